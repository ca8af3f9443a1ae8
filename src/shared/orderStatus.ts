// The names operators read for the two kinds of order and the statuses of each (the back office's
// lists, filters and log, the service's refusals to operators). The member screens keep their own
// texts beside them.

/** By `orders.kind`: 0 gift pack, 1 rush buy. */
export const ORDER_KIND_NAMES: readonly string[] = ['礼包', '抢购'];

/** Gift-pack statuses, by `ordersStatus`. */
export const GIFT_PACK_STATUS_NAMES: readonly string[] = [
  '待付款',
  '待发货',
  '待收货',
  '已完成',
  '已取消',
  '已退款',
];

/** Rush-buy statuses, by `ordersPifaStatus`. */
export const RUSH_BUY_STATUS_NAMES: readonly string[] = [
  '待付款',
  '可寄售',
  '寄售中',
  '已提货',
  '已售出',
  '已退款',
];

/** The statuses of one kind of order, by their codes. */
export function statusNamesOf(kind: number): readonly string[] {
  return kind === 1 ? RUSH_BUY_STATUS_NAMES : GIFT_PACK_STATUS_NAMES;
}

/** The name of an order's status; a code without one shows as its number. */
export function orderStatusName(kind: number, status: number): string {
  return statusNamesOf(kind)[status] ?? String(status);
}

/**
 * The statuses a filter of every kind offers: each code once, named by the kinds that use it
 * ("待发货 / 可寄售").
 */
export function anyKindStatusNames(): string[] {
  const count = Math.max(GIFT_PACK_STATUS_NAMES.length, RUSH_BUY_STATUS_NAMES.length);
  return Array.from({ length: count }, (_, code) =>
    [...new Set([GIFT_PACK_STATUS_NAMES[code], RUSH_BUY_STATUS_NAMES[code]].filter(Boolean))].join(' / '),
  );
}

/** What operators call each action of the order table (the back office's buttons and log). */
export const ORDER_ACTION_NAMES = {
  pay: '支付',
  confirmPayment: '确认支付',
  cancel: '取消订单',
  ship: '发货',
  correctShipping: '修改快递',
  confirmReceipt: '确认收货',
  resell: '寄售',
  takeDelivery: '提货',
  settleResale: '结算寄售',
  refund: '退款',
} as const;

export type OrderAction = keyof typeof ORDER_ACTION_NAMES;
