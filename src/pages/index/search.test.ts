/*
 * Exercises the search screen through its rendered page: the requests it sends on opening and on
 * "搜索", how replies change the result list, and where taps lead. A reply is registered before the
 * screen is opened, because opening it already sends a search. Afterwards the tests read requests
 * through sent, visible text through screen and navigation through nav.moves. The member check
 * follows the same path, with the stored token and memberId deciding whether it is sent.
 */
import { HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';

import { useStandInPages } from '@/components/goodsZone/goodsZone.fixtures';
import type { SearchGoodsRecord } from '@/shared/records';
import { answer, openPage, sent, type Screen } from '@/test/harness';

const nav = useStandInPages('pages/index/search', () => import('./search.vue'));

const SEARCH = '/f/account/searchResult';
const CHECK = '/f/member/queryMember';

/**
 * The base record has goodstype 0, a price of 499.00 and no memberPrice; over is spread last, so a
 * test states just the fields it depends on.
 */
const goods = (over: Partial<SearchGoodsRecord>): SearchGoodsRecord => ({
  id: 1,
  goodsName: '养生茶礼盒',
  samllUrl: '/assets/goods-1.png',
  price: '499.00',
  goodstype: 0,
  ...over,
});

function answerSearch(list: SearchGoodsRecord[] = []): void {
  answer('POST', SEARCH, { success: 1, body: { list } });
}

async function searchFor(screen: Screen, text: string): Promise<void> {
  await screen.type('请输入商品名称', text);
  await screen.click('搜索');
}

/**
 * Names come back in document order, so comparing with toEqual checks the order of the results as
 * well as their content.
 */
const names = (screen: Screen) =>
  [...screen.page().querySelectorAll('.goods .name')].map((n) => n.textContent);

describe('the search screen', () => {
  it('searches on display with an empty text too, without a header or body', async () => {
    answerSearch();
    await openPage('/pages/index/search');
    // Comparing the whole list also pins the count: opening with no searchKey sends exactly one
    // search, with searchName present but empty.
    expect(sent(SEARCH).map((r) => [r.search, r.body, r.headers.authorization])).toEqual([
      ['searchName=', '', undefined],
    ]);
  });

  it('searches on display with the text it was opened with', async () => {
    answerSearch();
    const screen = await openPage('/pages/index/search?searchKey=礼盒');
    expect(screen.input('请输入商品名称').value).toBe('礼盒');
    expect(sent(SEARCH).at(-1)?.query).toEqual({ searchName: '礼盒' });
  });

  it.each(['茶&壶=1', '100% 纯棉', '礼盒#2', 'a_b%', "x' OR '1'='1", '+号 /?'])(
    'sends %j whole as the value of searchName',
    async (text) => {
      answerSearch();
      const screen = await openPage('/pages/index/search');
      await searchFor(screen, text);
      // The search sent on opening is recorded first, so the typed one has to be taken from the
      // end.
      const last = sent(SEARCH).at(-1)!;
      expect(last.query).toEqual({ searchName: text });
      // An unescaped "&" would split the query: '茶&壶=1' would give the two pieces "searchName=茶"
      // and "壶=1".
      expect(last.search.split('&')).toHaveLength(1);
    },
  );

  it('says "请输入搜索的内容" for 1000 ms and sends nothing for an empty text', async () => {
    // Fake timers go in before the screen opens, so that timers it starts later follow advance and
    // not real time.
    vi.useFakeTimers();
    answerSearch();
    const screen = await openPage('/pages/index/search');
    await screen.click('搜索');
    expect(screen.text()).toContain('请输入搜索的内容');
    // The single request is the one from opening; pressing "搜索" with an empty field adds none.
    expect(sent(SEARCH)).toHaveLength(1);
    await screen.advance(1000);
    await screen.advance(500);
    expect(screen.text()).not.toContain('请输入搜索的内容');
  });

  it('replaces the results only with a successful reply', async () => {
    answerSearch([
      goods({ id: 1 }),
      goods({ id: 2, goodsName: '茶具套装', goodstype: 1, memberPrice: '30.00' }),
    ]);
    const screen = await openPage('/pages/index/search?searchKey=茶');
    expect(names(screen)).toEqual(['养生茶礼盒', '茶具套装']);
    // This record keeps the base price of 499.00, so ¥30.00 can come only from its memberPrice.
    expect(screen.page().textContent).toContain('¥30.00');
    expect(screen.page().querySelector('.goods img')?.getAttribute('alt')).toBe('养生茶礼盒');

    // Three kinds of failure: an HTTP error, a 200 reply with success 0, and a network failure.
    // The second carries a well-formed empty list, so a screen that ignored success would wipe the
    // results.
    for (const reply of [
      () => HttpResponse.json({ success: 0, msg: '参数错误' }, { status: 400 }),
      () => HttpResponse.json({ success: 0, body: { list: [] } }),
      () => HttpResponse.error(),
    ]) {
      answer('POST', SEARCH, reply);
      await searchFor(screen, '别的');
      expect(names(screen)).toEqual(['养生茶礼盒', '茶具套装']);
    }
    expect(screen.text()).not.toMatch(/参数错误|网络请求失败/);

    // The same empty list with success 1 does clear the results, which shows that the flag decides
    // and not the list.
    answerSearch([]);
    await searchFor(screen, '无此物');
    expect(names(screen)).toEqual([]);
    expect(screen.text()).toContain('暂无相关商品');
  });

  it.each([
    [0, '/pages/zhuan/giftzqdetail?goodsid=7'],
    [1, '/pages/zhuan/wholesalezqdetail?goodsid=7'],
  ])('opens the detail screen of a result of kind %i', async (goodstype, url) => {
    answerSearch([goods({ id: 7, goodstype })]);
    const screen = await openPage('/pages/index/search?searchKey=茶');
    await screen.click('养生茶礼盒');
    expect(nav.moves.at(-1)).toEqual(['push', url]);
  });

  it('checks a signed-in member and sends a barred one to login 1000 ms later', async () => {
    vi.useFakeTimers();
    answerSearch();
    answer('GET', CHECK, { success: 1, body: { member: { isfeng: 1 } } });
    const screen = await openPage('/pages/index/search', { store: { token: 'T', memberId: '42' } });
    expect(sent(CHECK)[0]?.search).toBe('memberid=42');
    expect(screen.text()).toContain('您的账号已被封号，请联系管理员进行解封');
    await screen.advance(1000);
    expect(nav.moves.at(-1)).toEqual(['relaunch', '/pages/login/login']);
  });

  // The last column is the expected number of checks: one when token and memberId are both stored,
  // none when either is missing.
  it.each([
    ['a usable account', { token: 'T', memberId: '42' }, 1],
    ['nobody signed in', { memberId: '42' }, 0],
    ['no member id stored', { token: 'T' }, 0],
  ])('says nothing for %s', async (_case, store, checks) => {
    answerSearch();
    answer('GET', CHECK, { success: 1, body: { member: { isfeng: 0 } } });
    const screen = await openPage('/pages/index/search', { store });
    expect(sent(CHECK)).toHaveLength(checks);
    expect(screen.text()).not.toContain('封号');
  });

  it('relaunches the home tab from its back control', async () => {
    answerSearch();
    const screen = await openPage('/pages/index/search');
    screen.page().querySelector<HTMLElement>('.common-navigator .back')!.click();
    await screen.flush();
    expect(nav.moves.at(-1)).toEqual(['relaunch', '/pages/index/index']);
  });
});
