// The catalogue's data: goods on sale by zone, a goods item's detail, the search, categories,
// notices and the home banners. Read-only for members.
import type { Db } from '../db/index';
import type { GoodsRow } from '../mappers';

export interface NoticeRow {
  id: number;
  name: string;
  context: string;
  createTime: string;
}

/** The goods on sale of a kind (0 gift pack, 1 rush-buy) in a price zone, in the office's order. */
export async function goodsOfZone(db: Db, kind: number, zone: number): Promise<GoodsRow[]> {
  return (await db.all(
    'SELECT * FROM goods WHERE kind = ? AND zone = ? AND on_sale = 1 ORDER BY sort, id',
    kind,
    zone,
  )) as GoodsRow[];
}

/** A goods item on sale of the kind, or undefined. */
export async function goodsOnSale(db: Db, id: number, kind: number): Promise<GoodsRow | undefined> {
  return (await db.get('SELECT * FROM goods WHERE id = ? AND kind = ? AND on_sale = 1', id, kind)) as
    | GoodsRow
    | undefined;
}

/** A goods item on sale of either kind, or undefined. */
export async function goodsById(db: Db, id: number): Promise<GoodsRow | undefined> {
  return (await db.get('SELECT * FROM goods WHERE id = ? AND on_sale = 1', id)) as GoodsRow | undefined;
}

/** Escapes LIKE wildcards so a search text matches literally. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The first 50 goods on sale whose name holds the text, without regard to ASCII case (as SQLite's
 * LIKE compares; lower() on both sides makes PostgreSQL's LIKE compare the same way).
 */
export async function searchGoods(db: Db, text: string): Promise<GoodsRow[]> {
  return (await db.all(
    `SELECT * FROM goods WHERE on_sale = 1 AND LOWER(goods_name) LIKE LOWER(?) ESCAPE '\\'
      ORDER BY kind, zone, sort, id LIMIT 50`,
    likePattern(text),
  )) as GoodsRow[];
}

export async function categories(db: Db): Promise<{ id: number; name: string; img: string }[]> {
  return (await db.all('SELECT id, name, img FROM categories ORDER BY sort, id')) as {
    id: number;
    name: string;
    img: string;
  }[];
}

export async function notices(db: Db): Promise<NoticeRow[]> {
  return (await db.all(
    'SELECT id, name, context, create_time AS "createTime" FROM notices ORDER BY id DESC',
  )) as NoticeRow[];
}

export async function notice(db: Db, id: number): Promise<NoticeRow | undefined> {
  return (await db.get(
    'SELECT id, name, context, create_time AS "createTime" FROM notices WHERE id = ?',
    id,
  )) as NoticeRow | undefined;
}

/** The banners the back office shows, in its order. */
export async function shownBanners(db: Db): Promise<{ id: number; img: string }[]> {
  return (await db.all('SELECT id, img FROM banners WHERE shown = 1 ORDER BY sort, id')) as {
    id: number;
    img: string;
  }[];
}

/** Removes the member's own cart lines of these ids; answers how many went. */
export async function deleteCartLines(db: Db, memberId: number, ids: number[]): Promise<number> {
  if (!ids.length) return 0;
  const done = await db.run(
    `DELETE FROM cart_lines WHERE member_id = ? AND id IN (${ids.map(() => '?').join(', ')})`,
    memberId,
    ...ids,
  );
  return done.changes;
}
