// The statuses as the member's app names them.
export const GIFT_STATUS = ['待付款', '待发货', '待收货', '已完成', '已取消'];
export const RUSH_STATUS = ['待付款', '可寄售', '寄售中', '已提货', '已售出'];
export const WITHDRAWAL_STATE = ['待审核', '已打款', '已驳回'];
export const RECHARGE_STATE = ['待入账', '已入账'];

export function orderStatus(kind: number, status: number): string {
  // Status 1 reads 待发货 for kind 0 and 可寄售 for any other kind; a status beyond the list, say 9,
  // shows as "9".
  return (kind === 0 ? GIFT_STATUS : RUSH_STATUS)[status] ?? String(status);
}

export const KIND_NAMES = ['礼包', '抢购'];
