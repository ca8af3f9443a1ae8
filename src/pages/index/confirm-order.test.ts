/*
 * Drives the order confirmation screen from outside: the tests register canned replies, open the
 * page by its URL, act on it as a member would, and then check the visible text, the request log
 * and the page on top of the stack. Replies arrive asynchronously, so most checks go through
 * `until`, which retries an assertion and flushes the screen between tries; `shows`, `loaded` and
 * `sentTimes` build on it. Replies have to be registered before `openPage`, because the page
 * starts loading as it opens. The clock is real except in the tests that measure the second before
 * the move to payment success.
 */
import { http, HttpResponse } from 'msw';
import { beforeAll, describe, expect, it, vi } from 'vitest';

import { topPage } from '@/runtime/stack';
import type { AddressRecord } from '@/shared/records';
import { answer, formPairs, openPage, sent, server, type Resolver, type Screen } from '@/test/harness';

// Load the screens once, outside the tests, including those it leads to.
beforeAll(() =>
  Promise.all([
    import('./confirm-order.vue'),
    import('./payment-success.vue'),
    import('@/pages/user/address.vue'),
    import('@/pages/zhuan/giftzqdetail.vue'),
    import('@/pages/zhuan/wholesalezqdetail.vue'),
  ]),
);

/**
 * Without an `addrId` the screen asks for the default address. Tests of a chosen address append
 * `&addrId=9`, which makes `addressRead` ask for that one instead.
 */
const GIFT = '/pages/index/confirm-order?goodsid=12&type=0&zqid=1';
/**
 * The empty `zqid` does no harm to the way back: for a type other than "0", `backTarget` builds
 * its URL from `goodsid` and `type` alone.
 */
const RUSH = '/pages/index/confirm-order?goodsid=5&type=1&zqid=';

/**
 * Builds a complete record and spreads `over` last, so a test names just the fields that differ.
 * `OFFICE` and `OTHER` keep the default mobile number, which is why the expected texts differ in
 * the name but share the number.
 */
function address(over: Partial<AddressRecord>): AddressRecord {
  return {
    id: 7,
    name: '林晓明',
    mobile: '13800000001',
    provinceCode: 110000,
    cityCode: 110100,
    areaCode: 110101,
    detail: '景山前街4号',
    isdefault: '1',
    address: '北京 北京市 东城区',
    ...over,
  };
}
const HOME = address({});
const OFFICE = address({ id: 8, name: '林晓红', detail: '金融大街15号', isdefault: '0' });
const OTHER = address({ id: 9, name: '王建国', detail: '西单北大街120号', isdefault: '0' });

/**
 * Price, points given and `pifa` are 500, 480 and 500, so a screen showing `pifa` as the points
 * given would read 500 and fail the check for 480.
 */
const giftGoods = { id: 12, goodsName: '臻选礼包', price: 500, buynum: 480, pifa: 500, samllUrl: '' };
/**
 * The three figures all differ, so each text can be traced to its field: 300 is the retail price,
 * 260 the `memberPrice` that `orderAmount` picks, and 40 the points needed.
 */
const rushGoods = { id: 5, goodsName: '五常大米', price: 300, memberPrice: 260, pifa: 40, samllUrl: '' };

/**
 * The failure travels in the body's `code`, with `msg` as the text the screen may show. Several
 * tests check that this text appears, others that it is kept quiet.
 */
const fail = (text: string) => ({ code: 500, msg: text });

/** The screens this one leads to load their own data: answer it with an empty success. */
function answerOtherScreens(): void {
  // Tests call this before they register their specific answers. msw puts handlers given to
  // `server.use` in front of the earlier ones, so a catch-all added last would swallow the
  // requests that the specific answers are meant for.
  server.use(http.all('*', () => HttpResponse.json({ code: 200 })));
}

/** Answers the loads of a show; by default the member has a default address and 5000 in the wallet. */
function answerLoads(
  over: {
    /**
     * Each field replaces the whole reply body of one request, so a failure or an empty list can
     * be given as easily as a different record.
     */
    defaultAddress?: object;
    addresses?: object;
    chosen?: object;
    libao?: object;
    pifa?: object;
  } = {},
): void {
  answer('GET', '/account/getAccount', { code: 200, account: { yue: 5000 } });
  // Both goods replies are registered whatever the type; `goodsRead` asks for this one with type
  // "0" and for the next one otherwise.
  answer('GET', '/front/goodslibaoDetail', over.libao ?? { code: 200, goods: giftGoods });
  answer('GET', '/front/goodspifaDetail', over.pifa ?? { code: 200, goods: rushGoods });
  answer('GET', '/member/getAddressDefault', over.defaultAddress ?? { code: 200, address: HOME });
  // Requested after the default address has failed, never when an `addrId` was given; the first
  // entry of the list is then used.
  answer('GET', '/member/findMemberAddresses', over.addresses ?? { code: 200, list: [HOME, OFFICE] });
  answer('GET', '/member/getAddress', over.chosen ?? { code: 200, address: OTHER });
}

/**
 * Holds a reply back until the test calls `release`, so the state in between can be inspected. A
 * promise runs its executor at once, so `release` is already assigned when the function returns.
 * Repeated requests all wait on the same promise and get the same body, which lets a duplicate
 * request show up in the log instead of hanging.
 */
function deferred(): { resolver: Resolver; release: (body: object) => void } {
  let release!: (body: object) => void;
  const reply = new Promise<object>((resolve) => (release = resolve));
  return { resolver: () => reply, release };
}

/**
 * The `!` satisfies the type checker and nothing more: before the sheet has been rendered this
 * returns null, and `typePassword` relies on that to wait for the field.
 */
function tradeInput(screen: Screen): HTMLInputElement {
  return screen.page().querySelector<HTMLInputElement>('.trade-password input')!;
}

/**
 * Replaces the field's content instead of adding to it. Setting `value` from code fires no event,
 * so the `input` event is dispatched by hand; without it the screen would not learn of the new
 * text.
 */
async function typePassword(screen: Screen, value: string): Promise<void> {
  // The sheet opens once the order is placed; on a busy machine that reply can take a moment.
  await until(screen, () => expect(tradeInput(screen)).toBeTruthy());
  const input = tradeInput(screen);
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await screen.flush();
}

// Taken before any test fakes the clock: a wait gives up after real time, and lets real replies travel.
const realNow = performance.now.bind(performance);
const realSetTimeout = setTimeout;
/** How long a wait for what the screen shows may take on a busy machine. */
const PATIENCE_MS = 15_000;
// Allows 60,000 ms per test, four full waits. A single wait that never succeeds gives up after 15
// seconds and reports its own failed assertion, well before the general timeout would hide it.
vi.setConfig({ testTimeout: 4 * PATIENCE_MS });

/**
 * Waits until `check` passes, letting replies, zero timers and re-renders settle between tries. With
 * fake timers the screen's clock stays where it is: only its replies move on.
 */
async function until(screen: Screen, check: () => void): Promise<void> {
  // The check runs at once, before any flush, so a condition that already holds costs no delay.
  // The time limit is looked at just after a failed try, and the error rethrown is the latest one,
  // which tells what the screen lacked at the end.
  for (const started = realNow(); ;) {
    try {
      check();
      return;
    } catch (error) {
      if (realNow() - started > PATIENCE_MS) throw error;
    }
    await screen.flush();
    // Uses the timer captured above, since a faked `setTimeout` would not fire until the test
    // advanced its clock and the loop would hang here.
    await new Promise((resolve) => realSetTimeout(resolve, 10));
  }
}

/** Waits until the screen shows the texts. */
function shows(screen: Screen, ...texts: string[]): Promise<void> {
  return until(screen, () => {
    // Non-breaking spaces are turned into ordinary ones first, so expected texts can be typed with
    // plain spaces. The texts may appear anywhere on the screen and in any order.
    for (const text of texts) expect(screen.text().replace(/\u00a0/g, ' ')).toContain(text);
  });
}

/** Waits until the screen shows what its loads answered: the balance, the goods' amount and the address. */
async function loaded(screen: Screen, address: string = HOME.name): Promise<void> {
  // All three loads must have arrived in the same try. The amount has to start with a digit, so
  // "--" does not count as loaded: a test whose goods fail must wait with `shows` instead. Tests
  // without an address pass the empty-address text as the third argument.
  await until(screen, () => {
    const text = screen.text().replace(/\u00a0/g, ' ');
    expect(text).toContain('剩余可用：¥5000');
    expect(text).toMatch(/付款：¥\d/);
    expect(text).toContain(address);
  });
}

/** Waits until `count` requests went to the path. */
function sentTimes(screen: Screen, path: string, count: number): Promise<void> {
  // The count must match exactly, so one request too many fails the wait as well. Passing says
  // nothing about requests sent afterwards, which is why some tests count again at their end.
  return until(screen, () => expect(sent(path)).toHaveLength(count));
}

/**
 * Matches the whole trimmed label and takes the first button in document order. When there is none
 * the result is undefined despite the `!`.
 */
function button(screen: Screen, text: string): HTMLButtonElement {
  return [...screen.page().querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;
}

/**
 * Gives the full URL with its parameters, whereas `screen.topPath()` is compared with the bare
 * path, without a leading slash.
 */
const topUrl = () => topPage.value?.url;

describe('delivery address', () => {
  // Each row lists the replies that differ, the expected address line, the address requests
  // expected and the failure text, if one should show. The rows follow the branches of
  // `findOrderAddress`: a chosen address that fails ends the search, while a failed default goes
  // on to the member's list.
  it.each([
    {
      case: 'the chosen address',
      url: `${GIFT}&addrId=9`,
      over: {},
      shows: '王建国  13800000001',
      calls: ['/member/getAddress'],
      toast: '',
    },
    {
      case: 'nothing when the chosen address fails',
      url: `${GIFT}&addrId=9`,
      over: { chosen: fail('收货地址不存在') },
      shows: '暂无收货地址',
      calls: ['/member/getAddress'],
      toast: '',
    },
    {
      case: 'the default address',
      url: GIFT,
      over: {},
      shows: '林晓明  13800000001',
      calls: ['/member/getAddressDefault'],
      toast: '',
    },
    {
      case: 'the first address without a default',
      url: GIFT,
      over: { defaultAddress: fail('暂无默认地址'), addresses: { code: 200, list: [OFFICE, OTHER] } },
      shows: '林晓红  13800000001',
      calls: ['/member/getAddressDefault', '/member/findMemberAddresses'],
      toast: '',
    },
    {
      case: 'nothing without any address',
      url: GIFT,
      over: { defaultAddress: fail('暂无默认地址'), addresses: { code: 200, list: [] } },
      shows: '暂无收货地址',
      calls: ['/member/getAddressDefault', '/member/findMemberAddresses'],
      toast: '',
    },
    {
      case: 'nothing, with the failure text, when the list fails too',
      url: GIFT,
      over: { defaultAddress: fail('暂无默认地址'), addresses: fail('查询失败') },
      shows: '暂无收货地址',
      calls: ['/member/getAddressDefault', '/member/findMemberAddresses'],
      toast: '查询失败',
    },
  ])('shows $case', async ({ url, over, shows: expected, calls, toast }) => {
    answerLoads(over);
    const screen = await openPage(url, { store: { token: 'T' } });
    // Filters a fixed list, so the result says which paths were requested, not in what order.
    // Comparing it with `calls` therefore also proves that the remaining address requests were not
    // sent.
    const addressCalls = () =>
      ['/member/getAddress', '/member/getAddressDefault', '/member/findMemberAddresses'].filter(
        (path) => sent(path).length > 0,
      );
    await until(screen, () => expect(addressCalls()).toEqual(calls));
    await loaded(screen, expected);
    if (toast) await shows(screen, toast);
    await screen.flush();
    for (const path of calls) expect(sent(path)[0]?.headers.authorization).toBe('bearer T');
    if (calls[0] === '/member/getAddress')
      expect(sent('/member/getAddress')[0]?.query).toEqual({ addressid: '9' });
    // A failed chosen or default address is an expected outcome and stays silent; the text of a
    // failed list is the one that reaches the member.
    if (!toast) expect(screen.text()).not.toMatch(/暂无默认地址|收货地址不存在/);
  });

  it('shows the region text followed directly by the detail and opens the address book in order mode', async () => {
    answerOtherScreens();
    answerLoads();
    const screen = await openPage(GIFT);
    // The region and the detail are joined without a separator, so the two fields have to be
    // matched as one string.
    await loaded(screen, '北京 北京市 东城区景山前街4号');
    await screen.click('北京 北京市 东城区景山前街4号');
    await until(screen, () => expect(topUrl()).toBe('/pages/user/address?goodsId=12&type=0&zqid=1'));
  });

  it.each([
    ['新建地址', '/pages/user/address'],
    ['取消', '/pages/zhuan/giftzqdetail?goodsid=12&zqid=1'],
  ])('raises the no-address prompt instead of placing an order; "%s" leads away', async (choice, target) => {
    answerOtherScreens();
    answerLoads({ defaultAddress: fail('暂无默认地址'), addresses: { code: 200, list: [] } });
    const screen = await openPage(GIFT);
    // The empty list is the last step of the search. Waiting for that request first makes sure the
    // address text read next belongs to a search that got that far.
    await sentTimes(screen, '/member/findMemberAddresses', 1);
    await loaded(screen, '暂无收货地址');
    await screen.click('暂无收货地址');
    // Tapping the empty address line leads nowhere; the prompt is raised by the attempt to pay.
    expect(topUrl()).toBe(GIFT);

    await screen.click('前往付款');
    await shows(screen, '当前还没有收货地址，需要新建收货地址再去购物');
    await screen.click(choice);
    // Creating an address opens the address book without the purchase parameters, unlike a tap on
    // an existing address. Cancelling goes where the back arrow goes.
    await until(screen, () => expect(topUrl()).toBe(target));
    expect(sent('/pay/placeOrders')).toHaveLength(0);
  });
});

describe('goods and amounts', () => {
  it('shows a gift pack with its price and points given', async () => {
    answerLoads();
    const screen = await openPage(GIFT);
    await loaded(screen);
    const text = screen.text();
    expect(text).toContain('臻选礼包');
    expect(text).toContain('赠送积分480');
    expect(text).toContain('实付款¥500');
    expect(text).toContain('付款：¥500');
    expect(text).toContain('剩余可用：¥5000');
    expect(text).not.toContain('原价');
  });

  it('shows rush-buy goods at their points price beside the retail price', async () => {
    answerLoads();
    const screen = await openPage(RUSH);
    await loaded(screen);
    const text = screen.text();
    expect(text).toContain('可用40积分享折扣价');
    expect(text).toContain('原价300');
    expect(text).toContain('实付款¥260');
    expect(text).toContain('付款：¥260');
    // Rush-buy goods come from the other endpoint, so the gift-pack one must stay untouched.
    expect(sent('/front/goodslibaoDetail')).toHaveLength(0);
  });

  it('shows the failure text and "--" when the goods cannot be loaded', async () => {
    answerLoads({ libao: fail('商品不存在或已下架') });
    const screen = await openPage(GIFT);
    await shows(screen, '商品不存在或已下架');
    // With no goods held, `orderAmount` returns undefined and `shown` turns that into "--".
    expect(screen.text()).toContain('付款：¥--');
    expect(screen.text()).toContain('赠送积分--');
  });

  it.each([
    ['0', GIFT, '/pages/zhuan/giftzqdetail?goodsid=12&zqid=1'],
    ['1', RUSH, '/pages/zhuan/wholesalezqdetail?goodsid=5&type=1'],
  ])('with type %s the back arrow relaunches the detail', async (_, url, target) => {
    answerOtherScreens();
    answerLoads();
    const screen = await openPage(url);
    await loaded(screen);
    // The arrow has no text to click by, so it is found by its class.
    screen.page().querySelector<HTMLElement>('.back')!.click();
    await until(screen, () => expect(topUrl()).toBe(target));
  });
});

describe('paying', () => {
  it.each([
    ['gift pack', GIFT, '0', '12', '500'],
    ['rush-buy goods', RUSH, '1', '5', '260'],
  ])(
    'from the balance, a %s: order, trade password, payment, then payment success',
    async (_, url, type, goodsid, money) => {
      // Faked before the page opens, so the delay before leaving runs on the test's clock and can
      // be measured to the millisecond. `until` keeps working because it holds the real timers.
      vi.useFakeTimers();
      answerOtherScreens();
      answerLoads();
      answer('POST', '/pay/placeOrders', { code: 200, ordersNo: 'LB001', ordersName: 'x' });
      answer('GET', '/member/checkTradepwd', { code: 200, msg: '验证成功' });
      answer('POST', '/pay/yuePay', { code: 200, msg: '支付成功' });
      const screen = await openPage(url, { store: { token: 'T' } });
      await loaded(screen);
      await screen.click('余额支付');
      await screen.click('前往付款');
      await sentTimes(screen, '/pay/placeOrders', 1);
      await shows(screen, '请输入支付密码进行支付');

      const [order] = sent('/pay/placeOrders');
      expect(order?.headers.authorization).toBe('bearer T');
      // The pairs are compared in order, and any extra field would fail. The address is sent as
      // the id of `HOME`, 7, not as text.
      expect(formPairs(order!.body)).toEqual([
        ['goodsid', goodsid],
        ['addressid', '7'],
        ['goodstype', type],
      ]);
      // The order now exists, so the button stays disabled while the sheet is open; another tap
      // would place a second order.
      expect(button(screen, '前往付款').disabled).toBe(true);

      await typePassword(screen, '123456');
      await screen.click('确定');
      await sentTimes(screen, '/pay/yuePay', 1);
      await shows(screen, '支付成功');
      expect(sent('/member/checkTradepwd')[0]?.query).toEqual({ tradepwd: '123456' });
      const [pay] = sent('/pay/yuePay');
      expect(pay?.headers.authorization).toBe('bearer T');
      // The money is the amount shown on the screen: 500 from the gift pack's `price`, 260 from
      // the rush-buy goods' `memberPrice`.
      expect(formPairs(pay!.body)).toEqual([
        ['ordersNo', 'LB001'],
        ['goodstype', type],
        ['money', money],
      ]);
      expect(button(screen, '确定').disabled).toBe(true);

      // The delay is exactly 1000 ms: after 999 the screen is still here, and one more millisecond
      // moves it on.
      await screen.advance(999);
      expect(screen.topPath()).toBe('pages/index/confirm-order');
      await screen.advance(1);
      expect(topUrl()).toBe(`/pages/index/payment-success?type=${type}`);
      expect(sent('/pay/placeOrders')).toHaveLength(1);
      expect(sent('/pay/yuePay')).toHaveLength(1);
    },
  );

  it('opens the payment success a second after the reply, the time spent handling the reply included', async () => {
    vi.useFakeTimers();
    answerOtherScreens();
    answerLoads();
    answer('POST', '/pay/placeOrders', { code: 200, ordersNo: 'LB001' });
    answer('GET', '/member/checkTradepwd', { code: 200 });
    answer('POST', '/pay/yuePay', { code: 200, msg: '支付成功' });
    const network = {
      onOnline: () => () => {},
      // Reports that 30 ms have already passed since the payment reply. The screen should then
      // wait 1000 - 30 = 970 ms more, which the steps of 969 and 1 below pin down.
      sinceReply: (path: string) => (path === '/pay/yuePay' ? 30 : 0),
    };
    const screen = await openPage(GIFT, { store: { token: 'T' }, platform: { network } });
    await loaded(screen);
    await screen.click('余额支付');
    await screen.click('前往付款');
    await shows(screen, '请输入支付密码进行支付');
    await typePassword(screen, '123456');
    await screen.click('确定');
    await shows(screen, '支付成功');
    await screen.advance(969);
    expect(screen.topPath()).toBe('pages/index/confirm-order');
    await screen.advance(1);
    expect(topUrl()).toBe('/pages/index/payment-success?type=0');
  });

  it('keeps the sheet and empties the field on a wrong trade password, then pays with the right one', async () => {
    answerOtherScreens();
    answerLoads();
    answer('POST', '/pay/placeOrders', { code: 200, ordersNo: 'LB002' });
    answer('GET', '/member/checkTradepwd', (r) =>
      r.query.tradepwd === '123456' ? { code: 200 } : { code: 500, msg: '交易密码错误' },
    );
    answer('POST', '/pay/yuePay', { code: 200, msg: '支付成功' });
    const screen = await openPage(GIFT);
    await loaded(screen);
    await screen.click('余额支付');
    await screen.click('前往付款');
    await shows(screen, '请输入支付密码进行支付');

    // An empty field is caught on the screen itself, so no check request goes out.
    await screen.click('确定');
    await shows(screen, '请输入交易密码');
    expect(sent('/member/checkTradepwd')).toHaveLength(0);

    await typePassword(screen, '654321');
    await screen.click('确定');
    // Both texts are expected together: the error appears while the sheet remains open for another
    // try.
    await shows(screen, '交易密码错误', '请输入支付密码进行支付');
    expect(tradeInput(screen).value).toBe('');
    expect(button(screen, '确定').disabled).toBe(false);
    expect(sent('/pay/yuePay')).toHaveLength(0);

    await typePassword(screen, '123456');
    await screen.click('确定');
    await sentTimes(screen, '/pay/yuePay', 1);
    await until(screen, () => expect(screen.text()).not.toContain('请输入支付密码进行支付'));
    // The screen moves on by itself a second later: seen here, it never lands in the next test.
    await until(screen, () => expect(topUrl()).toBe('/pages/index/payment-success?type=0'));
  });

  it('closes the sheet and enables "确定" again when the payment fails; the order stays placed', async () => {
    answerLoads();
    answer('POST', '/pay/placeOrders', { code: 200, ordersNo: 'LB003' });
    answer('GET', '/member/checkTradepwd', { code: 200 });
    answer('POST', '/pay/yuePay', fail('余额不足'));
    const screen = await openPage(GIFT);
    await loaded(screen);
    await screen.click('余额支付');
    await screen.click('前往付款');
    await typePassword(screen, '123456');
    await screen.click('确定');
    await shows(screen, '余额不足');
    await until(screen, () => expect(screen.text()).not.toContain('请输入支付密码进行支付'));
    // Confirming becomes possible again although the sheet is closed, but the pay button stays
    // disabled because the order is already placed.
    expect(button(screen, '确定').disabled).toBe(false);
    expect(button(screen, '前往付款').disabled).toBe(true);
    expect(screen.topPath()).toBe('pages/index/confirm-order');
  });

  it('keeps the typed text when the sheet is closed by its backdrop, leaving "前往付款" disabled', async () => {
    answerLoads();
    answer('POST', '/pay/placeOrders', { code: 200, ordersNo: 'LB004' });
    const screen = await openPage(GIFT);
    await loaded(screen);
    await screen.click('余额支付');
    await screen.click('前往付款');
    await typePassword(screen, '12');
    // Past the sheet's first moment, when a backdrop tap still counts as a double tap's second.
    const later = vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 1000);
    const overlays = [...screen.page().querySelectorAll<HTMLElement>('.van-overlay')];
    // The page can hold several overlays; the one clicked is the one whose inline style does not
    // hide it.
    overlays.find((o) => o.style.display !== 'none')!.click();
    later.mockRestore();
    await screen.flush();
    expect(screen.text()).not.toContain('请输入支付密码进行支付');
    // The field is still in the page after the sheet has closed, with its text untouched. A wrong
    // password, by contrast, empties it.
    expect(tradeInput(screen).value).toBe('12');
    expect(button(screen, '前往付款').disabled).toBe(true);
  });

  it('with WeChat shows the QR overlay; closing it enables "前往付款", which places a second order', async () => {
    answerLoads();
    let n = 0;
    // Each request gets a number of its own, LB101 and then LB102, so the second tap receives a
    // new order.
    answer('POST', '/pay/placeOrders', () => ({ code: 200, ordersNo: `LB10${++n}` }));
    const screen = await openPage(GIFT);
    await loaded(screen);
    // No payment method is clicked first, so this also shows that WeChat is the one selected when
    // the screen opens.
    await screen.click('前往付款');
    await shows(screen, '扫描二维码或直接在微信公众号搜索"Tessaro"，关注公众号，进行支付');
    expect(screen.page().querySelector<HTMLImageElement>('.qr-pay .code')?.getAttribute('src')).toMatch(
      /static\/index\/ewm\.jpg$/,
    );
    expect(button(screen, '前往付款').disabled).toBe(true);

    screen.page().querySelector<HTMLElement>('.qr-pay .close')!.click();
    await screen.flush();
    expect(screen.text()).not.toContain('关注公众号');
    expect(button(screen, '前往付款').disabled).toBe(false);
    await screen.click('前往付款');
    await sentTimes(screen, '/pay/placeOrders', 2);
    await shows(screen, '关注公众号');
    // The member pays outside the screen, so neither payment endpoint is called.
    expect(sent('/pay/kakalePay')).toHaveLength(0);
    expect(sent('/pay/yuePay')).toHaveLength(0);
  });

  it('with Alipay hands the payment content, percent-encoded, to the Alipay scan link', async () => {
    answerLoads();
    answer('POST', '/pay/placeOrders', { code: 200, ordersNo: 'QG001' });
    // Contains characters that would break the link if left as they are: `&b=2` would become a
    // parameter of its own and `#frag` would cut off the rest. The space and the Chinese character
    // need encoding too.
    const requestData = 'https://qr.alipay.com/x?a=1&b=2#frag 中';
    // Keeps the payment request unanswered, so the loading text can be seen to vanish while that
    // request is still open.
    const paying = deferred();
    answer('POST', '/pay/kakalePay', paying.resolver);
    const openURL = vi.fn();
    const screen = await openPage(RUSH, { platform: { opener: { openURL, dial: vi.fn() } } });
    await loaded(screen);
    await screen.click('支付宝支付');
    await screen.click('前往付款');
    // The indicator belongs to the placing of the order, not to the payment request.
    await sentTimes(screen, '/pay/kakalePay', 1);
    await until(screen, () => expect(screen.text()).not.toContain('加载中...'));
    paying.release({ code: 200, requestData });
    await until(screen, () => expect(openURL).toHaveBeenCalled());

    expect(formPairs(sent('/pay/kakalePay')[0]!.body)).toEqual([
      ['ordersNo', 'QG001'],
      ['goodstype', '1'],
      ['money', '260'],
    ]);
    expect(openURL).toHaveBeenCalledTimes(1);
    const link = openURL.mock.calls[0]![0] as string;
    expect(link).toBe(
      `alipayqr://platformapi/startapp?saId=10000007&qrcode=${encodeURIComponent(requestData)}`,
    );
    // Decoding the link gives back the full content, which shows it was encoded once, not twice.
    expect(new URL(link).searchParams.get('qrcode')).toBe(requestData);
    expect(button(screen, '前往付款').disabled).toBe(true);
  });

  it('with Alipay refused shows nothing and opens nothing', async () => {
    answerLoads();
    answer('POST', '/pay/placeOrders', { code: 200, ordersNo: 'LB005' });
    answer('POST', '/pay/kakalePay', fail('支付宝支付暂未开通'));
    const openURL = vi.fn();
    const screen = await openPage(GIFT, { platform: { opener: { openURL, dial: vi.fn() } } });
    await loaded(screen);
    await screen.click('支付宝支付');
    await screen.click('前往付款');
    await sentTimes(screen, '/pay/kakalePay', 1);
    // The refusal has been read once the request log holds the whole exchange and the screen settled.
    await screen.flush();
    expect(formPairs(sent('/pay/kakalePay')[0]!.body)).toContainEqual(['money', '500']);
    expect(openURL).not.toHaveBeenCalled();
    expect(screen.text()).not.toContain('支付宝支付暂未开通');
    expect(button(screen, '前往付款').disabled).toBe(true);
  });

  it('enables "前往付款" again with the failure text when the order cannot be placed', async () => {
    answerLoads();
    answer('POST', '/pay/placeOrders', fail('商品已售罄'));
    const screen = await openPage(GIFT);
    await loaded(screen);
    await screen.click('前往付款');
    await shows(screen, '商品已售罄');
    // No order exists after a refusal, so another attempt is allowed, unlike after a placed order.
    await until(screen, () => expect(button(screen, '前往付款').disabled).toBe(false));
    expect(screen.text()).not.toContain('关注公众号');
  });
});

describe('double taps', () => {
  it('places one order while "前往付款" is outstanding', async () => {
    answerLoads();
    const placing = deferred();
    answer('POST', '/pay/placeOrders', placing.resolver);
    const screen = await openPage(GIFT);
    await loaded(screen);
    await screen.click('前往付款');
    expect(button(screen, '前往付款').disabled).toBe(true);
    await sentTimes(screen, '/pay/placeOrders', 1);
    // The first request is still held back, so this tap falls exactly in the span where a
    // duplicate could arise. The count is taken after the reply has been handled.
    await screen.click('前往付款');
    placing.release({ code: 200, ordersNo: 'LB200' });
    await shows(screen, '关注公众号');
    expect(sent('/pay/placeOrders')).toHaveLength(1);
  });

  it('checks the trade password once while "确定" is outstanding', async () => {
    answerOtherScreens();
    answerLoads();
    answer('POST', '/pay/placeOrders', { code: 200, ordersNo: 'LB201' });
    const checking = deferred();
    answer('GET', '/member/checkTradepwd', checking.resolver);
    answer('POST', '/pay/yuePay', { code: 200, msg: '支付成功' });
    const screen = await openPage(GIFT);
    await loaded(screen);
    await screen.click('余额支付');
    await screen.click('前往付款');
    await typePassword(screen, '123456');
    await screen.click('确定');
    await until(screen, () => expect(button(screen, '确定')?.disabled).toBe(true));
    await sentTimes(screen, '/member/checkTradepwd', 1);
    // The field is filled again before the second tap, so an empty field cannot be what stops it;
    // the outstanding check has to.
    await typePassword(screen, '123456');
    await screen.click('确定');
    checking.release({ code: 200 });
    await sentTimes(screen, '/pay/yuePay', 1);
    await shows(screen, '支付成功');
    expect(sent('/member/checkTradepwd')).toHaveLength(1);
    await until(screen, () => expect(topUrl()).toBe('/pages/index/payment-success?type=0'));
  });
});
