import { definePageReads, read } from '@/runtime/pageReads';

/** The rush-buy order by its id, sent with the bearer: the service answers each member only their own. */
export const rushOrderRead = (id: string) => read('getMemberOrdersPifa', { ordersid: id });

export default definePageReads({
  member: true,
  first: (query) => [rushOrderRead(query.orderid ?? '')],
});
