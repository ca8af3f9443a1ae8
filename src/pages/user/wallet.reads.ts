import { definePageReads, read } from '@/runtime/pageReads';

/** The latest balance records the wallet shows under the balance: one page of ten, every type. */
export const YUE_PREVIEW = read('findMemberYueList', { pageNum: 1, pageSize: 10, yueType: 99 });

export default definePageReads({
  member: true,
  first: () => [read('getAccount'), YUE_PREVIEW],
});
