// The home carousel's banners (the app's `findLbList`): their pictures, order and whether each is
// shown. Every change runs in one transaction with its log line.
import { type Db, writeWith } from '../db/index';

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

export async function listBanners(db: Db): Promise<BannerItem[]> {
  return ((await db.all('SELECT id, img, sort, shown FROM banners ORDER BY sort, id')) as BannerRow[]).map(
    (b) => ({ id: b.id, img: b.img, shown: b.shown === 1 }),
  );
}

async function banner(db: Db, id: number): Promise<BannerRow> {
  const b = (await db.get('SELECT id, img, sort, shown FROM banners WHERE id = ?', id)) as
    BannerRow | undefined;
  if (!b) refuse('轮播图不存在', 404);
  return b;
}

/** Adds a banner of the uploaded picture at the end of the carousel. */
export async function addBanner(ctx: Context, actor: Actor, img: string, shown: boolean): Promise<number> {
  return await writeWith(ctx, async (ctx) => {
    const { db } = ctx;
    const { n, last } = (await db.get(
      'SELECT COUNT(*) AS n, COALESCE(MAX(sort), 0) AS last FROM banners',
    )) as {
      n: number;
      last: number;
    };
    if (n >= MAX_BANNERS) refuse(`轮播图最多${MAX_BANNERS}张`);
    const id = Number(
      await db.insert(
        'INSERT INTO banners (img, sort, shown) VALUES (?, ?, ?)',
        img,
        last + 1,
        shown ? 1 : 0,
      ),
    );
    await record(ctx, actor, 'banner.add', `banner ${id}`, null, { img, shown }, `banner ${id} added`);
    return id;
  });
}

export async function showBanner(ctx: Context, actor: Actor, id: number, shown: boolean): Promise<string> {
  return await writeWith(ctx, async (ctx) => {
    const { db } = ctx;
    const before = await banner(db, id);
    await db.run('UPDATE banners SET shown = ? WHERE id = ?', shown ? 1 : 0, id);
    await record(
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
export async function orderBanners(ctx: Context, actor: Actor, ids: readonly number[]): Promise<string> {
  return await writeWith(ctx, async (ctx) => {
    const { db } = ctx;
    const current = (await listBanners(db)).map((b) => b.id);
    const same =
      ids.length === current.length &&
      new Set(ids).size === ids.length &&
      ids.every((id) => current.includes(id));
    if (!same) refuse('轮播图已变化，请刷新后重试', 409);
    for (const [i, id] of ids.entries()) await db.run('UPDATE banners SET sort = ? WHERE id = ?', i + 1, id);
    await record(
      ctx,
      actor,
      'banner.order',
      'banners',
      { order: current },
      { order: ids },
      'banners ordered',
    );
    return '轮播图顺序已保存';
  });
}

/** Removes a banner; answers its picture's address, so its file can go too. */
export async function removeBanner(ctx: Context, actor: Actor, id: number): Promise<string> {
  return await writeWith(ctx, async (ctx) => {
    const { db } = ctx;
    const before = await banner(db, id);
    await db.run('DELETE FROM banners WHERE id = ?', id);
    await record(
      ctx,
      actor,
      'banner.remove',
      `banner ${id}`,
      { img: before.img },
      null,
      `banner ${id} removed`,
    );
    return before.img;
  });
}
