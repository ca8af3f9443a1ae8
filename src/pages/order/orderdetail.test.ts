/*
 * Checks the gift-pack order page: what it draws for each status, what it copies, and where it
 * goes after a receipt, a payment or a tap on back. `answerOrder` sets the reply for the order and
 * the account, and calling it again midway changes what the next load will get. Two of the flows
 * end on the order centre, so those tests answer its list as well. The delayed steps run on fake
 * timers that are switched on before the page opens.
 */
import { http, HttpResponse } from 'msw';
import { beforeAll, describe, expect, it, vi } from 'vitest';

import { topPage } from '@/runtime/stack';
import { libaoOrder } from '@/components/order/order.fixtures';
import type { LibaoOrderRecord } from '@/shared/records';
import { answer, formPairs, openPage, sent, server, type Screen } from '@/test/harness';

beforeAll(() => Promise.all([import('./orderdetail.vue'), import('./ordercenter.vue')]));

/**
 * The parameter holds the order's id, 33, while the order's number is LB33; the tests keep the two
 * apart. Within this module the name hides the global `URL`.
 */
const URL = '/pages/order/orderdetail?ordersNo=33';

/**
 * Null makes the order's read fail; an object is laid over the fixture, so a test names only the
 * fields it cares about. The account is answered either way.
 */
function answerOrder(over: Partial<LibaoOrderRecord> | null): void {
  answer(
    'GET',
    '/orders/getMemberOrdersLibao',
    over
      ? { code: 200, orders: libaoOrder({ id: 33, ordersNo: 'LB33', ...over }) }
      : { code: 500, msg: '订单不存在' },
  );
  // Also serves the order centre, which reads the account when a test ends there.
  answer('GET', '/account/getAccount', { code: 200, account: { yue: '5000.00' } });
}

function footButtons(screen: Screen): string[] {
  return [...screen.page().querySelectorAll('.foot button')].map((b) => b.textContent!.trim());
}

/**
 * Shipping data is kept apart from the order so that other statuses can reuse it with their own
 * code.
 */
const SHIPPED = {
  ordersStatus: 2,
  paytime: '2026-03-01 12:01:00',
  express: '顺丰速运',
  expressNo: 'SF1408826395712',
};

describe('order detail', () => {
  it('loads the order of its parameter and shows it with its shipping data', async () => {
    answerOrder(SHIPPED);
    const screen = await openPage(URL, { store: { token: 'T' } });
    expect(sent('/orders/getMemberOrdersLibao')[0]).toMatchObject({
      query: { ordersid: '33' },
      headers: { authorization: 'bearer T' },
    });
    const text = screen.text();
    // Label and value follow each other without a gap in the page's text, hence the joined
    // strings. The space before the copy control is squeezed out so that layout does not matter.
    for (const shown of [
      '待收货',
      '7天后自动确认收货',
      '林晓明 13800000001',
      '北京 北京市 东城区 景山前街4号',
      '包裹商品',
      '500元礼包',
      '商品总价¥500.00',
      '运费0',
      '实付款¥500.00',
      '订单编号:LB33',
      '付款时间:2026-03-01 12:01:00',
      '快递公司:顺丰速运',
      '快递单号:SF1408826395712',
    ])
      expect(text.replace(/\s+复制/g, '复制')).toContain(shown);
    expect(screen.page().querySelector('.banner img')?.getAttribute('src')).toMatch(
      /static\/user\/send\.png$/,
    );
    expect(footButtons(screen)).toEqual(['确认收货']);
  });

  // Status 4 has no banner at all, so its picture and subtitle are undefined and the test expects
  // the element to be missing.
  it.each([
    [0, 'deliver.png', '等待买家付款', ['去付款'], false],
    [1, 'deliver.png', '等待商家发货', [], false],
    [3, 'round_check.png', '欢迎下次光临', [], true],
    [4, undefined, undefined, [], false],
  ])(
    'in status %i shows banner %s (%s), buttons %o and shipping: %s',
    async (code, picture, subtitle, buttons, shipping) => {
      // Every status gets the same courier data, so where the shipping number is not shown, it is
      // the status that hides it and not a missing value.
      answerOrder({ ...SHIPPED, ordersStatus: code });
      const screen = await openPage(URL);
      const banner = screen.page().querySelector('.banner');
      if (picture) {
        expect(banner?.querySelector('img')?.getAttribute('src')).toContain(`static/user/${picture}`);
        expect(banner?.textContent).toContain(subtitle);
      } else expect(banner).toBeNull();
      expect(footButtons(screen)).toEqual(buttons);
      expect(screen.text().includes('快递单号')).toBe(shipping);
    },
  );

  it('shows blanks and no banner or button when the order cannot be loaded, without a message', async () => {
    answerOrder(null);
    const screen = await openPage(URL);
    expect(screen.page().querySelector('.banner')).toBeNull();
    expect(footButtons(screen)).toEqual([]);
    // The labels stay while their values are blank; the failure itself is not reported on this
    // page.
    expect(screen.text()).toContain('订单编号:');
    expect(screen.text()).not.toContain('订单不存在');
    expect(screen.text()).not.toContain('LB33');
  });

  it('copies exactly the order number and the shipping number', async () => {
    answerOrder(SHIPPED);
    const copy = vi.fn(async () => true);
    const screen = await openPage(URL, { platform: { clipboard: { copy } } });
    const controls = [...screen.page().querySelectorAll<HTMLElement>('.copy')];
    // Two controls, the order number's first and the courier number's second; the clicks below
    // depend on that order.
    expect(controls.map((c) => c.textContent?.trim())).toEqual(['复制', '复制']);
    controls[0]!.click();
    controls[1]!.click();
    // Compares all calls at once, so a label copied along with the number, or an extra call, would
    // fail.
    expect(copy.mock.calls).toEqual([['LB33'], ['SF1408826395712']]);
  });

  it('reloads the order a second after a confirmed receipt', async () => {
    vi.useFakeTimers();
    answerOrder(SHIPPED);
    answer('POST', '/orders/confirmReceiptLibao', { code: 200, msg: '收货成功' });
    const screen = await openPage(URL);
    await screen.click('确认收货');
    await screen.click('确定');
    expect(formPairs(sent('/orders/confirmReceiptLibao')[0]!.body)).toEqual([['ordersid', '33']]);
    expect(screen.text()).toContain('收货成功');
    // Swapped in after the confirmation but before the timer fires, so the reload gets status 3
    // while the first load had status 2.
    answerOrder({ ...SHIPPED, ordersStatus: 3 });
    await screen.advance(999);
    // Still the single load from opening at 999 ms; one more millisecond brings the second.
    expect(sent('/orders/getMemberOrdersLibao')).toHaveLength(1);
    await screen.advance(1);
    expect(sent('/orders/getMemberOrdersLibao')).toHaveLength(2);
    expect(screen.text()).toContain('欢迎下次光临');
    expect(footButtons(screen)).toEqual([]);
    // Unlike the order centre, which leaves after a receipt, this page stays and redraws itself.
    expect(screen.topPath()).toBe('pages/order/orderdetail');
  });

  it('after a balance payment pushes the order centre on "全部"', async () => {
    vi.useFakeTimers();
    // The order centre loads its list as soon as it is pushed, so this must be answered before the
    // payment succeeds.
    server.use(http.get('*/orders/libaoOrders', () => HttpResponse.json({ code: 200, list: [] })));
    // The price differs from the fixture's 500.00 that other tests show, so the amount paid is
    // known to come from this order.
    answerOrder({ ordersStatus: 0, price: '1000.00' });
    answer('GET', '/member/checkTradepwd', { code: 200 });
    answer('POST', '/pay/yuePay', { code: 200, msg: '支付成功' });
    const screen = await openPage(URL);
    await screen.click('去付款');
    await screen.click('余额支付');
    await screen.click('确认支付');
    const input = document.querySelector<HTMLInputElement>('.trade-password input')!;
    input.value = '123456';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await screen.click('确定');
    expect(formPairs(sent('/pay/yuePay')[0]!.body)).toEqual([
      ['ordersNo', 'LB33'],
      ['goodstype', '0'],
      ['money', '1000.00'],
    ]);
    await screen.advance(1000);
    // Paying here leads to the list of all orders, code 4, and not to the user centre as it does
    // from the list.
    expect(topPage.value?.url).toBe('/pages/order/ordercenter?id=4');
  });

  it('goes back by pushing the order centre on "全部"', async () => {
    server.use(http.get('*/orders/libaoOrders', () => HttpResponse.json({ code: 200, list: [] })));
    answerOrder(SHIPPED);
    const screen = await openPage(URL);
    // Back goes to a fixed place, the list of all orders, whatever page was open before.
    screen.page().querySelector<HTMLElement>('.back')!.click();
    await screen.flush();
    expect(topPage.value?.url).toBe('/pages/order/ordercenter?id=4');
  });
});
