// A table's rows read page by page from the service, with its filters and sort. Only the reply to the
// latest read is shown: an earlier page answered late never replaces the page the operator asked for.
import { reactive, ref, watch, type Ref } from 'vue';

import { api, type Page } from '../api';
import { notify } from '../notify';
import { provideFirstRows } from './afterFrame';

export interface SortChange {
  prop: string | null;
  order: 'ascending' | 'descending' | null;
}

/**
 * `now`: the first page is asked for at once, as the screen is set up (before its table and controls
 * are built), and the screen's filters and pager are built after its first rows.
 */
export function usePagedList<T, F extends Record<string, string | number | undefined>>(
  path: () => string,
  filters: F,
  options: { now?: boolean } = {},
) {
  const rows = ref([]) as Ref<T[]>;
  const total = ref(0);
  const more = ref(false);
  const loading = ref(false);
  const state = reactive({ page: 1, size: 20, sort: '', order: 'desc' as 'asc' | 'desc' });
  const filter = reactive(filters) as F;

  let latest = 0;
  async function load(): Promise<void> {
    const read = ++latest;
    loading.value = true;
    try {
      const page = await api.get<Page<T>>(path(), {
        ...filter,
        page: state.page,
        size: state.size,
        sort: state.sort,
        order: state.order,
      });
      if (read !== latest) return;
      rows.value = page.list;
      total.value = page.total;
      more.value = page.more === true;
    } catch (e) {
      if (read === latest) notify.error(e);
    } finally {
      if (read === latest) loading.value = false;
    }
  }

  /** A new search starts at the first page. */
  function search(): void {
    if (state.page === 1) void load();
    else state.page = 1;
  }

  function sortChanged(change: SortChange): void {
    state.sort = change.order ? (change.prop ?? '') : '';
    state.order = change.order === 'ascending' ? 'asc' : 'desc';
    search();
  }

  watch(
    () => [state.page, state.size],
    () => void load(),
  );

  if (options.now) {
    provideFirstRows();
    void load();
  }

  return { rows, total, more, loading, state, filter, load, search, sortChanged };
}
