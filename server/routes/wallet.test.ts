/*
 * Moves money as members do over HTTP and as the operator does through the ops functions, then
 * checks replies, balances and records. A withdrawal or transfer first needs a passed
 * trade-password check in the same session, so most tests call check, then move, then read the
 * balance. Requests carry amounts as decimal strings, while balances are whole cents, written like
 * 5000_00. Tests count on starting from 5000.00 for kelvane01 and 800.00 for kelvane02. The last
 * test runs many movements at once and compares the ledger before and after.
 */
import { describe, expect, it } from 'vitest';

import { grantedSessions } from '../auth';
import { approveWithdrawal, creditRecharge, freezeMember, rejectWithdrawal } from '../ops';
import { balanceOf, harnessEachTest, type Harness, type Headers } from '../test/harness';
import { heldLessFlows, ledgerFigures } from '../test/ledger';

// The rules as members read them, stated here rather than taken from the code under test.
const NEEDS_TRADE_CHECK = '请先验证交易密码（验证后5分钟内可操作一次）';
const TOO_FREQUENT = '操作过于频繁，请1分钟后再试';
const FIVE_MINUTES = 5 * 60_000;

const {
  h,
  members: [a, b],
} = harnessEachTest('kelvane01', 'kelvane02');

/**
 * The mobile that belongs to each login name, which a transfer must state correctly. The
 * concurrent test adds its two extra members here.
 */
const MOBILE: Record<string, string> = {
  kelvane01: '13800000001',
  kelvane02: '13800000002',
  kelvane03: '13800000003',
};

/**
 * Fails the test at once if the password is not accepted, so a later refusal cannot be mistaken
 * for a missing grant. One call serves one movement, hence the repeated calls below.
 */
async function check(headers: Headers): Promise<void> {
  expect((await h.get('/member/checkTradepwd', { tradepwd: '123456' }, headers)).body.code).toBe(200);
}

/**
 * A login name missing from MOBILE gets a fallback number, so the request still goes out complete.
 */
const transfer = (headers: Headers, to: string, money: string) =>
  h.post('/account/transfer', { money, loginName: to, mobile: MOBILE[to] ?? '13800000009' }, headers);

/** Sessions of a member, each with a passed trade-password check, made straight in the database. */
const sessionsWithGrant = async (harness: Harness, memberId: number, count: number): Promise<Headers[]> =>
  (await grantedSessions(harness.ctx, memberId, count)).map((token) => ({
    Authorization: `bearer ${token}`,
  }));

/**
 * Relies on the record list showing the newest first, and on the member having at least one
 * withdrawal.
 */
const lastWithdrawalId = async (headers: Headers) =>
  (
    (await h.get('/record/findTixianRecordList', { pageNum: 1, pageSize: 1 }, headers)).body.list as {
      id: number;
    }[]
  )[0]!.id;

describe('trade-password grant', () => {
  it.each([
    ['a withdrawal', () => h.post('/account/tixian', { money: '100' }, a)],
    ['a transfer', () => transfer(a, 'kelvane02', '10')],
  ])('refuses %s without a check, and moves nothing', async (_case, move) => {
    expect((await move()).body).toEqual({ code: 500, msg: NEEDS_TRADE_CHECK });
    // A failed check grants nothing either.
    await h.get('/member/checkTradepwd', { tradepwd: '000000' }, a);
    expect((await move()).body.msg).toBe(NEEDS_TRADE_CHECK);
    expect(await balanceOf(h, 'kelvane01')).toBe(5000_00);
  });

  it('lets one check serve one movement of the same session within five minutes', async () => {
    await check(a);
    expect((await transfer(a, 'kelvane02', '10')).body.code).toBe(200);
    expect((await transfer(a, 'kelvane02', '10')).body.msg).toBe(NEEDS_TRADE_CHECK);

    // Another session of the same member cannot use it.
    const other = await h.signIn('kelvane01');
    // The grant is made after the other session signs in and before it tries, so a valid grant
    // exists at that moment and only the session differs.
    await check(a);
    expect((await h.post('/account/tixian', { money: '100' }, other)).body.msg).toBe(NEEDS_TRADE_CHECK);
    // Still served, so the refused attempt from the other session did not use up this grant.
    expect((await h.post('/account/tixian', { money: '100' }, a)).body.code).toBe(200);

    // The grant lasts five minutes: a second short of them it still serves, at five it is gone.
    await check(a);
    // The clock stands at 299,000 ms after the check here, and at 300,000 ms in the second round,
    // where the grant no longer counts.
    h.clock.advance(FIVE_MINUTES - 1000);
    expect((await transfer(a, 'kelvane02', '10')).body.code).toBe(200);
    await check(a);
    h.clock.advance(FIVE_MINUTES);
    expect((await transfer(a, 'kelvane02', '10')).body.msg).toBe(NEEDS_TRADE_CHECK);
    // Three of the movements went through, 10.00, 100.00 and 10.00, which leaves 4880.00.
    expect(await balanceOf(h, 'kelvane01')).toBe(5000_00 - 10_00 - 100_00 - 10_00);
  });

  it('is spent by a refused movement, and by exactly one of many sent together', async () => {
    await check(b);
    // 900 is more than the 800.00 this member holds. The grant goes even though no money moved, so
    // a second try needs a new check.
    expect((await transfer(b, 'kelvane01', '900')).body.msg).toBe('余额不足');
    expect((await transfer(b, 'kelvane01', '1')).body.msg).toBe(NEEDS_TRADE_CHECK);

    await check(b);
    // Twenty requests compete for one grant. If the service looked the grant up and removed it in
    // separate steps, several could pass between the two; one success and a balance of 799.00 show
    // that this does not happen.
    const replies = await Promise.all(Array.from({ length: 20 }, () => transfer(b, 'kelvane01', '1')));
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(1);
    expect(await balanceOf(h, 'kelvane02')).toBe(800_00 - 1_00);
  });

  it('ends with the session: a signed-out token leaves no grant behind', async () => {
    await check(a);
    // Deletes the rows directly instead of signing out, so the grants have to disappear with their
    // tokens, whichever way a session ends.
    await h.ctx.db.run('DELETE FROM tokens');
    expect(await h.ctx.db.get('SELECT COUNT(*) AS n FROM trade_grants')).toEqual({ n: 0 });
  });
});

describe('pace of withdrawals and transfers', () => {
  it('allows 30 a minute per member, counting refused ones, and refuses the next moving nothing', async () => {
    // A grant serves one movement, so each attempt needs a session of its own: 30 for the
    // allowance, one for the refused attempt and one for the minute after. They all belong to
    // member 1, so the count has to be kept by member and not by session.
    const sessions = await sessionsWithGrant(h, 1, 32);
    const replies = [];
    // One withdrawal, one transfer refused for a wrong mobile and 28 good transfers make up the
    // 30. Both kinds of movement and the refused one thus share a single count.
    for (const [i, session] of sessions.slice(0, 30).entries()) {
      replies.push(
        i === 0
          ? await h.post('/account/tixian', { money: '100' }, session)
          : i === 1
            ? await h.post(
                '/account/transfer',
                { money: '10', loginName: 'kelvane03', mobile: '13800000002' },
                session,
              )
            : await transfer(session, 'kelvane02', '1'),
      );
    }
    expect(replies.map((r) => r.body.msg)).toEqual([
      '提现申请已提交，请等待审核',
      '对方账户与手机号不匹配',
      ...Array(28).fill('转账成功'),
    ]);
    const before = await balanceOf(h, 'kelvane01');
    // The test clock moves when told to, so all 30 fall on one instant. At 59,999 ms they still
    // count, and one millisecond later the minute is over.
    h.clock.advance(59_999);
    expect((await transfer(sessions[30]!, 'kelvane02', '1')).body).toEqual({ code: 500, msg: TOO_FREQUENT });
    expect(await balanceOf(h, 'kelvane01')).toBe(before);
    // The refusal spent that session's check; a new minute starts a new count.
    h.clock.advance(1);
    // The message changes from the pace to the missing check: the limit has lifted, but this
    // session's grant is gone. The next session still holds its own and gets through.
    expect((await transfer(sessions[30]!, 'kelvane02', '1')).body.msg).toBe(NEEDS_TRADE_CHECK);
    expect((await transfer(sessions[31]!, 'kelvane02', '1')).body.code).toBe(200);
    // Another member keeps an own count.
    await check(b);
    expect((await transfer(b, 'kelvane01', '1')).body.code).toBe(200);
  });
});

describe('transfer', () => {
  it('moves money to the member matching both login name and mobile, with records on both sides', async () => {
    await check(a);
    expect((await transfer(a, 'kelvane02', '12.34')).body).toEqual({ code: 200, msg: '转账成功' });
    expect(await balanceOf(h, 'kelvane01')).toBe(5000_00 - 12_34);
    expect(await balanceOf(h, 'kelvane02')).toBe(800_00 + 12_34);
    // Reads the latest record of one kind. As the expectations below show, profittype 2 is money
    // sent to another member and 3 is money received from one.
    const bill = async (headers: Headers, profittype: number) =>
      (
        (await h.get('/record/findMemberProfitRecordList', { pageNum: 1, pageSize: 1, profittype }, headers))
          .body.list as object[]
      )[0];
    expect(await bill(a, 2)).toMatchObject({ money: '-12.34', name: '转账给kelvane02' });
    expect(await bill(b, 3)).toMatchObject({ money: '12.34', name: '来自kelvane01的转账' });
    expect((await ledgerFigures(h.ctx.db)).unbalanced).toEqual([]);
  });

  // In binary floating point 0.29 * 100 is 28.999999999999996, so cutting off the fraction would
  // move 28 cents instead of 29. The other amounts fall just short in the same way.
  it.each([
    ['0.29', 29],
    ['19.99', 19_99],
    ['4.35', 4_35],
    ['1.15', 1_15],
  ])('moves exactly the cents of %s, which a float would not hold', async (money, cents) => {
    await check(a);
    expect((await transfer(a, 'kelvane02', money)).body.code).toBe(200);
    expect(await balanceOf(h, 'kelvane01')).toBe(5000_00 - cents);
    expect(await balanceOf(h, 'kelvane02')).toBe(800_00 + cents);
    const bill = await h.get(
      '/record/findMemberProfitRecordList',
      { pageNum: 1, pageSize: 1, profittype: 3 },
      b,
    );
    // The amount is shown again exactly as it was typed, so the way back from cents to text loses
    // nothing either.
    expect((bill.body.list as object[])[0]).toMatchObject({ money: money });
  });

  // Each row changes a transfer that would otherwise succeed. 5000.01 is one cent more than the
  // balance. 1000000.01 also exceeds the balance but gets the message about the limit, so the
  // limit is tested first.
  it.each([
    [{ loginName: 'nobody' }, '对方账户不存在'],
    [{ mobile: '13800000003' }, '对方账户与手机号不匹配'],
    [{ loginName: 'kelvane01', mobile: '13800000001' }, '不能转账给自己'],
    [{ loginName: 'kelvane03', mobile: '13800000003', frozen: true }, '对方账户已被冻结，无法转账'],
    [{ money: '5000.01' }, '余额不足'],
    [{ money: '0' }, '转账金额必须>0'],
    [{ money: '-5' }, '转账金额必须>0'],
    [{ money: '' }, '请输入转账金额'],
    [{ money: ' 5' }, '转账金额不能包含空格'],
    [{ money: '5 ' }, '转账金额不能包含空格'],
    [{ money: '+5' }, '转账金额只能输入数字'],
    [{ money: '1e3' }, '转账金额只能输入数字'],
    [{ money: '5元' }, '转账金额只能输入数字'],
    [{ money: '0x10' }, '转账金额只能输入数字'],
    [{ money: '1.005' }, '转账金额最多保留两位小数'],
    [{ money: '1000000.01' }, '转账金额不能超过1000000元'],
  ])('refuses %o', async (change, msg) => {
    // The frozen flag belongs to the test and is split off here, so it is not sent as a parameter.
    const { frozen, ...params } = { frozen: false, ...change };
    if (frozen) await freezeMember(h.ops, 'kelvane03');
    // With a grant in place, the refusal has to come from the rule under test and not from a
    // missing check.
    await check(a);
    const r = await h.post(
      '/account/transfer',
      { money: '10', loginName: 'kelvane02', mobile: '13800000002', ...params },
      a,
    );
    expect(r.body).toEqual({ code: 500, msg });
    expect(await balanceOf(h, 'kelvane01')).toBe(5000_00);
  });
});

describe('withdrawal and recharge', () => {
  it('reserves a withdrawal; a rejection returns the amount once, an approval pays it without a second debit', async () => {
    await check(a);
    expect((await h.post('/account/tixian', { money: '300' }, a)).body).toEqual({
      code: 200,
      msg: '提现申请已提交，请等待审核',
    });
    // The 300.00 leave the balance when the withdrawal is requested, not when it is approved, so
    // the same money cannot be spent while the review is pending.
    expect(await balanceOf(h, 'kelvane01')).toBe(4700_00);
    const rejected = await lastWithdrawalId(a);
    expect(await rejectWithdrawal(h.ops, rejected)).toContain('returned');
    // A review is final in both directions. A second rejection would return the 300.00 twice, and
    // an approval after it would pay out money already returned.
    await expect(rejectWithdrawal(h.ops, rejected)).rejects.toThrow(/reviewed before/);
    await expect(approveWithdrawal(h.ops, rejected)).rejects.toThrow(/reviewed before/);
    expect(await balanceOf(h, 'kelvane01')).toBe(5000_00);

    await check(a);
    await h.post('/account/tixian', { money: '100' }, a);
    const approved = await lastWithdrawalId(a);
    // The approval reports 95.00 for a withdrawal of 100.00, while the balance stays lower by the
    // full 100.00.
    expect(await approveWithdrawal(h.ops, approved)).toContain('95.00');
    await expect(rejectWithdrawal(h.ops, approved)).rejects.toThrow(/reviewed before/);
    expect(await balanceOf(h, 'kelvane01')).toBe(4900_00);
    const list = (await h.get('/record/findTixianRecordList', { pageNum: 1, pageSize: 2 }, a)).body.list;
    // Newest first. The expected values show shenhe 1 for the approved withdrawal and 2 for the
    // rejected one.
    expect(list).toEqual([
      expect.objectContaining({ money: '100.00', shenhe: 1 }),
      expect.objectContaining({ money: '300.00', shenhe: 2 }),
    ]);
  });

  // 100.5 has few enough decimals but is no multiple of 100. 5100 is a multiple but exceeds the
  // balance of 5000.00. 1000100 exceeds the balance as well, yet is answered with the limit, which
  // is tested first.
  it.each([
    ['150', '提现金额为100的倍数'],
    ['100.5', '提现金额为100的倍数'],
    ['0', '提现金额必须>0'],
    ['abc', '提现金额只能输入数字'],
    ['1e2', '提现金额只能输入数字'],
    [' 100', '提现金额不能包含空格'],
    ['5100', '余额不足'],
    ['1000100', '提现金额不能超过1000000元'],
  ])('refuses a withdrawal of "%s"', async (money, msg) => {
    await check(a);
    expect((await h.post('/account/tixian', { money }, a)).body).toEqual({ code: 500, msg });
    expect(await balanceOf(h, 'kelvane01')).toBe(5000_00);
  });

  it('refuses a withdrawal without a bound card', async () => {
    // The check passes and 800.00 would cover the amount, which leaves the missing card as the
    // reason.
    await check(b);
    expect((await h.post('/account/tixian', { money: '100' }, b)).body.msg).toBe('请先绑定银行卡信息');
  });

  // No trade-password check comes first, as a recharge takes nothing from the balance. An amount
  // of exactly 100 is accepted, as the next test shows.
  it.each([
    ['99.99', '充值金额必须大于100'],
    ['100.001', '充值金额最多保留两位小数'],
    ['+100', '充值金额只能输入数字'],
    ['1000000.01', '充值金额不能超过1000000元'],
  ])('refuses a recharge of "%s"', async (money, msg) => {
    expect((await h.post('/pay/chongzhiPlaceOrders', { money }, b)).body).toEqual({ code: 500, msg });
  });

  it('keeps a recharge unpaid until the operator credits it, once', async () => {
    const r = await h.post('/pay/chongzhiPlaceOrders', { money: '100' }, b);
    const ordersno = r.body.ordersno as string;
    expect(ordersno).toMatch(/^CZ\d+$/);
    // Placing the order changes no balance, and neither does the payment request below. The money
    // arrives when the operator credits the order.
    expect(await balanceOf(h, 'kelvane02')).toBe(800_00);
    const pay = await h.post('/pay/kakalePay', { ordersNo: ordersno, goodstype: 4, money: '100' }, b);
    expect(pay.body).toMatchObject({ code: 200, requestData: expect.stringContaining(ordersno) });
    expect(await creditRecharge(h.ops, ordersno)).toContain('100.00');
    expect(await balanceOf(h, 'kelvane02')).toBe(900_00);
    // The second credit throws, and the balance stays at 900.00 instead of rising to 1000.00.
    await expect(creditRecharge(h.ops, ordersno)).rejects.toThrow(/credited before/);
    expect(await balanceOf(h, 'kelvane02')).toBe(900_00);
    const list = (await h.get('/record/findChongzhiRecordList', { pageNum: 1, pageSize: 1 }, b)).body.list;
    expect(list).toEqual([expect.objectContaining({ ordersno, money: '100.00', paytype: 1 })]);
    // Another member cannot pay or even see someone else's recharge.
    expect(
      (await h.post('/pay/kakalePay', { ordersNo: ordersno, goodstype: 4, money: '100' }, a)).body.msg,
    ).toBe('充值订单不存在');
  });
});

describe('bank card', () => {
  // The rows are a bank without a branch, a name containing Latin letters and one ending in a
  // digit. All get the same message.
  it.each([
    ['中国工商银行', '请输入具体开户行支行'],
    ['ICBC北京东城区支行营业部', '请输入具体开户行支行'],
    ['中国工商银行北京东城支行1', '请输入具体开户行支行'],
  ])('refuses the branch "%s"', async (bank, msg) => {
    const card = { name: '林晓明', bankno: '6222020200112233999', bank, captcha: '000000' };
    expect((await h.postJson('/member/saveMemberUserbank', card, a)).body).toEqual({ code: 500, msg });
  });
});

describe('bank test', () => {
  it('keeps every balance at or above 0 and the money accounted for under concurrent movements', async () => {
    // Forty movements a member, all at once: past the production limit per minute, set high here.
    h.ctx.movesPerMinute = 100_000;
    const db = h.ctx.db;
    const before = await ledgerFigures(db);
    // Two more members with cards, so money flows between five of them.
    for (const [id, name, mobile] of [
      [4, 'kelvane04', '13800000004'],
      [5, 'kelvane05', '13800000005'],
    ] as const) {
      // Inserted directly, with a card so that they can withdraw. Neither signs in during this
      // test: their sessions come from sessionsWithGrant.
      await db.run(
        `INSERT INTO members (id, login_name, mobile, password_hash, tgcode, isreal, real_name, bank_holder, bank_no,
           bank_name, register_time) VALUES (?, ?, ?, 'x', ?, 1, '测试', '测试', '6222000000000000001',
           '中国银行测试市测试支行', '2026-03-01 00:00:00')`,
        id,
        name,
        mobile,
        `T${id}`,
      );
      // Without this entry, transfers to the new members would carry the fallback number and be
      // refused as a mismatch.
      MOBILE[name] = mobile;
    }
    const ids: Record<string, number> = {
      kelvane01: 1,
      kelvane02: 2,
      kelvane03: 3,
      kelvane04: 4,
      kelvane05: 5,
    };
    const names = Object.keys(ids);
    const recharges: string[] = [];
    const work: Promise<unknown>[] = [];
    // A fixed seed makes the amounts, kinds and receivers the same on each run, so only the
    // interleaving varies. The first step gives 7 * 48271 = 337897, and 337897 % 4 = 1 picks a
    // transfer. The products stay below 2^53, so the arithmetic is exact. The seed must not be 0,
    // which would stay 0.
    let seed = 7;
    const pick = <T>(list: readonly T[]): T => list[(seed = (seed * 48271) % 2147483647) % list.length]!;

    for (const [from, id] of Object.entries(ids)) {
      for (const session of await sessionsWithGrant(h, id, 40)) {
        const kind = pick(['transfer', 'transfer', 'transfer', 'withdrawal']);
        // A withdrawal drawn for member 2 or 3 becomes a transfer instead; member 2 has no card
        // bound. Replies are not checked, because a movement may rightly be refused when the
        // balance is too low.
        if (kind === 'withdrawal' && id !== 2 && id !== 3) {
          work.push(h.post('/account/tixian', { money: pick(['100', '200']) }, session));
        } else {
          const to = pick(names.filter((n) => n !== from));
          work.push(transfer(session, to, pick(['1', '25.5', '99.99', '300', '1000'])));
        }
      }
      // Each member also recharges; the operator credits some while the movements run.
      const headers = await h.signIn(from === 'kelvane04' || from === 'kelvane05' ? 'kelvane01' : from);
      // For members 4 and 5 the session is one of kelvane01, who therefore places three of the
      // five recharges. With 40 movements for each member, the list grows to 205 promises.
      work.push(
        h.post('/pay/chongzhiPlaceOrders', { money: '150' }, headers).then((r) => {
          recharges.push(r.body.ordersno as string);
        }),
      );
    }
    let creditedNow = 0;
    await Promise.all(
      work.map((p, i) =>
        p.then(async () => {
          // Every fifteenth promise credits a recharge if one is waiting, so credits fall among
          // the other movements. The length test and the increment run without an await between
          // them, so no two callbacks take the same order, which would make the second credit
          // throw. How many get credited depends on timing.
          if (i % 15 === 0 && recharges.length > creditedNow)
            await creditRecharge(h.ops, recharges[creditedNow++]!);
        }),
      ),
    );
    const waiting = (await db.all('SELECT id FROM withdrawals WHERE shenhe = 0 ORDER BY id')) as {
      id: number;
    }[];
    // Reviews what is still pending, one at a time: the first, fourth, seventh and so on are
    // rejected, the others approved. Both outcomes thus feed into the figures below.
    for (const [i, { id }] of waiting.entries())
      await (i % 3 === 0 ? rejectWithdrawal : approveWithdrawal)(h.ops, id);

    const after = await ledgerFigures(db);
    expect(after.unbalanced).toEqual([]);
    // Uses the number actually credited, as it varies between runs; two credits, for example, must
    // add 30,000 cents.
    expect(after.credited - before.credited).toBe(creditedNow * 150_00);
    // Compared with the value from before the run, since transfers, withdrawals, reviews and
    // credits must all leave this figure unchanged.
    expect(heldLessFlows(after)).toBe(heldLessFlows(before));
    const moved = (await db.get('SELECT COUNT(*) AS n FROM profit_records WHERE profittype = 2')) as {
      n: number;
    };
    // Makes sure that enough transfers succeeded. If nearly all had been refused, the checks above
    // would hold without proving much.
    expect(moved.n).toBeGreaterThan(20);
  });
});
