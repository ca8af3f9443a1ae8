/**
 * Team journeys against the reference service: the referral list with its second level, the
 * invitation code and its QR code, and a newcomer who registers through the invitation link on the
 * web registration page and then stands in the inviter's referral list.
 */
import AxeBuilder from '@axe-core/playwright';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { openDatabase } from '../server/db/index';
import { latestSmsCode } from '../server/ops';

import { phoneContext, screen, useJourney, waitForPage } from './support';

/**
 * Starts one service and one browser for the whole file, so the tests share a database: whoever
 * registers in one test stays in the referral list for those after it. Reading the fields of
 * `journey` outside a test or hook throws, since they are set in `beforeAll`.
 */
const journey = useJourney({ signIn: { username: 'kelvane01', password: 'Kelvane@2026' } });

/** The newest code of the development outbox for the number, once one has been sent there. */
async function smsCodeFor(mobile: string): Promise<string> {
  // Fifty tries with a pause of 100 ms wait a little over five seconds in all, because the row may
  // appear only some time after the click that asked for the code.
  for (let i = 0; i < 50; i++) {
    // A new connection for each try, closed in `finally` even when the code is returned, so none
    // stays open during the pause.
    const db = await openDatabase(journey.service.dbFile);
    try {
      const sentThere = (
        (await db.get('SELECT COUNT(*) AS n FROM sms_outbox WHERE mobile = ?', mobile)) as {
          n: number;
        }
      ).n;
      // The count comes first: with no row for this number the code stays undefined and the loop
      // goes round again, so `latestSmsCode` is asked only once there is something to find.
      const code = sentThere > 0 ? await latestSmsCode({ db }, mobile) : undefined;
      if (code) return code;
    } finally {
      await db.close();
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no SMS code for ${mobile}`);
}

/** Opens a member-centre entry from the user centre, which also stores the member's id and code. */
async function openEntry(page: Page, caption: string, path: string): Promise<void> {
  await page.locator('.tab-bar').getByText('个人', { exact: true }).click();
  await waitForPage(page, 'pages/user/user');
  // The id is written some time after the screen appears, so wait for it before leaving; otherwise
  // the entry could open while storage still lacks it.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('kelvane:memberId'))).toBeTruthy();
  await screen(page).getByText(caption, { exact: true }).click();
  await waitForPage(page, path);
}

/** Reads the QR picture's pixels in the page and decodes them here. */
async function decodeQr(page: Page): Promise<string | undefined> {
  const picture = screen(page).locator('img.qr-picture');
  await picture.waitFor();
  const pixels = await picture.evaluate(async (img: HTMLImageElement) => {
    // A visible `img` may not have its pixels yet; `decode()` holds on until it has, as drawing
    // earlier could leave the canvas blank.
    await img.decode();
    const canvas = document.createElement('canvas');
    // The natural size, not the size on the phone screen, keeps each picture pixel as one canvas
    // pixel, so no scaling blurs the code.
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    const data = context.getImageData(0, 0, canvas.width, canvas.height);
    // Sent out of the browser as a plain array with four numbers per pixel (a 200x200 picture
    // gives 160,000), then turned back into the clamped bytes that `jsQR` takes.
    return { width: data.width, height: data.height, data: Array.from(data.data) };
  });
  // `jsQR` answers null when it finds no code, which becomes undefined here and fails the caller's
  // comparison with the link.
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data;
}

describe('the member with referrals', () => {
  it('opens "我的推荐" and a referral\'s second level', async () => {
    const page = await journey.open({ token: journey.token });
    await openEntry(page, '我的推荐', 'pages/user/recommend');
    const block = screen(page).locator('.block').filter({ hasText: 'kelvane02' });
    await block.waitFor();
    await expect.poll(() => screen(page).locator('.card').textContent()).not.toContain('-直接');
    await block.getByRole('button', { name: 'kelvane02 的间推列表' }).click();
    // Polled because the second level is filled after the tap; once its heading is there, the
    // member's name is checked without further waiting.
    await expect.poll(() => block.locator('.second').textContent()).toContain('间推列表');
    expect(await block.locator('.second').textContent()).toContain('kelvane03');
    // The locator is strict, so this also needs the block to hold exactly one button.
    expect(await block.getByRole('button').getAttribute('aria-expanded')).toBe('true');

    await screen(page).getByRole('button', { name: '收益明细' }).click();
    await waitForPage(page, 'pages/user/income-detail');
    await expect.poll(() => screen(page).locator('.team-record-row').count()).toBeGreaterThan(0);
    await page.context().close();
  });
});

describe('an invitation', () => {
  it('shows the code and a QR of the link, which registers a newcomer under the inviter', async () => {
    const page = await journey.open({ token: journey.token });
    await openEntry(page, '邀请好友', 'pages/user/invite');
    await expect.poll(() => screen(page).locator('.code').textContent()).toBe('KV8888');
    // The code stands behind the `#`, a part the browser does not send to the server, so the
    // registration page has to read it from its own address.
    const link = `${journey.service.url}/zhuce/index.html#/?id=KV8888`;
    expect(await decodeQr(page)).toBe(link);

    // Listening starts before the click and is awaited after it; a download that began before the
    // listener was set would be missed.
    const download = page.waitForEvent('download');
    await screen(page).getByRole('button', { name: '保存邀请二维码' }).click();
    expect((await download).suggestedFilename()).toBe('kelvane-invite.jpg');

    // A newcomer on another phone opens the link and registers without the app.
    const other = await phoneContext(journey.browser);
    // The second context has its own storage, so the inviter's token is not present on the
    // newcomer's page.
    const web = await other.newPage();
    await web.goto(link);
    const code = web.getByPlaceholder('请输入邀请码', { exact: true });
    await expect.poll(() => code.inputValue()).toBe('KV8888');
    const mobile = '13912340011';
    await web.getByPlaceholder('请输入用户名称', { exact: true }).fill('invitee01');
    await web.getByPlaceholder('请输入手机号码', { exact: true }).fill(mobile);
    await web.getByRole('button', { name: '获取验证码' }).click();
    // The code is fetched before the field is filled, so this line waits until the message for
    // that number has reached the outbox.
    await web.getByPlaceholder('短信验证码', { exact: true }).fill(await smsCodeFor(mobile));
    await web.getByPlaceholder('请输入密码', { exact: true }).fill('Invited2026');
    await web.getByRole('button', { name: '注册', exact: true }).click();
    await expect.poll(() => web.getByRole('status').textContent()).toContain('注册成功');
    expect(await web.getByRole('link', { name: '打开 Kelvane' }).getAttribute('href')).toBe('/');
    await other.close();

    // The inviter's page has stayed on the invitation screen all along; going back and opening the
    // referral list only now makes it load after the registration.
    await screen(page).locator('.common-navigator .back').click();
    await waitForPage(page, 'pages/user/user');
    await screen(page).getByText('我的推荐', { exact: true }).click();
    await waitForPage(page, 'pages/user/recommend');
    // Compares the whole list: exactly two blocks, the demo referral first and the newcomer
    // second. A further referral or another order fails it.
    await expect
      .poll(() => screen(page).locator('.block').allTextContents())
      .toEqual([expect.stringContaining('kelvane02'), expect.stringContaining('invitee01')]);
    await page.context().close();
  });

  it('leaves the invitation field empty for a link without a code, on a page without axe findings', async () => {
    const context = await phoneContext(journey.browser);
    const web = await context.newPage();
    const reply = await web.goto(`${journey.service.url}/zhuce/index.html#/?id=`);
    expect(reply?.status()).toBe(200);
    await web.getByPlaceholder('请输入邀请码', { exact: true }).waitFor();
    expect(await web.getByPlaceholder('请输入邀请码', { exact: true }).inputValue()).toBe('');
    const { violations } = await new AxeBuilder({ page: web }).analyze();
    // Only the two gravest impact levels count; moderate and minor findings do not fail the test.
    const serious = violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
    // Findings are turned into text of rule and selectors, so a failure prints what was found and
    // where instead of a bare count.
    expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    // Sent with every field empty, the form asks for the user name first, ahead of the equally
    // empty invitation code.
    await web.getByRole('button', { name: '注册', exact: true }).click();
    await expect.poll(() => web.locator('.van-toast:visible').textContent()).toBe('请输入用户名');
    await context.close();
  });
});
