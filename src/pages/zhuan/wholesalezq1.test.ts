/*
 * Checks the second rush-buy layout, where the banner and tier bar stay outside the scroll area
 * and a tap on a tier renames the first heading instead of scrolling. The prepared replies number
 * the entry tier's loads, so the goods name on screen tells which load it came from. The premium
 * tier fails throughout, which lets the same setup show that the other two still fill.
 */
import { describe, expect, it, vi } from 'vitest';

import { back } from '@/runtime/stack';
import { pifaGoods, useStandInPages } from '@/components/goodsZone/goodsZone.fixtures';
import { localStore } from '@/net/localStore';
import { answer, openPage, sent, type Screen } from '@/test/harness';

const ZONE = 'pages/zhuan/wholesalezq1';
const LISTS = ['/front/findPifaGoodsList500', '/front/findPifaGoodsList1000', '/front/findPifaGoodsList2000'];

function serve(): void {
  let entryLoads = 0;
  // The reply is a function so that it is built anew per request: the first load is named 入门1, the
  // second 入门2.
  answer('GET', LISTS[0]!, () => ({
    code: 200,
    goodspifaList: [pifaGoods({ id: 11, goodsName: `入门${++entryLoads}` })],
  }));
  answer('GET', LISTS[1]!, { code: 200, goodspifaList: [pifaGoods({ id: 21, goodsName: '进阶' })] });
  answer('GET', LISTS[2]!, { code: 500, msg: '抢购查询失败' });
}

function sections(screen: Screen): [string, string[]][] {
  return [...screen.page().querySelectorAll('.section')].map((section) => [
    section.querySelector('.heading')?.textContent ?? '',
    [...section.querySelectorAll('.name')].map((el) => el.textContent ?? ''),
  ]);
}

async function tapEntry(screen: Screen, heading: string): Promise<void> {
  [...screen.page().querySelectorAll<HTMLElement>('.zone-tier-bar .entry')]
    .find((el) => el.textContent?.trim() === heading)!
    .click();
  await screen.flush();
}

const nav = useStandInPages(ZONE, () => import('./wholesalezq1.vue'));

describe('rush-buy zone, second layout', () => {
  it('remembers itself and loads the three tiers under the fixed banner and bar, each failing alone', async () => {
    serve();
    const screen = await openPage('/' + ZONE);

    expect(localStore.get('shou')).toBe(ZONE);
    expect(sections(screen)).toEqual([
      ['入门之选', ['入门1']],
      ['进阶之选', ['进阶']],
      ['高端之选', []],
    ]);
    expect(screen.text()).toContain('抢购查询失败');
    const area = screen.page().querySelector('.scroll-area')!;
    expect(area.contains(screen.page().querySelector('.zone-tier-bar'))).toBe(false);
    expect(area.contains(screen.page().querySelector('.zone-banner'))).toBe(false);
  });

  it('names the tapped tier in the first heading without scrolling; the entry tier reloads its list there', async () => {
    serve();
    const screen = await openPage('/' + ZONE);
    // Watched from before the first tap, so the last check covers both taps.
    const scrollTo = vi.spyOn(screen.page().querySelector<HTMLElement>('.scroll-area')!, 'scrollTo');

    await tapEntry(screen, '高端之选');
    expect(screen.page().querySelector('.entry.selected')?.textContent?.trim()).toBe('高端之选');
    // Only the heading changes for the premium tier; the goods beneath are still those of the
    // entry tier's first load.
    expect(sections(screen)[0]).toEqual(['高端之选', ['入门1']]);
    expect(
      sections(screen)
        .slice(1)
        .map(([heading]) => heading),
    ).toEqual(['进阶之选', '高端之选']);
    expect(sent(LISTS[0]!)).toHaveLength(1);

    await tapEntry(screen, '入门之选');
    expect(sections(screen)[0]).toEqual(['入门之选', ['入门2']]);
    // Tapping the entry tier asks for its list a second time, while the premium list stays at its
    // one request from opening.
    expect(sent(LISTS[0]!)).toHaveLength(2);
    expect(sent(LISTS[2]!)).toHaveLength(1);
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it('opens the detail of a tapped goods and relaunches the home tab from its back control', async () => {
    serve();
    const screen = await openPage('/' + ZONE);
    nav.moves.length = 0;
    // Counted across sections: the entry tier has a single card, so index 1 is the advanced tier's
    // goods, id 21.
    screen.page().querySelectorAll<HTMLElement>('.pifa-goods-card')[1]!.click();
    await screen.flush();
    expect(nav.moves).toEqual([['push', '/pages/zhuan/wholesalezqdetail?goodsid=21']]);

    back();
    await screen.flush();
    screen.page().querySelector<HTMLElement>('.common-navigator .back')!.click();
    await screen.flush();
    // The list was not emptied after the push, and back() may add to it, so just the last move is
    // compared.
    expect(nav.moves.at(-1)).toEqual(['relaunch', '/pages/index/index']);
  });
});
