import type { PagedList } from '@/components/pagedList/usePagedList';
import { usePagedList } from '@/components/pagedList/usePagedList';
import type { HttpResult } from '@/net/httpClient';

/** Every record screen asks for 20 records a page. */
export const RECORDS_PAGE_SIZE = 20;

/**
 * The paged list of a record screen: restarts from page 1 on each show, asks for the next page as
 * soon as one has landed and draws it at the bottom, ends at the first empty page or at a page
 * already shown. `settled` hears whether each load succeeded (a reply that came after a newer reload
 * is not heard); `keyOf`, for records that carry an id, keeps a record from being shown twice.
 */
export function useRecordList<T>(
  load: (pageNum: number, pageSize: number) => Promise<HttpResult<{ list?: T[] | null }>>,
  settled?: (ok: boolean) => void,
  keyOf?: (record: T) => string | number | undefined,
): PagedList<T> {
  return usePagedList<T>({
    pageSize: RECORDS_PAGE_SIZE,
    readAhead: true,
    keyOf,
    async fetch(pageNum, pageSize) {
      const result = await load(pageNum, pageSize);
      return result.ok ? (result.value.list ?? []) : null;
    },
    settled,
  });
}
