/**
 * Accessibility: axe-core over every registered screen, signed out and signed in, and over the sheets,
 * overlays, pickers, dialogs and toasts the screens open. Critical and serious findings fail the test
 * of that screen and are listed one per line: rule, impact, target, the rule's help text.
 */
import AxeBuilder from '@axe-core/playwright';
import type { AxeResults, NodeResult } from 'axe-core';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { pageRegistry } from '../src/shared/pageRegistry';

import { SAMPLE_QUERIES, animationsSettled, screen, tokenFor, useJourney, waitForPage } from './support';

const journey = useJourney({ signIn: { username: 'kelvane01', password: 'Kelvane@2026' } });

/**
 * Text colours that the app's design fixes, where it fixes them: contrast findings on exactly these
 * colour pairs (inside `within`, when given) are accepted, every other contrast finding fails.
 * - the selected tab's text is "#30BE76" on the white tab bar;
 * - the gift-pack orders' "已取消" status is "#E01A3B", the rush-buy orders' goods amount "#FF1E32".
 */
const FIXED_COLOURS: readonly { foreground: string; background: string; within?: string }[] = [
  { foreground: '#30be76', background: '#ffffff', within: '.tab-bar' },
  { foreground: '#e01a3b', background: '#ffffff' },
  { foreground: '#ff1e32', background: '#ffffff' },
];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

async function fixedColours(page: Page, node: NodeResult): Promise<boolean> {
  const data = node.any[0]?.data as ContrastData | undefined;
  const fixed = FIXED_COLOURS.find(
    (entry) =>
      entry.foreground === data?.fgColor?.toLowerCase() && entry.background === data?.bgColor?.toLowerCase(),
  );
  if (!fixed) return false;
  if (!fixed.within) return true;
  const selector = String(node.target[0]);
  return page.evaluate(([target, within]) => document.querySelector(target)?.closest(within) != null, [
    selector,
    fixed.within,
  ] as const);
}

/** The critical and serious findings, one line each. */
async function findings(page: Page, results: AxeResults): Promise<string[]> {
  const lines: string[] = [];
  for (const rule of results.violations)
    for (const node of rule.nodes) {
      if (node.impact !== 'critical' && node.impact !== 'serious') continue;
      if (rule.id === 'color-contrast' && (await fixedColours(page, node))) continue;
      lines.push(`${rule.id} (${node.impact}) at ${node.target.join(' >> ')}: ${rule.help}${colours(node)}`);
    }
  return lines;
}

/** For a contrast finding, the colours and their ratio, so the report says what to change. */
function colours(node: NodeResult): string {
  const data = node.any[0]?.data as ContrastData | undefined;
  return data?.fgColor ? ` (${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1)` : '';
}

/** Two animation frames: long enough for a reply just handled to have drawn and sent what follows it. */
function nextFrames(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** Follows the page's requests: `idle` waits until none is in flight and none started in the frames after the last one ended. */
function trackRequests(page: Page): { idle(): Promise<void> } {
  // Requests by identity: one sent before the tracking began ends without ever being counted.
  const inFlight = new Set<Request>();
  let waiters: (() => void)[] = [];
  const ended = (request: Request) => {
    inFlight.delete(request);
    if (inFlight.size > 0) return;
    for (const wake of waiters) wake();
    waiters = [];
  };
  page.on('request', (request) => inFlight.add(request));
  page.on('requestfailed', ended);
  page.on('requestfinished', ended);
  return {
    async idle() {
      for (;;) {
        if (inFlight.size > 0) await new Promise<void>((wake) => waiters.push(wake));
        await nextFrames(page);
        if (inFlight.size === 0) return;
      }
    },
  };
}

/**
 * Follows the app's one-second steps (the wait before a screen opens the next, such as the login
 * screen after a signed-out reply): `idle` waits until none is pending. The app's timers are read
 * from the page's own `setTimeout`, wrapped once the app has started.
 */
async function trackSteps(page: Page): Promise<{ idle(): Promise<void> }> {
  await page.evaluate(() => {
    const host = window as unknown as { kelvanePendingSteps?: () => number };
    if (host.kelvanePendingSteps) return;
    const set = window.setTimeout.bind(window);
    const clear = window.clearTimeout.bind(window);
    const pending = new Set<number>();
    const wrapped = (run: TimerHandler, ms?: number, ...rest: unknown[]): number => {
      if (ms !== 1000 || typeof run !== 'function') return set(run, ms, ...rest);
      const id = set(() => {
        pending.delete(id);
        (run as (...args: unknown[]) => void)(...rest);
      }, ms);
      pending.add(id);
      return id;
    };
    window.setTimeout = wrapped as typeof window.setTimeout;
    window.clearTimeout = ((id?: number) => {
      if (id !== undefined) pending.delete(id);
      clear(id);
    }) as typeof window.clearTimeout;
    host.kelvanePendingSteps = () => pending.size;
  });
  return {
    async idle() {
      await page.waitForFunction(
        () => (window as unknown as { kelvanePendingSteps: () => number }).kelvanePendingSteps() === 0,
        null,
        { timeout: 15000 },
      );
    },
  };
}

interface Session {
  page: Page;
  settle(path: string): Promise<void>;
}

async function session(token?: string): Promise<Session> {
  const page = await journey.open(token ? { token } : {});
  const requests = trackRequests(page);
  const steps = await trackSteps(page);
  return {
    page,
    async settle(path) {
      await waitForPage(page, path);
      await requests.idle();
      // A member screen opened signed out sends the member to the login screen a second after the
      // refusal: the step is waited for, and what the login screen then asks for.
      await steps.idle();
      await requests.idle();
      await animationsSettled(page);
    },
  };
}

/** Opens a page the way the app's own back controls do: relaunching it. */
async function relaunch(s: Session, path: string, query = SAMPLE_QUERIES[path]): Promise<void> {
  const url = '/' + path + (query ? '?' + query : '');
  const opened = await s.page.evaluate((target) => {
    const nav = (window as unknown as { kelvaneNavigation: { relaunch(url: string): boolean } })
      .kelvaneNavigation;
    return nav.relaunch(target);
  }, url);
  expect(opened, `relaunch ${url}`).toBe(true);
  await s.settle(path);
}

/** Runs axe over the whole page and fails with one line per finding. */
async function check(s: Session, where: string): Promise<void> {
  const found = await findings(s.page, await new AxeBuilder({ page: s.page }).analyze());
  expect(found, `${found.length} axe findings on ${where}:\n${found.join('\n')}\n`).toHaveLength(0);
}

describe.each([
  ['signed out', false],
  ['signed in', true],
] as const)('every registered screen, %s', (_, signedIn) => {
  let s: Session;
  beforeAll(async () => {
    s = await session(signedIn ? journey.token : undefined);
  });
  afterAll(async () => {
    await s.page.context().close();
  });

  it.each(pageRegistry.map((entry) => entry.path))('%s', async (path) => {
    await relaunch(s, path);
    await check(s, path);
  });
});

describe('sheets, overlays, pickers, dialogs and toasts', () => {
  let s: Session;
  beforeAll(async () => {
    s = await session(journey.token);
  });
  afterAll(async () => {
    await s.page.context().close();
  });

  /** Each case opens its screen, brings up what it names, and checks the whole page. */
  const cases: [string, (s: Session) => Promise<void>][] = [
    [
      'order confirmation: the trade-password sheet',
      async (s) => {
        await relaunch(s, 'pages/index/confirm-order');
        await screen(s.page).getByText('林晓明').waitFor();
        await screen(s.page).getByText('余额支付', { exact: true }).click();
        await screen(s.page).getByRole('button', { name: '前往付款' }).click();
        await s.page.locator('.trade-password').getByText('请输入支付密码进行支付').waitFor();
      },
    ],
    [
      'order confirmation: the QR payment overlay',
      async (s) => {
        await relaunch(s, 'pages/index/confirm-order');
        await screen(s.page).getByText('林晓明').waitFor();
        await screen(s.page).getByText('微信支付', { exact: true }).click();
        await screen(s.page).getByRole('button', { name: '前往付款' }).click();
        await s.page.locator('.qr-pay').waitFor();
      },
    ],
    [
      'gift-pack orders: the payment-method sheet',
      async (s) => {
        await relaunch(s, 'pages/order/ordercenter');
        await screen(s.page).getByRole('button', { name: '去付款' }).first().click();
        await s.page.getByText('选择支付方式').waitFor();
      },
    ],
    [
      'new address: the region picker',
      async (s) => {
        await relaunch(s, 'pages/user/newaddress');
        await screen(s.page).locator('.select-address__target').click();
        await s.page.locator('.van-picker').waitFor();
      },
    ],
    [
      'address book: the delete confirmation',
      async (s) => {
        await relaunch(s, 'pages/user/address');
        await screen(s.page).getByText('删除').last().click();
        await s.page.locator('.van-dialog').getByText('删除地址').waitFor();
      },
    ],
    [
      'address book: the success toast after deleting',
      async (s) => {
        await s.page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
        await s.page.locator('.van-toast').waitFor();
      },
    ],
    [
      'login: a text toast',
      async (s) => {
        await relaunch(s, 'pages/login/login');
        await screen(s.page).getByRole('button', { name: '登录' }).click();
        await s.page.locator('.van-toast').waitFor();
      },
    ],
  ];

  it.each(cases)('%s', async (what, open) => {
    await open(s);
    await animationsSettled(s.page);
    await check(s, what);
  });

  it('order confirmation without an address: the new-address dialog', async () => {
    const other = await session(await tokenFor(journey.service, 'kelvane03', 'Kelvane@2026'));
    await relaunch(other, 'pages/index/confirm-order');
    await screen(other.page).getByRole('button', { name: '前往付款' }).click();
    await other.page.locator('.van-dialog').getByText('新建地址').waitFor();
    await animationsSettled(other.page);
    await check(other, 'order confirmation with the new-address dialog');
    await other.page.context().close();
  });
});

describe('the keyboard', () => {
  let s: Session;
  beforeAll(async () => {
    s = await session(journey.token);
  });
  afterAll(async () => {
    await s.page.context().close();
  });

  it('opens the gift-pack zone from a home tile with Enter', async () => {
    await relaunch(s, 'pages/index/index');
    await screen(s.page)
      .getByRole('button', { name: /入门之选/ })
      .focus();
    await s.page.keyboard.press('Enter');
    await waitForPage(s.page, 'pages/zhuan/giftzq');
  });

  it('chooses a payment method and ticks the default-address switch with Space', async () => {
    await relaunch(s, 'pages/index/confirm-order');
    const balance = screen(s.page).getByRole('radio', { name: /余额支付/ });
    await balance.focus();
    await s.page.keyboard.press('Space');
    await expect.poll(() => balance.getAttribute('aria-checked')).toBe('true');

    await relaunch(s, 'pages/user/newaddress');
    const toggle = screen(s.page).getByRole('switch', { name: '设为默认地址' });
    await toggle.focus();
    await s.page.keyboard.press('Space');
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
  });
});
