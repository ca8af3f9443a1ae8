import { definePageReads, read } from '@/runtime/pageReads';

export const ORDERS_PAGE_SIZE = 20;

/** The order centre's tab from its query: "全部" (4) unless a whole number is given. */
export function orderTab(query: Record<string, string>): number {
  const code = Number(query.id);
  return query.id && Number.isInteger(code) ? code : 4;
}

/** One page of the gift-pack orders of a tab. */
export const ordersPage = (tab: number, pageNum: number, pageSize = ORDERS_PAGE_SIZE) =>
  read('libaoOrders', { ordersStatus: tab, pageNum, pageSize });

export default definePageReads({
  member: true,
  first: (query) => [ordersPage(orderTab(query), 1), read('getAccount')],
});
