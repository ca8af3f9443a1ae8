// Shipping in the office: the couriers it keeps, and shipping many orders in one step from a
// spreadsheet of order number, courier and tracking number, each row on its own with its result.
import { Refusal } from '../refusal';
import { type Db, writeWith } from '../db/index';

import { shipOrder, type ActionContext } from './actions';
import { refuse } from './errors';
import { record, type Actor } from './log';
import type { Courier, ShipRowResult } from '../../src/shared/officeRecords';
export type { Courier, ShipRowResult };

export async function listCouriers(db: Db): Promise<Courier[]> {
  return (await db.all('SELECT id, name FROM couriers ORDER BY sort, id')) as Courier[];
}

export async function addCourier(ctx: ActionContext, actor: Actor, name: string): Promise<Courier> {
  const text = name.trim();
  if (!text || text.length > 32) refuse('请填写快递公司（不超过32字）');
  return await writeWith(ctx, async (ctx) => {
    const { db } = ctx;
    if (await db.get('SELECT 1 FROM couriers WHERE name = ?', text)) refuse('该快递公司已在列表中', 409);
    const { last } = (await db.get('SELECT COALESCE(MAX(sort), 0) AS last FROM couriers')) as {
      last: number;
    };
    const id = Number(await db.insert('INSERT INTO couriers (name, sort) VALUES (?, ?)', text, last + 1));
    await record(ctx, actor, 'courier.add', `courier ${id}`, null, { name: text }, `courier ${text} added`);
    return { id, name: text };
  });
}

export async function removeCourier(ctx: ActionContext, actor: Actor, id: number): Promise<string> {
  return await writeWith(ctx, async (ctx) => {
    const { db } = ctx;
    const c = (await db.get('SELECT name FROM couriers WHERE id = ?', id)) as { name: string } | undefined;
    if (!c) refuse('快递公司不存在', 404);
    await db.run('DELETE FROM couriers WHERE id = ?', id);
    await record(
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
export async function shipFromSheet(
  ctx: ActionContext,
  actor: Actor,
  text: string,
): Promise<ShipRowResult[]> {
  const rows = csvRows(text);
  const first = rows[0]?.map((c) => c.trim()) ?? [];
  const header = first[0] === '订单号';
  const body = header ? rows.slice(1) : rows;
  if (!body.length) refuse('表格中没有订单，请按“订单号、快递公司、快递单号”三列填写');
  if (body.length > MAX_SHIP_ROWS) refuse(`一次最多发货${MAX_SHIP_ROWS}单`);
  const seen = new Set<string>();
  const results: ShipRowResult[] = [];
  for (const [i, cells] of body.entries()) results.push(await shipRow(cells, i));
  return results;

  async function shipRow(cells: string[], i: number): Promise<ShipRowResult> {
    const line = i + (header ? 2 : 1);
    // A number kept as text by a spreadsheet may come back with its leading tab or apostrophe.
    const [ordersNo = '', express = '', expressNo = ''] = cells.map((c) => c.trim().replace(/^'/, ''));
    if (!/^[A-Z]{2}[0-9]{6,30}$/.test(ordersNo))
      return { line, ordersNo, ok: false, message: '订单号格式不正确' };
    if (seen.has(ordersNo)) return { line, ordersNo, ok: false, message: '表格中重复的订单号' };
    seen.add(ordersNo);
    try {
      return { line, ordersNo, ok: true, message: await shipOrder(ctx, actor, ordersNo, express, expressNo) };
    } catch (e) {
      if (e instanceof Refusal && e.kind === 'operator')
        return { line, ordersNo, ok: false, message: e.message };
      throw e;
    }
  }
}
