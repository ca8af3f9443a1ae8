import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';

import { setPageResolver } from '@/runtime/stack';
import { openPage } from '@/test/harness';

import { confirmDialog, msg } from './feedback';

function withPage(render: () => ReturnType<typeof h>) {
  setPageResolver(() => async () => defineComponent({ setup: () => render }));
}

describe('toasts and dialogs', () => {
  it('msg shows nothing for an empty text and the text otherwise', async () => {
    withPage(() => h('div', 'page'));
    const screen = await openPage('/pages/user/wallet');
    msg('');
    msg(undefined);
    await screen.flush();
    expect(document.querySelector('.van-toast')).toBeNull();
    msg('余额不足');
    await screen.flush();
    expect(screen.text()).toContain('余额不足');
  });

  it('the confirmation dialog resolves true on "确定" and false on "取消"', async () => {
    withPage(() => h('div', 'page'));
    const screen = await openPage('/pages/user/wallet');
    const first = confirmDialog({ title: '删除地址', content: "点击'确定'按钮删除选中地址" });
    await screen.flush();
    expect(screen.text()).toContain('删除地址');
    await screen.click('确定');
    expect(await first).toBe(true);
    const second = confirmDialog({ title: '确认收货', content: '点击' });
    await screen.flush();
    await screen.click('取消');
    expect(await second).toBe(false);
  });

  it('the confirmation dialog resolves false when the back action dismisses it without a button', async () => {
    withPage(() => h('div', 'page'));
    const screen = await openPage('/pages/user/wallet');
    const answer = confirmDialog({ title: '去付款', content: "点击'确定'按钮去付款" });
    await screen.flush();
    window.dispatchEvent(new PopStateEvent('popstate'));
    await screen.flush();
    expect(await answer).toBe(false);
  });
});
