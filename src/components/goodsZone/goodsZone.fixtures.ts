// Test fixtures of the shop screens: goods records, stand-in pages so that a screen test sees
// where the screen sends the member without loading the next screen, and readers of what the zone
// and detail screens show.
import { afterEach, beforeAll, beforeEach } from 'vitest';

import type { LibaoGoodsRecord, PifaGoodsRecord } from '@/shared/records';
import { answer, standInPages, type Move, type Screen } from '@/test/harness';

export const libaoGoods = (over: Partial<LibaoGoodsRecord> = {}): LibaoGoodsRecord => ({
  id: 1,
  goodsName: '入门礼包',
  price: 499,
  pifa: 500,
  samllUrl: '/assets/goods/libao-1.png',
  stocknum: 88,
  mainUrls: '/assets/goods/libao-1-a.png,/assets/goods/libao-1-b.png',
  detailUrls: '/assets/goods/libao-1-d.png',
  buynum: 500,
  ...over,
});

export const pifaGoods = (over: Partial<PifaGoodsRecord> = {}): PifaGoodsRecord => ({
  id: 11,
  goodsName: '精选茶具',
  memberPrice: 30,
  price: 100,
  pifa: 70,
  samllUrl: '/assets/goods/pifa-11.png',
  stocknum: 12,
  mainUrls: '/assets/goods/pifa-11-a.png',
  detailUrls: '/assets/goods/pifa-11-d.png,/assets/goods/pifa-11-e.png',
  ...over,
});

/**
 * Loads the screens under test and the feedback layer (which the toast helper otherwise loads on its
 * first toast), so that the first test of a file sees its toasts as soon as its replies are in.
 */
export function preload(...screens: (() => Promise<unknown>)[]): Promise<unknown> {
  return Promise.all([import('@/components/feedback/vantFeedback'), ...screens.map((load) => load())]);
}

/**
 * The setup of a screen test file: loads the screen once (see `preload`), and around each test makes
 * every page but `real` a stand-in. `moves` is the navigation log of the running test.
 */
export function useStandInPages(real: string, screen: () => Promise<unknown>): { readonly moves: Move[] } {
  let current: ReturnType<typeof standInPages> | undefined;
  beforeAll(() => preload(screen));
  beforeEach(() => {
    current = standInPages(real);
  });
  afterEach(() => current?.stop());
  return {
    get moves() {
      return current!.moves;
    },
  };
}

/**
 * Answers the three tier lists at `paths` with `lists` under `key`; the tier `failing`, if given, is
 * refused with `text` instead.
 */
export function serveTiers<T>(
  paths: readonly string[],
  key: 'goodslibaoList' | 'goodspifaList',
  lists: readonly T[][],
  failing: number | undefined,
  text: string,
): void {
  paths.forEach((path, tier) =>
    answer('GET', path, tier === failing ? { code: 500, msg: text } : { code: 200, [key]: lists[tier] }),
  );
}

/** The goods names of each section of a zone, in order. */
export function sectionNames(screen: Screen): string[][] {
  return [...screen.page().querySelectorAll('.section')].map((section) =>
    [...section.querySelectorAll('.name')].map((el) => el.textContent ?? ''),
  );
}

const flat = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, '');
const pictures = (page: HTMLElement, selector: string) =>
  [...page.querySelectorAll<HTMLImageElement>(selector)].map((img) => new URL(img.src).pathname);

/** What a goods detail shows: price row and name as flat text, the two rows, the pictures' paths. */
export function detailView(screen: Screen): {
  price: string;
  name: string;
  rows: string[];
  carousel: string[];
  details: string[];
} {
  const page = screen.page();
  return {
    price: flat(page.querySelector('.price-row')),
    name: flat(page.querySelector('.name')),
    rows: [...page.querySelectorAll('.row')].map(flat),
    carousel: pictures(page, '.carousel img'),
    details: pictures(page, '.detail-pictures img'),
  };
}
