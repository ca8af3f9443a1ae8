/**
 * The browser half of the large-mall benchmark: the heavy member's order centre ("全部"), rush-buy list
 * and referral list in Chromium at 4x CPU, against the reference service on the large mall and against
 * a stand-in that ignores paging and answers 5,000 entries to every page. Each screen is opened as a
 * member opens it: the app already running on the user centre, a tap on the screen's entry. For each:
 * when the first entries are on screen after the tap, the longest task from the tap, and the elements
 * in the page at the first entries and after 10 and 30 pulls up to the bottom. With several builds
 * (`--base DIR`), their runs are interleaved.
 */
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';

import { openBrowser } from '../e2e/support';
import { HEAVY } from './largeMall';

const USER_CENTRE = '/pages/user/user';

interface ListScreen {
  name: string;
  /** The caption of the user centre's entry that opens the screen. */
  tap: string;
  path: string;
  operation: string;
  entry: string;
}

const SCREENS: ListScreen[] = [
  {
    name: 'order centre 全部',
    tap: '全部订单',
    path: '/pages/order/ordercenter?id=4',
    operation: '/orders/libaoOrders',
    entry: '.card',
  },
  {
    name: 'rush-buy list',
    tap: '抢购订单',
    path: '/pages/order/rushorder',
    operation: '/orders/pifaOrders',
    entry: '.card',
  },
  {
    name: 'referral list',
    tap: '我的推荐',
    path: '/pages/user/recommend',
    operation: '/member/recomeListById',
    entry: '.block:not(.van-skeleton)',
  },
];

/** The screen's page in the mounted app (not in the drawn first frame of the page shell). */
function hostSelector(screen: ListScreen): string {
  return `.app-root:not([inert]) .page-host[data-page="${screen.path.slice(1).split('?')[0]}"]`;
}

function entriesSelector(screen: ListScreen): string {
  return `${hostSelector(screen)} ${screen.entry}`;
}

interface Opening {
  /** From the tap on the user centre's entry to the frame with the first entries. */
  firstEntries: number;
  /** The longest task that ended after the tap, up to 1.5 s after the first entries. */
  longestTask: number;
  /** Elements in the whole document (the user centre below included) at the first entries. */
  elements: number;
}

interface Scrolling {
  pulls: number;
  /** Entries the list holds (pagedListView's data-entries) and entries in the page. */
  held: number;
  rendered: number;
  elements: number;
  longestTask: number;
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

/** Long tasks seen so far, as durations, of those that ended after the given moment. */
async function longTasksAfter(page: Page, since: number): Promise<number> {
  return page.evaluate((from) => {
    const tasks = (window as unknown as { __longTasks: { at: number; duration: number }[] }).__longTasks;
    return Math.max(0, ...tasks.filter((t) => t.at + t.duration > from).map((t) => t.duration));
  }, since);
}

/** A phone context signed in as the heavy member that records the page's long tasks in window.__longTasks. */
async function signedInPhone(browser: Browser, token: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true });
  // Given as text: a function compiled by tsx carries helpers that the page does not have.
  await context.addInitScript(`(() => {
      localStorage.setItem('kelvane:token', ${JSON.stringify(token)});
      localStorage.setItem('kelvane:memberId', ${JSON.stringify(String(HEAVY.id))});
      window.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longTasks.push({ at: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    })()`);
  return context;
}

/**
 * Opens the screen as a member does: the app is running on the user centre, signed in as the heavy
 * member, and the member taps the screen's entry. With `pulls`, then pulls up to the bottom that
 * many times, reporting the page after each count in the list.
 */
async function measure(
  browser: Browser,
  base: string,
  token: string,
  screen: ListScreen,
  standIn: string | null,
  pulls: number[],
): Promise<{ opening: Opening; scrolling: Scrolling[] }> {
  const context = await signedInPhone(browser, token);
  try {
    const page = await context.newPage();
    if (standIn) {
      await page.route(`**${screen.operation}*`, (route: Route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: standIn }),
      );
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(base + USER_CENTRE);
    await page
      .locator(`.app-root:not([inert]) .page-host[data-page="pages/user/user"] .entry`, {
        hasText: screen.tap,
      })
      .waitFor({ timeout: 60_000 });
    // The user centre settles: its own reads, and the chunks the app fetches ahead once it is drawn.
    await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => undefined);
    await page.waitForTimeout(1500);
    // Given as text (as the init script): tsx names inner functions with a helper the page lacks.
    const tapped = (await page.evaluate(`new Promise((done, fail) => {
      const entry = [
        ...document.querySelectorAll('.app-root:not([inert]) .page-host[data-page="pages/user/user"] .entry'),
      ].find((el) => el.querySelector('.caption')?.textContent?.trim() === ${JSON.stringify(screen.tap)});
      if (!entry) return fail(new Error('no entry ' + ${JSON.stringify(screen.tap)}));
      const tapAt = performance.now();
      entry.click();
      const check = (now) => {
        if (document.querySelector(${JSON.stringify(entriesSelector(screen))}))
          done({ tapAt, firstEntries: now - tapAt, elements: document.querySelectorAll('*').length });
        else if (performance.now() - tapAt > 60000) fail(new Error('no entries within 60 s'));
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })`)) as { tapAt: number; firstEntries: number; elements: number };
    await page.waitForTimeout(1500);
    const opening: Opening = {
      firstEntries: tapped.firstEntries,
      longestTask: await longTasksAfter(page, tapped.tapAt),
      elements: tapped.elements,
    };
    const scrolling: Scrolling[] = [];
    let done = 0;
    for (const count of pulls) {
      const since = await page.evaluate(() => performance.now());
      for (; done < count; done++) {
        await page.evaluate(() => {
          const host = [...document.querySelectorAll<HTMLElement>('.page-host')].find(
            (el) => el.offsetParent !== null,
          );
          if (host) host.scrollTop = host.scrollHeight;
        });
        await page.waitForTimeout(300);
        await page.evaluate(() => {
          const host = [...document.querySelectorAll<HTMLElement>('.page-host')].find(
            (el) => el.offsetParent !== null,
          );
          if (host) host.scrollTop = Math.max(0, host.scrollHeight - host.clientHeight - 200);
        });
        await page.waitForTimeout(60);
      }
      await page.waitForTimeout(500);
      const seen = await page.evaluate(
        ({ entries, host }) => ({
          held: Number(document.querySelector(`${host} [data-entries]`)?.getAttribute('data-entries') ?? NaN),
          rendered: document.querySelectorAll(entries).length,
          elements: document.querySelectorAll('*').length,
        }),
        { entries: entriesSelector(screen), host: hostSelector(screen) },
      );
      scrolling.push({ pulls: count, ...seen, longestTask: await longTasksAfter(page, since) });
    }
    return { opening, scrolling };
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

export interface Build {
  name: string;
  /** Where the service serving this build of the client listens. */
  base: string;
}

const RUNS = 3;

/** For each screen and service, each build's figures, the builds interleaved run by run. */
export async function browserRows(builds: Build[], token: string): Promise<[string, string][]> {
  const rows: [string, string][] = [];
  const browser = await openBrowser();
  try {
    for (const screen of SCREENS) {
      const standIn = fiveThousand(await templateOf(builds[0]!.base, token, screen));
      for (const [label, body] of [
        ['reference service, large mall', null],
        ['stand-in ignoring paging, 5,000 entries', standIn],
      ] as const) {
        const runs = builds.map(() => [] as Opening[]);
        const scrolled = builds.map(() => [] as Scrolling[]);
        for (let i = 0; i < RUNS; i++) {
          for (const [b, build] of builds.entries()) {
            // The pulls up in the first run only: the opening is the median of the runs.
            const got = await measure(browser, build.base, token, screen, body, i === 0 ? [10, 30] : []);
            runs[b]!.push(got.opening);
            if (i === 0) scrolled[b] = got.scrolling;
          }
        }
        for (const [b, build] of builds.entries()) {
          const sorted = runs[b]!.sort((x, y) => x.firstEntries - y.firstEntries);
          const f = sorted[Math.floor(RUNS / 2)]!;
          rows.push([
            `browser 4x CPU, ${build.name}: ${screen.name} (tap "${screen.tap}"), ${label}`,
            `first entries ${f.firstEntries.toFixed(0)} ms after the tap (runs ${sorted.map((r) => r.firstEntries.toFixed(0)).join('/')}), longest task ${f.longestTask.toFixed(0)} ms (runs ${runs[b]!.map((r) => r.longestTask.toFixed(0)).join('/')}), ${f.elements} elements`,
          ]);
          for (const s of scrolled[b]!) {
            rows.push([
              `  … after ${s.pulls} pulls up`,
              `${Number.isNaN(s.held) ? '?' : s.held} entries held, ${s.rendered} in the page, ${s.elements} elements, longest task ${s.longestTask.toFixed(0)} ms`,
            ]);
          }
        }
      }
    }
  } finally {
    await browser.close();
  }
  return rows;
}

interface RecordScreen {
  name: string;
  path: string;
  /** One element per record drawn. */
  entry: string;
  /** Records a page holds: page 500 is this many times 500. */
  pageSize: number;
}

/** The heavy member's record lists, each opened by its address. */
const RECORD_SCREENS: RecordScreen[] = [
  { name: 'bill records', path: '/pages/user/billingrecords', entry: '.record-row', pageSize: 20 },
  { name: 'balance detail', path: '/pages/user/balancedetail', entry: '.record-row', pageSize: 20 },
  { name: 'recharges', path: '/pages/user/rechargequery', entry: '.record-row', pageSize: 20 },
  { name: 'withdrawals', path: '/pages/user/withdrawalquery', entry: '.record-row', pageSize: 20 },
  { name: 'points', path: '/pages/user/integral', entry: '.record-row', pageSize: 15 },
  { name: 'team rewards', path: '/pages/user/team', entry: '.team-record-row', pageSize: 10 },
  { name: 'earnings', path: '/pages/user/income-detail', entry: '.team-record-row', pageSize: 20 },
  { name: 'notices', path: '/pages/notice/notice', entry: '.row', pageSize: 500 },
];

const FAR_PAGE = 500;
/** How long one run may pull up towards page 500 before it is measured where it got to. */
const FILL_BUDGET_MS = 150_000;

interface FarPage {
  /** Records the list holds when measured (page 500 unless the list ended or the budget ran out). */
  held: number;
  ended: boolean;
  fillMs: number;
  elements: number;
  /** Scrolling 30 screens up from there at 4x CPU: the longest frame and the longest task. */
  longestFrame: number;
  longestTask: number;
}

/**
 * Opens a record list as the heavy member, pulls up (at full CPU speed, to get there) until it
 * holds page 500 or has ended, then at 4x CPU scrolls 30 screens up, a screen a frame pair, timing
 * each frame.
 */
async function farPage(
  browser: Browser,
  base: string,
  token: string,
  screen: RecordScreen,
): Promise<FarPage> {
  const context = await signedInPhone(browser, token);
  try {
    const page = await context.newPage();
    const host = `.app-root:not([inert]) .page-host[data-page="${screen.path.slice(1)}"]`;
    await page.goto(base + screen.path);
    await page.locator(`${host} ${screen.entry}`).first().waitFor({ timeout: 60_000 });
    const target = FAR_PAGE * screen.pageSize;
    // Given as text: a function compiled by tsx carries helpers that the page does not have.
    const filled = (await page.evaluate(`new Promise((done) => {
      const host = document.querySelector(${JSON.stringify(host)});
      const held = () => {
        const box = host.querySelector('[data-entries]');
        return box ? Number(box.getAttribute('data-entries')) : host.querySelectorAll(${JSON.stringify(screen.entry)}).length;
      };
      const ended = () =>
        [...host.querySelectorAll('.marker, .paged-marker, .team-list-marker')].some((el) =>
          el.textContent.includes('--已经到底了--'),
        );
      const started = performance.now();
      const frame = () => new Promise((next) => requestAnimationFrame(() => next()));
      // A scroll handler reads the position when its event comes, a frame later: each position
      // stands for two frames, so the page sees the list left and its end reached again.
      let stalls = 0;
      const pull = async () => {
        const before = held();
        if (before >= ${target} || ended() || performance.now() - started > ${FILL_BUDGET_MS}) {
          done({ held: before, ended: ended(), fillMs: performance.now() - started });
          return;
        }
        host.scrollTop = Math.max(0, host.scrollHeight - host.clientHeight - 300);
        await frame();
        await frame();
        host.scrollTop = host.scrollHeight;
        const asked = performance.now();
        while (held() === before && !ended() && performance.now() - asked < 3000) await frame();
        // A list that grows no more without an end marker (the points list, the notices) has ended.
        if (held() !== before) stalls = 0;
        else if (!ended() && ++stalls >= 3) {
          done({ held: before, ended: true, fillMs: performance.now() - started });
          return;
        }
        void pull();
      };
      void pull();
    })`)) as { held: number; ended: boolean; fillMs: number };
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.waitForTimeout(500);
    const since = await page.evaluate(() => performance.now());
    const scrolled = (await page.evaluate(`new Promise((done) => {
      const host = document.querySelector(${JSON.stringify(host)});
      let longest = 0;
      let prev = 0;
      let steps = 0;
      const frame = (now) => {
        if (prev) longest = Math.max(longest, now - prev);
        prev = now;
        // A screen up every second frame: the page draws each position.
        if (steps % 2 === 0) host.scrollTop = Math.max(0, host.scrollTop - host.clientHeight);
        if (++steps <= 60) requestAnimationFrame(frame);
        else done({ longestFrame: longest, elements: document.querySelectorAll('*').length });
      };
      requestAnimationFrame(frame);
    })`)) as { longestFrame: number; elements: number };
    const elementsAtFar = filled.held > 0 ? scrolled.elements : 0;
    await page.waitForTimeout(300);
    return {
      ...filled,
      elements: elementsAtFar,
      longestFrame: scrolled.longestFrame,
      longestTask: await longTasksAfter(page, since),
    };
  } finally {
    await context.close();
  }
}

/** Each record list at page 500 for each build, the builds one after the other per screen. */
export async function recordListRows(
  builds: Build[],
  token: string,
  only?: string,
): Promise<[string, string][]> {
  const rows: [string, string][] = [];
  const browser = await openBrowser();
  try {
    for (const screen of RECORD_SCREENS.filter((s) => !only || s.name === only)) {
      for (const build of builds) {
        const f = await farPage(browser, build.base, token, screen);
        const where = f.ended
          ? `its end (${f.held} records)`
          : f.held >= FAR_PAGE * screen.pageSize
            ? `page ${FAR_PAGE} (${f.held} records)`
            : `${f.held} records (${(f.fillMs / 1000).toFixed(0)} s budget spent)`;
        rows.push([
          `browser, ${build.name}: ${screen.name} pulled up to ${FAR_PAGE} pages (target ≤ 3,000 elements, frames ≤ 50 ms)`,
          `at ${where} after ${(f.fillMs / 1000).toFixed(1)} s: ${f.elements} elements; scrolling 30 screens up at 4x CPU: longest frame ${f.longestFrame.toFixed(0)} ms, longest task ${f.longestTask.toFixed(0)} ms`,
        ]);
      }
    }
  } finally {
    await browser.close();
  }
  return rows;
}
