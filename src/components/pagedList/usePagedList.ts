import { computed, ref, shallowRef, type Ref } from 'vue';

import { onReachBottom, onShow } from '@/runtime/pageEvents';

export interface PagedListOptions<T> {
  pageSize: number;
  /** Fetches one page; answers its records, or null when the call failed. */
  fetch(pageNum: number, pageSize: number): Promise<T[] | null>;
  /**
   * Tells entries apart. With it an entry already held is not added again, and a page that brings no
   * entry not already held ends the list, so a list never repeats an entry when a page overlaps the
   * one before (an entry added meanwhile pushed the others down). An entry without a key is kept.
   */
  keyOf?: (entry: T) => string | number | undefined;
  /**
   * Shows the held entries this many at a time: reaching the bottom shows the next slice before it
   * fetches the next page, so a long page (a service that ignores the paging) never renders at once.
   */
  sliceSize?: number;
  /** Starts again from the first page each time the screen is shown (true unless told otherwise). */
  reloadOnShow?: boolean;
  /**
   * Fetches the next page when the screen's scroll area reaches its end (true unless told otherwise).
   * A list inside a block of the screen says false and offers its own control for `loadMore`.
   */
  loadOnReachBottom?: boolean;
  /**
   * Once the list has ended, each further bottom asks for the last page again (and adds what it may
   * bring), as the points list does; otherwise an ended list asks for nothing more.
   */
  askAgainOnceEnded?: boolean;
  /** A page shorter than asked for ends the list, so no control offers a page that cannot come. */
  endOnShortPage?: boolean;
  /**
   * Asks for the next page as soon as one has landed, so reaching the bottom draws it without waiting
   * for a reply; a read-ahead that failed is asked again then, and a reload drops it.
   */
  readAhead?: boolean;
  /** Hears whether each load succeeded; a reply dropped for a newer reload is not heard. */
  settled?(ok: boolean): void;
}

export interface PagedList<T> {
  list: Ref<T[]>;
  /** The entries drawn: every held one, or with `sliceSize` the slices shown so far. */
  visible: Ref<T[]>;
  pageNum: Ref<number>;
  more: Ref<boolean>;
  /** True while a page is on the way. */
  loading: Ref<boolean>;
  /** True when the empty marker stands under the list: a reply has come with no records. */
  isEmpty: Ref<boolean>;
  /** True when the end marker "--已经到底了--" stands under the list. */
  isEnd: Ref<boolean>;
  /**
   * Starts again from the first page (used on show and when a filter changes). With `keep` the held
   * entries stand until the first page's reply replaces them, and a failed reply leaves them as
   * they were.
   */
  reload(options?: { keep?: boolean }): Promise<void>;
  loadMore(): Promise<void>;
}

export const END_MARKER = '--已经到底了--';

/**
 * The paged list of the record, order and referral screens. Each show starts from the first page
 * again, so a return to the screen never appends the same records twice; reaching the bottom fetches
 * the next page while more may follow. A reply that settles after a newer reload is dropped. A page
 * equal to one already shown ends the list and adds nothing: that is what a service that ignores
 * `pageNum` sends (records without an id may be equal, so single equal entries are kept).
 */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const list = shallowRef<T[]>([]) as Ref<T[]>;
  const pageNum = ref(1);
  const more = ref(true);
  const loading = ref(false);
  // No marker stands under the list before the first reply since the last reload.
  const replied = ref(false);
  const slice = options.sliceSize;
  const shown = ref(slice ?? Infinity);
  let keys = new Set<string | number>();
  // The pages shown since the list last started again, each as the text of its records.
  let pagesShown = new Set<string>();
  let generation = 0;

  /** The records of a page that the list does not hold yet. */
  function fresh(records: T[]): T[] {
    const keyOf = options.keyOf;
    if (!keyOf) return records;
    return records.filter((record) => {
      const key = keyOf(record);
      if (key === undefined) return true;
      if (keys.has(key)) return false;
      keys.add(key);
      return true;
    });
  }

  // Pages whose entries the list holds: a failed reload that keeps the list asks on from there.
  let landed = 0;
  // The next page, asked for ahead of the bottom (with `readAhead`), for the load it was asked in.
  let ahead: { page: number; generation: number; reply: Promise<T[] | null> } | null = null;

  /** Empties the list, to be filled again from the first page. */
  function clear(): void {
    list.value = [];
    keys = new Set();
    pagesShown = new Set();
    pageNum.value = 1;
    more.value = true;
    shown.value = slice ?? Infinity;
  }

  function ask(page: number): Promise<T[] | null> {
    const early = ahead;
    ahead = null;
    if (early && early.page === page && early.generation === generation)
      return early.reply.then((records) => records ?? options.fetch(page, options.pageSize));
    return options.fetch(page, options.pageSize);
  }

  /** Asks for a page; `replace` puts its entries in place of the held ones once it has come. */
  async function fetchPage(page: number, replace: boolean): Promise<void> {
    const mine = generation;
    loading.value = true;
    const records = await ask(page);
    if (mine !== generation) return;
    loading.value = false;
    // Only a reply that came with records (none included) may say the list is empty: a failure (a
    // signed-out 401 on its way to the login screen, no network) says nothing of the list.
    if (records !== null) replied.value = true;
    options.settled?.(records !== null);
    if (records === null) {
      // A failed page may be asked again at the next bottom.
      if (replace) pageNum.value = Math.max(landed, 1);
      else if (pageNum.value > 1 && list.value.length > 0) pageNum.value -= 1;
      return;
    }
    if (replace) clear();
    landed = page;
    if (records.length > 0) {
      const text = JSON.stringify(records);
      if (pagesShown.has(text)) {
        more.value = false;
        return;
      }
      pagesShown.add(text);
    }
    const added = fresh(records);
    // A page longer than asked for comes from a service that does not page: it sent the whole list.
    if (records.length > options.pageSize) more.value = false;
    if (options.endOnShortPage && records.length < options.pageSize) more.value = false;
    if (added.length === 0) {
      more.value = false;
      return;
    }
    if (slice !== undefined) shown.value = list.value.length + slice;
    list.value = [...list.value, ...added];
    if (options.readAhead && more.value)
      ahead = { page: page + 1, generation, reply: options.fetch(page + 1, options.pageSize) };
  }

  async function reload(how: { keep?: boolean } = {}): Promise<void> {
    generation++;
    if (how.keep) {
      await fetchPage(1, true);
      return;
    }
    clear();
    landed = 0;
    replied.value = false;
    await fetchPage(1, false);
  }

  async function loadMore(): Promise<void> {
    if (shown.value < list.value.length) {
      shown.value += slice ?? Infinity;
      return;
    }
    if (loading.value) return;
    if (!more.value) {
      if (options.askAgainOnceEnded) await fetchPage(pageNum.value, false);
      return;
    }
    pageNum.value += 1;
    await fetchPage(pageNum.value, false);
  }

  if (options.reloadOnShow !== false) onShow(() => void reload());
  if (options.loadOnReachBottom !== false) onReachBottom(() => void loadMore());

  return {
    list,
    visible: computed(() =>
      shown.value < list.value.length ? list.value.slice(0, shown.value) : list.value,
    ),
    pageNum,
    more,
    loading,
    isEmpty: computed(() => replied.value && !loading.value && list.value.length === 0),
    isEnd: computed(() => list.value.length > 0 && !more.value && shown.value >= list.value.length),
    reload,
    loadMore,
  };
}
