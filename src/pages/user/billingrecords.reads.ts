import { definePageReads, read } from '@/runtime/pageReads';
import { RECORDS_PAGE_SIZE } from '@/components/wallet/useRecordList';
import { ALL_TYPES } from '@/components/wallet/utils';

/** One page of the bill records of a type (ALL_TYPES: every type, as the screen opens). */
export const billsPage = (type: number, pageNum: number, pageSize = RECORDS_PAGE_SIZE) =>
  read('findMemberProfitRecordList', { pageNum, pageSize, profittype: type });

export default definePageReads({
  member: true,
  first: () => [billsPage(ALL_TYPES, 1)],
});
