/*
 * Checks the rush-buy zone with three tier lists: loading, the bar that pins while scrolling, the
 * jump to a tapped tier, and the ways out. Cases serve the lists before opening the screen, then
 * act on the page and read the bar or the sections back from the DOM. Scrolling is simulated by
 * setting the offset and sending the event, and the jump case fixes element positions with spies
 * so that its targets can be calculated.
 */
import { describe, expect, it, vi } from 'vitest';

import { back } from '@/runtime/stack';
import {
  pifaGoods,
  sectionNames,
  serveTiers,
  useStandInPages,
} from '@/components/goodsZone/goodsZone.fixtures';
import { localStore } from '@/net/localStore';
import { openPage, sent, type Screen } from '@/test/harness';

const ZONE = 'pages/zhuan/wholesalezq';
/**
 * Ordered by tier: the list at an index here is answered with the goods at the same index of
 * TIER_GOODS, and sections are expected in that order too.
 */
const LISTS = ['/front/findPifaGoodsList500', '/front/findPifaGoodsList1000', '/front/findPifaGoodsList2000'];

const TIER_GOODS = [
  [pifaGoods({ id: 11, goodsName: '入门好物', memberPrice: 30, price: 100 })],
  [pifaGoods({ id: 21, goodsName: '进阶好物' }), pifaGoods({ id: 22, goodsName: '进阶好物二' })],
  [pifaGoods({ id: 31, goodsName: '高端好物' })],
];

/**
 * Takes the index of the tier that should fail; without it the three lists load normally.
 */
function serve(failing?: number): void {
  serveTiers(LISTS, 'goodspifaList', TIER_GOODS, failing, '抢购查询失败');
}

function area(screen: Screen): HTMLElement {
  return screen.page().querySelector<HTMLElement>('.scroll-area')!;
}

async function scrollBy(screen: Screen, top: number): Promise<void> {
  // The offset must be set before the event goes out, since a listener reads it while the event is
  // being handled.
  area(screen).scrollTop = top;
  area(screen).dispatchEvent(new Event('scroll'));
  await screen.flush();
}

/** Where the tier bar is drawn, and which entry it highlights. */
function bar(screen: Screen): { pinned: boolean; inArea: boolean; selected: string } {
  // Searched in the whole page because a pinned bar lies outside the scroll area. Exactly one
  // match proves that the bar moves between the two places and is never drawn twice.
  const bars = screen.page().querySelectorAll('.zone-tier-bar');
  expect(bars).toHaveLength(1);
  const shown = bars[0]!;
  return {
    pinned: shown.classList.contains('pinned'),
    inArea: area(screen).contains(shown),
    selected: shown.querySelector('.entry.selected')?.textContent?.trim() ?? '',
  };
}

function tapEntry(screen: Screen, heading: string): Promise<void> {
  const entry = [...screen.page().querySelectorAll<HTMLElement>('.zone-tier-bar .entry')].find(
    (el) => el.textContent?.trim() === heading,
  )!;
  entry.click();
  return screen.flush();
}

const nav = useStandInPages(ZONE, () => import('./wholesalezq.vue'));

describe('rush-buy zone', () => {
  it('remembers itself, and shows the three tiers with both prices on each card', async () => {
    serve();
    // The store starts with another page remembered, so the next check proves that opening the
    // zone overwrites it.
    const screen = await openPage('/' + ZONE, { store: { token: 'T', shou: 'pages/index/index' } });

    expect(localStore.get('shou')).toBe(ZONE);
    expect(sectionNames(screen)).toEqual([['入门好物'], ['进阶好物', '进阶好物二'], ['高端好物']]);
    const card = screen.page().querySelector('.pifa-goods-card')!;
    expect(card.textContent?.replace(/\s+/g, '')).toBe('入门好物积分价¥30零售价¥100立即购买');
    for (const path of LISTS) expect(sent(path)[0]!.headers.authorization).toBeUndefined();
  });

  it.each([0, 1, 2])('a failing tier %i empties only its own section and shows the text', async (failing) => {
    serve(failing);
    const screen = await openPage('/' + ZONE);
    // With tier 1 failing this gives one name, an empty list and one name: the neighbours keep
    // their goods.
    const expected = TIER_GOODS.map((list, tier) => (tier === failing ? [] : list.map((g) => g.goodsName)));
    expect(sectionNames(screen)).toEqual(expected);
    expect(screen.text()).toContain('抢购查询失败');
  });

  it('pins the tier bar to the top from offset 215 on, and puts it back below', async () => {
    serve();
    const screen = await openPage('/' + ZONE);
    expect(bar(screen)).toMatchObject({ pinned: false, inArea: true });

    const seen: [number, boolean, boolean][] = [];
    // The offsets go up past the limit and come down again, so unpinning is covered as well. 214.5
    // guards against rounding: rounded up to 215 it would wrongly stay pinned.
    for (const offset of [214, 215, 900, 214.5, 0]) {
      await scrollBy(screen, offset);
      const { pinned, inArea } = bar(screen);
      seen.push([offset, pinned, inArea]);
    }
    expect(seen).toEqual([
      [214, false, true],
      [215, true, false],
      [900, true, false],
      [214.5, false, true],
      [0, false, true],
    ]);
  });

  it('selects a tapped tier and scrolls to it, animated; scrolling by hand keeps the selection', async () => {
    serve();
    const screen = await openPage('/' + ZONE);
    const scroller = area(screen);
    // These three measurements fix the target of the premium tier: section top 1250, less the
    // area's top 50, less the bar's height 60, gives 1140 while the scroll offset is still 0.
    vi.spyOn(scroller, 'getBoundingClientRect').mockReturnValue({ top: 50 } as DOMRect);
    vi.spyOn(screen.page().querySelector('.bar-slot') as HTMLElement, 'offsetHeight', 'get').mockReturnValue(
      60,
    );
    const sections = screen.page().querySelectorAll('.section');
    vi.spyOn(sections[2]!, 'getBoundingClientRect').mockReturnValue({ top: 1250 } as DOMRect);
    const scrollTo = vi.spyOn(scroller, 'scrollTo');
    expect(bar(screen).selected).toBe('入门之选');

    await tapEntry(screen, '高端之选');
    expect(bar(screen).selected).toBe('高端之选');
    // The premium section lands just below the pinned bar.
    expect(scrollTo).toHaveBeenLastCalledWith({ top: 1140, behavior: 'smooth' });

    await scrollBy(screen, 1140);
    expect(bar(screen)).toMatchObject({ pinned: true, selected: '高端之选' });
    // At 500 the premium section is well out of its landing place, yet the highlight stays: it
    // follows taps, not the scroll position.
    await scrollBy(screen, 500);
    expect(bar(screen).selected).toBe('高端之选');

    // Scrolled 500 down, the banner sits 500 above the area's top.
    vi.spyOn(
      screen.page().querySelector('.zone-banner')!.parentElement!,
      'getBoundingClientRect',
    ).mockReturnValue({
      top: -450,
    } as DOMRect);
    await tapEntry(screen, '入门之选');
    expect(bar(screen).selected).toBe('入门之选');
    // Offset 500 plus the banner's distance from the area's top, -450 - 50 = -500, gives 0, so the
    // first entry leads back to the very top with the banner in view.
    expect(scrollTo).toHaveBeenLastCalledWith({ top: 0, behavior: 'smooth' });
  });

  it('opens the tapped goods in the detail, and relaunches the home tab from its back control', async () => {
    serve();
    const screen = await openPage('/' + ZONE);
    nav.moves.length = 0;
    // Second card of the second section, which is the goods with id 22 in TIER_GOODS.
    screen
      .page()
      .querySelectorAll('.section')[1]!
      .querySelectorAll<HTMLElement>('.pifa-goods-card')[1]!
      .click();
    await screen.flush();
    expect(nav.moves).toEqual([['push', '/pages/zhuan/wholesalezqdetail?goodsid=22']]);

    nav.moves.length = 0;
    back();
    await screen.flush();
    // The zone's own back control does not step back through the stack as back() does; it
    // relaunches the home tab.
    screen.page().querySelector<HTMLElement>('.common-navigator .back')!.click();
    await screen.flush();
    expect(nav.moves).toEqual([
      ['back', '/' + ZONE],
      ['relaunch', '/pages/index/index'],
    ]);
  });
});
