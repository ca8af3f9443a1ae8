/*
 * Checks the rush-buy detail screen: the goods request, both prices, a failed load, buying with
 * and without a token, and the way back. Unlike the gift-pack detail, its back control relaunches
 * the page remembered in the store under "shou", so those cases differ by what the store holds
 * when the screen opens. Replies are prepared before opening, and recorded moves are emptied after
 * it.
 */
import { describe, expect, it, vi } from 'vitest';

import { stackState } from '@/runtime/stack';
import { detailView, pifaGoods, useStandInPages } from '@/components/goodsZone/goodsZone.fixtures';
import { answer, openPage, sent, type Screen } from '@/test/harness';

const DETAIL = 'pages/zhuan/wholesalezqdetail';
const PATH = '/front/goodspifaDetail';

// Counts the pictures only: which ones are shown is the frame's, read in the gift-pack detail's tests.
function view(screen: Screen) {
  const shown = detailView(screen);
  return { ...shown, carousel: shown.carousel.length, details: shown.details.length };
}

const nav = useStandInPages(DETAIL, () => import('./wholesalezqdetail.vue'));

describe('rush-buy detail', () => {
  it('loads the goods by its id alone, ignoring the type confirmation sends back, and shows both prices', async () => {
    answer('GET', PATH, {
      code: 200,
      goods: pifaGoods({ id: 5, goodsName: '精选茶具', memberPrice: 30, price: 100 }),
    });
    // The type in this query must not reach the service, so the search expected below is the goods
    // id alone.
    const screen = await openPage('/' + DETAIL + '?goodsid=5&type=1');

    expect(sent(PATH)[0]!.search).toBe('goodsid=5');
    expect(sent(PATH)[0]!.headers.authorization).toBeUndefined();
    expect(view(screen)).toEqual({
      price: '积分价¥30零售价¥100每日限量供应抢完为止',
      name: '精选茶具',
      rows: ['库存12', '运费全国包邮（新疆西藏地区除外）'],
      carousel: 1,
      details: 2,
    });
    const swipe = screen.wrapper.findComponent({ name: 'van-swipe' });
    expect(swipe.props()).toMatchObject({ autoplay: 5000, duration: 1500, loop: true });
  });

  it('after a failed load shows the text, "--" and no pictures, and still leads to confirmation', async () => {
    answer('GET', PATH, { code: 500, msg: '商品不存在或已下架' });
    const screen = await openPage('/' + DETAIL + '?goodsid=5', { store: { token: 'T' } });

    expect(screen.text()).toContain('商品不存在或已下架');
    expect(view(screen)).toEqual({
      price: '积分价¥--零售价¥--每日限量供应抢完为止',
      name: '--',
      rows: ['库存--', '运费全国包邮（新疆西藏地区除外）'],
      carousel: 0,
      details: 0,
    });
    nav.moves.length = 0;
    await screen.click('立即购买');
    // The id comes from the query, as no goods loaded. Confirmation gets type=1 here, where the
    // gift-pack detail sends type=0 along with a zone id.
    expect(nav.moves).toEqual([['push', '/pages/index/confirm-order?goodsid=5&type=1']]);
  });

  it('signed out, asks to sign in and relaunches the login screen a second later', async () => {
    // Timers are faked before the tap that starts the delay; otherwise advancing the clock would
    // not reach it.
    vi.useFakeTimers();
    answer('GET', PATH, { code: 200, goods: pifaGoods() });
    const screen = await openPage('/' + DETAIL + '?goodsid=5');
    nav.moves.length = 0;
    await screen.click('立即购买');

    expect(screen.text()).toContain('请先进行登录');
    await screen.advance(999);
    expect(nav.moves).toEqual([]);
    await screen.advance(1);
    expect(nav.moves).toEqual([['relaunch', '/pages/login/login']]);
  });

  it.each([
    ['pages/zhuan/wholesalezq', [['relaunch', '/pages/zhuan/wholesalezq']]],
    ['pages/zhuan/wholesalezq1', [['relaunch', '/pages/zhuan/wholesalezq1']]],
    // Never written: no registered page, so the back control leaves the screen as it is.
    ['', []],
  ])('goes back by relaunching the remembered page "%s"', async (memo, moves) => {
    answer('GET', PATH, { code: 200, goods: pifaGoods() });
    // An empty memo opens the screen with an empty store, so the key is absent rather than stored
    // as an empty string.
    const screen = await openPage('/' + DETAIL + '?goodsid=5', { store: memo ? { shou: memo } : {} });
    nav.moves.length = 0;
    screen.page().querySelector<HTMLElement>('.back')!.click();
    await screen.flush();
    expect(nav.moves).toEqual(moves);
    // An empty move list is backed up by the stack itself: the detail must still be its one page.
    if (moves.length === 0) expect(stackState.pages.map((p) => p.page.path)).toEqual([DETAIL]);
  });
});
