import { computed, ref, shallowRef, type Ref } from 'vue';

import { onReachBottom, onShow } from '@/app/pageEvents';

export interface PagedListOptions<T> {
  pageSize: number;
  /** Fetches one page; answers its records, or null when the call failed. */
  fetch(pageNum: number, pageSize: number): Promise<T[] | null>;
  /** Hears whether each load succeeded; a reply dropped for a newer reload is not heard. */
  settled?(ok: boolean): void;
}

export interface PagedList<T> {
  list: Ref<T[]>;
  pageNum: Ref<number>;
  more: Ref<boolean>;
  /** True when the empty marker stands under the list. */
  isEmpty: Ref<boolean>;
  /** True when the end marker "--已经到底了--" stands under the list. */
  isEnd: Ref<boolean>;
  /** Starts again from the first page (used on show and when a filter changes). */
  reload(): Promise<void>;
  loadMore(): Promise<void>;
}

export const END_MARKER = '--已经到底了--';

/**
 * The paged list of the record screens. Each show starts from the first page again, so a return to the
 * screen never appends the same records twice; reaching the bottom fetches the next page while more
 * may follow. A reply that settles after a newer reload is dropped.
 */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const list = shallowRef<T[]>([]) as Ref<T[]>;
  const pageNum = ref(1);
  const more = ref(true);
  const loading = ref(false);
  let generation = 0;

  async function fetchPage(): Promise<void> {
    const mine = generation;
    loading.value = true;
    const records = await options.fetch(pageNum.value, options.pageSize);
    if (mine !== generation) return;
    loading.value = false;
    options.settled?.(records !== null);
    if (records === null) {
      // A failed page may be asked again at the next bottom.
      if (pageNum.value > 1 && list.value.length > 0) pageNum.value -= 1;
      return;
    }
    if (records.length === 0) more.value = false;
    else list.value = [...list.value, ...records];
  }

  async function reload(): Promise<void> {
    generation++;
    list.value = [];
    pageNum.value = 1;
    more.value = true;
    await fetchPage();
  }

  async function loadMore(): Promise<void> {
    if (!more.value || loading.value) return;
    pageNum.value += 1;
    await fetchPage();
  }

  onShow(() => void reload());
  onReachBottom(() => void loadMore());

  return {
    list,
    pageNum,
    more,
    isEmpty: computed(() => !loading.value && list.value.length === 0),
    isEnd: computed(() => list.value.length > 0 && !more.value),
    reload,
    loadMore,
  };
}
