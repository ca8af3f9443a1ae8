/*
 * Checks the page stack's navigation rules, the order of page events, the tab bar and the retry
 * after a failed page load. Probe pages log their events and draw a button with a click count, so
 * a test can tell a page that stayed mounted from one created again. Navigation changes
 * `stackState` at once, but drawing and the load event of a new page come later, so tests flush
 * before reading the log or the screen.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';

import { openPage, quits } from '@/test/harness';

import { onLoad, onReachBottom, onShow, onUnload } from './pageEvents';
import { back, push, relaunch, setPageResolver, stackState, switchTab } from './stack';

/** A page that records its events into a shared log and keeps a counter, to show it stays mounted. */
const log: string[] = [];
/**
 * The count lives in setup, so a new mount starts again at 0. The button's label is "path:count",
 * which tests use both to click it and to read the count.
 */
function probe(path: string) {
  return defineComponent({
    setup() {
      const clicks = ref(0);
      onLoad((query) => log.push(`${path} load ${JSON.stringify(query)}`));
      onShow(() => log.push(`${path} show`));
      onReachBottom(() => log.push(`${path} bottom`));
      onUnload(() => log.push(`${path} unload`));
      return () => h('button', { class: 'probe', onClick: () => clicks.value++ }, `${path}:${clicks.value}`);
    },
  });
}

/**
 * The array is emptied rather than replaced, because every probe pushes to the same one.
 */
function useProbes(): void {
  log.length = 0;
  setPageResolver((path) => async () => probe(path));
}

describe('page stack', () => {
  it('refuses unregistered paths and pushes to tab pages, leaving the screen as it was', async () => {
    useProbes();
    const screen = await openPage('/pages/user/wallet');
    // Four refusals with different causes: an unregistered path, a tab page given to `push`, a
    // target with an empty path, and a non-tab page given to `switchTab`. Each returns before the
    // stack is changed.
    expect(push('/pages/user/integraldetail')).toBe(false);
    expect(push('/pages/user/user')).toBe(false);
    expect(relaunch('/')).toBe(false);
    expect(switchTab('/pages/user/wallet')).toBe(false);
    await screen.flush();
    expect(screen.topPath()).toBe('pages/user/wallet');
    expect(stackState.pages).toHaveLength(1);
  });

  it('loads a pushed page once with its query as texts, and shows the page beneath again on back', async () => {
    useProbes();
    const screen = await openPage('/pages/user/address');
    push('/pages/user/editaddress?addressId=12&goodsId=&type=0');
    await screen.flush();
    // Load comes before show for each page, and covering the address page logs nothing. "goodsId="
    // is kept as an empty text rather than dropped.
    expect(log).toEqual([
      'pages/user/address load {}',
      'pages/user/address show',
      'pages/user/editaddress load {"addressId":"12","goodsId":"","type":"0"}',
      'pages/user/editaddress show',
    ]);
    log.length = 0;
    back();
    await screen.flush();
    // `back` runs the unload hooks before it shortens the stack and fires show. The address page
    // stayed mounted, so it has no second load.
    expect(log).toEqual(['pages/user/editaddress unload', 'pages/user/address show']);
  });

  it('keeps covered pages mounted with their state', async () => {
    useProbes();
    const screen = await openPage('/pages/user/wallet');
    // Raises the count to 1; a page mounted anew on the way back would read ":0".
    await screen.click('pages/user/wallet:0');
    push('/pages/user/recharge');
    await screen.flush();
    back();
    await screen.flush();
    expect(screen.text()).toContain('pages/user/wallet:1');
  });

  it('relaunch closes every page, tab pages included', async () => {
    useProbes();
    const screen = await openPage('/pages/index/index');
    push('/pages/zhuan/giftzq?zqid=1');
    await screen.flush();
    log.length = 0;
    relaunch('/pages/login/login');
    await screen.flush();
    // The index page is in both `pages` and `tabs`, yet unloads once, because `livePages` leaves
    // out the duplicate. Old pages unload bottom first, before the new one loads.
    expect(log).toEqual([
      'pages/index/index unload',
      'pages/zhuan/giftzq unload',
      'pages/login/login load {}',
      'pages/login/login show',
    ]);
    expect(document.querySelectorAll('.page-host')).toHaveLength(1);
    expect(document.querySelector('.tab-bar')).toBeNull();
  });

  it('switch tab closes non-tab pages and keeps tab pages alive; back on a tab page leaves the app', async () => {
    useProbes();
    const screen = await openPage('/pages/index/index');
    push('/pages/user/account');
    await screen.flush();
    switchTab('/pages/user/user');
    await screen.flush();
    // The account page is closed and the index page leaves `pages`, but its instance stays in
    // `tabs`.
    expect(stackState.pages.map((p) => p.page.path)).toEqual(['pages/user/user']);
    log.length = 0;
    switchTab('/pages/index/index');
    await screen.flush();
    // A show without a load means the kept instance was used again; the user tab logs no unload,
    // as it stays alive too.
    expect(log).toEqual(['pages/index/index show']);
    // False says that no page was closed; the quit handler has still run, as the count shows.
    expect(back()).toBe(false);
    expect(quits.count).toBe(1);
  });

  it('fires reach-bottom when the page scroll area reaches its end', async () => {
    useProbes();
    const screen = await openPage('/pages/user/wallet');
    const host = document.querySelector<HTMLElement>('.page-host')!;
    // The two sizes are read-only properties, so they are defined on the element. Scrolled to 1200
    // with 800 visible, the area ends exactly at its height of 2000.
    Object.defineProperty(host, 'scrollHeight', { value: 2000, configurable: true });
    Object.defineProperty(host, 'clientHeight', { value: 800, configurable: true });
    host.scrollTop = 1200;
    host.dispatchEvent(new Event('scroll'));
    await screen.flush();
    expect(log).toContain('pages/user/wallet bottom');
  });
});

describe('tab bar', () => {
  it('starts on the home tab with item 0 selected and switches tabs', async () => {
    useProbes();
    const screen = await openPage('/pages/index/index');
    // A function, so that the selected item is looked up again after the switch.
    const selected = () => document.querySelector('.tab-item.selected')?.textContent?.trim();
    expect(selected()).toBe('首页');
    expect(document.querySelectorAll('.tab-item')).toHaveLength(4);
    await screen.click('个人');
    expect(screen.topPath()).toBe('pages/user/user');
    expect(selected()).toBe('个人');
    expect(document.querySelector<HTMLImageElement>('.tab-item.selected img')?.src).toContain(
      'static/icon05.png',
    );
  });
});

describe('page chunks', () => {
  it('offers a retry when a page cannot be loaded, and shows it once it loads', async () => {
    // Counted outside the loader, so the count survives from the failed call to the retry: the
    // first call throws, the second returns the probe.
    let attempts = 0;
    setPageResolver(() => async () => {
      attempts++;
      if (attempts === 1) throw new Error('chunk failed');
      return probe('pages/user/wallet');
    });
    const screen = await openPage('/pages/user/wallet');
    expect(screen.text()).toContain('页面加载失败，请检查网络后重试');
    await screen.click('重新加载');
    // The count of 0 belongs to the page's first successful mount.
    expect(screen.text()).toContain('pages/user/wallet:0');
  });
});
