/*
 * Drives two purchases through the phone-sized client as one signed-in member, a gift pack and
 * then rush-buy goods, and checks each from several sides. Both tests read the balance from the
 * service, click through to the confirmation screen and hand over to a shared payment step, which
 * returns the amount shown there. That amount is then compared with the price, the drop in the
 * balance and the first order the service lists. The tests share one service and one account, so
 * each takes its own starting balance.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { callService, screen, useJourney, waitForPage } from './support';

const journey = useJourney({ signIn: { username: 'kelvane01', password: 'Kelvane@2026' } });

/** An amount text such as "¥199.00" or "5000" in cents, so no floating arithmetic decides the test. */
function cents(text: string): number {
  // Takes the first number in the text and ignores the rest; a third decimal would be cut off, not
  // rounded. "¥1,299.5" loses its comma, matches "1299.5" and ends as 1299 * 100 + 50 = 129950.
  const found = /-?\d+(?:\.\d{1,2})?/.exec(text.replace(/,/g, ''));
  if (!found) throw new Error(`no amount in "${text}"`);
  const [whole, fraction = ''] = found[0].split('.');
  // The sign comes from the text because a number loses it below one yuan: "-0.50" has the whole
  // part "-0", whose absolute value is 0, and still has to give -50.
  const sign = whole!.startsWith('-') ? -1 : 1;
  return sign * (Math.abs(Number(whole)) * 100 + Number(fraction.padEnd(2, '0')));
}

async function balanceCents(): Promise<number> {
  const reply = (await callService(journey.service, 'GET', '/account/getAccount', {}, journey.token)) as {
    code: number;
    account?: { yue: number | string };
  };
  // This is the code inside the reply body; callService itself doesn't check the HTTP status.
  expect(reply.code).toBe(200);
  // Without an account the text is "undefined", which holds no digits, so cents throws instead of
  // returning a wrong balance.
  return cents(String(reply.account?.yue));
}

/** On the confirmation screen: pay from the balance with the trade password and reach "支付成功". */
async function payFromBalance(page: Page): Promise<number> {
  await waitForPage(page, 'pages/index/confirm-order');
  const confirm = screen(page);
  // The member's default address is loaded before the order may be placed.
  await confirm.getByText('林晓明').waitFor();
  const total = confirm.locator('.footer .total');
  // A total that still contains "--" is not ready to be read as an amount, so wait before parsing
  // it.
  await expect.poll(() => total.textContent()).not.toContain('--');
  const amount = cents((await total.textContent()) ?? '');

  await confirm.getByText('余额支付', { exact: true }).click();
  await confirm.getByRole('button', { name: '前往付款' }).click();
  const sheet = confirm.locator('.trade-password');
  await sheet.getByText('请输入支付密码进行支付').waitFor();
  await sheet.locator('input').fill('123456');
  await sheet.getByRole('button', { name: '确定' }).click();

  await waitForPage(page, 'pages/index/payment-success');
  await screen(page).getByText('支付成功', { exact: true }).waitFor();
  // The amount read before paying, so callers can compare what was shown with what was charged.
  return amount;
}

describe('buying as a signed-in member', () => {
  it('buys a gift pack from the home tab with the balance and the trade password', async () => {
    const before = await balanceCents();
    const page = await journey.open({ token: journey.token });

    await screen(page).locator('.tile', { hasText: '入门之选' }).click();
    await waitForPage(page, 'pages/zhuan/giftzq');
    const pack = screen(page).locator('.goods').first();
    await pack.waitFor();
    // Name and price are read from the list before the click, since the click leaves this page.
    const name = ((await pack.locator('.name').textContent()) ?? '').trim();
    const price = cents((await pack.locator('.price').textContent()) ?? '');
    await pack.click();

    await waitForPage(page, 'pages/zhuan/giftzqdetail');
    await screen(page).getByRole('button', { name: '立即购买' }).click();
    const paid = await payFromBalance(page);

    expect(paid).toBe(price);
    // Whole cents on both sides, so the comparison is exact. It also fails if anything beyond the
    // listed price is charged.
    expect(await balanceCents()).toBe(before - price);
    const orders = (await callService(
      journey.service,
      'GET',
      '/orders/libaoOrders',
      { ordersStatus: '1' },
      journey.token,
    )) as {
      list?: { goodsName: string; receiveName: string; price: number | string }[];
    };
    expect(orders.list?.[0]).toMatchObject({ goodsName: name, receiveName: '林晓明' });
    expect(cents(String(orders.list?.[0]?.price))).toBe(price);

    await screen(page).getByRole('button', { name: '返回首页' }).click();
    await waitForPage(page, 'pages/index/index');
    await page.context().close();
  });

  it('buys rush-buy goods at their points price the same way', async () => {
    const before = await balanceCents();
    const page = await journey.open({ token: journey.token });

    await screen(page).getByText('抢购专区', { exact: true }).first().click();
    await waitForPage(page, 'pages/zhuan/wholesalezq');
    const goods = screen(page).locator('.grid > *').first();
    await goods.waitFor();
    await goods.click();

    await waitForPage(page, 'pages/zhuan/wholesalezqdetail');
    await screen(page).getByRole('button', { name: '立即购买' }).click();
    await waitForPage(page, 'pages/index/confirm-order');
    // The browser's address mirrors the page on top: it names the goods being ordered.
    const goodsid = new URL(page.url()).searchParams.get('goodsid') ?? '';
    // Asks the service for both prices of the same goods, without a token, to have a reference
    // independent of the screen.
    const detail = (await callService(journey.service, 'GET', '/front/goodspifaDetail', { goodsid })) as {
      goods?: { memberPrice: number | string; price: number | string };
    };
    await screen(page).getByText('原价').waitFor();
    const paid = await payFromBalance(page);

    // Rush-buy goods are paid at their points price, not the retail price.
    expect(paid).toBe(cents(String(detail.goods?.memberPrice)));
    // Requires goods whose two prices differ; with equal prices the check above couldn't tell
    // which one was charged.
    expect(paid).not.toBe(cents(String(detail.goods?.price)));
    expect(await balanceCents()).toBe(before - paid);
    const orders = (await callService(
      journey.service,
      'GET',
      '/orders/pifaOrders',
      { ordersStatus: '1' },
      journey.token,
    )) as {
      list?: { ordersPifaStatus: number; paytype: number; price: number | string }[];
    };
    const newest = orders.list?.[0];
    expect(newest).toMatchObject({ ordersPifaStatus: 1, paytype: 1 });
    expect(cents(String(newest?.price))).toBe(paid);
    await page.context().close();
  });
});
