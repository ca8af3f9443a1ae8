// The protocol's document as a page: /docs renders /openapi.json in Chromium under the pages'
// content policy, with no policy violation and nothing loaded from elsewhere.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../server/app';
import { CLIENT_ID, CLIENT_SECRET, openBrowser } from './support';

/**
 * Assigned in beforeAll and read by both tests and by afterAll, so the tests share one server and
 * one browser and each opens its own page.
 */
let dir: string;
let app: FastifyInstance;
let base: string;
let browser: Browser;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelvane-docs-'));
  app = await buildApp({
    dbFile: join(dir, 'kelvane.db'),
    demo: true,
    clientId: CLIENT_ID,
    clientSecret: CLIENT_SECRET,
    staticDir: join(dir, 'no-client'),
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The real number
  // exists only once listen has resolved, which is why the address is read afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  browser = await openBrowser();
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed before assigning these. The directory goes
  // last because the app's database file lives in it.
  await browser?.close();
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the protocol page', () => {
  it('shows every operation with its bearer rule and reply under the content policy', async () => {
    const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    // Both lists fill from listeners attached before navigation, so events during the page load
    // are recorded too.
    const problems: string[] = [];
    const foreign: string[] = [];
    page.on('console', (m) => {
      // The text match also catches policy messages the browser logs at a level other than error.
      if (m.type() === 'error' || /Content Security Policy/i.test(m.text())) problems.push(m.text());
    });
    page.on('pageerror', (e) => problems.push(e.message));
    page.on('request', (r) => {
      if (!r.url().startsWith(base)) foreign.push(r.url());
    });
    const reply = await page.goto(`${base}/docs#op-getMemberOrdersPifa`);
    expect(reply?.headers()['content-security-policy']).toContain("script-src 'self'");
    const entry = page.locator('#op-getMemberOrdersPifa');
    // The exact match matters: a substring match on "bearer" would also accept "no bearer", the
    // label expected further down for op-getToken.
    await entry.locator('summary').getByText('bearer', { exact: true }).waitFor();
    // The link opened the operation: its parameters and the fields of its reply are shown.
    await entry.getByRole('cell', { name: 'ordersid' }).waitFor();
    // Without exact, "orders" would also match the "ordersid" cell, and waiting on two matches
    // fails.
    await entry.getByRole('cell', { name: 'orders', exact: true }).waitFor();
    const doc = (await (await fetch(`${base}/openapi.json`)).json()) as { paths: Record<string, object> };
    // Counts the keys under each path: one path with get and post plus another with get gives 3.
    // The page must show one details element for each.
    const operations = Object.values(doc.paths).reduce((n, methods) => n + Object.keys(methods).length, 0);
    expect(await page.locator('details.operation').count()).toBe(operations);
    await expect(page.locator('#op-getToken summary').innerText()).resolves.toContain('no bearer');
    // Unlike the operation named in the address, this one has to be clicked open before its
    // content becomes visible.
    await page.locator('#op-addAddress summary').click();
    await page.locator('#op-addAddress').getByText('application/json').waitFor();
    // The document's Markdown is rendered: the description's sections, code and emphasis.
    await page.locator('#intro h2', { hasText: 'The envelope' }).waitFor();
    await expect(page.locator('#intro code', { hasText: '{code, msg, ...payload}' }).count()).resolves.toBe(
      1,
    );
    await expect(page.locator('#intro strong', { hasText: 'of the same session' }).count()).resolves.toBe(1);
    await page.locator('#op-tixian summary').click();
    await page.locator('#op-tixian .markdown code', { hasText: 'checkTradepwd' }).waitFor();
    // Checked after the clicks, so problems caused by opening operations count as well as those
    // from loading. Comparing with an empty array prints the collected messages on failure.
    expect(problems).toEqual([]);
    expect(foreign).toEqual([]);
    if (process.env.KELVANE_DOCS_SCREENSHOT)
      await page.screenshot({ path: process.env.KELVANE_DOCS_SCREENSHOT, fullPage: false });
    await page.close();
  });

  it('renders Markdown through the sanitizer: no text of the document adds markup, style or code', async () => {
    const page = await browser.newPage();
    await page.goto(`${base}/docs`);
    await page.locator('#intro h2').first().waitFor();
    // Each script payload writes a different number to window.hit, so a failing value points to
    // the case that ran.
    const cases = [
      '<img src=x onerror="window.hit=1"><script>window.hit=2</script>',
      '[open](javascript:window.hit=3)',
      '![p](//elsewhere.example/p.png) <span style="color:red">x</span>',
      '<a href="javascript:void 0" onclick="window.hit=4">y</a>',
    ];
    // Written as text: the test runner would rewrite a dynamic import inside a function.
    const rendered = (await page.evaluate(`(async (texts) => {
      const [{ markdownRenderer }, md, purify] = await Promise.all([
        import('/docs/markdown.js'),
        import('/docs/markdown-it.mjs'),
        import('/docs/purify.mjs'),
      ]);
      const render = markdownRenderer(md.default, purify.default);
      return texts.map((text) => {
        const box = document.createElement('div');
        box.append(render(text));
        document.body.append(box);
        box.querySelectorAll('a').forEach((a) => a.click());
        const found = box.querySelectorAll('script, img, iframe, [style], [onclick], [onerror], a[href^="javascript"]');
        return { html: box.innerHTML, found: found.length, text: box.textContent };
      });
    })(${JSON.stringify(cases)})`)) as { html: string; found: number; text: string }[];
    for (const [i, r] of rendered.entries()) {
      // The rendered HTML is passed as the assertion message, so a failure shows which markup
      // survived.
      expect(r.found, r.html).toBe(0);
      // A renderer that dropped its whole input would pass the check above, so some text must
      // remain.
      expect(r.text, cases[i]).not.toBe('');
    }
    // The links were already clicked inside the evaluated script, so a surviving javascript: link
    // had its chance to set the value.
    expect(await page.evaluate(() => (window as { hit?: number }).hit)).toBeUndefined();
    await page.close();
  });
});
