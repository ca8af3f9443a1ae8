/*
 * Runs the paged list inside a page opened through the harness, because showing the page is what
 * starts its first load. Replies come from a table of pages, and the cases compare the drawn text
 * with the page numbers asked for. Together they cover reaching the end, an empty first page, a
 * return to the screen and a failed page.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';

import { setPageResolver } from '@/runtime/stack';
import { openPage } from '@/test/harness';

import { END_MARKER, usePagedList } from './usePagedList';

describe('paged list', () => {
  // `pages` maps a page number to its records, with null for a failed call. It is read at each
  // fetch, so a case can change a reply midway; `calls` collects the page numbers in order.
  function pagedPage(pages: Record<number, string[] | null>, calls: number[]) {
    let list: ReturnType<typeof usePagedList<string>> | undefined;
    setPageResolver(
      () => async () =>
        defineComponent({
          setup() {
            list = usePagedList<string>({
              pageSize: 2,
              fetch: async (pageNum) => {
                calls.push(pageNum);
                // The `in` test keeps two cases apart: a page listed as null fails, while a page
                // not listed answers an empty list.
                return pageNum in pages ? (pages[pageNum] ?? null) : [];
              },
            });
            return () =>
              h('div', [
                ...list!.list.value.map((item) => h('p', item)),
                list!.isEmpty.value ? h('p', '--暂无记录--') : null,
                list!.isEnd.value ? h('p', END_MARKER) : null,
              ]);
          },
        }),
    );
    return () => list!;
  }

  it('appends pages at the bottom until an empty page, then shows the end marker', async () => {
    const calls: number[] = [];
    const list = pagedPage({ 1: ['a', 'b'], 2: ['c'] }, calls);
    const screen = await openPage('/pages/user/wallet');
    expect(screen.text()).toContain('ab');
    await list().loadMore();
    // Page 2 held one record for a page size of 2, yet page 3 is still asked for: only an empty
    // reply ends the list, not a short one.
    await list().loadMore();
    await screen.flush();
    expect(screen.text()).toContain('abc--已经到底了--');
    await list().loadMore();
    // The fourth number is missing because a list that has ended sends no further request.
    expect(calls).toEqual([1, 2, 3]);
  });

  it('shows the empty marker, not the end marker, for an empty first page', async () => {
    pagedPage({ 1: [] }, []);
    const screen = await openPage('/pages/user/wallet');
    expect(screen.page().textContent).toBe('--暂无记录--');
  });

  it('starts again on every show from page 1 with an emptied list and more to come', async () => {
    const calls: number[] = [];
    const list = pagedPage({ 1: ['a', 'b'], 2: ['c', 'd'], 3: ['e'] }, calls);
    const screen = await openPage('/pages/user/wallet');
    await list().loadMore();
    await list().loadMore();
    // Asks for page 4, which is not in the table; its empty reply brings the end marker.
    await list().loadMore();
    await screen.flush();
    expect(screen.page().textContent).toBe(`abcde${END_MARKER}`);
    const { push, back } = await import('@/runtime/stack');
    // Only the page pushed next uses this blank component; the wallet page underneath keeps its
    // list and is shown again by `back`.
    setPageResolver(() => async () => defineComponent({ setup: () => () => h('div') }));
    push('/pages/user/recharge');
    await screen.flush();
    back();
    await screen.flush();
    expect(screen.page().textContent).toBe('ab');
    await list().loadMore();
    await screen.flush();
    expect(screen.page().textContent).toBe('abcd');
    // The second 1 comes from the return to the screen, and the 2 after it shows that counting
    // restarted as well.
    expect(calls).toEqual([1, 2, 3, 4, 1, 2]);
  });

  it('asks a failed page again at the next bottom instead of skipping it', async () => {
    const calls: number[] = [];
    const pages: Record<number, string[] | null> = { 1: ['a', 'b'], 2: null };
    const list = pagedPage(pages, calls);
    const screen = await openPage('/pages/user/wallet');
    await list().loadMore();
    // Page 2 now succeeds, so the next call must ask for 2 again; moving on to 3 would lose 'c'.
    pages[2] = ['c'];
    await list().loadMore();
    await screen.flush();
    expect(calls).toEqual([1, 2, 2]);
    expect(screen.text()).toContain('abc');
  });
});
