// The back office's operations under /admin/api: for each one its method, its path, the schemas of
// its path parameters, query and body, and how an operator's refusal names its fields. The service
// validates every request with these schemas (no hand-written shape checks) and the refusals of bad
// input are Chinese sentences made from the labels: "请输入<label>", "<label>过长",
// "<label>格式不正确", or the operation's own sentence for a field (`invalid`).
import { Type, type Static, type TSchema } from 'typebox';

import { S } from './fields';
import {
  BannerItemSchema,
  CorrectionItemSchema,
  CourierSchema,
  GoodsItemSchema,
  LedgerSchema,
  ListedOperatorSchema,
  LogEntrySchema,
  MemberItemSchema,
  MemberProfileSchema,
  NoticeItemSchema,
  OneTimePasswordSchema,
  OperatorSchema,
  OrderRowSchema,
  OverviewSchema,
  PageSchema,
  PaymentToConfirmSchema,
  PublishReviewSchema,
  RechargeItemSchema,
  SENTENCE,
  SessionInfoSchema,
  ShipRowResultSchema,
  TeamSchema,
  VersionSchema,
  WithdrawalItemSchema,
} from './officeRecords';

// ---- the pieces ----

// The texts are the member protocol's own pieces.
const { text, oneOf } = S;
/** A text that may be left out or empty. */
const optionalText = (max: number) => Type.Optional(S.optionalText(max));
/** A whole number in a range, sent as text in a path or query and as a number (or text) in JSON. */
const whole = (minimum: number, maximum: number) => Type.Integer({ minimum, maximum });
const optionalWhole = (minimum: number, maximum: number) => Type.Optional(whole(minimum, maximum));
/** A calendar day, "2026-03-01". */
const day = () => Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }));

/** An order number as the order table keeps it. */
export const ORDER_NO_PATTERN = '^[A-Z]{2}[0-9]{6,30}$';

const idParams = Type.Object({ id: whole(1, Number.MAX_SAFE_INTEGER) });
const orderParams = Type.Object({ no: Type.String({ pattern: ORDER_NO_PATTERN }) });
const ID_LABELS = { id: '编号', no: '订单号' } as const;
const ORDER_NO_INVALID = { no: '订单号格式不正确' } as const;

/** The page of a list: its number, its size (at most 100), the column it is sorted by and the order. */
const PAGING = {
  page: optionalWhole(1, 1_000_000),
  size: optionalWhole(1, 100),
  sort: optionalText(64),
  order: optionalText(64),
};
const PAGING_LABELS = { page: '页码', size: '每页条数', sort: '排序', order: '排序方向' } as const;
const paged = <P extends Record<string, TSchema>>(properties: P) => Type.Object({ ...PAGING, ...properties });

const dayInvalid = (field: string, label: string) => ({ [field]: `${label}格式应为 2026-03-01` });

const ORDER_FILTER = {
  kind: optionalWhole(0, 1),
  status: optionalWhole(0, 5),
  q: optionalText(64),
  from: day(),
  to: day(),
};
const ORDER_FILTER_LABELS = {
  kind: '订单类型',
  status: '订单状态',
  q: '搜索内容',
  from: '开始日期',
  to: '结束日期',
} as const;
const ORDER_FILTER_INVALID = { ...dayInvalid('from', '开始日期'), ...dayInvalid('to', '结束日期') };

const LEDGER_KIND = Type.Optional(oneOf(['balance', 'points', 'bill'] as const));
const WITHDRAWAL_FILTER = { state: optionalWhole(0, 2), q: optionalText(64), day: day() };
const WITHDRAWAL_FILTER_LABELS = { state: '状态', q: '搜索内容', day: '申请日期' } as const;
const ZONE = Type.Unsafe<500 | 1000 | 2000>({ type: 'integer', enum: [500, 1000, 2000] });
const ZONE_INVALID = '专区须为 500、1000 或 2000';
const GOODS_LABELS = {
  id: '编号',
  kind: '商品类型',
  zone: '专区',
  goodsName: '商品名称',
  price: '价格',
  memberPrice: '积分价',
  stocknum: '库存',
  onSale: '上架状态',
} as const;
const NOTICE_BODY = Type.Object({ name: text(60), context: text(5000) });
const NOTICE_LABELS = { id: '编号', name: '公告标题', context: '公告内容' } as const;
const VERSION_LABELS = { versionName: '版本号', path: '下载地址', confirmed: '确认标记' } as const;
const OPERATOR_LABELS = { id: '编号', name: '账号', role: '角色', disabled: '停用状态' } as const;

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** An action on the record the path's `:id` names, answering the sentence of what it did. */
const onId = <M extends Method>(method: M, path: string) => ({
  method,
  path,
  reply: SENTENCE,
  params: idParams,
  labels: ID_LABELS,
});
/** An action on the record the path's `:id` names that takes an optional reason, typed in lines. */
const onIdWithReason = <M extends Method>(method: M, path: string, label: string) => ({
  ...onId(method, path),
  body: Type.Object({ reason: optionalText(200) }),
  labels: { ...ID_LABELS, reason: label },
  multiline: ['reason'],
});
/** An action on the order the path's `:no` names, answering the sentence of what it did. */
const onOrder = <M extends Method>(method: M, path: string) => ({
  method,
  path,
  reply: SENTENCE,
  params: orderParams,
  labels: ID_LABELS,
  invalid: ORDER_NO_INVALID,
});

// ---- the table ----

export interface OfficeOperation {
  method: Method;
  /** The path under /admin/api. */
  path: string;
  params?: TSchema;
  query?: TSchema;
  body?: TSchema;
  /** Each field as the operator's screen names it, for the refusals. */
  labels?: Readonly<Record<string, string>>;
  /** The refusal of a malformed (not missing) field, where it is not "<label>格式不正确". */
  invalid?: Readonly<Record<string, string>>;
  /** Fields typed in a multi-line input, where tabs and line breaks are kept. */
  multiline?: readonly string[];
  /** What it answers (the `data` of `{ ok: true, data }`). */
  reply?: TSchema;
}

const op = <const O extends OfficeOperation>(o: O): O => o;

export const OFFICE_OPERATIONS = {
  // ---- the session and the operator's own password ----
  signIn: op({
    method: 'POST',
    path: '/session',
    reply: SessionInfoSchema,
    body: Type.Object({ name: text(64), password: text(128) }),
    labels: { name: '账号', password: '密码' },
  }),
  session: op({ method: 'GET', path: '/session', reply: SessionInfoSchema }),
  signOut: op({ method: 'DELETE', path: '/session', reply: Type.Null() }),
  changePassword: op({
    method: 'POST',
    path: '/password',
    reply: SENTENCE,
    body: Type.Object({ current: text(128), next: text(128) }),
    labels: { current: '当前密码', next: '新密码' },
  }),

  // ---- overview and orders ----
  overview: op({ method: 'GET', path: '/overview', reply: OverviewSchema }),
  orders: op({
    method: 'GET',
    path: '/orders',
    reply: PageSchema(OrderRowSchema),
    query: paged(ORDER_FILTER),
    labels: { ...PAGING_LABELS, ...ORDER_FILTER_LABELS },
    invalid: ORDER_FILTER_INVALID,
  }),
  /** The order's fields as the detail lists them, named by their columns. */
  order: op({ ...onOrder('GET', '/orders/:no'), reply: Type.Record(Type.String(), Type.Unknown()) }),
  shipOrder: op({
    ...onOrder('POST', '/orders/:no/ship'),
    body: Type.Object({ express: text(32), expressNo: text(40) }),
    labels: { ...ID_LABELS, express: '快递公司', expressNo: '快递单号' },
  }),
  correctShipping: op({
    ...onOrder('POST', '/orders/:no/shipping'),
    body: Type.Object({ express: text(32), expressNo: text(40) }),
    labels: { ...ID_LABELS, express: '快递公司', expressNo: '快递单号' },
  }),
  cancelOrder: op(onOrder('POST', '/orders/:no/cancel')),
  settleResale: op(onOrder('POST', '/orders/:no/settle')),
  orderPayment: op({
    ...onOrder('GET', '/orders/:no/payment'),
    reply: PaymentToConfirmSchema,
  }),
  confirmPayment: op(onOrder('POST', '/orders/:no/confirm-payment')),
  refundOrder: op(onOrder('POST', '/orders/:no/refund')),

  // ---- couriers and shipping from a spreadsheet ----
  couriers: op({ method: 'GET', path: '/couriers', reply: Type.Array(CourierSchema) }),
  addCourier: op({
    method: 'POST',
    path: '/couriers',
    reply: CourierSchema,
    body: Type.Object({ name: text(32) }),
    labels: { name: '快递公司' },
  }),
  removeCourier: op(onId('DELETE', '/couriers/:id')),
  /** The spreadsheet comes as the file's own bytes. */
  shipSheet: op({ method: 'POST', path: '/orders/ship-sheet', reply: Type.Array(ShipRowResultSchema) }),

  // ---- finance ----
  recharges: op({
    method: 'GET',
    path: '/recharges',
    reply: PageSchema(RechargeItemSchema),
    query: paged({ state: optionalWhole(0, 1), q: optionalText(64) }),
    labels: { ...PAGING_LABELS, state: '状态', q: '搜索内容' },
  }),
  creditRecharge: op({
    method: 'POST',
    path: '/recharges/:no/credit',
    reply: SENTENCE,
    params: Type.Object({ no: Type.String({ pattern: '^[A-Za-z0-9]{4,40}$' }) }),
    labels: { no: '充值单号' },
    invalid: { no: '充值单号格式不正确' },
  }),
  withdrawals: op({
    method: 'GET',
    path: '/withdrawals',
    reply: PageSchema(WithdrawalItemSchema),
    query: paged(WITHDRAWAL_FILTER),
    labels: { ...PAGING_LABELS, ...WITHDRAWAL_FILTER_LABELS },
    invalid: dayInvalid('day', '申请日期'),
  }),
  withdrawalBatch: op({
    method: 'GET',
    path: '/withdrawals/export',
    query: Type.Object(WITHDRAWAL_FILTER),
    labels: WITHDRAWAL_FILTER_LABELS,
    invalid: dayInvalid('day', '申请日期'),
  }),
  withdrawal: op({
    ...onId('GET', '/withdrawals/:id'),
    reply: WithdrawalItemSchema,
  }),
  approveWithdrawal: op(onIdWithReason('POST', '/withdrawals/:id/approve', '原因')),
  rejectWithdrawal: op({
    ...onId('POST', '/withdrawals/:id/reject'),
    body: Type.Object({ reason: text(200) }),
    labels: { ...ID_LABELS, reason: '驳回原因' },
    multiline: ['reason'],
  }),
  corrections: op({
    method: 'GET',
    path: '/corrections',
    reply: PageSchema(CorrectionItemSchema),
    query: paged({ state: optionalWhole(0, 2) }),
    labels: { ...PAGING_LABELS, state: '状态' },
  }),
  requestCorrection: op({
    method: 'POST',
    path: '/members/:id/corrections',
    reply: Type.Object({ id: Type.Integer(), waiting: Type.Boolean(), message: Type.String() }),
    params: idParams,
    // One line: the reason is the name of the member's record.
    body: Type.Object({ kind: oneOf(['balance', 'points'] as const), amount: text(16), reason: text(60) }),
    labels: { ...ID_LABELS, kind: '调整类型', amount: '调整数额', reason: '调整原因' },
    invalid: { kind: '调整类型须为余额或积分' },
  }),
  approveCorrection: op(onId('POST', '/corrections/:id/approve')),
  refuseCorrection: op(onIdWithReason('POST', '/corrections/:id/refuse', '原因')),

  // ---- members ----
  members: op({
    method: 'GET',
    path: '/members',
    reply: PageSchema(MemberItemSchema),
    query: paged({ q: optionalText(64), state: optionalText(64) }),
    labels: { ...PAGING_LABELS, q: '搜索内容', state: '状态' },
  }),
  member: op({
    ...onId('GET', '/members/:id'),
    reply: MemberProfileSchema,
  }),
  memberLedger: op({
    ...onId('GET', '/members/:id/ledger'),
    reply: LedgerSchema,
    query: paged({ kind: LEDGER_KIND }),
    labels: { ...ID_LABELS, ...PAGING_LABELS, kind: '记录类型' },
    invalid: { kind: '记录类型不正确' },
  }),
  memberTeam: op({
    ...onId('GET', '/members/:id/team'),
    reply: TeamSchema,
    query: paged({ level: optionalWhole(1, 30) }),
    labels: { ...ID_LABELS, ...PAGING_LABELS, level: '层级' },
  }),
  freezeMember: op(onIdWithReason('POST', '/members/:id/freeze', '冻结原因')),
  unfreezeMember: op(onId('POST', '/members/:id/unfreeze')),
  unlockMember: op(onId('POST', '/members/:id/unlock')),

  // ---- downloads ----
  exportOrders: op({
    method: 'GET',
    path: '/exports/orders',
    query: Type.Object(ORDER_FILTER),
    labels: ORDER_FILTER_LABELS,
    invalid: ORDER_FILTER_INVALID,
  }),
  exportRecharges: op({
    method: 'GET',
    path: '/exports/recharges',
    query: Type.Object({ state: optionalWhole(0, 1), q: optionalText(64) }),
    labels: { state: '状态', q: '搜索内容' },
  }),
  exportMembers: op({
    method: 'GET',
    path: '/exports/members',
    query: Type.Object({ state: optionalText(64) }),
    labels: { state: '状态' },
  }),
  exportLedger: op({
    ...onId('GET', '/exports/members/:id/ledger'),
    query: Type.Object({ kind: LEDGER_KIND }),
    labels: { ...ID_LABELS, kind: '记录类型' },
    invalid: { kind: '记录类型不正确' },
  }),

  // ---- goods and banners ----
  goods: op({
    method: 'GET',
    path: '/goods',
    reply: PageSchema(GoodsItemSchema),
    query: paged({ kind: optionalWhole(0, 1), zone: Type.Optional(ZONE), q: optionalText(64) }),
    labels: { ...PAGING_LABELS, kind: '商品类型', zone: '专区', q: '搜索内容' },
    invalid: { zone: ZONE_INVALID },
  }),
  addGoods: op({
    method: 'POST',
    path: '/goods',
    reply: Type.Object({ id: Type.Integer() }),
    body: Type.Object({
      kind: oneOf(['libao', 'pifa'] as const),
      zone: ZONE,
      goodsName: text(60),
      price: text(16),
      /** The points price of rush-buy goods, which need it. */
      memberPrice: optionalText(16),
      stocknum: optionalWhole(0, 10_000_000),
    }),
    labels: GOODS_LABELS,
    invalid: { kind: '商品类型须为礼包或抢购', zone: ZONE_INVALID },
  }),
  editGoods: op({
    ...onId('PUT', '/goods/:id'),
    body: Type.Object({
      goodsName: Type.Optional(text(60)),
      price: Type.Optional(text(16)),
      memberPrice: Type.Optional(Type.Union([text(16), Type.Null()])),
      stocknum: optionalWhole(0, 10_000_000),
      onSale: Type.Optional(Type.Boolean()),
    }),
    labels: GOODS_LABELS,
  }),
  /** The picture comes as the file's own bytes; the query says where it goes. */
  goodsPicture: op({
    ...onId('POST', '/goods/:id/picture'),
    reply: Type.Object({ message: Type.String(), picture: Type.String() }),
    query: Type.Object({ slot: Type.Optional(oneOf(['cover', 'main', 'detail'] as const)) }),
    labels: { ...ID_LABELS, slot: '图片位置' },
    invalid: { slot: '图片位置不正确' },
  }),
  goodsPictures: op({
    ...onId('PUT', '/goods/:id/pictures'),
    body: Type.Object({
      mainUrls: Type.Array(Type.String({ maxLength: 200 })),
      detailUrls: Type.Array(Type.String({ maxLength: 200 })),
    }),
    labels: { ...ID_LABELS, mainUrls: '轮播图', detailUrls: '详情图' },
    invalid: { mainUrls: '轮播图格式不正确', detailUrls: '详情图格式不正确' },
  }),
  banners: op({ method: 'GET', path: '/banners', reply: Type.Array(BannerItemSchema) }),
  /** The picture comes as the file's own bytes; `shown=0` adds it hidden. */
  addBanner: op({
    method: 'POST',
    path: '/banners',
    reply: Type.Object({ id: Type.Integer(), img: Type.String(), message: Type.String() }),
    query: Type.Object({ shown: optionalText(64) }),
    labels: { shown: '显示状态' },
  }),
  showBanner: op({
    ...onId('PUT', '/banners/:id'),
    body: Type.Object({ shown: Type.Boolean() }),
    labels: { ...ID_LABELS, shown: '显示状态' },
  }),
  orderBanners: op({
    method: 'PUT',
    path: '/banners',
    reply: SENTENCE,
    body: Type.Object({ order: Type.Array(whole(-Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER)) }),
    labels: { order: '顺序' },
  }),
  removeBanner: op(onId('DELETE', '/banners/:id')),

  // ---- notices and update packages ----
  notices: op({
    method: 'GET',
    path: '/notices',
    reply: PageSchema(NoticeItemSchema),
    query: paged({}),
    labels: PAGING_LABELS,
  }),
  addNotice: op({
    method: 'POST',
    path: '/notices',
    reply: Type.Object({ id: Type.Integer() }),
    body: NOTICE_BODY,
    labels: NOTICE_LABELS,
    multiline: ['context'],
  }),
  editNotice: op({
    ...onId('PUT', '/notices/:id'),
    body: NOTICE_BODY,
    labels: NOTICE_LABELS,
    multiline: ['context'],
  }),
  removeNotice: op(onId('DELETE', '/notices/:id')),
  version: op({ method: 'GET', path: '/version', reply: VersionSchema }),
  reviewPublish: op({
    method: 'GET',
    path: '/version/review',
    reply: PublishReviewSchema,
    query: Type.Object({ versionName: text(20), path: optionalText(500) }),
    labels: VERSION_LABELS,
  }),
  publishVersion: op({
    method: 'POST',
    path: '/version',
    reply: SENTENCE,
    body: Type.Object({
      versionName: text(20),
      path: optionalText(500),
      confirmed: Type.Optional(Type.Boolean()),
    }),
    labels: VERSION_LABELS,
  }),

  // ---- operators and the log ----
  operators: op({ method: 'GET', path: '/operators', reply: Type.Array(ListedOperatorSchema) }),
  unlockOperator: op(onId('POST', '/operators/:id/unlock')),
  resetOperatorPassword: op({
    ...onId('POST', '/operators/:id/password'),
    reply: OneTimePasswordSchema,
  }),
  addOperator: op({
    method: 'POST',
    path: '/operators',
    reply: OneTimePasswordSchema,
    body: Type.Object({ name: text(32), role: text(16) }),
    labels: OPERATOR_LABELS,
  }),
  editOperator: op({
    ...onId('PUT', '/operators/:id'),
    reply: OperatorSchema,
    body: Type.Object({ role: Type.Optional(text(16)), disabled: Type.Optional(Type.Boolean()) }),
    labels: OPERATOR_LABELS,
  }),
  log: op({
    method: 'GET',
    path: '/log',
    reply: PageSchema(LogEntrySchema),
    query: paged({ operator: optionalText(64), action: optionalText(64), from: day(), to: day() }),
    labels: { ...PAGING_LABELS, operator: '操作员', action: '操作类型', from: '开始日期', to: '结束日期' },
    invalid: { ...dayInvalid('from', '开始日期'), ...dayInvalid('to', '结束日期') },
  }),
} as const satisfies Record<string, OfficeOperation>;

export type OfficeOperationName = keyof typeof OFFICE_OPERATIONS;

type Part<O, K extends 'params' | 'query' | 'body'> = O extends { [P in K]: infer S extends TSchema }
  ? Static<S>
  : unknown;

/** What an operation answers, as the back office reads it. */
export type OfficeReply<N extends OfficeOperationName> = (typeof OFFICE_OPERATIONS)[N] extends {
  reply: infer R extends TSchema;
}
  ? Static<R>
  : unknown;

/** What a route of the operation reads, typed by its schemas (Fastify's route generic). */
export interface OfficeRequestOf<O extends OfficeOperation> {
  Params: Part<O, 'params'>;
  Querystring: Part<O, 'query'>;
  Body: Part<O, 'body'>;
}
