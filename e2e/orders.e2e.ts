/*
 * Plays a member's gift-pack and rush-buy orders through the app, from purchase to receipt, resale
 * or delivery, and checks each result against the service's own lists and balance. The helpers
 * walk the screens that both journeys share: buyFromDetail ends in tradePassword, while orders and
 * balanceCents ask the service directly. Each test takes the balance first and later compares the
 * difference in cents with the prices paid. The steps build on one another, since an order must be
 * paid before it can be shipped, received, resold or taken for delivery.
 */
import { dirname, join } from 'node:path';

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { openDatabase } from '../server/db/index';
import { shipOrder } from '../server/ops';
import { callService, screen, useJourney, waitForPage } from './support';

const journey = useJourney({ signIn: { username: 'kelvane01', password: 'Kelvane@2026' } });

/**
 * Only the three fields used for lookups and sums are typed. Others, such as goodsName, stay
 * unknown, which is why the tests wrap them in String().
 */
type Order = Record<string, unknown> & { id: number; ordersNo: string; price: string };

/** An amount text such as "¥199.00" or "5000.00" in cents, so no floating arithmetic decides the test. */
function cents(text: string): number {
  // Takes the first number in the text and ignores signs around it, so "¥199.00" yields "199.00".
  const found = /\d+(?:\.\d{1,2})?/.exec(text);
  // Fails loudly where a NaN would otherwise slip into the sums. A reply without an account
  // reaches this point as the text "undefined".
  if (!found) throw new Error(`no amount in "${text}"`);
  const [whole, fraction = ''] = found[0].split('.');
  // Padding makes a single decimal count as tenths: "199.5" gives 19900 + 50 = 19950. With no
  // decimals the fraction is empty and becomes "00".
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

async function balanceCents(): Promise<number> {
  const reply = (await callService(journey.service, 'GET', '/account/getAccount', {}, journey.token)) as {
    account?: { yue: string };
  };
  return cents(String(reply.account?.yue));
}

async function orders(path: string, ordersStatus: string): Promise<Order[]> {
  const reply = (await callService(journey.service, 'GET', path, { ordersStatus }, journey.token)) as {
    list?: Order[];
  };
  // A reply without a list counts as no orders, so a caller that takes the first entry gets
  // undefined.
  return reply.list ?? [];
}

/** Types the trade password into the open sheet and confirms it. */
async function tradePassword(page: Page): Promise<void> {
  const sheet = screen(page).locator('.trade-password');
  await sheet.getByText('请输入支付密码进行支付').waitFor();
  await sheet.locator('input').fill('123456');
  await sheet.getByRole('button', { name: '确定' }).click();
}

/** From a goods detail: "立即购买", then pay from the balance, and land on "支付成功". */
async function buyFromDetail(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: '立即购买' }).click();
  await waitForPage(page, 'pages/index/confirm-order');
  const confirm = screen(page);
  await confirm.getByText('林晓明').waitFor();
  // The total shows dashes until the amount is known. Paying waits for that, so the order is not
  // submitted from a half-loaded page.
  await expect.poll(() => confirm.locator('.footer .total').textContent()).not.toContain('--');
  await confirm.getByText('余额支付', { exact: true }).click();
  await confirm.getByRole('button', { name: '前往付款' }).click();
  await tradePassword(page);
  await waitForPage(page, 'pages/index/payment-success');
}

/** Opens an entry of the user centre's order shortcuts. */
async function fromUserCentre(page: Page, caption: string, path: string): Promise<void> {
  // Waits for the user centre itself, because callers may arrive while the app is still moving
  // there after a payment.
  await waitForPage(page, 'pages/user/user');
  await screen(page).getByRole('button', { name: caption, exact: true }).click();
  await waitForPage(page, path);
}

/**
 * Several orders can be for the same goods, so the first match in the list is taken. The locator
 * is evaluated anew at each use and follows a reloaded list.
 */
function card(page: Page, text: string): Locator {
  return screen(page).locator('.card', { hasText: text }).first();
}

/**
 * Waits only until the tab is marked as selected, not until its list has loaded; callers therefore
 * poll or wait on the cards.
 */
async function tab(page: Page, text: string): Promise<void> {
  await screen(page).getByRole('tab', { name: text }).click();
  await expect
    .poll(() => screen(page).getByRole('tab', { name: text }).getAttribute('aria-selected'))
    .toBe('true');
}

describe('gift-pack orders', () => {
  it('are bought, opened, paid from the order centre, shipped and received', async () => {
    const before = await balanceCents();
    // Picked before the purchase, so the order paid later from the order centre is known by its
    // number and price.
    const unpaid = (await orders('/orders/libaoOrders', '0'))[0]!;
    const page = await journey.open({ token: journey.token });

    // Buy a pack and open it from "查看订单".
    await screen(page).locator('.tile', { hasText: '入门之选' }).click();
    await waitForPage(page, 'pages/zhuan/giftzq');
    await screen(page).locator('.goods').first().click();
    await waitForPage(page, 'pages/zhuan/giftzqdetail');
    await buyFromDetail(page);
    // The list is read with the newest order first. The card and the detail page below confirm the
    // choice by goods name and order number.
    const bought = (await orders('/orders/libaoOrders', '1'))[0]!;
    await screen(page).getByRole('button', { name: '查看订单' }).click();
    await waitForPage(page, 'pages/order/ordercenter');
    await expect
      .poll(() => screen(page).getByRole('tab', { name: '全部' }).getAttribute('aria-selected'))
      .toBe('true');
    const newest = screen(page).locator('.card').first();
    await expect.poll(() => newest.textContent()).toContain(String(bought.goodsName));
    await newest.getByRole('button', { name: '订单详情' }).click();
    await waitForPage(page, 'pages/order/orderdetail');
    const detail = screen(page);
    await detail.getByText(bought.ordersNo).waitFor();
    await detail.getByText('等待商家发货').waitFor();
    // A paid order waiting for shipment leaves the member nothing to do, so the detail page has no
    // action bar.
    expect(await detail.locator('.foot').count()).toBe(0);

    // Back in the order centre, pay the unpaid order with the trade password.
    await detail.getByRole('button', { name: '返回' }).click();
    await waitForPage(page, 'pages/order/ordercenter');
    await tab(page, '待付款');
    const unpaidCard = card(page, String(unpaid.goodsName));
    await unpaidCard.getByRole('button', { name: '去付款' }).click();
    const methods = screen(page).locator('.pay-method-sheet');
    // A digit after the currency sign shows that the available balance has loaded before a method
    // is chosen.
    await methods.getByText(/剩余可用：¥\d/).waitFor();
    await methods.getByRole('radio', { name: /余额支付/ }).click();
    await methods.getByRole('button', { name: '确认支付' }).click();
    await tradePassword(page);
    await waitForPage(page, 'pages/user/user');
    // Both payments have to show in the balance, to the cent: packs of 199.00 and 299.00 would
    // lower it by 19900 + 29900 = 49800.
    expect(before - (await balanceCents())).toBe(cents(String(bought.price)) + cents(unpaid.price));

    // The operator ships it; the member confirms receipt under "待收货".
    const ops = {
      db: await openDatabase(journey.service.dbFile),
      now: Date.now,
      packagesDir: join(dirname(journey.service.dbFile), 'packages'),
    };
    // The test opens the service's database file a second time to act as the operator, and closes
    // that connection even when shipping fails.
    try {
      // The returned text confirms the step from paid (1) to shipped (2), without which the order
      // would not appear under the receipt shortcut.
      expect(await shipOrder(ops, unpaid.ordersNo, '顺丰速运', 'SF2026030100')).toContain('status 1 -> 2');
    } finally {
      ops.db.close();
    }
    await fromUserCentre(page, '待收货', 'pages/order/ordercenter');
    const shippedCard = card(page, String(unpaid.goodsName));
    await shippedCard.getByRole('button', { name: '订单详情' }).click();
    await waitForPage(page, 'pages/order/orderdetail');
    // The tracking number given by the operator has to reach the member's detail page.
    await screen(page).getByText('SF2026030100').waitFor();
    await screen(page).getByRole('button', { name: '确认收货' }).click();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await page.getByText('收货成功').waitFor();
    await screen(page).getByText('欢迎下次光临').waitFor();

    await screen(page).getByRole('button', { name: '返回' }).click();
    await waitForPage(page, 'pages/order/ordercenter');
    await tab(page, '已完成');
    const received = screen(page)
      .locator('.card', { hasText: String(unpaid.goodsName) })
      .first();
    await expect.poll(() => received.locator('.status').textContent()).toBe('交易成功');
    // The service has to agree with the screen: the same order number is now listed under status
    // 3.
    expect((await orders('/orders/libaoOrders', '3')).map((o) => o.ordersNo)).toContain(unpaid.ordersNo);
    await page.context().close();
  });
});

describe('rush-buy orders', () => {
  it('are bought twice, one put up for resale and one taken for delivery to the order’s address', async () => {
    const before = await balanceCents();
    const page = await journey.open({ token: journey.token });
    for (const round of [1, 2]) {
      // The first round starts on the home page, while the second has to return there from the
      // payment page.
      if (round === 2) {
        await screen(page).getByRole('button', { name: '返回首页' }).click();
        await waitForPage(page, 'pages/index/index');
      }
      await screen(page).getByText('抢购专区', { exact: true }).first().click();
      await waitForPage(page, 'pages/zhuan/wholesalezq');
      await screen(page).locator('.grid > *').first().click();
      await waitForPage(page, 'pages/zhuan/wholesalezqdetail');
      await buyFromDetail(page);
    }
    // With the newest first, the later purchase is the first element, hence the reversed names.
    const [second, first] = (await orders('/orders/pifaOrders', '1')) as Order[];
    expect([first?.ordersPifaStatus, second?.ordersPifaStatus]).toEqual([1, 1]);
    expect(before - (await balanceCents())).toBe(cents(first!.price) + cents(second!.price));

    await screen(page).getByRole('button', { name: '查看订单' }).click();
    await waitForPage(page, 'pages/order/rushorder');
    const cards = screen(page).locator('.card');

    // The newest goes up for resale.
    await expect.poll(() => cards.count()).toBeGreaterThan(1);
    // Counted once at least two cards are loaded, as the baseline for seeing the resold order
    // leave the list.
    const listed = await cards.count();
    await cards.first().getByRole('button', { name: '智能售卖' }).click();
    const resale = screen(page).locator('.resale-sheet');
    await resale.getByText('转让提醒订单转让后，大约5日后成交').waitFor();
    await resale.getByRole('button', { name: '智能售卖' }).click();
    await page.getByText('已提交转售，大约5日后成交').waitFor();
    // The sheet has to be gone before the cards beneath it are used again.
    await resale.waitFor({ state: 'hidden' });

    // The other is taken for delivery to the address stored with it.
    // Half a second later the list is reloaded without it.
    await expect.poll(() => cards.count()).toBe(listed - 1);
    // Shows that the first card on the screen really was the later purchase, now under status 2.
    expect((await orders('/orders/pifaOrders', '2')).map((o) => o.id)).toContain(second!.id);
    // With the resold order gone, the earlier purchase has moved to the top. The address in the
    // sheet confirms that it is the right one.
    const firstCard = screen(page).locator('.card').first();
    await expect.poll(() => firstCard.getByRole('button', { name: '商品提货' }).count()).toBe(1);
    await firstCard.getByRole('button', { name: '商品提货' }).click();
    const delivery = screen(page).locator('.take-delivery-sheet');
    await delivery.getByText(String(first!.receiveAddress)).waitFor();
    await delivery.getByRole('button', { name: '我要提货' }).click();
    await page.getByText('提货成功，商城将在48小时内发货').waitFor();

    // Both in their tabs and details.
    await tab(page, '售卖中');
    // The same locator now reads the new tab's cards, so it polls until the reloaded list shows
    // the expected status.
    await expect.poll(() => cards.first().locator('.status').textContent()).toBe('转售中');
    await cards.first().getByRole('button', { name: '订单详情' }).click();
    await waitForPage(page, 'pages/order/rushdetail');
    await screen(page).getByText(second!.ordersNo).waitFor();
    // The order number awaited just before shows that the detail has loaded, so the title can be
    // read once.
    expect(await screen(page).locator('.title').textContent()).toBe('转售中');
    await screen(page).getByRole('button', { name: '返回' }).click();
    await waitForPage(page, 'pages/order/rushorder');

    await tab(page, '已完成');
    await expect.poll(() => cards.first().locator('.status').textContent()).toBe('已完成');
    // Searched by id, since other finished orders may stand in the same list.
    const taken = (await orders('/orders/pifaOrders', '3')).find((o) => o.id === first!.id)!;
    // Compares only the named fields: delivery must finish the order and leave the receiver's
    // details as they were at purchase.
    expect(taken).toMatchObject({
      ordersPifaStatus: 3,
      receiveName: first!.receiveName,
      receiveMobile: first!.receiveMobile,
      receiveAddress: first!.receiveAddress,
    });
    await screen(page).locator('.card').first().getByRole('button', { name: '订单详情' }).click();
    await waitForPage(page, 'pages/order/rushdetail');
    await screen(page).getByText(first!.ordersNo).waitFor();
    expect(await screen(page).locator('.title').textContent()).toBe('已完成');
    await screen(page).getByText('提货时间：').waitFor();

    // Resale and take-delivery move no money: the balance changed by the two payments only.
    expect(before - (await balanceCents())).toBe(cents(first!.price) + cents(second!.price));
    await page.context().close();
  });
});
