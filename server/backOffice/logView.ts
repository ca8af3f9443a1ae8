// The operation log as operators read it: each action by its Chinese name, before and after as
// labelled fields (money in yuan, states by their names), filtered by day, action and operator.
import { orderStatusName, ORDER_KIND_NAMES } from '../../src/shared/orderStatus';
import { sql, type Db } from '../db/index';
import { yuanText } from '../money';

import { refuse } from './errors';
import { ROLE_NAMES, type Role } from './operators';
import type { Page, Paging } from './queries';
import type { LogField, LogEntry } from '../../src/shared/officeRecords';
export type { LogField, LogEntry };

/** Each logged action by the name operators know it by; a new action without one shows its key. */
export const ACTION_NAMES: Record<string, string> = {
  'order.ship': '发货',
  'order.correctShipping': '修改快递',
  'order.cancel': '取消订单',
  'order.settle': '结算寄售',
  'order.confirmPayment': '确认线下支付',
  'order.refund': '退款',
  'recharge.credit': '充值入账',
  'withdrawal.approve': '提现审核通过',
  'withdrawal.reject': '提现驳回',
  'member.freeze': '冻结会员',
  'member.unfreeze': '解冻会员',
  'member.unlock': '解除会员锁定',
  'goods.add': '添加商品',
  'goods.update': '修改商品',
  'goods.picture': '更换商品图片',
  'goods.pictures': '调整商品图片顺序',
  'banner.add': '添加轮播图',
  'banner.show': '显示轮播图',
  'banner.hide': '隐藏轮播图',
  'banner.order': '调整轮播图顺序',
  'banner.remove': '删除轮播图',
  'courier.add': '添加快递公司',
  'courier.remove': '移除快递公司',
  'correction.request': '申请余额或积分调整',
  'correction.approve': '调整审核通过',
  'correction.refuse': '调整审核驳回',
  'correction.apply': '余额或积分调整',
  'notice.add': '发布公告',
  'notice.edit': '修改公告',
  'notice.remove': '删除公告',
  'version.publish': '发布版本',
  'operator.add': '添加操作员',
  'operator.update': '修改操作员',
  'operator.password': '修改自己的密码',
  'operator.reset': '重置操作员密码',
  'operator.unlock': '解除操作员锁定',
  'operator.signIn': '登录',
  'operator.signInFailed': '登录失败',
};

/**
 * An action missing from the table falls back to its key, so a log line is still readable before a
 * name is added for it.
 */
export const actionName = (action: string): string => ACTION_NAMES[action] ?? action;

/** What a log line's target names, by the word it starts with ("order LB2026…" reads "订单 LB2026…"). */
const TARGET_NAMES: Record<string, string> = {
  order: '订单',
  recharge: '充值单',
  withdrawal: '提现申请',
  member: '会员',
  goods: '商品',
  notice: '公告',
  version: '版本',
  operator: '操作员',
  correction: '调整单',
  banner: '轮播图',
  banners: '轮播图',
  courier: '快递公司',
};

/**
 * Translates only the first word and keeps the rest as recorded: "withdrawal 12" reads "提现申请 12".
 * A target whose first word has no name comes back whole.
 */
export function targetName(target: string): string {
  const [word = '', ...rest] = target.split(' ');
  const name = TARGET_NAMES[word];
  return name ? [name, ...rest].join(' ') : target;
}

/** Outcomes the shared operator functions word for the command line are English; only others are shown. */
const CHINESE = /[\u4e00-\u9fff]/;

/**
 * The context carries the order's kind, which the status field needs because the name of a status
 * depends on it; other fields ignore it.
 */
type Shown = (value: unknown, context: { kind?: number }) => string;

/**
 * Accepts both true and 1, since flags may be recorded as a boolean or as a database integer;
 * anything else reads "否".
 */
const yesNo: Shown = (v) => (v === true || v === 1 ? '是' : '否');
/**
 * Uses the number as an index into the names. For paytype, 0 reads "待入账" and 1 reads "已入账", while
 * 2 has no entry and is shown as "2".
 */
const fromList =
  (names: readonly string[]): Shown =>
  (v) =>
    typeof v === 'number' && names[v] !== undefined ? names[v]! : String(v);
/**
 * Takes integer cents; a value that is not a number is shown as it stands rather than formatted as
 * money.
 */
const yuan: Shown = (v) => (typeof v === 'number' ? `¥${yuanText(v)}` : String(v));

/** The fields the log's records carry, each with its label and how its value reads. */
const FIELDS: Record<string, { label: string; shown?: Shown }> = {
  status: {
    label: '订单状态',
    // Without a known kind the status cannot be named, so the bare number is shown.
    shown: (v, { kind }) =>
      typeof v === 'number' && kind !== undefined ? orderStatusName(kind, v) : String(v),
  },
  express: { label: '快递公司' },
  express_no: { label: '快递单号' },
  balance_cents: { label: '会员余额', shown: yuan },
  paytype: { label: '入账状态', shown: fromList(['待入账', '已入账']) },
  shenhe: { label: '审核状态', shown: fromList(['待审核', '已打款', '已驳回']) },
  reason: { label: '原因' },
  points: { label: '会员积分' },
  correction: { label: '调整编号' },
  change: { label: '调整' },
  freeze_reason: { label: '冻结原因' },
  refused: { label: '已驳回', shown: yesNo },
  login_name: { label: '会员账号' },
  isfeng: { label: '冻结', shown: yesNo },
  kind: { label: '类型', shown: fromList(ORDER_KIND_NAMES) },
  zone: { label: '专区' },
  goods_name: { label: '商品名称' },
  price_cents: { label: '价格', shown: yuan },
  member_price_cents: { label: '积分价', shown: yuan },
  pifa: { label: '积分' },
  stocknum: { label: '库存' },
  on_sale: { label: '上架', shown: yesNo },
  samll_url: { label: '图片' },
  main_urls: { label: '轮播图' },
  detail_urls: { label: '详情图' },
  img: { label: '图片' },
  shown: { label: '显示', shown: yesNo },
  order: { label: '顺序' },
  name: { label: '名称' },
  context: { label: '内容' },
  create_time: { label: '时间' },
  path: { label: '下载地址' },
  role: { label: '角色', shown: (v) => ROLE_NAMES[v as Role] ?? String(v) },
  mustChange: { label: '须改密', shown: yesNo },
  disabled: { label: '停用', shown: yesNo },
  createdAt: { label: '创建时间' },
  fails: { label: '失败次数' },
  locked: { label: '已锁定', shown: yesNo },
};

/** Keys that say which record a snapshot is, shown in the target column already. */
const HIDDEN = new Set(['id']);

/**
 * Null and missing are caught before any formatter runs, so yesNo cannot turn an absent flag into
 * "否"; both read "—". Objects and arrays without a formatter are shown as JSON.
 */
function valueText(key: string, value: unknown, context: { kind?: number }): string {
  if (value === undefined || value === null) return '—';
  const field = FIELDS[key];
  if (field?.shown) return field.shown(value, context);
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * Arrays, plain values and null give undefined, which logFields treats as a side that was not
 * recorded.
 */
const asRecord = (value: unknown): Record<string, unknown> | undefined =>
  value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;

/** Before and after, field by field, in the order they were recorded. */
/** What `name` is on each kind of record. */
const NAME_LABELS: Record<string, string> = { version: '版本号', operator: '账号', notice: '标题' };

/**
 * Pairs the two snapshots key by key. A side that was not recorded gives null for each field,
 * while a recorded side that lacks a key gives "—", so the reader can tell the two apart.
 */
export function logFields(
  before: unknown,
  after: unknown,
  context: { kind?: number; area?: string } = {},
): LogField[] {
  const b = asRecord(before);
  const a = asRecord(after);
  // The Set keeps the first appearance of a key: those of before come first, then the ones only
  // after has.
  const keys = [...new Set([...Object.keys(b ?? {}), ...Object.keys(a ?? {})])].filter((k) => !HIDDEN.has(k));
  return keys.map((key) => {
    const was = b ? valueText(key, b[key], context) : null;
    const now = a ? valueText(key, a[key], context) : null;
    // The key "name" means different things by area, so the area's label wins: "标题" for a notice,
    // but "名称" for goods, which has no entry of its own. A key with no label shows itself.
    const label = (key === 'name' && context.area && NAME_LABELS[context.area]) || FIELDS[key]?.label || key;
    // Compares the shown texts, not the raw values, so a flag recorded as 1 before and true after
    // counts as unchanged.
    return { label, before: was, after: now, changed: was !== now };
  });
}

export interface LogFilter {
  /** Days, inclusive, as "2026-03-01". */
  from?: string;
  to?: string;
  /** Part of an action's Chinese name ("提现"), or an action's key. */
  action?: string;
  /** Part of the operator's name ("fin"), or "命令行". */
  operator?: string;
}

/** The action keys whose Chinese name (or key) holds the text typed. */
export function actionsNamed(text: string): string[] {
  // Blank text would be contained in every name and select all known actions; listLog leaves the
  // filter out in that case.
  const wanted = text.trim();
  // "提现" gives withdrawal.approve and withdrawal.reject. A key, unlike a name, has to be typed in
  // full.
  const known = Object.entries(ACTION_NAMES)
    .filter(([key, name]) => name.includes(wanted) || key === wanted)
    .map(([key]) => key);
  // Falling back to the typed text keeps the list from being empty, which would make an invalid IN
  // (), and still finds a logged action that has no name yet.
  return known.length ? known : [wanted];
}

/**
 * Escapes LIKE's wildcards and the escape character itself in one pass, so "a_b" becomes "a\_b"
 * and matches only a real underscore. It needs the ESCAPE clause used in listLog.
 */
const likeText = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);
const COUNT_CAP = 10_000;

/**
 * Builds the conditions and their parameters side by side. Typed values go in as parameters, and
 * clauses and params must be pushed in the same order because the placeholders are positional.
 */
export function listLog(db: Db, filter: LogFilter, paging: Paging): Page<LogEntry> {
  const clauses: string[] = [];
  const params: unknown[] = [];
  // Comparing as text is right for zero-padded year-month-day days, where text order is date
  // order. The same day at both ends is allowed.
  if (filter.from && filter.to && filter.from > filter.to) refuse('开始日期不能晚于结束日期');
  if (filter.from) {
    clauses.push('at >= ?');
    params.push(`${filter.from} 00:00:00`);
  }
  if (filter.to) {
    clauses.push('at <= ?');
    params.push(`${filter.to} 23:59:59`);
  }
  if (filter.action?.trim()) {
    const keys = actionsNamed(filter.action);
    clauses.push(`action IN (${keys.map(() => '?').join(', ')})`);
    params.push(...keys);
  }
  if (filter.operator?.trim()) {
    clauses.push("operator_name LIKE ? ESCAPE '\\'");
    params.push(`%${likeText(filter.operator.trim())}%`);
  }
  const whereText = clauses.length ? `WHERE ${clauses.join(' AND ')}` : '';
  // The inner query stops at 10,001 rows, so counting a huge log costs no more than that, and the
  // one row beyond the cap is enough to tell that there are more.
  const counted = (
    sql(
      db,
      `SELECT COUNT(*) AS n FROM (SELECT 1 FROM operation_log ${whereText} LIMIT ${COUNT_CAP + 1})`,
    ).get(...params) as { n: number }
  ).n;
  // The direction is written into the SQL text, so it is reduced to one of two fixed words;
  // anything but "asc" lists the newest first.
  const direction = paging.order === 'asc' ? 'ASC' : 'DESC';
  const rows = sql(
    db,
    `SELECT id, operator_name, at, action, target, before_json, after_json, outcome FROM operation_log ${whereText}
      ORDER BY id ${direction} LIMIT ? OFFSET ?`,
  ).all(...params, paging.size, (paging.page - 1) * paging.size) as {
    id: number;
    operator_name: string;
    at: string;
    action: string;
    target: string;
    before_json: string | null;
    after_json: string | null;
    outcome: string;
  }[];
  // Prepared once and run for each order line on the page, because the log records no kind of its
  // own for naming the status.
  const kindOf = sql(db, 'SELECT kind FROM orders WHERE orders_no = ?');
  const list = rows.map((r): LogEntry => {
    // Matches only "order" followed by a single word; for other targets, or an order no longer
    // found, kind stays undefined.
    const orderNo = /^order (\S+)$/.exec(r.target)?.[1];
    const kind = orderNo ? (kindOf.get(orderNo) as { kind: number } | undefined)?.kind : undefined;
    const parse = (text: string | null) => (text ? (JSON.parse(text) as unknown) : null);
    return {
      id: r.id,
      at: r.at,
      operatorName: r.operator_name,
      action: r.action,
      actionName: actionName(r.action),
      target: r.target,
      targetName: targetName(r.target),
      fields: logFields(parse(r.before_json), parse(r.after_json), { kind, area: r.target.split(' ')[0] }),
      outcome: r.outcome,
      note: CHINESE.test(r.outcome) ? r.outcome : null,
    };
  });
  return {
    list,
    total: Math.min(counted, COUNT_CAP),
    more: counted > COUNT_CAP,
    page: paging.page,
    size: paging.size,
  };
}
