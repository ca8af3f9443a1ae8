// Test fixtures of the shop screens: goods records, and stand-in pages so that a screen test sees
// where the screen sends the member without loading the next screen.
import { defineComponent, h } from 'vue';

import { pageLoader } from '@/app/pages';
import { onNavigation, setPageResolver, type NavigationKind } from '@/app/stack';
import type { LibaoGoodsRecord, PifaGoodsRecord } from '@/net/records';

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

const StandIn = defineComponent({ render: () => h('div', 'stand-in page') });

/**
 * Every page but `real` becomes a blank stand-in; the returned log collects each navigation as
 * [kind, url of the page then on top]. Call `stop()` after the test.
 */
export function standInPages(real: string): { moves: [NavigationKind, string | undefined][]; stop(): void } {
  const moves: [NavigationKind, string | undefined][] = [];
  setPageResolver((path) => (path === real ? pageLoader(path) : async () => StandIn));
  const unwatch = onNavigation((kind, top) => moves.push([kind, top?.url]));
  return {
    moves,
    stop() {
      unwatch();
      setPageResolver(pageLoader);
    },
  };
}

/**
 * Loads the screens under test and the notice layer (which the toast helper otherwise loads on its
 * first toast), so that the first test of a file sees its toasts as soon as its replies are in.
 */
export function preload(...screens: (() => Promise<unknown>)[]): Promise<unknown> {
  return Promise.all([import('@/components/navigator/vantNotices'), ...screens.map((load) => load())]);
}
