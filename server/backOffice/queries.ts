// What the back office reads: lists filtered, sorted and paged in SQL, details, the overview.
import { sql, type Db } from '../db/index';
import { yuanText } from '../money';
import { timeText } from '../time';

import { refuse } from './errors';

export interface Paging {
  page: number;
  size: number;
  sort?: string;
  order?: 'asc' | 'desc';
}

/** Lists count their rows up to this many. */
export const COUNT_CAP = 10_000;

export interface Page<T> {
  list: T[];
  /** The number of rows, at most COUNT_CAP. */
  total: number;
  /** True when there are more than COUNT_CAP rows. */
  more?: boolean;
  page: number;
  size: number;
}

/**
 * A sort column chosen from the list's own names (never the request's text), and its direction; rows
 * alike in it keep the order of their ids.
 */
function orderBy(paging: Paging, columns: Record<string, string>, fallback: string, id = 'id'): string {
  const column = (paging.sort && columns[paging.sort]) || columns[fallback];
  const direction = paging.order === 'asc' ? 'ASC' : 'DESC';
  return `${column} ${direction}, ${id} ${direction}`;
}

interface Where {
  clauses: string[];
  params: unknown[];
}

function where(): Where {
  return { clauses: [], params: [] };
}

function add(w: Where, clause: string, ...params: unknown[]): void {
  w.clauses.push(clause);
  w.params.push(...params);
}

function whereText(w: Where): string {
  return w.clauses.length ? `WHERE ${w.clauses.join(' AND ')}` : '';
}

/** A text matched as it is by LIKE: its wildcards and the escape character escaped (ESCAPE '\\'). */
function likeText(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** Rows of a member (named by login name or mobile) or else the one of that number. */
function memberOrNumber(db: Db, w: Where, q: string | undefined, memberColumn: string, numberColumn: string) {
  const text = q?.trim();
  if (!text) return;
  const memberId = memberIdOf(db, text);
  if (memberId !== undefined) add(w, `${memberColumn} = ?`, memberId);
  else add(w, `${numberColumn} = ?`, text);
}

type Row = Record<string, unknown>;

interface ListQuery {
  /** The table, joined to members where the list shows their names. */
  from: string;
  columns: string;
  where: Where;
  order: string;
}

/**
 * One page of rows, each as `row` shows it, and the count of all. A list joined to members only for
 * their names counts its own table alone (every row has its member), so the count never walks the join.
 */
function paged<T>(db: Db, paging: Paging, query: ListQuery, row: (r: Row) => T): Page<T> {
  const { from, columns, where: w, order } = query;
  const countFrom = from.replace(/ JOIN members m ON m\.id = \w+\.member_id$/, '');
  // Counting stops past COUNT_CAP rows: on millions of orders an exact count would cost more than
  // the page itself, and nobody pages that deep.
  const counted = (
    sql(
      db,
      `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${countFrom} ${whereText(w)} LIMIT ${COUNT_CAP + 1})`,
    ).get(...w.params) as { n: number }
  ).n;
  const total = Math.min(counted, COUNT_CAP);
  const list = (
    sql(db, `SELECT ${columns} FROM ${from} ${whereText(w)} ORDER BY ${order} LIMIT ? OFFSET ?`).all(
      ...w.params,
      paging.size,
      (paging.page - 1) * paging.size,
    ) as Row[]
  ).map(row);
  return { list, total, more: counted > COUNT_CAP, page: paging.page, size: paging.size };
}

/** A member named by login name or mobile, or undefined. */
function memberIdOf(db: Db, text: string): number | undefined {
  const row = sql(db, 'SELECT id FROM members WHERE login_name = ? OR mobile = ? LIMIT 1').get(text, text) as
    { id: number } | undefined;
  return row?.id;
}

const money = (cents: number | null | undefined) => yuanText(cents ?? 0);

// ---- orders ----

export interface OrderFilter {
  kind?: number;
  status?: number;
  /** An order number, or a member's login name or mobile. */
  q?: string;
  /** Days, "2026-03-01", inclusive. */
  from?: string;
  to?: string;
}

export interface OrderListItem {
  id: number;
  ordersNo: string;
  kind: number;
  status: number;
  goodsName: string;
  price: string;
  memberId: number;
  loginName: string;
  createTime: string;
  paytime: string | null;
  express: string | null;
  expressNo: string | null;
}

/** Orders filtered by kind, status, number or member, and day range; sorted and paged. */
export function listOrders(db: Db, filter: OrderFilter, paging: Paging): Page<OrderListItem> {
  const w = where();
  if (filter.kind !== undefined) add(w, 'o.kind = ?', filter.kind);
  if (filter.status !== undefined) add(w, 'o.status = ?', filter.status);
  memberOrNumber(db, w, filter.q, 'o.member_id', 'o.orders_no');
  if (filter.from) add(w, 'o.create_time >= ?', `${filter.from} 00:00:00`);
  if (filter.to) add(w, 'o.create_time <= ?', `${filter.to} 23:59:59`);
  // Newest first; within days, by the day's index (orders are numbered in the order they are placed).
  const order = orderBy(
    paging,
    { createTime: 'o.create_time', price: 'o.price_cents', status: 'o.status', id: 'o.id' },
    filter.from || filter.to ? 'createTime' : 'id',
    'o.id',
  );
  return paged(
    db,
    paging,
    {
      from: 'orders o JOIN members m ON m.id = o.member_id',
      columns: `o.id, o.orders_no, o.kind, o.status, o.goods_name, o.price_cents, o.member_id, m.login_name, o.create_time,
     o.paytime, o.express, o.express_no`,
      where: w,
      order,
    },
    (r) => ({
      id: r.id as number,
      ordersNo: r.orders_no as string,
      kind: r.kind as number,
      status: r.status as number,
      goodsName: r.goods_name as string,
      price: money(r.price_cents as number),
      memberId: r.member_id as number,
      loginName: r.login_name as string,
      createTime: r.create_time as string,
      paytime: (r.paytime as string | null) ?? null,
      express: (r.express as string | null) ?? null,
      expressNo: (r.express_no as string | null) ?? null,
    }),
  );
}

export function orderDetail(db: Db, ordersNo: string): Record<string, unknown> {
  const o = sql(
    db,
    `SELECT o.*, m.login_name, m.mobile AS member_mobile FROM orders o JOIN members m ON m.id = o.member_id WHERE o.orders_no = ?`,
  ).get(ordersNo) as Record<string, unknown> | undefined;
  if (!o) refuse('订单不存在', 404);
  return {
    id: o.id,
    ordersNo: o.orders_no,
    kind: o.kind,
    status: o.status,
    goodsName: o.goods_name,
    goodsImg: o.goods_img,
    specsName: o.specs_name,
    price: money(o.price_cents as number),
    payAmount: money(o.pay_amount_cents as number),
    payQuota: money(o.pay_quota_cents as number),
    pifa: o.pifa,
    paytype: o.paytype,
    memberId: o.member_id,
    loginName: o.login_name,
    memberMobile: o.member_mobile,
    receiveName: o.receive_name,
    receiveMobile: o.receive_mobile,
    receiveAddress: o.receive_address,
    createTime: o.create_time,
    paytime: o.paytime,
    resaletime: o.resaletime,
    express: o.express,
    expressNo: o.express_no,
  };
}

// ---- finance ----

export function listRecharges(
  db: Db,
  filter: { state?: number; q?: string },
  paging: Paging,
): Page<Record<string, unknown>> {
  const w = where();
  if (filter.state !== undefined) add(w, 'r.paytype = ?', filter.state);
  memberOrNumber(db, w, filter.q, 'r.member_id', 'r.ordersno');
  return paged(
    db,
    paging,
    {
      from: 'recharges r JOIN members m ON m.id = r.member_id',
      columns:
        'r.id, r.ordersno, r.money_cents, r.paytype, r.create_time, r.update_time, r.member_id, m.login_name',
      where: w,
      order: orderBy(
        paging,
        { createTime: 'r.create_time', money: 'r.money_cents', id: 'r.id' },
        'id',
        'r.id',
      ),
    },
    (r) => ({
      id: r.id,
      ordersno: r.ordersno,
      money: money(r.money_cents as number),
      state: r.paytype,
      createTime: r.create_time,
      updateTime: r.update_time,
      memberId: r.member_id,
      loginName: r.login_name,
    }),
  );
}

export function listWithdrawals(
  db: Db,
  filter: { state?: number; q?: string },
  paging: Paging,
): Page<Record<string, unknown>> {
  const w = where();
  if (filter.state !== undefined) add(w, 'w.shenhe = ?', filter.state);
  const q = filter.q?.trim();
  if (q) add(w, 'w.member_id = ?', memberIdOf(db, q) ?? -1);
  return paged(
    db,
    paging,
    {
      from: 'withdrawals w JOIN members m ON m.id = w.member_id',
      columns:
        'w.id, w.money_cents, w.shenhe, w.bank_holder, w.bank_no, w.bank_name, w.create_time, w.update_time, w.review_reason, w.member_id, m.login_name',
      where: w,
      order: orderBy(
        paging,
        { createTime: 'w.create_time', money: 'w.money_cents', id: 'w.id' },
        'id',
        'w.id',
      ),
    },
    (r) => ({
      id: r.id,
      money: money(r.money_cents as number),
      fee: money(Math.round((r.money_cents as number) * 0.05)),
      state: r.shenhe,
      bankHolder: r.bank_holder,
      bankNo: `****${String(r.bank_no).slice(-4)}`,
      bankName: r.bank_name,
      createTime: r.create_time,
      updateTime: r.update_time,
      reason: r.review_reason,
      memberId: r.member_id,
      loginName: r.login_name,
    }),
  );
}

export type LedgerKind = 'balance' | 'points' | 'bill';

interface MemberFigures {
  balance_cents: number;
  points: number;
}

interface LedgerRead {
  table: 'yue_records' | 'quota_records' | 'profit_records';
  columns: string;
  /**
   * The member's figure today and the column each record moved it by: every row then carries, as
   * `after`, today's figure less every later movement.
   */
  running?: { column: string; today: (m: MemberFigures) => number };
  row: (r: Record<string, number | string>) => Row;
}

const LEDGERS: Record<LedgerKind, LedgerRead> = {
  balance: {
    table: 'yue_records',
    columns: 'id, name, money_cents, yue_type, update_time',
    running: { column: 'money_cents', today: (m) => m.balance_cents },
    row: (r) => ({
      id: r.id,
      name: r.name,
      money: money(r.money_cents as number),
      income: r.yue_type === 1,
      time: r.update_time,
      balanceAfter: money(r.after as number),
    }),
  },
  points: {
    table: 'quota_records',
    columns: 'id, name, points, create_time',
    running: { column: 'points', today: (m) => m.points },
    row: (r) => ({ id: r.id, name: r.name, points: r.points, time: r.create_time, pointsAfter: r.after }),
  },
  bill: {
    table: 'profit_records',
    columns: 'id, name, money_cents, profittype, relevant, update_time',
    row: (r) => ({
      id: r.id,
      name: r.name,
      money: money(r.money_cents as number),
      profittype: r.profittype,
      relevant: r.relevant,
      time: r.update_time,
    }),
  },
};

/** A member's balance records with the balance after each, points records, or bill records. */
export function memberLedger(
  db: Db,
  memberId: number,
  kind: LedgerKind,
  paging: Paging,
): Page<Row> & { balance: string; points: number } {
  const m = sql(db, 'SELECT balance_cents, points FROM members WHERE id = ?').get(memberId) as
    MemberFigures | undefined;
  if (!m) refuse('会员不存在', 404);
  const { table, columns, running, row } = LEDGERS[kind];
  const total = (
    sql(db, `SELECT COUNT(*) AS n FROM ${table} WHERE member_id = ?`).get(memberId) as { n: number }
  ).n;
  const after = running
    ? `, ? - COALESCE(SUM(${running.column}) OVER (ORDER BY id DESC ROWS BETWEEN UNBOUNDED PRECEDING AND 1 PRECEDING), 0) AS after`
    : '';
  const rows = sql(
    db,
    `SELECT ${columns}${after} FROM ${table} WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  ).all(
    ...(running ? [running.today(m)] : []),
    memberId,
    paging.size,
    (paging.page - 1) * paging.size,
  ) as Record<string, number | string>[];
  return {
    list: rows.map(row),
    total,
    page: paging.page,
    size: paging.size,
    balance: money(m.balance_cents),
    points: m.points,
  };
}

// ---- members ----

export function listMembers(
  db: Db,
  filter: { q?: string; frozen?: boolean },
  paging: Paging,
): Page<Record<string, unknown>> {
  const w = where();
  const q = filter.q?.trim();
  if (q) {
    const like = `${likeText(q)}%`;
    add(
      w,
      "(login_name LIKE ? ESCAPE '\\' OR mobile LIKE ? ESCAPE '\\' OR tgcode = ? OR real_name = ?)",
      like,
      like,
      q,
      q,
    );
  }
  if (filter.frozen !== undefined) add(w, filter.frozen ? 'isfeng <> 0' : 'isfeng = 0');
  return paged(
    db,
    paging,
    {
      from: 'members',
      columns:
        'id, login_name, mobile, tgcode, real_name, isreal, isfeng, balance_cents, points, register_time',
      where: w,
      order: orderBy(
        paging,
        { registerTime: 'register_time', balance: 'balance_cents', points: 'points', id: 'id' },
        'id',
      ),
    },
    (r) => ({
      id: r.id,
      loginName: r.login_name,
      mobile: r.mobile,
      tgcode: r.tgcode,
      realName: r.real_name,
      verified: r.isreal === 1,
      frozen: r.isfeng !== 0,
      balance: money(r.balance_cents as number),
      points: r.points,
      registerTime: r.register_time,
    }),
  );
}

export function memberProfile(db: Db, id: number, now: number): Record<string, unknown> {
  const m = sql(db, 'SELECT * FROM members WHERE id = ?').get(id) as Record<string, unknown> | undefined;
  if (!m) refuse('会员不存在', 404);
  const referrer = m.referrer_id
    ? (sql(db, 'SELECT id, login_name AS loginName, mobile FROM members WHERE id = ?').get(m.referrer_id) ??
      null)
    : null;
  const referrals = sql(
    db,
    'SELECT id, login_name AS loginName, mobile, register_time AS registerTime FROM members WHERE referrer_id = ? ORDER BY id LIMIT 200',
  ).all(id);
  const lockouts = sql(
    db,
    "SELECT kind, fails, locked_until FROM lockouts WHERE subject = ? AND kind IN ('login', 'tradepwd')",
  ).all(String(id)) as { kind: string; fails: number; locked_until: number }[];
  const bankNo = m.bank_no as string | null;
  return {
    id: m.id,
    loginName: m.login_name,
    mobile: m.mobile,
    tgcode: m.tgcode,
    realName: m.real_name,
    verified: m.isreal === 1,
    frozen: m.isfeng !== 0,
    bank: bankNo ? `${m.bank_name ?? ''} ****${bankNo.slice(-4)}` : null,
    balance: money(m.balance_cents as number),
    points: m.points,
    registerTime: m.register_time,
    referrer,
    referrals,
    lockouts: lockouts.map((l) => ({ kind: l.kind, fails: l.fails, locked: l.locked_until > now })),
  };
}

// ---- goods, notices, version ----

export function listGoods(
  db: Db,
  filter: { kind?: number; zone?: number; q?: string },
  paging: Paging,
): Page<Record<string, unknown>> {
  const w = where();
  if (filter.kind !== undefined) add(w, 'kind = ?', filter.kind);
  if (filter.zone !== undefined) add(w, 'zone = ?', filter.zone);
  const q = filter.q?.trim();
  if (q) add(w, "goods_name LIKE ? ESCAPE '\\'", `%${likeText(q)}%`);
  return paged(
    db,
    paging,
    {
      from: 'goods',
      columns:
        'id, kind, zone, goods_name, price_cents, member_price_cents, pifa, stocknum, on_sale, samll_url',
      where: w,
      order: orderBy(paging, { price: 'price_cents', stocknum: 'stocknum', zone: 'zone', id: 'id' }, 'id'),
    },
    (g) => ({
      id: g.id,
      kind: g.kind,
      zone: g.zone,
      goodsName: g.goods_name,
      price: money(g.price_cents as number),
      memberPrice: g.kind === 1 ? money(g.member_price_cents as number) : null,
      pifa: g.pifa,
      stocknum: g.stocknum,
      onSale: g.on_sale === 1,
      picture: g.samll_url,
    }),
  );
}

export function listNotices(db: Db, paging: Paging): Page<Record<string, unknown>> {
  return paged(
    db,
    paging,
    {
      from: 'notices',
      columns: 'id, name, context, create_time AS createTime',
      where: where(),
      order: orderBy(paging, { createTime: 'create_time', id: 'id' }, 'id'),
    },
    (r) => r,
  );
}

// ---- overview ----

export function overview(db: Db, now: number): Record<string, unknown> {
  const today = timeText(now).slice(0, 10);
  const month = today.slice(0, 7);
  const monthStart = `${month}-01 00:00:00`;
  const dayStart = `${today} 00:00:00`;
  const figures = (since: string) => {
    const orders = sql(db, 'SELECT COUNT(*) AS n FROM orders WHERE create_time >= ?').get(since) as {
      n: number;
    };
    const paid = sql(
      db,
      'SELECT COUNT(*) AS n, COALESCE(SUM(price_cents), 0) AS cents FROM orders WHERE paytime >= ?',
    ).get(since) as { n: number; cents: number };
    const recharges = sql(
      db,
      'SELECT COUNT(*) AS n, COALESCE(SUM(money_cents), 0) AS cents FROM recharges WHERE paytype = 1 AND update_time >= ?',
    ).get(since) as { n: number; cents: number };
    const members = sql(db, 'SELECT COUNT(*) AS n FROM members WHERE register_time >= ?').get(since) as {
      n: number;
    };
    return {
      orders: orders.n,
      paidOrders: paid.n,
      paidAmount: money(paid.cents),
      recharges: recharges.n,
      rechargeAmount: money(recharges.cents),
      newMembers: members.n,
    };
  };
  const waiting = sql(
    db,
    'SELECT COUNT(*) AS n, COALESCE(SUM(money_cents), 0) AS cents FROM withdrawals WHERE shenhe = 0',
  ).get() as { n: number; cents: number };
  const first = timeText(now - 29 * 24 * 60 * 60 * 1000).slice(0, 10);
  const byDay = sql(
    db,
    `SELECT substr(create_time, 1, 10) AS day, COUNT(*) AS n, COALESCE(SUM(CASE WHEN paytime IS NOT NULL THEN price_cents END), 0) AS cents
       FROM orders WHERE create_time >= ? GROUP BY day`,
  ).all(`${first} 00:00:00`) as { day: string; n: number; cents: number }[];
  const found = new Map(byDay.map((d) => [d.day, d]));
  const days = [];
  for (let i = 29; i >= 0; i--) {
    const day = timeText(now - i * 24 * 60 * 60 * 1000).slice(0, 10);
    const d = found.get(day);
    days.push({ day, orders: d?.n ?? 0, paidAmount: money(d?.cents ?? 0) });
  }
  return {
    today: figures(dayStart),
    month: figures(monthStart),
    withdrawalsWaiting: waiting.n,
    withdrawalsWaitingAmount: money(waiting.cents),
    days,
  };
}
