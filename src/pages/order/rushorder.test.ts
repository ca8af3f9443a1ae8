import { http, HttpResponse } from 'msw';
import { beforeAll, describe, expect, it, vi } from 'vitest';

import { topPage } from '@/runtime/stack';
import { pifaOrder } from '@/components/order/order.fixtures';
import { answer, formPairs, openPage, requests, sent, server, type Screen } from '@/test/harness';

// The detail page and the user centre are loaded as well, because tapping a card, paying and going
// back lead to them.
beforeAll(() =>
  Promise.all([import('./rushorder.vue'), import('./rushdetail.vue'), import('@/pages/user/user.vue')]),
);

/**
 * This is the one order in the default list that can be paid; its number QG40 and price 474.00 are
 * what the payment must send.
 */
const UNPAID = pifaOrder({ id: 40, ordersNo: 'QG40', ordersPifaStatus: 0, paytype: 0, price: '474.00' });
/**
 * The one order in the default list offering resale and delivery. payAmount and price are both set
 * to 498.00, so the two amounts in the resale sheet are known.
 */
const CONSIGNABLE = pifaOrder({
  id: 41,
  ordersNo: 'QG41',
  ordersPifaStatus: 1,
  payAmount: '498.00',
  price: '498.00',
});
/**
 * No order number is set here or on the next one, since no test sends either of them to the
 * service.
 */
const IN_RESALE = pifaOrder({ id: 42, ordersPifaStatus: 2 });
const SETTLED = pifaOrder({ id: 43, ordersPifaStatus: 4 });

/**
 * Must run before answerList or another specific answer: msw prefers handlers added later, so the
 * specific ones then take precedence over this.
 */
function answerOtherScreens(): void {
  server.use(http.all('*', () => HttpResponse.json({ code: 200 })));
}

/**
 * Returns the same orders for whichever tab is asked, so the tab test looks at the requests and
 * not at the cards.
 */
function answerList(list: object[] = [UNPAID, CONSIGNABLE, IN_RESALE, SETTLED]): void {
  answer('GET', '/orders/pifaOrders', { code: 200, list });
}

function cards(screen: Screen): HTMLElement[] {
  return [...screen.page().querySelectorAll<HTMLElement>('.card')];
}

function buttonsOf(card: HTMLElement): string[] {
  return [...card.querySelectorAll('.actions button')].map((b) => b.textContent!.trim());
}

/** The visible button with the text, inside the given part (sheets are drawn in the page). */
function button(root: ParentNode, text: string): HTMLButtonElement {
  // A closed sheet keeps its buttons in the document, so text alone is not enough and the
  // ancestors' inline display is checked too.
  const found = [...root.querySelectorAll<HTMLButtonElement>('button')].filter((b) => {
    if (b.textContent?.trim() !== text) return false;
    for (let el: HTMLElement | null = b; el; el = el.parentElement)
      if (el.style.display === 'none') return false;
    return true;
  });
  // Throws when nothing visible matches; with several matches the last in document order is
  // returned.
  if (!found[0]) throw new Error(`no visible button "${text}"`);
  return found.at(-1)!;
}

/**
 * A closed sheet is hidden and not removed, so an element obtained here can still be used to check
 * that it closed, or after it is opened again.
 */
const sheet = (name: 'take-delivery' | 'resale') => document.querySelector<HTMLElement>(`.${name}-sheet`)!;

describe('rush-buy order list', () => {
  // Opening the page asks for number 1, and the three clicks add 2, 3 and 1, which gives the four
  // requests expected at the end.
  it('loads the first tab once, sends each tab its number and is not reloaded on show', async () => {
    answerList();
    const screen = await openPage('/pages/order/rushorder', { store: { token: 'T' } });
    expect(screen.page().querySelector('[aria-selected="true"]')?.textContent?.trim()).toBe('可寄售');
    expect(sent('/orders/pifaOrders')[0]).toMatchObject({
      query: { ordersStatus: '1' },
      headers: { authorization: 'bearer T' },
    });
    for (const text of ['售卖中', '已完成', '可寄售']) {
      [...screen.page().querySelectorAll<HTMLElement>('[role="tab"]')]
        .find((t) => t.textContent?.trim() === text)!
        .click();
      await screen.flush();
    }
    expect(sent('/orders/pifaOrders').map((r) => r.query.ordersStatus)).toEqual(['1', '2', '3', '1']);
  });

  it('draws each status with its buttons', async () => {
    answerList();
    const screen = await openPage('/pages/order/rushorder');
    const [unpaid, consignable, inResale, settled] = cards(screen);
    // The card's head shows month and day without the year, directly followed by the status text.
    expect(unpaid!.querySelector('.head')?.textContent).toBe('03-01未支付');
    expect(unpaid!.textContent).toContain('青瓷茶具套装¥474.00');
    expect(buttonsOf(unpaid!)).toEqual(['订单详情', '去付款']);
    expect(buttonsOf(consignable!)).toEqual(['订单详情', '智能售卖', '商品提货']);
    expect(buttonsOf(inResale!)).toEqual(['订单详情']);
    expect(inResale!.querySelector('.status')?.textContent).toBe('转售中');
    // Status 4 reads "已完成" on the card, while the detail page leaves its title empty for the same
    // status.
    expect(settled!.querySelector('.status')?.textContent).toBe('已完成');
    expect(buttonsOf(settled!)).toEqual(['订单详情']);
  });

  it.each(['.head', '.picture', '.text'])('opens the detail with the order id from %s', async (part) => {
    answerOtherScreens();
    answerList();
    const screen = await openPage('/pages/order/rushorder');
    // Index 1 is the order with id 41, and that id is what the detail page receives as orderid.
    cards(screen)[1]!.querySelector<HTMLElement>(part)!.click();
    await screen.flush();
    expect(topPage.value?.url).toBe('/pages/order/rushdetail?orderid=41');
  });

  it('shows no empty state when the list fails, and goes back to the user centre', async () => {
    answerOtherScreens();
    answer('GET', '/orders/pifaOrders', { code: 500, msg: '查询失败' });
    const screen = await openPage('/pages/order/rushorder');
    expect(screen.text()).not.toContain('您目前没有订单');
    expect(screen.text()).not.toContain('查询失败');
    screen.page().querySelector<HTMLElement>('.back')!.click();
    await screen.flush();
    expect(topPage.value?.url).toBe('/pages/user/user');
  });
});

describe('paying a rush-buy order', () => {
  it('asks first, pays once without a trade password and relaunches the user centre', async () => {
    vi.useFakeTimers();
    answerOtherScreens();
    answerList();
    answer('POST', '/pay/yuePay', { code: 200, msg: '支付成功' });
    const screen = await openPage('/pages/order/rushorder', { store: { token: 'T' } });
    const pay = button(screen.page(), '去付款');
    // Both taps fall before the dialog is drawn; the single request counted later shows that the
    // second one had no effect.
    pay.click();
    pay.click();
    await screen.flush();
    expect(screen.text()).toContain("点击'确定'按钮去付款");
    await screen.click('确定');
    // Paying here takes a confirmation dialog and no trade password, unlike paying from
    // ordercenter.
    expect(sent('/member/checkTradepwd')).toHaveLength(0);
    expect(sent('/pay/yuePay')).toHaveLength(1);
    expect(sent('/pay/yuePay')[0]!.headers.authorization).toBe('bearer T');
    // The order is named by its number with goodstype 1, and the price is passed on as the text
    // 474.00.
    expect(formPairs(sent('/pay/yuePay')[0]!.body)).toEqual([
      ['ordersNo', 'QG40'],
      ['goodstype', '1'],
      ['money', '474.00'],
    ]);
    expect(screen.text()).toContain('支付成功');
    await screen.advance(1000);
    expect(topPage.value?.url).toBe('/pages/user/user');
  });

  // A null refusal selects the path where the user cancels; a text selects the path where the
  // service refuses with that message.
  it.each([
    ['cancelled', null],
    ['refused', '积分不足'],
  ])('leaves "去付款" usable when %s', async (_case, refusal) => {
    answerList();
    // In the cancelled case this answer must remain unused, which the count of zero payment
    // requests confirms.
    answer('POST', '/pay/yuePay', { code: 500, msg: refusal ?? '' });
    const screen = await openPage('/pages/order/rushorder');
    await screen.click('去付款');
    await screen.click(refusal ? '确定' : '取消');
    if (refusal) expect(screen.text()).toContain(refusal);
    else expect(sent('/pay/yuePay')).toHaveLength(0);
    expect(button(screen.page(), '去付款').disabled).toBe(false);
  });
});

describe('take delivery and resale from the list', () => {
  it('takes delivery to the order’s own address, naming only the order, once, then reloads half a second later', async () => {
    vi.useFakeTimers();
    answerList();
    answer('POST', '/orders/pifaOrdersTihuo', { code: 200, msg: '提货成功，商城将在48小时内发货' });
    const screen = await openPage('/pages/order/rushorder', { store: { token: 'T' } });
    await screen.click('商品提货');
    const delivery = sheet('take-delivery');
    // Three blanks between the receiver's name and phone.
    expect(delivery.textContent).toContain('林晓明\u00a0\u00a0\u00a013800000001');
    expect(delivery.textContent).toContain('￥498.00');
    expect(delivery.textContent).toContain(
      '用户选择商品提货后，商城将48小时之内进行发货，订单完成，商品不再具有转让功能。',
    );
    // The address row starts nothing: the goods go where the order says.
    delivery.querySelector<HTMLElement>('.address')!.click();
    await screen.flush();
    expect(requests.filter((r) => r.path !== '/orders/pifaOrders')).toHaveLength(0);

    // Inside the sheet the button reads "我要提货", unlike the "商品提货" on the card that opened it.
    const submit = button(delivery, '我要提货');
    submit.click();
    submit.click();
    await screen.flush();
    const [taken] = sent('/orders/pifaOrdersTihuo');
    expect(sent('/orders/pifaOrdersTihuo')).toHaveLength(1);
    // Sent with the bearer header: the service checks whose order it is.
    expect(taken!.headers.authorization).toBe('bearer T');
    expect(formPairs(taken!.body)).toEqual([['ordersid', '41']]);
    expect(screen.text()).toContain('提货成功，商城将在48小时内发货');
    // The sheet closes as soon as the service accepts, without waiting for the delayed reload.
    expect(delivery.style.display).toBe('none');
    // At 499 ms there is just the load from opening the page; one more millisecond makes 500 and
    // brings the second.
    await screen.advance(499);
    expect(sent('/orders/pifaOrders')).toHaveLength(1);
    await screen.advance(1);
    expect(sent('/orders/pifaOrders')).toHaveLength(2);
    // Once the list has been reloaded, the other cards must accept taps again.
    expect(button(screen.page(), '去付款').disabled).toBe(false);
  });

  it('keeps the take-delivery sheet open on a refusal and takes the tap again', async () => {
    answerList();
    answer('POST', '/orders/pifaOrdersTihuo', { code: 500, msg: '订单当前不可提货' });
    const screen = await openPage('/pages/order/rushorder');
    await screen.click('商品提货');
    button(sheet('take-delivery'), '我要提货').click();
    await screen.flush();
    expect(screen.text()).toContain('订单当前不可提货');
    expect(formPairs(sent('/orders/pifaOrdersTihuo')[0]!.body)).toEqual([['ordersid', '41']]);
    // On a refusal the sheet stays open with its button enabled, so the user can retry without
    // going back to the card.
    expect(sheet('take-delivery').style.display).not.toBe('none');
    expect(button(sheet('take-delivery'), '我要提货').disabled).toBe(false);
  });

  it('puts an order up for resale from its sheet and closes both sheets with the close control', async () => {
    vi.useFakeTimers();
    answerList();
    answer('POST', '/orders/pifaOrdersZr', { code: 200, msg: '已提交转售，大约5日后成交' });
    const screen = await openPage('/pages/order/rushorder', { store: { token: 'T' } });
    await screen.click('智能售卖');
    const resale = sheet('resale');
    expect(resale.textContent).toContain('商品额¥498.00');
    expect(resale.textContent).toContain('转让价¥498.00');
    expect(resale.textContent).toContain('转让提醒订单转让后，大约5日后成交');
    // The close control has no text to search by, so it is found by its accessible label.
    resale.querySelector<HTMLElement>('[aria-label="关闭"]')!.click();
    await screen.flush();
    expect(resale.style.display).toBe('none');

    await screen.click('智能售卖');
    // The card's button has the same text, so the search is limited to the sheet. The element
    // taken before closing serves again here after reopening.
    button(resale, '智能售卖').click();
    await screen.flush();
    expect(sent('/orders/pifaOrdersZr')[0]!.headers.authorization).toBe('bearer T');
    expect(formPairs(sent('/orders/pifaOrdersZr')[0]!.body)).toEqual([['ordersid', '41']]);
    expect(resale.style.display).toBe('none');
    await screen.advance(500);
    // Two list requests: one from opening the page and one from the reload. Closing the sheet by
    // hand earlier caused none.
    expect(sent('/orders/pifaOrders')).toHaveLength(2);
  });
});
