/**
 * Every control takes a tap: on every registered screen, signed in as the demo member, at a tall and a
 * small phone size, each visible button, tab and link answers `elementFromPoint` at its own centre with
 * itself or something inside it, so nothing (a pull-down head, a fixed bar, a footer) lies over it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { pageRegistry } from '../src/shared/pageRegistry';

import { SAMPLE_QUERIES, animationsSettled, screen, useJourney, waitForPage } from './support';

const journey = useJourney({ signIn: { username: 'kelvane01', password: 'Kelvane@2026' } });

/** What a member taps: buttons, tabs, links and anything drawn as one. */
const CONTROLS = 'button, a[href], [role="button"], [role="tab"], [role="link"], .van-tab';

/**
 * Counts the app's service calls in flight inside the page, so a screen is checked once its replies
 * have landed (and drawn what they bring: rows, buttons).
 */
async function countCalls(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    const w = window as unknown as { callsInFlight: number };
    w.callsInFlight = 0;
    const original = window.fetch.bind(window);
    window.fetch = (...args) => {
      w.callsInFlight++;
      return original(...args).finally(() => w.callsInFlight--);
    };
  });
  return async () => {
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { callsInFlight: number }).callsInFlight))
      .toBe(0);
  };
}

/**
 * The controls of the top screen and the tab bar that a tap at their centre misses, each scrolled into
 * the middle of the screen first, with what the tap would land on instead.
 */
function coveredControls(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const root = document.querySelector('.app-root:not([inert])');
    const hosts = [...(root?.querySelectorAll<HTMLElement>(':scope > .page-host') ?? [])].filter(
      (host) => host.style.display !== 'none',
    );
    const top = hosts.at(-1);
    if (!top) return ['no screen on top'];
    const scopes = [top, ...document.querySelectorAll<HTMLElement>('.tab-bar, .van-overlay ~ .van-popup')];
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''} "${(el.textContent ?? '').trim().slice(0, 20)}"`;
    const missed: string[] = [];
    for (const scope of scopes)
      for (const control of scope.querySelectorAll<HTMLElement>(selector)) {
        if (control.closest('[aria-hidden="true"], [inert]')) continue;
        if (!control.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        // A control inside another control is tapped through its outer one.
        if (control.parentElement?.closest(selector)) continue;
        control.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
        const box = control.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) {
          missed.push(`${describe(control)} cannot be brought on screen`);
          continue;
        }
        const hit = document.elementFromPoint(x, y);
        if (hit && (hit === control || control.contains(hit))) continue;
        missed.push(`${describe(control)} is covered by ${hit ? describe(hit) : 'nothing'}`);
      }
    window.scrollTo(0, 0);
    return missed;
  }, CONTROLS);
}

describe.each([
  [375, 812],
  [320, 568],
] as const)('every control takes a tap at its centre, %ix%i', (width, height) => {
  let page: Page;
  let settled: () => Promise<void>;
  beforeAll(async () => {
    page = await journey.open({ token: journey.token });
    await page.setViewportSize({ width, height });
    settled = await countCalls(page);
  });
  afterAll(async () => {
    await page.context().close();
  });

  it.each(pageRegistry.map((entry) => entry.path))('%s', async (path) => {
    const query = SAMPLE_QUERIES[path];
    const url = '/' + path + (query ? '?' + query : '');
    const opened = await page.evaluate(
      (target) =>
        (
          window as unknown as { kelvaneNavigation: { relaunch(url: string): boolean } }
        ).kelvaneNavigation.relaunch(target),
      url,
    );
    expect(opened, `relaunch ${url}`).toBe(true);
    await waitForPage(page, path);
    // The screen itself, not its skeleton, with its replies in.
    await screen(page).locator('.page-skeleton').waitFor({ state: 'detached' });
    await settled();
    await animationsSettled(page);
    expect(await coveredControls(page)).toEqual([]);
  });
});
