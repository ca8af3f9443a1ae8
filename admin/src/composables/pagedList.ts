// A table's rows read page by page from the service, with its filters and sort.
import { reactive, ref, watch } from 'vue';

import { api, type Page } from '../api';
import { notify } from '../notify';

export interface SortChange {
  prop: string | null;
  order: 'ascending' | 'descending' | null;
}

export function usePagedList<T, F extends Record<string, string | number | undefined>>(
  path: () => string,
  filters: F,
) {
  // The cast keeps the element type as plain T; Vue's own ref type would unwrap refs nested in a
  // generic T.
  const rows = ref<T[]>([]) as { value: T[] };
  const total = ref(0);
  const more = ref(false);
  const loading = ref(false);
  const state = reactive({ page: 1, size: 20, sort: '', order: 'desc' as 'asc' | 'desc' });
  const filter = reactive(filters) as F;

  async function load(): Promise<void> {
    loading.value = true;
    try {
      const page = await api.get<Page<T>>(path(), {
        ...filter,
        page: state.page,
        size: state.size,
        sort: state.sort,
        order: state.order,
      });
      rows.value = page.list;
      total.value = page.total;
      more.value = page.more === true;
    } catch (e) {
      notify.error(e);
    } finally {
      loading.value = false;
    }
  }

  /** A new search starts at the first page. */
  function search(): void {
    // Writing 1 over 1 changes nothing, so the watcher below would stay silent and the rows must
    // be read here. From page 3, setting the page to 1 sets off the watcher, which reads them
    // once.
    if (state.page === 1) void load();
    else state.page = 1;
  }

  function sortChanged(change: SortChange): void {
    // A cleared sort arrives with a null order and becomes '', which the query builder in api.ts
    // leaves out.
    state.sort = change.order ? (change.prop ?? '') : '';
    state.order = change.order === 'ascending' ? 'asc' : 'desc';
    search();
  }

  // Filters and sort are not watched: editing them reads nothing until search() runs.
  watch(
    () => [state.page, state.size],
    () => void load(),
  );

  return { rows, total, more, loading, state, filter, load, search, sortChanged };
}
