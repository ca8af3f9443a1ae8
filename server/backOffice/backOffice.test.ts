/*
 * Drives the back office through its HTTP routes and checks the replies, the stored rows and the
 * log lines they leave. One harness with one demo database serves all the tests, so what a test
 * changes stays changed for those after it: orders move on, the clock advances and the last test
 * reads a log line written by an earlier one. Tests therefore look up rows by their current state.
 * Operators act through officeSignIn, whose calls carry the session, while h.signIn opens a
 * member's session to check what the member then sees.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { harness, type Harness } from '../test/harness';
import { officeCall, officeSignIn } from '../test/office';

/**
 * Shared by the demo operators and the demo members that sign in here.
 */
const PASSWORD = 'Kelvane@2026';

let h: Harness;
let uploads: string;

const signIn = (name: string, password = PASSWORD) => officeSignIn(h, name, password);

/**
 * Finds the lowest-numbered order that is in the given state at the moment of the call. Calling it
 * again after a test has moved that order on gives another one, so keep the number in a variable
 * when it is needed twice. It throws when none is left, which names the missing demo data instead
 * of failing later on undefined.
 */
async function orderNo(kind: number, status: number, express: 'none' | 'any' = 'any'): Promise<string> {
  const row = (await h.ctx.db.get(
    `SELECT orders_no FROM orders WHERE kind = ? AND status = ? ${express === 'none' ? 'AND express IS NULL' : ''} ORDER BY id LIMIT 1`,
    kind,
    status,
  )) as { orders_no: string } | undefined;
  if (!row) throw new Error(`no demo order of kind ${kind} in status ${status}`);
  return row.orders_no;
}

beforeAll(async () => {
  // A fresh folder for this run, so the upload test can compare the folder's whole contents.
  uploads = mkdtempSync(join(tmpdir(), 'kelvane-uploads-'));
  h = await harness({ uploadsDir: uploads });
});

afterAll(async () => {
  // The service is closed before its upload folder is deleted.
  await h.close();
  rmSync(uploads, { recursive: true, force: true });
});

describe('back-office sessions', () => {
  it('sets an HttpOnly, SameSite=Strict cookie on the back-office path and ends the session at sign-out', async () => {
    // Called without the signing-in helper because the raw set-cookie header is what is being
    // checked.
    const r = await officeCall(h, 'POST', '/session', { name: 'admin01', password: PASSWORD }, {});
    const cookie = String(r.headers['set-cookie']);
    expect(cookie).toMatch(/^kv_admin=[A-Za-z0-9_-]{43}; Path=\/admin\/; HttpOnly; SameSite=Strict/);
    expect(cookie).not.toContain('Secure');
    // Only the hash of the session id is kept.
    const id = cookie.split(';')[0]!.split('=')[1]!;
    // Looks for the cookie's own value in the hash column: a count of 1 would mean the id is
    // stored readable.
    expect(await h.ctx.db.get('SELECT COUNT(*) AS n FROM operator_sessions WHERE hash = ?', id)).toEqual({
      n: 0,
    });
    // The same cookie is sent before and after signing out, so the 401 shows that the session
    // ended on the server and was not merely dropped by the browser.
    const s = await signIn('admin01');
    expect((await s.call('GET', '/session')).status).toBe(200);
    expect((await s.call('DELETE', '/session')).status).toBe(200);
    expect((await s.call('GET', '/session')).status).toBe(401);
  });

  it('refuses without a cookie (401), with a wrong or missing CSRF token (403), and a member bearer opens nothing', async () => {
    const s = await signIn('finance01');
    expect((await officeCall(h, 'GET', '/overview', undefined, {})).status).toBe(401);
    // A valid member session, so the 401 that follows comes from the kind of session and not from
    // a bad token.
    const member = await h.signIn('kelvane01');
    expect((await officeCall(h, 'GET', '/overview', undefined, member)).status).toBe(401);
    // Finance may approve withdrawals and this one is waiting, so the token is the only thing
    // wrong with the requests below.
    const id = (await h.ctx.db.get('SELECT id FROM withdrawals WHERE shenhe = 0 LIMIT 1')) as { id: number };
    for (const headers of [{ 'x-csrf-token': 'wrong' }, { 'x-csrf-token': '' }]) {
      const r = await officeCall(
        h,
        'POST',
        `/withdrawals/${id.id}/approve`,
        {},
        { cookie: s.cookie, ...headers },
      );
      expect(r.status).toBe(403);
    }
    // The status code alone would not show whether the approval had already gone through before
    // the refusal.
    expect(await h.ctx.db.get('SELECT shenhe FROM withdrawals WHERE id = ?', id.id)).toEqual({ shenhe: 0 });
  });

  it('gives an operator cookie nothing on the member operations', async () => {
    const s = await signIn('admin01');
    // The member operations report the refusal in the body's code, hence body.code here and not
    // the HTTP status.
    const r = await h.get('/account/getAccount', {}, { cookie: s.cookie });
    expect(r.body.code).toBe(401);
  });

  it('locks the sign-in after five wrong passwords, as for members', async () => {
    const wrong = () => officeCall(h, 'POST', '/session', { name: 'content01', password: 'wrong-1234' }, {});
    // Four wrong passwords give 401 and the fifth already answers 423, so the lock starts with the
    // fifth attempt itself and not with the one after it.
    for (let i = 0; i < 4; i++) expect((await wrong()).status).toBe(401);
    expect((await wrong()).status).toBe(423);
    // The right password is refused too while the lock lasts.
    const locked = await officeCall(h, 'POST', '/session', { name: 'content01', password: PASSWORD }, {});
    expect(locked).toMatchObject({
      status: 423,
      body: { ok: false, error: '密码错误次数过多，账号已锁定15分钟' },
    });
    // Sixteen minutes is just past the fifteen of the lock. The harness clock is moved, so the
    // test does not wait, and it stays moved for the tests that follow.
    h.clock.advance(16 * 60 * 1000);
    expect(
      (await officeCall(h, 'POST', '/session', { name: 'content01', password: PASSWORD }, {})).status,
    ).toBe(200);
  });

  it('lets an operator with a one-time password do nothing but change it', async () => {
    const admin = await signIn('admin01');
    // The reply to adding an operator carries the one-time password used below.
    const added = await admin.call('POST', '/operators', { name: 'ship02', role: 'fulfilment' });
    const { password } = added.body.data as { password: string };
    const s = await signIn('ship02', password);
    // The role given may read orders, so this 403 comes from the unchanged password and not from
    // the role.
    expect(await s.call('GET', '/orders')).toMatchObject({
      status: 403,
      body: { error: '请先修改初始密码' },
    });
    // Five characters, below the minimum of eight; the refusal must leave the one-time password in
    // force for the next call.
    expect((await s.call('POST', '/password', { current: password, next: 'short' })).body.error).toBe(
      '密码长度须为8到64位',
    );
    expect((await s.call('POST', '/password', { current: password, next: 'Harbour2026x' })).status).toBe(200);
    // The session opened with the one-time password goes on working after the change, without a
    // new sign-in.
    expect((await s.call('GET', '/orders')).status).toBe(200);
    // The one-time password no longer signs in.
    expect((await officeCall(h, 'POST', '/session', { name: 'ship02', password }, {})).status).toBe(401);
  });
});

describe('rights of the roles', () => {
  // Each route is called with a request that would be refused for its input if the role passed,
  // so the table checks the role alone and changes nothing.
  const ROUTES: [string, 'GET' | 'POST' | 'PUT', string, unknown?][] = [
    ['orders', 'GET', '/orders'],
    ['ship', 'POST', '/orders/LB0000000000/ship', {}],
    ['correctShipping', 'POST', '/orders/LB0000000000/shipping', {}],
    ['cancel', 'POST', '/orders/LB0000000000/cancel', {}],
    ['settle', 'POST', '/orders/QG0000000000/settle', {}],
    ['recharges', 'GET', '/recharges'],
    ['approve', 'POST', '/withdrawals/999999/approve', {}],
    ['ledger', 'GET', '/members/1/ledger'],
    ['members', 'GET', '/members'],
    ['freeze', 'POST', '/members/999999/freeze', {}],
    ['goods', 'PUT', '/goods/999999', {}],
    ['notices', 'POST', '/notices', {}],
    ['publish', 'POST', '/version', {}],
    ['operators', 'GET', '/operators'],
    ['log', 'GET', '/log'],
  ];
  // Keep each list in the order of the routes above: the comparison below is between arrays, so
  // the same names in another order would fail. A new route has to be added here for every role
  // that may use it.
  const RIGHTS: Record<string, string[]> = {
    admin01: ROUTES.map(([name]) => name),
    finance01: ['orders', 'settle', 'recharges', 'approve', 'ledger', 'members'],
    fulfil01: ['orders', 'ship', 'correctShipping', 'cancel', 'members'],
    content01: ['goods', 'notices', 'publish'],
  };

  it.each(Object.keys(RIGHTS))('%s is let through exactly its own routes', async (name) => {
    const s = await signIn(name);
    const outcome: Record<string, boolean> = {};
    for (const [route, method, url, body] of ROUTES) {
      const r = await s.call(method, url, body);
      // Pins the sentence as well, so that a 403 for another cause, such as the CSRF token, can't
      // pass for a refusal of the role.
      if (r.status === 403) expect(r.body.error).toBe('您的角色无权进行此操作');
      // Any other status counts as let through: a 400 or 404 means the request got past the role
      // and failed on its input.
      outcome[route] = r.status !== 403;
    }
    // Object keys keep the order in which they were added, which is the order of the routes.
    expect(Object.keys(outcome).filter((route) => outcome[route])).toEqual(RIGHTS[name]);
    // The overview is open to every role, so it is checked here and left out of the table.
    expect((await s.call('GET', '/overview')).status).toBe(200);
  });
});

describe('operator actions', () => {
  it('ships an order awaiting shipment once, logs who did it with before and after, and refuses a second time', async () => {
    const s = await signIn('fulfil01');
    const no = await orderNo(0, 1);
    const done = await s.call('POST', `/orders/${no}/ship`, {
      express: '顺丰速运',
      expressNo: 'SF1234567890',
    });
    expect(done).toMatchObject({ status: 200, body: { ok: true } });
    // The demo data decides whose order was picked, so the owner is looked up in order to sign in
    // as that member.
    const member = (await h.ctx.db.get('SELECT member_id FROM orders WHERE orders_no = ?', no)) as {
      member_id: number;
    };
    // Read through the member's own operation, since the courier number has to reach the member
    // and not just the table.
    const list = await h.get(
      '/orders/libaoOrders',
      { ordersStatus: 2 },
      await h.signIn(await memberName(member.member_id)),
    );
    expect(JSON.stringify(list.body)).toContain('SF1234567890');
    // Sent with a different number, which must not replace the first one; the refusal names the
    // state the order is now in.
    const again = await s.call('POST', `/orders/${no}/ship`, { express: '顺丰速运', expressNo: 'SF0' });
    expect(again).toMatchObject({ status: 409, body: { ok: false, error: '订单状态为“待收货”，不能发货' } });
    const log = (await h.ctx.db.all(
      "SELECT * FROM operation_log WHERE action = 'order.ship' AND target = ?",
      `order ${no}`,
    )) as {
      operator_name: string;
      before_json: string;
      after_json: string;
    }[];
    // One line and not two: the refused second attempt left nothing in the log.
    expect(log).toHaveLength(1);
    expect(log[0]!.operator_name).toBe('fulfil01');
    // Exactly the three columns of the action's order snapshot; a column added there has to be
    // added to these comparisons.
    expect(JSON.parse(log[0]!.before_json)).toEqual({ status: 1, express: null, express_no: null });
    expect(JSON.parse(log[0]!.after_json)).toEqual({
      status: 2,
      express: '顺丰速运',
      express_no: 'SF1234567890',
    });
  });

  it('lists with each order what the role may do with it now', async () => {
    // Returns one list of actions per order, for whichever operator and filter are given.
    const actionsOf = async (name: string, query: string) => {
      const s = await signIn(name);
      const r = await s.call('GET', `/orders?${query}&size=100`);
      return (r.body.data as { list: { actions: string[] }[] }).list.map((o) => o.actions);
    };
    // Flattening into a set asks which actions occur at all in that state, whatever the number of
    // orders. The same orders offer shipping to one role and a refund to another.
    expect(new Set((await actionsOf('fulfil01', 'kind=0&status=1')).flat())).toEqual(new Set(['ship']));
    expect(new Set((await actionsOf('finance01', 'kind=0&status=1')).flat())).toEqual(new Set(['refund']));
    // An empty set: the role may see these orders, but none of them offers it anything to do.
    expect(new Set((await actionsOf('fulfil01', 'kind=1&status=2')).flat())).toEqual(new Set());
    expect(new Set((await actionsOf('finance01', 'kind=1&status=2')).flat())).toEqual(
      new Set(['settleResale']),
    );
    expect(new Set((await actionsOf('admin01', 'kind=0&status=0')).flat())).toEqual(
      new Set(['confirmPayment', 'cancel']),
    );
  });

  it("corrects a shipped rush-buy order's courier, which the member then reads, and logs it", async () => {
    const s = await signIn('fulfil01');
    // A paid rush-buy order the member took for delivery, not shipped yet.
    const { orders_no: no } = (await h.ctx.db.get(
      'SELECT orders_no FROM orders WHERE kind = 1 AND status = 1 ORDER BY id DESC LIMIT 1',
    )) as { orders_no: string };
    // The state is written straight into the table, which spares the test the member's own steps
    // towards delivery.
    await h.ctx.db.run('UPDATE orders SET status = 3 WHERE orders_no = ?', no);
    expect(
      (await s.call('POST', `/orders/${no}/ship`, { express: '京东物流', expressNo: 'JD1' })).status,
    ).toBe(200);
    const listed = await s.call('GET', `/orders?q=${no}`);
    // Once a courier number is stored, correcting takes the place of shipping in the offered
    // actions.
    expect((listed.body.data as { list: { actions: string[] }[] }).list[0]!.actions).toEqual([
      'correctShipping',
    ]);
    // The status of a rush-buy order does not move when it is shipped, so the refusal goes by the
    // stored number, which it quotes.
    expect(
      await s.call('POST', `/orders/${no}/ship`, { express: '顺丰速运', expressNo: 'SF2' }),
    ).toMatchObject({
      status: 409,
      body: { error: '订单已发货（快递单号 JD1），如需更改请修改快递信息' },
    });
    const fixed = await s.call('POST', `/orders/${no}/shipping`, { express: '顺丰速运', expressNo: 'SF2' });
    expect(fixed).toMatchObject({
      status: 200,
      body: { data: '订单 ' + no + ' 的快递信息已改为 顺丰速运 SF2' },
    });
    const o = (await h.ctx.db.get('SELECT id, member_id, status FROM orders WHERE orders_no = ?', no)) as {
      id: number;
      member_id: number;
      status: number;
    };
    // Still 3: neither the shipping nor the correction has moved the status.
    expect(o.status).toBe(3);
    const detail = await h.get(
      '/orders/getMemberOrdersPifa',
      { ordersid: o.id },
      await h.signIn(await memberName(o.member_id)),
    );
    expect(detail.body.orders).toMatchObject({ express: '顺丰速运', expressNo: 'SF2' });
    const log = (await h.ctx.db.get(
      "SELECT before_json, after_json FROM operation_log WHERE action = 'order.correctShipping' AND target = ?",
      `order ${no}`,
    )) as { before_json: string; after_json: string };
    // The before holds the first courier, so the replaced number can still be found in the log.
    expect(JSON.parse(log.before_json)).toEqual({ status: 3, express: '京东物流', express_no: 'JD1' });
    expect(JSON.parse(log.after_json)).toEqual({ status: 3, express: '顺丰速运', express_no: 'SF2' });
  });

  // Each row gives the case, the operator, the address and the expected sentence. The addresses
  // are functions because the table is built while tests are being collected, before beforeAll has
  // made the database that orderNo reads.
  it.each([
    [
      'correction of an order not shipped yet',
      'fulfil01',
      async () => `/orders/${await orderNo(0, 1)}/shipping`,
      '订单尚未发货，不能修改快递信息',
    ],
    [
      'cancel of a paid gift pack',
      'fulfil01',
      async () => `/orders/${await orderNo(0, 3)}/cancel`,
      '订单状态为“已完成”，只有待付款的礼包订单可以取消',
    ],
    [
      'cancel of a rush-buy order',
      'fulfil01',
      async () => `/orders/${await orderNo(1, 0)}/cancel`,
      '抢购订单不能取消',
    ],
    [
      'settle of an order not in resale',
      'finance01',
      async () => `/orders/${await orderNo(1, 1)}/settle`,
      '订单状态为“可寄售”，只有寄售中的抢购订单可以结算',
    ],
    ['ship of an unknown order', 'fulfil01', () => '/orders/LB999999999/ship', '订单不存在'],
  ])('refuses a %s with a clear message and changes nothing', async (_what, name, url, message) => {
    const s = await signIn(name);
    // The log count and every order's status are taken before the call; together they show that a
    // refusal leaves neither a log line nor a half-made change.
    const before = await h.ctx.db.get('SELECT COUNT(*) AS n FROM operation_log');
    const statuses = await h.ctx.db.all('SELECT id, status FROM orders ORDER BY id');
    // One complete body serves every row, so a route that needs courier details refuses because of
    // the order's state and not for missing input.
    const r = await s.call('POST', await url(), { express: '顺丰速运', expressNo: 'SF1' });
    expect(r.body).toEqual({ ok: false, error: message });
    expect(await h.ctx.db.get('SELECT COUNT(*) AS n FROM operation_log')).toEqual(before);
    expect(await h.ctx.db.all('SELECT id, status FROM orders ORDER BY id')).toEqual(statuses);
  });

  it('settles a resale and credits the member, with the balance before and after in the log', async () => {
    const s = await signIn('finance01');
    const no = await orderNo(1, 2);
    expect((await s.call('POST', `/orders/${no}/settle`)).status).toBe(200);
    // No order number is needed in this query: the settlement refused in an earlier test wrote no
    // line, so this is the only one.
    const entry = (await h.ctx.db.get(
      "SELECT before_json, after_json FROM operation_log WHERE action = 'order.settle'",
    )) as {
      before_json: string;
      after_json: string;
    };
    const [before, after] = [JSON.parse(entry.before_json), JSON.parse(entry.after_json)];
    const price = (
      (await h.ctx.db.get('SELECT price_cents FROM orders WHERE orders_no = ?', no)) as {
        price_cents: number;
      }
    ).price_cents;
    // The whole price is credited, with nothing held back: an order of 50000 cents raises the
    // balance by 50000.
    expect(after.balance_cents - before.balance_cents).toBe(price);
    expect([before.status, after.status]).toEqual([2, 4]);
  });

  it('reviews a withdrawal once: a rejection needs a reason, which is kept, and returns the amount', async () => {
    const s = await signIn('finance01');
    const w = (await h.ctx.db.get(
      'SELECT id, member_id, money_cents FROM withdrawals WHERE shenhe = 0 LIMIT 1',
    )) as {
      id: number;
      member_id: number;
      money_cents: number;
    };
    // A function, because the balance is read again at three points of the review.
    const balance = async () =>
      (
        (await h.ctx.db.get('SELECT balance_cents FROM members WHERE id = ?', w.member_id)) as {
          balance_cents: number;
        }
      ).balance_cents;
    const start = await balance();
    expect((await s.call('POST', `/withdrawals/${w.id}/reject`, {})).body.error).toBe('请输入驳回原因');
    expect((await s.call('POST', `/withdrawals/${w.id}/reject`, { reason: '银行卡户名不符' })).status).toBe(
      200,
    );
    // The amount had already left the balance when the withdrawal was requested, so a rejection
    // raises it by exactly that amount.
    expect(await balance()).toBe(start + w.money_cents);
    expect(await h.ctx.db.get('SELECT shenhe, review_reason FROM withdrawals WHERE id = ?', w.id)).toEqual({
      shenhe: 2,
      review_reason: '银行卡户名不符',
    });
    // Tries the opposite decision on a request already rejected: approval has to be refused just
    // like a second rejection.
    expect((await s.call('POST', `/withdrawals/${w.id}/approve`, {})).body).toEqual({
      ok: false,
      error: '该提现申请已审核，不能重复审核',
    });
    // The same figure as after the rejection, so the refused approval moved no money.
    expect(await balance()).toBe(start + w.money_cents);
  });

  it('credits a recharge once', async () => {
    const s = await signIn('finance01');
    const r = (await h.ctx.db.get('SELECT ordersno FROM recharges WHERE paytype = 0 LIMIT 1')) as {
      ordersno: string;
    };
    expect((await s.call('POST', `/recharges/${r.ordersno}/credit`)).status).toBe(200);
    // The number is the same as in the call before, so only the changed state of the recharge can
    // cause the refusal.
    expect((await s.call('POST', `/recharges/${r.ordersno}/credit`)).body.error).toBe(
      '该充值已入账，不能重复入账',
    );
  });

  it('freezing a member ends the member’s sessions; unlocking clears the sign-in lockout', async () => {
    const s = await signIn('admin01');
    // Signed in before the freeze on purpose: the same session is used again afterwards to show
    // that it has been ended.
    const member = await h.signIn('kelvane02');
    const id = (
      (await h.ctx.db.get("SELECT id FROM members WHERE login_name = 'kelvane02'")) as { id: number }
    ).id;
    expect((await s.call('POST', `/members/${id}/freeze`, { reason: '核查中' })).status).toBe(200);
    expect((await h.get('/account/getAccount', {}, member)).body.code).toBe(401);
    // The member learns why at the next sign-in.
    expect((await h.post('/oauth/token', tokenForm('kelvane02', PASSWORD))).body.msg).toBe(
      '您的账号已被封号，请联系管理员进行解封',
    );
    // Freezing a frozen member is refused, so the stored reason can't be overwritten by a second
    // freeze.
    expect((await s.call('POST', `/members/${id}/freeze`, { reason: '核查中' })).body.error).toBe(
      '该会员已冻结',
    );
    expect((await s.call('POST', `/members/${id}/unfreeze`)).status).toBe(200);
    // Six attempts, one more than it takes to lock the sign-in.
    for (let i = 0; i < 6; i++) await h.post('/oauth/token', tokenForm('kelvane02', 'wrong-pass'));
    expect((await h.post('/oauth/token', tokenForm('kelvane02', PASSWORD))).body.msg).not.toBeUndefined();
    expect((await s.call('POST', `/members/${id}/unlock`)).status).toBe(200);
    // The clock has not been moved since the wrong attempts, so the lock can't have run out by
    // itself; the unlock must have lifted it.
    expect((await h.post('/oauth/token', tokenForm('kelvane02', PASSWORD))).body.code).toBe(200);
  });

  it('checks uploaded pictures by their bytes and keeps them under the assets folder', async () => {
    const s = await signIn('content01');
    // A PNG's signature and its IHDR chunk: 16×16 pixels.
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.from('0000000d494844520000001000000010080600000000000000', 'hex'),
      Buffer.alloc(64),
    ]);
    // Injected directly because the body is raw bytes and each case picks its own content type;
    // the cookie and token are therefore added by hand.
    const upload = (bytes: Buffer, type: string) =>
      h.app.inject({
        method: 'POST',
        url: '/admin/api/goods/1/picture',
        headers: { cookie: s.cookie, 'x-csrf-token': s.csrf, 'content-type': type },
        payload: bytes,
      });
    // Markup declared as a PNG: the 415 shows that the declared type is not believed.
    const fake = await upload(Buffer.from('<svg onload="alert(1)"></svg>'), 'image/png');
    expect([fake.statusCode, JSON.parse(fake.body).error]).toEqual([415, '只能上传 PNG、JPEG 或 WebP 图片']);
    // Begins with the valid header and is padded by 3 MiB, so its size is the only ground for
    // refusing it.
    const big = await upload(Buffer.concat([png, Buffer.alloc(3 * 1024 * 1024)]), 'image/png');
    expect(big.statusCode).toBe(413);
    // Neither of the refused uploads has left a file behind, not even a partial one.
    expect(readdirSync(uploads)).toEqual([]);
    // The opposite of the first case: real picture bytes under a general type are accepted, and
    // the .png ending below is taken from the bytes.
    const good = await upload(png, 'application/octet-stream');
    expect(good.statusCode).toBe(200);
    const picture = (JSON.parse(good.body).data as { picture: string }).picture;
    expect(picture).toMatch(/^\/assets\/up-[0-9a-f]{24}\.png$/);
    // The folder holds exactly one file, and its name is the one in the returned address.
    expect(readdirSync(uploads)).toEqual([picture.slice('/assets/'.length)]);
    expect((await h.app.inject({ method: 'GET', url: picture })).statusCode).toBe(200);
  });

  it('takes goods off sale for the catalogue and checks prices', async () => {
    const s = await signIn('content01');
    const list = () => h.get('/front/findLiBaoGoodsList500');
    const before = JSON.stringify((await list()).body);
    // The comma belongs to the search text: without it, ids such as 20 or 21 would match as well.
    expect(before).toContain('"id":2,');
    expect((await s.call('PUT', '/goods/2', { price: '-1' })).body.error).toBe(
      '价格须为大于0的金额，最多两位小数',
    );
    expect((await s.call('PUT', '/goods/2', { onSale: false })).status).toBe(200);
    // Looks at the members' catalogue again, as the back office's own reply would not show that
    // the goods are gone from it.
    expect(JSON.stringify((await list()).body)).not.toContain('"id":2,');
  });
});

describe('the operation log', () => {
  it('can be neither changed nor removed', async () => {
    // Raw SQL goes straight to the engine, past the routes and actions, so the refusal has to come
    // from the database itself.
    await expect(h.ctx.engine.exec("UPDATE operation_log SET outcome = 'x'")).rejects.toThrow(
      'the operation log is never changed',
    );
    await expect(h.ctx.engine.exec('DELETE FROM operation_log')).rejects.toThrow(
      'the operation log is never changed',
    );
  });

  it('is listed for the admin with who, when, what, before and after', async () => {
    const s = await signIn('admin01');
    // A page of 100 so that the lines of all the earlier tests fit on it, the oldest included.
    const r = await s.call('GET', '/log?size=100');
    const list = (r.body.data as { list: { operatorName: string; action: string; fields: unknown[] }[] })
      .list;
    // The first order shipped in this file: a gift pack awaiting shipment.
    expect(list.filter((e) => e.action === 'order.ship').at(-1)).toMatchObject({
      operatorName: 'fulfil01',
      actionName: '发货',
      targetName: expect.stringMatching(/^订单 /),
      fields: expect.arrayContaining([
        { label: '订单状态', before: '待发货', after: '待收货', changed: true },
      ]),
    });
  });
});

/**
 * Lets a test sign in as the owner of whichever row it happened to pick.
 */
async function memberName(id: number): Promise<string> {
  return ((await h.ctx.db.get('SELECT login_name FROM members WHERE id = ?', id)) as { login_name: string })
    .login_name;
}

/**
 * The body of a password sign-in, for tests that need the raw reply, refusals included, and not a
 * ready session.
 */
function tokenForm(username: string, password: string) {
  return {
    grant_type: 'password',
    username,
    password,
    client_id: 'vemox_web',
    client_secret: 'kelvane-demo',
  };
}
