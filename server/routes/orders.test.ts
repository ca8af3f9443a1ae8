/*
 * Drives the order, payment and cart routes over HTTP, and the operator's actions through `h.ops`,
 * then checks the replies against what the database and the members' balances show afterwards. A
 * test typically places an order or picks a demo row, takes one step on it, and then reads the
 * status, balance or points again, so that a refusal is also shown to have changed nothing. The
 * tests share the demo rows and use them up: both consignable orders of the first member are moved
 * on in one test and needed again in later ones. They therefore rely on starting from the same
 * demo data each time.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';

import { describe, expect, it } from 'vitest';

import { grantedSessions } from '../auth';
import { cancelOrder, confirmOnlinePayment, settleResale, shipOrder } from '../ops';
import { balanceOf, harnessEachTest, type Headers } from '../test/harness';

/**
 * `a` and `b` are the request headers of the two members, in the order of the login names. Most
 * helpers below default to `a`, and `b` plays the other member in the ownership checks.
 */
const {
  h,
  members: [a, b],
} = harnessEachTest('kelvane01', 'kelvane02');

/**
 * Names just the two fields the tests pass on to other routes. The rest stays `unknown`, so a test
 * has to cast a field such as `price` or `createTime` before computing with it.
 */
type Order = Record<string, unknown> & { id: number; ordersNo: string };
/**
 * Sends no page, so the route answers with all matching entries. Status 4 is the "all" tab here
 * and not a filter for cancelled orders, which also have status 4; those have to be picked out of
 * the full list.
 */
const libao = async (status: number, headers = a) =>
  (await h.get('/orders/libaoOrders', { ordersStatus: status }, headers)).body.list as Order[];
/**
 * The number is a tab and not a status: tab 1 lists statuses 0 and 1, and tab 3 lists 3 and 4.
 * Tests that need a consignable order therefore filter on `ordersPifaStatus` as well.
 */
const pifa = async (status: number, headers = a) =>
  (await h.get('/orders/pifaOrders', { ordersStatus: status }, headers)).body.list as Order[];

/** A gift-pack payment from the balance, as the client makes it: right after a trade-password check. */
async function payGift(params: Record<string, string | number>, headers = a) {
  // Asserted here so that a failed password check cannot be mistaken for a refused payment. The
  // yuePay route demands this grant for goodstype 0.
  expect((await h.get('/member/checkTradepwd', { tradepwd: '123456' }, headers)).body.code).toBe(200);
  // The reply is returned unchecked, since several callers expect a refusal. `money` may be left
  // out, in which case the stored amount is paid.
  return h.post('/pay/yuePay', { goodstype: 0, ...params }, headers);
}

describe('demo orders', () => {
  it('hold every status of both kinds for kelvane01', async () => {
    // `sort()` compares as text, which gives the numeric order as long as the statuses are single
    // digits. The exact array also proves one row per status.
    expect((await libao(4)).map((o) => o.ordersStatus).sort()).toEqual([0, 1, 2, 3, 4]);
    // `every` is true for an empty list, so this shows that no foreign status slips into a tab,
    // not that the tab has a row.
    for (const s of [0, 1, 2, 3]) expect((await libao(s)).every((o) => o.ordersStatus === s)).toBe(true);
    // One unpaid and two consignable orders. The tests for take-delivery and resale need both
    // consignable ones.
    expect((await pifa(1)).map((o) => o.ordersPifaStatus).sort()).toEqual([0, 1, 1]);
    expect((await pifa(2)).map((o) => o.ordersPifaStatus)).toEqual([2]);
    expect((await pifa(3)).map((o) => o.ordersPifaStatus).sort()).toEqual([3, 4]);
    const shipped = (await libao(2))[0]!;
    expect(shipped).toMatchObject({ express: expect.any(String), expressNo: expect.any(String) });
    const resold = (await pifa(3)).find((o) => o.ordersPifaStatus === 3)!;
    expect(resold).toMatchObject({
      payQuota: expect.stringMatching(/^\d+\.\d\d$/),
      price: expect.stringMatching(/^\d+\.\d\d$/),
      paytype: 1,
    });
    // Both ways of paying show up, and the lists run newest first whatever order the rows were made in.
    expect((await pifa(1)).map((o) => o.paytype).sort()).toEqual([0, 1, 2]);
    for (const list of [await libao(4), await pifa(1), await pifa(3)]) {
      const times = list.map((o) => o.createTime as string);
      // The list is copied first because `sort` works in place and would otherwise reorder the
      // very array it is compared with. Equal times pass in either order.
      expect(times).toEqual([...times].sort().reverse());
    }
  });

  it('carry the delivery data of the member who placed them', async () => {
    const [theirs] = await libao(4, b);
    const address = (await h.get('/member/getAddressDefault', {}, b)).body.address as Record<string, string>;
    // The order stores region text and street as one string, joined by a space, so the expected
    // value is built from the two address fields in the same way.
    expect(theirs).toMatchObject({
      receiveName: address.name,
      receiveMobile: address.mobile,
      receiveAddress: `${address.address} ${address.detail}`,
    });
  });
});

describe('placing orders', () => {
  it('snapshots goods, price and the delivery address into the order', async () => {
    // Goodstype 1 makes this a rush-buy order, which is why its number must start with QG and why
    // it is looked up through `pifa` below.
    const r = await h.post('/pay/placeOrders', { goodsid: 13, addressid: 1, goodstype: 1 }, a);
    expect(r.body).toMatchObject({
      code: 200,
      ordersNo: expect.stringMatching(/^QG\d+$/),
      ordersName: '高筋小麦粉家庭装',
    });
    // Later changes to the goods and the address leave the order as it was placed.
    await h.ctx.db.run("UPDATE goods SET member_price_cents = 1, goods_name = '改名' WHERE id = 13");
    await h.postJson(
      '/member/editAddress',
      {
        id: '1',
        name: '新名字',
        mobile: '13800000001',
        provinceCode: 110000,
        cityCode: 110100,
        areaCode: 110102,
        detail: '新地址',
        isdefault: '1',
      },
      a,
    );
    // The list is read after both edits, so a value taken from the goods or address row instead of
    // the order would show up as the new name, price or address.
    const order = (await pifa(1)).find((o) => o.ordersNo === r.body.ordersNo)!;
    expect(order).toMatchObject({
      ordersPifaStatus: 0,
      ordersName: '高筋小麦粉家庭装',
      price: '990.00',
      payAmount: '990.00',
      payQuota: '3300.00',
      paytype: 0,
      receiveName: '林晓明',
      receiveAddress: '北京 北京市 东城区 景山前街4号院2号楼1单元301',
    });
    // The goods row now holds 1 cent, yet 990 is accepted: the route compares the amount with the
    // order's own `price_cents`, 99000.
    const pay = await h.post('/pay/yuePay', { ordersNo: order.ordersNo, goodstype: 1, money: '990' }, a);
    expect(pay.body.code).toBe(200);
  });

  // Each row replaces one field of an otherwise valid request, so the message can be tied to that
  // field. Address 3 belongs to another member. Goods 10 exists but is sold as a rush-buy, and the
  // lookup goes by kind, so it is as absent for goodstype 0 as the unknown 999.
  it.each([
    [{ addressid: 3 }, '收货地址不存在'],
    [{ goodsid: 10 }, '商品不存在或已下架'],
    [{ goodsid: 999 }, '商品不存在或已下架'],
  ])('refuses %o', async (change, msg) => {
    expect(
      (await h.post('/pay/placeOrders', { goodsid: 1, addressid: 1, goodstype: 0, ...change }, a)).body,
    ).toEqual({
      code: 500,
      msg,
    });
  });
});

describe('gift-pack statuses', () => {
  it('moves 0 -> 1 on payment, 1 -> 2 when shipped, 2 -> 3 on receipt', async () => {
    const { ordersNo } = (await h.post('/pay/placeOrders', { goodsid: 2, addressid: 1, goodstype: 0 }, a))
      .body as Order;
    // Placing an order answers its number but not its id, while the detail and receipt routes take
    // the id.
    const id = async () =>
      (await h.ctx.db.get('SELECT id FROM orders WHERE orders_no = ?', ordersNo)) as { id: number };
    // Receipt is tried while the order is still unpaid, to show that status 0 cannot jump ahead to
    // 3.
    expect((await h.post('/orders/confirmReceiptLibao', { ordersid: (await id()).id }, a)).body.msg).toBe(
      '订单当前不可确认收货',
    );
    await payGift({ ordersNo, money: '520' });
    expect(await shipOrder(h.ops, ordersNo, '顺丰速运', 'SF001')).toContain('1 -> 2');
    // The first call already moved the order to 2, so the same call now fails on the status. The
    // express data read next must still be that of the first call.
    await expect(shipOrder(h.ops, ordersNo, '顺丰速运', 'SF001')).rejects.toThrow(
      '订单状态为“待收货”，不能发货',
    );
    const detail = await h.get('/orders/getMemberOrdersLibao', { ordersid: (await id()).id }, a);
    expect(detail.body.orders).toMatchObject({ ordersStatus: 2, express: '顺丰速运', expressNo: 'SF001' });
    expect((await h.post('/orders/confirmReceiptLibao', { ordersid: (await id()).id }, a)).body).toEqual({
      code: 200,
      msg: '收货成功',
    });
    expect(
      ((await h.get('/orders/getMemberOrdersLibao', { ordersid: (await id()).id }, a)).body.orders as Order)
        .ordersStatus,
    ).toBe(3);
  });

  it('lets the operator cancel an unpaid order and confirm an outside payment', async () => {
    const first = (
      (await h.post('/pay/placeOrders', { goodsid: 1, addressid: 1, goodstype: 0 }, a)).body as Order
    ).ordersNo;
    expect(await cancelOrder(h.ops, first)).toContain('0 -> 4');
    // The trade-password check inside `payGift` passes, so the refusal comes from the order's
    // status 4.
    expect((await payGift({ ordersNo: first, money: '500' })).body.msg).toBe('订单已取消');
    const second = (
      (await h.post('/pay/placeOrders', { goodsid: 1, addressid: 1, goodstype: 0 }, a)).body as Order
    ).ordersNo;
    const before = await balanceOf(h, 'kelvane01');
    expect(await confirmOnlinePayment(h.ops, second)).toContain('0 -> 1');
    // An outside payment marks the order paid without touching the balance; paying from the
    // balance would have lowered it by 500.00.
    expect(await balanceOf(h, 'kelvane01')).toBe(before);
    expect((await libao(1)).find((o) => o.ordersNo === second)).toBeDefined();
  });

  // Status 0 is left out because it is the one from which the operator's cancel succeeds, as the
  // test above shows.
  it.each([1, 2, 3, 4])(
    "refuses the operator's cancel of a gift pack in status %i, changing nothing",
    async (status) => {
      const order = (await h.ctx.db.get(
        'SELECT orders_no FROM orders WHERE member_id = 1 AND kind = 0 AND status = ?',
        status,
      )) as { orders_no: string };
      const before = await balanceOf(h, 'kelvane01');
      // No message is asked for, so any rejection passes here. The two reads that follow carry the
      // real check: the status stays, and no refund reaches the balance.
      await expect(cancelOrder(h.ops, order.orders_no)).rejects.toThrow();
      expect(await h.ctx.db.get('SELECT status FROM orders WHERE orders_no = ?', order.orders_no)).toEqual({
        status,
      });
      expect(await balanceOf(h, 'kelvane01')).toBe(before);
    },
  );

  // Covers an order whose payment really went through the route, where a cancel that refunded
  // would be visible as a higher balance.
  it("refuses the operator's cancel of a gift pack just paid from the balance", async () => {
    const ordersNo = (
      (await h.post('/pay/placeOrders', { goodsid: 1, addressid: 1, goodstype: 0 }, a)).body as Order
    ).ordersNo;
    expect((await payGift({ ordersNo })).body.code).toBe(200);
    // Read after the payment, so an unchanged value later means that the 500.00 was not paid back.
    const paid = await balanceOf(h, 'kelvane01');
    await expect(cancelOrder(h.ops, ordersNo)).rejects.toThrow();
    expect(await h.ctx.db.get('SELECT status FROM orders WHERE orders_no = ?', ordersNo)).toEqual({
      status: 1,
    });
    expect(await balanceOf(h, 'kelvane01')).toBe(paid);
  });
});

describe('rush-buy statuses', () => {
  it('moves 1 -> 3 on take-delivery and 1 -> 2 -> 4 on resale, crediting the resale price', async () => {
    // Tab 1 also lists the unpaid order, hence the filter. Two consignable orders are needed, as
    // the two paths exclude each other: an order taken for delivery can no longer be resold.
    const [first, second] = (await pifa(1)).filter((o) => o.ordersPifaStatus === 1);
    // Without an `addressid` the order keeps the delivery address stored with it.
    expect((await h.post('/orders/pifaOrdersTihuo', { ordersid: first!.id }, a)).body.code).toBe(200);
    expect((await h.post('/orders/pifaOrdersZr', { ordersid: first!.id }, a)).body.msg).toBe(
      '订单当前不可转售',
    );
    const taken = (await h.get('/orders/getMemberOrdersPifa', { ordersid: first!.id }, a)).body
      .orders as Order;
    expect(taken).toMatchObject({ ordersPifaStatus: 3, resaletime: expect.any(String) });
    expect(await shipOrder(h.ops, first!.ordersNo, '京东物流', 'JD1')).toContain('shipped');

    expect((await h.post('/orders/pifaOrdersZr', { ordersid: second!.id }, a)).body.code).toBe(200);
    // Read after the resale request and before the settlement, so the difference below is what the
    // settlement alone credits.
    const before = await balanceOf(h, 'kelvane01');
    expect(await settleResale(h.ops, second!.ordersNo)).toContain('2 -> 4');
    // `price` arrives as text such as '990.00' despite the cast; the multiplication turns it into
    // a number. Rounding removes floating-point residue, as in 19.99 * 100 = 1998.9999999999998,
    // so that it can equal a whole number of cents.
    expect((await balanceOf(h, 'kelvane01')) - before).toBe(Math.round((second!.price as number) * 100));
    // A second settlement must fail, or the resale price would be credited twice.
    await expect(settleResale(h.ops, second!.ordersNo)).rejects.toThrow(
      '订单状态为“已售出”，只有寄售中的抢购订单可以结算',
    );
    // `arrayContaining` allows for the demo orders that tab 3 already lists in statuses 3 and 4.
    expect((await pifa(3)).map((o) => o.id)).toEqual(expect.arrayContaining([first!.id, second!.id]));
  });
});

describe('ownership', () => {
  it('lets no member read or change the orders of another', async () => {
    const own = await libao(4);
    // Status 1 is the one from which the owner may take delivery or resell, so the refusals below
    // can only come from the order belonging to someone else.
    const ownPifa = (await pifa(1)).filter((o) => o.ordersPifaStatus === 1);
    expect(await libao(4, b)).toHaveLength(1);
    for (const o of own) {
      expect((await h.get('/orders/getMemberOrdersLibao', { ordersid: o.id }, b)).body.msg).toBe(
        '订单不存在',
      );
    }
    const shipped = own.find((o) => o.ordersStatus === 2)!;
    // This order is in status 2, where its owner could confirm receipt. The other member gets the
    // same text as for an id that does not exist, which does not give away that the order is
    // there.
    expect((await h.post('/orders/confirmReceiptLibao', { ordersid: shipped.id }, b)).body.msg).toBe(
      '订单不存在',
    );
    for (const o of ownPifa) {
      expect((await h.get('/orders/getMemberOrdersPifa', { ordersid: o.id }, b)).body.msg).toBe('订单不存在');
      expect((await h.post('/orders/pifaOrdersTihuo', { ordersid: o.id }, b)).body.msg).toBe('订单不存在');
      expect((await h.post('/orders/pifaOrdersZr', { ordersid: o.id }, b)).body.msg).toBe('订单不存在');
    }
    const unpaid = own.find((o) => o.ordersStatus === 0)!;
    // The other member passes the password check with their own session and sends the right
    // amount, which leaves ownership as the reason for the refusal.
    expect((await payGift({ ordersNo: unpaid.ordersNo, money: String(unpaid.price) }, b)).body.msg).toBe(
      '订单不存在',
    );
    // Nothing moved.
    expect((await libao(4)).map((o) => o.ordersStatus)).toEqual(own.map((o) => o.ordersStatus));
  });
});

describe('cart', () => {
  // "+" on a cart line stops at 99 ("限购99件"): the checkout takes 99 of a goods in stock and refuses 100.
  it.each([
    [98, { code: 200, total: '49000.00' }],
    [99, { code: 200, total: '49500.00' }],
    [100, { code: 500, msg: '限购99件' }],
  ])('prices a checkout of %i pieces of one goods, or refuses', async (goodsNum, outcome) => {
    // 吉祥如意精品礼盒: 500.00, 120 in stock.
    const r = await h.post('/cart/conOrder', { orders: JSON.stringify([{ goodsid: 1, goodsNum }]) }, a);
    // The total sits inside `pay` while code and message are at the top level, so it is split off
    // and compared separately. The refused case has no total and skips that check.
    const { total, ...envelope } = outcome as { code: number; total?: string; msg?: string };
    expect(r.body).toMatchObject(envelope);
    if (total) expect(r.body.pay).toMatchObject({ total, lines: [expect.objectContaining({ goodsNum })] });
  });

  it('lists the own lines, prices a checkout and deletes only own lines', async () => {
    const lines = (await h.get('/cart/getMyCart', {}, a)).body.list as {
      id: number;
      goodsPrice: number;
      goodsNum: number;
    }[];
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatchObject({
      goodsId: 10,
      goodsName: expect.any(String),
      goodsImg: expect.stringContaining('/assets/'),
    });
    expect((await h.get('/cart/getMyCart', {}, b)).body.list).toEqual([]);

    const con = await h.post(
      '/cart/conOrder',
      {
        orders: JSON.stringify([
          { goodsid: 10, goodsNum: 2 },
          { goodsid: 16, goodsNum: 1 },
        ]),
      },
      a,
    );
    // 2 * 498.00 + 1 * 1980.00 = 2976.00. The route prices the lines sent in the body and does not
    // read the stored cart.
    expect(con.body.pay).toEqual({
      lines: [
        { goodsid: 10, goodsName: '青瓷茶具套装', goodsPrice: '498.00', goodsNum: 2 },
        { goodsid: 16, goodsName: '压榨花生油家庭装', goodsPrice: '1980.00', goodsNum: 1 },
      ],
      total: '2976.00',
    });

    // Sends the ids of the first member's lines whoever the caller is, so the same body serves as
    // a foreign and as an own deletion.
    const del = (headers: Headers, memberid: string) =>
      h.app.inject({
        method: 'POST',
        url: `/f/front/delShoppingcart?memberid=${memberid}`,
        headers: { ...headers, 'content-type': 'application/json' },
        payload: JSON.stringify(lines.map((l) => ({ id: l.id }))),
      });
    // Deleting another member's lines is answered as a success with a count of 0, so the count is
    // what tells the cases apart.
    expect(JSON.parse((await del(b, '')).body)).toEqual({
      success: 1,
      msg: '删除成功',
      body: { deleted: 0 },
    });
    // Naming the first member in the query does not help the second one: the request is refused
    // outright.
    expect((await del(b, '1')).statusCode).toBe(400);
    // Has to come last. A count of 2 also proves that the two attempts before it left both lines
    // in place.
    const mine = await del(a, '');
    expect(mine.statusCode).toBe(200);
    expect(JSON.parse(mine.body).body).toEqual({ deleted: 2 });
  });
});

/** Sends one form POST over a connection of its own (no keep-alive pool), as separate phones would. */
function postOwnConnection(
  port: number,
  path: string,
  params: Record<string, string>,
  headers: Headers,
): Promise<{ code: number; msg: string }> {
  // Encoded up front because the content-length header needs the size of the finished body in
  // bytes.
  const body = new URLSearchParams(params).toString();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent: false,
        headers: {
          ...headers,
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = '';
        // Lets the stream join a multi-byte character that is split between two chunks; the
        // Chinese messages would otherwise be garbled at such a border.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve(JSON.parse(text) as { code: number; msg: string }));
      },
    );
    // A connection that fails rejects the promise, so `Promise.all` fails the test instead of
    // waiting for a reply.
    req.on('error', reject);
    req.end(body);
  });
}

const points = async (name: string) =>
  ((await h.ctx.db.get('SELECT points FROM members WHERE login_name = ?', name)) as { points: number })
    .points;
/**
 * Reads the row itself and not a route's answer, so it shows what was stored whichever member or
 * kind the order has.
 */
const statusOf = async (ordersNo: string) =>
  ((await h.ctx.db.get('SELECT status FROM orders WHERE orders_no = ?', ordersNo)) as { status: number })
    .status;
/**
 * Checks that the order was accepted, so callers can use the number right away. It is unsuitable
 * for testing a refused placement.
 */
const place = async (goodsid: number, goodstype: 0 | 1, headers = a, addressid = 1) => {
  const r = await h.post('/pay/placeOrders', { goodsid, addressid, goodstype }, headers);
  expect(r.body.code).toBe(200);
  return r.body.ordersNo as string;
};

describe('paying an order', () => {
  it('pays exactly once under 50 payments sent together over their own connections', async () => {
    const ordersNo = await place(2, 0);
    const before = await balanceOf(h, 'kelvane01');
    // Port 0 lets the system choose a free port. A listening server is needed because these
    // payments travel over real sockets.
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = h.app.server.address() as AddressInfo;
    // Fifty sessions of the member, each with a passed trade-password check.
    const sessions = await grantedSessions(h.ctx, 1, 50);
    const replies = await Promise.all(
      sessions.map((token, i) =>
        // Half send the amount, half leave it empty: neither changes what is paid.
        postOwnConnection(
          port,
          '/pay/yuePay',
          { ordersNo, goodstype: '0', money: i % 2 ? '520' : '' },
          { Authorization: `bearer ${token}` },
        ),
      ),
    );
    // One success and 49 "already paid" replies account for all 50, which leaves no room for an
    // error of another kind.
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.msg === '订单已支付')).toHaveLength(49);
    // 520_00 is 520.00 in cents, taken once. The single profit record below confirms the same on
    // the bookkeeping side.
    expect(before - (await balanceOf(h, 'kelvane01'))).toBe(520_00);
    const records = (await h.ctx.db.get(
      'SELECT COUNT(*) AS n FROM profit_records WHERE relevant = ?',
      `订单号 ${ordersNo}`,
    )) as { n: number };
    expect(records.n).toBe(1);
  });

  // Empty and missing are separate cases, since the route tests for both. 0.01 is a well-formed
  // positive amount, so it passes the format check and fails on 1 cent against the stored 52000.
  it.each([
    ['left empty', { money: '' }, 200, '支付成功'],
    ['left out', {}, 200, '支付成功'],
    ['the stored amount', { money: '520.00' }, 200, '支付成功'],
    ['another amount', { money: '0.01' }, 500, '支付金额与订单金额不符'],
  ])('pays the stored amount with money %s, or refuses', async (_case, money, code, msg) => {
    const ordersNo = await place(2, 0);
    const before = await balanceOf(h, 'kelvane01');
    expect((await payGift({ ordersNo, ...money })).body).toEqual({
      code,
      msg,
    });
    expect(before - (await balanceOf(h, 'kelvane01'))).toBe(code === 200 ? 520_00 : 0);
    expect(await statusOf(ordersNo)).toBe(code === 200 ? 1 : 0);
  });

  it('refuses outside payments of an order that is paid or cancelled', async () => {
    const paid = await place(2, 0);
    await payGift({ ordersNo: paid });
    const cancelled = await place(1, 0);
    await cancelOrder(h.ops, cancelled);
    for (const path of ['/pay/kakalePay', '/pay/wxHtmlPay']) {
      expect((await h.post(path, { ordersNo: paid, goodstype: 0, money: '520' }, a)).body).toEqual({
        code: 500,
        msg: '订单已支付',
      });
      expect((await h.post(path, { ordersNo: cancelled, goodstype: 0, money: '500' }, a)).body).toEqual({
        code: 500,
        msg: '订单已取消',
      });
      // A fresh unpaid order is accepted on the same path, which shows that the two refusals above
      // are due to the order's status and not to the channel being closed.
      expect((await h.post(path, { ordersNo: await place(1, 0), goodstype: 0 }, a)).body.code).toBe(200);
    }
    // The operator's confirmation is a separate way to mark an order paid, so it is checked as
    // well: a cancelled order must not come back to life through it.
    await expect(confirmOnlinePayment(h.ops, cancelled)).rejects.toThrow(
      '订单状态为“已取消”，只有待付款的订单可以确认支付',
    );
    expect(await statusOf(cancelled)).toBe(4);
  });

  it('spends the points of the deduction with a rush-buy payment, and refuses without them', async () => {
    // 青瓷茶具套装: retail 1660.00, points price 498.00, so 1162 points.
    const ordersNo = await place(10, 1);
    const order = (await pifa(1)).find((o) => o.ordersNo === ordersNo)!;
    expect(order).toMatchObject({ price: '498.00', payAmount: '498.00', payQuota: '1660.00' });
    // Taken after placing, so the differences below belong to the payment: 1162 points and 498.00
    // from the balance.
    const before = { points: await points('kelvane01'), balance: await balanceOf(h, 'kelvane01') };
    expect((await h.post('/pay/yuePay', { ordersNo, goodstype: 1, money: '498' }, a)).body.code).toBe(200);
    expect(before.points - (await points('kelvane01'))).toBe(1162);
    expect(before.balance - (await balanceOf(h, 'kelvane01'))).toBe(498_00);
    // One entry is enough, as the newest record is expected first.
    const quota = (await h.get('/record/findQuotaRecordList', { pageNum: 1, pageSize: 1 }, a)).body
      .list as object[];
    expect(quota[0]).toMatchObject({ name: '抢购积分抵扣（青瓷茶具套装）', money: -1162 });

    // Points spent elsewhere meanwhile: the payment is refused and changes nothing.
    const second = await place(10, 1);
    // One point below the 1162 needed, and set after placing, since placing already refuses a
    // member with too few points. This makes the payment's own check the one that answers.
    await h.ctx.db.run("UPDATE members SET points = 1161 WHERE login_name = 'kelvane01'");
    const balance = await balanceOf(h, 'kelvane01');
    expect((await h.post('/pay/yuePay', { ordersNo: second, goodstype: 1 }, a)).body).toEqual({
      code: 500,
      msg: '积分不足',
    });
    await expect(confirmOnlinePayment(h.ops, second)).rejects.toThrow('积分不足');
    // Read together after both refused attempts: neither points nor balance may have moved, and
    // the order must still be unpaid.
    expect([await points('kelvane01'), await balanceOf(h, 'kelvane01'), await statusOf(second)]).toEqual([
      1161,
      balance,
      0,
    ]);
    expect((await h.post('/pay/placeOrders', { goodsid: 10, addressid: 1, goodstype: 1 }, a)).body.msg).toBe(
      '积分不足',
    );
  });
});

describe('taking delivery', () => {
  // A function, so that the orders are read inside the running test and not while the suite is
  // being set up.
  const consignable = async () => (await pifa(1)).filter((o) => o.ordersPifaStatus === 1);

  it('sends the order to another of the member’s own addresses', async () => {
    const [order] = await consignable();
    const r = await h.post('/orders/pifaOrdersTihuo', { ordersid: order!.id, addressid: 2 }, a);
    expect(r.body.code).toBe(200);
    const taken = (await h.get('/orders/getMemberOrdersPifa', { ordersid: order!.id }, a)).body.orders;
    // Name, mobile and address text are all replaced by those of address 2, along with the move to
    // status 3.
    expect(taken).toMatchObject({
      ordersPifaStatus: 3,
      receiveName: '林晓红',
      receiveMobile: '13900000011',
      receiveAddress: '北京 北京市 西城区 金融大街15号鑫茂大厦8层',
    });
  });

  // Each row overrides one field of a valid request. For the two addresses the route has already
  // moved the order to 3 when it refuses, so these cases depend on the transaction being rolled
  // back.
  it.each([
    ['an address of another member', { addressid: 3 }, '收货地址不存在'],
    ['an unknown address', { addressid: 999 }, '收货地址不存在'],
    ['an unknown order', { ordersid: 999 }, '订单不存在'],
  ])('refuses %s and changes nothing', async (_case, change, msg) => {
    const [order] = await consignable();
    const r = await h.post('/orders/pifaOrdersTihuo', { ordersid: order!.id, addressid: 1, ...change }, a);
    expect(r.body).toEqual({ code: 500, msg });
    // The list and the detail build their records with the same mapper, so the entry read before
    // can be compared whole, receiver and status included.
    expect((await h.get('/orders/getMemberOrdersPifa', { ordersid: order!.id }, a)).body.orders).toEqual(
      order,
    );
  });

  // Status 1 is missing because it is the one that allows both actions. The orders belong to the
  // caller, so each refusal comes from the status and not from the lookup.
  it.each([
    ['unpaid', 0],
    ['in resale', 2],
    ['taken before', 3],
    ['settled', 4],
  ])('refuses take-delivery and resale of an order %s', async (_case, status) => {
    const order = (await h.ctx.db.get(
      'SELECT id, orders_no FROM orders WHERE member_id = 1 AND kind = 1 AND status = ?',
      status,
    )) as { id: number; orders_no: string };
    expect((await h.post('/orders/pifaOrdersTihuo', { ordersid: order.id }, a)).body.msg).toBe(
      '订单当前不可提货',
    );
    expect((await h.post('/orders/pifaOrdersZr', { ordersid: order.id }, a)).body.msg).toBe(
      '订单当前不可转售',
    );
    // Checked after both attempts, so a change made by either would be noticed.
    expect(await statusOf(order.orders_no)).toBe(status);
  });

  // Status 2 is left out as the one from which receipt is accepted. Status 3 covers a receipt
  // confirmed a second time.
  it.each([0, 1, 3, 4])('refuses receipt of a gift pack in status %i', async (status) => {
    const order = (await h.ctx.db.get(
      'SELECT id, orders_no FROM orders WHERE member_id = 1 AND kind = 0 AND status = ?',
      status,
    )) as { id: number; orders_no: string };
    expect((await h.post('/orders/confirmReceiptLibao', { ordersid: order.id }, a)).body.msg).toBe(
      '订单当前不可确认收货',
    );
    expect(await statusOf(order.orders_no)).toBe(status);
  });
});
