import { beforeAll, describe, expect, it } from 'vitest';

import { back, push, topPage } from '@/runtime/stack';
import { answerAccount, answerOtherScreens, pagesOf, reachBottom } from '@/components/wallet/wallet.fixtures';
import { answer, openPage, pullToRefresh, sent } from '@/test/harness';

beforeAll(() => Promise.all([import('./wallet.vue'), import('./integral.vue')]));

/**
 * The fixed time lets a whole row be compared as one string.
 */
const yue = (name: string, money: string) => ({ name, money, updateTime: '2026-03-01 12:00:00' });

describe('wallet', () => {
  it('shows the balance as sent and the balance preview, loading both on every show', async () => {
    answerAccount('0.00');
    answer('GET', '/record/findMemberYueList', {
      code: 200,
      list: [yue('余额充值', '100.00'), yue('转账给kelvane02', '-12.34')],
    });
    const screen = await openPage('/pages/user/wallet', { store: { token: 'T' } });
    expect(screen.text()).toContain('可用余额(元)0.00');
    expect(screen.text()).toContain('余额充值2026-03-01 12:00:00100.00');
    expect(screen.text()).toContain('转账给kelvane02');
    expect(screen.text()).toContain('-12.34');
    // `toMatchObject` compares the listed fields and ignores anything else the log holds for the
    // request.
    expect(sent('/record/findMemberYueList')[0]).toMatchObject({
      query: { pageNum: '1', pageSize: '10', yueType: '99' },
      headers: { authorization: 'bearer T' },
    });

    // Has to come before the push, because the page that opens may load data of its own.
    answerOtherScreens();
    push('/pages/user/recharge');
    await screen.flush();
    // Swapped in while the wallet is covered, so its first load succeeded and the one on return
    // fails.
    answerAccount(() => ({ code: 500, msg: '服务繁忙' }));
    answer('GET', '/record/findMemberYueList', { code: 500, msg: '服务繁忙' });
    back();
    await screen.flush();
    // Loaded again on return; a failed load keeps what was shown and says nothing.
    expect(sent('/account/getAccount').length).toBeGreaterThanOrEqual(2);
    // Exact here: one load from opening, one from the return. The account count above is a lower
    // bound, which leaves room for requests from the pushed page.
    expect(sent('/record/findMemberYueList')).toHaveLength(2);
    expect(screen.text()).toContain('0.00');
    expect(screen.text()).toContain('转账给kelvane02');
    expect(screen.text()).not.toContain('服务繁忙');
  });

  it('ends the preview section at its heading when there are no balance records', async () => {
    answerAccount();
    answer('GET', '/record/findMemberYueList', { code: 200, list: [] });
    const screen = await openPage('/pages/user/wallet');
    // The `$` anchors the heading to the end of the page text, so any row or empty-list note after
    // it would fail the test.
    expect(screen.text()).toMatch(/余额明细全部 >$/);
    expect(screen.text()).not.toContain('暂无');
  });

  it.each([
    ['充值', '/pages/user/recharge'],
    ['提现', '/pages/user/withdrawal'],
    ['转账', '/pages/user/rotation'],
    ['账单记录', '/pages/user/billingrecords'],
    ['充值查询', '/pages/user/rechargequery'],
    ['提现查询', '/pages/user/withdrawalquery'],
    // The entry's own hint: its title is also the heading of the preview section.
    ['余额变化记录', '/pages/user/balancedetail'],
    ['全部 >', '/pages/user/balancedetail'],
  ])('"%s" pushes %s', async (entry, url) => {
    answerAccount();
    answer('GET', '/record/findMemberYueList', { code: 200, list: [] });
    const screen = await openPage('/pages/user/wallet');
    // Registered after the wallet has loaded, so its own replies aren't disturbed, but before the
    // click that opens the next page.
    answerOtherScreens();
    await screen.click(entry);
    expect(topPage.value?.url).toBe(url);
    expect(topPage.value?.page.path).not.toBe('pages/user/wallet');
  });

  it('goes back to the user centre by relaunch', async () => {
    answerAccount();
    answer('GET', '/record/findMemberYueList', { code: 200, list: [] });
    const screen = await openPage('/pages/user/wallet');
    answerOtherScreens();
    screen.page().querySelector<HTMLButtonElement>('.back')!.click();
    await screen.flush();
    expect(topPage.value?.url).toBe('/pages/user/user');
  });
});

describe('points', () => {
  it('shows the pifa figure and pages of 15, 15, 3, then an empty one that stops the paging', async () => {
    // The second argument is the `pifa` figure, which the points screen shows in place of the
    // balance.
    answerAccount('5000.00', 3620);
    answer(
      'GET',
      '/record/findQuotaRecordList',
      pagesOf([15, 15, 3], (i) => ({ name: `积分${i}`, money: 10, createTime: '2026-03-01' })),
    );
    const screen = await openPage('/pages/user/integral', { store: { token: 'T' } });
    expect(screen.text()).toContain('当前积分3620');
    // Page 1 came with opening. The four arrivals ask for page 2, page 3, the empty page 4 and
    // then page 4 again: an empty reply leaves the page number where it is.
    for (let i = 0; i < 4; i++) await reachBottom(screen);
    // 15 + 15 + 3 = 33 rows. The index runs on across pages from 0, so the last one is 积分32.
    expect(screen.page().querySelectorAll('.record-row')).toHaveLength(33);
    expect(screen.text()).toContain('积分32');
    expect(sent('/record/findQuotaRecordList').map((r) => r.query.pageNum)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '4',
    ]);
    expect(sent('/record/findQuotaRecordList')[0]?.query.pageSize).toBe('15');
    expect(screen.text()).not.toContain('已经到底了');
  });

  it('shows "--" until the figure arrives, and a pull starts the list again from page 1', async () => {
    // A no-op until the account request arrives and puts the real resolver here, so `release` must
    // be called after the page has opened.
    let release = () => {};
    answerAccount(
      () => new Promise((resolve) => (release = () => resolve({ code: 200, account: { pifa: 7 } }))),
    );
    answer(
      'GET',
      '/record/findQuotaRecordList',
      pagesOf([15, 2], (i) => ({ name: `积分${i}`, money: 10, createTime: '2026-03-01' })),
    );
    const screen = await openPage('/pages/user/integral', { store: { token: 'T' } });
    expect(screen.text()).toContain('当前积分--');
    release();
    await screen.flush();
    expect(screen.text()).toContain('当前积分7');
    await reachBottom(screen);
    expect(screen.page().querySelectorAll('.record-row')).toHaveLength(17);
    await pullToRefresh(screen);
    // The count falls from 17 to 15 because the pull replaces the list with page 1 instead of
    // adding to it.
    expect(screen.page().querySelectorAll('.record-row')).toHaveLength(15);
    expect(sent('/record/findQuotaRecordList').map((r) => r.query.pageNum)).toEqual(['1', '2', '1']);
  });

  it('reloads the figure on each show but keeps the list; no card without records', async () => {
    answerAccount('0.00', 0);
    answer('GET', '/record/findQuotaRecordList', { code: 200, list: [] });
    const screen = await openPage('/pages/user/integral');
    // Zero is a real figure and prints as 0; "--" is reserved for a figure that hasn't arrived.
    expect(screen.text()).toContain('当前积分0');
    expect(screen.text()).not.toContain('积分明细');
    answerOtherScreens();
    push('/pages/user/recharge');
    await screen.flush();
    // Registered before going back, so the return picks up 12.
    answerAccount('0.00', 12);
    back();
    await screen.flush();
    expect(screen.text()).toContain('当前积分12');
    // Still one list request after the return, unlike the wallet's preview.
    expect(sent('/record/findQuotaRecordList')).toHaveLength(1);
  });
});
