/*
 * Checks which entries of a paged list are in the document: a short list whole, a long one only
 * around the visible part, and a new page a few entries at a time. Since the test DOM has no
 * layout, fixed geometry is stubbed onto the HTMLElement prototype before each case and taken off
 * afterwards. The cases open a page holding the list, set a scroll position and compare the drawn
 * entries and the spacer heights with the full height.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';

import { setPageResolver } from '@/runtime/stack';
import { openPage } from '@/test/harness';

import pagedListView from './PagedListView.vue';
import { END_MARKER, usePagedList } from './usePagedList';

// jsdom lays nothing out: each entry stands 100 px high in a scroll area 800 px high.
const ENTRY = 100;
/**
 * Eight entries fit in the view, so at scroll position 30000 the visible ones are 300 to 307.
 */
const VIEW = 800;

/**
 * Reads the inline height of the element before the entries box; a missing element or an unset
 * height counts as 0.
 */
function spacerAbove(box: Element): number {
  const before = box.previousElementSibling as HTMLElement | null;
  return before ? parseFloat(before.style.height) || 0 : 0;
}

function area(): HTMLElement {
  return document.querySelector<HTMLElement>('.list-area')!;
}

/**
 * Undo steps of the current case, pushed by the stubs and run last first.
 */
const restore: (() => void)[] = [];
function stub<K extends keyof HTMLElement>(name: K, get: (el: HTMLElement) => unknown): void {
  const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, name);
  // The property must stay configurable, or a later case could not define it again and the undo
  // step would throw.
  Object.defineProperty(HTMLElement.prototype, name, {
    configurable: true,
    // A method getter rather than an arrow function, so that `this` is the element being measured.
    get() {
      return get(this);
    },
  });
  restore.push(() => own && Object.defineProperty(HTMLElement.prototype, name, own));
}

beforeEach(() => {
  // An entry's offset is its index among the drawn siblings times 100, so the third drawn entry is
  // at 200 whatever its number in the list.
  stub('offsetTop', (el) =>
    el.parentElement?.classList.contains('paged-entries')
      ? [...el.parentElement.children].indexOf(el) * ENTRY
      : 0,
  );
  stub('offsetHeight', (el) => (el.classList.contains('paged-entries') ? el.children.length * ENTRY : 0));
  const rect = HTMLElement.prototype.getBoundingClientRect;
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    if (this.classList.contains('list-area')) return DOMRect.fromRect({ y: 0, width: 375, height: VIEW });
    // The box moves with the scroll: below a 2000 px spacer and at scroll position 2500 its top is
    // at -500, while the area itself stays at 0.
    if (this.classList.contains('paged-entries'))
      return DOMRect.fromRect({ y: spacerAbove(this) - area().scrollTop, width: 375, height: 0 });
    return rect.call(this);
  };
  restore.push(() => (HTMLElement.prototype.getBoundingClientRect = rect));
});

afterEach(() => {
  while (restore.length) restore.pop()!();
});

/** A page with a list of `count` entries in one reply (a service that ignores the paging). */
function listPage(count: number, sliceSize?: number) {
  // Set only when the page runs its setup, so the caller gets a getter and may use it once the
  // page is open.
  let list: ReturnType<typeof usePagedList<number>> | undefined;
  setPageResolver(
    () => async () =>
      defineComponent({
        setup() {
          list = usePagedList<number>({
            pageSize: 20,
            sliceSize,
            keyOf: (n) => n,
            // The reply is the same whatever page is asked for, so `count` is the length of the
            // whole list.
            fetch: async () => Array.from({ length: count }, (_, i) => i),
          });
          return () =>
            h('div', { class: 'list-area', style: 'overflow-y: auto' }, [
              h(
                pagedListView<number>,
                { paged: list! },
                {
                  default: ({ entries }: { entries: number[] }) =>
                    entries.map((n) => h('div', { key: n, class: 'entry' }, `entry ${n}`)),
                },
              ),
            ]);
        },
      }),
  );
  return () => list!;
}

function drawn(): number[] {
  // Cuts off 'entry ', six characters, and leaves the number.
  return [...document.querySelectorAll('.entry')].map((el) => Number(el.textContent!.slice(6)));
}

function spacers(): number {
  // Adds up the space above and below the drawn entries; an element without a height adds 0.
  return [...document.querySelectorAll<HTMLElement>('.paged-list [aria-hidden="true"]')].reduce(
    (sum, el) => sum + (parseFloat(el.style.height) || 0),
    0,
  );
}

async function scrollTo(screen: { flush(): Promise<void> }, top: number): Promise<void> {
  let at = top;
  // Shadows the scroll position with a plain stored value on this one element, which the stubbed
  // rectangles then read.
  Object.defineProperty(area(), 'scrollTop', {
    configurable: true,
    get: () => at,
    set: (v: number) => (at = v),
  });
  area().dispatchEvent(new Event('scroll'));
  // Lets an animation frame pass before flushing, so that work put off to a frame is done when the
  // case looks at the page.
  await new Promise((done) => requestAnimationFrame(() => done(undefined)));
  await screen.flush();
}

describe('pagedListView windowing', () => {
  it('draws a short list whole', async () => {
    listPage(40);
    await openPage('/pages/user/wallet');
    expect(drawn()).toHaveLength(40);
    expect(spacers()).toBe(0);
    expect(document.body.textContent).toContain(END_MARKER);
  });

  it('draws only the entries near the visible part of a long list, the rest as space of their height', async () => {
    listPage(500);
    const screen = await openPage('/pages/user/wallet');
    await scrollTo(screen, 0);
    const first = drawn();
    expect(first[0]).toBe(0);
    expect(first.length).toBeLessThan(40);
    // Drawn entries and spacers together must keep the full 50000 px, or the scroll range would
    // change as entries come and go.
    expect(first.length * ENTRY + spacers()).toBe(500 * ENTRY);

    await scrollTo(screen, 300 * ENTRY);
    const middle = drawn();
    expect(middle).toContain(300);
    expect(middle).toContain(307);
    expect(middle).not.toContain(0);
    expect(middle.length).toBeLessThan(40);
    expect(middle.length * ENTRY + spacers()).toBe(500 * ENTRY);

    await scrollTo(screen, 0);
    expect(drawn()[0]).toBe(0);
    // The end marker stands under the last entry whichever entries are drawn.
    expect(document.body.textContent).toContain(END_MARKER);
  });

  it('keeps the slices: only the shown slices count, windowed once they are long', async () => {
    const list = listPage(500, 20);
    const screen = await openPage('/pages/user/wallet');
    expect(drawn()).toHaveLength(20);
    for (let i = 0; i < 10; i++) await list().loadMore();
    await screen.flush();
    await scrollTo(screen, 0);
    // The first slice of 20 and ten more make 220; the other 280 fetched entries are not shown
    // yet, so the end marker must be absent below.
    expect(list().visible.value).toHaveLength(220);
    expect(drawn().length).toBeLessThan(40);
    expect(drawn().length * ENTRY + spacers()).toBe(220 * ENTRY);
    expect(document.body.textContent).not.toContain(END_MARKER);
  });
});

describe('pagedListView adding a page', () => {
  it('adds a few entries per task: the first at once, the rest in the next tasks, the end marker last', async () => {
    // More than a page: a service that does not page sent its whole list, which ends with it.
    const list = listPage(40);
    const screen = await openPage('/pages/user/wallet');
    expect(drawn()).toHaveLength(40);

    const reloading = list().reload();
    await reloading;
    // Lets Vue patch the document once, without running the later tasks that add the remaining
    // entries.
    await nextTick();
    // Only the first entries in the task that brought the page; no end marker under a partial list.
    expect(drawn()).toEqual([0, 1, 2, 3]);
    expect(document.body.textContent).not.toContain(END_MARKER);

    await screen.flush();
    expect(drawn()).toEqual(Array.from({ length: 40 }, (_, i) => i));
    expect(document.body.textContent).toContain(END_MARKER);
  });
});
