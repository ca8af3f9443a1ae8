// What the back office's operations answer: the records of its lists, the payout row, the overview,
// the session. The service builds its replies as these types and the back office reads them as these
// types, so the compiler holds both to one description; the schemas check real replies in the tests.
import { Type, type Static, type TSchema } from 'typebox';

import { ORDER_ACTION_NAMES, type OrderAction } from './orderStatus';

const nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
const int = () => Type.Integer();
const str = () => Type.String();

/** A page of a list; the service counts up to 10000 rows and says when there are more. */
export const PageSchema = <T extends TSchema>(row: T) =>
  Type.Object({
    list: Type.Array(row),
    total: int(),
    /** More rows than the service counts. */
    more: Type.Optional(Type.Boolean()),
    page: int(),
    size: int(),
  });
export interface Page<T> {
  list: T[];
  total: number;
  /** More rows than the service counts (it stops at 10000). */
  more?: boolean;
  page: number;
  size: number;
}

// ---- operators and the session ----

export const ROLE_VALUES = ['admin', 'finance', 'fulfilment', 'content'] as const;
export const RoleSchema = Type.Unsafe<(typeof ROLE_VALUES)[number]>({
  type: 'string',
  enum: [...ROLE_VALUES],
});
export type Role = Static<typeof RoleSchema>;

/** What the back office shows of an operator: never the hash. */
export const OperatorSchema = Type.Object({
  id: int(),
  name: str(),
  role: RoleSchema,
  mustChange: Type.Boolean(),
  disabled: Type.Boolean(),
  createdAt: str(),
});
export type Operator = Static<typeof OperatorSchema>;

export const SessionInfoSchema = Type.Object({ operator: OperatorSchema, csrf: str() });
export type SessionInfo = Static<typeof SessionInfoSchema>;

export const ListedOperatorSchema = Type.Intersect([
  OperatorSchema,
  Type.Object({ locked: Type.Boolean(), fails: int() }),
]);
export type ListedOperator = Static<typeof ListedOperatorSchema>;

// ---- overview ----

const FiguresSchema = Type.Object({
  orders: int(),
  paidOrders: int(),
  paidAmount: str(),
  recharges: int(),
  rechargeAmount: str(),
  newMembers: int(),
});
export type Figures = Static<typeof FiguresSchema>;

export const OverviewSchema = Type.Object({
  today: FiguresSchema,
  month: FiguresSchema,
  withdrawalsWaiting: int(),
  withdrawalsWaitingAmount: str(),
  days: Type.Array(Type.Object({ day: str(), orders: int(), paidAmount: str() })),
});
export type Overview = Static<typeof OverviewSchema>;

// ---- orders and shipping ----

/** An action of the order table. */
export const OrderActionSchema = Type.Unsafe<OrderAction>({
  type: 'string',
  enum: Object.keys(ORDER_ACTION_NAMES),
});

export const OrderListItemSchema = Type.Object({
  id: int(),
  ordersNo: str(),
  kind: int(),
  status: int(),
  goodsName: str(),
  price: str(),
  memberId: int(),
  loginName: str(),
  createTime: str(),
  paytime: nullable(str()),
  express: nullable(str()),
  expressNo: nullable(str()),
});
export type OrderListItem = Static<typeof OrderListItemSchema>;

/** A row of the order list, with what the operator's role may do with it now. */
export const OrderRowSchema = Type.Intersect([
  OrderListItemSchema,
  Type.Object({ actions: Type.Array(OrderActionSchema) }),
]);
export type OrderRow = Static<typeof OrderRowSchema>;

export const CourierSchema = Type.Object({ id: int(), name: str() });
export type Courier = Static<typeof CourierSchema>;

/** How one line of a shipping spreadsheet went. */
export const ShipRowResultSchema = Type.Object({
  /** The line of the spreadsheet, counting its header as line 1. */
  line: int(),
  ordersNo: str(),
  ok: Type.Boolean(),
  message: str(),
});
export type ShipRowResult = Static<typeof ShipRowResultSchema>;

// ---- finance ----

/** A withdrawal as finance pays it out: what the bank needs and the amounts. */
export const WithdrawalItemSchema = Type.Object({
  id: int(),
  money: str(),
  fee: str(),
  payAmount: str(),
  state: int(),
  bankName: str(),
  bankHolder: str(),
  /** Whole for finance and admin, else its last four digits only. */
  bankNo: str(),
  createTime: str(),
  updateTime: str(),
  reason: nullable(str()),
  memberId: int(),
  loginName: str(),
  mobile: str(),
});
export type WithdrawalItem = Static<typeof WithdrawalItemSchema>;

export const RechargeItemSchema = Type.Object({
  id: int(),
  ordersno: str(),
  money: str(),
  state: int(),
  createTime: str(),
  updateTime: nullable(str()),
  memberId: int(),
  loginName: str(),
});
export type RechargeItem = Static<typeof RechargeItemSchema>;

export const CORRECTION_KINDS = ['balance', 'points'] as const;
export const CorrectionItemSchema = Type.Object({
  id: int(),
  memberId: int(),
  loginName: str(),
  kind: Type.Unsafe<(typeof CORRECTION_KINDS)[number]>({ type: 'string', enum: [...CORRECTION_KINDS] }),
  /** "+1500.00"/"-20.00" for the balance, "+300"/"-300" for points. */
  amount: str(),
  reason: str(),
  state: int(),
  requestedName: str(),
  decidedName: nullable(str()),
  createdAt: str(),
  decidedAt: nullable(str()),
});
export type CorrectionItem = Static<typeof CorrectionItemSchema>;

/** The money actions on an order that show it, its amount and member first. */
export const MONEY_ACTIONS = ['confirmPayment', 'refund'] as const;
export type MoneyAction = (typeof MONEY_ACTIONS)[number];

export const PaymentToConfirmSchema = Type.Object({
  ordersNo: str(),
  kind: int(),
  status: int(),
  goodsName: str(),
  amount: str(),
  createTime: str(),
  memberId: int(),
  loginName: str(),
  mobile: str(),
  realName: nullable(str()),
  /** The money actions the order's state lets this operator take now. */
  actions: Type.Array(Type.Unsafe<MoneyAction>({ type: 'string', enum: [...MONEY_ACTIONS] })),
});
export type PaymentToConfirm = Static<typeof PaymentToConfirmSchema>;

// ---- members ----

export const MemberItemSchema = Type.Object({
  id: int(),
  loginName: str(),
  mobile: str(),
  tgcode: str(),
  realName: nullable(str()),
  verified: Type.Boolean(),
  frozen: Type.Boolean(),
  balance: str(),
  points: int(),
  registerTime: str(),
});
export type MemberItem = Static<typeof MemberItemSchema>;

export const MemberProfileSchema = Type.Intersect([
  MemberItemSchema,
  Type.Object({
    freezeReason: nullable(str()),
    bank: nullable(str()),
    referrer: nullable(Type.Object({ id: int(), loginName: str(), mobile: str() })),
    referrals: Type.Array(Type.Object({ id: int(), loginName: str(), mobile: str(), registerTime: str() })),
    lockouts: Type.Array(Type.Object({ kind: str(), fails: int(), locked: Type.Boolean() })),
  }),
]);
export type MemberProfile = Static<typeof MemberProfileSchema>;

export const TeamMemberSchema = Type.Object({
  id: int(),
  loginName: str(),
  mobile: str(),
  realName: nullable(str()),
  referrerName: nullable(str()),
  buy: str(),
  registerTime: str(),
});
export type TeamMember = Static<typeof TeamMemberSchema>;

export const TeamSchema = Type.Object({
  /** Every level with members, from the direct referrals down. */
  levels: Type.Array(Type.Object({ level: int(), count: int() })),
  /** The number of members in all levels. */
  total: int(),
  level: int(),
  members: PageSchema(TeamMemberSchema),
});
export type Team = Static<typeof TeamSchema>;

// ---- content ----

export const GoodsItemSchema = Type.Object({
  id: int(),
  kind: int(),
  zone: int(),
  goodsName: str(),
  price: str(),
  memberPrice: nullable(str()),
  pifa: int(),
  stocknum: int(),
  onSale: Type.Boolean(),
  picture: str(),
  /** The detail's carousel and description pictures, in order. */
  mainUrls: Type.Array(str()),
  detailUrls: Type.Array(str()),
});
export type GoodsItem = Static<typeof GoodsItemSchema>;

export const BannerItemSchema = Type.Object({ id: int(), img: str(), shown: Type.Boolean() });
export type BannerItem = Static<typeof BannerItemSchema>;

export const NoticeItemSchema = Type.Object({ id: int(), name: str(), context: str(), createTime: str() });
export type NoticeItem = Static<typeof NoticeItemSchema>;

// ---- the operation log ----

export const LogFieldSchema = Type.Object({
  label: str(),
  before: nullable(str()),
  after: nullable(str()),
  changed: Type.Boolean(),
});
export type LogField = Static<typeof LogFieldSchema>;

export const LogEntrySchema = Type.Object({
  id: int(),
  at: str(),
  operatorName: str(),
  action: str(),
  actionName: str(),
  target: str(),
  targetName: str(),
  fields: Type.Array(LogFieldSchema),
  outcome: str(),
  /** The outcome when it is written for operators (in Chinese), else null. */
  note: nullable(str()),
});
export type LogEntry = Static<typeof LogEntrySchema>;

/** A member's balance, points or bill records (their columns differ by kind), and today's figures. */
export const LedgerSchema = Type.Intersect([
  PageSchema(Type.Record(Type.String(), Type.Unknown())),
  Type.Object({ balance: str(), points: int() }),
]);
export type Ledger = Static<typeof LedgerSchema>;

// ---- update packages ----

export const VersionSchema = Type.Object({ name: nullable(str()), path: nullable(str()) });
export type PublishedVersion = Static<typeof VersionSchema>;

/** What publishing a version would do, judged before it is done, with the office's sentences. */
export const PublishReviewSchema = Type.Object({
  /** The version published now, if any. */
  published: nullable(str()),
  /** The version the served web build carries, if it can be read. */
  served: nullable(str()),
  /** The new version is lower than the published one. */
  lower: Type.Boolean(),
  /** No package address is given and the served build is not the version being published. */
  notServed: Type.Boolean(),
  /** Why it cannot be published, if it cannot. */
  refusal: nullable(str()),
  /** What the operator must confirm first, if anything. */
  warning: nullable(str()),
});
export type PublishReview = Static<typeof PublishReviewSchema>;

/** An operator added or whose password was reset, with the one-time password to hand over. */
export const OneTimePasswordSchema = Type.Object({ operator: OperatorSchema, password: str() });
export type OneTimePassword = Static<typeof OneTimePasswordSchema>;

/** The sentence saying what a change did. */
export const SENTENCE = Type.String();
