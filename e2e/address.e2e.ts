import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import type { AddressRecord, LibaoOrderRecord } from '../src/shared/records';

import { callService, screen, useJourney, waitForPage } from './support';

const journey = useJourney({ signIn: { username: 'kelvane01', password: 'Kelvane@2026' } });

async function storedAddresses(): Promise<AddressRecord[]> {
  const reply = await callService(journey.service, 'GET', '/member/findMemberAddresses', {}, journey.token);
  return (reply.list ?? []) as AddressRecord[];
}

async function libaoOrders(): Promise<LibaoOrderRecord[]> {
  const reply = await callService(
    journey.service,
    'GET',
    '/orders/libaoOrders',
    { ordersStatus: '4' },
    journey.token,
  );
  return (reply.list ?? []) as LibaoOrderRecord[];
}

function entry(page: Page, name: string): Locator {
  return screen(page).locator('.address-item', { hasText: name });
}

/**
 * Turns a picker column by dragging it with touch events, as a finger would: Vant's columns follow
 * touch moves and settle on the option under the centre line when the finger lifts.
 */
async function dragColumn(page: Page, column: number, options: number): Promise<void> {
  const target = page.locator('.van-picker-column').nth(column);
  // The popup slides in: wait until the column stands still before touching it.
  let box = await target.boundingBox();
  for (let settled = false; !settled;) {
    await page.waitForTimeout(100);
    const next = await target.boundingBox();
    settled = next !== null && box !== null && next.y === box.y;
    box = next;
  }
  if (!box) throw new Error(`no picker column ${column}`);
  const x = box.x + box.width / 2;
  const startY = box.y + box.height / 2;
  const optionHeight = await target
    .locator('.van-picker-column__item')
    .first()
    .evaluate((el) => el.getBoundingClientRect().height);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', startY);
  const distance = options * optionHeight;
  // Slow enough (over 300 ms) that the column does not coast on past the target.
  for (let step = 1; step <= 20; step++) {
    await touch('touchMove', startY - (distance * step) / 20);
    await page.waitForTimeout(25);
  }
  await page.waitForTimeout(100);
  await touch('touchEnd', startY - distance);
  await cdp.detach();
  // The column settles with a short animation.
  await page.waitForTimeout(400);
}

describe('address book', () => {
  it('is managed from the user centre: add with the region picker, make default, edit, delete another', async () => {
    const page = await journey.open({ token: journey.token });
    await page.locator('.tab-item', { hasText: '个人' }).click();
    await waitForPage(page, 'pages/user/user');
    await screen(page).getByText('收货地址', { exact: true }).click();
    await waitForPage(page, 'pages/user/address');
    await entry(page, '林晓明').getByText('默认', { exact: true }).waitFor();
    await entry(page, '林晓红').waitFor();

    // Add: the province column is turned by a drag to 山西省, then the district column by a tap.
    await screen(page).getByRole('button', { name: '添加新地址' }).click();
    await waitForPage(page, 'pages/user/newaddress');
    const form = screen(page);
    await form.getByPlaceholder('请填写收货人姓名').fill('赵一鸣');
    await form.getByPlaceholder('请填写收货人手机号码').fill('13700000007');
    await form.getByText('请选择省市区').click();
    const columns = page.locator('.van-picker-column');
    await columns.first().waitFor();
    await dragColumn(page, 0, 3);
    await expect
      .poll(() => columns.nth(1).locator('.van-picker-column__item').first().textContent())
      .toBe('太原市');
    await columns.nth(2).getByText('迎泽区', { exact: true }).click();
    await page.waitForTimeout(400);
    await page.locator('.van-picker__confirm').click();
    await form.getByText('山西省太原市迎泽区').waitFor();
    await form.getByPlaceholder('具体到街道、楼牌号').fill('迎泽大街1号');
    await form.getByRole('button', { name: '保存' }).click();
    await page.getByText('添加成功').waitFor();
    await waitForPage(page, 'pages/user/address');
    await entry(page, '赵一鸣').getByText('山西省 太原市 迎泽区').waitFor();
    expect((await storedAddresses()).find((a) => a.name === '赵一鸣')).toMatchObject({
      mobile: '13700000007',
      provinceCode: 140000,
      cityCode: 140100,
      areaCode: 140106,
      detail: '迎泽大街1号',
      isdefault: '0',
    });

    // Make it the default.
    await entry(page, '赵一鸣').getByRole('button', { name: '默认地址' }).click();
    await entry(page, '赵一鸣').getByText('默认', { exact: true }).waitFor();
    const afterDefault = await storedAddresses();
    expect(afterDefault.find((a) => a.name === '赵一鸣')?.isdefault).toBe('1');
    expect(afterDefault.find((a) => a.name === '林晓明')?.isdefault).toBe('0');

    // Edit it: the form comes filled; only the detail changes, the stored region is resent.
    await entry(page, '赵一鸣').getByRole('button', { name: '编辑' }).click();
    await waitForPage(page, 'pages/user/editaddress');
    const edit = screen(page);
    await expect.poll(() => edit.getByPlaceholder('请填写收货人姓名').inputValue()).toBe('赵一鸣');
    await edit.getByText('山西省太原市迎泽区').waitFor();
    await edit.getByPlaceholder('具体到街道、楼牌号').fill('迎泽大街100号');
    await edit.getByRole('button', { name: '保存' }).click();
    await page.getByText('修改成功').waitFor();
    await waitForPage(page, 'pages/user/address');
    expect((await storedAddresses()).find((a) => a.name === '赵一鸣')).toMatchObject({
      provinceCode: 140000,
      cityCode: 140100,
      areaCode: 140106,
      detail: '迎泽大街100号',
      isdefault: '1',
    });

    // Delete another, after the confirmation.
    await entry(page, '林晓红').getByRole('button', { name: '删除' }).click();
    const dialog = page.locator('.van-dialog');
    await dialog.getByText("点击'确定'按钮删除选中地址").waitFor();
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.getByText('删除成功').waitFor();
    await expect.poll(() => entry(page, '林晓红').count()).toBe(0);
    expect((await storedAddresses()).map((a) => a.name).sort()).toEqual(['林晓明', '赵一鸣'].sort());

    // Back from the management list returns to the user centre.
    await screen(page).getByRole('button', { name: '返回' }).click();
    await waitForPage(page, 'pages/user/user');
    await page.context().close();
  });
  it('is opened from order confirmation, and the address chosen there is the one the order is placed with', async () => {
    const before = await storedAddresses();
    const current = before.find((a) => a.isdefault === '1');
    const chosen = before.find((a) => a.isdefault !== '1');
    if (!current || !chosen) throw new Error('the journey needs a default and another address');
    const ordersBefore = await libaoOrders();

    // Home tile → gift-pack zone → detail → "立即购买" → confirmation with the default address.
    const page = await journey.open({ token: journey.token });
    await screen(page).getByText('入门之选').first().click();
    await waitForPage(page, 'pages/zhuan/giftzq');
    await screen(page).getByText('立即购买').first().click();
    await waitForPage(page, 'pages/zhuan/giftzqdetail');
    await screen(page).getByText('立即购买').click();
    await waitForPage(page, 'pages/index/confirm-order');
    const box = () => screen(page).locator('.address-box');
    await box().getByText(current.name).waitFor();

    // The address row opens the book in order mode; tapping an entry opens a fresh confirmation with it.
    await box().click();
    await waitForPage(page, 'pages/user/address');
    await entry(page, chosen.name).locator('.name').click();
    await waitForPage(page, 'pages/index/confirm-order');
    await box().getByText(chosen.name).waitFor();
    await box()
      .getByText(chosen.address + chosen.detail)
      .waitFor();

    // WeChat (the method selected at start) places the order and shows the QR payment overlay.
    await screen(page).getByText('前往付款', { exact: true }).click();
    await page.getByText('扫描二维码或直接在微信公众号搜索').waitFor();
    const placed = (await libaoOrders()).filter((o) => !ordersBefore.some((b) => b.ordersNo === o.ordersNo));
    expect(placed).toHaveLength(1);
    expect(placed[0]).toMatchObject({
      receiveName: chosen.name,
      receiveMobile: chosen.mobile,
      receiveAddress: `${chosen.address} ${chosen.detail}`,
    });
    await page.context().close();
  });
});
