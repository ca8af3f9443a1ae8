/*
 * Opens the gift-pack detail screen in the test harness and checks what it shows, what it asks the
 * service and where it leads. Each case prepares the reply for the goods request first and opens
 * the screen after that, because opening is what starts the load. The recorded moves in nav are
 * shared by the whole file, so cases that compare moves empty the list once the screen is open.
 * After that come the taps being judged.
 */
import { describe, expect, it, vi } from 'vitest';

import { back } from '@/runtime/stack';
import { detailView as view, libaoGoods, useStandInPages } from '@/components/goodsZone/goodsZone.fixtures';
import { answer, openPage, sent, type Screen } from '@/test/harness';

const DETAIL = 'pages/zhuan/giftzqdetail';
const PATH = '/front/goodslibaoDetail';

async function buy(screen: Screen): Promise<void> {
  await screen.click('立即购买');
}

const nav = useStandInPages(DETAIL, () => import('./giftzqdetail.vue'));

describe('gift-pack detail', () => {
  it('loads the goods by its id without a header and shows it', async () => {
    // Zero stock is a real value and must show as 0 in both places; "--" is kept for goods that
    // did not load.
    answer('GET', PATH, {
      code: 200,
      goods: libaoGoods({ id: 12, goodsName: '新春礼包', price: 499, pifa: 500, stocknum: 0 }),
    });
    const screen = await openPage('/' + DETAIL + '?goodsid=12&zqid=0', { store: { token: 'T' } });

    // The zone id in the page's query stays out of the request: the search is exactly the goods
    // id.
    expect(sent(PATH)[0]!.search).toBe('goodsid=12');
    // A token is in the store here, so a missing header shows that the load leaves it out even
    // when signed in.
    expect(sent(PATH)[0]!.headers.authorization).toBeUndefined();
    expect(view(screen)).toEqual({
      price: '¥499赠送500积分仅剩余0件',
      name: '新春礼包',
      rows: ['库存0', '运费全国包邮（新疆西藏地区除外）'],
      carousel: ['/assets/goods/libao-1-a.png', '/assets/goods/libao-1-b.png'],
      details: ['/assets/goods/libao-1-d.png'],
    });
    expect(screen.text()).toContain('详情介绍');
    expect(screen.text()).toContain('客服');
  });

  it('turns its carousel every 5000 ms with a 1500 ms transition, circular', async () => {
    answer('GET', PATH, { code: 200, goods: libaoGoods() });
    const screen = await openPage('/' + DETAIL + '?goodsid=1');
    const swipe = screen.wrapper.findComponent({ name: 'van-swipe' });
    expect(swipe.props()).toMatchObject({ autoplay: 5000, duration: 1500, loop: true });
  });

  it.each([
    ['a refused load', { code: 500, msg: '商品不存在或已下架' }, '商品不存在或已下架'],
    ['a reply without goods', { code: 200, goods: null }, ''],
  ])(
    'after %s shows "--" everywhere and no pictures, and still leads to confirmation',
    async (_c, reply, toast) => {
      answer('GET', PATH, reply);
      const screen = await openPage('/' + DETAIL + '?goodsid=12&zqid=1', { store: { token: 'T' } });

      expect(view(screen)).toEqual({
        price: '¥--赠送--积分仅剩余--件',
        name: '--',
        rows: ['库存--', '运费全国包邮（新疆西藏地区除外）'],
        carousel: [],
        details: [],
      });
      // The second case has no text to look for; an empty string would be found in any text, so
      // the check is skipped.
      if (toast) expect(screen.text()).toContain(toast);
      nav.moves.length = 0;
      await buy(screen);
      // No goods arrived, so the id 12 in this address can come only from the page's own query.
      expect(nav.moves).toEqual([['push', '/pages/index/confirm-order?goodsid=12&type=0&zqid=1']]);
    },
  );

  // The last two columns are the expected carousel and the number of detail pictures.
  // ",/assets/a.png,," splits into four entries, three of them empty, which leaves one picture.
  it.each([
    ['no main pictures', { mainUrls: '' }, [], 1],
    ['empty entries in the lists', { mainUrls: ',/assets/a.png,,', detailUrls: ' , ' }, ['/assets/a.png'], 0],
    ['unusable addresses', { mainUrls: 'javascript:alert(1)', detailUrls: null as unknown as string }, [], 0],
  ])('with %s shows only real pictures', async (_c, over, carousel, details) => {
    answer('GET', PATH, { code: 200, goods: libaoGoods(over) });
    const screen = await openPage('/' + DETAIL + '?goodsid=1');
    expect(view(screen).carousel).toEqual(carousel);
    expect(view(screen).details).toHaveLength(details);
    expect(view(screen).name).toBe('入门礼包');
  });

  it('signed out, asks to sign in and relaunches the login screen a second later', async () => {
    vi.useFakeTimers();
    answer('GET', PATH, { code: 200, goods: libaoGoods() });
    const screen = await openPage('/' + DETAIL + '?goodsid=1&zqid=0');
    nav.moves.length = 0;
    await buy(screen);

    expect(screen.text()).toContain('请先进行登录');
    // 999 ms without a move and one more with it pin the delay at exactly 1000 ms.
    await screen.advance(999);
    expect(nav.moves).toEqual([]);
    await screen.advance(1);
    expect(nav.moves).toEqual([['relaunch', '/pages/login/login']]);
  });

  it.each([
    [
      '?goodsid=12&zqid=2',
      '/pages/index/confirm-order?goodsid=12&type=0&zqid=2',
      '/pages/zhuan/giftzq?zqid=2',
    ],
    ['?goodsid=12', '/pages/index/confirm-order?goodsid=12&type=0&zqid=', '/pages/zhuan/giftzq?zqid='],
  ])('opened with %s, buys through %s and goes back to %s', async (query, confirm, zone) => {
    // The reply carries id 99 while the query says 12 or leaves zqid out; the expected addresses
    // keep the query's values, with a missing zqid as an empty one.
    answer('GET', PATH, { code: 200, goods: libaoGoods({ id: 99 }) });
    const screen = await openPage('/' + DETAIL + query, { store: { token: 'T' } });
    nav.moves.length = 0;
    // The back control pushes the zone instead of closing the detail, so the detail is still
    // beneath it for back() to return to.
    screen.page().querySelector<HTMLElement>('.back')!.click();
    await screen.flush();
    back();
    await screen.flush();
    await buy(screen);
    expect(nav.moves).toEqual([
      ['push', zone],
      ['back', '/' + DETAIL + query],
      ['push', confirm],
    ]);
    // Shown again after the zone closed: the goods is loaded afresh.
    expect(sent(PATH)).toHaveLength(2);
  });
});
