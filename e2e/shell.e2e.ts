import { execFileSync } from 'node:child_process';

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { phoneContext, screen, topPage, useJourney, waitForPage } from './support';

const journey = useJourney();

/** Publishes a version through the operator command line, as the back office would. */
function publish(...args: string[]): void {
  execFileSync('npx', ['tsx', 'server/operator.ts', 'publish', ...args], {
    // The operator judges package addresses by the policy of the service at this root.
    env: { ...process.env, KELVANE_DB: journey.service.dbFile, KELVANE_PUBLIC_ROOT: journey.service.url },
    stdio: 'pipe',
  });
}

/** The names in the app's downloads folder (runs in the page). */
async function downloadedFiles(): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle('_downloads', { create: true });
  const names: string[] = [];
  for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  return names;
}

describe('app shell', () => {
  it("shows every picture of the home tab, the service's demo pictures included", async () => {
    const page = await journey.open();
    const failed: string[] = [];
    let pictures = 0;
    page.on('response', (r) => {
      if (r.request().resourceType() !== 'image') return;
      pictures++;
      if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
    });
    // From the start again with the listener in place (the app swaps a failed picture for its
    // placeholder, so only the replies tell).
    await page.reload();
    await screen(page).getByText('入门之选').first().waitFor();
    // Bring the lazily loaded pictures below the first screen in too.
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 600);
    await page.waitForLoadState('networkidle');
    expect(pictures).toBeGreaterThan(5);
    expect(failed).toEqual([]);
  });

  it('draws its first frame with the pictures where the app then draws them', async () => {
    // Pictures whose place no reply of the service moves: the search row, the gift heading, the tab bar.
    const PLACED = ['search-icon', 'side-icon', 'gift-icon', 'tab-icon'];
    const boxes = (page: Page, root: string) =>
      page.evaluate(
        ([names, selector]) =>
          names.flatMap((name) =>
            [...document.querySelectorAll(`${selector} .${name}`)].map((element) => {
              const box = element.getBoundingClientRect();
              return `${name} ${box.x.toFixed(1)},${box.y.toFixed(1)} ${box.width.toFixed(1)}x${box.height.toFixed(1)}`;
            }),
          ),
        [PLACED, root] as const,
      );
    // The frame as the page brings it, before (and without) any script.
    const context = await phoneContext(journey.browser);
    try {
      const shell = await context.newPage();
      await shell.route('**/*.js', (route) => route.abort());
      await shell.goto(journey.service.url + '/');
      const drawn = await boxes(shell, '.app-root[inert]');
      expect(drawn).toHaveLength(7);
      const app = await journey.open();
      expect(await boxes(app, '.app-root:not([inert])')).toEqual(drawn);
    } finally {
      await context.close();
    }
  });

  it("runs the app's back action on the browser's back button, and leaves the app from a tab page", async () => {
    const page = await journey.open();
    await screen(page).getByText('入门之选').first().click();
    await waitForPage(page, 'pages/zhuan/giftzq');
    await screen(page).getByText('立即购买').first().click();
    await waitForPage(page, 'pages/zhuan/giftzqdetail');
    await page.goBack();
    await waitForPage(page, 'pages/zhuan/giftzq');
    await page.goBack();
    await waitForPage(page, 'pages/index/index');
    // The home tab is a quit page: one more back leaves the app.
    await page.goBack();
    await page.getByText('Kelvane 已退出').waitFor();
    await page.context().close();
  });

  it('starts on the home tab with "首页" selected and switches between the four tabs', async () => {
    const page = await journey.open();
    expect(await topPage(page)).toBe('pages/index/index');
    const selected = page.locator('.tab-item.selected');
    await expect.poll(() => selected.textContent()).toBe('首页');
    await expect.poll(() => page.locator('#launch').count()).toBe(0);

    for (const [text, path] of [
      ['分类', 'pages/fenlei/fenlei'],
      ['购物车', 'pages/cart/cart'],
      ['个人', 'pages/user/user'],
      ['首页', 'pages/index/index'],
    ] as const) {
      await page.locator('.tab-item', { hasText: text }).click();
      await waitForPage(page, path);
      expect(await selected.textContent()).toBe(text);
    }
    await page.context().close();
  });

  it('serves the client with a strict content security policy', async () => {
    const reply = await fetch(journey.service.url + '/');
    const policy = reply.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self'");
    // The page's own inline code runs by its hashes, and no other.
    expect(policy).toMatch(/script-src 'self' 'sha256-[\w+/=]+'(;|$)/);
    expect(policy).toMatch(/style-src 'self' 'sha256-[\w+/=]+'(;|$)/);
    expect(policy).not.toContain('unsafe-inline');
    expect(policy).toContain("connect-src 'self'");
  });

  it('offers a newer published version at start, and "以后再说" ends the app', async () => {
    publish('9.0.0');
    const page = await journey.open();
    const dialog = page.locator('.van-dialog');
    await dialog.getByText('检测到有新版本，是否更新?').waitFor();
    await dialog.getByRole('button', { name: '以后再说' }).click();
    await page.getByText('Kelvane 已退出').waitFor();
    expect(await page.locator('.page-host').count()).toBe(0);

    // The next start asks again.
    await page.reload();
    await page.locator('.van-dialog').getByText('检测到有新版本，是否更新?').waitFor();
    await page.context().close();
  });

  it('"立即更新" refuses a package whose build the service does not serve yet, and the app runs on', async () => {
    // Published over the served build (1.0.2): by the build's own manifest, and by one of its own.
    publish('9.0.1', `${journey.service.url}/version.json`);
    const page = await journey.open();
    let loads = 0;
    page.on('load', () => loads++);
    const dialog = page.locator('.van-dialog');
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await page.getByText('安装失败！').waitFor();
    expect(await topPage(page)).toBe('pages/index/index');

    publish('9.0.2');
    await page.reload();
    loads = 0;
    // The new start has emptied the downloads folder of the package downloaded before.
    await expect.poll(() => page.evaluate(downloadedFiles)).toEqual([]);
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await page.getByText('安装失败！').waitFor();
    // No restart into the same build, so no second dialog: the member goes on using the app.
    await dialog.waitFor({ state: 'hidden' });
    await page.locator('.tab-bar').getByText('分类').click();
    await waitForPage(page, 'pages/fenlei/fenlei');
    expect(loads).toBe(0);
    expect(await dialog.filter({ hasText: '检测到有新版本' }).isVisible()).toBe(false);
    await page.context().close();
  });

  it('a package that cannot be fetched says "下载更新失败！" and the app runs on', async () => {
    publish('9.0.3', `${journey.service.url}/packages/kelvane-9.9.9.json`);
    const page = await journey.open();
    const dialog = page.locator('.van-dialog');
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await page.getByText('下载更新失败！').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    await page.locator('.tab-bar').getByText('分类').click();
    await waitForPage(page, 'pages/fenlei/fenlei');
    await page.context().close();
  });
});
