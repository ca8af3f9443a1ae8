// The back office's spreadsheets: the orders of a filter for the courier, recharges, members and a
// member's ledger. Each is streamed as it is read, in batches read by the list reader (off the
// service's thread), so an export of millions of rows holds up no member.
import type { Readable } from 'node:stream';

import { orderStatusName, ORDER_KIND_NAMES } from '../../src/shared/orderStatus';
import { yuanText } from '../money';

import { csvStreamAsync, DigitsText } from './csv';
import { orderWhere, type OrderFilter } from './queries/orders';
import { memberOrNumber } from './queries/orders';
import { add, where, whereText, type Lists, type Where } from './queries/paging';

/** Rows read per batch: each is written out on the service's thread in a few milliseconds at most. */
const BATCH = 200;

/** A number of digits only (a mobile, a tracking number) kept as text, so a spreadsheet never rounds it. */
const digits = (value: unknown) =>
  typeof value === 'string' && /^[0-9]{6,}$/.test(value) ? new DigitsText(value) : value;

/** Rows of `table` after the last one by id (ascending), `BATCH` at a time, on the list reader. */
function batches<R extends { id: number }>(
  lists: Lists,
  select: string,
  table: string,
  w: Where,
  idColumn: string,
) {
  return (last: R | undefined) => {
    const batch = where();
    batch.clauses.push(...w.clauses);
    batch.params.push(...w.params);
    add(batch, `${idColumn} > ?`, last?.id ?? 0);
    return lists.reader.page<R>(
      `${select} ${table} ${whereText(batch)} ORDER BY ${idColumn} LIMIT ? OFFSET ?`,
      batch.params,
      [BATCH, 0],
    );
  };
}

export const ORDER_HEADER = [
  '订单号',
  '类型',
  '商品',
  '规格',
  '金额',
  '会员账号',
  '收货人',
  '收货电话',
  '收货地址',
  '下单时间',
  '状态',
  '快递公司',
  '快递单号',
] as const;

interface OrderExportRow {
  id: number;
  orders_no: string;
  kind: number;
  status: number;
  goods_name: string;
  specs_name: string | null;
  price_cents: number;
  login_name: string;
  receive_name: string;
  receive_mobile: string;
  receive_address: string;
  create_time: string;
  express: string | null;
  express_no: string | null;
}

/** The orders of the list's filter, oldest first, with what the courier needs. */
export async function ordersCsv(lists: Lists, filter: OrderFilter): Promise<Readable> {
  // The day range never picks the time index here: the batches walk the ids (or the kind's and
  // status's own index), one pass over the orders for the whole export.
  const w = await orderWhere(lists.db, filter, false);
  return csvStreamAsync<OrderExportRow>(
    ORDER_HEADER,
    batches(
      lists,
      `SELECT o.id, o.orders_no, o.kind, o.status, o.goods_name, o.specs_name, o.price_cents, m.login_name,
              o.receive_name, o.receive_mobile, o.receive_address, o.create_time, o.express, o.express_no FROM`,
      'orders o JOIN members m ON m.id = o.member_id',
      w,
      'o.id',
    ),
    (o) => [
      o.orders_no,
      ORDER_KIND_NAMES[o.kind] ?? String(o.kind),
      o.goods_name,
      o.specs_name,
      yuanText(o.price_cents),
      o.login_name,
      o.receive_name,
      digits(o.receive_mobile),
      o.receive_address,
      o.create_time,
      orderStatusName(o.kind, o.status),
      o.express,
      digits(o.express_no),
    ],
  );
}

export const RECHARGE_HEADER = ['充值单号', '会员账号', '金额', '状态', '创建时间', '入账时间'] as const;

/** The recharges of a state or member, oldest first. */
export async function rechargesCsv(lists: Lists, filter: { state?: number; q?: string }): Promise<Readable> {
  const w = where();
  if (filter.state !== undefined) add(w, 'r.paytype = ?', filter.state);
  await memberOrNumber(lists.db, w, filter.q, 'r.member_id', 'r.ordersno');
  return csvStreamAsync<{
    id: number;
    ordersno: string;
    login_name: string;
    money_cents: number;
    paytype: number;
    create_time: string;
    update_time: string;
  }>(
    RECHARGE_HEADER,
    batches(
      lists,
      'SELECT r.id, r.ordersno, m.login_name, r.money_cents, r.paytype, r.create_time, r.update_time FROM',
      'recharges r JOIN members m ON m.id = r.member_id',
      w,
      'r.id',
    ),
    (r) => [
      digits(r.ordersno),
      r.login_name,
      yuanText(r.money_cents),
      r.paytype === 1 ? '已入账' : '待入账',
      r.create_time,
      r.paytype === 1 ? r.update_time : '',
    ],
  );
}

export const MEMBER_HEADER = [
  '编号',
  '会员账号',
  '手机号',
  '推广码',
  '姓名',
  '实名认证',
  '状态',
  '余额',
  '积分',
  '注册时间',
] as const;

/** Members, oldest first: frozen or active ones, or every one. */
export function membersCsv(lists: Lists, filter: { frozen?: boolean }): Readable {
  const w = where();
  if (filter.frozen !== undefined) add(w, filter.frozen ? 'isfeng <> 0' : 'isfeng = 0');
  return csvStreamAsync<{
    id: number;
    login_name: string;
    mobile: string;
    tgcode: string;
    real_name: string | null;
    isreal: number;
    isfeng: number;
    balance_cents: number;
    points: number;
    register_time: string;
  }>(
    MEMBER_HEADER,
    batches(
      lists,
      'SELECT id, login_name, mobile, tgcode, real_name, isreal, isfeng, balance_cents, points, register_time FROM',
      'members',
      w,
      'id',
    ),
    (m) => [
      m.id,
      m.login_name,
      digits(m.mobile),
      m.tgcode,
      m.real_name,
      m.isreal === 1 ? '已认证' : '未认证',
      m.isfeng !== 0 ? '已冻结' : '正常',
      yuanText(m.balance_cents),
      m.points,
      m.register_time,
    ],
  );
}

export type LedgerExportKind = 'balance' | 'points' | 'bill';

export const LEDGER_HEADERS: Record<LedgerExportKind, readonly string[]> = {
  balance: ['时间', '名称', '收入/支出', '金额', '变动后余额'],
  points: ['时间', '名称', '积分', '变动后积分'],
  bill: ['时间', '名称', '金额', '关联'],
};

interface LedgerRow {
  id: number;
  name: string;
  amount: number;
  yue_type?: number;
  relevant?: string | null;
  time: string;
}

const LEDGER_READS: Record<LedgerExportKind, { select: string; table: string; figure?: string }> = {
  balance: {
    select: 'SELECT id, name, money_cents AS amount, yue_type, update_time AS time FROM',
    table: 'yue_records',
    figure: 'balance_cents',
  },
  points: {
    select: 'SELECT id, name, points AS amount, create_time AS time FROM',
    table: 'quota_records',
    figure: 'points',
  },
  bill: {
    select: 'SELECT id, name, money_cents AS amount, relevant, update_time AS time FROM',
    table: 'profit_records',
  },
};

/**
 * A member's records, newest first, as the office's ledger shows them: the balance (or points)
 * after each is today's figure less every later movement, carried from batch to batch.
 */
export function ledgerCsv(lists: Lists, memberId: number, kind: LedgerExportKind, today: number): Readable {
  const read = LEDGER_READS[kind];
  let later = 0;
  const after = new Map<number, number>();
  const next = async (last: LedgerRow | undefined) => {
    const rows = await lists.reader.page<LedgerRow>(
      `${read.select} ${read.table} WHERE member_id = ? AND id < ? ORDER BY id DESC LIMIT ? OFFSET ?`,
      [memberId, last?.id ?? Number.MAX_SAFE_INTEGER],
      [BATCH, 0],
    );
    after.clear();
    for (const r of rows) {
      after.set(r.id, today - later);
      later += r.amount;
    }
    return rows;
  };
  const cells = (r: LedgerRow): readonly unknown[] => {
    if (kind === 'balance')
      return [
        r.time,
        r.name,
        r.yue_type === 1 ? '收入' : '支出',
        yuanText(r.amount),
        yuanText(after.get(r.id) ?? 0),
      ];
    if (kind === 'points') return [r.time, r.name, r.amount, after.get(r.id) ?? 0];
    return [r.time, r.name, yuanText(r.amount), r.relevant ?? ''];
  };
  return csvStreamAsync<LedgerRow>(LEDGER_HEADERS[kind], next, cells);
}

/** The member figure a ledger's running column starts from. */
export function ledgerFigure(kind: LedgerExportKind): 'balance_cents' | 'points' | undefined {
  return LEDGER_READS[kind].figure as 'balance_cents' | 'points' | undefined;
}
