// The home carousel's banners (the app's `findLbList`): their pictures, order and whether each is
// shown. Every change runs in one transaction with its log line.
import { sql, writeTransaction, type Db } from '../db/index';

import { refuse } from './errors';
import { record, type Actor } from './log';
import type { BannerItem } from '../../src/shared/officeRecords';
export type { BannerItem };

export interface BannerRow {
  id: number;
  img: string;
  sort: number;
  shown: number;
}

/** At most this many banners are kept. */
const MAX_BANNERS = 20;

type Context = { db: Db; now: () => number };

export function listBanners(db: Db): BannerItem[] {
  return (sql(db, 'SELECT id, img, sort, shown FROM banners ORDER BY sort, id').all() as BannerRow[]).map(
    (b) => ({ id: b.id, img: b.img, shown: b.shown === 1 }),
  );
}

function banner(db: Db, id: number): BannerRow {
  const b = sql(db, 'SELECT id, img, sort, shown FROM banners WHERE id = ?').get(id) as BannerRow | undefined;
  if (!b) refuse('轮播图不存在', 404);
  return b;
}

/** Adds a banner of the uploaded picture at the end of the carousel. */
export function addBanner(ctx: Context, actor: Actor, img: string, shown: boolean): number {
  return writeTransaction(ctx.db, () => {
    const { n, last } = sql(
      ctx.db,
      'SELECT COUNT(*) AS n, COALESCE(MAX(sort), 0) AS last FROM banners',
    ).get() as {
      n: number;
      last: number;
    };
    if (n >= MAX_BANNERS) refuse(`轮播图最多${MAX_BANNERS}张`);
    const id = Number(
      sql(ctx.db, 'INSERT INTO banners (img, sort, shown) VALUES (?, ?, ?)').run(img, last + 1, shown ? 1 : 0)
        .lastInsertRowid,
    );
    record(ctx, actor, 'banner.add', `banner ${id}`, null, { img, shown }, `banner ${id} added`);
    return id;
  });
}

export function showBanner(ctx: Context, actor: Actor, id: number, shown: boolean): string {
  return writeTransaction(ctx.db, () => {
    const before = banner(ctx.db, id);
    sql(ctx.db, 'UPDATE banners SET shown = ? WHERE id = ?').run(shown ? 1 : 0, id);
    record(
      ctx,
      actor,
      shown ? 'banner.show' : 'banner.hide',
      `banner ${id}`,
      { shown: before.shown === 1 },
      { shown },
      `banner ${id} ${shown ? 'shown' : 'hidden'}`,
    );
    return shown ? '轮播图已显示' : '轮播图已隐藏';
  });
}

/** Puts the banners in the order given: every banner, each once. */
export function orderBanners(ctx: Context, actor: Actor, ids: readonly number[]): string {
  return writeTransaction(ctx.db, () => {
    const current = listBanners(ctx.db).map((b) => b.id);
    const same =
      ids.length === current.length &&
      new Set(ids).size === ids.length &&
      ids.every((id) => current.includes(id));
    if (!same) refuse('轮播图已变化，请刷新后重试', 409);
    const set = sql(ctx.db, 'UPDATE banners SET sort = ? WHERE id = ?');
    ids.forEach((id, i) => set.run(i + 1, id));
    record(ctx, actor, 'banner.order', 'banners', { order: current }, { order: ids }, 'banners ordered');
    return '轮播图顺序已保存';
  });
}

/** Removes a banner; answers its picture's address, so its file can go too. */
export function removeBanner(ctx: Context, actor: Actor, id: number): string {
  return writeTransaction(ctx.db, () => {
    const before = banner(ctx.db, id);
    sql(ctx.db, 'DELETE FROM banners WHERE id = ?').run(id);
    record(ctx, actor, 'banner.remove', `banner ${id}`, { img: before.img }, null, `banner ${id} removed`);
    return before.img;
  });
}
