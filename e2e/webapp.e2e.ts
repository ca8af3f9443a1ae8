/**
 * The browser build as a web app: addresses that name the top page, the browser's back button, the
 * offline copy kept by the service worker, and an update that brings the newly published build.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { VERSION_NAME } from '../src/shared/appIdentity';
import { phoneContext, screen, startService, useJourney, waitForPage, type Service } from './support';

const journey = useJourney();

/** The app with an address typed into the browser, as a bookmark or a reload would open it. */
async function openAt(path: string): Promise<Page> {
  const page = await (await phoneContext(journey.browser)).newPage();
  await page.goto(journey.service.url + path);
  await page.locator('.app-root:not([inert]) > .page-host').first().waitFor();
  return page;
}

/** The path and query of the page's address. */
const address = (page: Page) => page.evaluate(() => location.pathname + location.search);

describe('addresses', () => {
  it('names the top page, and a reload opens it again with its query', async () => {
    const page = await journey.open();
    expect(await address(page)).toBe('/');
    await screen(page).getByText('入门之选').first().click();
    await waitForPage(page, 'pages/zhuan/giftzq');
    await screen(page).getByText('立即购买').first().click();
    await waitForPage(page, 'pages/zhuan/giftzqdetail');
    const detail = await address(page);
    expect(detail).toMatch(/^\/pages\/zhuan\/giftzqdetail\?goodsid=\w+/);
    const name = (await screen(page).locator('.goods-detail .name').textContent())?.trim() ?? '';
    expect(name).not.toBe('');

    await page.reload();
    await waitForPage(page, 'pages/zhuan/giftzqdetail');
    expect(await address(page)).toBe(detail);
    // The page was opened alone, by relaunch, with the same goods.
    expect(await page.locator('.page-host').count()).toBe(1);
    await expect.poll(() => screen(page).locator('.goods-detail .name').textContent()).toContain(name);
    await page.context().close();
  });

  it.each([
    ['a tab page, by switching to it', '/pages/cart/cart', 'pages/cart/cart'],
    ['a member screen, whose sign-in check still applies', '/pages/user/address', 'pages/login/login'],
    ['an unregistered address, on the home tab', '/pages/index/goods?id=1', 'pages/index/index'],
  ])('opens %s', async (_, path, expected) => {
    const page = await openAt(path);
    await waitForPage(page, expected);
    await page.context().close();
  });
});

describe("the browser's back button", () => {
  it("runs the screen's own back control: the rush-buy detail relaunches the zone it came from", async () => {
    const page = await journey.open();
    await screen(page).getByText('抢购专区').first().click();
    await waitForPage(page, 'pages/zhuan/wholesalezq');
    await screen(page).locator('.zone-goods-card').first().click();
    await waitForPage(page, 'pages/zhuan/wholesalezqdetail');
    // Its back arrow is drawn (and registered) once the screen's chunk has arrived.
    await screen(page).locator('.goods-detail').waitFor();
    await page.goBack();
    await waitForPage(page, 'pages/zhuan/wholesalezq');
    // A relaunch, not a step down the stack: the home tab beneath is gone.
    expect(await page.locator('.page-host').count()).toBe(1);
    // The zone's navigator relaunches the home tab.
    await page.goBack();
    await waitForPage(page, 'pages/index/index');
    await page.context().close();
  });

  it('restarts the app from the quit screen', async () => {
    const page = await journey.open();
    await page.goBack();
    await page.getByText('Kelvane 已退出').waitFor();
    await page.getByRole('button', { name: '重新进入' }).click();
    await waitForPage(page, 'pages/index/index');
    await page.context().close();
  });
});

/** The build of the client in dist/, with another version name, into a folder of its own. */
async function buildVersion(versionName: string, outDir: string): Promise<void> {
  const versionCode = versionName.split('.').join('');
  const renamed: Plugin = {
    name: 'journey-version',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('/src/shared/appIdentity.ts')) return null;
      return code
        .replace(`VERSION_NAME = '${VERSION_NAME}'`, `VERSION_NAME = '${versionName}'`)
        .replace(/VERSION_CODE = \d+/, `VERSION_CODE = ${versionCode}`);
    },
  };
  await build({
    root: resolve('.'),
    logLevel: 'warn',
    plugins: [renamed],
    build: { outDir, emptyOutDir: true },
  });
  // The build's manifest names the version its app carries, as a release's does: the app installs a
  // served build only when that is newer than itself.
  writeFileSync(
    join(outDir, 'version.json'),
    JSON.stringify({ app: 'kelvane', versionName, versionCode: Number(versionCode) }) + '\n',
  );
}

/** The entry module the page runs, once the page's starter has added it and the app is up. */
async function runningEntry(page: Page): Promise<string> {
  await page.locator('.app-root:not([inert]) .tab-bar').waitFor();
  return page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? '');
}
/** The entry module a build's page starts (its template of the app's files names it for the starter). */
const entryOf = (dir: string) =>
  /data-entry="(\/assets\/index-[^"]+\.js)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))?.[1];

describe('the offline copy', () => {
  let service: Service;
  let served: string;
  let next: string;
  const dirs: string[] = [];

  beforeAll(async () => {
    // The service serves a copy of the build, so that a newer build can be put in its place.
    served = mkdtempSync(join(tmpdir(), 'kelvane-served-'));
    next = mkdtempSync(join(tmpdir(), 'kelvane-next-'));
    dirs.push(served, next);
    cpSync(resolve(process.env.KELVANE_DIST || 'dist'), served, { recursive: true });
    await buildVersion('9.1.0', next);
    const before = process.env.KELVANE_DIST;
    process.env.KELVANE_DIST = served;
    try {
      service = await startService();
    } finally {
      if (before === undefined) delete process.env.KELVANE_DIST;
      else process.env.KELVANE_DIST = before;
    }
  }, 120000);

  afterAll(async () => {
    await service?.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  /** The app, opened once online and left until its service worker keeps the offline copy. */
  async function installed(): Promise<Page> {
    const page = await (await phoneContext(journey.browser)).newPage();
    await page.goto(service.url + '/');
    await page.locator('.app-root:not([inert]) .tab-bar').waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    return page;
  }

  it('starts with no network, shows the home tab and "网络请求失败", and every screen loads', async () => {
    const page = await installed();
    await page.context().setOffline(true);
    await page.reload();
    await waitForPage(page, 'pages/index/index');
    for (const text of ['入门之选', '进阶之选', '高端之选', '抢购专区'])
      await screen(page).getByText(text).first().waitFor();
    await page.getByText('网络请求失败').first().waitFor();

    // A screen's chunk comes from the offline copy too, and the screen says what its calls say.
    await page.goto(service.url + '/pages/zhuan/giftzq?zqid=1');
    await waitForPage(page, 'pages/zhuan/giftzq');
    await page.getByText('网络请求失败').first().waitFor();
    expect(await page.getByText('页面加载失败').count()).toBe(0);

    // The service's replies are never kept.
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      return urls;
    });
    expect(kept.length).toBeGreaterThan(0);
    expect(
      kept.filter((path) => /^\/(front|member|account|pay|orders|record|oauth|packages)\//.test(path)),
    ).toEqual([]);
    expect(kept).not.toContain('/version.json');
    await page.context().close();
  });

  it('opens the web registration page with no network as its own form, not the app', async () => {
    const page = await installed();
    await page.context().setOffline(true);
    await page.goto(service.url + '/zhuce/index.html#/?id=KV8888');
    const code = page.getByPlaceholder('请输入邀请码', { exact: true });
    await expect.poll(() => code.inputValue()).toBe('KV8888');
    await page.getByRole('button', { name: '注册', exact: true }).waitFor();
    expect(await page.locator('.app-root').count()).toBe(0);
    await page.context().close();
  });

  it('runs the newly published build after "立即更新", not the kept one', async () => {
    const page = await installed();
    const old = await runningEntry(page);
    expect(old).toContain(entryOf(served));

    // The operator puts the new build in place and publishes its version.
    rmSync(served, { recursive: true, force: true });
    cpSync(next, served, { recursive: true });
    execFileSync('npx', ['tsx', 'server/operator.ts', 'publish', '9.1.0'], {
      env: { ...process.env, KELVANE_DB: service.dbFile },
      stdio: 'pipe',
    });

    // The next start still runs the kept client, which learns of the new version.
    await page.reload();
    expect(await runningEntry(page)).toBe(old);
    const dialog = page.locator('.van-dialog');
    await dialog.getByText('检测到有新版本，是否更新?').waitFor();
    let versionChecks = 0;
    page.on('requestfinished', (request) => {
      if (new URL(request.url()).pathname === '/front/getVer') versionChecks++;
    });
    const restarted = page.waitForEvent('load');
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await restarted;
    await page.locator('.app-root:not([inert]) .tab-bar').waitFor();
    expect(await runningEntry(page)).toContain(entryOf(next));
    // The new build is the published version: once its own check has been answered and drawn, it
    // asks nothing.
    await expect.poll(() => versionChecks).toBeGreaterThan(0);
    await page.evaluate(
      () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
    );
    expect(await dialog.filter({ hasText: '检测到有新版本' }).isVisible()).toBe(false);
    await page.context().close();
  });
});
