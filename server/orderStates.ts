// The order state machine: the two kinds of order, the statuses of each, and every action that moves
// an order from one status to the next (what it stamps, who takes it, how it is refused, in Chinese
// for operators). The member routes, the payment, the back office, the command line and the demo seed
// all move orders through this table, and `actionsFor` answers what a member or operator may do.
import { sql, type Db } from './db/index';
import { Refusal } from './refusal';
import { amountOf, type GoodsRow, type OrderRow } from './mappers';
import { orderStatusName, type OrderAction } from '../src/shared/orderStatus';
import type { Role } from './backOffice/operators';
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
  /** Paid, then refunded to the balance before it was shipped. */
  refunded: 5,
} as const;

/**
 * Rush-buy statuses (`ordersPifaStatus`). 4 is a settled resale; 5 a paid order cancelled by an
 * operator before it was resold or taken, its payment refunded to the balance.
 */
export const RUSH_BUY_STATUS = {
  unpaid: 0,
  consignable: 1,
  inResale: 2,
  takenForDelivery: 3,
  settled: 4,
  refunded: 5,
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

export type TransitionName = OrderAction;

/**
 * Columns a transition writes besides the status: `paytime` and `resaletime` take the moment of the
 * change (the rush-buy detail shows `resaletime` as the take-delivery time), `express` the courier
 * and shipping number given with the action.
 */
export type Stamp = 'paytime' | 'resaletime' | 'express';

/** The order as a transition reads it. */
export type OrderState = Pick<OrderRow, 'orders_no' | 'kind' | 'status' | 'express_no'>;

export interface Transition {
  /** Named for operators in `ORDER_ACTION_NAMES` (src/shared/orderStatus.ts). */
  name: TransitionName;
  kind: OrderKind;
  from: number;
  to: number;
  /** Taken only while the order has no shipping number yet (`none`) or has one (`given`). */
  shipping?: 'none' | 'given';
  stamps: readonly Stamp[];
  /** The `paytype` a payment writes with its pay time. */
  paytype?: number;
  by: Actor;
  /** For an operator's action: the roles that take it (an admin takes every one). */
  roles?: readonly Role[];
  /**
   * The refusal when the order is not where the action applies: the protocol's text for a member's
   * action, a Chinese sentence naming the order's status for an operator's.
   */
  refusal: (order: OrderState) => string;
}

const G = GIFT_PACK_STATUS;
const R = RUSH_BUY_STATUS;

/** A transition refused by the table (the order is not where the action applies), as the table says it. */
function refuse(message: string): never {
  throw new Refusal(message, { kind: 'rule' });
}

/** The order's status as operators read it, quoted. */
const inStatus = (o: OrderState) => `订单状态为“${orderStatusName(o.kind, o.status)}”`;

const notUnpaid = (o: OrderState) => `${inStatus(o)}，只有待付款的订单可以确认支付`;
const notShippable = (o: OrderState) =>
  o.express_no && o.kind === RUSH_BUY && o.status === R.takenForDelivery
    ? `订单已发货（快递单号 ${o.express_no}），如需更改请修改快递信息`
    : `${inStatus(o)}，不能发货`;
const notRefundable = (o: OrderState) =>
  o.kind === GIFT_PACK
    ? `${inStatus(o)}，只有已支付、未发货的礼包订单可以退款`
    : `${inStatus(o)}，只有可寄售的抢购订单可以取消退款`;
const notCorrectable = (o: OrderState) =>
  (o.kind === GIFT_PACK && o.status === G.awaitingShipment) ||
  (o.kind === RUSH_BUY && o.status === R.takenForDelivery)
    ? '订单尚未发货，不能修改快递信息'
    : `${inStatus(o)}，不能修改快递信息`;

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
    roles: ['finance'],
    refusal: notUnpaid,
  },
  {
    name: 'cancel',
    kind: GIFT_PACK,
    from: G.unpaid,
    to: G.cancelled,
    stamps: [],
    by: 'operator',
    roles: ['fulfilment'],
    refusal: (o) =>
      o.kind === RUSH_BUY ? '抢购订单不能取消' : `${inStatus(o)}，只有待付款的礼包订单可以取消`,
  },
  {
    name: 'ship',
    kind: GIFT_PACK,
    from: G.awaitingShipment,
    to: G.shipped,
    stamps: ['express'],
    by: 'operator',
    roles: ['fulfilment'],
    refusal: notShippable,
  },
  {
    // A shipped order keeps its status; its courier and number are replaced.
    name: 'correctShipping',
    kind: GIFT_PACK,
    from: G.shipped,
    to: G.shipped,
    shipping: 'given',
    stamps: ['express'],
    by: 'operator',
    roles: ['fulfilment'],
    refusal: notCorrectable,
  },
  {
    // Paid and not shipped: the payment goes back to the balance (ops.refundOrder).
    name: 'refund',
    kind: GIFT_PACK,
    from: G.awaitingShipment,
    to: G.refunded,
    shipping: 'none',
    stamps: [],
    by: 'operator',
    roles: ['finance'],
    refusal: notRefundable,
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
    roles: ['finance'],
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
    // Paid, neither resold nor taken: cancelled with the payment back to the balance.
    name: 'refund',
    kind: RUSH_BUY,
    from: R.consignable,
    to: R.refunded,
    stamps: [],
    by: 'operator',
    roles: ['finance'],
    refusal: notRefundable,
  },
  {
    name: 'settleResale',
    kind: RUSH_BUY,
    from: R.inResale,
    to: R.settled,
    stamps: [],
    by: 'operator',
    roles: ['finance'],
    refusal: (o) => `${inStatus(o)}，只有寄售中的抢购订单可以结算`,
  },
  {
    // A taken order stays taken; shipping it records the courier.
    name: 'ship',
    kind: RUSH_BUY,
    from: R.takenForDelivery,
    to: R.takenForDelivery,
    shipping: 'none',
    stamps: ['express'],
    by: 'operator',
    roles: ['fulfilment'],
    refusal: notShippable,
  },
  {
    name: 'correctShipping',
    kind: RUSH_BUY,
    from: R.takenForDelivery,
    to: R.takenForDelivery,
    shipping: 'given',
    stamps: ['express'],
    by: 'operator',
    roles: ['fulfilment'],
    refusal: notCorrectable,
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

/** Whether the order is where the transition starts: its kind, its status, its shipping number. */
function startsAt(t: Transition, o: Pick<OrderState, 'kind' | 'status' | 'express_no'>): boolean {
  if (o.kind !== t.kind || o.status !== t.from) return false;
  if (t.shipping === 'none') return !o.express_no;
  if (t.shipping === 'given') return !!o.express_no;
  return true;
}

/** Whether the actor (a member, or an operator of the role) takes the transition. */
function takenBy(t: Transition, actor: 'member' | Role): boolean {
  if (actor === 'member') return t.by === 'member';
  return t.by === 'operator' && (actor === 'admin' || (t.roles ?? []).includes(actor));
}

/**
 * What the actor may do with the order now: the names of the transitions that start where the order
 * is, that this member or operator role takes, each once, in the table's order.
 */
export function actionsFor(
  order: Pick<OrderState, 'kind' | 'status' | 'express_no'>,
  actor: 'member' | Role,
): TransitionName[] {
  const names = TRANSITIONS.filter((t) => startsAt(t, order) && takenBy(t, actor)).map((t) => t.name);
  return [...new Set(names)];
}

/** The roles that take an operator's action on some order (an admin takes every one). */
export function rolesFor(name: TransitionName): Role[] {
  return [...new Set(TRANSITIONS.filter((t) => t.name === name).flatMap((t) => t.roles ?? []))];
}

/**
 * The transition `name` takes on this order, checked against its actor; refused with the action's
 * text when the order is not where it starts, or is of a kind the action does not apply to.
 */
export function allowedTransition(by: Actor, name: TransitionName, order: OrderRow): Transition {
  const named = TRANSITIONS.filter((t) => t.name === name);
  if (named.some((t) => t.by !== by)) throw new Error(`${name} is not an action of the ${by}`);
  const t = named.find((x) => startsAt(x, order));
  if (!t) refuse((named.find((x) => x.kind === order.kind) ?? named[0]!).refusal(order));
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
 * the order is where it starts. The UPDATE is conditional on that, so of two moves that race only one
 * happens. Answers the order as it now is.
 */
export function applyTransition(
  db: Db,
  now: number,
  t: Transition,
  order: OrderRow,
  shipping?: Shipping,
): OrderRow {
  if (!startsAt(t, order)) refuse(t.refusal(order));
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
  const shippingNow =
    t.shipping === 'none'
      ? " AND (express_no IS NULL OR express_no = '')"
      : t.shipping === 'given'
        ? " AND express_no IS NOT NULL AND express_no <> ''"
        : '';
  const done = sql(
    db,
    `UPDATE orders SET ${set.join(', ')} WHERE id = ? AND kind = ? AND status = ?${shippingNow}`,
  ).run(...values, order.id, t.kind, t.from);
  if (done.changes !== 1) {
    const current = sql(db, 'SELECT status, express_no FROM orders WHERE id = ?').get(order.id) as
      Pick<OrderRow, 'status' | 'express_no'> | undefined;
    refuse(t.refusal({ ...order, ...current }));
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
