/*
 * Takes the recharge page from a typed amount to payment by either method. `open` sets up the
 * account, an accepted order and a payment reply, so a test overrides only the answer it wants
 * different. The order call comes first for both methods; WeChat Pay then shows a QR overlay,
 * while Alipay makes a second call and opens a link with its result. The state of the submit
 * button tells whether another order can be placed.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';

import { topPage } from '@/runtime/stack';
import { answerAccount, answerOtherScreens, button } from '@/components/wallet/wallet.fixtures';
import { answer, formPairs, openPage, sent, type Screen } from '@/test/harness';

beforeAll(() => import('./recharge.vue'));

const PAGE = '/pages/user/recharge';

async function open(platform = {}): Promise<Screen> {
  answerAccount('150.50');
  answer('POST', '/pay/chongzhiPlaceOrders', { code: 200, ordersno: 'CZ2026030100001' });
  answer('POST', '/pay/kakalePay', { code: 200, requestData: 'https://qr.alipay.com/bax0001' });
  return openPage(PAGE, { store: { token: 'T' }, platform });
}

/**
 * Looks through the whole document and at the inline `display`, because an overlay that is present
 * but hidden must count as not shown.
 */
const qrShown = () =>
  [...document.querySelectorAll<HTMLElement>('.qr-pay')].some((el) => el.style.display !== 'none');

describe('recharge', () => {
  it('shows the balance and offers WeChat Pay, chosen, beside Alipay', async () => {
    const screen = await open();
    expect(screen.text()).toContain('可用余额 150.50元');
    const radios = [...screen.page().querySelectorAll('[role="radio"]')];
    expect(radios.map((r) => [r.textContent?.trim(), r.getAttribute('aria-checked')])).toEqual([
      ['微信支付', 'true'],
      ['支付宝支付', 'false'],
    ]);
  });

  // 1e3 would parse as 1000, yet it is refused because the text itself must be digits. 100.001 is
  // refused for its third decimal. The lower bound includes 100, which the tests below send
  // successfully.
  it.each([
    ['', '请输入充值金额'],
    ['99', '充值金额必须大于100'],
    ['abc', '充值金额只能输入数字'],
    ['1e3', '充值金额只能输入数字'],
    ['100.001', '充值金额最多保留两位小数'],
    ['2000000', '充值金额不能超过1000000元'],
  ])('refuses "%s" with "%s" and sends nothing', async (amount, message) => {
    const screen = await open();
    await screen.type('0', amount);
    await screen.click('充值');
    expect(screen.text()).toContain(message);
    expect(sent('/pay/chongzhiPlaceOrders')).toHaveLength(0);
  });

  it('with WeChat Pay places the order as typed and shows the QR overlay until it is closed', async () => {
    const screen = await open();
    await screen.type('0', '100');
    await screen.click('充值');
    expect(formPairs(sent('/pay/chongzhiPlaceOrders')[0]!.body)).toEqual([['money', '100']]);
    expect(sent('/pay/chongzhiPlaceOrders')[0]!.headers.authorization).toBe('bearer T');
    expect(qrShown()).toBe(true);
    expect(screen.text()).toContain('关注公众号，进行支付');
    expect(sent('/pay/kakalePay')).toHaveLength(0);
    // The button is blocked for as long as the overlay is open, so one tap cannot place two
    // orders; closing it allows a fresh order, the second one counted below.
    expect(button(screen, '充值').disabled).toBe(true);

    screen.page().querySelector<HTMLButtonElement>('.qr-pay .close')!.click();
    await screen.flush();
    expect(button(screen, '充值').disabled).toBe(false);
    await screen.click('充值');
    expect(sent('/pay/chongzhiPlaceOrders')).toHaveLength(2);
  });

  it('with Alipay hands the payment content to the Alipay app and stays disabled', async () => {
    const openURL = vi.fn();
    const screen = await open({ opener: { openURL, dial: vi.fn() } });
    await screen.click('支付宝支付');
    expect(screen.page().querySelector('[role="radio"][aria-checked="true"]')?.textContent).toContain(
      '支付宝',
    );
    await screen.type('0', '100.5');
    await screen.click('充值');
    // `ordersNo` is the number returned by the order call, so this request can go out only after
    // that reply. The money stays as typed, 100.5 and not 100.50.
    expect(formPairs(sent('/pay/kakalePay')[0]!.body)).toEqual([
      ['ordersNo', 'CZ2026030100001'],
      ['goodstype', '4'],
      ['money', '100.5'],
    ]);
    // The payment content is percent-encoded, since it is itself a URL inside the `qrcode`
    // parameter: `://` becomes `%3A%2F%2F`.
    expect(openURL).toHaveBeenCalledWith(
      'alipayqr://platformapi/startapp?saId=10000007&qrcode=https%3A%2F%2Fqr.alipay.com%2Fbax0001',
    );
    expect(qrShown()).toBe(false);
    expect(button(screen, '充值').disabled).toBe(true);
  });

  it('shows a refused order and takes the tap again', async () => {
    const screen = await open();
    // Registered after `open`, so it takes the place of the accepted order set there.
    answer('POST', '/pay/chongzhiPlaceOrders', { code: 500, msg: '充值功能维护中' });
    await screen.type('0', '100');
    await screen.click('充值');
    expect(screen.text()).toContain('充值功能维护中');
    expect(button(screen, '充值').disabled).toBe(false);
    expect(qrShown()).toBe(false);
  });

  it('goes back to the wallet by push', async () => {
    const screen = await open();
    answerOtherScreens();
    screen.page().querySelector<HTMLButtonElement>('.back')!.click();
    await screen.flush();
    expect(topPage.value?.url).toBe('/pages/user/wallet');
  });
});
