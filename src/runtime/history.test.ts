/*
 * Checks how page targets and browser addresses translate into each other, how the starting
 * address is opened and which control the system back action runs. Stub pages built by `usePages`
 * stand in for the screens and write their load query to a shared log. A test calls `usePages`
 * before `openPage`, because the stack asks the resolver for a loader when it creates a page
 * instance.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';

import commonNavigator from '@/components/navigator/CommonNavigator.vue';
import { openPage, quits } from '@/test/harness';

import { addressOf, openAddress, targetOfAddress } from './history';
import { onLoad } from './pageEvents';
import { push, relaunch, setPageResolver, stackState, systemBack } from './stack';

describe('addresses', () => {
  // Leading slashes are stripped before the base is put in front, so the third row gains a slash
  // and the second keeps just one.
  it.each([
    ['/pages/index/index', '/'],
    ['/pages/zhuan/giftzq?zqid=1', '/pages/zhuan/giftzq?zqid=1'],
    ['pages/user/wallet', '/pages/user/wallet'],
  ])('the address of %s is %s', (url, address) => {
    expect(addressOf(url)).toBe(address);
  });

  // The first four rows give undefined for two reasons: "/", "integraldetail" and "index.html"
  // match no registered page, while the entry page without a query needs no opening.
  it.each([
    ['/', '', undefined],
    ['/pages/index/index', '', undefined],
    ['/pages/user/integraldetail', '', undefined],
    ['/index.html', '', undefined],
    ['/pages/zhuan/giftzq', '?zqid=2', '/pages/zhuan/giftzq?zqid=2'],
    ['/pages/fenlei/fenlei', '', '/pages/fenlei/fenlei'],
  ])('the address %s%s names %s', (pathname, search, target) => {
    expect(targetOfAddress(pathname, search)).toBe(target);
  });
});

/** Pages that record their query; those in `navigators` draw a navigator with a back callback. */
const log: string[] = [];
/**
 * Keys of `navigators` have no leading slash, matching the registry path handed to the resolver.
 * The log is emptied in place because the stub pages push to that same array.
 */
function usePages(navigators: Record<string, () => void> = {}): void {
  log.length = 0;
  setPageResolver(
    (path) => async () =>
      defineComponent({
        setup() {
          onLoad((query) => log.push(`${path} ${JSON.stringify(query)}`));
          const callback = navigators[path];
          return () =>
            h('div', [
              callback ? h(commonNavigator, { title: path, backCallback: callback }) : null,
              h('p', path),
            ]);
        },
      }),
  );
}

describe('opening the address the app started with', () => {
  it('relaunches a named page with its query over the entry page', async () => {
    usePages();
    const screen = await openPage('/pages/index/index');
    expect(openAddress('/pages/zhuan/giftzq', '?zqid=1')).toBe(true);
    await screen.flush();
    // Relaunching replaces the whole stack, so the entry page is gone and the new instance keeps
    // its full url, query included.
    expect(stackState.pages.map((p) => p.url)).toEqual(['/pages/zhuan/giftzq?zqid=1']);
    expect(log.at(-1)).toBe('pages/zhuan/giftzq {"zqid":"1"}');
  });

  it('switches to a named tab page, keeping the entry page alive as a tab', async () => {
    usePages();
    const screen = await openPage('/pages/index/index');
    openAddress('/pages/user/user', '');
    await screen.flush();
    expect(screen.topPath()).toBe('pages/user/user');
    // `switchTab` adds the new tab instance behind the entry page's in `tabs`, while `pages` holds
    // just the one shown.
    expect(stackState.tabs.map((t) => t.page.path)).toEqual(['pages/index/index', 'pages/user/user']);
  });

  it('stays on the entry page for an address that names no page', async () => {
    usePages();
    const screen = await openPage('/pages/index/index');
    expect(openAddress('/pages/index/goods', '?id=3')).toBe(false);
    expect(screen.topPath()).toBe('pages/index/index');
  });
});

describe('the system back action', () => {
  it("runs the top page's navigator back control rather than stepping down the stack", async () => {
    // Had plain `back()` run, "pages/user/user" would be on top; the callback's relaunch leaves
    // the withdrawal page alone on the stack.
    usePages({ 'pages/user/bindbank': () => relaunch('/pages/user/withdrawal') });
    const screen = await openPage('/pages/user/bindbank', { under: '/pages/user/user' });
    systemBack();
    await screen.flush();
    expect(stackState.pages.map((p) => p.page.path)).toEqual(['pages/user/withdrawal']);
  });

  it('goes back one page when the top page has no navigator, and leaves the app from a tab page', async () => {
    usePages({ 'pages/user/wallet': () => relaunch('/pages/user/user') });
    const screen = await openPage('/pages/user/wallet');
    push('/pages/user/recharge');
    await screen.flush();
    // Recharge draws no navigator, so its own `hooks.back` is empty and `back()` closes it. The
    // next system back finds the wallet's callback, which relaunches the user tab.
    systemBack();
    await screen.flush();
    // The covered page's navigator stays registered with its own page, not with the one above it.
    expect(stackState.pages.map((p) => p.page.path)).toEqual(['pages/user/wallet']);
    systemBack();
    await screen.flush();
    expect(screen.topPath()).toBe('pages/user/user');
    // One page is left and it has no back control, so `back()` calls the quit handler
    // synchronously and no flush is needed before the count is read.
    systemBack();
    expect(quits.count).toBe(1);
  });
});
