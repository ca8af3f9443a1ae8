/*
 * Checks the two ways a screen loads again: the network coming back, and the member pulling it
 * down. The tests open real screens against mocked replies and count the requests sent before and
 * after the event, or look for the new values in the drawn text. Reconnect tests hand a fake
 * network to `openPage`, subscribe with `reloadOnReconnect` and then fire the fake's listeners.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

import { answerAccount } from '@/components/wallet/wallet.fixtures';
import type { Network } from '@/platform/network';
import { answer, openPage, pullToRefresh, sent, server } from '@/test/harness';

import { reloadOnReconnect } from './reload';

/** A network the test brings back, as the browser's `online` event would. */
function network(): { fake: Network; comeBack(): void } {
  // Each call has its own set, so listeners of one test's network are not reached by another's
  // `comeBack`.
  const listeners = new Set<() => void>();
  return {
    fake: {
      sinceReply: () => 0,
      onOnline(listener) {
        listeners.add(listener);
        // `reloadOnReconnect` hands this remover back to its caller, which is how `stop`
        // unsubscribes.
        return () => listeners.delete(listener);
      },
    },
    comeBack: () => listeners.forEach((listener) => listener()),
  };
}

// The screens' chunks, so that they draw in the tests' first pass.
beforeAll(() =>
  Promise.all([
    import('@/pages/user/wallet.vue'),
    import('@/pages/user/rechargequery.vue'),
    import('@/pages/user/withdrawalquery.vue'),
    import('@/pages/user/secure.vue'),
    import('@/pages/user/user.vue'),
    import('@/pages/notice/noticeDetail.vue'),
    import('@/pages/order/orderdetail.vue'),
    import('@/pages/order/rushdetail.vue'),
    import('@/pages/zhuan/giftzqdetail.vue'),
    import('@/pages/index/search.vue'),
    import('@/pages/zhuan/giftzq.vue'),
    import('@/pages/zhuan/wholesalezq.vue'),
    import('@/pages/zhuan/wholesalezq1.vue'),
  ]),
);

/**
 * Starts as a no-op so that `afterEach` can call it whether or not a test subscribed. It keeps its
 * last value; calling it again is harmless, since deleting an absent listener from a set does
 * nothing.
 */
let stop = () => {};
afterEach(() => stop());

/**
 * `HttpResponse.error()` makes the request itself fail, as with no connection, rather than
 * answering with an error status.
 */
const offline = (path: string) => server.use(http.get(`*${path}`, () => HttpResponse.error()));

describe('the network coming back', () => {
  it('loads the wallet again after it failed for want of network', async () => {
    offline('/account/getAccount');
    offline('/record/findMemberYueList');
    const net = network();
    const screen = await openPage('/pages/user/wallet', {
      store: { token: 'T' },
      platform: { network: net.fake },
    });
    // `platform.network` is read during this call, so it has to follow `openPage`, which is given
    // the fake.
    stop = reloadOnReconnect();
    expect(screen.text()).toContain('可用余额(元)--');

    // The replies change only after the failed load was drawn, so the new balance can appear only
    // if the screen asks again.
    answerAccount('88.00');
    answer('GET', '/record/findMemberYueList', {
      code: 200,
      list: [{ name: '余额充值', money: '88.00', updateTime: '2026-03-01 12:00:00' }],
    });
    // Listeners run synchronously but the reload's promise is not awaited by them, hence the flush
    // before the text is read.
    net.comeBack();
    await screen.flush();
    expect(screen.text()).toContain('可用余额(元)88.00');
    expect(screen.text()).toContain('余额充值');
  });

  it('loads a list screen once, from its first page, and only the screen on top', async () => {
    answer('GET', '/record/findChongzhiRecordList', { code: 200, list: [] });
    answer('GET', '/record/findTixianRecordList', { code: 200, list: [] });
    const net = network();
    const screen = await openPage('/pages/user/withdrawalquery', {
      under: '/pages/user/rechargequery',
      store: { token: 'T' },
      platform: { network: net.fake },
    });
    stop = reloadOnReconnect();
    const below = sent('/record/findChongzhiRecordList').length;
    const before = sent('/record/findTixianRecordList').length;

    net.comeBack();
    await screen.flush();
    // Slicing off the first `before` requests leaves those caused by the reconnect: exactly one,
    // for page 1. A second load or a continued page number would change the array.
    expect(
      sent('/record/findTixianRecordList')
        .slice(before)
        .map((r) => r.query.pageNum),
    ).toEqual(['1']);
    // The covered screen is still open, but `reloadOnReconnect` passes only the top page to
    // `reloadPage`.
    expect(sent('/record/findChongzhiRecordList')).toHaveLength(below);
  });

  // With no pull-down handler registered for the page, `reloadPage` falls back to `showAgain`,
  // which here sends the member query once more.
  it('runs the show handlers of a screen without a pull-down area', async () => {
    answer('GET', '/f/member/queryMember', { success: 1, body: { member: { isfeng: 0 } } });
    const net = network();
    const screen = await openPage('/pages/user/secure', {
      store: { token: 'T' },
      platform: { network: net.fake },
    });
    stop = reloadOnReconnect();
    const before = sent('/f/member/queryMember').length;
    net.comeBack();
    await screen.flush();
    expect(sent('/f/member/queryMember').length).toBe(before + 1);
  });
});

describe('pulling a screen down', () => {
  // Each row pairs a screen's target with one request that both its first load and a pull must
  // send.
  it.each([
    ['/pages/user/user', '/account/getAccount'],
    ['/pages/notice/noticeDetail?id=1', '/front/getNoticesInfo'],
    ['/pages/order/orderdetail?ordersNo=1', '/orders/getMemberOrdersLibao'],
    ['/pages/order/rushdetail?orderid=6', '/orders/getMemberOrdersPifa'],
    ['/pages/zhuan/giftzqdetail?goodsid=1&zqid=0', '/front/goodslibaoDetail'],
    ['/pages/index/search?searchKey=礼盒', '/f/account/searchResult'],
    ['/pages/zhuan/giftzq?zqid=0', '/front/findLiBaoGoodsList500'],
    ['/pages/zhuan/wholesalezq', '/front/findPifaGoodsList500'],
    ['/pages/zhuan/wholesalezq1', '/front/findPifaGoodsList500'],
  ])('%s asks for %s again', async (url, read) => {
    // A bare success reply to every request is enough, because these rows count requests and do
    // not look at content.
    server.use(http.all('*', () => HttpResponse.json({ code: 200 })));
    const screen = await openPage(url, { store: { token: 'T' } });
    const before = sent(read).length;
    // Pinning the first load to one request means the total of 2 below is one opening plus one
    // pull.
    expect(before).toBe(1);
    await pullToRefresh(screen);
    expect(sent(read)).toHaveLength(2);
  });

  it("loads the wallet's balance and latest records again", async () => {
    answerAccount('1.00');
    answer('GET', '/record/findMemberYueList', { code: 200, list: [] });
    const screen = await openPage('/pages/user/wallet', { store: { token: 'T' } });
    // The balance differs from the first reply, so seeing 2.00 shows that the pull fetched it
    // anew.
    answerAccount('2.00');
    await pullToRefresh(screen);
    expect(screen.text()).toContain('可用余额(元)2.00');
    expect(sent('/record/findMemberYueList')).toHaveLength(2);
  });
});
