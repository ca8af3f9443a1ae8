import { amountCents, yuanText } from '@/shared/amounts';
import type { Money, TimeText } from '@/shared/records';

/** The payment methods of an order, on the confirmation and the order screens: 0 WeChat, 1 balance, 2 Alipay. */
export const PAY_WECHAT = 0;
export const PAY_BALANCE = 1;
export const PAY_ALIPAY = 2;
export type PayMethod = typeof PAY_WECHAT | typeof PAY_BALANCE | typeof PAY_ALIPAY;

export const PAY_METHODS: readonly { method: PayMethod; text: string; icon: string }[] = [
  { method: PAY_WECHAT, text: '微信支付', icon: 'static/user/wei.png' },
  { method: PAY_ALIPAY, text: '支付宝支付', icon: 'static/user/zfb.png' },
  { method: PAY_BALANCE, text: '余额支付', icon: 'static/index/qian.png' },
];

/** The order centre's tabs, in order, with the `ordersStatus` each sends ("全部" sends 4). */
export const LIBAO_TABS: readonly { text: string; code: number }[] = [
  { text: '全部', code: 4 },
  { text: '待付款', code: 0 },
  { text: '待发货', code: 1 },
  { text: '待收货', code: 2 },
  { text: '已完成', code: 3 },
];

export interface LibaoStatus {
  /** The card's status text and its colour (undefined: the card's own). */
  text: string;
  color?: string;
  /** The detail's banner: picture, title and subtitle; none for a cancelled order. */
  banner?: { picture: string; title: string; subtitle: string };
  /** "去付款" on an unpaid order, "确认收货" on a shipped one. */
  action?: 'pay' | 'receipt';
}

export const LIBAO_STATUS: Readonly<Record<number, LibaoStatus>> = {
  0: {
    text: '待付款',
    banner: { picture: 'static/user/deliver.png', title: '待付款', subtitle: '等待买家付款' },
    action: 'pay',
  },
  1: {
    text: '待发货',
    banner: { picture: 'static/user/deliver.png', title: '待发货', subtitle: '等待商家发货' },
  },
  2: {
    text: '待收货',
    banner: { picture: 'static/user/send.png', title: '待收货', subtitle: '7天后自动确认收货' },
    action: 'receipt',
  },
  3: {
    text: '交易成功',
    color: '#333333',
    banner: { picture: 'static/user/round_check.png', title: '已完成', subtitle: '欢迎下次光临' },
  },
  4: { text: '已取消', color: '#E01A3B' },
  // Refunded to the balance by the mall before shipping.
  5: { text: '已退款', color: '#E01A3B' },
};

/** The status of a gift-pack order; an unknown code has no text, banner or action. */
export function libaoStatus(code: unknown): LibaoStatus | undefined {
  return typeof code === 'number' ? LIBAO_STATUS[code] : undefined;
}

/** Shipping data shows for a shipped or received gift pack. */
export function libaoShowsShipping(code: unknown): boolean {
  return code === 2 || code === 3;
}

/** The rush-buy list's tabs, in order, with the `ordersStatus` each sends. */
export const PIFA_TABS: readonly { text: string; code: number }[] = [
  { text: '可寄售', code: 1 },
  { text: '售卖中', code: 2 },
  { text: '已完成', code: 3 },
];

export interface PifaStatus {
  /** The card's status text. */
  text: string;
  /** The detail's title. */
  title: string;
  /** The actions besides "订单详情": paying an unpaid order, or resale and take-delivery. */
  actions: 'pay' | 'consign' | 'none';
}

export const PIFA_STATUS: Readonly<Record<number, PifaStatus>> = {
  0: { text: '未支付', title: '待付款', actions: 'pay' },
  1: { text: '可寄售', title: '可寄售', actions: 'consign' },
  2: { text: '转售中', title: '转售中', actions: 'none' },
  3: { text: '已完成', title: '已完成', actions: 'none' },
  // Settled resales read "已完成" on the card, but the detail gives them no title.
  4: { text: '已完成', title: '', actions: 'none' },
  // Cancelled by the mall with the payment back to the balance.
  5: { text: '已退款', title: '已退款', actions: 'none' },
};

export function pifaStatus(code: unknown): PifaStatus | undefined {
  return typeof code === 'number' ? PIFA_STATUS[code] : undefined;
}

/** The payment method line of the rush-buy detail. */
export function payTypeText(paytype: unknown): string {
  if (paytype === 1) return '余额支付';
  if (paytype === 2) return '微信支付';
  return '未支付';
}

/** The first 10 characters of a time text: the date. */
export function dateOf(time: TimeText | null | undefined): string {
  return typeof time === 'string' ? time.slice(0, 10) : '';
}

/** Characters 6 to 10 of a time text: month and day with the hyphen between them. */
export function monthDayOf(time: TimeText | null | undefined): string {
  return typeof time === 'string' ? time.slice(5, 10) : '';
}

/**
 * The points deduction of a rush-buy order: the goods price before it (`payQuota`) less the amount
 * actually paid (`price`), in integer cents so no floating arithmetic decides it. Empty when either
 * amount is missing or not an amount.
 */
export function pointsDeduction(payQuota: Money | null | undefined, price: Money | null | undefined): string {
  const quota = amountCents(payQuota);
  const paid = amountCents(price);
  if (quota === undefined || paid === undefined) return '';
  return yuanText(quota - paid);
}

/** A value as shown on the rush-buy detail: "-" while it is missing. */
export function dash(value: unknown): string {
  return value === undefined || value === null || value === '' ? '-' : String(value);
}
