/**
 * The browser half of the large-mall benchmark: the heavy member's order centre ("全部"), rush-buy list
 * and referral list in Chromium at 4x CPU, against the reference service on the large mall and against
 * a stand-in that ignores paging and answers 5,000 entries to every page. For each: when the first
 * entries are on screen (from the start of the navigation), the longest task, and the elements in the
 * page, after opening and after ten pulls up to the bottom.
 */
import type { Browser, Route } from 'playwright-core';

import { openBrowser } from '../e2e/support';
import { HEAVY } from './largeMall';

interface ListScreen {
  name: string;
  path: string;
  operation: string;
  entry: string;
}

const SCREENS: ListScreen[] = [
  {
    name: 'order centre 全部',
    path: '/pages/order/ordercenter?id=4',
    operation: '/orders/libaoOrders',
    entry: '.card',
  },
  { name: 'rush-buy list', path: '/pages/order/rushorder', operation: '/orders/pifaOrders', entry: '.card' },
  {
    name: 'referral list',
    path: '/pages/user/recommend',
    operation: '/member/recomeListById',
    entry: '.block',
  },
];

/** The screen's page in the mounted app (not in the drawn first frame of the page shell). */
function hostSelector(screen: ListScreen): string {
  return `.app-root:not([inert]) .page-host[data-page="${screen.path.slice(1).split('?')[0]}"]`;
}

function entriesSelector(screen: ListScreen): string {
  return `${hostSelector(screen)} ${screen.entry}`;
}

interface Figures {
  /** From the start of the navigation (the app starts on its entry page, then opens the screen). */
  firstEntries: number;
  /** From the frame in which the screen's page was first drawn. */
  fromOpening: number;
  longestTask: number;
  elements: number;
  elementsAfterScrolling: number;
  longestTaskScrolling: number;
  entriesAfterScrolling: number;
}

/** What the stand-in answers to every page: 5,000 entries made from one the service sent. */
function fiveThousand(template: Record<string, unknown>): string {
  const list = Array.from({ length: 5000 }, (_, i) => ({
    ...template,
    id: i + 1,
    ordersNo: `SB${String(i + 1).padStart(8, '0')}`,
    loginName: `member${i + 1}`,
  }));
  return JSON.stringify({ code: 200, msg: '查询成功', list });
}

async function measure(
  browser: Browser,
  base: string,
  token: string,
  screen: ListScreen,
  standIn: string | null,
): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true });
  try {
    // Given as text: a function compiled by tsx carries helpers that the page does not have.
    await context.addInitScript(`(() => {
      localStorage.setItem('kelvane:token', ${JSON.stringify(token)});
      localStorage.setItem('kelvane:memberId', ${JSON.stringify(String(HEAVY.id))});
      window.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longTasks.push({ at: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
      let opened = false;
      const check = (now) => {
        if (!opened && document.querySelector(${JSON.stringify(hostSelector(screen))})) {
          opened = true;
          performance.mark('kelvane:screen', { startTime: now });
        }
        if (document.querySelector(${JSON.stringify(entriesSelector(screen))}))
          performance.mark('kelvane:entries', { startTime: now });
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })()`);
    const page = await context.newPage();
    if (standIn) {
      await page.route(`**${screen.operation}*`, (route: Route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: standIn }),
      );
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(base + screen.path);
    await page.waitForFunction(() => performance.getEntriesByName('kelvane:entries').length > 0, null, {
      timeout: 60_000,
    });
    await page.waitForTimeout(1500);
    const opened = await page.evaluate(() => ({
      firstEntries: performance.getEntriesByName('kelvane:entries')[0]!.startTime,
      fromOpening:
        performance.getEntriesByName('kelvane:entries')[0]!.startTime -
        performance.getEntriesByName('kelvane:screen')[0]!.startTime,
      tasks: (window as unknown as { __longTasks: { duration: number }[] }).__longTasks.map(
        (t) => t.duration,
      ),
      elements: document.getElementsByTagName('*').length,
    }));
    const before = opened.tasks.length;
    for (let i = 0; i < 10; i++) {
      await page.evaluate(() => {
        const host = [...document.querySelectorAll<HTMLElement>('.page-host')].find(
          (el) => el.offsetParent !== null,
        );
        if (host) host.scrollTop = host.scrollHeight;
      });
      await page.waitForTimeout(400);
      await page.evaluate(() => {
        const host = [...document.querySelectorAll<HTMLElement>('.page-host')].find(
          (el) => el.offsetParent !== null,
        );
        if (host) host.scrollTop = Math.max(0, host.scrollHeight - host.clientHeight - 200);
      });
      await page.waitForTimeout(100);
    }
    const scrolled = await page.evaluate(
      (entry) => ({
        tasks: (window as unknown as { __longTasks: { duration: number }[] }).__longTasks.map(
          (t) => t.duration,
        ),
        elements: document.getElementsByTagName('*').length,
        entries: document.querySelectorAll(entry).length,
      }),
      entriesSelector(screen),
    );
    return {
      firstEntries: opened.firstEntries,
      fromOpening: opened.fromOpening,
      longestTask: Math.max(0, ...opened.tasks),
      elements: opened.elements,
      elementsAfterScrolling: scrolled.elements,
      longestTaskScrolling: Math.max(0, ...scrolled.tasks.slice(before)),
      entriesAfterScrolling: scrolled.entries,
    };
  } finally {
    await context.close();
  }
}

async function templateOf(base: string, token: string, screen: ListScreen): Promise<Record<string, unknown>> {
  const headers = { authorization: `bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' };
  const reply =
    screen.operation === '/member/recomeListById'
      ? await fetch(base + screen.operation, {
          method: 'POST',
          headers,
          body: 'memberid=&pageNum=1&pageSize=1',
        })
      : await fetch(
          `${base}${screen.operation}?ordersStatus=${screen.path.includes('id=4') ? 4 : 1}&pageNum=1&pageSize=1`,
          {
            headers,
          },
        );
  const json = (await reply.json()) as { list?: Record<string, unknown>[] };
  if (!json.list?.[0]) throw new Error(`${screen.operation}: the heavy member has no entry`);
  return json.list[0];
}

export async function browserRows(base: string, token: string): Promise<[string, string][]> {
  const rows: [string, string][] = [];
  const browser = await openBrowser();
  try {
    for (const screen of SCREENS) {
      const standIn = fiveThousand(await templateOf(base, token, screen));
      for (const [label, body] of [
        ['reference service, large mall', null],
        ['stand-in ignoring paging, 5,000 entries', standIn],
      ] as const) {
        // The median run of three, by the time of the first entries.
        const runs: Figures[] = [];
        for (let i = 0; i < 3; i++) runs.push(await measure(browser, base, token, screen, body));
        runs.sort((x, y) => x.firstEntries - y.firstEntries);
        const f = runs[1]!;
        rows.push([
          `browser 4x CPU: ${screen.name}, ${label}`,
          `first entries ${f.fromOpening.toFixed(0)} ms after the screen opened (${f.firstEntries.toFixed(0)} ms after navigation), longest task ${f.longestTask.toFixed(0)} ms, ${f.elements} elements`,
        ]);
        rows.push([
          `  … after ten pulls up`,
          `${f.entriesAfterScrolling} entries, ${f.elementsAfterScrolling} elements, longest task ${f.longestTaskScrolling.toFixed(0)} ms`,
        ]);
      }
    }
  } finally {
    await browser.close();
  }
  return rows;
}
