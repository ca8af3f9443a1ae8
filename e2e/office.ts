// The back office in a journey: a desktop page signed in as an operator, its screens, and what axe
// and the content policy find on it.
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';

import { animationsSettled, callService, type Journey } from './support';

export const OFFICE_PASSWORD = 'Kelvane@2026';

/**
 * A desktop page signed in to the back office as that operator, in a new context kept in `contexts`
 * (the caller closes them); content-policy breaches are kept for `expectNoPolicyBreach`.
 */
export async function officePage(
  journey: Journey,
  contexts: BrowserContext[],
  name: string,
  viewport = { width: 1280, height: 800 },
): Promise<Page> {
  const context = await journey.browser.newContext({ viewport, locale: 'zh-CN' });
  contexts.push(context);
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text()))
      consoleErrors.push(message.text());
  });
  (page as unknown as { cspConsole: string[] }).cspConsole = consoleErrors;
  await page.goto(`${journey.service.url}/admin/`);
  await page.getByLabel('账号').fill(name);
  await page.getByLabel('密码', { exact: true }).fill(OFFICE_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('button', { name: '退出登录' }).waitFor();
  return page;
}

export async function expectNoPolicyBreach(page: Page): Promise<void> {
  const violations = await page.evaluate(
    () => (window as unknown as { cspViolations: string[] }).cspViolations,
  );
  expect(violations).toEqual([]);
  expect((page as unknown as { cspConsole: string[] }).cspConsole).toEqual([]);
}

/** Opens a back-office screen from the navigation and waits for its heading. */
export async function openScreen(page: Page, title: string): Promise<void> {
  await page.getByRole('navigation', { name: '功能' }).getByRole('link', { name: title }).click();
  await page.getByRole('heading', { level: 1, name: title }).waitFor();
}

/** The critical and serious axe findings on the page once its animations have settled. */
export async function seriousFindings(page: Page): Promise<string[]> {
  await animationsSettled(page);
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.flatMap((rule) =>
    rule.nodes
      .filter((node) => node.impact === 'critical' || node.impact === 'serious')
      .map((node) => `${rule.id} (${node.impact}) at ${node.target.join(' >> ')}: ${rule.help}`),
  );
}

/** The member's newest gift-pack order paid and not yet shipped, as the member's order list gives it. */
export async function newestToShip(
  journey: Journey,
): Promise<{ ordersNo: string; price: string; goodsName: string }> {
  const listed = (await callService(
    journey.service,
    'GET',
    '/orders/libaoOrders',
    { ordersStatus: '1' },
    journey.token,
  )) as { list: { ordersNo: string; price: string; goodsName: string }[] };
  return listed.list[0]!;
}
