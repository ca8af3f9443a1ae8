/*
 * Runs each order action against both kinds of order in all six statuses, and compares the outcome
 * with tables written out here rather than read from the state machine. A case places an order
 * through the route, sets its status by SQL, takes the action through `take` and reads the row
 * again. An entry in `MOVES` then gives the columns that must have changed; without one, the text
 * from `REFUSED` must come back and the row must be untouched. The cases share one harness and one
 * signed-in member but place an order each. The second suite gives plain objects to `actionsFor`
 * and checks its lists by actor.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { OrderRow } from './mappers';
import {
  cancelOrder,
  confirmOnlinePayment,
  correctShipping,
  refundOrder,
  settleResale,
  shipOrder,
} from './ops';
import { actionsFor, type TransitionName } from './orderStates';
import { harness, type Harness, type Headers } from './test/harness';

/**
 * Both are set in `beforeAll`, after the test cases have been collected, so they may be read only
 * inside functions that run during a test or hook.
 */
let h: Harness;
let a: Headers;
beforeAll(async () => {
  h = await harness();
  a = await h.signIn('kelvane01');
});
// `h` is still undefined when `harness()` itself failed; the `?.` keeps that first error from
// being followed by a second one here.
afterAll(() => h?.close());

/** Refusal text of an action, or undefined when it was carried out. */
type Outcome = string | undefined;

/**
 * A refusal is told by the `code` in the body, not by the HTTP status.
 */
const member = async (path: string, params: Record<string, string | number>): Promise<Outcome> => {
  const { body } = await h.post(path, params, a);
  return body.code === 200 ? undefined : body.msg;
};
/**
 * Operations refuse by throwing, so the error's message is the outcome; an unexpected error also
 * ends up here and fails the comparison by its text.
 */
const operator = async (fn: () => Promise<string>): Promise<Outcome> => {
  try {
    await fn();
    return undefined;
  } catch (e) {
    return (e as Error).message;
  }
};

/** Every action as its actor takes it: the member through the routes, the operator through ops. */
const take: Record<TransitionName, (o: OrderRow) => Promise<Outcome> | Outcome> = {
  // A gift pack is paid from the balance right after the member's own trade-password check.
  pay: async (o) => {
    if (o.kind === 0) await h.get('/member/checkTradepwd', { tradepwd: '123456' }, a);
    return member('/pay/yuePay', { ordersNo: o.orders_no, goodstype: o.kind });
  },
  confirmReceipt: (o) => member('/orders/confirmReceiptLibao', { ordersid: o.id }),
  resell: (o) => member('/orders/pifaOrdersZr', { ordersid: o.id }),
  takeDelivery: (o) => member('/orders/pifaOrdersTihuo', { ordersid: o.id }),
  confirmPayment: (o) => operator(() => confirmOnlinePayment(h.ops, o.orders_no)),
  cancel: (o) => operator(() => cancelOrder(h.ops, o.orders_no)),
  ship: (o) => operator(() => shipOrder(h.ops, o.orders_no, '顺丰速运', 'SF2026')),
  // The courier and number differ from those `orderIn` writes, so a correction that changed
  // nothing would be noticed.
  correctShipping: (o) => operator(() => correctShipping(h.ops, o.orders_no, '顺丰速运', 'SF2026')),
  settleResale: (o) => operator(() => settleResale(h.ops, o.orders_no)),
  refund: (o) => operator(() => refundOrder(h.ops, o.orders_no)),
};

const row = async (id: number) => (await h.ctx.db.get('SELECT * FROM orders WHERE id = ?', id)) as OrderRow;

/** A new order of kelvane01's, placed through the route, then put in the status (with a courier). */
async function orderIn(kind: 0 | 1, status: number, courier: boolean): Promise<OrderRow> {
  // The goods must be of the kind asked for: `insertOrder` copies the order's kind from the goods
  // row.
  const goodsid = kind === 0 ? 2 : 10;
  const placed = await h.post('/pay/placeOrders', { goodsid, addressid: 1, goodstype: kind }, a);
  expect(placed.body.code).toBe(200);
  const { id } = (await h.ctx.db.get('SELECT id FROM orders WHERE orders_no = ?', placed.body.ordersNo)) as {
    id: number;
  };
  // Writing the row directly reaches combinations no action leads to, such as an unpaid gift pack
  // with a courier. `paytype` and the times stay as placing left them, even in a status that
  // follows payment.
  await h.ctx.db.run(
    'UPDATE orders SET status = ?, express = ?, express_no = ? WHERE id = ?',
    status,
    courier ? '中通快递' : null,
    courier ? 'ZT0001' : null,
    id,
  );
  return await row(id);
}

const NAMES = [
  ['待付款', '待发货', '待收货', '已完成', '已取消', '已退款'],
  ['待付款', '可寄售', '寄售中', '已提货', '已售出', '已退款'],
] as const;
const named = (kind: 0 | 1, status: number) => `订单状态为“${NAMES[kind][status]}”`;

/**
 * A field left out means its columns must keep their earlier values, not that they go unchecked.
 */
interface Move {
  to: number;
  /** Columns the move writes: paytype 1 balance, 2 WeChat; times; the courier given. */
  paytype?: number;
  paytime?: true;
  resaletime?: true;
  courier?: true;
}

/**
 * Where each action applies, by kind: the status it starts from (and whether the order must carry a
 * courier already), and where it leaves the order.
 */
const MOVES: Record<TransitionName, { kind: 0 | 1; from: number; courier?: boolean; move: Move }[]> = {
  pay: [
    { kind: 0, from: 0, move: { to: 1, paytype: 1, paytime: true } },
    { kind: 1, from: 0, move: { to: 1, paytype: 1, paytime: true } },
  ],
  confirmPayment: [
    { kind: 0, from: 0, move: { to: 1, paytype: 2, paytime: true } },
    { kind: 1, from: 0, move: { to: 1, paytype: 2, paytime: true } },
  ],
  cancel: [{ kind: 0, from: 0, move: { to: 4 } }],
  ship: [
    { kind: 0, from: 1, move: { to: 2, courier: true } },
    { kind: 1, from: 3, courier: false, move: { to: 3, courier: true } },
  ],
  correctShipping: [
    { kind: 0, from: 2, courier: true, move: { to: 2, courier: true } },
    { kind: 1, from: 3, courier: true, move: { to: 3, courier: true } },
  ],
  confirmReceipt: [{ kind: 0, from: 2, move: { to: 3 } }],
  resell: [{ kind: 1, from: 1, move: { to: 2, resaletime: true } }],
  takeDelivery: [{ kind: 1, from: 1, move: { to: 3, resaletime: true } }],
  settleResale: [{ kind: 1, from: 2, move: { to: 4 } }],
  refund: [
    { kind: 0, from: 1, move: { to: 5 } },
    { kind: 1, from: 1, move: { to: 5 } },
  ],
};

/** What each action answers where it does not apply: the protocol's texts, the office's sentences. */
const REFUSED: Record<TransitionName, (kind: 0 | 1, status: number, courier: boolean) => string> = {
  // Status 4 means cancelled for a gift pack only; a rush-buy order in status 4 is a settled
  // resale and is answered as paid.
  pay: (kind, status) => (kind === 0 && status === 4 ? '订单已取消' : '订单已支付'),
  confirmPayment: (kind, status) => `${named(kind, status)}，只有待付款的订单可以确认支付`,
  cancel: (kind, status) =>
    kind === 1 ? '抢购订单不能取消' : `${named(kind, status)}，只有待付款的礼包订单可以取消`,
  ship: (kind, status, courier) =>
    kind === 1 && status === 3 && courier
      ? '订单已发货（快递单号 ZT0001），如需更改请修改快递信息'
      : `${named(kind, status)}，不能发货`,
  // The first text goes by status alone: a gift pack in status 1 gets it even with a courier set.
  // A gift pack in status 2 without a courier gets the second, naming “待收货”.
  correctShipping: (kind, status) =>
    (kind === 0 && status === 1) || (kind === 1 && status === 3)
      ? '订单尚未发货，不能修改快递信息'
      : `${named(kind, status)}，不能修改快递信息`,
  // A member's action finds only the member's orders of its own kind.
  confirmReceipt: (kind) => (kind === 0 ? '订单当前不可确认收货' : '订单不存在'),
  resell: (kind) => (kind === 1 ? '订单当前不可转售' : '订单不存在'),
  takeDelivery: (kind) => (kind === 1 ? '订单当前不可提货' : '订单不存在'),
  // A gift pack is refused under its own status name: in status 2 it reads “待收货”, not “寄售中”.
  settleResale: (kind, status) => `${named(kind, status)}，只有寄售中的抢购订单可以结算`,
  refund: (kind, status) =>
    kind === 0
      ? `${named(kind, status)}，只有已支付、未发货的礼包订单可以退款`
      : `${named(kind, status)}，只有可寄售的抢购订单可以取消退款`,
};

/**
 * Eight actions give 12 cases each and the two shipping actions 24 each, 144 in all; 16 of them
 * move the order and 128 are refused.
 */
const cases = (Object.keys(MOVES) as TransitionName[]).flatMap((name) =>
  ([0, 1] as const).flatMap((kind) =>
    [0, 1, 2, 3, 4, 5].flatMap((status) =>
      // The courier matters to the shipping actions only.
      (name === 'ship' || name === 'correctShipping' ? [false, true] : [false]).map((courier) => ({
        name,
        kind,
        status,
        courier,
      })),
    ),
  ),
);

describe('the order transitions', () => {
  it.each(cases)(
    '$name of an order of kind $kind in status $status (courier given: $courier)',
    async ({ name, kind, status, courier }) => {
      const before = await orderIn(kind, status, courier);
      const outcome = await take[name](before);
      const after = await row(before.id);
      // An entry without `courier` fits both values, so a gift pack in status 1 is shipped even
      // when it already carries a number.
      const applies = MOVES[name].find(
        (m) => m.kind === kind && m.from === status && (m.courier === undefined || m.courier === courier),
      );
      if (!applies) {
        expect(outcome).toBe(REFUSED[name](kind, status, courier));
        // The whole row is compared, so a refusal that had already written a stamp would fail.
        expect(after).toEqual(before);
        return;
      }
      const { move } = applies;
      expect(outcome).toBeUndefined();
      expect(after.status).toBe(move.to);
      expect(after.paytype).toBe(move.paytype ?? before.paytype);
      // The moment depends on the clock, so a stamped time need only be a string, while an
      // unstamped one must equal its earlier value.
      expect(after.paytime).toEqual(move.paytime ? expect.any(String) : before.paytime);
      expect(after.resaletime).toEqual(move.resaletime ? expect.any(String) : before.resaletime);
      expect([after.express, after.express_no]).toEqual(
        move.courier ? ['顺丰速运', 'SF2026'] : [before.express, before.express_no],
      );
    },
  );
});

describe('what an actor may do with an order', () => {
  const order = (kind: 0 | 1, status: number, expressNo: string | null = null) => ({
    kind,
    status,
    express_no: expressNo,
  });

  // The order inside each list counts: `actionsFor` answers in the order of `TRANSITIONS`, so
  // moving entries there can break these rows. Rush-buy status 3 appears twice because the
  // shipping number decides between `ship` and `correctShipping`.
  it.each([
    // kind, status, courier, admin, fulfilment, finance, content, member
    [0, 0, null, ['confirmPayment', 'cancel'], ['cancel'], ['confirmPayment'], [], ['pay']],
    [0, 1, null, ['ship', 'refund'], ['ship'], ['refund'], [], []],
    [0, 2, 'SF1', ['correctShipping'], ['correctShipping'], [], [], ['confirmReceipt']],
    [0, 3, 'SF1', [], [], [], [], []],
    [0, 4, null, [], [], [], [], []],
    [0, 5, null, [], [], [], [], []],
    [1, 0, null, ['confirmPayment'], [], ['confirmPayment'], [], ['pay']],
    [1, 1, null, ['refund'], [], ['refund'], [], ['resell', 'takeDelivery']],
    [1, 2, null, ['settleResale'], [], ['settleResale'], [], []],
    [1, 3, null, ['ship'], ['ship'], [], [], []],
    [1, 3, 'JD1', ['correctShipping'], ['correctShipping'], [], [], []],
    [1, 4, null, [], [], [], [], []],
    [1, 5, null, [], [], [], [], []],
  ] as const)(
    'kind %i in status %i with courier %s',
    (kind, status, courier, admin, fulfilment, finance, content, byMember) => {
      const o = order(kind, status, courier);
      // An admin gets what the operator roles get together, but not the member's actions: `pay` is
      // missing here for an unpaid order.
      expect(actionsFor(o, 'admin')).toEqual(admin);
      expect(actionsFor(o, 'fulfilment')).toEqual(fulfilment);
      expect(actionsFor(o, 'finance')).toEqual(finance);
      expect(actionsFor(o, 'content')).toEqual(content);
      expect(actionsFor(o, 'member')).toEqual(byMember);
    },
  );
});
