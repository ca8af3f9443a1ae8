import { definePageReads, read } from '@/runtime/pageReads';

export const RUSH_ORDERS_PAGE_SIZE = 20;
/** The tab the rush-buy orders open on. */
export const FIRST_TAB = 1;

/** One page of the rush-buy orders of a tab. */
export const rushOrdersPage = (tab: number, pageNum: number, pageSize = RUSH_ORDERS_PAGE_SIZE) =>
  read('pifaOrders', { ordersStatus: tab, pageNum, pageSize });

export default definePageReads({
  member: true,
  first: () => [rushOrdersPage(FIRST_TAB, 1)],
});
