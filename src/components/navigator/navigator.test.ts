/*
 * Puts the common navigator on pages opened through the test harness and checks its back control,
 * its right-hand action and its title. A case first swaps the page resolver and then opens or
 * pushes a path, so the render function decides what is drawn and the path only names the stack
 * entry. Navigators of covered pages stay in the document, so elements are picked by index.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';

import { setPageResolver, topPage } from '@/runtime/stack';
import { openPage } from '@/test/harness';

import commonNavigator from './CommonNavigator.vue';

/**
 * The resolver ignores the path it is asked for: a page opened after this call draws `render`,
 * until the next call replaces it.
 */
function withPage(render: () => ReturnType<typeof h>) {
  setPageResolver(() => async () => defineComponent({ setup: () => render }));
}

describe('commonNavigator', () => {
  it('goes back one page without a back action, and runs the screen action when given', async () => {
    const action = vi.fn();
    withPage(() => h(commonNavigator, { title: '我的推荐' }));
    const screen = await openPage('/pages/user/wallet');
    withPage(() => h(commonNavigator, { title: '积分', backCallback: action }));
    const { push } = await import('@/runtime/stack');
    push('/pages/user/integral');
    await screen.flush();
    // Index 0 is the wallet page's back control, still in the document; index 1 belongs to the
    // page just pushed.
    document.querySelectorAll<HTMLElement>('.back')[1]!.click();
    expect(action).toHaveBeenCalledOnce();
    // The path has not changed, so the screen's own action replaces going back and does not merely
    // run before it.
    expect(topPage.value?.page.path).toBe('pages/user/integral');
    withPage(() => h(commonNavigator, { title: '余额' }));
    push('/pages/user/recharge');
    await screen.flush();
    document.querySelectorAll<HTMLElement>('.back')[2]!.click();
    await screen.flush();
    expect(topPage.value?.page.path).toBe('pages/user/integral');
  });

  it('draws the right-hand action only when it has a text', async () => {
    const fun = vi.fn();
    withPage(() =>
      h('div', [
        h(commonNavigator, { title: '收货地址', serviceTitle: '添加', serviceFun: fun }),
        h(commonNavigator, { title: '无' }),
      ]),
    );
    const screen = await openPage('/pages/user/address');
    expect(document.querySelectorAll('.service')).toHaveLength(1);
    await screen.click('添加');
    expect(fun).toHaveBeenCalledOnce();
  });

  it('renders a title as text, never as markup', async () => {
    withPage(() => h(commonNavigator, { title: '<img src=x onerror=alert(1)>' }));
    await openPage('/pages/user/wallet');
    expect(document.querySelector('.title img')).toBeNull();
    expect(document.querySelector('.title')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});
