/*
 * Runs the same paging scenarios against three list pages; a row of `SCREENS` holds all that
 * differs between them. A scenario first tells `answerList` what the service returns for each page
 * number, then opens the page and fires the bottom-reached event to ask for more. It judges the
 * result by comparing the entries drawn with the requests logged for the list's path. The answers
 * have to be in place before the page opens, because opening it already sends the request for page
 * 1.
 */
import { PullRefresh } from 'vant';
import { beforeAll, describe, expect, it } from 'vitest';

import { fire, topPage } from '@/runtime/stack';
import { libaoOrder, pifaOrder } from '@/components/order/order.fixtures';
import type { Id, ReferralRecord } from '@/shared/records';
import { answer, openPage, sent, type LoggedRequest, type Screen } from '@/test/harness';

// Evaluates the page modules once, ahead of the tests, so their loading time does not count
// against the first test that opens one.
beforeAll(() =>
  Promise.all([import('./ordercenter.vue'), import('./rushorder.vue'), import('@/pages/user/recommend.vue')]),
);

const END = '--已经到底了--';

interface ListScreen {
  name: string;
  url: string;
  method: 'GET' | 'POST';
  path: string;
  /**
   * Builds the service's record for an id. The id has to show up in the drawn text, because the
   * tests tell entries apart by that text alone.
   */
  entry(id: number): { id: Id };
  /** The selector of one drawn entry. */
  entries: string;
  /**
   * Null where the list has no empty text to look for; the checks on it are then skipped.
   */
  empty: string | null;
}

const referral = (id: number): ReferralRecord => ({
  id,
  loginName: `member${id}`,
  registerTime: '2026-01-02 10:00:00',
  buy: '500.00',
  team: 1000,
});

const SCREENS: ListScreen[] = [
  {
    name: 'order centre',
    url: '/pages/order/ordercenter?id=4',
    method: 'GET',
    path: '/orders/libaoOrders',
    entry: (id) => libaoOrder({ id, ordersNo: `LB${id}`, goodsName: `礼盒${id}` }),
    entries: '.card',
    empty: '您目前没有订单',
  },
  {
    name: 'rush-buy orders',
    url: '/pages/order/rushorder',
    method: 'GET',
    path: '/orders/pifaOrders',
    entry: (id) => pifaOrder({ id, ordersNo: `QG${id}`, ordersName: `茶具${id}` }),
    entries: '.card',
    empty: '您目前没有订单',
  },
  {
    name: 'referrals',
    url: '/pages/user/recommend',
    method: 'POST',
    path: '/member/recomeListById',
    entry: referral,
    entries: '.block',
    empty: null,
  },
];

const STORE = { token: 'T', memberId: '1' };

/** The paging fields of a request, from its query or its form body. */
function paging(request: LoggedRequest): { pageNum: string | null; pageSize: string | null } {
  const fields =
    request.method === 'GET' ? new URLSearchParams(request.query) : new URLSearchParams(request.body);
  // A field the request lacks comes back as null, so a page that forgot to send its size fails the
  // comparison with '20'.
  return { pageNum: fields.get('pageNum'), pageSize: fields.get('pageSize') };
}

/** Answers the list with the ids that `page` gives for each page number; everything else empty. */
function answerList(screen: ListScreen, page: (pageNum: number) => number[] | Promise<number[]>): void {
  // Answered for every list, though only some pages may ask for the account.
  answer('GET', '/account/getAccount', { code: 200, account: {} });
  answer(screen.method, screen.path, async (request) => {
    // A request without a page number counts as page 1. Awaiting the result lets a scenario hold
    // the reply back with a promise.
    const ids = await page(Number(paging(request).pageNum ?? '1'));
    return { code: 200, list: ids.map(screen.entry) };
  });
}

/**
 * Both ends are included: `range(41, 47)` gives 47 - 41 + 1 = 7 ids.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * Returns the whole text of each entry in drawn order, not a bare id; equal texts mean the same
 * entry was drawn twice.
 */
function drawnIds(screen: Screen, list: ListScreen): string[] {
  return [...screen.page().querySelectorAll(list.entries)].map((el) => el.textContent ?? '');
}

/**
 * The event goes to the page on top of the stack, so the list under test must be the one opened
 * last. The flush comes before any counting, or the new entries would not be drawn yet.
 */
async function reachBottom(screen: Screen): Promise<void> {
  fire(topPage.value, 'reachBottom');
  await screen.flush();
}

describe.each(SCREENS)('the $name list', (list) => {
  it('loads page by page, 20 a page, and ends at the first page with nothing new', async () => {
    // Pages 1 to 3 hold 20, 20 and 7 entries. Page 4 reads past the end of the array and falls
    // back to an empty list.
    answerList(list, (pageNum) => [range(1, 20), range(21, 40), range(41, 47)][pageNum - 1] ?? []);
    const screen = await openPage(list.url, { store: STORE });
    expect(drawnIds(screen, list)).toHaveLength(20);
    expect(sent(list.path).map(paging)).toEqual([{ pageNum: '1', pageSize: '20' }]);
    expect(screen.text()).not.toContain(END);
    await reachBottom(screen);
    await reachBottom(screen);
    expect(drawnIds(screen, list)).toHaveLength(47);
    // The third page is short, 7 of 20, yet does not end the list; it takes the empty fourth reply
    // to do that.
    expect(screen.text()).not.toContain(END);
    await reachBottom(screen);
    expect(sent(list.path).map((r) => paging(r).pageNum)).toEqual(['1', '2', '3', '4']);
    expect(screen.text()).toContain(END);
    // Once ended, the list ignores the bottom: the count of requests stays at 4.
    await reachBottom(screen);
    expect(sent(list.path)).toHaveLength(4);
    expect(drawnIds(screen, list)).toHaveLength(47);
  });

  it.each([
    ['the whole list on every page', () => range(1, 45)],
    ['the same page again', () => range(1, 20)],
  ])('works with a service that ignores the paging and answers %s', async (_, page) => {
    answerList(list, page);
    const screen = await openPage(list.url, { store: STORE });
    // Even when 45 entries arrive at once, only the first 20 are drawn; the other 25 appear as the
    // bottom is reached.
    expect(drawnIds(screen, list)).toHaveLength(20);
    // Four times is enough to draw what is left and reach the end in both cases; an ended list
    // ignores the surplus.
    for (let i = 0; i < 4; i++) await reachBottom(screen);
    const drawn = drawnIds(screen, list);
    expect(drawn).toHaveLength(page().length);
    expect(new Set(drawn).size).toBe(drawn.length);
    expect(screen.text()).toContain(END);
    // A page longer than asked for is the whole list; a page of entries already shown ends it.
    expect(sent(list.path)).toHaveLength(page().length > 20 ? 1 : 2);
  });

  it('shows an entry once when a page repeats one of the page before', async () => {
    // A new entry pushed the list down by one between the two pages.
    answerList(list, (pageNum) => [range(1, 20), range(20, 39)][pageNum - 1] ?? []);
    const screen = await openPage(list.url, { store: STORE });
    await reachBottom(screen);
    const drawn = drawnIds(screen, list);
    expect(drawn).toHaveLength(39);
    expect(new Set(drawn).size).toBe(39);
  });

  it('shows the loading state until the reply, and the empty marker only after it', async () => {
    let release!: () => void;
    // The promise's executor runs at once, so `release` is set before anything calls it.
    const held = new Promise<void>((resolve) => (release = resolve));
    answerList(list, async () => {
      await held;
      return [];
    });
    const screen = await openPage(list.url, { store: STORE });
    expect(screen.page().querySelector('.van-loading')).not.toBeNull();
    expect(screen.text()).toContain('加载中...');
    if (list.empty) expect(screen.text()).not.toContain(list.empty);
    release();
    await screen.flush();
    expect(screen.page().querySelector('.van-loading')).toBeNull();
    if (list.empty) expect(screen.text()).toContain(list.empty);
    // An empty list gets its empty text, not the end marker as well.
    expect(screen.text()).not.toContain(END);
  });

  it('reloads from the first page when pulled down', async () => {
    // Read at each request, so raising it switches the service to new data without registering
    // another answer. Round 0 holds 25 entries over two pages, round 1 only the ids 101 to 120.
    let round = 0;
    answerList(list, (pageNum) =>
      round === 0 ? ([range(1, 20), range(21, 25)][pageNum - 1] ?? []) : pageNum === 1 ? range(101, 120) : [],
    );
    const screen = await openPage(list.url, { store: STORE });
    await reachBottom(screen);
    expect(drawnIds(screen, list)).toHaveLength(25);
    round = 1;
    // The pull gesture itself is Vant's: the list hears its refresh.
    const pull = screen.wrapper
      .findAllComponents(PullRefresh)
      .find((c) => screen.page().contains(c.element as Node))!;
    // Sets the pull state as a real gesture would; without it the last check, that the state is
    // false again, would pass even if the page never reset it.
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    await screen.flush();
    // The reload asks for page 1 again rather than going on with page 3.
    expect(sent(list.path).map((r) => paging(r).pageNum)).toEqual(['1', '2', '1']);
    // The list holds the new first page only, and the pull settles.
    expect(drawnIds(screen, list)).toHaveLength(20);
    expect(pull.props('modelValue')).toBe(false);
  });
});
