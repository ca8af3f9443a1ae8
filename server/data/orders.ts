// The members' orders and cart as the member routes read and change them. Payments and the order
// states' transitions move money through payments.ts and orderStates.ts.
import type { Db } from '../db/index';
import type { ListReader } from '../db/listReader';
import type { GoodsRow, OrderRow } from '../mappers';

/**
 * SQLite's CROSS JOIN keeps the page's few ids the outer loop (its planner would otherwise walk
 * the orders); PostgreSQL plans the join of the page's rows by id itself, and allows no ON there.
 */
const ENGINE_JOIN = { sqlite: 'CROSS JOIN', postgres: 'JOIN' } as const;

/** Order lists run newest first by the time the order was placed (ids need not follow it). */
const NEWEST_FIRST = 'create_time DESC, id DESC';

/**
 * One page of a member's orders of a kind, newest first: of every status (no statuses given) or of
 * the statuses given, each status walked on its own index and merged in order. The page's ids are
 * found on the covering indexes alone, so a deep page never reads the rows it skips; only the page's
 * own rows are read, by id, in the same statement (one trip to the list reader).
 */
function orderPage(engine: 'sqlite' | 'postgres', kind: number, statusCount: number): string {
  const arm = (status: string) =>
    `SELECT id, create_time FROM orders WHERE member_id = ? AND kind = ${kind}${status}`;
  const arms =
    statusCount === 0 ? [arm('')] : Array.from({ length: statusCount }, () => arm(' AND status = ?'));
  return `WITH page AS (${arms.join(' UNION ALL ')} ORDER BY ${NEWEST_FIRST} LIMIT ? OFFSET ?)
          SELECT orders.* FROM page ${ENGINE_JOIN[engine]} orders ON orders.id = page.id
          ORDER BY page.create_time DESC, page.id DESC`;
}

/** One page of a member's orders of a kind in the given statuses (every status for none). */
export function ordersPage(
  reader: ListReader,
  engine: 'sqlite' | 'postgres',
  memberId: number,
  kind: number,
  statuses: number[],
  at: [limit: number, offset: number],
): Promise<OrderRow[]> {
  const args = statuses.length === 0 ? [memberId] : statuses.flatMap((status) => [memberId, status]);
  return reader.page<OrderRow>(orderPage(engine, kind, statuses.length), args, at);
}

/** One of the member's own orders of the kind, by id. */
export async function ownOrder(db: Db, memberId: number, id: number, kind: number): Promise<OrderRow | undefined> {
  return (await db.get('SELECT * FROM orders WHERE id = ? AND member_id = ? AND kind = ?', id, memberId, kind)) as
    | OrderRow
    | undefined;
}

/** One of the member's own orders of the kind, by its number. */
export async function ownOrderByNo(
  db: Db,
  memberId: number,
  ordersNo: string,
  kind: number,
): Promise<OrderRow | undefined> {
  return (await db.get(
    'SELECT * FROM orders WHERE orders_no = ? AND member_id = ? AND kind = ?',
    ordersNo,
    memberId,
    kind,
  )) as OrderRow | undefined;
}

export async function pointsOf(db: Db, memberId: number): Promise<number> {
  return ((await db.get('SELECT points FROM members WHERE id = ?', memberId)) as { points: number }).points;
}

/** One of the member's own recharge orders, by its number. */
export async function ownRecharge(
  db: Db,
  memberId: number,
  ordersno: string,
): Promise<{ money_cents: number; paytype: number } | undefined> {
  return (await db.get(
    'SELECT money_cents, paytype FROM recharges WHERE ordersno = ? AND member_id = ?',
    ordersno,
    memberId,
  )) as { money_cents: number; paytype: number } | undefined;
}

/** Where an order taken for delivery goes. */
export async function setReceiver(
  db: Db,
  id: number,
  to: { name: string; mobile: string; address: string },
): Promise<void> {
  await db.run(
    'UPDATE orders SET receive_name = ?, receive_mobile = ?, receive_address = ? WHERE id = ?',
    to.name,
    to.mobile,
    to.address,
    id,
  );
}

export type CartLineRow = GoodsRow & { goods_id: number; goods_num: number };

/** The member's cart lines with their goods, in the order they were added. */
export async function cartLines(db: Db, memberId: number): Promise<CartLineRow[]> {
  return (await db.all(
    `SELECT c.id, c.goods_id, c.goods_num, g.goods_name, g.samll_url, g.main_urls, g.kind, g.price_cents,
            g.member_price_cents
       FROM cart_lines c JOIN goods g ON g.id = c.goods_id WHERE c.member_id = ? ORDER BY c.id`,
    memberId,
  )) as CartLineRow[];
}
