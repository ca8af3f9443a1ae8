// Every record list against a stand-in service that ignores `pageNum` and sends the same page to
// every call: the list ends at the first repeated page, so each record shows once.
import { beforeAll, describe, expect, it } from 'vitest';

import { answerAccount, pagesOf, reachBottom } from '@/components/wallet/wallet.fixtures';
import { answer, openPage, sent, type Screen } from '@/test/harness';

// Loads every screen of the table up front, so a first import does not fall within the opening of
// a page under test.
beforeAll(() =>
  Promise.all([
    import('./billingrecords.vue'),
    import('./balancedetail.vue'),
    import('./rechargequery.vue'),
    import('./withdrawalquery.vue'),
    import('./integral.vue'),
    import('./team.vue'),
    import('./income-detail.vue'),
  ]),
);

/**
 * One entry per screen: where it reads, how many records the repeated page holds, how to build
 * record `i` and which selector counts its rows. `end` is false where no end marker is expected. A
 * new record list is covered by adding an entry.
 */
const LISTS = [
  {
    screen: 'bill records',
    page: '/pages/user/billingrecords',
    path: '/record/findMemberProfitRecordList',
    count: 18,
    row: (i: number) => ({ name: `账单${i}`, money: '1.00', profittype: 8, updateTime: 't' }),
    rows: '.record-row',
    end: true,
  },
  {
    screen: 'balance detail',
    page: '/pages/user/balancedetail',
    path: '/record/findMemberYueList',
    count: 18,
    row: (i: number) => ({ name: `余额${i}`, money: '-1.00', updateTime: 't' }),
    rows: '.record-row',
    end: true,
  },
  {
    screen: 'recharges',
    page: '/pages/user/rechargequery',
    path: '/record/findChongzhiRecordList',
    count: 18,
    row: (i: number) => ({ id: i, money: '100.00', paytype: 1, updateTime: 't' }),
    rows: '.record-row',
    end: true,
  },
  {
    screen: 'withdrawals',
    page: '/pages/user/withdrawalquery',
    path: '/record/findTixianRecordList',
    count: 18,
    // Ignores the index, so all 18 records are identical. They must still show as 18 rows: a
    // repeat is judged by the page, and equal records within a page are kept.
    row: () => ({ money: '100.00', shenhe: 1, updateTime: 't' }),
    rows: '.record-row',
    end: true,
  },
  {
    screen: 'points',
    page: '/pages/user/integral',
    path: '/record/findQuotaRecordList',
    count: 15,
    row: (i: number) => ({ name: `积分${i}`, money: 10, createTime: '2026-03-01' }),
    rows: '.record-row',
    // The points list has no end marker.
    end: false,
  },
  {
    screen: 'team rewards',
    page: '/pages/user/team',
    path: '/record/findMemberProfitRecordList',
    count: 10,
    row: (i: number) => ({
      name: `奖励${i}`,
      money: '8.00',
      profittype: 7,
      updateTime: '2026-03-01 12:30:00',
    }),
    rows: '.team-record-row',
    end: true,
  },
  {
    screen: 'earnings',
    page: '/pages/user/income-detail',
    path: '/record/findMemberProfitRecordList',
    count: 18,
    row: (i: number) => ({ name: `收益${i}`, money: '8.00', profittype: 4, updateTime: 't' }),
    rows: '.team-record-row',
    end: true,
  },
];

const rowCount = (screen: Screen, selector: string) => screen.page().querySelectorAll(selector).length;

describe.each(LISTS)(
  '$screen against a service that ignores pageNum',
  ({ page, path, count, row, rows, end }) => {
    it('shows the page once, ends the list at its repeat and adds nothing at later bottoms', async () => {
      // A fixed reply that does not look at the query, which makes each further page an exact copy
      // of the first.
      answer('GET', path, { code: 200, list: Array.from({ length: count }, (_, i) => row(i)) });
      answerAccount();
      answer('GET', '/member/queryMember', { code: 200, member: { id: 1, loginName: 'kelvane01' } });
      const screen = await openPage(page, { store: { token: 'T' } });
      // More bottoms than the repeat needs, so the later ones test that an ended list stays as it
      // is.
      for (let i = 0; i < 3; i++) await reachBottom(screen);
      expect(rowCount(screen, rows)).toBe(count);
      if (end) expect(screen.text()).toContain('--已经到底了--');
      // Without a second call the row count would be right for the wrong reason, since no repeated
      // page would ever have arrived.
      expect(sent(path).length).toBeGreaterThanOrEqual(2);
    });
  },
);

describe('recharges, whose records carry an id', () => {
  it('drops a recharge already shown when pages overlap, and ends where a page brings nothing new', async () => {
    const recharge = (i: number) => ({ id: i + 1, money: '100.00', paytype: 1, updateTime: `t${i + 1}` });
    // Page 2 starts with the last five of page 1 (five recharges added meanwhile pushed them down).
    answer('GET', '/record/findChongzhiRecordList', ({ query }) => {
      // Pages start 15 apart but hold 20 records: page 1 gives ids 1 to 20, page 2 gives 16 to 35
      // and page 3 gives 31 to 50. Page 4 would start at 45, which is not below 40, so it is
      // empty.
      const from = (Number(query.pageNum) - 1) * 15;
      return { code: 200, list: from < 40 ? Array.from({ length: 20 }, (_, i) => recharge(from + i)) : [] };
    });
    const screen = await openPage('/pages/user/rechargequery', { store: { token: 'T' } });
    // Three bottoms fetch pages 2 to 4, and the fourth checks that nothing follows the end.
    for (let i = 0; i < 4; i++) await reachBottom(screen);
    const times = [...screen.page().querySelectorAll('.record-row .sub')].map((el) => el.textContent);
    // 20 records, then 15 new ones from each of the next two pages, make 50. Comparing the times
    // in order also catches a gap or a shuffled row.
    expect(times).toEqual(Array.from({ length: 50 }, (_, i) => `t${i + 1}`));
    expect(screen.text()).toContain('--已经到底了--');
  });

  it('keeps equal records of a list without ids on pages that differ', async () => {
    // These records have no id to tell them apart. Dropping duplicates by content would shrink the
    // first page from 20 rows to 1, while the expected total is 20 plus 3.
    const bill = { name: '账单', money: '1.00', profittype: 8, updateTime: 't' };
    answer(
      'GET',
      '/record/findMemberProfitRecordList',
      pagesOf([20, 3], (i) => (i < 20 ? bill : { ...bill, name: `账单${i}` })),
    );
    const screen = await openPage('/pages/user/billingrecords', { store: { token: 'T' } });
    for (let i = 0; i < 3; i++) await reachBottom(screen);
    expect(rowCount(screen, '.record-row')).toBe(23);
  });
});
