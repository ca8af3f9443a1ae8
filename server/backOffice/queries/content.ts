// Goods and notices as the back office lists them.
import type { GoodsRow } from '../../mappers';
import type { GoodsItem, NoticeItem } from '../../../src/shared/officeRecords';
import { add, likeText, money, orderBy, paged, where, type Lists, type Page, type Paging } from './paging';

export function listGoods(
  lists: Lists,
  filter: { kind?: number; zone?: number; q?: string },
  paging: Paging,
): Promise<Page<GoodsItem>> {
  const w = where();
  // Compared with undefined rather than tested for truth, so a filter value of 0 still narrows the
  // list.
  if (filter.kind !== undefined) add(w, 'kind = ?', filter.kind);
  if (filter.zone !== undefined) add(w, 'zone = ?', filter.zone);
  const q = filter.q?.trim();
  // Matches the text anywhere in the name, whatever its case. The ESCAPE clause names the
  // backslash as the escape character, which the text from `likeText` depends on to match
  // literally.
  if (q) add(w, "LOWER(goods_name) LIKE LOWER(?) ESCAPE '\\'", `%${likeText(q)}%`);
  // In the mapped rows only goods of kind 1 carry a member price; the others get null. Splitting
  // an empty string gives one empty entry, so `filter(Boolean)` turns a goods item without
  // pictures into an empty list.
  return paged(
    lists,
    paging,
    {
      table: 'goods',
      columns:
        'id, kind, zone, goods_name, price_cents, member_price_cents, pifa, stocknum, on_sale, samll_url, main_urls, detail_urls',
      where: w,
      order: orderBy(paging, { price: 'price_cents', stocknum: 'stocknum', zone: 'zone', id: 'id' }, 'id'),
    },
    (
      g: Pick<
        GoodsRow,
        | 'id'
        | 'kind'
        | 'zone'
        | 'goods_name'
        | 'price_cents'
        | 'member_price_cents'
        | 'pifa'
        | 'stocknum'
        | 'on_sale'
        | 'samll_url'
        | 'main_urls'
        | 'detail_urls'
      >,
    ) => ({
      id: g.id,
      kind: g.kind,
      zone: g.zone,
      goodsName: g.goods_name,
      price: money(g.price_cents),
      memberPrice: g.kind === 1 ? money(g.member_price_cents) : null,
      pifa: g.pifa,
      stocknum: g.stocknum,
      onSale: g.on_sale === 1,
      picture: g.samll_url,
      mainUrls: g.main_urls.split(',').filter(Boolean),
      detailUrls: g.detail_urls.split(',').filter(Boolean),
    }),
  );
}

/**
 * The quoted alias gives each row its `createTime` name straight from SQL, so rows already have
 * the item's shape and pass through unmapped. A column added here reaches the caller as it is.
 */
export function listNotices(lists: Lists, paging: Paging): Promise<Page<NoticeItem>> {
  return paged(
    lists,
    paging,
    {
      table: 'notices',
      columns: 'id, name, context, create_time AS "createTime"',
      where: where(),
      order: orderBy(paging, { createTime: 'create_time', id: 'id' }, 'id'),
    },
    (r: NoticeItem) => r,
  );
}
