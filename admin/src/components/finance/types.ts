// What the finance screens read from the service.

export interface Withdrawal {
  id: number;
  money: string;
  fee: string;
  payAmount: string;
  state: number;
  bankName: string;
  bankHolder: string;
  /** The whole card number for finance and admin. */
  bankNo: string;
  createTime: string;
  updateTime: string;
  reason: string | null;
  memberId: number;
  loginName: string;
  mobile: string;
}

export interface Recharge {
  id: number;
  ordersno: string;
  money: string;
  state: number;
  createTime: string;
  loginName: string;
}

export interface MemberMatch {
  id: number;
  loginName: string;
  mobile: string;
  realName: string | null;
  balance: string;
  points: number;
  frozen: boolean;
}

export interface Correction {
  id: number;
  memberId: number;
  loginName: string;
  kind: 'balance' | 'points';
  amount: string;
  reason: string;
  state: number;
  requestedName: string;
  decidedName: string | null;
  createdAt: string;
  decidedAt: string | null;
}

export interface PaymentToConfirm {
  ordersNo: string;
  kind: number;
  status: number;
  goodsName: string;
  amount: string;
  createTime: string;
  memberId: number;
  loginName: string;
  mobile: string;
  realName: string | null;
  /** The money actions the order's state lets this operator take now. */
  actions: MoneyAction[];
}

export const CORRECTION_STATE = ['待审批', '已入账', '已驳回'];

/** The money actions on an order that show it, its amount and member first. */
export type MoneyAction = 'confirmPayment' | 'refund';
