/*
 * Drives the page stack through taps whose chunk or replies come late, and checks what is drawn
 * and which requests go out. A test typically puts its own resolver into the stack, opens a start
 * page through the harness, installs a preloader where reads matter, then navigates and flushes.
 * The probe pages write their events to one shared `log`. After each test the real resolver, an
 * idle preloader and an empty log are put back, so a test has to install what it needs itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, type Component } from 'vue';

import { apis } from '@/net/apis';
import { forgetEarly } from '@/net/early';
import { bearer } from '@/net/localStore';
import { answer, openPage, sent } from '@/test/harness';

import { onLoad, onShow } from '@/runtime/pageEvents';
import { pageLoader } from './pages';
import { preloadPage } from './preloads';
import { back, push, relaunch, setPageResolver, setPreloader, stackState, switchTab } from '@/runtime/stack';

/** A page loader whose chunk arrives only when the test says so. */
function delayed(component: Component): { loader: () => Promise<Component>; arrive(): void } {
  // The Promise constructor runs its callback at once, so `arrive` already holds `resolve` when
  // `delayed` returns.
  let arrive: () => void = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  return { loader: () => arrived.then(() => component), arrive: () => arrive() };
}

const log: string[] = [];
const probe = (path: string) =>
  defineComponent({
    setup() {
      onLoad(() => log.push(`${path} load`));
      onShow(() => log.push(`${path} show`));
      return () => h('p', { class: 'probe' }, `${path} drawn`);
    },
  });

afterEach(() => {
  setPreloader(() => {});
  setPageResolver(pageLoader);
  // Emptied in place, because the probes hold on to this same array.
  log.length = 0;
});

describe('a pushed page while its chunk is on the way', () => {
  it('shows the navigation bar with its title and a skeleton, then the page in its place', async () => {
    const chunk = delayed(probe('pages/user/recharge'));
    // Only the page under test is held back; other paths get a probe at once, so the start page
    // can draw.
    setPageResolver((path) => (path === 'pages/user/recharge' ? chunk.loader : async () => probe(path)));
    const screen = await openPage('/pages/user/user');
    push('/pages/user/recharge');
    await screen.flush();
    // The same host element is looked at again after the chunk arrives, which shows that the page
    // replaces the skeleton inside it.
    const host = screen.page();
    expect(host.dataset.page).toBe('pages/user/recharge');
    expect(host.querySelector('.page-skeleton .title')?.textContent).toBe('充值');
    expect(host.querySelectorAll('.van-skeleton').length).toBeGreaterThan(0);
    expect(log).not.toContain('pages/user/recharge load');

    chunk.arrive();
    await screen.flush();
    expect(host.querySelector('.page-skeleton')).toBeNull();
    expect(host.textContent).toBe('pages/user/recharge drawn');
    // The start page is a probe too and writes to the same log, so other entries are allowed
    // beside these two.
    expect(log).toEqual(expect.arrayContaining(['pages/user/recharge load', 'pages/user/recharge show']));
  });

  it('draws a tab page skeleton without a navigation bar', async () => {
    const chunk = delayed(probe('pages/cart/cart'));
    setPageResolver((path) => (path === 'pages/cart/cart' ? chunk.loader : async () => probe(path)));
    const screen = await openPage('/pages/index/index');
    switchTab('/pages/cart/cart');
    await screen.flush();
    expect(screen.page().querySelector('.page-skeleton')).not.toBeNull();
    // This means something only together with the line above: with no skeleton at all, the lookup
    // would be null as well.
    expect(screen.page().querySelector('.page-skeleton .bar')).toBeNull();
  });
});

describe('reads started at the tap', () => {
  it("sends the order centre's requests before its chunk arrives, and the page takes them", async () => {
    answer('GET', '/orders/libaoOrders', {
      code: 200,
      list: [{ id: 7, ordersNo: 'N7', ordersStatus: 0, price: '500.00', goodsName: '臻选礼包' }],
    });
    answer('GET', '/account/getAccount', { code: 200, account: { yue: '10.00' } });
    // The real screen is loaded first and then held back, so that the page which mounts later
    // makes its own calls, as a probe would not.
    const real = (await pageLoader('pages/order/ordercenter')!()) as Component;
    const chunk = delayed(real);
    setPageResolver((path) => (path === 'pages/order/ordercenter' ? chunk.loader : async () => probe(path)));
    const screen = await openPage('/pages/user/user', { store: { token: 'tok-a' } });
    // Installed after the start page has opened, so that only the relaunch below starts early
    // reads.
    setPreloader(preloadPage);

    relaunch('/pages/order/ordercenter?id=0');
    await screen.flush();
    // The page has not mounted yet, and both of its reads are already out, with the member's bearer.
    expect(screen.page().querySelector('.page-skeleton .title')?.textContent).toBe('订单中心');
    // The address's `id=0` goes out as `ordersStatus` '0', with the first page of 20 rows.
    expect(sent('/orders/libaoOrders').map((r) => r.query)).toEqual([
      { ordersStatus: '0', pageNum: '1', pageSize: '20' },
    ]);
    expect(sent('/orders/libaoOrders')[0]!.headers.authorization).toBe('bearer tok-a');
    expect(sent('/account/getAccount')).toHaveLength(1);

    chunk.arrive();
    await screen.flush();
    expect(screen.text()).toContain('臻选礼包');
    // The page's own calls took the requests in flight: nothing went out twice.
    expect(sent('/orders/libaoOrders')).toHaveLength(1);
    expect(sent('/account/getAccount')).toHaveLength(1);
  });

  it('sends the referral list’s first page at the tap, and the page takes it', async () => {
    answer('POST', '/member/recomeListById', { code: 200, list: [{ id: 3, loginName: 'kelvane02' }] });
    answer('GET', '/account/getAccount', { code: 200, account: { team: '1.00' } });
    const real = (await pageLoader('pages/user/recommend')!()) as Component;
    const chunk = delayed(real);
    setPageResolver((path) => (path === 'pages/user/recommend' ? chunk.loader : async () => probe(path)));
    const screen = await openPage('/pages/user/user', { store: { token: 'tok-a', memberId: '1' } });
    setPreloader(preloadPage);

    relaunch('/pages/user/recommend');
    await screen.flush();
    // The chunk is still held back, so this request can only come from the early read.
    expect(sent('/member/recomeListById')).toHaveLength(1);
    chunk.arrive();
    await screen.flush();
    // The name comes from the one request already sent; the count below, still 1, rules out a
    // second.
    expect(screen.text()).toContain('kelvane02');
    expect(sent('/member/recomeListById')).toHaveLength(1);
    expect(sent('/account/getAccount')).toHaveLength(1);
  });

  it('sends nothing early for a member screen while signed out', async () => {
    setPreloader(preloadPage);
    // The probe sends no requests of its own, so an account request here would have to come from
    // the preloader.
    setPageResolver((path) => async () => probe(path));
    const screen = await openPage('/pages/user/user');
    push('/pages/user/wallet');
    await screen.flush();
    // With nobody signed in, `preloadPage` answers an empty list for reads marked `member` before
    // it builds a single call.
    expect(sent('/account/getAccount')).toEqual([]);
  });
});

describe("the home tab's reads at the start", () => {
  it('fetch the first banner picture as soon as the banner list answers, and nothing when it fails', async () => {
    const warm = vi.fn();
    // Registers four empty goods lists, for example `/front/findLiBaoGoodsList500`, so that the
    // banner list is the only answer here with pictures.
    for (const list of ['LiBaoGoodsList500', 'LiBaoGoodsList1000', 'LiBaoGoodsList2000', 'PifaGoodsList500'])
      answer('GET', `/front/find${list}`, { code: 200, list: [] });
    // This page only sets up the harness with a platform whose `warm` is a spy; the home reads are
    // started by hand below, without navigation.
    await openPage('/pages/user/user', { platform: { pictures: { save: async () => true, warm } } });
    answer('GET', '/front/findLbList', {
      code: 200,
      list: [{ img: '/assets/banner-1.png' }, { img: '/b2.png' }],
    });
    preloadPage('pages/index/index', {});
    // `preloadPage` hands back the replies but not what is done with them, so the test polls for
    // the call.
    await vi.waitFor(() => expect(warm).toHaveBeenCalledTimes(1));
    // Two banners are answered but one call is expected, with the first one's path made absolute.
    expect(warm.mock.calls[0]![0]).toMatch(/^https?:\/\/[^/]+\/assets\/banner-1\.png$/);

    // Clears the early reads of the first half, so that the next `preloadPage` asks again and
    // meets the failing answer.
    forgetEarly();
    answer('GET', '/front/findLbList', { code: 500, msg: '服务繁忙' });
    await Promise.allSettled(preloadPage('pages/index/index', {}));
    // The spy is not reset, so this 1 is still the call from the first half.
    expect(warm).toHaveBeenCalledTimes(1);
  });
});

describe('a page whose reads started at its tap, its chunk already here', () => {
  // Shows the balance the page asks for on each show, '--' until the reply.
  const balanceProbe = defineComponent({
    setup() {
      const yue = ref('--');
      onLoad(() => log.push('wallet load'));
      // Calls the same `apis` entry that the early read goes through, so it can take the reply in
      // flight.
      onShow(async () => {
        const result = await apis.getAccount();
        if (result.ok) yue.value = String(result.value.account?.yue ?? '');
      });
      return () => h('p', { class: 'probe' }, `余额 ${yue.value}`);
    },
  });

  // `reply` is a gate: the account answer waits for it, so the calling test decides when that read
  // finishes. The chunk resolves at once, which leaves the reads as the one thing to wait for.
  async function openWallet(reply: Promise<unknown>) {
    answer('GET', '/account/getAccount', async () => {
      await reply;
      return { code: 200, account: { yue: '12.34' } };
    });
    answer('GET', '/record/findMemberYueList', { code: 200, list: [] });
    setPageResolver((path) => async () => (path === 'pages/user/wallet' ? balanceProbe : probe(path)));
    const screen = await openPage('/pages/user/user', { store: { token: 'tok-a' } });
    setPreloader(preloadPage);
    relaunch('/pages/user/wallet');
    await screen.flush();
    return screen;
  }

  it('keeps its skeleton while they are on the way, then draws with their content at once', async () => {
    let release: () => void = () => {};
    const screen = await openWallet(new Promise<void>((done) => (release = done)));
    expect(screen.page().querySelector('.page-skeleton')).not.toBeNull();
    expect(log).not.toContain('wallet load');

    release();
    await vi.waitFor(() => expect(screen.page().querySelector('.probe')).not.toBeNull());
    // Read without a further wait: the figure has to be there when the probe appears, not filled
    // in later.
    expect(screen.page().querySelector('.probe')?.textContent).toBe('余额 12.34');
    expect(sent('/account/getAccount')).toHaveLength(1);
  });

  it('draws without them when they are slow, and fills in when they come', async () => {
    let release: () => void = () => {};
    const screen = await openWallet(new Promise<void>((done) => (release = done)));
    // The reply is still held here, so the page can appear only because the wait for it has ended.
    // The longer timeout leaves room for that wait.
    await vi.waitFor(() => expect(screen.page().querySelector('.probe')?.textContent).toBe('余额 --'), {
      timeout: 5000,
    });
    release();
    await vi.waitFor(() => expect(screen.page().querySelector('.probe')?.textContent).toBe('余额 12.34'));
    // The page's own call took the slow request, so its reply fills in the balance without a
    // second one.
    expect(sent('/account/getAccount')).toHaveLength(1);
  });
});

describe('relaunch to a tab page that is alive', () => {
  it('opens a new instance, drawn at once from its arrived chunk, with its reads sent at the tap', async () => {
    // A page that counts its shows: a kept instance would go on counting.
    const counter = defineComponent({
      setup() {
        const shows = ref(0);
        onLoad(() => log.push('home load'));
        onShow(() => shows.value++);
        return () => h('p', { class: 'probe' }, `shows ${shows.value}`);
      },
    });
    setPageResolver((path) => (path === 'pages/index/index' ? async () => counter : async () => probe(path)));
    const reads: string[] = [];
    // Records the path and starts no request; `void` drops the number that `push` returns.
    setPreloader((path) => void reads.push(path));
    const screen = await openPage('/pages/index/index');
    const home = stackState.pages[0];
    push('/pages/zhuan/giftzq');
    await screen.flush();
    back();
    await screen.flush();
    // One show on opening and one on coming back, so a kept instance would reach 3 at the next
    // show.
    expect(screen.page().textContent).toBe('shows 2');
    log.length = 0;
    reads.length = 0;

    relaunch('/pages/index/index');
    // Checked before the flush, because the reads must start within the `relaunch` call itself.
    expect(reads).toEqual(['pages/index/index']);
    await screen.flush();
    expect(stackState.pages).toHaveLength(1);
    expect(stackState.pages[0]).not.toBe(home);
    // The tab list must hold the new page too, or the old home page would live on there.
    expect(stackState.tabs).toEqual(stackState.pages);
    expect(log).toEqual(['home load']);
    expect(screen.page().textContent).toBe('shows 1');
    expect(document.querySelectorAll('.page-host')).toHaveLength(1);
  });

  it('builds a fresh tab page once another member has signed in', async () => {
    setPageResolver((path) => async () => probe(path));
    const screen = await openPage('/pages/user/user', { store: { token: 'tok-a' } });
    const before = stackState.pages[0];
    push('/pages/user/account');
    await screen.flush();
    // The saved-accounts screen switches the member, then goes back to the user centre.
    const { localStore } = await import('@/net/localStore');
    localStore.set('token', 'tok-b');
    log.length = 0;
    relaunch('/pages/user/user');
    await screen.flush();
    expect(stackState.pages[0]).not.toBe(before);
    // The exact list matters: a kept page would add a show without a load.
    expect(log).toEqual(['pages/user/user load', 'pages/user/user show']);
    expect(bearer().Authorization).toBe('bearer tok-b');
  });
});

describe('the catalogue with early reads', () => {
  it('leaves operations without an early read to send their own request', async () => {
    answer('GET', '/front/getVer', { code: 200, version: '1.0.0' });
    await apis.getVer();
    await apis.getVer();
    // Nothing was started early, so two calls mean two requests; a count of 1 would mean that
    // replies are reused where they should not be.
    expect(sent('/front/getVer')).toHaveLength(2);
  });
});
