/*
 * Checks the home tab against stubbed replies to its five catalogue requests: what the blocks show
 * on success, on failure and for empty lists, which values survive a return to the page, and where
 * its controls lead. `serve` registers all five replies, falling back to those in `good`, and has
 * to run before `openPage`. `tiles`, `strip` and `pictures` boil the rendered blocks down to plain
 * strings that can be compared. `nav` stands in for pages and records the moves; it is renewed
 * before each test and stopped after it.
 */
import { HttpResponse, type JsonBodyType } from 'msw';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { pageLoader } from '@/app/pages';
import { back, switchTab } from '@/runtime/stack';
import { libaoGoods, pifaGoods, preload } from '@/components/goodsZone/goodsZone.fixtures';
import { localStore } from '@/net/localStore';
import { answer, openPage, sent, standInPages, type Screen } from '@/test/harness';

/**
 * Has no leading slash, the form in which the screen stores it under `shou`; `openPage` is given
 * it with a slash in front.
 */
const HOME = 'pages/index/index';

/**
 * The digit in `tile0` to `tile2` is the tile's position on the screen, and the failure test
 * compares it with the index to find the affected tile.
 */
const CALLS = {
  banners: '/front/findLbList',
  tile0: '/front/findLiBaoGoodsList500',
  tile1: '/front/findLiBaoGoodsList1000',
  tile2: '/front/findLiBaoGoodsList2000',
  strip: '/front/findPifaGoodsList500',
} as const;
type Call = keyof typeof CALLS;

const TILE_GOODS = [
  libaoGoods({ id: 1, pifa: 500, price: 499, samllUrl: '/assets/t0.png' }),
  libaoGoods({ id: 2, pifa: 1000, price: 999, samllUrl: '/assets/t1.png' }),
  libaoGoods({ id: 3, pifa: 2000, price: 1999, samllUrl: '/assets/t2.png' }),
];
const FULL_TILES = [
  '入门之选送500积分仅售 ¥499',
  '进阶之选送1000积分仅售 ¥999',
  '高端之选送2000积分仅售 ¥1999',
];

const good: Record<Call, JsonBodyType> = {
  banners: {
    code: 200,
    list: [
      { id: 1, img: '/assets/banner-1.png' },
      { id: 2, img: '/assets/banner-2.png' },
    ],
  },
  tile0: { code: 200, goodslibaoList: [TILE_GOODS[0]!, libaoGoods({ id: 9, pifa: 1, price: 1 })] },
  tile1: { code: 200, goodslibaoList: [TILE_GOODS[1]!] },
  tile2: { code: 200, goodslibaoList: [TILE_GOODS[2]!] },
  strip: {
    code: 200,
    goodspifaList: [
      pifaGoods({ id: 11, memberPrice: 30, price: 100, samllUrl: '/assets/s1.png' }),
      pifaGoods({ id: 12, memberPrice: 45, price: 150, samllUrl: '/assets/s2.png' }),
    ],
  },
};

/**
 * A function is called anew for each request, so a test can change the reply from one show to the
 * next; a plain body is repeated. Calls that are not named get their entry from `good`, so a test
 * states just what it alters.
 */
function serve(replies: Partial<Record<Call, JsonBodyType | (() => JsonBodyType | Response)>> = {}): void {
  for (const call of Object.keys(CALLS) as Call[]) {
    const reply = replies[call] ?? good[call];
    answer('GET', CALLS[call], typeof reply === 'function' ? () => reply() : reply);
  }
}

/**
 * Evens out the layout's whitespace: runs shrink to one space, and each ¥ gets one space before it
 * and none after. "¥ 30\n¥ 100" becomes "¥30 ¥100", the leading space going in the final trim.
 */
const squeeze = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').replace(/ ?¥ ?/g, ' ¥').trim();

function tiles(screen: Screen): string[] {
  // Drops the space between the tile's title and its points, so the result reads as one phrase, as
  // in `FULL_TILES`.
  return [...screen.page().querySelectorAll('.tile')].map((el) =>
    squeeze(el.textContent).replace(/ (?=送)/, ''),
  );
}

/** The service's pictures shown in a block (a missing one's placeholder glyph is no picture). */
function pictures(screen: Screen, selector: string): string[] {
  // Keeps just the path, so the comparison does not depend on the host from which the pictures are
  // served.
  return [...screen.page().querySelectorAll<HTMLImageElement>(`${selector} img.service-picture`)].map(
    (img) => new URL(img.src).pathname,
  );
}

function strip(screen: Screen): string[] {
  return [...screen.page().querySelectorAll('.strip-item')].map((el) => squeeze(el.textContent));
}

beforeAll(() => preload(() => import('./index.vue')));

let nav: ReturnType<typeof standInPages>;
beforeEach(() => (nav = standInPages(HOME)));
afterEach(() => nav.stop());

describe('home tab, loading its five blocks', () => {
  it('shows banners, tiles from the first goods of each tier and the strip in the order received', async () => {
    serve();
    const screen = await openPage('/' + HOME, { store: { token: 'T' } });

    expect(pictures(screen, '.banner-box')).toEqual(['/assets/banner-1.png', '/assets/banner-2.png']);
    expect(tiles(screen)).toEqual(FULL_TILES);
    expect(pictures(screen, '.tile')).toEqual(['/assets/t0.png', '/assets/t1.png', '/assets/t2.png']);
    // The member price comes first and the retail price second, the latter struck through as the
    // `del` element below confirms.
    expect(strip(screen)).toEqual(['¥30 ¥100', '¥45 ¥150']);
    expect(screen.page().querySelector('.strip-item del')?.textContent).toBe('¥100');
    expect(localStore.get('shou')).toBe(HOME);
    // Public catalogue: no header even for a signed-in member, and no parameters.
    for (const path of Object.values(CALLS)) {
      expect(sent(path)).toHaveLength(1);
      expect(sent(path)[0]!.headers.authorization).toBeUndefined();
      expect(sent(path)[0]!.search).toBe('');
    }
  });

  it('runs the banner carousel every 2000 ms with a 500 ms transition, circular, with dots', async () => {
    serve();
    const screen = await openPage('/' + HOME);
    const swipe = screen.wrapper.findComponent({ name: 'van-swipe' });
    expect(swipe.props()).toMatchObject({ autoplay: 2000, duration: 500, loop: true, showIndicators: true });
    expect(screen.page().querySelectorAll('.van-swipe__indicator')).toHaveLength(2);
  });

  it.each(Object.keys(CALLS) as Call[])(
    'a failing %s empties only its own block and shows its text',
    async (failing) => {
      serve({ [failing]: { code: 500, msg: '服务繁忙' } });
      const screen = await openPage('/' + HOME);

      expect(screen.text()).toContain('服务繁忙');
      expect(pictures(screen, '.banner-box')).toHaveLength(failing === 'banners' ? 0 : 2);
      expect(strip(screen)).toHaveLength(failing === 'strip' ? 0 : 2);
      // A failed tier keeps its wording and loses both figures: "送500积分仅售 ¥499" turns into "送积分仅售
      // ¥". The other tiles must remain complete.
      const expectedTiles = FULL_TILES.map((full, index) =>
        failing === `tile${index}` ? full.replace(/送\d+积分仅售 ¥\d+/, '送积分仅售 ¥') : full,
      );
      expect(tiles(screen)).toEqual(expectedTiles);
      expect(pictures(screen, '.tile')).toHaveLength(failing.startsWith('tile') ? 2 : 3);
    },
  );

  it('with the service unreachable shows the headings and empty tiles, no pictures, and the network text', async () => {
    serve({
      // Makes the request itself fail, so there is no reply body and no `msg`; the text shown has
      // to come from the app.
      banners: () => HttpResponse.error(),
      tile0: () => HttpResponse.error(),
      tile1: () => HttpResponse.error(),
      tile2: () => HttpResponse.error(),
      strip: () => HttpResponse.error(),
    });
    const screen = await openPage('/' + HOME);

    expect(tiles(screen)).toEqual(['入门之选送积分仅售 ¥', '进阶之选送积分仅售 ¥', '高端之选送积分仅售 ¥']);
    expect(screen.text()).toContain('抢购专区');
    expect(screen.text()).toContain('积分抢购,全网最低');
    expect(screen.text()).toContain('网络请求失败');
    expect(strip(screen)).toEqual([]);
    // The pictures that remain come from the app's own static folder, so none depends on the
    // unreachable service.
    const shown = [...screen.page().querySelectorAll('img')].map((img) => new URL(img.src).pathname);
    expect(shown.every((path) => path.startsWith('/static/'))).toBe(true);
  });
});

describe('home tiles keep their last values', () => {
  it('starts at zero, keeps the last non-empty goods through empty lists, and empties on failure', async () => {
    // One reply per show, in order: empty, filled, empty, failed, empty. The sequence tests an
    // empty list against each state a tile can hold: its initial zeros, real goods, and the blanks
    // left by a failure.
    const tier0: (() => JsonBodyType)[] = [
      () => ({ code: 200, goodslibaoList: [] }),
      () => ({ code: 200, goodslibaoList: [TILE_GOODS[0]!] }),
      () => ({ code: 200, goodslibaoList: [] }),
      () => ({ code: 500, msg: '查询失败' }),
      () => ({ code: 200, goodslibaoList: [] }),
    ];
    let show = 0;
    serve({ tile0: () => tier0[show++]!() });
    const screen = await openPage('/' + HOME);
    const first = () => tiles(screen)[0];
    // Leaves through the tile and comes back. The same home page is shown again, so it reloads
    // while still holding its earlier values.
    const showAgain = async () => {
      await screen.click('入门之选');
      back();
      await screen.flush();
    };

    expect(first()).toBe('入门之选送0积分仅售 ¥0');
    await showAgain();
    expect(first()).toBe('入门之选送500积分仅售 ¥499');
    await showAgain();
    expect(first()).toBe('入门之选送500积分仅售 ¥499');
    expect(pictures(screen, '.tile')[0]).toBe('/assets/t0.png');
    await showAgain();
    expect(first()).toBe('入门之选送积分仅售 ¥');
    await showAgain();
    // An empty list changes nothing, so the blanks left by the failure remain; the tile does not
    // return to its initial zeros.
    expect(first()).toBe('入门之选送积分仅售 ¥');
    // Every show reloads all five blocks.
    for (const path of Object.values(CALLS)) expect(sent(path)).toHaveLength(5);
  });
  it('starts again at zero in the home that "先去逛逛" relaunches, an empty tier list leaving "仅售 ¥0"', async () => {
    nav.stop();
    nav = standInPages([HOME, 'pages/cart/cart']);
    await pageLoader('pages/cart/cart')!();
    const tier0: JsonBodyType[] = [
      { code: 200, goodslibaoList: [TILE_GOODS[0]!] },
      { code: 200, goodslibaoList: [] },
    ];
    let show = 0;
    serve({ tile0: () => tier0[show++]! });
    const screen = await openPage('/' + HOME);
    expect(tiles(screen)[0]).toBe('入门之选送500积分仅售 ¥499');

    switchTab('/pages/cart/cart');
    await screen.flush();
    await screen.click('先去逛逛');
    expect(screen.topPath()).toBe(HOME);
    // The relaunch builds a new home page, which has no earlier goods to keep. Had the old one
    // been shown again, the empty list would have left 500 and 499 in place.
    expect(tiles(screen)[0]).toBe('入门之选送0积分仅售 ¥0');
    expect(sent(CALLS.tile0)).toHaveLength(2);
  });
});

describe('home navigation', () => {
  it.each([
    ['a tile', '.tile:nth-child(3)', '/pages/zhuan/giftzq'],
    ['the rush-buy heading', '.more', '/pages/zhuan/wholesalezq'],
    ['a strip item', '.strip-item:nth-child(2)', '/pages/zhuan/wholesalezq'],
  ])('%s pushes %s', async (_what, selector, url) => {
    serve();
    const screen = await openPage('/' + HOME);
    // Forgets the moves made while opening the page, so the comparison sees just the one caused by
    // the click.
    nav.moves.length = 0;
    screen.page().querySelector<HTMLElement>(selector)!.click();
    await screen.flush();
    expect(nav.moves).toEqual([['push', url]]);
  });

  it.each([
    ['the search button', (screen: Screen) => screen.click('搜索')],
    [
      "the keyboard's search key",
      (screen: Screen) => screen.page().querySelector('form')!.dispatchEvent(new Event('submit')),
    ],
  ])('opens the search screen with the typed text from %s', async (_how, submit) => {
    serve();
    const screen = await openPage('/' + HOME);
    nav.moves.length = 0;
    // The typed text has spaces around it and an `&` inside: the spaces are trimmed, and the `&`
    // must arrive as `%26` or it would end the parameter early.
    await screen.type('商城全新上线', ' 茶&叶 ');
    await submit(screen);
    await screen.flush();
    expect(nav.moves).toEqual([['push', '/pages/index/search?searchKey=%E8%8C%B6%26%E5%8F%B6']]);
  });

  it('opens the notices from the bell', async () => {
    serve();
    const screen = await openPage('/' + HOME);
    nav.moves.length = 0;
    screen.page().querySelector<HTMLElement>('[aria-label="系统公告"]')!.click();
    await screen.flush();
    expect(nav.moves).toEqual([['push', '/pages/notice/notice?path=index']]);
  });
});
