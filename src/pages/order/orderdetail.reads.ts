import { definePageReads, read } from '@/runtime/pageReads';

/** The gift-pack order by its id (the query's `ordersNo` carries the id, not the order number). */
export const orderRead = (id: string) => read('getMemberOrdersLibao', { ordersid: id });

export default definePageReads({
  member: true,
  first: (query) => [orderRead(query.ordersNo ?? ''), read('getAccount')],
});
