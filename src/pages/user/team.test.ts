/*
 * Tests two screens that page through the same reward list: the service screen with type 7 by ten,
 * and the earnings screen with type 4 by twenty. `answerPages` serves the list by page number,
 * `reachBottom` scrolls to make a screen ask for more, and `rows` reads back what is drawn.
 * Together they check that the end is known only from an empty page, that a failed page is asked
 * for again, and that starting over replaces the rows. The service screen also loads the member
 * and the account for its card.
 */
import { HttpResponse } from 'msw';
import { beforeAll, describe, expect, it, vi } from 'vitest';

import { back } from '@/runtime/stack';
import type { ProfitRecord } from '@/shared/records';
import { answer, openPage, pullToRefresh, sent, type Resolver, type Screen } from '@/test/harness';

// Screens load as lazy chunks; load every one this file opens before the tests.
beforeAll(() =>
  Promise.all([
    import('./team.vue'),
    import('./income-detail.vue'),
    import('./recommend.vue'),
    import('./user.vue'),
    import('@/pages/login/login.vue'),
  ]),
);

const RECORDS = '/record/findMemberProfitRecordList';
const STORE = { token: 'T' };

/**
 * The day is derived from `n`: reward 11 gets 11 % 9 = 2, so 2026-03-02. `extra` comes last and
 * can override any field.
 */
function reward(n: number, extra: Partial<ProfitRecord> = {}): ProfitRecord {
  return {
    id: n,
    name: `奖励${n}`,
    money: '8.00',
    profittype: 7,
    updateTime: `2026-03-0${n % 9} 12:30:00`,
    ...extra,
  };
}

/** Answers the reward list page by page: `pages[n - 1]` for page n, an empty page past the end. */
function answerPages(pages: (ProfitRecord[] | 'fail')[]): void {
  // Page numbers start at 1 and the array at 0. The array is read at each request, so a test can
  // change an entry later and the next request gets the new one. 'fail' becomes a network error,
  // not a refusal with a code.
  answer('GET', RECORDS, ({ query }) => {
    const page = pages[Number(query.pageNum) - 1] ?? [];
    return page === 'fail' ? HttpResponse.error() : { code: 200, list: page };
  });
}

/**
 * The test DOM does no layout, so the sizes are set by hand: 1200 scrolled + 800 visible = 2000,
 * exactly the bottom. `configurable` lets a later call define them again on the same element.
 */
async function reachBottom(screen: Screen): Promise<void> {
  // Hosts of covered pages may still be in the document, so the one of the top page is picked by
  // its path.
  const host = document.querySelector<HTMLElement>(`.page-host[data-page="${screen.topPath()}"]`)!;
  Object.defineProperty(host, 'scrollHeight', { value: 2000, configurable: true });
  Object.defineProperty(host, 'clientHeight', { value: 800, configurable: true });
  host.scrollTop = 1200;
  host.dispatchEvent(new Event('scroll'));
  await screen.flush();
  // Scrolls back to the top so that the next call is a new arrival at the bottom.
  host.scrollTop = 0;
  host.dispatchEvent(new Event('scroll'));
}

function rows(screen: Screen): string[] {
  // `textContent` joins the parts of a row without separators: "奖励1" and "2026-03-01" read as
  // "奖励12026-03-01".
  return [...screen.page().querySelectorAll('.team-record-row')].map((row) => row.textContent!.trim());
}

describe('the service screen', () => {
  it('shows "--" for every figure until the replies come, then the member and the account', async () => {
    // Both replies wait for this one promise, so the card can be read before either has come, and
    // one `release` lets both through.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    answer('GET', '/member/queryMember', async () => {
      await held;
      return { code: 200, member: { id: 1, loginName: 'kelvane01', tgcode: 'KV8888' } };
    });
    answer('GET', '/account/getAccount', async () => {
      await held;
      return { code: 200, account: { teamProfit: '320.00', ztteam: '1500.00', team: '2600.00' } };
    });
    answerPages([]);
    const screen = await openPage('/pages/user/team', { store: STORE });
    // A function, so that the card is read afresh before and after the release; whitespace is
    // removed to compare it as one string.
    const card = () => screen.page().querySelector('.card')!.textContent!.replace(/\s+/g, '');
    expect(card()).toBe('--邀请码:--￥--服务奖励--直推业绩--服务业绩');

    release();
    await screen.flush();
    // Shows which field feeds which figure: `teamProfit` the reward, `ztteam` the direct figure,
    // `team` the service figure.
    expect(card()).toBe('kelvane01邀请码:KV8888￥320.00服务奖励1500.00直推业绩2600.00服务业绩');
    expect(screen.page().querySelector('.avatar')!.getAttribute('src')).toBe('/static/user/touxiang.png');
    expect(sent('/member/queryMember')[0]?.headers.authorization).toBe('bearer T');
    expect(sent('/account/getAccount')[0]?.headers.authorization).toBe('bearer T');
    // An empty first page means no records at all; the end marker is kept for lists that have
    // rows.
    expect(screen.text()).toContain('—— 暂无记录 ——');
    expect(screen.text()).not.toContain('--已经到底了--');
  });

  it.each<[string, Resolver]>([
    ['a refusal', () => ({ code: 500, msg: '查询失败' })],
    ['no network', () => HttpResponse.error()],
  ])('keeps the placeholders and shows the failure text after %s', async (_case, reply) => {
    answer('GET', '/member/queryMember', reply);
    answer('GET', '/account/getAccount', reply);
    answerPages([]);
    const screen = await openPage('/pages/user/team', { store: STORE });
    expect(screen.page().querySelector('.card')!.textContent!.replace(/\s+/g, '')).toBe(
      '--邀请码:--￥--服务奖励--直推业绩--服务业绩',
    );
    // Either text will do, because the two cases fail differently: the refusal brings its own
    // message, the lost connection gets the general one.
    expect(screen.text()).toMatch(/查询失败|网络请求失败/);
  });

  it('relaunches login a second after a 401', async () => {
    // Installed before the page opens, so that the delay started by the refused replies runs on
    // the fake clock.
    vi.useFakeTimers();
    answer('GET', '/member/queryMember', { code: 401, msg: '登录已过期，请重新登录' });
    answer('GET', '/account/getAccount', { code: 401, msg: '登录已过期，请重新登录' });
    answerPages([]);
    const screen = await openPage('/pages/user/team', { store: STORE });
    expect(screen.text()).toContain('登录已过期，请重新登录');
    await screen.advance(1000);
    expect(screen.topPath()).toBe('pages/login/login');
  });

  it('pages type 7 by ten: "+¥" on every amount, the date only, the end marker after an empty page', async () => {
    answer('GET', '/member/queryMember', { code: 200, member: { loginName: 'a', tgcode: 'b' } });
    answer('GET', '/account/getAccount', { code: 200, account: {} });
    // Two full pages of ten. The third request is past the end and gets an empty list, which is
    // what brings up the end marker.
    const first = Array.from({ length: 10 }, (_, i) => reward(i + 1));
    const second = [reward(11, { money: '-3.00' }), ...Array.from({ length: 9 }, (_, i) => reward(i + 12))];
    answerPages([first, second]);
    const screen = await openPage('/pages/user/team', { store: STORE });
    expect(rows(screen)).toHaveLength(10);
    expect(rows(screen)[0]).toBe('奖励12026-03-01+¥8.00');
    expect(screen.text()).not.toContain('--已经到底了--');

    await reachBottom(screen);
    expect(rows(screen)).toHaveLength(20);
    // The "+¥" is a fixed prefix on this screen, so a negative amount reads "+¥-3.00". The
    // earnings screen chooses its sign by the value.
    expect(rows(screen)[10]).toBe('奖励112026-03-02+¥-3.00');
    await reachBottom(screen);
    expect(rows(screen)).toHaveLength(20);
    expect(screen.text()).toContain('--已经到底了--');
    // Once the end is reached, another arrival at the bottom must add no rows.
    await reachBottom(screen);
    expect(rows(screen)).toHaveLength(20);

    const asked = sent(RECORDS).map((r) => r.query);
    expect(asked.slice(0, 3)).toEqual([
      { pageNum: '1', pageSize: '10', profittype: '7' },
      { pageNum: '2', pageSize: '10', profittype: '7' },
      { pageNum: '3', pageSize: '10', profittype: '7' },
    ]);
    expect(sent(RECORDS)[0]?.headers.authorization).toBe('bearer T');
  });

  it('starts from page 1 again when shown again, with no record twice, and loads the member once', async () => {
    answer('GET', '/member/queryMember', { code: 200, member: { loginName: 'a', tgcode: 'b' } });
    answer('GET', '/account/getAccount', { code: 200, account: {} });
    // Asked for by the referral list, which lies on top of the service screen in this test.
    answer('POST', '/member/recomeListById', { code: 200, list: [] });
    answerPages([[reward(1), reward(2)]]);
    const screen = await openPage('/pages/user/recommend', { under: '/pages/user/team', store: STORE });
    expect(screen.topPath()).toBe('pages/user/recommend');
    back();
    await screen.flush();
    expect(screen.topPath()).toBe('pages/user/team');
    // Page 1 has to replace the rows of an earlier show; appending it to them would give 4.
    expect(rows(screen)).toHaveLength(2);
    // Only the list starts over on a new show; the member is not requested again.
    expect(sent('/member/queryMember')).toHaveLength(1);
  });

  it('shows neither the empty marker nor a message after a failed first page', async () => {
    // A failure is not an empty list, so the screen must not claim that there are no records.
    answerPages(['fail']);
    const failed = await openPage('/pages/user/income-detail', { store: STORE });
    expect(failed.text()).not.toContain('--暂无收益记录--');
    expect(failed.text()).not.toContain('网络请求失败');
  });

  it('keeps the rows when a later page fails and asks that page again at the next bottom', async () => {
    // Kept in a variable because the second entry is replaced below, turning the failing page into
    // a good one.
    const pages: (ProfitRecord[] | 'fail')[] = [[reward(1)], 'fail'];
    answerPages(pages);
    const screen = await openPage('/pages/user/income-detail', { store: STORE });
    await reachBottom(screen);
    expect(rows(screen)).toHaveLength(1);
    expect(screen.text()).not.toContain('--暂无收益记录--');
    pages[1] = [reward(2)];
    await reachBottom(screen);
    expect(rows(screen)).toHaveLength(2);
    // The page number moves on only after a success: 1 is answered, 2 fails, and 2 is asked for
    // again, so no page is skipped.
    expect(sent(RECORDS).map((r) => r.query.pageNum)).toEqual(['1', '2', '2']);
  });

  it('relaunches the user centre from its back control', async () => {
    answer('GET', '/member/queryMember', { code: 200, member: {} });
    answer('GET', '/account/getAccount', { code: 200, account: {} });
    answer('GET', '/account/getAccount', { code: 200, account: {} });
    answerPages([]);
    const screen = await openPage('/pages/user/team', { store: STORE });
    screen.page().querySelector<HTMLElement>('.common-navigator .back')!.click();
    await screen.flush();
    expect(screen.topPath()).toBe('pages/user/user');
    // The back control replaces the stack, leaving the user centre as the only page.
    expect(screen.wrapper.findAll('.page-host')).toHaveLength(1);
  });
});

describe('the earnings screen', () => {
  it('pages type 4 by twenty with "+" only above 0, the further line only when there is one', async () => {
    // One row for each sign: 12.5 gets a "+", -3 keeps its own minus, and "0.00" has neither.
    // Amounts come as numbers or strings, and a null `relevant` must not draw an empty line.
    answerPages([
      [
        reward(1, { money: 12.5, relevant: '来自 kelvane02' }),
        reward(2, { money: -3, relevant: null }),
        reward(3, { money: '0.00' }),
      ],
    ]);
    const screen = await openPage('/pages/user/income-detail', { store: STORE });
    expect(rows(screen)).toEqual(['奖励1来自 kelvane02+12.5', '奖励2-3', '奖励30.00']);
    expect(screen.page().querySelectorAll('.sub')).toHaveLength(1);
    // Three rows are fewer than the page size of 20, but a short page does not count as the end;
    // the empty page after it does.
    expect(screen.text()).not.toContain('--已经到底了--');
    await reachBottom(screen);
    expect(rows(screen)).toHaveLength(3);
    expect(screen.text()).toContain('--已经到底了--');
    expect(sent(RECORDS)[0]?.query).toEqual({ pageNum: '1', pageSize: '20', profittype: '4' });
  });

  it('says it has no records only once the first page has answered, and a pull starts again from page 1', async () => {
    const pages: ProfitRecord[][] = [[reward(1)], [reward(2)]];
    let release = () => {};
    // The request is already recorded when this runs, so a count of 1 marks the very first one.
    // That one is held and later answered empty. The pull asks for page 1 as the second request
    // and gets the first entry of `pages`.
    answer('GET', RECORDS, ({ query }) =>
      query.pageNum === '1' && sent(RECORDS).length === 1
        ? new Promise((resolve) => (release = () => resolve({ code: 200, list: [] })))
        : { code: 200, list: pages[Number(query.pageNum) - 1] ?? [] },
    );
    const screen = await openPage('/pages/user/income-detail', { store: STORE });
    expect(screen.text()).not.toContain('--暂无收益记录--');
    // While the first reply is outstanding the screen shows that it is loading, not that there is
    // nothing.
    expect(screen.text()).toContain('加载中...');
    release();
    await screen.flush();
    expect(screen.text()).toContain('--暂无收益记录--');
    await pullToRefresh(screen);
    await reachBottom(screen);
    expect(rows(screen)).toHaveLength(2);
    // Opening, pull, bottom: the pull went back to page 1 and the scroll then asked for page 2,
    // which gives the two rows.
    expect(sent(RECORDS).map((r) => r.query.pageNum)).toEqual(['1', '1', '2']);
  });

  it('shows "--暂无收益记录--" without records and relaunches the referral list from its back control', async () => {
    answerPages([]);
    answer('GET', '/account/getAccount', { code: 200, account: {} });
    answer('POST', '/member/recomeListById', { code: 200, list: [] });
    const screen = await openPage('/pages/user/income-detail', { store: STORE });
    expect(screen.text()).toContain('--暂无收益记录--');
    expect(screen.text()).not.toContain('--已经到底了--');
    screen.page().querySelector<HTMLElement>('.common-navigator .back')!.click();
    await screen.flush();
    // The way back leads to the referral list here, while the service screen's back control leads
    // to the user centre.
    expect(screen.topPath()).toBe('pages/user/recommend');
  });
});
