// The order state machine: the two kinds of order, the statuses of each, and every action that moves
// an order from one status to the next (what it stamps, who takes it, how it is refused). The member
// routes, the payment, the back office and the demo seed all move orders through this table.
import { sql, type Db } from './db/index';
import { refuse } from './http';
import { amountOf, type GoodsRow, type OrderRow } from './mappers';
import { timeText } from './time';

/** The kinds of order (`orders.kind`, the client's `goodstype`). */
export const GIFT_PACK = 0;
export const RUSH_BUY = 1;
export type OrderKind = typeof GIFT_PACK | typeof RUSH_BUY;

/** Gift-pack statuses (`ordersStatus`). */
export const GIFT_PACK_STATUS = {
  unpaid: 0,
  awaitingShipment: 1,
  shipped: 2,
  received: 3,
  cancelled: 4,
} as const;

/** Rush-buy statuses (`ordersPifaStatus`). There is no cancelled one: 4 is a settled resale. */
export const RUSH_BUY_STATUS = {
  unpaid: 0,
  consignable: 1,
  inResale: 2,
  takenForDelivery: 3,
  settled: 4,
} as const;

/** Every order is placed unpaid, whatever its kind. */
export const UNPAID = 0;

/** `paytype` of an order: how it was paid. */
export const PAYTYPE_UNPAID = 0;
export const PAYTYPE_BALANCE = 1;
export const PAYTYPE_WECHAT = 2;

/** The order number's first letters, by kind. */
export const ORDER_NO_PREFIX: Record<OrderKind, string> = { [GIFT_PACK]: 'LB', [RUSH_BUY]: 'QG' };

/** The specs text an order carries: the zone of its goods. */
export function specsName(kind: number, zone: number): string {
  return kind === GIFT_PACK ? `${zone}元礼包` : `${zone}元专区`;
}

/**
 * The points a rush-buy order spends when it is paid: the difference between the retail price and
 * the points price, one point per whole yuan.
 */
export function rushBuyPoints(retailCents: number, pointsPriceCents: number): number {
  return Math.floor((retailCents - pointsPriceCents) / 100);
}

/** The points a new gift pack gives: one per whole yuan of its price. */
export function giftPackPoints(priceCents: number): number {
  return Math.floor(priceCents / 100);
}

/** The points an order of these goods carries: given by a gift pack, spent by a rush-buy order. */
export function orderPoints(
  g: Pick<GoodsRow, 'kind' | 'price_cents' | 'member_price_cents' | 'pifa'>,
): number {
  return g.kind === RUSH_BUY ? rushBuyPoints(g.price_cents, g.member_price_cents) : g.pifa;
}

export type Actor = 'member' | 'operator';

export type TransitionName =
  | 'pay'
  | 'confirmPayment'
  | 'cancel'
  | 'ship'
  | 'confirmReceipt'
  | 'resell'
  | 'takeDelivery'
  | 'settleResale';

/**
 * Columns a transition writes besides the status: `paytime` and `resaletime` take the moment of the
 * change (the rush-buy detail shows `resaletime` as the take-delivery time), `express` the courier
 * and shipping number given with the action.
 */
export type Stamp = 'paytime' | 'resaletime' | 'express';

export interface Transition {
  name: TransitionName;
  kind: OrderKind;
  from: number;
  to: number;
  stamps: readonly Stamp[];
  /** The `paytype` a payment writes with its pay time. */
  paytype?: number;
  by: Actor;
  /** The refusal when the order is not in `from` (or, for an action of one kind, of the other kind). */
  refusal: (order: Pick<OrderRow, 'orders_no' | 'status'>) => string;
}

const G = GIFT_PACK_STATUS;
const R = RUSH_BUY_STATUS;
const notUnpaid = (o: Pick<OrderRow, 'orders_no' | 'status'>) =>
  `order ${o.orders_no} is in status ${o.status}, not ${UNPAID} (unpaid)`;

export const TRANSITIONS: readonly Transition[] = [
  {
    name: 'pay',
    kind: GIFT_PACK,
    from: G.unpaid,
    to: G.awaitingShipment,
    stamps: ['paytime'],
    paytype: PAYTYPE_BALANCE,
    by: 'member',
    refusal: (o) => (o.status === G.cancelled ? '订单已取消' : '订单已支付'),
  },
  {
    name: 'confirmPayment',
    kind: GIFT_PACK,
    from: G.unpaid,
    to: G.awaitingShipment,
    stamps: ['paytime'],
    paytype: PAYTYPE_WECHAT,
    by: 'operator',
    refusal: notUnpaid,
  },
  {
    name: 'cancel',
    kind: GIFT_PACK,
    from: G.unpaid,
    to: G.cancelled,
    stamps: [],
    by: 'operator',
    refusal: (o) => `order ${o.orders_no} is not an unpaid gift-pack order`,
  },
  {
    name: 'ship',
    kind: GIFT_PACK,
    from: G.awaitingShipment,
    to: G.shipped,
    stamps: ['express'],
    by: 'operator',
    refusal: (o) =>
      `gift-pack order ${o.orders_no} is in status ${o.status}, not ${G.awaitingShipment} (awaiting shipment)`,
  },
  {
    name: 'confirmReceipt',
    kind: GIFT_PACK,
    from: G.shipped,
    to: G.received,
    stamps: [],
    by: 'member',
    refusal: () => '订单当前不可确认收货',
  },
  {
    name: 'pay',
    kind: RUSH_BUY,
    from: R.unpaid,
    to: R.consignable,
    stamps: ['paytime'],
    paytype: PAYTYPE_BALANCE,
    by: 'member',
    refusal: () => '订单已支付',
  },
  {
    name: 'confirmPayment',
    kind: RUSH_BUY,
    from: R.unpaid,
    to: R.consignable,
    stamps: ['paytime'],
    paytype: PAYTYPE_WECHAT,
    by: 'operator',
    refusal: notUnpaid,
  },
  {
    name: 'resell',
    kind: RUSH_BUY,
    from: R.consignable,
    to: R.inResale,
    stamps: ['resaletime'],
    by: 'member',
    refusal: () => '订单当前不可转售',
  },
  {
    name: 'takeDelivery',
    kind: RUSH_BUY,
    from: R.consignable,
    to: R.takenForDelivery,
    stamps: ['resaletime'],
    by: 'member',
    refusal: () => '订单当前不可提货',
  },
  {
    name: 'settleResale',
    kind: RUSH_BUY,
    from: R.inResale,
    to: R.settled,
    stamps: [],
    by: 'operator',
    refusal: (o) => `order ${o.orders_no} is not a rush-buy order in resale (status ${R.inResale})`,
  },
  {
    // A taken order stays taken; shipping it records the courier (again, if it was shipped before).
    name: 'ship',
    kind: RUSH_BUY,
    from: R.takenForDelivery,
    to: R.takenForDelivery,
    stamps: ['express'],
    by: 'operator',
    refusal: (o) =>
      `rush-buy order ${o.orders_no} is in status ${o.status}, not ${R.takenForDelivery} (taken for delivery)`,
  },
];

/** The courier and shipping number a `ship` stamps. */
export interface Shipping {
  express: string;
  expressNo: string;
}

/** The transition `name` of a kind, when the action applies to that kind. */
export function findTransition(name: TransitionName, kind: number): Transition | undefined {
  return TRANSITIONS.find((t) => t.name === name && t.kind === kind);
}

/**
 * The transition `name` takes on this order, checked against its actor; refused with the action's
 * text when the order is not in its from-status, or is of a kind the action does not apply to.
 */
export function allowedTransition(by: Actor, name: TransitionName, order: OrderRow): Transition {
  const named = TRANSITIONS.filter((t) => t.name === name);
  if (named.some((t) => t.by !== by)) throw new Error(`${name} is not an action of the ${by}`);
  const t = findTransition(name, order.kind);
  if (!t || order.status !== t.from) refuse((t ?? named[0]!).refusal(order));
  return t;
}

/** The payment transition of the order's kind that writes this paytype. */
export function paymentTransition(order: OrderRow, paytype: number): Transition {
  const t = TRANSITIONS.find((x) => x.kind === order.kind && x.paytype === paytype);
  if (!t) throw new Error(`no payment of kind ${order.kind} with paytype ${paytype}`);
  return t;
}

/**
 * Moves the order along the transition with its stamps, refusing with the transition's text unless
 * the order is in its from-status. The UPDATE is conditional on that status, so of two moves that
 * race only one happens. Answers the order as it now is.
 */
export function applyTransition(
  db: Db,
  now: number,
  t: Transition,
  order: OrderRow,
  shipping?: Shipping,
): OrderRow {
  if (order.kind !== t.kind || order.status !== t.from) refuse(t.refusal(order));
  const moved: OrderRow = { ...order, status: t.to };
  const set = ['status = ?'];
  const values: (string | number)[] = [t.to];
  if (t.paytype !== undefined) {
    set.push('paytype = ?');
    values.push(t.paytype);
    moved.paytype = t.paytype;
  }
  for (const stamp of t.stamps) {
    if (stamp === 'express') {
      if (!shipping) throw new Error(`${t.name} needs the courier and shipping number`);
      set.push('express = ?', 'express_no = ?');
      values.push(shipping.express, shipping.expressNo);
      moved.express = shipping.express;
      moved.express_no = shipping.expressNo;
    } else {
      set.push(`${stamp} = ?`);
      values.push(timeText(now));
      moved[stamp] = timeText(now);
    }
  }
  const done = sql(db, `UPDATE orders SET ${set.join(', ')} WHERE id = ? AND kind = ? AND status = ?`).run(
    ...values,
    order.id,
    t.kind,
    t.from,
  );
  if (done.changes !== 1) {
    const current = sql(db, 'SELECT status FROM orders WHERE id = ?').get(order.id) as
      { status: number } | undefined;
    refuse(t.refusal({ ...order, status: current?.status ?? order.status }));
  }
  return moved;
}

/** Takes the action `name` on the order for its actor: `allowedTransition`, then `applyTransition`. */
export function moveOrder(
  db: Db,
  now: number,
  by: Actor,
  name: TransitionName,
  order: OrderRow,
  shipping?: Shipping,
): OrderRow {
  return applyTransition(db, now, allowedTransition(by, name, order), order, shipping);
}

export interface NewOrder {
  ordersNo: string;
  memberId: number;
  goods: GoodsRow;
  receiver: { name: string; mobile: string; address: string };
  createTime: string;
}

/**
 * Places an order, unpaid, with the goods, prices and delivery address copied in: later changes to
 * the goods or the address book leave it as it was placed. Answers its id.
 */
export function insertOrder(db: Db, o: NewOrder): number {
  const g = o.goods;
  const amount = amountOf(g);
  const done = sql(
    db,
    `INSERT INTO orders (orders_no, kind, member_id, goods_id, goods_name, goods_img, specs_name, price_cents,
       pay_amount_cents, pay_quota_cents, pifa, status, paytype, receive_name, receive_mobile, receive_address,
       create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    o.ordersNo,
    g.kind,
    o.memberId,
    g.id,
    g.goods_name,
    g.samll_url,
    specsName(g.kind, g.zone),
    amount,
    amount,
    g.price_cents,
    orderPoints(g),
    UNPAID,
    PAYTYPE_UNPAID,
    o.receiver.name,
    o.receiver.mobile,
    o.receiver.address,
    o.createTime,
  );
  return Number(done.lastInsertRowid);
}
