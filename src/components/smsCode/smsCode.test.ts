import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';

import smsCode from './SmsCode.vue';
import type { SmsSendResult } from './types';

/**
 * Lets promise callbacks and Vue updates run in turn without moving the clock, so a countdown
 * started here still has its full first second ahead. Several rounds are used because one callback
 * can queue the next.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await nextTick();
  }
}

/**
 * A promise settled from outside, which lets a case act while the send request is still
 * outstanding.
 */
function deferred() {
  let resolve!: (value: SmsSendResult) => void;
  const promise = new Promise<SmsSendResult>((r) => (resolve = r));
  return { promise, resolve };
}

let wrapper: ReturnType<typeof mount> | undefined;
// The button is attached to the document, so it has to be unmounted or it would stay there for the
// next case.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

function mountButton(check: () => string, send: () => Promise<SmsSendResult>) {
  // Fake timers come before the mount, so that whatever the component schedules runs on the clock
  // the case controls.
  vi.useFakeTimers();
  wrapper = mount(smsCode, { props: { check, send }, attachTo: document.body });
  const button = wrapper.get('button');
  return {
    caption: () => button.text(),
    disabled: () => (button.element as HTMLButtonElement).disabled,
    tap: async () => {
      await button.trigger('click');
      await settle();
    },
    advance: async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      await nextTick();
    },
  };
}

describe('SMS code button', () => {
  it("shows the check's message and sends nothing when the check fails", async () => {
    const send = vi.fn(async (): Promise<SmsSendResult> => ({ ok: true, value: {} }));
    const button = mountButton(() => '请输入手机号码', send);
    await button.tap();
    expect(send).not.toHaveBeenCalled();
    expect(document.body.textContent).toContain('请输入手机号码');
    expect(button.caption()).toBe('获取验证码');
    expect(button.disabled()).toBe(false);
  });

  // Counted from the reply, "59s" appears at 1 second, "0s" at 60 and "重新获取" at 61. The caption
  // does not change during the first second, as the interval has not fired yet.
  it('is disabled while sending, then counts 59s … 0s and turns to "重新获取" a second after 0s', async () => {
    const reply = deferred();
    const send = vi.fn(() => reply.promise);
    const button = mountButton(() => '', send);
    await button.tap();
    expect(button.disabled()).toBe(true);
    await button.tap();
    expect(send).toHaveBeenCalledTimes(1);

    reply.resolve({ ok: true, value: { msg: '验证码已发送' } });
    await settle();
    expect(document.body.textContent).toContain('验证码已发送');
    expect(button.caption()).toBe('获取验证码');
    await button.advance(999);
    expect(button.caption()).toBe('获取验证码');
    await button.advance(1);
    expect(button.caption()).toBe('59s');
    await button.advance(59000);
    expect(button.caption()).toBe('0s');
    // At zero the countdown still has one tick to go, so the button stays disabled for that last
    // second.
    expect(button.disabled()).toBe(true);
    await button.advance(999);
    expect(button.caption()).toBe('0s');
    await button.advance(1);
    expect(button.caption()).toBe('重新获取');
    expect(button.disabled()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts one new countdown from "重新获取", one step per second', async () => {
    const send = vi.fn(async (): Promise<SmsSendResult> => ({ ok: true, value: { msg: '' } }));
    const button = mountButton(() => '', send);
    await button.tap();
    // 61 seconds is the whole countdown: 60 steps down to "0s" and one more to finish.
    await button.advance(61000);
    expect(button.caption()).toBe('重新获取');

    await button.tap();
    expect(send).toHaveBeenCalledTimes(2);
    expect(button.caption()).toBe('重新获取');
    await button.advance(1000);
    expect(button.caption()).toBe('59s');
    await button.advance(3000);
    expect(button.caption()).toBe('56s');
    // A single pending timer means the finished interval was cleared before the new one began;
    // with two running, the caption would drop by two each second.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('enables the button at once with its caption unchanged when the send fails', async () => {
    const send = vi.fn(async (): Promise<SmsSendResult> => ({ ok: false, text: '网络请求失败' }));
    const button = mountButton(() => '', send);
    await button.tap();
    expect(document.body.textContent).toContain('网络请求失败');
    expect(button.disabled()).toBe(false);
    expect(button.caption()).toBe('获取验证码');
    // Two seconds would be enough for a wrongly started countdown to change the caption.
    await button.advance(2000);
    expect(button.caption()).toBe('获取验证码');
  });

  it('stops its timer when it unmounts, and a late reply starts none', async () => {
    const send = vi.fn(async (): Promise<SmsSendResult> => ({ ok: true, value: {} }));
    const button = mountButton(() => '', send);
    await button.tap();
    await button.advance(5000);
    // Makes sure something is running before the unmount, so that the zero after it proves the
    // timer was stopped.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    wrapper!.unmount();
    wrapper = undefined;
    expect(vi.getTimerCount()).toBe(0);

    const late = deferred();
    const again = mountButton(
      () => '',
      () => late.promise,
    );
    await again.tap();
    wrapper!.unmount();
    wrapper = undefined;
    // No interval existed at the unmount, so there was nothing to clear. Only the closed flag in
    // `useSmsCode` keeps the resumed request from starting one now.
    late.resolve({ ok: true, value: {} });
    await settle();
    expect(vi.getTimerCount()).toBe(0);
  });
});
