/**
 * The back office's first table in Chromium at 4x CPU: an operator signed in on the overview clicks
 * "订单" in the menu, then page 100 of the list, then a status filter's "搜索". For each: the time
 * from the click to the first frame in which the page's rows are on screen (every row of the reply
 * in the table, the first laid out in the window and covered by nothing, the loading mask included), and the longest task from the click to
 * a second after that frame. Each build runs on its own service with the demo mall, its orders copied
 * up to 100 pages of 20; with several builds (`--base DIR`) the rounds are interleaved, and each
 * figure is the median of the rounds.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';

import { buildApp } from '../server/app';
import { DEMO_PASSWORD } from '../server/seed';
import { openBrowser } from '../e2e/support';

/** Orders in the list: 100 pages of 20, so the pager's last number is page 100. */
const ORDERS = 2000;
const OPERATOR = 'admin01';

export const OFFICE_STEP_ROWS: [key: string, label: string][] = [
  ['orders', 'back office: overview → orders list, rows on screen (4x CPU, target ≤ 300 ms)'],
  ['ordersTask', '  … its longest task (target ≤ 100 ms)'],
  ['page100', 'back office: orders list → page 100 (4x CPU, target ≤ 300 ms)'],
  ['page100Task', '  … its longest task (target ≤ 100 ms)'],
  ['status', 'back office: status filter "搜索" → its rows (4x CPU, target ≤ 300 ms)'],
  ['statusTask', '  … its longest task (target ≤ 100 ms)'],
];

/** Copies the demo mall's orders (each kind and status) until the list holds `ORDERS`. */
function fillOrders(file: string): void {
  const db = new Database(file);
  try {
    db.pragma('busy_timeout = 5000');
    const have = (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
    const models = db.prepare('SELECT * FROM orders ORDER BY id').all() as Record<string, unknown>[];
    const columns = Object.keys(models[0]!).filter((c) => c !== 'id');
    const insert = db.prepare(
      `INSERT INTO orders (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`,
    );
    db.transaction(() => {
      for (let i = 0; i < ORDERS - have; i++) {
        const model = models[i % models.length]!;
        const no = String(model.orders_no);
        insert.run({
          ...Object.fromEntries(columns.map((c) => [c, model[c]])),
          orders_no: `${no.slice(0, -6)}${700000 + i}`,
        });
      }
    })();
  } finally {
    db.close();
  }
}

async function serveOffice(staticDir: string) {
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-office-bench-'));
  const file = join(dir, 'office.db');
  const app = await buildApp({
    dbFile: file,
    demo: true,
    clientId: 'vemox_web',
    clientSecret: 'kelvane-demo',
    staticDir,
    logger: false,
  });
  fillOrders(file);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// Installed before the page's own scripts: the long tasks as they end, a click by an element's own
// text, and the time from a click to the first frame in which a condition holds.
const HELPERS = `(() => {
  const tasks = [];
  new PerformanceObserver((list) => tasks.push(...list.getEntries())).observe({ type: 'longtask', buffered: true });
  const own = (n) => [...n.childNodes].filter((c) => c.nodeType === 3).map((c) => c.textContent).join('').trim();
  const visible = (n) => n.offsetParent !== null || n.getClientRects().length > 0;
  const byText = (scope, text) => [...document.querySelectorAll(scope + ' *')].filter((n) => own(n) === text && visible(n));
  const click = (scope, text) => {
    const found = byText(scope, text)[0];
    if (!found) throw new Error('nothing shows ' + text + ' in ' + scope);
    found.click();
  };
  // The element showing the text lies in the window and nothing (no loading mask) is drawn over it.
  const onScreen = (text) => byText('main.content', text).some((n) => {
    const box = n.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.top >= innerHeight || box.bottom <= 0) return false;
    const hit = document.elementFromPoint(box.left + Math.min(box.width / 2, 20), box.top + box.height / 2);
    return hit !== null && (n.contains(hit) || hit.contains(n));
  });
  // The page's rows: every row of the reply in the table, its first on screen and uncovered, and the
  // first row shown before gone.
  const rowsShown = (expected, before) =>
    expected.every((text) => byText('main.content', text).length > 0) && onScreen(expected[0]) &&
    (!before || expected.includes(before) || byText('main.content', before).length === 0);
  const time = (act, done) => new Promise((resolve, reject) => {
    const start = performance.now();
    const limit = start + 30000;
    try { act(); } catch (e) { reject(String(e)); return; }
    const check = (now) => {
      if (done()) resolve({ start, at: now, took: Math.max(0, now - start) });
      else if (performance.now() > limit) reject('timed out');
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  const longest = (from, to) => Math.max(0, ...tasks.filter((t) => t.startTime + t.duration > from && t.startTime < to).map((t) => t.duration));
  window.__office = { click, onScreen, rowsShown, time, longest };
})()`;

/** The order numbers of one page of the list as the service answers it (read with the page's session). */
async function expectedRows(page: Page, query: string): Promise<string[]> {
  return page.evaluate(async (q) => {
    const reply = await fetch(`/admin/api/orders?${q}`);
    const json = (await reply.json()) as { data: { list: { ordersNo: string }[] } };
    return json.data.list.map((o) => o.ordersNo);
  }, query);
}

/** The first row the table shows now, by the reply the last step waited for. */
async function timedStep(
  page: Page,
  act: string,
  expected: string[],
  before: string | undefined,
): Promise<{ took: number; task: number }> {
  const result = (await page.evaluate(
    `(() => { const o = window.__office; return o.time(() => { ${act}; }, () => o.rowsShown(${JSON.stringify(expected)}, ${JSON.stringify(before ?? '')})); })()`,
  )) as { start: number; at: number; took: number };
  await page.waitForTimeout(1000);
  const task = (await page.evaluate(
    `window.__office.longest(${result.start}, ${result.at + 1000})`,
  )) as number;
  await page.waitForTimeout(500);
  return { took: result.took, task };
}

/** One round on one build: a fresh desktop context signed in on the overview, then the three steps. */
async function round(browser: Browser, url: string): Promise<Record<string, number>> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  try {
    await context.addInitScript(HELPERS);
    const page = await context.newPage();
    await page.goto(`${url}/admin/`);
    await page.getByLabel('账号').fill(OPERATOR);
    await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByRole('heading', { level: 1, name: '概览' }).waitFor();
    // The overview's own figures have arrived before the first click.
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.waitForTimeout(1500);
    const times: Record<string, number> = {};
    const first = await expectedRows(page, 'page=1&size=20');
    const opened = await timedStep(page, `o.click('nav', '订单')`, first, undefined);
    times.orders = opened.took;
    times.ordersTask = opened.task;

    const far = await expectedRows(page, 'page=100&size=20');
    const paged = await timedStep(page, `o.click('.el-pager', '100')`, far, first[0]);
    times.page100 = paged.took;
    times.page100Task = paged.task;

    // The status is chosen untimed; the search it sends is timed.
    await page.getByRole('combobox', { name: '订单状态' }).click({ force: true });
    await page.locator('.el-select-dropdown__item:visible').nth(1).click();
    await page.waitForTimeout(800);
    const shipping = await expectedRows(page, 'status=1&page=1&size=20');
    const filtered = await timedStep(
      page,
      `document.querySelector('form[role="search"] button[type="submit"]').click()`,
      shipping,
      far[0],
    );
    times.status = filtered.took;
    times.statusTask = filtered.task;
    await cdp.detach();
    return times;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The office's steps for each build (name and its built client folder), interleaved round by round. */
export async function officeStepRows(
  builds: { name: string; staticDir: string }[],
  rounds = 5,
): Promise<[string, string][]> {
  const services = await Promise.all(builds.map((build) => serveOffice(build.staticDir)));
  const browser = await openBrowser();
  const all: Record<string, number[]>[] = builds.map(() => ({}));
  try {
    for (let r = 0; r < rounds; r++) {
      for (const [index, service] of services.entries()) {
        const times = await round(browser, service.url);
        for (const [key, value] of Object.entries(times)) (all[index]![key] ??= []).push(value);
      }
    }
  } finally {
    await browser.close();
    for (const service of services) await service.close();
  }
  return OFFICE_STEP_ROWS.map(([key, label]) => [
    label,
    builds
      .map((build, index) => {
        const values = all[index]![key];
        return `${build.name} ${values ? median(values).toFixed(0) : '-'} ms`;
      })
      .join(', '),
  ]);
}
