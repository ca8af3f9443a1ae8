// The four record lists share one paged list: tested once for each, then each screen's own rows.
import { beforeAll, describe, expect, it, vi } from 'vitest';

import { back, push, topPage } from '@/runtime/stack';
import { answerOtherScreens, pagesOf, reachBottom } from '@/components/wallet/wallet.fixtures';
import { answer, openPage, pullToRefresh, sent, type Resolver, type Screen } from '@/test/harness';

// The hook waits for all four imports, so a screen that fails to import stops the run here rather
// than inside some later test.
beforeAll(() =>
  Promise.all([
    import('./billingrecords.vue'),
    import('./rechargequery.vue'),
    import('./withdrawalquery.vue'),
    import('./balancedetail.vue'),
  ]),
);

/**
 * One entry holds what differs between the lists. The shared tests below run once per entry, so a
 * fifth list would get the same paging, loading, refresh and failure checks by adding an entry
 * here.
 */
const LISTS: {
  page: string;
  title: string;
  path: string;
  /**
   * Query parameters sent besides pageNum and pageSize. The value '99' goes out while no
   * particular type or tab has been chosen; the lists with an empty object have no such filter.
   */
  extra: Record<string, string>;
  empty: string;
  /**
   * Builds one record in the shape its endpoint returns. It is handed to pagesOf, which calls it
   * to fill the pages.
   */
  row: (i: number) => object;
}[] = [
  {
    page: '/pages/user/billingrecords',
    title: '账单记录',
    path: '/record/findMemberProfitRecordList',
    extra: { profittype: '99' },
    empty: '--暂无账单记录--',
    row: (i: number) => ({ name: `账单${i}`, money: '1.00', profittype: 8, updateTime: 't' }),
  },
  {
    page: '/pages/user/rechargequery',
    title: '充值查询',
    path: '/record/findChongzhiRecordList',
    extra: {},
    empty: '--暂无记录--',
    row: (i: number) => ({ id: i, money: '100.00', paytype: 1, updateTime: 't' }),
  },
  {
    page: '/pages/user/withdrawalquery',
    title: '提现查询',
    path: '/record/findTixianRecordList',
    extra: {},
    empty: '--暂无记录--',
    row: (i: number) => ({ id: i, money: '100.00', shenhe: 1, updateTime: 't' }),
  },
  {
    page: '/pages/user/balancedetail',
    title: '余额明细',
    path: '/record/findMemberYueList',
    extra: { yueType: '99' },
    empty: '--暂无记录--',
    row: (i: number) => ({ id: i, name: `余额${i}`, money: '-1.00', updateTime: 't' }),
  },
];

const rows = (screen: Screen) => screen.page().querySelectorAll('.record-row');
/** The pages asked for on path (with the query's other fields named), from the `from`th request on. */
const asked = (path: string, from = 0, ...fields: string[]) =>
  sent(path)
    .slice(from)
    .map((r) => [r.query.pageNum, ...fields.map((field) => r.query[field])].join(' '));

/**
 * The reply has to be registered before the page opens, because opening sends the first request.
 * The token 'T' in the store is what the tests later see as "bearer T".
 */
async function open(page: string, path: string, reply: object | Resolver): Promise<Screen> {
  answer('GET', path, reply);
  return openPage(page, { store: { token: 'T' } });
}

describe.each(LISTS)('$title', ({ page, title, path, extra, empty, row }) => {
  it('loads pages of 20 at the bottom until an empty page, then shows the end marker', async () => {
    const pages = pagesOf([20, 20, 7], row);
    const screen = await open(page, path, pages);
    expect(screen.text()).toContain(title);
    expect(sent(path)[0]).toMatchObject({
      query: { pageNum: '1', pageSize: '20', ...extra },
      headers: { authorization: 'bearer T' },
    });
    expect(rows(screen)).toHaveLength(20);
    // The next page was asked for ahead of the bottom, which draws it with no reply of its own; a
    // read-ahead that failed is asked again at the bottom.
    expect(asked(path)).toEqual(['1', '2']);
    answer('GET', path, { code: 500, msg: '服务繁忙' });
    await reachBottom(screen);
    expect(rows(screen)).toHaveLength(40);
    answer('GET', path, pages);
    await reachBottom(screen);
    expect(rows(screen)).toHaveLength(47);
    expect(screen.text()).not.toContain('--已经到底了--');
    await reachBottom(screen);
    expect(screen.text()).toMatch(/--已经到底了--$/);
    expect(asked(path)).toEqual(['1', '2', '3', '3', '4']);
  });

  it('drops a read-ahead that a pull-down overtook', async () => {
    const pages = pagesOf([20, 20], row);
    let release = () => {};
    const screen = await open(page, path, (request) =>
      request.query.pageNum === '2'
        ? new Promise((resolve) => (release = () => resolve(pages(request))))
        : pages(request),
    );
    answer('GET', path, pagesOf([20, 3], row));
    await pullToRefresh(screen);
    release();
    await reachBottom(screen);
    expect(rows(screen)).toHaveLength(23);
  });

  it('says it is empty only once the reply has come, with the loading state meanwhile', async () => {
    // Starts as a function that does nothing and is replaced when the request reaches the
    // resolver, so the test decides when the reply comes.
    let release = () => {};
    const screen = await open(
      page,
      path,
      () =>
        new Promise((resolve) => {
          release = () => resolve({ code: 200, list: [] });
        }),
    );
    // The request is still pending here. An empty marker at this point would tell the user there
    // are no records before that is known.
    expect(screen.text()).not.toContain(empty);
    expect(screen.text()).toContain('加载中...');
    // Resolving alone is not enough; the flush lets the screen take in the reply and draw again
    // before the text is read.
    release();
    await screen.flush();
    expect(screen.text()).toContain(empty);
    expect(screen.text()).not.toContain('加载中...');
  });

  it('pulled down, starts again from page 1', async () => {
    const screen = await open(page, path, pagesOf([20, 20, 5], row));
    await reachBottom(screen);
    expect(rows(screen)).toHaveLength(40);
    const before = sent(path).length;
    await pullToRefresh(screen);
    // Page 1 again, then the page after it ahead of the bottom.
    expect(asked(path, before)).toEqual(['1', '2']);
    expect(rows(screen)).toHaveLength(20);
  });

  it.each<[string, { code: number; msg?: string; list?: [] }, boolean]>([
    ['an empty reply', { code: 200, list: [] }, true],
    ['a failed reply', { code: 500, msg: '服务繁忙' }, false],
    ['a signed-out reply', { code: 401, msg: '请先登录' }, false],
  ])('after %s, the empty marker stands: %s, and no message shows', async (_, reply, marked) => {
    // The login screen a signed-out reply opens a second later is not this test's.
    vi.useFakeTimers();
    const screen = await open(page, path, reply);
    expect(screen.text().includes(empty)).toBe(marked);
    if (reply.msg) expect(screen.text()).not.toContain(reply.msg);
  });

  it('starts again from page 1 each time it is shown, and goes back to the wallet', async () => {
    const screen = await open(page, path, pagesOf([20, 5], row));
    await reachBottom(screen);
    expect(rows(screen)).toHaveLength(25);
    answerOtherScreens();
    push('/pages/user/recharge');
    await screen.flush();
    answer('GET', path, pagesOf([20, 5], row));
    const before = sent(path).length;
    back();
    await screen.flush();
    expect(asked(path, before)[0]).toBe('1');
    expect(rows(screen)).toHaveLength(20);
    screen.page().querySelector<HTMLButtonElement>('.back')!.click();
    await screen.flush();
    expect(topPage.value?.url).toBe('/pages/user/wallet');
  });
});

const BILLS = '/record/findMemberProfitRecordList';

describe('bill records', () => {
  // Keeps the fields that vary in these tests in one line each; the update time plays no part in
  // them.
  const bill = (name: string, money: string, profittype: number) => ({
    name,
    money,
    profittype,
    updateTime: 't',
  });

  // The four records cover a positive amount, zero, a negative one and a type just past the last
  // icon.
  it('signs amounts above 0 and shows the icon of types 0 to 13, an empty place otherwise', async () => {
    const screen = await open('/pages/user/billingrecords', '/record/findMemberProfitRecordList', {
      code: 200,
      list: [
        bill('转入', '5', 3),
        bill('零', '0', 7),
        bill('转出', '-12.34', 2),
        bill('订单收益', '8.00', 14),
      ],
    });
    // Reduces each row to title, amount and icon. The icon column gives the image source, or
    // 'empty place' if a placeholder holds the space, or 'none' if the row has neither, so a
    // missing placeholder can't pass for a present one.
    const shown = [...rows(screen)].map((r) => [
      r.querySelector('.title')?.textContent,
      r.querySelector('.amount')?.textContent,
      r.querySelector('img.icon')?.getAttribute('src') ??
        (r.querySelector('.icon-place') ? 'empty place' : 'none'),
    ]);
    // '5' becomes '+5' with no decimals added, and '0' and '-12.34' stay as received. Type 14 lies
    // outside 0 to 13, so its row keeps the space without a picture.
    expect(shown).toEqual([
      ['转入', '+5', '/static/user/billIcon/bill-icon-3.png'],
      ['零', '0', '/static/user/billIcon/bill-icon-7.png'],
      ['转出', '-12.34', '/static/user/billIcon/bill-icon-2.png'],
      ['订单收益', '+8.00', 'empty place'],
    ]);
  });

  // One record a page, told apart by its amount: a page equal to one shown would end the list.
  const onePerPage: Resolver = (r) => ({ code: 200, list: [bill('余额充值', `${r.query.pageNum}.00`, 8)] });

  async function openFilter(reply: object | Resolver = onePerPage) {
    const screen = await open('/pages/user/billingrecords', '/record/findMemberProfitRecordList', reply);
    await screen.click('筛选');
    expect(screen.text()).toContain('筛选账单记录');
    return screen;
  }
  const panelOpen = () =>
    [...document.querySelectorAll<HTMLElement>('.bill-filter')].some((el) => el.style.display !== 'none');
  const checked = (screen: Screen) =>
    [...screen.page().querySelectorAll('.bill-filter [aria-checked="true"]')].map((el) =>
      el.textContent?.trim(),
    );

  it('offers the fourteen types and loads the chosen one only on "确定"', async () => {
    const screen = await openFilter();
    expect(
      [...screen.page().querySelectorAll('.bill-filter [role="radio"]')].map((t) => t.textContent?.trim()),
    ).toEqual([
      '全部',
      '提现',
      '余额支付',
      '转出',
      '转入',
      '直推',
      '工资',
      '代理',
      '其他',
      '充值',
      '服务中心',
      '售卖',
      '在线支付',
      '订单收益',
    ]);
    expect(checked(screen)).toEqual(['全部']);
    screen.page().querySelectorAll<HTMLElement>('.bill-filter .tile')[9]!.click();
    await screen.flush();
    expect(checked(screen)).toEqual(['充值']);
    expect(asked(BILLS, 0, 'profittype')).toEqual(['1 99', '2 99']);

    await screen.click('确定');
    expect(asked(BILLS, 2, 'profittype')[0]).toBe('1 8');
    expect(panelOpen()).toBe(false);
    // The row keeps the record's own name, not the filter's label.
    expect(rows(screen)[0]?.querySelector('.title')?.textContent).toBe('余额充值');
    await reachBottom(screen);
    expect(asked(BILLS, 2, 'profittype')).toEqual(['1 8', '2 8', '3 8']);
  });

  it.each([
    { late: 'the rows of every type', reply: { code: 200, list: [bill('旧的一行', '1.00', 3)] } },
    { late: 'a failure', reply: { code: 500, msg: '服务繁忙' } },
  ])('drops $late arriving after the filter changed', async ({ reply }) => {
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    const screen = await openFilter(async (r) => {
      if (r.query.profittype === '99') {
        await firstHeld;
        return reply;
      }
      return onePerPage(r);
    });
    screen.page().querySelectorAll<HTMLElement>('.bill-filter .tile')[9]!.click();
    await screen.flush();
    await screen.click('确定');
    await vi.waitFor(() => expect(rows(screen)).toHaveLength(1));
    expect(panelOpen()).toBe(false);

    releaseFirst();
    await screen.flush();
    expect([...rows(screen)].map((r) => r.querySelector('.title')?.textContent)).toEqual(['余额充值']);
    expect(screen.text()).not.toContain('旧的一行');
    expect(screen.text()).not.toContain('--暂无账单记录--');
    await reachBottom(screen);
    // The late reply read no page ahead: every page after it is of the chosen type.
    expect(asked(BILLS, 0, 'profittype')).toEqual(['1 99', '1 8', '2 8', '3 8']);
  });

  it('keeps the panel open after a failed load, with the list emptied', async () => {
    const screen = await openFilter();
    answer('GET', '/record/findMemberProfitRecordList', { code: 500, msg: '服务繁忙' });
    await screen.click('确定');
    expect(panelOpen()).toBe(true);
    expect(rows(screen)).toHaveLength(0);
    expect(screen.text()).not.toContain('--暂无账单记录--');
  });

  it('closing the panel shows every type again', async () => {
    const screen = await openFilter();
    screen.page().querySelectorAll<HTMLElement>('.bill-filter .tile')[3]!.click();
    await screen.flush();
    const before = sent(BILLS).length;
    screen.page().querySelector<HTMLElement>('.bill-filter .close')!.click();
    await screen.flush();
    expect(panelOpen()).toBe(false);
    expect(asked(BILLS, before, 'profittype')[0]).toBe('1 99');
    await screen.click('筛选');
    expect(checked(screen)).toEqual(['全部']);
  });
});

describe('recharge and withdrawal states', () => {
  it.each([
    [0, '未支付', 'red'],
    [1, '已到账', 'plain'],
  ])('a recharge of paytype %s shows "%s"', async (paytype, text, tone) => {
    const screen = await open('/pages/user/rechargequery', '/record/findChongzhiRecordList', {
      code: 200,
      list: [{ id: 1, money: '100.00', paytype, updateTime: '2026-03-01 10:00:00' }],
    });
    // The text of the row is read without separators: caption, time, amount and state follow one
    // another directly.
    expect(screen.text()).toContain(`余额充值2026-03-01 10:00:00100.00${text}`);
    expect(screen.page().querySelector('.note')?.className).toContain(tone);
    expect(screen.page().querySelector('img.icon')?.getAttribute('src')).toBe('/static/user/full.png');
  });

  it('shows each review state of the withdrawals, and none for an unknown one', async () => {
    // The amount repeats the state number, 0 giving '000.00' and 3 giving '300.00', so each
    // expected line can be matched to its record.
    const screen = await open('/pages/user/withdrawalquery', '/record/findTixianRecordList', {
      code: 200,
      list: [0, 1, 2, 3].map((shenhe) => ({ id: shenhe, money: `${shenhe}00.00`, shenhe, updateTime: 't' })),
    });
    // Removing 'note' from the class list leaves the tone: 'note orange' becomes 'orange'. A row
    // with no note yields two empty strings, as state 3 does.
    const shown = [...rows(screen)].map((r) => [
      r.querySelector('.amount')?.textContent,
      r.querySelector('.note')?.textContent ?? '',
      r.querySelector('.note')?.className.replace('note', '').trim() ?? '',
    ]);
    expect(shown).toEqual([
      ['000.00', '等待审核', 'orange'],
      ['100.00', '已到账', 'plain'],
      ['200.00', '已驳回：提现失败原因', 'red'],
      ['300.00', '', ''],
    ]);
    expect(screen.page().querySelector('img.icon')?.getAttribute('src')).toBe('/static/user/carry.png');
  });

  it('shows the reason a rejected withdrawal carries, and the fixed text for a blank one', async () => {
    const screen = await open('/pages/user/withdrawalquery', '/record/findTixianRecordList', {
      code: 200,
      list: [
        { id: 1, money: '300.00', shenhe: 2, updateTime: 't', reason: '银行卡户名与实名不符' },
        { id: 2, money: '200.00', shenhe: 2, updateTime: 't', reason: '  ' },
        { id: 3, money: '100.00', shenhe: 1, updateTime: 't', reason: '已核对' },
      ],
    });
    expect([...rows(screen)].map((r) => r.querySelector('.note')?.textContent)).toEqual([
      '已驳回：银行卡户名与实名不符',
      '已驳回：提现失败原因',
      '已到账',
    ]);
  });
});

describe('balance detail tabs', () => {
  it('asks for page 1 of the chosen tab, whatever page was reached, and shows only its records', async () => {
    const screen = await open('/pages/user/balancedetail', '/record/findMemberYueList', (r) =>
      r.query.yueType === '2'
        ? { code: 200, list: [{ name: '支出一', money: '-5.00', updateTime: 't' }] }
        : pagesOf([20, 20, 20], (i) => ({ name: `收支${i}`, money: '1.00', updateTime: 't' }))(r),
    );
    const tabs = () =>
      [...screen.page().querySelectorAll('[role="tab"]')].map((t) => [
        t.textContent?.trim(),
        t.getAttribute('aria-selected'),
      ]);
    expect(tabs()).toEqual([
      ['全部', 'true'],
      ['收入', 'false'],
      ['支出', 'false'],
    ]);
    await reachBottom(screen);
    await reachBottom(screen);
    expect(rows(screen)).toHaveLength(60);
    const before = sent('/record/findMemberYueList').length;
    await screen.click('支出');
    expect(asked('/record/findMemberYueList', before, 'yueType')[0]).toBe('1 2');
    expect(rows(screen)).toHaveLength(1);
    expect(screen.text()).toContain('支出一');
    expect(tabs()[2]).toEqual(['支出', 'true']);
    // The tab already chosen starts its list again too.
    await screen.click('支出');
    expect(
      asked('/record/findMemberYueList', before, 'yueType').filter((page) => page === '1 2'),
    ).toHaveLength(2);
  });

  it('shows "--暂无记录--" under the tabs when empty', async () => {
    const screen = await open('/pages/user/balancedetail', '/record/findMemberYueList', {
      code: 200,
      list: [],
    });
    // The labels of the three tabs run together in the text, and the marker must follow them
    // directly and come last.
    expect(screen.text()).toMatch(/全部收入支出--暂无记录--$/);
  });
});
