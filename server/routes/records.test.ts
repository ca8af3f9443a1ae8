/*
 * Reads the record, referral and account routes as three demo members and checks what each of them
 * gets back. List tests go through `allPages`, which collects a whole list page by page, so paging
 * is exercised along with the filter or total under test. The demo members form a chain: the first
 * referred the second, who referred the third, and the access tests rest on that order. Totals are
 * compared in whole cents, and the expected figures are those of the demo data, so changing that
 * data means changing them here too.
 */
import { describe, expect, it } from 'vitest';

import { harnessEachTest, type Headers } from '../test/harness';

/**
 * The header sets come in the order of the names: `a` is member 1, `b` member 2 and `c` member 3.
 */
const {
  h,
  members: [a, b, c],
} = harnessEachTest('kelvane01', 'kelvane02', 'kelvane03');

type Row = Record<string, unknown> & { id: number };

/**
 * Asks for page 1, 2, 3 and so on until a page comes back empty, so it makes one request more than
 * there are filled pages: three rows at size 2 arrive as 2, 1, 0. A refused request carries no
 * `list`, and reading its length then throws, which fails the test instead of looping on.
 */
async function allPages(path: string, size: number, extra: Record<string, string> = {}, headers = a) {
  const rows: Row[] = [];
  for (let page = 1; ; page++) {
    const list = (await h.get(path, { pageNum: String(page), pageSize: String(size), ...extra }, headers))
      .body.list as Row[];
    if (list.length === 0) return rows;
    rows.push(...list);
  }
}

describe('record lists', () => {
  it('pages the balance records newest first without gaps or repeats', async () => {
    const whole = (
      await h.get('/record/findMemberYueList', { pageNum: '1', pageSize: '100', yueType: '99' }, a)
    ).body.list as Row[];
    // With more than 10 rows, pages of 3 must be joined at least three times (3, 3, 3, 2). The
    // list must also fit the single page of 100, or the paged result would be longer than `whole`.
    expect(whole.length).toBeGreaterThan(10);
    const paged = await allPages('/record/findMemberYueList', 3, { yueType: '99' });
    expect(paged).toEqual(whole);
    expect(whole.map((r) => r.id)).toEqual([...whole.map((r) => r.id)].sort((x, y) => y - x));
    // An exact match: a further column with a value, such as the raw `money_cents`, would fail
    // here.
    expect(whole[0]).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      money: expect.stringMatching(/^-?\d+\.\d\d$/),
      yueType: expect.any(Number),
      updateTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /),
    });
    // The balance records add up to the balance.
    const sum = whole.reduce((s, r) => s + Math.round(Number(r.money) * 100), 0);
    // The separator splits yuan from cents: 500000 cents is the `yue` of 5000.00 that the account
    // route sends for this member.
    expect(sum).toBe(5000_00);
  });

  it.each([
    ['1', (r: Row) => Number(r.money) > 0],
    ['2', (r: Row) => Number(r.money) < 0],
  ])('filters balance records by yueType %s', async (yueType, test) => {
    const rows = await allPages('/record/findMemberYueList', 20, { yueType });
    // `every` is true for an empty array, so without this a filter that finds nothing would pass.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every(test)).toBe(true);
  });

  it('filters bill records by profittype, 99 for all', async () => {
    const all = await allPages('/record/findMemberProfitRecordList', 20, { profittype: '99' });
    const types = new Set(all.map((r) => r.profittype));
    expect(types.size).toBeGreaterThanOrEqual(6);
    // The types come from the unfiltered list, so each filter value tried is known to have rows,
    // and its count must equal that type's share of the whole.
    for (const t of types) {
      const some = await allPages('/record/findMemberProfitRecordList', 20, { profittype: String(t) });
      expect(some.length).toBe(all.filter((r) => r.profittype === t).length);
    }
    expect(all.find((r) => r.profittype === 4)).toMatchObject({
      relevant: expect.stringContaining('kelvane02'),
    });
  });

  it('answers every page size and filter the wallet, record, points and team screens send', async () => {
    const cases: [string, string, Record<string, string>][] = [
      ['/record/findMemberYueList', '10', { yueType: '99' }],
      ...['99', '1', '2'].map((yueType): [string, string, Record<string, string>] => [
        '/record/findMemberYueList',
        '20',
        { yueType },
      ]),
      ...['99', '0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '13', '14'].map(
        (profittype): [string, string, Record<string, string>] => [
          '/record/findMemberProfitRecordList',
          '20',
          { profittype },
        ],
      ),
      ['/record/findMemberProfitRecordList', '10', { profittype: '7' }],
      ['/record/findChongzhiRecordList', '20', {}],
      ['/record/findTixianRecordList', '20', {}],
      ['/record/findQuotaRecordList', '15', {}],
    ];
    for (const [path, pageSize, extra] of cases) {
      const r = await h.get(path, { pageNum: '1', pageSize, ...extra }, a);
      // The second argument names the failing path, size and filter, which the loop would
      // otherwise hide.
      expect(r.body, `${path} ${pageSize} ${JSON.stringify(extra)}`).toMatchObject({ code: 200 });
      // Only an upper bound, since a filter may rightly match few rows or none.
      expect((r.body.list as unknown[]).length).toBeLessThanOrEqual(Number(pageSize));
    }
  });

  it('lists recharges, withdrawals and points with their states', async () => {
    const recharges = await allPages('/record/findChongzhiRecordList', 20);
    expect(recharges.map((r) => r.paytype).sort()).toEqual([0, 1, 1]);
    const withdrawals = await allPages('/record/findTixianRecordList', 20);
    expect(withdrawals.map((r) => r.shenhe).sort()).toEqual([0, 1, 2]);
    // A size of 2 makes even this short list span several pages.
    const points = await allPages('/record/findQuotaRecordList', 2);
    // Points are sent as plain numbers rather than yuan strings; their sum is the `pifa` of the
    // account record.
    expect(points.reduce((s, r) => s + Number(r.money), 0)).toBe(3620);
    expect(points[0]).toMatchObject({ name: expect.any(String), createTime: expect.any(String) });
    // Nobody sees another member's records.
    const theirs = await allPages('/record/findChongzhiRecordList', 20, {}, c);
    expect(theirs.map((r) => r.money)).toEqual(['1000.00']);
    expect(theirs.some((r) => recharges.some((x) => x.id === r.id))).toBe(false);
    // A member without withdrawals gets an empty list, not a refusal.
    expect(await allPages('/record/findTixianRecordList', 20, {}, b)).toEqual([]);
  });
});

describe('referrals and team', () => {
  it("lists the own referrals, and those of a direct referral, but nobody else's", async () => {
    const own = (await h.post('/member/recomeListById', { memberid: '1' }, a)).body.list as Row[];
    expect(own).toEqual([
      {
        id: 2,
        img: '/assets/avatar-2.png',
        loginName: 'kelvane02',
        registerTime: expect.any(String),
        buy: '500.00',
        team: '1000.00',
      },
    ]);
    // An empty `memberid` means the caller, so it must give the same list as the caller's own id
    // and as the route that takes no id.
    expect((await h.post('/member/recomeListById', { memberid: '' }, a)).body.list).toEqual(own);
    expect((await h.post('/member/recomeList', {}, a)).body.list).toEqual(own);
    const second = (await h.post('/member/recomeListById', { memberid: '2' }, a)).body.list as Row[];
    expect(second.map((r) => r.loginName)).toEqual(['kelvane03']);
    // A member without a picture is sent without one, so the list shows its default avatar.
    expect(second[0]?.img).toBeNull();

    const refused = '只能查看自己或直推会员的推荐列表';
    // Member 3 was referred by member 2, so for member 1 it is two levels down and refused.
    expect((await h.post('/member/recomeListById', { memberid: '3' }, a)).body).toEqual({
      code: 500,
      msg: refused,
    });
    // Looking upwards is refused as well: member 1 is the referrer of the caller here.
    expect((await h.post('/member/recomeListById', { memberid: '1' }, b)).body).toEqual({
      code: 500,
      msg: refused,
    });
    expect((await h.post('/member/recomeListById', { memberid: '2' }, c)).body).toEqual({
      code: 500,
      msg: refused,
    });
  });

  // The demo history agrees with the figures: the team screen's reward lists (types 7 and 4) add up to
  // its totals, every credited recharge has its bill record, and the balance records to the balance.
  it.each(['kelvane01', 'kelvane02', 'kelvane03'])(
    'keeps the demo records of %s consistent',
    async (name) => {
      const headers = { kelvane01: a, kelvane02: b, kelvane03: c }[name]!;
      const account = (await h.get('/account/getAccount', {}, headers)).body.account as Record<
        string,
        number
      >;
      // `money` arrives as a string such as '1.15'; the cast only satisfies the type checker and
      // the multiplication converts it. Rounding each row matters because 1.15 * 100 gives
      // 114.99999999999999. No rows add up to 0.
      const cents = (rows: Row[]) => rows.reduce((s, r) => s + Math.round((r.money as number) * 100), 0);
      const bill = (profittype: string) =>
        allPages('/record/findMemberProfitRecordList', 20, { profittype }, headers);
      expect(cents(await bill('7'))).toBe(Math.round(account.teamProfit! * 100));
      expect(cents(await bill('4'))).toBe(Math.round(account.tuijianProfit! * 100));
      const credited = (await allPages('/record/findChongzhiRecordList', 20, {}, headers)).filter(
        (r) => r.paytype !== 0,
      );
      expect(cents(await bill('8'))).toBe(cents(credited));
      const balance = await allPages('/record/findMemberYueList', 20, { yueType: '99' }, headers);
      expect(cents(balance)).toBe(Math.round(account.yue! * 100));
      // Newest first by their time stamps as well as by their ids.
      const times = balance.map((r) => r.updateTime as string);
      // The stamps begin with year, month and day, so sorting them as text sorts them by time.
      expect(times).toEqual([...times].sort().reverse());
    },
  );

  it('sends the team figures of the account record', async () => {
    // These figures fit the referral list above: 500.00 is the `buy` of kelvane02, and 1500.00 is
    // that plus its `team` of 1000.00.
    expect((await h.get('/account/getAccount', {}, a)).body.account).toEqual({
      yue: '5000.00',
      pifa: 3620,
      team: '1500.00',
      teamProfit: '30.00',
      ztteam: '500.00',
      tuijianProfit: '50.00',
    });
    expect((await h.get('/account/getAccount', {}, b)).body.account).toMatchObject({
      yue: '800.00',
      ztteam: '1000.00',
    });
  });

  it('answers the account check only for the signed-in member', async () => {
    // Returns the status beside the parsed body, because this path answers in its own shape, with
    // `success` and a nested `body`.
    const check = async (memberid: string, headers: Headers) => {
      const r = await h.app.inject({
        method: 'GET',
        url: `/f/member/queryMember?memberid=${memberid}`,
        headers,
      });
      return { status: r.statusCode, body: JSON.parse(r.body) as Record<string, unknown> };
    };
    expect(await check('1', a)).toEqual({
      status: 200,
      body: { success: 1, body: { member: { isfeng: 0 } } },
    });
    expect(await check('', b)).toEqual({
      status: 200,
      body: { success: 1, body: { member: { isfeng: 0 } } },
    });
    expect((await check('1', b)).body).toMatchObject({ success: 0, msg: '无权查看其他会员的信息' });
  });
});
