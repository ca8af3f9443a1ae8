/*
 * Takes the gift-pack order list through its tabs, cards, payment and receipt, with the service
 * mocked by path. `answerLoads` covers the two reads made on opening, the orders and the account.
 * A test that leaves for another page calls `answerOtherScreens` before it, since msw tries later
 * handlers first and the catch-all must not hide the specific answers. Tests that measure the
 * delay before leaving switch to fake timers before the page opens, then step the clock by hand.
 */
import { http, HttpResponse } from 'msw';
import { beforeAll, describe, expect, it, vi } from 'vitest';

import { topPage } from '@/runtime/stack';
import { libaoOrder } from '@/components/order/order.fixtures';
import { answer, formPairs, openPage, sent, server, type Screen } from '@/test/harness';

// Includes the detail page and the user centre, because several tests end on one of them.
beforeAll(() =>
  Promise.all([import('./ordercenter.vue'), import('./orderdetail.vue'), import('@/pages/user/user.vue')]),
);

/**
 * The five orders cover statuses 0 to 4 in turn. Id and order number differ, 31 against LB31, so a
 * request that sends the wrong one of the two is noticed.
 */
const UNPAID = libaoOrder({ id: 31, ordersNo: 'LB31', ordersStatus: 0, price: '500.00' });
const WAITING = libaoOrder({ id: 32, ordersNo: 'LB32', ordersStatus: 1, goodsName: '赤霞珠红酒礼盒' });
const SHIPPED = libaoOrder({ id: 33, ordersNo: 'LB33', ordersStatus: 2, goodsName: '野生百花蜂蜜礼盒' });
const DONE = libaoOrder({ id: 34, ordersNo: 'LB34', ordersStatus: 3, goodsImg: '' });
const CANCELLED = libaoOrder({ id: 35, ordersNo: 'LB35', ordersStatus: 4 });

/** The screens this one leads to load their own data: answer it with an empty success. */
function answerOtherScreens(): void {
  // Matches every method and address, so it must be registered before the answers a test cares
  // about.
  server.use(http.all('*', () => HttpResponse.json({ code: 200 })));
}

/**
 * Unless a test passes its own list, there is one order of each status, in the order of the codes.
 * The balance is the amount the payment sheet shows as available.
 */
function answerLoads(list: object[] = [UNPAID, WAITING, SHIPPED, DONE, CANCELLED]): void {
  answer('GET', '/orders/libaoOrders', { code: 200, list });
  answer('GET', '/account/getAccount', { code: 200, account: { yue: '5000.00' } });
}

function cards(screen: Screen): HTMLElement[] {
  return [...screen.page().querySelectorAll<HTMLElement>('.card')];
}

function buttonsOf(card: HTMLElement): string[] {
  // Keeps the drawn order, so the comparisons check the sequence of the buttons as well as their
  // captions.
  return [...card.querySelectorAll('.actions button')].map((b) => b.textContent!.trim());
}

/**
 * Finds a button by its exact trimmed caption. The search covers the whole body by default, since
 * sheets and dialogs need not lie inside the page element. When nothing visible matches, it throws
 * with the text on screen, which tells more than a failed access on undefined.
 */
function button(screen: Screen, text: string, root: ParentNode = document.body): HTMLButtonElement {
  const found = [...root.querySelectorAll<HTMLButtonElement>('button')].filter(
    (b) => b.textContent?.trim() === text,
  );
  const visible = found.filter((b) => {
    // Walks up through the ancestors, because a closed sheet is hidden on its container and not on
    // the button itself. Only inline styles are looked at.
    for (let el: HTMLElement | null = b; el; el = el.parentElement)
      if (el.style.display === 'none') return false;
    return true;
  });
  if (!visible[0]) throw new Error(`no visible button "${text}": ${screen.text()}`);
  // Of several visible matches the last in the document wins, which favours a dialog placed after
  // the page over a button of the same caption beneath it.
  return visible.at(-1)!;
}

async function typePassword(screen: Screen, value: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>('.trade-password input')!;
  input.value = value;
  // Assigning `value` from a script fires no event, so the field's model would not learn of the
  // text without this one.
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await screen.flush();
}

describe('order centre', () => {
  it.each([
    ['4', '全部'],
    ['0', '待付款'],
    ['2', '待收货'],
  ])('opened with id %s marks "%s" and asks for that code', async (id, tab) => {
    answerLoads([SHIPPED]);
    const screen = await openPage(`/pages/order/ordercenter?id=${id}`, { store: { token: 'T' } });
    const selected = screen.page().querySelector('[role="tab"][aria-selected="true"]');
    expect(selected?.textContent?.trim()).toBe(tab);
    // Query values are text, so the code is compared as a string, just as the test row gives it.
    expect(sent('/orders/libaoOrders')[0]).toMatchObject({
      query: { ordersStatus: id },
      headers: { authorization: 'bearer T' },
    });
    expect(sent('/account/getAccount')).toHaveLength(1);
  });

  it('sends each tab its code and does not reload the account on a tab change', async () => {
    answerLoads();
    const screen = await openPage('/pages/order/ordercenter?id=4');
    // Ends on the tab it started from, to show that going back to a tab loads it again: one
    // request on opening plus five clicks make six.
    for (const text of ['待付款', '待发货', '待收货', '已完成', '全部']) {
      [...screen.page().querySelectorAll<HTMLElement>('[role="tab"]')]
        .find((tab) => tab.textContent?.trim() === text)!
        .click();
      await screen.flush();
    }
    expect(sent('/orders/libaoOrders').map((r) => r.query.ordersStatus)).toEqual([
      '4',
      '0',
      '1',
      '2',
      '3',
      '4',
    ]);
    expect(sent('/account/getAccount')).toHaveLength(1);
  });

  it('draws every status on its card with its buttons', async () => {
    answerLoads();
    const screen = await openPage('/pages/order/ordercenter?id=4');
    // Relies on the cards being drawn in the order of the reply, which here is the order of
    // statuses 0 to 4.
    const [unpaid, waiting, shipped, done, cancelled] = cards(screen);
    expect(unpaid!.textContent).toContain('2026-03-01');
    // The card shows the day of the order without its time.
    expect(unpaid!.textContent).not.toContain('12:00');
    expect(unpaid!.textContent).toContain('共1件 总额：¥500.00');
    expect(unpaid!.textContent).toContain('¥500.00*1');
    expect(unpaid!.querySelector('img')?.getAttribute('alt')).toBe('吉祥如意精品礼盒');
    expect(buttonsOf(unpaid!)).toEqual(['去付款', '订单详情']);
    expect(buttonsOf(waiting!)).toEqual(['订单详情']);
    expect(buttonsOf(shipped!)).toEqual(['确认收货', '订单详情']);
    expect(buttonsOf(cancelled!)).toEqual(['订单详情']);
    expect(done!.querySelector('.status')?.textContent).toBe('交易成功');
    // The DOM may hand a colour back as written or as rgb; #333333 is 51 in each channel, so both
    // forms are accepted.
    expect((done!.querySelector('.status') as HTMLElement).style.color).toMatch(
      /^(#333333|rgb\(51, 51, 51\))$/i,
    );
    expect((cancelled!.querySelector('.status') as HTMLElement).style.color).toMatch(
      /^(#E01A3B|rgb\(224, 26, 59\))$/i,
    );
    // No picture is drawn for an order without one.
    expect(done!.querySelector('.goods img, .goods [role="img"]')).toBeNull();
  });

  it.each(['.head', '.goods', '.total'])('opens the detail with the order id from %s', async (part) => {
    answerOtherScreens();
    answerLoads();
    const screen = await openPage('/pages/order/ordercenter?id=4');
    // Index 2 is the shipped order. The address then carries its id, 33, although the parameter is
    // called `ordersNo`; its number would be LB33.
    cards(screen)[2]!.querySelector<HTMLElement>(part)!.click();
    await screen.flush();
    expect(topPage.value?.url).toBe('/pages/order/orderdetail?ordersNo=33');
  });

  it('shows the empty state for an empty list only, and a failed one shows no message', async () => {
    // Both reads fail here, so neither message may appear, nor the empty text: a failed load says
    // nothing about whether there are orders.
    answer('GET', '/orders/libaoOrders', { code: 500, msg: '查询失败' });
    answer('GET', '/account/getAccount', { code: 500, msg: '账户不存在' });
    const failed = await openPage('/pages/order/ordercenter?id=1');
    expect(failed.text()).not.toContain('您目前没有订单');
    expect(failed.text()).not.toMatch(/查询失败|账户不存在/);

    // Replaces the failing answer for the second page opened in this test.
    answer('GET', '/orders/libaoOrders', { code: 200, list: [] });
    const empty = await openPage('/pages/order/ordercenter?id=1');
    expect(empty.text()).toContain('您目前没有订单');
    expect(empty.page().querySelector('.empty img')?.getAttribute('src')).toMatch(
      /static\/user\/zanwu\.png$/,
    );
  });

  it('goes back to the user centre by relaunch', async () => {
    answerOtherScreens();
    answerLoads();
    const screen = await openPage('/pages/order/ordercenter?id=4');
    screen.page().querySelector<HTMLElement>('.back')!.click();
    await screen.flush();
    expect(topPage.value?.url).toBe('/pages/user/user');
  });
});

describe('paying from the order centre', () => {
  it('from the balance: method sheet, trade password, yuePay with the order, then the user centre', async () => {
    vi.useFakeTimers();
    answerOtherScreens();
    answerLoads();
    // Accepts a single password, so the same answer serves both the refused and the accepted
    // attempt.
    answer('GET', '/member/checkTradepwd', (r) =>
      r.query.tradepwd === '123456' ? { code: 200 } : { code: 500, msg: '交易密码错误' },
    );
    answer('POST', '/pay/yuePay', { code: 200, msg: '支付成功' });
    const screen = await openPage('/pages/order/ordercenter?id=4', { store: { token: 'T' } });
    await screen.click('去付款');
    expect(screen.text()).toContain('选择支付方式');
    expect(screen.text()).toContain('剩余可用：¥5000.00');
    // WeChat is chosen when the sheet opens, so paying from the balance takes an explicit tap.
    expect(document.querySelector('[role="radio"][aria-checked="true"]')?.textContent).toContain('微信支付');
    await screen.click('余额支付');
    expect(document.querySelector('[role="radio"][aria-checked="true"]')?.textContent).toContain('余额支付');
    await screen.click('确认支付');
    expect(screen.text()).toContain('请输入支付密码进行支付');
    expect(screen.text()).not.toContain('选择支付方式');

    // Confirms with nothing typed: the page answers this itself, as the count of password checks
    // further down shows.
    await screen.click('确定');
    expect(screen.text()).toContain('请输入交易密码');
    await typePassword(screen, '000000');
    await screen.click('确定');
    expect(screen.text()).toContain('交易密码错误');
    // A refused password is cleared from the field, and no payment has been sent.
    expect(document.querySelector<HTMLInputElement>('.trade-password input')!.value).toBe('');
    expect(sent('/pay/yuePay')).toHaveLength(0);

    await typePassword(screen, '123456');
    // The element is looked up once and clicked twice with no flush between, so the second tap
    // lands before the page has redrawn and a disabled button alone could not stop it.
    const confirm = button(screen, '确定');
    confirm.click();
    // A second tap while the check runs sends nothing more.
    confirm.click();
    await screen.flush();
    // One check for 000000 and one for 123456; neither the blank attempt nor the second tap adds
    // to them.
    expect(sent('/member/checkTradepwd')).toHaveLength(2);
    expect(sent('/pay/yuePay')).toHaveLength(1);
    const [pay] = sent('/pay/yuePay');
    expect(pay!.headers.authorization).toBe('bearer T');
    // The payment names the order by its number, LB31, not by its id, and sends the price as the
    // text it came in. Comparing the full list of pairs also rules out extra fields.
    expect(formPairs(pay!.body)).toEqual([
      ['ordersNo', 'LB31'],
      ['goodstype', '0'],
      ['money', '500.00'],
    ]);
    expect(screen.text()).toContain('支付成功');
    // Success does not free the buttons of the other orders, so nothing new can be started in the
    // second before the page is left.
    expect(button(screen, '确认收货').disabled).toBe(true);
    // Stopping at 999 ms and then adding 1 pins the delay to a full second: still here before it,
    // gone after it.
    await screen.advance(999);
    expect(screen.topPath()).toBe('pages/order/ordercenter');
    await screen.advance(1);
    expect(topPage.value?.url).toBe('/pages/user/user');
  });

  it.each(['微信支付', '支付宝支付'])('with %s shows the QR overlay and sends nothing', async (method) => {
    answerLoads();
    const screen = await openPage('/pages/order/ordercenter?id=4');
    await screen.click('去付款');
    await screen.click(method);
    await screen.click('确认支付');
    expect(screen.text()).toContain('扫描二维码或直接在微信公众号搜索"Tessaro"，关注公众号，进行支付');
    expect(screen.text()).not.toContain('选择支付方式');
    // Closing the overlay must undo the busy state, otherwise the second attempt below would meet
    // a disabled button.
    document.querySelector<HTMLElement>('.qr-pay .close')!.click();
    await screen.flush();
    expect(screen.text()).not.toContain('关注公众号');
    // "确认支付" is usable again, and the method stays chosen.
    await screen.click('去付款');
    expect(button(screen, '确认支付').disabled).toBe(false);
    expect(document.querySelector('[role="radio"][aria-checked="true"]')?.textContent).toContain(method);
    expect(sent('/pay/yuePay')).toHaveLength(0);
    expect(sent('/pay/kakalePay')).toHaveLength(0);
  });

  it('returns from the trade-password backdrop to the method sheet with the balance still chosen', async () => {
    answerLoads();
    const screen = await openPage('/pages/order/ordercenter?id=4');
    await screen.click('去付款');
    await screen.click('余额支付');
    await screen.click('确认支付');
    await typePassword(screen, '12');
    // Past the sheet's first moment, when a backdrop tap still counts as a double tap's second.
    const later = vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 1000);
    // Closed sheets may leave hidden overlays in the document, so the click must go to one that is
    // shown.
    [...document.querySelectorAll<HTMLElement>('.van-overlay')]
      .find((o) => o.style.display !== 'none')!
      .click();
    later.mockRestore();
    await screen.flush();
    expect(screen.text()).toContain('选择支付方式');
    expect(document.querySelector('[role="radio"][aria-checked="true"]')?.textContent).toContain('余额支付');
    await screen.click('确认支付');
    // Stepping back keeps what was typed, unlike a refused password, which empties the field.
    expect(document.querySelector<HTMLInputElement>('.trade-password input')!.value).toBe('12');
  });

  it('closes every sheet and takes taps again when the payment fails', async () => {
    answerLoads();
    // Any password passes, so the failure can only come from the payment itself.
    answer('GET', '/member/checkTradepwd', { code: 200 });
    answer('POST', '/pay/yuePay', { code: 500, msg: '订单已支付' });
    const screen = await openPage('/pages/order/ordercenter?id=4');
    await screen.click('去付款');
    await screen.click('余额支付');
    await screen.click('确认支付');
    await typePassword(screen, '123456');
    await screen.click('确定');
    expect(screen.text()).toContain('订单已支付');
    expect(screen.text()).not.toMatch(/选择支付方式|请输入支付密码进行支付/);
    // With the sheets closed the order can be paid again from its card, and the page has not been
    // left.
    expect(button(screen, '去付款').disabled).toBe(false);
    expect(screen.topPath()).toBe('pages/order/ordercenter');
  });
});

describe('receipt from the order centre', () => {
  it('asks first; "取消" leaves the buttons usable and sends nothing', async () => {
    answerLoads();
    const screen = await openPage('/pages/order/ordercenter?id=4');
    await screen.click('确认收货');
    expect(screen.text()).toContain("点击'确定'按钮去确认收货");
    // The open question blocks the buttons of other orders too: this one belongs to the unpaid
    // order, not to the shipped one.
    expect(button(screen, '去付款').disabled).toBe(true);
    await screen.click('取消');
    expect(button(screen, '确认收货').disabled).toBe(false);
    expect(sent('/orders/confirmReceiptLibao')).toHaveLength(0);
  });

  it('confirms once, however fast the taps, and relaunches the user centre a second later', async () => {
    vi.useFakeTimers();
    answerOtherScreens();
    answerLoads();
    answer('POST', '/orders/confirmReceiptLibao', { code: 200, msg: '收货成功' });
    const screen = await openPage('/pages/order/ordercenter?id=4', { store: { token: 'T' } });
    const receive = button(screen, '确认收货');
    // Both taps come before any redraw; they must open one question, so that one confirmation
    // sends one request.
    receive.click();
    receive.click();
    await screen.flush();
    await screen.click('确定');
    expect(sent('/orders/confirmReceiptLibao')).toHaveLength(1);
    // Receipt is confirmed by the order's id, 33, where payment uses its number.
    expect(formPairs(sent('/orders/confirmReceiptLibao')[0]!.body)).toEqual([['ordersid', '33']]);
    expect(screen.text()).toContain('收货成功');
    await screen.advance(1000);
    expect(topPage.value?.url).toBe('/pages/user/user');
  });

  it('shows a refusal and takes taps again', async () => {
    answerLoads();
    // The refusal arrives after the confirmation, so it checks that the buttons are freed after a
    // failed request and not just after a cancelled dialog.
    answer('POST', '/orders/confirmReceiptLibao', { code: 500, msg: '订单当前不可确认收货' });
    const screen = await openPage('/pages/order/ordercenter?id=4');
    await screen.click('确认收货');
    await screen.click('确定');
    expect(screen.text()).toContain('订单当前不可确认收货');
    expect(button(screen, '确认收货').disabled).toBe(false);
    expect(screen.topPath()).toBe('pages/order/ordercenter');
  });
});
