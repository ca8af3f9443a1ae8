/**
 * Account journeys against the reference service: registration with an SMS code from the development
 * outbox, signing in, the trade password, changing and recovering the login password, signing out.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { openDatabase, type Db } from '../server/db/index';
import { latestSmsCode } from '../server/ops';

import { button, callService, fill, screen, tap, toast, tokenFor, useJourney, waitForPage } from './support';

const journey = useJourney();

/** Reads the journey's database with the service's own functions, then lets it go. */
async function withDatabase<T>(fn: (db: Db) => Promise<T>): Promise<T> {
  const db = await openDatabase(journey.service.dbFile);
  try {
    return await fn(db);
  } finally {
    // Runs when `fn` throws as well. Callers that poll open and close a connection of their own in
    // each round.
    await db.close();
  }
}

/**
 * A caller takes this count before asking for a code, and can then tell a new text from one that
 * was already there.
 */
async function outboxCount(mobile: string): Promise<number> {
  return await withDatabase(
    async (db) =>
      ((await db.get('SELECT COUNT(*) AS n FROM sms_outbox WHERE mobile = ?', mobile)) as { n: number }).n,
  );
}

/** The newest code of the development outbox for the number, once more than `sentBefore` texts went there. */
async function smsCodeFor(mobile: string, sentBefore = 0): Promise<string> {
  // 50 rounds with a pause of 100 ms: about five seconds, plus the time the reads take, before
  // giving up.
  for (let i = 0; i < 50; i++) {
    // With `sentBefore` at 1, a single row is the old text and the loop goes on; the second row
    // lets it read the code.
    if ((await outboxCount(mobile)) > sentBefore) {
      const code = await withDatabase((db) => latestSmsCode({ db }, mobile));
      // An empty result is not returned; the next round asks again.
      if (code) return code;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no SMS code for ${mobile}`);
}

/** The service sends one code per number each minute; moves the last one a minute back in time. */
async function letAMinutePass(mobile: string): Promise<void> {
  // 61000 ms is one second over the minute. All codes of the number move by the same amount, so
  // their order among themselves stays.
  await withDatabase(
    async (db) =>
      await db.run('UPDATE sms_codes SET created_at = created_at - 61000 WHERE mobile = ?', mobile),
  );
}

/** From the home tab through the signed-out user centre to the login screen. */
async function openLogin(page: Page): Promise<void> {
  await page.locator('.tab-bar').getByText('个人', { exact: true }).click();
  await waitForPage(page, 'pages/user/user');
  await tap(page, '未登录');
  await waitForPage(page, 'pages/login/login');
}

/**
 * Expects the login screen to be open and ends on the home tab, from where openUserCentre can
 * follow.
 */
async function signIn(page: Page, account: string, password: string): Promise<void> {
  await fill(page, '用户账户', account);
  await fill(page, '密码', password);
  await button(page, '登录');
  await expect.poll(() => toast(page, '登录成功').count()).toBe(1);
  await waitForPage(page, 'pages/index/index');
}

/**
 * Needs the tab bar on show, so it is called from the home tab, where signIn ends.
 */
async function openUserCentre(page: Page): Promise<void> {
  await page.locator('.tab-bar').getByText('个人', { exact: true }).click();
  await waitForPage(page, 'pages/user/user');
}

describe('a newcomer', () => {
  const name = 'newbie01';
  const mobile = '13912340001';
  const password = 'Start2026';
  // Differs from the first password, so that the refusal of the old one further down proves the
  // change.
  const newPassword = 'Later2027';
  const tradepwd = '246810';

  it('registers with an SMS code and KV8888, signs in, sets a trade password, changes the password and signs out', async () => {
    const page = await journey.open();
    await openLogin(page);

    await tap(page, '新用户注册');
    await waitForPage(page, 'pages/login/register');
    await fill(page, '请输入用户名称', name);
    await fill(page, '请输入手机号码', mobile);
    await button(page, '获取验证码');
    // Matches 50s to 59s, so the counter has to be seen while it stands in that range.
    await expect.poll(() => screen(page).locator('.sms-code').textContent()).toMatch(/^5\ds$/);
    // The number is new here, so the first text to reach it is the one just asked for.
    const registerCode = await smsCodeFor(mobile);
    await fill(page, '短信验证码', registerCode);
    await fill(page, '请输入密码', password);
    await fill(page, '请输入邀请码', 'KV8888');
    await button(page, '注册');
    await expect.poll(() => toast(page, '注册成功').count()).toBe(1);
    await waitForPage(page, 'pages/login/login');

    await signIn(page, name, password);
    // The same key is read again after signing out, where it must be gone.
    expect(await page.evaluate(() => localStorage.getItem('kelvane:token'))).toBeTruthy();
    await openUserCentre(page);
    await expect.poll(() => screen(page).textContent()).toContain(name);

    // The trade password, proven by a second code to the same number.
    await letAMinutePass(mobile);
    await tap(page, '安全中心');
    await waitForPage(page, 'pages/user/secure');
    await tap(page, '设置交易密码');
    await waitForPage(page, 'pages/login/ejmm');
    // Seven stars and the last four digits: 13912340001 shows as *******0001.
    await expect.poll(() => screen(page).textContent()).toContain('手机尾号：*******0001');
    // Counted before the tap. Counted afterwards, the new text could already be included, and
    // smsCodeFor would wait for one more that never comes.
    const before = await outboxCount(mobile);
    await button(page, '获取验证码');
    const tradeCode = await smsCodeFor(mobile, before);
    await fill(page, '请输入验证码', tradeCode);
    await fill(page, '请输入交易密码', tradepwd);
    await button(page, '确定');
    await expect.poll(() => toast(page, '交易密码设置成功').count()).toBe(1);
    await waitForPage(page, 'pages/user/secure');
    // Asks the service itself with a token fetched apart from the page, so the proof does not rest
    // on the toast alone.
    const token = await tokenFor(journey.service, name, password);
    expect(
      await callService(journey.service, 'GET', '/member/checkTradepwd', { tradepwd }, token),
    ).toMatchObject({
      code: 200,
    });

    // The login password: changed, then signed in again with the new one.
    await tap(page, '登录密码修改');
    await waitForPage(page, 'pages/login/dlmm');
    await fill(page, '请输入原密码', password);
    await fill(page, '请输入新密码', newPassword);
    await fill(page, '请再输入一次', newPassword);
    await button(page, '确定');
    await expect.poll(() => toast(page, '密码修改成功').count()).toBe(1);
    await waitForPage(page, 'pages/login/login');
    await signIn(page, name, newPassword);
    // The new password working is half of the proof; the old one must also be refused, which makes
    // tokenFor reject.
    await expect(tokenFor(journey.service, name, password)).rejects.toThrow();

    // Signing out removes the token and leads to the login screen.
    await openUserCentre(page);
    await expect.poll(() => screen(page).textContent()).toContain(name);
    await tap(page, '设置');
    await waitForPage(page, 'pages/user/set');
    await button(page, '退出');
    await expect.poll(() => toast(page, '退出成功').count()).toBe(1);
    await waitForPage(page, 'pages/login/login');
    // getItem gives null for a missing key, so a token merely blanked to an empty string would
    // fail here.
    expect(await page.evaluate(() => localStorage.getItem('kelvane:token'))).toBeNull();
    await page.context().close();
  });
});

describe('a member who forgot the password', () => {
  it('recovers it with a code sent to the number on file and signs in with the new one', async () => {
    const page = await journey.open();
    await openLogin(page);
    await tap(page, '忘记密码？');
    await waitForPage(page, 'pages/login/forget');
    // The user name is all that is entered; the test then looks for the code under the number the
    // service has on file.
    await fill(page, '请输入用户名', 'kelvane02');
    await button(page, '获取验证码');
    const code = await smsCodeFor('13800000002');
    await fill(page, '短信验证码', code);
    await fill(page, '请输入新密码', 'Again2026');
    await button(page, '修改密码');
    await expect.poll(() => toast(page, '密码修改成功，请重新登录').count()).toBe(1);
    await waitForPage(page, 'pages/login/login');
    // Signing in shows that the new password was stored, beyond what the toast says.
    await signIn(page, 'kelvane02', 'Again2026');
    await page.context().close();
  });
});

describe('a wrong password', () => {
  it("shows the service's refusal and stays on the login screen", async () => {
    const page = await journey.open();
    await openLogin(page);
    await fill(page, '用户账户', 'kelvane01');
    await fill(page, '密码', 'not-the-password');
    await button(page, '登录');
    // The refusal is awaited first, so the token is looked for after the reply has been handled
    // and not while it is still on its way.
    await expect.poll(() => toast(page, '用户名或密码错误').count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('kelvane:token'))).toBeNull();
    await waitForPage(page, 'pages/login/login');
    await page.context().close();
  });
});
