import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { OrderRow } from './mappers';
import { cancelOrder, confirmOnlinePayment, settleResale, shipOrder } from './ops';
import {
  findTransition,
  GIFT_PACK,
  RUSH_BUY,
  TRANSITIONS,
  type OrderKind,
  type TransitionName,
} from './orderStates';
import { harness, type Harness, type Headers } from './test/harness';

let h: Harness;
let a: Headers;
beforeAll(async () => {
  h = await harness();
  a = await h.signIn('kelvane01');
});
afterAll(() => h?.close());

/** Refusal text of an action, or undefined when it was carried out. */
type Outcome = string | undefined;

const member = async (path: string, params: Record<string, string | number>): Promise<Outcome> => {
  const { body } = await h.post(path, params, a);
  return body.code === 200 ? undefined : body.msg;
};
const operator = (fn: () => string): Outcome => {
  try {
    fn();
    return undefined;
  } catch (e) {
    return (e as Error).message;
  }
};

/** Every action as its actor takes it: the member through the routes, the operator through ops. */
const take: Record<TransitionName, (o: OrderRow) => Promise<Outcome> | Outcome> = {
  // A gift pack is paid from the balance right after the member's own trade-password check.
  pay: async (o) => {
    if (o.kind === GIFT_PACK) await h.get('/member/checkTradepwd', { tradepwd: '123456' }, a);
    return member('/pay/yuePay', { ordersNo: o.orders_no, goodstype: o.kind });
  },
  confirmReceipt: (o) => member('/orders/confirmReceiptLibao', { ordersid: o.id }),
  resell: (o) => member('/orders/pifaOrdersZr', { ordersid: o.id }),
  takeDelivery: (o) => member('/orders/pifaOrdersTihuo', { ordersid: o.id }),
  confirmPayment: (o) => operator(() => confirmOnlinePayment(h.ops, o.orders_no)),
  cancel: (o) => operator(() => cancelOrder(h.ops, o.orders_no)),
  ship: (o) => operator(() => shipOrder(h.ops, o.orders_no, '顺丰速运', 'SF2026')),
  settleResale: (o) => operator(() => settleResale(h.ops, o.orders_no)),
};

const row = (id: number) => h.ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow;

/** A new order of kelvane01's, placed through the route and then put in the status. */
async function orderIn(kind: OrderKind, status: number): Promise<OrderRow> {
  const goodsid = kind === GIFT_PACK ? 2 : 10;
  const placed = await h.post('/pay/placeOrders', { goodsid, addressid: 1, goodstype: kind }, a);
  expect(placed.body.code).toBe(200);
  const { id } = h.ctx.db.prepare('SELECT id FROM orders WHERE orders_no = ?').get(placed.body.ordersNo) as {
    id: number;
  };
  h.ctx.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, id);
  return row(id);
}

/** The moves each action makes, by kind, as the protocol has them: [from, to]. */
const MOVES: Record<TransitionName, Partial<Record<OrderKind, [number, number]>>> = {
  pay: { [GIFT_PACK]: [0, 1], [RUSH_BUY]: [0, 1] },
  confirmPayment: { [GIFT_PACK]: [0, 1], [RUSH_BUY]: [0, 1] },
  cancel: { [GIFT_PACK]: [0, 4] },
  ship: { [GIFT_PACK]: [1, 2], [RUSH_BUY]: [3, 3] },
  confirmReceipt: { [GIFT_PACK]: [2, 3] },
  resell: { [RUSH_BUY]: [1, 2] },
  takeDelivery: { [RUSH_BUY]: [1, 3] },
  settleResale: { [RUSH_BUY]: [2, 4] },
};

const names = Object.keys(MOVES) as TransitionName[];
const cases = names.flatMap((name) =>
  ([GIFT_PACK, RUSH_BUY] as const).flatMap((kind) =>
    [0, 1, 2, 3, 4].map((status) => ({ name, kind, status })),
  ),
);

describe('the order transitions', () => {
  it.each(cases)('$name of an order of kind $kind in status $status', async ({ name, kind, status }) => {
    const before = await orderIn(kind, status);
    const outcome = await take[name](before);
    const after = row(before.id);
    const t = findTransition(name, kind);
    const move = MOVES[name][kind];
    expect(t && [t.from, t.to]).toEqual(move);

    if (t && status === t.from) {
      expect(outcome).toBeUndefined();
      expect(after.status).toBe(t.to);
      if (t.stamps.includes('paytime'))
        expect(after).toMatchObject({ paytype: t.paytype, paytime: expect.any(String) });
      if (t.stamps.includes('resaletime')) expect(after.resaletime).toEqual(expect.any(String));
      if (t.stamps.includes('express'))
        expect(after).toMatchObject({ express: '顺丰速运', express_no: 'SF2026' });
      return;
    }
    const any = TRANSITIONS.find((x) => x.name === name)!;
    // A member's action finds only orders of its own kind; the operator's names the one it needs.
    const refusal = t ? t.refusal(before) : any.by === 'member' ? '订单不存在' : any.refusal(before);
    expect(outcome).toBe(refusal);
    expect(after).toEqual(before);
  });
});
