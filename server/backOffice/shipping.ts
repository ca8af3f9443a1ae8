// Shipping an order, for the back office and the command line alike (one implementation, with its
// log line), the couriers the office keeps, and shipping many orders in one step from a spreadsheet
// of order number, courier and tracking number, each row on its own with its result.
import { sql, writeTransaction, type Db } from '../db/index';
import { unshowable } from '../http';
import type { OrderRow } from '../mappers';
import { GIFT_PACK, moveOrder } from '../orderStates';
import { Refusal } from '../refusal';

import type { ActionContext } from './actions';
import { refuse } from './errors';
import { logged, record, type Actor } from './log';
import { ORDER_NO_PATTERN } from '../../src/shared/officeOperations';
import type { Courier, ShipRowResult } from '../../src/shared/officeRecords';
export type { Courier, ShipRowResult };

/** The longest courier name and shipping number kept. */
const MAX_EXPRESS = 32;
const MAX_EXPRESS_NO = 40;

/** What a shipping change did: the log's sentence (the command line prints it) and the office's. */
export interface Shipped {
  outcome: string;
  said: string;
}

type ShippingContext = { db: Db; now: () => number };

/**
 * Sets an order's courier and shipping number, refused as the order table says when the order is
 * not where the action applies: 'ship' ships a paid gift pack (1 -> 2) or gives the courier of a
 * rush-buy order taken for delivery; 'correctShipping' replaces the courier of one already shipped.
 * One transaction with the log line of `actor` (an operator, or the command line).
 */
export function setShipping(
  ctx: ShippingContext,
  actor: Actor,
  action: 'ship' | 'correctShipping',
  ordersNo: string,
  express: string,
  expressNo: string,
): Shipped {
  const [courier, number] = [express.trim(), expressNo.trim()];
  if (!courier || !number) refuse('请填写快递公司和快递单号');
  if (courier.length > MAX_EXPRESS || number.length > MAX_EXPRESS_NO) refuse('快递公司或快递单号过长');
  if (unshowable(courier)) refuse('快递公司含有无法显示的字符');
  if (unshowable(number)) refuse('快递单号含有无法显示的字符');
  return logged(ctx, () => {
    const o = sql(ctx.db, 'SELECT * FROM orders WHERE orders_no = ?').get(ordersNo) as OrderRow | undefined;
    if (!o) refuse('订单不存在', 404);
    const moved = moveOrder(ctx.db, ctx.now(), 'operator', action, o, {
      express: courier,
      expressNo: number,
    });
    const outcome =
      action === 'correctShipping'
        ? `order ${ordersNo} now ships with ${courier} ${number} (was ${o.express} ${o.express_no})`
        : o.kind === GIFT_PACK
          ? `order ${ordersNo} shipped with ${express} ${expressNo}: status ${o.status} -> ${moved.status}`
          : `rush-buy order ${ordersNo} shipped with ${express} ${expressNo}`;
    const shown = (r: Pick<OrderRow, 'status' | 'express' | 'express_no'>) => ({
      status: r.status,
      express: r.express,
      express_no: r.express_no,
    });
    record(ctx, actor, `order.${action}`, `order ${ordersNo}`, shown(o), shown(moved), outcome);
    const said =
      action === 'correctShipping'
        ? `订单 ${ordersNo} 的快递信息已改为 ${courier} ${number}`
        : `订单 ${ordersNo} 已发货（${courier} ${number}）`;
    return { outcome, said };
  });
}

/** Ships an order as `actor`, answering the office's sentence. */
export const shipOrder = (
  ctx: ShippingContext,
  actor: Actor,
  ordersNo: string,
  express: string,
  expressNo: string,
) => setShipping(ctx, actor, 'ship', ordersNo, express, expressNo).said;

/** Replaces the courier of a shipped order as `actor`, answering the office's sentence. */
export const correctShipping = (
  ctx: ShippingContext,
  actor: Actor,
  ordersNo: string,
  express: string,
  expressNo: string,
) => setShipping(ctx, actor, 'correctShipping', ordersNo, express, expressNo).said;

export function listCouriers(db: Db): Courier[] {
  return sql(db, 'SELECT id, name FROM couriers ORDER BY sort, id').all() as Courier[];
}

export function addCourier(ctx: ActionContext, actor: Actor, name: string): Courier {
  const text = name.trim();
  if (!text || text.length > 32) refuse('请填写快递公司（不超过32字）');
  return writeTransaction(ctx.db, () => {
    if (sql(ctx.db, 'SELECT 1 FROM couriers WHERE name = ?').get(text)) refuse('该快递公司已在列表中', 409);
    const { last } = sql(ctx.db, 'SELECT COALESCE(MAX(sort), 0) AS last FROM couriers').get() as {
      last: number;
    };
    const id = Number(
      sql(ctx.db, 'INSERT INTO couriers (name, sort) VALUES (?, ?)').run(text, last + 1).lastInsertRowid,
    );
    record(ctx, actor, 'courier.add', `courier ${id}`, null, { name: text }, `courier ${text} added`);
    return { id, name: text };
  });
}

export function removeCourier(ctx: ActionContext, actor: Actor, id: number): string {
  return writeTransaction(ctx.db, () => {
    const c = sql(ctx.db, 'SELECT name FROM couriers WHERE id = ?').get(id) as { name: string } | undefined;
    if (!c) refuse('快递公司不存在', 404);
    sql(ctx.db, 'DELETE FROM couriers WHERE id = ?').run(id);
    record(
      ctx,
      actor,
      'courier.remove',
      `courier ${id}`,
      { name: c.name },
      null,
      `courier ${c.name} removed`,
    );
    return `快递公司 ${c.name} 已移除`;
  });
}

/** The cells of each line of a CSV text (quoted cells, doubled quotes, a byte-order mark, CRLF or LF). */
export function csvRows(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const body = text.replace(/^\uFEFF/, '');
  for (let i = 0; i < body.length; i++) {
    const c = body[i]!;
    if (quoted) {
      if (c === '"' && body[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"' && cell === '') quoted = true;
    else if (c === ',' || c === '\t') {
      row.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && body[i + 1] === '\n') i++;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += c;
  }
  if (cell !== '' || row.length) {
    row.push(cell);
    rows.push(row);
  }
  return rows.filter((r) => r.some((c) => c.trim() !== ''));
}

/** At most this many orders in one spreadsheet. */
export const MAX_SHIP_ROWS = 500;

/**
 * Ships the orders of a spreadsheet (订单号, 快递公司, 快递单号; a header line of those names is
 * skipped), each as the ship button does, in its own transaction with its log line: a row refused
 * leaves the others shipped, and every row says how it went.
 */
export function shipFromSheet(ctx: ActionContext, actor: Actor, text: string): ShipRowResult[] {
  const rows = csvRows(text);
  const first = rows[0]?.map((c) => c.trim()) ?? [];
  const header = first[0] === '订单号';
  const body = header ? rows.slice(1) : rows;
  if (!body.length) refuse('表格中没有订单，请按“订单号、快递公司、快递单号”三列填写');
  if (body.length > MAX_SHIP_ROWS) refuse(`一次最多发货${MAX_SHIP_ROWS}单`);
  const seen = new Set<string>();
  return body.map((cells, i) => {
    const line = i + (header ? 2 : 1);
    // A number kept as text by a spreadsheet may come back with its leading tab or apostrophe.
    const [ordersNo = '', express = '', expressNo = ''] = cells.map((c) => c.trim().replace(/^'/, ''));
    if (!new RegExp(ORDER_NO_PATTERN).test(ordersNo))
      return { line, ordersNo, ok: false, message: '订单号格式不正确' };
    if (seen.has(ordersNo)) return { line, ordersNo, ok: false, message: '表格中重复的订单号' };
    seen.add(ordersNo);
    try {
      return { line, ordersNo, ok: true, message: shipOrder(ctx, actor, ordersNo, express, expressNo) };
    } catch (e) {
      if (e instanceof Refusal && e.kind === 'operator')
        return { line, ordersNo, ok: false, message: e.message };
      throw e;
    }
  });
}
