import { describe, expect, it, vi } from 'vitest';

import { back } from '@/runtime/stack';
import {
  libaoGoods,
  sectionNames,
  serveTiers,
  useStandInPages,
} from '@/components/goodsZone/goodsZone.fixtures';
import { openPage, sent } from '@/test/harness';

const ZONE = 'pages/zhuan/giftzq';
const LISTS = [
  '/front/findLiBaoGoodsList500',
  '/front/findLiBaoGoodsList1000',
  '/front/findLiBaoGoodsList2000',
];

/**
 * The outer index ties a list to its path in LISTS and to the section it is expected in, so both
 * arrays must keep the same order.
 */
const TIER_GOODS = [
  [
    libaoGoods({ id: 1, goodsName: '入门礼包A', pifa: 500, price: 499 }),
    libaoGoods({ id: 2, goodsName: '入门礼包B' }),
  ],
  [libaoGoods({ id: 21, goodsName: '进阶礼包', pifa: 1000, price: 999 })],
  [libaoGoods({ id: 31, goodsName: '高端礼包', pifa: 2000, price: 1999 })],
];

function serve(failing?: number): void {
  serveTiers(LISTS, 'goodslibaoList', TIER_GOODS, failing, '礼包查询失败');
}

/**
 * Only top is filled in; code that read another side of this rect would get undefined.
 */
function place(el: Element, top: number): void {
  vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ top } as DOMRect);
}

const nav = useStandInPages(ZONE, () => import('./giftzq.vue'));

describe('gift-pack zone', () => {
  it('shows the three tiers in order, each goods with its points, name, price and buy button', async () => {
    serve();
    const screen = await openPage('/' + ZONE, { store: { token: 'T' } });

    expect(sectionNames(screen)).toEqual([['入门礼包A', '入门礼包B'], ['进阶礼包'], ['高端礼包']]);
    const first = screen.page().querySelector('.goods')!;
    expect(first.querySelector('.badge')!.textContent).toBe('赠500积分');
    expect(first.querySelector('.price')!.textContent).toBe('¥499');
    expect(first.querySelector('button')!.textContent).toBe('立即购买');
    // The src property gives an absolute address, so only its path is compared.
    expect(new URL(first.querySelector('img')!.src).pathname).toBe('/assets/goods/libao-1.png');
    // A token is in the store, yet the list requests must go out without an authorization header.
    for (const path of LISTS) expect(sent(path)[0]!.headers.authorization).toBeUndefined();
  });

  it.each([0, 1, 2])('a failing tier %i empties only its own section and shows the text', async (failing) => {
    serve(failing);
    const screen = await openPage('/' + ZONE);

    // With tier 1 failing this gives both entry names, then an empty list, then the premium name.
    const expected = TIER_GOODS.map((list, tier) => (tier === failing ? [] : list.map((g) => g.goodsName)));
    expect(sectionNames(screen)).toEqual(expected);
    expect(screen.text()).toContain('礼包查询失败');
  });

  it.each([
    ['with the tier it was opened with', '?zqid=1', '/pages/zhuan/giftzqdetail?goodsid=21&zqid=1'],
    ['with an empty tier when opened without one', '', '/pages/zhuan/giftzqdetail?goodsid=21&zqid='],
  ])('opens a goods %s, from the card or its button', async (_case, query, url) => {
    serve();
    const screen = await openPage('/' + ZONE + query);
    const card = screen.page().querySelectorAll('.section')[1]!.querySelector<HTMLElement>('.goods')!;
    nav.moves.length = 0;
    card.click();
    // The button sits inside the card, so its click bubbles up to it. Two clicks must still make
    // two pushes, not three.
    card.querySelector('button')!.click();
    await screen.flush();
    expect(nav.moves).toEqual([
      ['push', url],
      ['push', url],
    ]);
  });

  it('jumps, animated, to the banner for the entry tier and to the section for the others', async () => {
    serve();
    const screen = await openPage('/' + ZONE);
    const area = screen.page().querySelector<HTMLElement>('.scroll-area')!;
    area.scrollTop = 300;
    place(area, 40);
    place(screen.page().querySelector('.banner')!, -260);
    const sections = screen.page().querySelectorAll('.section');
    place(sections[1]!, 900);
    place(sections[2]!, 1500);
    const scrollTo = vi.spyOn(area, 'scrollTo');
    const footer = screen.page().querySelectorAll<HTMLElement>('.tier-footer .tier');
    expect([...footer].map((el) => el.textContent?.trim())).toEqual(['入门之选', '进阶之选', '高端之选']);

    // Each target is scrollTop plus the element's top minus the area's top: 300 + 1500 - 40 =
    // 1760, then 300 + 900 - 40 = 1160, and 300 - 260 - 40 = 0 for the banner.
    footer[2]!.click();
    footer[1]!.click();
    footer[0]!.click();

    expect(scrollTo.mock.calls).toEqual([
      [{ top: 1760, behavior: 'smooth' }],
      [{ top: 1160, behavior: 'smooth' }],
      [{ top: 0, behavior: 'smooth' }],
    ]);
  });

  it('relaunches the home tab from the back arrow over the banner', async () => {
    serve();
    // Opened with a detail page under it, so the arrow is seen to relaunch the home tab instead of
    // going back there.
    const screen = await openPage('/' + ZONE, { under: '/pages/zhuan/giftzqdetail?goodsid=1' });
    nav.moves.length = 0;
    screen.page().querySelector<HTMLElement>('.banner .back')!.click();
    await screen.flush();
    expect(nav.moves).toEqual([['relaunch', '/pages/index/index']]);
  });

  it('reloads the three tiers each time it is shown', async () => {
    serve();
    const screen = await openPage('/' + ZONE);
    screen.page().querySelector<HTMLElement>('.goods')!.click();
    await screen.flush();
    back();
    await screen.flush();
    // One request from opening and one from coming back off the detail make two for each list.
    for (const path of LISTS) expect(sent(path)).toHaveLength(2);
  });
});
