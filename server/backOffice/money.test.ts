/*
 * Follows money through the back office and the member's app together: an operator acts, then the
 * member's records, the database rows and the operation log are compared with what was there
 * before. Four operator sessions of different roles and one member session are opened once and
 * shared. The tests run in order on one database and lean on each other's leftovers, such as a
 * waiting withdrawal or a member's remaining points. Moving one, or running it alone, can
 * therefore change what it finds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { onPostgres } from '../test/engine';
import { harness, statement, type Harness, type Headers } from '../test/harness';
import { officeSignIn, type OfficeAnswer } from '../test/office';

const PASSWORD = 'Kelvane@2026';
/**
 * The number on kelvane01's withdrawals. Responses are searched for it and for its first 12
 * digits, so the masked form ending in 3445 is still allowed.
 */
const CARD = '6222020200112233445';

type Call = (method: 'GET' | 'POST', url: string, body?: unknown) => Promise<OfficeAnswer>;

let h: Harness;

/**
 * Signs in once and hands back a function bound to that session, so the tests can pass roles
 * around as plain values.
 */
async function operator(name: string): Promise<Call> {
  const session = await officeSignIn(h, name, PASSWORD);
  return (method, url, body) => session.call(method, url, body);
}

/**
 * A function, not a constant, because h has no value until beforeAll has run.
 */
const db = () => h.ctx.db;
const memberId = async (login: string) =>
  ((await db().get('SELECT id FROM members WHERE login_name = ?', login)) as { id: number }).id;
/**
 * Balances are integer cents. Tests take this before and after a step, and comparing the whole
 * object also catches an unexpected change of points.
 */
const figures = async (login: string) =>
  (await db().get('SELECT balance_cents, points FROM members WHERE login_name = ?', login)) as {
    balance_cents: number;
    points: number;
  };
const logCount = async () => ((await db().get('SELECT COUNT(*) AS n FROM operation_log')) as { n: number }).n;

/** The member asks to withdraw through the app: the trade-password check, then the withdrawal. */
async function withdraw(member: Headers, money: string): Promise<number> {
  expect((await h.get('/member/checkTradepwd', { tradepwd: '123456' }, member)).body.code).toBe(200);
  expect((await h.post('/account/tixian', { money }, member)).body.code).toBe(200);
  // The newest row is the one just made, since the test awaits each step and nothing else inserts
  // withdrawals meanwhile.
  return ((await db().get('SELECT MAX(id) AS id FROM withdrawals')) as { id: number }).id;
}

async function memberRecords(
  member: Headers,
  path: string,
  extra: Record<string, string> = {},
): Promise<Record<string, unknown>[]> {
  // Reads the first page of 20 only, so a record a test looks for has to be among the first 20
  // returned.
  const r = await h.get(path, { pageNum: '1', pageSize: '20', ...extra }, member);
  expect(r.body.code).toBe(200);
  return r.body.list as Record<string, unknown>[];
}

let finance: Call;
let admin: Call;
let fulfilment: Call;
let content: Call;
let kelvane01: Headers;

beforeAll(async () => {
  h = await harness({ movesPerMinute: 1000 });
  finance = await operator('finance01');
  admin = await operator('admin01');
  fulfilment = await operator('fulfil01');
  content = await operator('content01');
  kelvane01 = await h.signIn('kelvane01');
});

afterAll(() => h.close());

describe('paying a withdrawal out', () => {
  // The figures must agree with each other: 300.00 asked less a fee of 15.00 leaves 285.00 to pay.
  // The withdrawal is left waiting, and the blank-reason cases below use it.
  it('shows the paying roles the bank, holder, whole card, amount asked, fee and amount to pay', async () => {
    const id = await withdraw(kelvane01, '300');
    for (const call of [finance, admin]) {
      const review = await call('GET', `/withdrawals/${id}`);
      expect(review.body.data).toMatchObject({
        bankName: '中国工商银行北京东城支行',
        bankHolder: '林晓明',
        bankNo: CARD,
        money: '300.00',
        fee: '15.00',
        payAmount: '285.00',
        state: 0,
      });
      const listed = await call('GET', '/withdrawals?state=0');
      const row = (listed.body.data as { list: { id: number }[] }).list.find((w) => w.id === id);
      expect(row).toMatchObject({ bankNo: CARD, payAmount: '285.00' });
    }
  });

  it('never gives the whole card number to the other roles', async () => {
    // Uses the withdrawal the test above created, which carries the card being searched for.
    const id = ((await db().get('SELECT MAX(id) AS id FROM withdrawals')) as { id: number }).id;
    const m = await memberId('kelvane01');
    for (const [call, urls] of [
      [
        fulfilment,
        ['/withdrawals', `/withdrawals/${id}`, '/withdrawals/export', `/members/${m}`, '/members'],
      ],
      [content, ['/withdrawals', `/withdrawals/${id}`, '/withdrawals/export', `/members/${m}`]],
    ] as const) {
      for (const url of urls) {
        const r = await call('GET', url);
        // Searching the raw response text finds the number in whatever field it might appear, an
        // error message included; the url is passed along to name the failing request.
        expect(r.text, url).not.toContain(CARD);
        expect(r.text, url).not.toContain(CARD.slice(0, 12));
      }
      expect((await call('GET', '/withdrawals')).status).toBe(403);
      expect((await call('GET', '/withdrawals/export')).status).toBe(403);
    }
    // The member's profile shows the card's end only, to every role.
    expect(((await admin('GET', `/members/${m}`)).body.data as { bank: string }).bank).toBe(
      '中国工商银行北京东城支行 ****3445',
    );
  });

  it('approves once, with its log line in the same transaction, and the member sees it paid', async () => {
    const id = await withdraw(kelvane01, '100');
    // A log that cannot be written stops the approval too.
    await h.ctx.engine.exec(
      onPostgres
        ? `CREATE FUNCTION no_log() RETURNS trigger LANGUAGE plpgsql AS $$
             BEGIN RAISE EXCEPTION 'log unavailable'; END $$;
           CREATE TRIGGER no_log BEFORE INSERT ON operation_log FOR EACH ROW EXECUTE FUNCTION no_log()`
        : `CREATE TEMP TRIGGER no_log BEFORE INSERT ON main.operation_log
             BEGIN SELECT RAISE(ABORT, 'log unavailable'); END`,
    );
    try {
      // The trigger makes the log insert fail, and that must surface as a server error instead of
      // a success.
      expect((await finance('POST', `/withdrawals/${id}/approve`, {})).status).toBe(500);
    } finally {
      // Dropping the trigger in finally matters beyond this test, as any later change that writes
      // a log line would fail too. On Postgres the trigger goes before the function it depends on;
      // on SQLite it lives in the temp schema.
      await h.ctx.engine.exec(
        onPostgres
          ? 'DROP TRIGGER no_log ON operation_log; DROP FUNCTION no_log()'
          : 'DROP TRIGGER temp.no_log',
      );
    }
    // Still 0, so the approval was undone along with the log line that could not be written.
    expect(await db().get('SELECT shenhe FROM withdrawals WHERE id = ?', id)).toEqual({ shenhe: 0 });

    const before = await logCount();
    expect((await finance('POST', `/withdrawals/${id}/approve`, {})).status).toBe(200);
    // One line exactly: the failed attempt was before the count was taken, and no sign-in happens
    // in between.
    expect(await logCount()).toBe(before + 1);
    const line = (await db().get('SELECT * FROM operation_log ORDER BY id DESC LIMIT 1')) as Record<
      string,
      string
    >;
    expect(line).toMatchObject({
      operator_name: 'finance01',
      action: 'withdrawal.approve',
      target: `withdrawal ${id}`,
    });
    expect(JSON.parse(line.after_json!)).toMatchObject({ shenhe: 1 });
    // The same approval a second time conflicts, because the withdrawal is no longer waiting.
    expect((await finance('POST', `/withdrawals/${id}/approve`, {})).status).toBe(409);
    const mine = await memberRecords(kelvane01, '/record/findTixianRecordList');
    expect(mine.find((r) => r.id === id)).toMatchObject({ shenhe: 1, money: '100.00' });
    // An approved record must lack the key altogether; an empty reason would not pass.
    expect(mine.find((r) => r.id === id)).not.toHaveProperty('reason');
  });

  // The last case is the full-width space of Chinese input, which has to count as blank just like
  // the ordinary one. The %j prints the blanks as JSON, so the test names can be told apart.
  it.each([[''], ['   '], ['\u3000\u3000']])(
    'refuses a rejection whose reason is %j, leaving the withdrawal and the balance as they were',
    async (reason) => {
      // Picks the newest withdrawal still waiting, the 300.00 one left by the first test of this
      // group. As each case is refused, all three can use the same row.
      const id = (
        (await db().get('SELECT MAX(id) AS id FROM withdrawals WHERE shenhe = 0')) as { id: number }
      ).id;
      const balance = (await figures('kelvane01')).balance_cents;
      const r = await finance('POST', `/withdrawals/${id}/reject`, { reason });
      expect(r.status).toBe(400);
      expect(r.body.error).toMatch(/驳回原因/);
      expect(await db().get('SELECT shenhe FROM withdrawals WHERE id = ?', id)).toEqual({ shenhe: 0 });
      expect((await figures('kelvane01')).balance_cents).toBe(balance);
    },
  );

  it('gives the member the reason of a rejection with the returned amount', async () => {
    const id = await withdraw(kelvane01, '200');
    // Read after the request was made, so the rise expected below is the full 200.00 asked, with
    // no fee held back.
    const balance = (await figures('kelvane01')).balance_cents;
    expect(
      (await finance('POST', `/withdrawals/${id}/reject`, { reason: '  户名与银行卡不符  ' })).status,
    ).toBe(200);
    expect((await figures('kelvane01')).balance_cents).toBe(balance + 200_00);
    const mine = await memberRecords(kelvane01, '/record/findTixianRecordList');
    // The reason was sent with blanks around it, and the member sees it trimmed.
    expect(mine.find((r) => r.id === id)).toMatchObject({ shenhe: 2, reason: '户名与银行卡不符' });
  });

  it('writes the bank batch as a UTF-8 spreadsheet with a byte-order mark, whole cards kept as text', async () => {
    // A holder name a spreadsheet would run as a formula, and more rows than one batch read.
    const insert = statement(
      db(),
      `INSERT INTO withdrawals (member_id, money_cents, shenhe, bank_holder, bank_no, bank_name, create_time, update_time)
       VALUES (2, ?, 0, ?, '6217000010002000300', '建设银行', '2026-02-20 10:00:00', '2026-02-20 10:00:00')`,
    );
    // The lowest id of the batch, so it comes out as the first data line, where its exact text is
    // checked.
    await insert(300_00, '=HYPERLINK("http://x","y")');
    // The amounts run from 100.00 to 110.99, and the quotes in each holder name test the escaping
    // on every row.
    for (let i = 0; i < 1100; i++) await insert(100_00 + i, `持卡人"${i}"`);
    // This row is moved to the next day below, so the export for one day must leave it out and the
    // export without a day must include it.
    await insert(500_00, '另一天');
    await db().run(
      "UPDATE withdrawals SET create_time = '2026-02-21 09:00:00' WHERE id = (SELECT MAX(id) FROM withdrawals)",
    );

    const r = await finance('GET', '/withdrawals/export?state=0&day=2026-02-20');
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(String(r.headers['content-disposition'])).toMatch(
      /^attachment; filename="withdrawals.csv"; filename\*=UTF-8''/,
    );
    expect(
      r.text.startsWith(
        '\uFEFF"编号","会员账号","手机号","开户银行","持卡人","银行卡号","提现金额","手续费","应打款金额","申请时间","状态"\r\n',
      ),
    ).toBe(true);
    // Drops the byte-order mark and the final line break, which would otherwise leave an empty
    // last line and spoil the count.
    const lines = r.text.slice(1).trimEnd().split('\r\n');
    // One heading, the formula row and the 1100 numbered rows; the row moved to another day is not
    // among them.
    expect(lines).toHaveLength(1 + 1101);
    // Only the id is copied from the output, as it is not known beforehand. The apostrophe keeps
    // the holder name from running as a formula, and the tab keeps the 19-digit card as text,
    // which a spreadsheet would round as a number.
    expect(lines[1]).toBe(
      `"${lines[1]!.split(',')[0]!.slice(1, -1)}","kelvane02","13800000002","建设银行","'=HYPERLINK(""http://x"",""y"")","\t6217000010002000300","300.00","15.00","285.00","2026-02-20 10:00:00","待审核"`,
    );
    expect(lines[2]).toContain('"持卡人""0"""');
    expect(lines.at(-1)).toContain('"持卡人""1099"""');
    // Cutting at the first comma is enough because the id is the first column; the slice removes
    // its quotes.
    const ids = lines.slice(1).map((l) => Number(l.split(',')[0]!.slice(1, -1)));
    // Rising ids without repeats show that no row was written twice where one batch read ends and
    // the next begins.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(new Set(ids).size).toBe(ids.length);
    // Every waiting one of every day, when no day is chosen.
    const all = await finance('GET', '/withdrawals/export?state=0');
    expect(all.text).toContain('另一天');
    // The day must be zero-padded, or it could not be compared with stored times as text.
    expect((await finance('GET', '/withdrawals/export?day=2026-2-20')).status).toBe(400);
  });
});

describe('the money actions an order offers', () => {
  it.each([
    ['an unpaid gift pack', 0, 0, ['confirmPayment']],
    ['a gift pack awaiting shipment', 0, 1, ['refund']],
    ['a shipped gift pack', 0, 2, []],
    ['an unpaid rush-buy order', 1, 0, ['confirmPayment']],
    ['a paid rush-buy order neither resold nor taken', 1, 1, ['refund']],
    ['a rush-buy order in resale', 1, 2, []],
  ])('offers what the state of %s allows', async (_name, kind, status, actions) => {
    // Takes the lowest id of that kind and status, so the harness data must hold at least one
    // order for each case.
    const no = (
      (await db().get(
        'SELECT orders_no FROM orders WHERE kind = ? AND status = ? ORDER BY id LIMIT 1',
        kind,
        status,
      )) as { orders_no: string }
    ).orders_no;
    // toMatchObject compares arrays at full length, so an empty list here really means that
    // nothing is offered.
    expect((await finance('GET', `/orders/${no}/payment`)).body.data).toMatchObject({ actions });
  });
});

describe('confirming an outside payment', () => {
  it('shows the amount and member first, then marks the order paid once, in the log', async () => {
    // The group above only reads, so the unpaid gift pack it looked at is still unpaid here.
    const no = (
      (await db().get('SELECT orders_no FROM orders WHERE status = 0 AND kind = 0 ORDER BY id LIMIT 1')) as {
        orders_no: string;
      }
    ).orders_no;
    const shown = await finance('GET', `/orders/${no}/payment`);
    expect(shown.body.data).toMatchObject({
      ordersNo: no,
      loginName: 'kelvane01',
      status: 0,
      amount: expect.stringMatching(/^\d+\.\d\d$/),
    });
    // The refused role goes first; the success that follows shows that the refusal left the order
    // open.
    expect((await fulfilment('POST', `/orders/${no}/confirm-payment`, {})).status).toBe(403);
    expect((await finance('POST', `/orders/${no}/confirm-payment`, {})).status).toBe(200);
    expect(await db().get('SELECT status, paytype FROM orders WHERE orders_no = ?', no)).toEqual({
      status: 1,
      paytype: 2,
    });
    expect(await db().get('SELECT action FROM operation_log ORDER BY id DESC LIMIT 1')).toEqual({
      action: 'order.confirmPayment',
    });
    // With the status now 1 the order is no longer unpaid, so a repeat conflicts instead of
    // confirming again.
    expect((await finance('POST', `/orders/${no}/confirm-payment`, {})).status).toBe(409);
  });
});

describe('refunds', () => {
  // Looks up the lowest id in that state at the moment of the call, so the result depends on what
  // earlier tests have moved. The refund tests also need the order to be kelvane01's, since they
  // compare that member's figures.
  const order = async (kind: number, status: number) =>
    (await db().get(
      'SELECT * FROM orders WHERE kind = ? AND status = ? ORDER BY id LIMIT 1',
      kind,
      status,
    )) as {
      orders_no: string;
      price_cents: number;
      pifa: number;
      goods_id: number;
      member_id: number;
    };
  const stock = async (goodsId: number) =>
    ((await db().get('SELECT stocknum FROM goods WHERE id = ?', goodsId)) as { stocknum: number }).stocknum;

  it('refunds a paid gift pack not yet shipped to the balance, with a bill record the member reads', async () => {
    const o = await order(0, 1);
    const before = await figures('kelvane01');
    // Stock is read before the refund because the refund is expected to put exactly one piece
    // back.
    const stocked = await stock(o.goods_id);
    expect((await fulfilment('POST', `/orders/${o.orders_no}/refund`)).status).toBe(403);
    const r = await finance('POST', `/orders/${o.orders_no}/refund`);
    expect(r.status).toBe(200);
    expect(await db().get('SELECT status FROM orders WHERE orders_no = ?', o.orders_no)).toEqual({
      status: 5,
    });
    // Money comes back and points go the other way: the pack had granted pifa points, so the
    // refund takes them off again.
    expect(await figures('kelvane01')).toEqual({
      balance_cents: before.balance_cents + o.price_cents,
      points: before.points - o.pifa,
    });
    expect(await stock(o.goods_id)).toBe(stocked + 1);
    const bill = await memberRecords(kelvane01, '/record/findMemberProfitRecordList', { profittype: '7' });
    // The refund must be the first record returned, which also requires the member's list to start
    // with the newest.
    expect(bill[0]).toMatchObject({ name: '礼包订单退款', relevant: `订单号 ${o.orders_no}` });
    const line = (await db().get(
      'SELECT action, before_json, after_json FROM operation_log ORDER BY id DESC LIMIT 1',
    )) as Record<string, string>;
    expect(line.action).toBe('order.refund');
    // The log line keeps the order's new status and the resulting balance together, so it can be
    // checked without the order or member row.
    expect(JSON.parse(line.after_json!)).toMatchObject({
      status: 5,
      balance_cents: before.balance_cents + o.price_cents,
    });
    // Once only.
    const again = await finance('POST', `/orders/${o.orders_no}/refund`);
    expect(again.body.error).toBe('订单状态为“已退款”，只有已支付、未发货的礼包订单可以退款');
    // The second attempt is compared with the balance from before the first one, so a double
    // payment would show as twice the price.
    expect((await figures('kelvane01')).balance_cents).toBe(before.balance_cents + o.price_cents);
  });

  it('cancels a paid rush-buy order neither resold nor taken, giving back money and points', async () => {
    const o = await order(1, 1);
    const before = await figures('kelvane01');
    expect((await finance('POST', `/orders/${o.orders_no}/refund`)).status).toBe(200);
    // Here the points are added, unlike the gift pack above: a rush-buy order costs points, and
    // cancelling gives them back.
    expect(await figures('kelvane01')).toEqual({
      balance_cents: before.balance_cents + o.price_cents,
      points: before.points + o.pifa,
    });
    // An order already in resale stands for the state just past the allowed one; the error names
    // that state.
    const resold = await order(1, 2);
    expect((await finance('POST', `/orders/${resold.orders_no}/refund`)).body.error).toBe(
      '订单状态为“寄售中”，只有可寄售的抢购订单可以取消退款',
    );
  });

  it('refuses a gift pack whose points the member has spent, changing nothing', async () => {
    // Buys a fresh pack, so the case does not depend on whether the refunds above left a paid one.
    const placed = await h.post('/pay/placeOrders', { goodsid: 2, addressid: 1, goodstype: 0 }, kelvane01);
    const no = placed.body.ordersNo as string;
    // The trade password is checked again before paying from the balance, as the app does before a
    // withdrawal.
    await h.get('/member/checkTradepwd', { tradepwd: '123456' }, kelvane01);
    expect((await h.post('/pay/yuePay', { ordersNo: no, goodstype: 0 }, kelvane01)).body.code).toBe(200);
    // Sets the points to zero directly, which makes taking back the pack's points impossible.
    // kelvane01 has no points from here on.
    await db().run("UPDATE members SET points = 0 WHERE login_name = 'kelvane01'");
    // Taken after the purchase and the zeroing, so the comparison below sees only what the refused
    // refund might have changed.
    const before = await figures('kelvane01');
    const r = await finance('POST', `/orders/${no}/refund`);
    expect(r.status).toBe(409);
    // The number of points to take back depends on the goods, so the pattern leaves it open and
    // fixes only the zero the member holds.
    expect(r.body.error).toMatch(/^会员积分（0）不足以扣回礼包赠送的 \d+ 积分，不能退款$/);
    expect(await figures('kelvane01')).toEqual(before);
    expect(await db().get('SELECT status FROM orders WHERE orders_no = ?', no)).toEqual({ status: 1 });
  });
});

describe('corrections of a balance or points', () => {
  it('applies one up to the limit at once, with a bill record the member reads', async () => {
    const before = await figures('kelvane02');
    const r = await finance('POST', `/members/${await memberId('kelvane02')}/corrections`, {
      kind: 'balance',
      amount: '1000.00',
      reason: '活动补贴漏发',
    });
    // 1000.00 is exactly at the limit and is applied at once; a later test shows that 1000.01 has
    // to wait.
    expect(r.body.data).toMatchObject({ waiting: false });
    expect((await figures('kelvane02')).balance_cents).toBe(before.balance_cents + 1000_00);
    const member = await h.signIn('kelvane02');
    const bill = await memberRecords(member, '/record/findMemberProfitRecordList', { profittype: '7' });
    expect(bill[0]).toMatchObject({
      name: '余额调整：活动补贴漏发',
      money: '1000.00',
      profittype: 7,
      relevant: '活动补贴漏发',
    });
    const log = (await db().get(
      'SELECT action, before_json, after_json FROM operation_log ORDER BY id DESC LIMIT 1',
    )) as Record<string, string>;
    expect(log.action).toBe('correction.apply');
    // Both sides of the log line are checked in cents, so the line alone shows that the balance
    // rose by 100,000 cents.
    expect(JSON.parse(log.before_json!).balance_cents).toBe(before.balance_cents);
    expect(JSON.parse(log.after_json!).balance_cents).toBe(before.balance_cents + 1000_00);
  });

  // kelvane03 holds no balance and 1000 points.
  it.each([
    ['balance', '-0.01', '余额不足'],
    ['points', '-1000.5', '积分调整须为非零整数'],
    ['balance', '0.00', '调整金额不能为0'],
    ['balance', '12.345', '金额须为'],
    ['balance', '+5', '金额须为'],
  ])('refuses a %s correction of %s (%s) and changes nothing', async (kind, amount, error) => {
    const before = await figures('kelvane03');
    const lines = await logCount();
    // Corrections are counted as well, because a refused one must not stay behind as a request
    // waiting for approval.
    const count = ((await db().get('SELECT COUNT(*) AS n FROM corrections')) as { n: number }).n;
    const r = await finance('POST', `/members/${await memberId('kelvane03')}/corrections`, {
      kind,
      amount,
      reason: '核对',
    });
    expect(r.body.ok).toBe(false);
    // The table gives only part of each sentence, hence the containment check. The case of -1000.5
    // must fail for not being whole, although the member could not cover it either.
    expect(r.body.error).toContain(error);
    expect(await figures('kelvane03')).toEqual(before);
    expect(await logCount()).toBe(lines);
    expect(((await db().get('SELECT COUNT(*) AS n FROM corrections')) as { n: number }).n).toBe(count);
  });

  it('never takes points below zero', async () => {
    // Relies on the 1000 points kelvane03 starts with, which the refused corrections above left
    // untouched.
    const id = await memberId('kelvane03');
    const take = (amount: string) =>
      finance('POST', `/members/${id}/corrections`, { kind: 'points', amount, reason: '核对' });
    // Taking exactly what is there is allowed and ends at 0; one point more is then refused.
    expect((await take('-1000')).status).toBe(200);
    expect((await figures('kelvane03')).points).toBe(0);
    expect((await take('-1')).body.error).toContain('积分不足');
    expect((await figures('kelvane03')).points).toBe(0);
  });

  // The three cases are a reason of blanks only, one broken by a line feed, and one of 61
  // characters, which is over the length allowed.
  it.each([
    ['   ', '请填写调整原因'],
    ['活动\n补贴', '调整原因含有无法显示的字符'],
    ['补'.repeat(61), '调整原因过长'],
  ])('needs a reason of one line that is more than blanks (%j)', async (reason, error) => {
    const r = await finance('POST', `/members/${await memberId('kelvane02')}/corrections`, {
      kind: 'points',
      amount: '10',
      reason,
    });
    expect(r.body.error).toBe(error);
  });

  it('keeps one above the limit waiting until an admin other than the asker approves it', async () => {
    const id2 = await memberId('kelvane02');
    const before = await figures('kelvane02');
    const asked = await finance('POST', `/members/${id2}/corrections`, {
      kind: 'balance',
      amount: '1000.01',
      reason: '年终奖励',
    });
    expect(asked.body.data).toMatchObject({ waiting: true });
    const id = (asked.body.data as { id: number }).id;
    // Asking alone moves nothing; the balance changes only at the approval below.
    expect(await figures('kelvane02')).toEqual(before);
    const waiting = await finance('GET', '/corrections?state=0');
    expect((waiting.body.data as { list: unknown[] }).list).toContainEqual(
      expect.objectContaining({
        id,
        state: 0,
        amount: '+1000.01',
        requestedName: 'finance01',
        loginName: 'kelvane02',
      }),
    );
    // Finance may ask but not decide, so this is refused by role. The refusal of the admin's own
    // request further down depends on who asked, not on the role.
    expect((await finance('POST', `/corrections/${id}/approve`)).status).toBe(403);
    expect((await admin('POST', `/corrections/${id}/approve`)).status).toBe(200);
    // The amount is compared with the balance from before the request, so the correction must have
    // been applied exactly once.
    expect((await figures('kelvane02')).balance_cents).toBe(before.balance_cents + 1000_01);
    expect(await db().get('SELECT state, decided_name FROM corrections WHERE id = ?', id)).toEqual({
      state: 1,
      decided_name: 'admin01',
    });
    // A decided correction cannot be approved again, which would otherwise pay the amount a second
    // time.
    expect((await admin('POST', `/corrections/${id}/approve`)).status).toBe(409);
    // The log names it in Chinese, money in yuan.
    const log = await admin('GET', `/log?action=${encodeURIComponent('调整审核通过')}`);
    // The Chinese name in the query is turned into the key correction.approve by actionsNamed, and
    // the newest line comes first because no order is asked for.
    const [entry] = (log.body.data as { list: { actionName: string; fields: unknown[] }[] }).list;
    expect(entry).toMatchObject({ actionName: '调整审核通过', targetName: '会员 kelvane02' });
    expect(entry!.fields).toContainEqual(expect.objectContaining({ label: '调整', after: '余额 +1000.01' }));
    expect(entry!.fields).toContainEqual(
      expect.objectContaining({ label: '会员余额', before: `¥${(before.balance_cents / 100).toFixed(2)}` }),
    );

    // An admin's own request waits for another admin too; a refusal moves nothing.
    const own = await admin('POST', `/members/${id2}/corrections`, {
      kind: 'points',
      amount: '-1001',
      reason: '误发',
    });
    // The size counts, not the sign: -1001 points has to wait, while the -1000 taken from
    // kelvane03 earlier was applied at once.
    const ownId = (own.body.data as { id: number; waiting: boolean }).id;
    expect((own.body.data as { waiting: boolean }).waiting).toBe(true);
    expect((await admin('POST', `/corrections/${ownId}/approve`)).body.error).toBe(
      '不能审批自己提交的调整，请由另一名管理员审批',
    );
    const points = (await figures('kelvane02')).points;
    expect(await db().get('SELECT state FROM corrections WHERE id = ?', ownId)).toEqual({ state: 0 });
    // Still equal to the figure from the start of the test, since the approved correction touched
    // only the balance.
    expect(points).toBe(before.points);
  });
});

describe('freezing a member', () => {
  it('needs a reason, keeps it with the log line, and answers the member’s next request with why', async () => {
    const id = await memberId('kelvane03');
    // This session is opened before the freeze on purpose, as the test is about what happens to a
    // session that already exists.
    const member = await h.signIn('kelvane03');
    expect((await admin('POST', `/members/${id}/freeze`, { reason: '  ' })).body.error).toBe(
      '请填写冻结原因',
    );
    // The member's session still answers, so the attempt with a blank reason froze nothing.
    expect((await h.get('/account/getAccount', {}, member)).body.code).toBe(200);
    // A line break is accepted in this reason, unlike in a correction's, and must come back
    // unchanged in the profile.
    expect((await admin('POST', `/members/${id}/freeze`, { reason: '涉嫌违规转账\n待核实' })).status).toBe(
      200,
    );
    expect(((await admin('GET', `/members/${id}`)).body.data as { freezeReason: string }).freezeReason).toBe(
      '涉嫌违规转账\n待核实',
    );
    const line = (await db().get(
      'SELECT action, outcome FROM operation_log ORDER BY id DESC LIMIT 1',
    )) as Record<string, string>;
    expect(line.action).toBe('member.freeze');
    expect(line.outcome).toContain('涉嫌违规转账');
    // A read and a money move must be turned away with the same answer, so the freeze is not
    // limited to one kind of request.
    for (const reply of [
      await h.get('/account/getAccount', {}, member),
      await h.post('/account/tixian', { money: '100' }, member),
    ])
      expect(reply.body).toEqual({ code: 401, msg: '您的账号已被封号，请联系管理员进行解封' });
    // Unfreezing opens no session of before the freeze.
    expect((await admin('POST', `/members/${id}/unfreeze`)).status).toBe(200);
    // After unfreezing, the old session stays closed and the member has to sign in again.
    expect((await h.get('/account/getAccount', {}, member)).body.code).toBe(401);
  });
});

describe('finding a member', () => {
  it('lists every match of a partial account, mobile or name, wildcards taken as they are', async () => {
    const insert = statement(
      db(),
      `INSERT INTO members (login_name, mobile, password_hash, tgcode, real_name, register_time)
       VALUES (?, ?, 'x', ?, ?, '2026-02-01 00:00:00')`,
    );
    // These accounts differ only where a LIKE wildcard would stand, so a wildcard taken as a
    // pattern would return more than one of them.
    await insert('ab_1', '13900000001', 'TGX001', null);
    await insert('abx1', '13900000002', 'TGX002', '王_五');
    await insert('ab%1', '13900000003', 'TGX003', '王小五');
    await insert('Lee01', '13900000004', 'TGX004', 'Lee Wang');
    // Sorts the names found, so the checks do not depend on the order the endpoint lists members
    // in.
    const names = async (q: string) =>
      (
        (await finance('GET', `/members?q=${encodeURIComponent(q)}&size=100`)).body.data as {
          list: { loginName: string }[];
        }
      ).list
        .map((m) => m.loginName)
        .sort();
    expect(await names('kelvane0')).toEqual(['kelvane01', 'kelvane02', 'kelvane03']);
    expect(await names('1380000000')).toEqual(['kelvane01', 'kelvane02', 'kelvane03']);
    expect(await names('林')).toEqual(['kelvane01']);
    // As a pattern, "ab_" would also find abx1 and ab%1; taken as typed, it finds only the account
    // with a real underscore.
    expect(await names('ab_')).toEqual(['ab_1']);
    expect(await names('ab%')).toEqual(['ab%1']);
    // Found through the real name "王_五" of abx1; "王小五" would join it if the underscore stood for
    // any character.
    expect(await names('王_')).toEqual(['abx1']);
    // Nothing is expected although "ab_1" and "王_五" hold an underscore: the matches in this test
    // are with fields that begin with the text typed.
    expect(await names('_')).toEqual([]);
    expect(await names('%')).toEqual([]);
    expect(await names('\\')).toEqual([]);
    // Letters match without regard to case, on either engine.
    expect(await names('LEE0')).toEqual(['Lee01']);
    expect(await names('lee w')).toEqual(['Lee01']);
  });

  it('shows a member’s team level by level, with counts', async () => {
    const id = await memberId('kelvane01');
    const team = (await fulfilment('GET', `/members/${id}/team`)).body.data as Record<string, unknown>;
    // kelvane01 referred kelvane02, who referred kelvane03, which makes one member on each of two
    // levels. With no level asked for, the list shows level 1 while the counts cover both.
    expect(team).toMatchObject({
      levels: [
        { level: 1, count: 1 },
        { level: 2, count: 1 },
      ],
      total: 2,
      level: 1,
      members: {
        list: [expect.objectContaining({ loginName: 'kelvane02', referrerName: 'kelvane01' })],
        total: 1,
      },
    });
    const second = (await fulfilment('GET', `/members/${id}/team?level=2`)).body.data as {
      members: { list: { loginName: string; referrerName: string }[] };
    };
    // On level 2 the referrer shown is the direct one, kelvane02, not the member whose team is
    // being viewed.
    expect(second.members.list.map((m) => [m.loginName, m.referrerName])).toEqual([
      ['kelvane03', 'kelvane02'],
    ]);
    expect((await content('GET', `/members/${id}/team`)).status).toBe(403);
  });
});
