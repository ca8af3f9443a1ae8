/*
 * Checks the rush-buy order page: its price split and titles, copying, and the three actions it
 * offers, which are paying, taking delivery and resale. Each action is confirmed in a dialog or
 * sheet, sends one form and, when it succeeds, relaunches the rush-buy list a second later. Tests
 * that get that far answer the list too and use fake timers, set before the page opens, to step
 * through the second. A failed action leaves the page in place with its button usable again.
 */
import { http, HttpResponse } from 'msw';
import { beforeAll, describe, expect, it, vi } from 'vitest';

import { topPage } from '@/runtime/stack';
import { pifaOrder } from '@/components/order/order.fixtures';
import type { PifaOrderRecord } from '@/shared/records';
import { answer, formPairs, openPage, sent, server, type Screen } from '@/test/harness';

// The list is loaded as well, since each successful action ends on it.
beforeAll(() => Promise.all([import('./rushdetail.vue'), import('./rushorder.vue')]));

const URL = '/pages/order/rushdetail?orderid=41';

/**
 * Null makes the read fail with a message; an object overrides single fields of the fixture, and
 * an empty one leaves the fixture as it is.
 */
function answerOrder(over: Partial<PifaOrderRecord> | null): void {
  answer(
    'GET',
    '/orders/getMemberOrdersPifa',
    over
      ? { code: 200, orders: pifaOrder({ id: 41, ordersNo: 'QG41', ...over }) }
      : { code: 500, msg: '订单不存在' },
  );
}

function footButtons(screen: Screen): string[] {
  return [...screen.page().querySelectorAll('.foot button')].map((b) => b.textContent!.trim());
}

/**
 * A missing title and a blank one both read as an empty string, so status 4 and a failed load
 * compare alike.
 */
const title = (screen: Screen) => screen.page().querySelector('.title')?.textContent ?? '';

/**
 * Returns the first visible button with this caption under `root`. The root matters because the
 * footer and a sheet can carry the same caption. With no match the result is undefined, and the
 * caller's next access throws.
 */
function visibleButton(root: ParentNode, text: string): HTMLButtonElement {
  return [...root.querySelectorAll<HTMLButtonElement>('button')].filter((b) => {
    if (b.textContent?.trim() !== text) return false;
    // Hiding is checked on each ancestor too, as a closed sheet is hidden on its container.
    for (let el: HTMLElement | null = b; el; el = el.parentElement)
      if (el.style.display === 'none') return false;
    return true;
  })[0]!;
}

describe('rush-buy order detail', () => {
  it('shows the order with the price split, the deduction as a difference in cents', async () => {
    // The deduction is not part of the reply: the page takes 80.00 from 100.00 and shows 20.00.
    answerOrder({ payQuota: '100.00', price: '80.00', express: '京东物流', expressNo: 'JD0012345678' });
    const screen = await openPage(URL, { store: { token: 'T' } });
    expect(sent('/orders/getMemberOrdersPifa')[0]?.query).toEqual({ ordersid: '41' });
    // The copy captions stand between the fields in the page's text, so they are stripped before
    // comparing.
    const text = screen.text();
    for (const shown of [
      '订单编号：QG41',
      '物流公司：京东物流',
      '物流单号：JD0012345678',
      '下单时间：2026-03-01 12:01:00',
      '支付方式：余额支付',
      '商品价：100.00',
      '积分立减：20.00',
      '实际付款：80.00',
    ])
      expect(text.replace(/复制/g, '')).toContain(shown);
    expect(text).not.toContain('提货时间');
    expect(title(screen)).toBe('可寄售');
    expect(footButtons(screen)).toEqual(['商品提货', '智能售卖']);
  });

  // The rows also vary the payment type: 0 reads as unpaid, 1 as balance and 2 as WeChat.
  it.each([
    [0, '待付款', ['去付款'], 0, '未支付'],
    [2, '转售中', [], 1, '余额支付'],
    [3, '已完成', [], 2, '微信支付'],
    [4, '', [], 1, '余额支付'],
  ])('in status %i is titled %o with buttons %o', async (code, heading, buttons, paytype, paid) => {
    answerOrder({ ordersPifaStatus: code, paytype, resaletime: '2026-03-02 09:00:00' });
    const screen = await openPage(URL);
    expect(title(screen)).toBe(heading);
    expect(footButtons(screen)).toEqual(buttons);
    expect(screen.text()).toContain(`支付方式：${paid}`);
    // The time is set for every status, so this shows that status 3 alone of these draws it.
    expect(screen.text().includes('提货时间：2026-03-02 09:00:00')).toBe(code === 3);
    expect(screen.text()).not.toContain('物流公司');
  });

  it('keeps its placeholders and no footer when the order cannot be loaded, with the failure text', async () => {
    answerOrder(null);
    const copy = vi.fn(async () => true);
    const screen = await openPage(URL, { platform: { clipboard: { copy } } });
    // Here a failed load does show its message, unlike on the gift-pack order page.
    expect(screen.text()).toContain('订单不存在');
    expect(screen.text()).toContain('订单编号：-');
    expect(screen.text()).toContain('支付方式：未支付');
    expect(screen.text()).toContain('积分立减：-');
    expect(title(screen)).toBe('');
    expect(footButtons(screen)).toEqual([]);
    // The control is still drawn without an order, but a tap must not put the placeholder on the
    // clipboard.
    visibleButton(screen.page(), '复制').click();
    expect(copy).not.toHaveBeenCalled();
  });

  it.each([
    ['copied', true, '已复制'],
    ['refused by the clipboard', false, '复制失败'],
  ])('copies exactly the order number and says when it was %s', async (_case, copied, toast) => {
    answerOrder({});
    // What the stub resolves to decides which of the two messages the page shows; a refusal is a
    // false result and not a rejection.
    const copy = vi.fn(async () => copied);
    const screen = await openPage(URL, { platform: { clipboard: { copy } } });
    visibleButton(screen.page(), '复制').click();
    expect(copy.mock.calls).toEqual([['QG41']]);
    // The message follows the clipboard's promise, so it is waited for instead of being read right
    // after the click.
    await vi.waitFor(() => expect(screen.text()).toContain(toast));
  });

  it('pays an unpaid order after its dialog and relaunches the list a second later', async () => {
    vi.useFakeTimers();
    server.use(http.get('*/orders/pifaOrders', () => HttpResponse.json({ code: 200, list: [] })));
    answerOrder({ ordersPifaStatus: 0, paytype: 0, price: '474.00' });
    answer('POST', '/pay/yuePay', { code: 200, msg: '支付成功' });
    const screen = await openPage(URL, { store: { token: 'T' } });
    await screen.click('去付款');
    // This payment takes one confirmation and no trade password, unlike the gift-pack flow.
    await screen.click('确定');
    expect(sent('/pay/yuePay')[0]!.headers.authorization).toBe('bearer T');
    // Goods type 1 marks this as a rush-buy order; the gift-pack pages send 0 to the same path.
    expect(formPairs(sent('/pay/yuePay')[0]!.body)).toEqual([
      ['ordersNo', 'QG41'],
      ['goodstype', '1'],
      ['money', '474.00'],
    ]);
    // One millisecond short of the delay the page is still there; the next one relaunches the
    // list.
    await screen.advance(999);
    expect(screen.topPath()).toBe('pages/order/rushdetail');
    await screen.advance(1);
    expect(topPage.value?.url).toBe('/pages/order/rushorder');
  });

  it('takes delivery from its sheet, which names no amount, and relaunches the list', async () => {
    vi.useFakeTimers();
    server.use(http.get('*/orders/pifaOrders', () => HttpResponse.json({ code: 200, list: [] })));
    answerOrder({});
    answer('POST', '/orders/pifaOrdersTihuo', { code: 200, msg: '提货成功，商城将在48小时内发货' });
    const screen = await openPage(URL, { store: { token: 'T' } });
    await screen.click('商品提货');
    // Looked up in the whole document, as the sheet need not lie inside the page element.
    const sheet = document.querySelector<HTMLElement>('.take-delivery-sheet')!;
    expect(sheet.textContent).not.toContain('￥');
    // The footer button that opened the sheet has the same caption, so the search is limited to
    // the sheet.
    visibleButton(sheet, '商品提货').click();
    await screen.flush();
    expect(sent('/orders/pifaOrdersTihuo')[0]!.headers.authorization).toBe('bearer T');
    expect(formPairs(sent('/orders/pifaOrdersTihuo')[0]!.body)).toEqual([['ordersid', '41']]);
    // Stays disabled after success, so the order cannot be submitted again in the second before
    // the page is left.
    expect(visibleButton(sheet, '商品提货').disabled).toBe(true);
    await screen.advance(1000);
    expect(topPage.value?.url).toBe('/pages/order/rushorder');
  });

  it('on a failed take-delivery shows the text and enables the sheet button again', async () => {
    answerOrder({});
    answer('POST', '/orders/pifaOrdersTihuo', { code: 500, msg: '订单当前不可提货' });
    const screen = await openPage(URL);
    await screen.click('商品提货');
    const sheet = document.querySelector<HTMLElement>('.take-delivery-sheet')!;
    visibleButton(sheet, '商品提货').click();
    await screen.flush();
    expect(screen.text()).toContain('订单当前不可提货');
    // The loading text must go on failure too, or it would cover a page that is usable again.
    expect(screen.text()).not.toContain('加载中...');
    expect(visibleButton(sheet, '商品提货').disabled).toBe(false);
    expect(screen.topPath()).toBe('pages/order/rushdetail');
  });

  it('puts the order up for resale from its sheet, once', async () => {
    vi.useFakeTimers();
    server.use(http.get('*/orders/pifaOrders', () => HttpResponse.json({ code: 200, list: [] })));
    answerOrder({});
    answer('POST', '/orders/pifaOrdersZr', { code: 200, msg: '已提交转售，大约5日后成交' });
    const screen = await openPage(URL);
    await screen.click('智能售卖');
    const sheet = document.querySelector<HTMLElement>('.resale-sheet')!;
    expect(sheet.textContent).toContain('转售提醒订单转让后，大约5日后成交');
    const submit = visibleButton(sheet, '智能售卖');
    // Two taps on the same element before any redraw must still make a single request.
    submit.click();
    submit.click();
    await screen.flush();
    expect(sent('/orders/pifaOrdersZr')).toHaveLength(1);
    // The footer's button is blocked along with the sheet's, which closes the other way to start
    // the resale again.
    expect(visibleButton(screen.page().querySelector('.foot')!, '智能售卖').disabled).toBe(true);
    await screen.advance(1000);
    expect(topPage.value?.url).toBe('/pages/order/rushorder');
  });
});
