import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { answer, flushAll, sent } from '@/test/harness';

import tradePasswordSheet from './TradePasswordSheet.vue';
import type { TradeActionResult } from './types';

// The loading indicator and the toasts share one Vant toast: record their order.
const feedback = vi.hoisted(() => ({ calls: [] as string[] }));
vi.mock('@/components/feedback/feedback', () => ({
  showLoading: () => feedback.calls.push('loading'),
  hideLoading: () => feedback.calls.push('hide'),
  msg: (text?: string) => text && feedback.calls.push(`msg:${text}`),
}));

let wrapper: VueWrapper | undefined;

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  feedback.calls.length = 0;
});

function open(action: () => Promise<TradeActionResult>) {
  // The two update handlers stand in for the parent's v-model; without them the `show` and `busy`
  // props would keep their first values whatever the sheet emits.
  const w = mount(tradePasswordSheet, {
    props: {
      show: true,
      busy: false,
      action,
      'onUpdate:show': (show: boolean) => void w.setProps({ show }),
      'onUpdate:busy': (busy: boolean) => void w.setProps({ busy }),
    },
    attachTo: document.body,
  });
  wrapper = w;
  return w;
}

async function confirmWith(w: VueWrapper, password: string): Promise<void> {
  await w.find('input').setValue(password);
  await w.find('button').trigger('click');
  await flushAll();
}

describe('trade-password sheet', () => {
  it('runs the operation only after a passed check, hiding the loading before its message', async () => {
    answer('GET', '/member/checkTradepwd', { code: 200 });
    const action = vi.fn(async (): Promise<TradeActionResult> => ({ ok: true, value: { msg: '提现成功' } }));
    const w = open(action);
    await confirmWith(w, '123456');

    expect(sent('/member/checkTradepwd')[0]?.query).toEqual({ tradepwd: '123456' });
    expect(action).toHaveBeenCalledTimes(1);
    expect(feedback.calls).toEqual(['loading', 'hide', 'msg:提现成功']);
    expect(w.emitted('done')).toEqual([[{ msg: '提现成功' }]]);
    expect(w.props('show')).toBe(false);
    // The screen navigates away after a success: "确定" stays disabled.
    expect(w.props('busy')).toBe(true);
  });

  it('on a refused check keeps the sheet, empties the field and runs nothing', async () => {
    answer('GET', '/member/checkTradepwd', { code: 500, msg: '交易密码错误' });
    const action = vi.fn();
    const w = open(action);
    await confirmWith(w, '000000');

    expect(action).not.toHaveBeenCalled();
    expect(feedback.calls).toEqual(['loading', 'hide', 'msg:交易密码错误']);
    expect(w.props('show')).toBe(true);
    expect(w.props('busy')).toBe(false);
    expect((w.find('input').element as HTMLInputElement).value).toBe('');
  });

  it('reports a failed operation and takes taps again', async () => {
    answer('GET', '/member/checkTradepwd', { code: 200 });
    const w = open(async () => ({ ok: false, text: '余额不足' }));
    await confirmWith(w, '123456');

    expect(feedback.calls).toEqual(['loading', 'hide', 'msg:余额不足']);
    expect(w.emitted('failed')).toEqual([['余额不足']]);
    expect(w.props('busy')).toBe(false);
    expect(w.props('show')).toBe(false);
  });

  it('closes on its backdrop, keeping the typed text, but not on a tap in its first moment', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const w = open(vi.fn());
      await w.find('input').setValue('12');
      // The second tap of a double tap on the button that opened the sheet lands on the backdrop.
      vi.setSystemTime(Date.now() + 150);
      document.querySelector<HTMLElement>('.van-overlay')!.click();
      await flushAll();
      expect(w.emitted('backdrop')).toBeUndefined();
      expect(w.props('show')).toBe(true);

      vi.setSystemTime(Date.now() + 1000);
      document.querySelector<HTMLElement>('.van-overlay')!.click();
      await flushAll();
      expect(w.emitted('backdrop')).toHaveLength(1);
      expect(w.props('show')).toBe(false);

      // Opened again: its first moment counts from the new opening.
      await w.setProps({ show: true });
      document.querySelector<HTMLElement>('.van-overlay')!.click();
      await flushAll();
      expect(w.props('show')).toBe(true);
      expect((w.find('input').element as HTMLInputElement).value).toBe('12');
      expect(sent('/member/checkTradepwd')).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
