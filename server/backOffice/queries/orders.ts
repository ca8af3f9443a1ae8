// The orders as the back office lists and shows them.
import { sql, type Db } from '../../db/index';
import { refuse } from '../errors';

import {
  add,
  COUNT_CAP,
  money,
  orderBy,
  paged,
  where,
  type Lists,
  type Page,
  type Paging,
  type Where,
} from './paging';
import type { OrderListItem } from '../../../src/shared/officeRecords';
export type { OrderListItem };

export interface OrderFilter {
  kind?: number;
  status?: number;
  /** An order number, or a member's login name or mobile. */
  q?: string;
  /** Days, "2026-03-01", inclusive. */
  from?: string;
  to?: string;
}

/** A member named by login name or mobile, or undefined. */
export function memberIdOf(db: Db, text: string): number | undefined {
  const row = sql(db, 'SELECT id FROM members WHERE login_name = ? OR mobile = ? LIMIT 1').get(text, text) as
    { id: number } | undefined;
  return row?.id;
}

/** Rows of a member (named by login name or mobile) or else the one of that number. */
export function memberOrNumber(
  db: Db,
  w: Where,
  q: string | undefined,
  memberColumn: string,
  numberColumn: string,
): void {
  const text = q?.trim();
  if (!text) return;
  const memberId = memberIdOf(db, text);
  if (memberId !== undefined) add(w, `${memberColumn} = ?`, memberId);
  else add(w, `${numberColumn} = ?`, text);
}

/** The sortable columns of the order list, by the names the office sends. */
export const ORDER_SORTS = {
  createTime: 'o.create_time',
  price: 'o.price_cents',
  status: 'o.status',
  id: 'o.id',
};

/**
 * The filter of the order list as SQL clauses on `orders o`. `byTime: false` keeps the day range
 * from choosing the time index (`+o.create_time`), so a list sorted by another column walks that
 * column's index instead of sorting every order of the range.
 */
export function orderWhere(db: Db, filter: OrderFilter, byTime = true): Where {
  const w = where();
  const time = byTime ? 'o.create_time' : '+o.create_time';
  if (filter.kind !== undefined) add(w, 'o.kind = ?', filter.kind);
  if (filter.status !== undefined) add(w, 'o.status = ?', filter.status);
  memberOrNumber(db, w, filter.q, 'o.member_id', 'o.orders_no');
  if (filter.from) add(w, `${time} >= ?`, `${filter.from} 00:00:00`);
  if (filter.to) add(w, `${time} <= ?`, `${filter.to} 23:59:59`);
  return w;
}

/** Orders filtered by kind, status, number or member, and day range; sorted and paged. */
export function listOrders(lists: Lists, filter: OrderFilter, paging: Paging): Promise<Page<OrderListItem>> {
  // Newest first; within days, by the day's index (orders are numbered in the order they are placed).
  const ranged = !!(filter.from || filter.to);
  const order = orderBy(paging, ORDER_SORTS, ranged ? 'createTime' : 'id', 'o.id');
  const byTime = !ranged || order.startsWith('o.create_time') || order.startsWith('o.id');
  return paged(
    lists,
    paging,
    {
      table: 'orders o',
      join: 'JOIN members m ON m.id = o.member_id',
      columns: `o.id, o.orders_no, o.kind, o.status, o.goods_name, o.price_cents, o.member_id, m.login_name, o.create_time,
     o.paytime, o.express, o.express_no`,
      where: orderWhere(lists.db, filter),
      order,
      // A range of more rows than a page can sort is walked along the sorted column's index.
      pageWhere: (counted) =>
        byTime || counted <= COUNT_CAP ? undefined : orderWhere(lists.db, filter, false),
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
