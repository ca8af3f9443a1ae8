import { usePagedList, type PagedList } from '@/components/pagedList/usePagedList';
import { apis } from '@/net/apis';
import type { ProfitRecord } from '@/shared/records';

/** Record types of the reward list: 7 the service rewards, 4 the direct-referral rewards. */
export type ProfitType = 7 | 4;

/**
 * The paged reward list of one record type, started afresh on each show. A failed page shows no
 * message: the first page leaves the list empty (its empty marker shows), a later one keeps the rows
 * already shown and is asked again at the next bottom.
 */
export function useProfitRecords(profittype: ProfitType, pageSize: number): PagedList<ProfitRecord> {
  return usePagedList<ProfitRecord>({
    pageSize,
    async fetch(pageNum, size) {
      const result = await apis.findMemberProfitRecordList({ pageNum, pageSize: size, profittype });
      return result.ok ? (result.value.list ?? []) : null;
    },
  });
}
