/**
 * Browser journeys: each test file starts its own reference service (fresh demo database in a temp
 * folder, the built client from dist/ or KELVANE_DIST) on a free port, and drives Debian's Chromium
 * through playwright-core in a 375x812 phone viewport.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

import { buildApp } from '../server/app';

export const CLIENT_ID = process.env.KELVANE_OAUTH_CLIENT_ID || 'vemox_web';
export const CLIENT_SECRET = process.env.KELVANE_OAUTH_CLIENT_SECRET || 'kelvane-demo';

export interface Service {
  url: string;
  dbFile: string;
  close(): Promise<void>;
}

export async function startService(): Promise<Service> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-e2e-'));
  const dbFile = join(dir, 'kelvane.db');
  const staticDir = resolve(process.env.KELVANE_DIST || 'dist');
  if (!existsSync(join(staticDir, 'index.html')))
    throw new Error(`no built client in ${staticDir}: run the build first`);
  const app = await buildApp({
    dbFile,
    demo: true,
    clientId: CLIENT_ID,
    clientSecret: CLIENT_SECRET,
    staticDir,
    logger: false,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    dbFile,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
}

export function openBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export async function phoneContext(
  browser: Browser,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...options,
  });
}

/** A fresh phone page on the app; with `token`, the member is already signed in. */
export async function openApp(
  browser: Browser,
  service: Service,
  options: { token?: string } = {},
): Promise<Page> {
  const context = await phoneContext(browser);
  if (options.token) {
    const token = options.token;
    await context.addInitScript((value) => {
      if (!localStorage.getItem('kelvane:token')) localStorage.setItem('kelvane:token', value);
    }, token);
  }
  const page = await context.newPage();
  await page.goto(service.url + '/');
  // The page shell carries a drawn first frame (inert) until the app has mounted in its place.
  await page.locator('.app-root:not([inert]) .tab-bar').waitFor();
  return page;
}

/** Signs in through the service's password grant and answers the bearer token. */
export async function tokenFor(service: Service, username: string, password: string): Promise<string> {
  const body = new URLSearchParams({
    grant_type: 'password',
    username,
    password,
    client_id: CLIENT_ID,
    client_secret: CLIENT_SECRET,
  });
  const reply = await fetch(`${service.url}/oauth/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  });
  const json = (await reply.json()) as { code: number; msg?: string; date?: { accessToken?: string } };
  if (json.code !== 200 || !json.date?.accessToken) throw new Error(`sign-in refused: ${json.msg}`);
  return json.date.accessToken;
}

/** What a journey file runs against; read the fields inside tests and hooks, once `beforeAll` has run. */
export interface Journey {
  readonly service: Service;
  readonly browser: Browser;
  /** The bearer token of the member named by `signIn`. */
  readonly token: string;
  /** `openApp` on this journey's browser and service. */
  open(options?: { token?: string }): Promise<Page>;
}

/**
 * The setup of a journey file: before its tests, its own service and browser (and, with `signIn`, a
 * token for that member); after them, both closed.
 */
export function useJourney(options: { signIn?: { username: string; password: string } } = {}): Journey {
  let service: Service | undefined;
  let browser: Browser | undefined;
  let token: string | undefined;

  beforeAll(async () => {
    service = await startService();
    browser = await openBrowser();
    if (options.signIn) token = await tokenFor(service, options.signIn.username, options.signIn.password);
  });

  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });

  function ready<T>(value: T | undefined, what: string): T {
    if (value === undefined) throw new Error(`the journey has no ${what} (yet)`);
    return value;
  }

  return {
    get service() {
      return ready(service, 'service');
    },
    get browser() {
      return ready(browser, 'browser');
    },
    get token() {
      return ready(token, 'signed-in member');
    },
    open: (openOptions) => openApp(ready(browser, 'browser'), ready(service, 'service'), openOptions),
  };
}

/** Calls one service operation from the test (as another client would) and answers the envelope. */
export async function callService(
  service: Service,
  method: 'GET' | 'POST',
  path: string,
  params: Record<string, string> = {},
  token?: string,
): Promise<Record<string, unknown>> {
  const query = new URLSearchParams(params).toString();
  const headers: Record<string, string> = token ? { Authorization: `bearer ${token}` } : {};
  const reply =
    method === 'GET'
      ? await fetch(`${service.url}${path}${query ? `?${query}` : ''}`, { headers })
      : await fetch(`${service.url}${path}`, {
          method,
          headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
          body: query,
        });
  return (await reply.json()) as Record<string, unknown>;
}

/** The top page of the app's stack (its registry path). */
export function topPage(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const hosts = [...document.querySelectorAll<HTMLElement>('.app-root:not([inert]) > .page-host')].filter(
      (el) => el.style.display !== 'none',
    );
    return hosts.at(-1)?.dataset.page ?? null;
  });
}

/** Waits until the given page is on top of the stack. */
export async function waitForPage(page: Page, path: string): Promise<void> {
  await page.waitForFunction(
    (expected) => {
      const hosts = [...document.querySelectorAll<HTMLElement>('.app-root:not([inert]) > .page-host')].filter(
        (el) => el.style.display !== 'none',
      );
      return hosts.at(-1)?.dataset.page === expected;
    },
    path,
    { timeout: 15000 },
  );
}

/** The visible page host, to scope locators to the screen on top. */
export function screen(page: Page) {
  return page.locator('.app-root:not([inert]) > .page-host:visible').last();
}

/**
 * Waits until every transition and animation that ends has ended (a popup or dialog fading in, a
 * toast sliding in), so colours and positions are read as the member finally sees them; endless
 * ones (loading spinners) are not waited for.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // Two frames first, so a transition started by the last change has begun.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    await Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    );
  });
}

/** The toast on show with the given text. */
export function toast(page: Page, text: string) {
  return page.locator('.van-toast:visible').getByText(text);
}

/** Clicks the text on the screen on top. */
export async function tap(page: Page, text: string): Promise<void> {
  await screen(page).getByText(text, { exact: true }).click();
}

/** Clicks the button of that name on the screen on top. */
export async function button(page: Page, name: string): Promise<void> {
  await screen(page).getByRole('button', { name, exact: true }).click();
}

/** Fills the input with that placeholder on the screen on top. */
export async function fill(page: Page, placeholder: string, value: string): Promise<void> {
  await screen(page).getByPlaceholder(placeholder, { exact: true }).fill(value);
}

/** Enters the member's trade password (123456) in the sheet the app asks it in, and confirms. */
export async function tradePassword(page: Page): Promise<void> {
  const sheet = screen(page).locator('.trade-password');
  await sheet.getByText('请输入支付密码进行支付').waitFor();
  await sheet.locator('input').fill('123456');
  await sheet.getByRole('button', { name: '确定' }).click();
}

/**
 * Queries that open a screen on real demo records (goods 1 is a gift pack, goods 10 rush-buy goods,
 * address 1, order 1 a gift-pack order and order 6 a rush-buy order of kelvane01, notice 1). A page
 * not listed here opens without a query.
 */
export const SAMPLE_QUERIES: Readonly<Record<string, string>> = {
  'pages/zhuan/giftzq': 'zqid=0',
  'pages/zhuan/giftzqdetail': 'goodsid=1&zqid=0',
  'pages/zhuan/wholesalezqdetail': 'goodsid=10',
  'pages/index/confirm-order': 'goodsid=1&type=0&zqid=0',
  'pages/index/payment-success': 'type=0',
  'pages/index/search': 'searchKey=礼盒',
  'pages/user/editaddress': 'addressId=1',
  'pages/login/ejmm': 'goodsid=1',
  'pages/notice/noticeDetail': 'id=1',
  'pages/order/ordercenter': 'id=0',
  'pages/order/orderdetail': 'ordersNo=1',
  'pages/order/rushdetail': 'orderid=6',
};
