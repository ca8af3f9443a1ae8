/**
 * Member journeys against the reference service: saved accounts (adding, switching both ways without
 * typing a password again, removing, surviving a reload with no password readable in the page's
 * storage), real-name verification once, and a notice the operator publishes.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { openDatabase } from '../server/db/index';
import { addNotice } from '../server/ops';

import { button, callService, fill, screen, tap, toast, tokenFor, useJourney, waitForPage } from './support';

/**
 * Signs in both kelvane01 and kelvane02, and is also the text searched for in the page's storage.
 */
const PASSWORD = 'Kelvane@2026';

const journey = useJourney();

async function openUserCentre(page: Page): Promise<void> {
  // The tab bar is looked up on the page itself rather than inside the current screen, as the
  // other lookups are.
  await page.locator('.tab-bar').getByText('个人', { exact: true }).click();
  await waitForPage(page, 'pages/user/user');
}

/** The name the user centre shows for the signed-in member. */
function memberName(page: Page): Promise<string | null> {
  return screen(page).locator('.head .name').textContent();
}

async function openAccounts(page: Page): Promise<void> {
  // Requires the user centre to be open already, since the entry is tapped there.
  await tap(page, '账户管理');
  await waitForPage(page, 'pages/user/account');
}

/** The saved-accounts rows as the member reads them, once the merge has settled. */
async function accountRows(page: Page): Promise<string[]> {
  // Takes one snapshot without waiting, and gives an empty list when there are no rows, so callers
  // poll it. Empty parts are dropped: "kelvane01", "" and "当前登录" become "kelvane01 当前登录".
  return screen(page)
    .locator('.row')
    .evaluateAll((rows) =>
      rows.map((row) =>
        [...row.children]
          .map((part) => part.textContent!.trim())
          .filter(Boolean)
          .join(' '),
      ),
    );
}

async function switchTo(page: Page, name: string): Promise<void> {
  // The button name matches as a substring, so "登录" would also find "取消登录". Call this only while
  // the list is out of management mode.
  await screen(page).locator('.row', { hasText: name }).getByRole('button', { name: '登录' }).click();
  await expect.poll(() => toast(page, '登录成功').count()).toBe(1);
  await waitForPage(page, 'pages/user/user');
  // Reaching the user centre does not prove which account is active, so the displayed name is
  // polled as well.
  await expect.poll(() => memberName(page)).toBe(name);
}

/** Every text the page keeps: local and session storage, and every record of every IndexedDB store. */
function pageStorage(page: Page): Promise<{ texts: string[]; sealedNames: string[] }> {
  // The callback runs inside the browser, so it cannot use variables of this file and must return
  // plain serializable data.
  return page.evaluate(async () => {
    const texts: string[] = [];
    for (const store of [localStorage, sessionStorage])
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i)!;
        texts.push(key, store.getItem(key) ?? '');
      }
    const sealedNames: string[] = [];
    // Turns an IndexedDB request into a promise. The handlers are attached in the same turn that
    // creates the request, so its event cannot fire before them.
    const ask = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await ask(indexedDB.open(name));
      for (const storeName of db.objectStoreNames) {
        const store = db.transaction(storeName).objectStore(storeName);
        // Both reads share one transaction. Awaiting anything unrelated between them would let it
        // commit, and getAll would then throw.
        const keys = await ask(store.getAllKeys());
        const values = await ask(store.getAll());
        if (storeName === 'sealed') sealedNames.push(...keys.map(String));
        texts.push(...keys.map(String));
        // A CryptoKey has no useful JSON form, so it is recorded by its extractable flag, for
        // example "CryptoKey false".
        for (const value of values)
          texts.push(value instanceof CryptoKey ? `CryptoKey ${value.extractable}` : JSON.stringify(value));
      }
      // An open connection would block a later version upgrade or deletion of the database.
      db.close();
    }
    return { texts, sealedNames };
  });
}

describe('saved accounts', () => {
  it('adds a second account, switches to it and back without a password, removes it, and keeps no password readable', async () => {
    const page = await journey.open();
    await openUserCentre(page);
    await tap(page, '未登录');
    await waitForPage(page, 'pages/login/login');
    await fill(page, '用户账户', 'kelvane01');
    await fill(page, '密码', PASSWORD);
    await button(page, '登录');
    await waitForPage(page, 'pages/index/index');

    await openUserCentre(page);
    await expect.poll(() => memberName(page)).toBe('kelvane01');
    await openAccounts(page);
    await expect.poll(() => accountRows(page)).toEqual(['kelvane01 当前登录']);

    await button(page, '+添加新账号');
    await waitForPage(page, 'pages/user/addAccount');
    await fill(page, '请输入用户名', 'kelvane02');
    await fill(page, '请输入密码', PASSWORD);
    await button(page, '添加账号');
    await expect.poll(() => toast(page, '添加成功').count()).toBe(1);
    await waitForPage(page, 'pages/user/account');
    // Adding an account leaves the current session alone: kelvane01 stays the active one.
    await expect.poll(() => accountRows(page)).toEqual(['kelvane01 当前登录', 'kelvane02 登录']);

    await switchTo(page, 'kelvane02');
    // The stored token is sent to the service, which names its owner. This proves the session
    // itself changed, not just the name on screen.
    const secondToken = await page.evaluate(() => localStorage.getItem('kelvane:token'));
    expect(await callService(journey.service, 'GET', '/member/queryMember', {}, secondToken!)).toMatchObject({
      member: { loginName: 'kelvane02' },
    });

    // The password kept from the sign-in on the login screen switches back to the first account.
    await openAccounts(page);
    await expect.poll(() => accountRows(page)).toEqual(['kelvane01 登录', 'kelvane02 当前登录']);
    await switchTo(page, 'kelvane01');

    await openAccounts(page);
    await expect.poll(() => accountRows(page)).toEqual(['kelvane01 当前登录', 'kelvane02 登录']);
    // Management mode changes the action only on the row that is not current, so "取消登录" appears
    // once and the next tap is unambiguous.
    await button(page, '管理');
    await expect.poll(() => accountRows(page)).toEqual(['kelvane01 当前登录', 'kelvane02 取消登录']);
    await button(page, '取消登录');
    await expect.poll(() => accountRows(page)).toEqual(['kelvane01 当前登录']);
    await button(page, '完成');

    // A reload starts the app again and reopens the screen its address names.
    await page.reload();
    await waitForPage(page, 'pages/user/account');
    await expect.poll(() => accountRows(page)).toEqual(['kelvane01 当前登录']);

    const kept = await pageStorage(page);
    // Removing kelvane02 must also delete its sealed record, so only the remaining account's key
    // is left.
    expect(kept.sealedNames).toEqual(['savedAccount:kelvane01']);
    // False means page scripts cannot export the key's raw material.
    expect(kept.texts.join('\n')).toContain('CryptoKey false');
    // Checked text by text, so a failure prints the entry that holds the password.
    for (const text of kept.texts) expect(text).not.toContain(PASSWORD);
    await page.context().close();
  });
});

describe('real-name verification', () => {
  it('verifies a member once, shows the number masked, and the service refuses a second submission', async () => {
    // Fetched from the service directly, so the page opens signed in, and the same token serves
    // the direct call at the end.
    const token = await tokenFor(journey.service, 'kelvane02', PASSWORD);
    const page = await journey.open({ token });
    await openUserCentre(page);
    await tap(page, '实名认证');
    await waitForPage(page, 'pages/user/shiming');
    await fill(page, '请输入姓名', '王建国');
    await fill(page, '请输入身份证号码', '440304198512120023');
    await button(page, '我要认证');
    await expect.poll(() => toast(page, '认证成功').count()).toBe(1);
    expect(await screen(page).getByRole('button', { name: '我要认证' }).isDisabled()).toBe(true);

    // Leaving and reopening the screen shows what a returning member sees: the 18-character number
    // keeps its first 6 and last 4 characters, with 8 stars between.
    await screen(page).getByRole('button', { name: '返回' }).click();
    await waitForPage(page, 'pages/user/user');
    await tap(page, '实名认证');
    await waitForPage(page, 'pages/user/shiming');
    await expect
      .poll(() => screen(page).locator('.value').allTextContents())
      .toEqual(['王建国', '440304********0023']);
    expect(await screen(page).getByRole('button', { name: '我要认证' }).count()).toBe(0);

    // Bypasses the page, which no longer offers the button, and sends a different name and number,
    // so it tests the service's own refusal to change verified details.
    expect(
      await callService(
        journey.service,
        'POST',
        '/member/realName',
        { idcode: '110101199003074514', name: '李四' },
        token,
      ),
    ).toEqual({ code: 500, msg: '您已完成实名认证，不可修改' });
    await page.context().close();
  });
});

describe('notices', () => {
  it('lists a notice the operator adds and shows its body as plain text', async () => {
    // The line break and the tags make the two outcomes differ: parsed as HTML, the tags would
    // vanish from the text and a b element would appear.
    const body = '系统将于今晚升级。\n<b>届时暂停服务</b>';
    // The notice is written through a separate connection to the service's database file, closed
    // before the page opens, so the running service has to pick it up from there.
    const db = await openDatabase(journey.service.dbFile);
    try {
      await addNotice({ db, now: Date.now, packagesDir: '' }, '系统升级公告', body);
    } finally {
      await db.close();
    }
    const token = await tokenFor(journey.service, 'kelvane01', PASSWORD);
    const page = await journey.open({ token });
    await openUserCentre(page);
    await tap(page, '系统消息');
    await waitForPage(page, 'pages/notice/notice');
    // The new notice is expected at the head of the list, not merely somewhere in it.
    await expect.poll(() => screen(page).locator('.row .name').first().textContent()).toBe('系统升级公告');

    await button(page, '系统升级公告');
    await waitForPage(page, 'pages/notice/noticeDetail');
    await expect.poll(() => screen(page).locator('.context').textContent()).toBe(body);
    expect(await screen(page).locator('.context b').count()).toBe(0);
    await screen(page).getByRole('button', { name: '返回' }).click();
    await waitForPage(page, 'pages/notice/notice');
    await page.context().close();
  });
});
