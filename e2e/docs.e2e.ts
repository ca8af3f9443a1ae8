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

let dir: string;
let app: FastifyInstance;
let base: string;
let browser: Browser;
beforeAll(async () => {
  // A new directory for each run keeps the database apart from other runs and lets the cleanup
  // remove everything in one go.
  dir = mkdtempSync(join(tmpdir(), 'kelvane-docs-'));
  app = await buildApp({
    dbFile: join(dir, 'kelvane.db'),
    demo: true,
    clientId: CLIENT_ID,
    clientSecret: CLIENT_SECRET,
    staticDir: join(dir, 'no-client'),
  });
  // Port 0 makes the system choose a free port, which is read back below to build the base
  // address.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  browser = await openBrowser();
});
afterAll(async () => {
  // The optional calls cover a setup that failed halfway, when browser or app was never assigned.
  // The directory goes last because the app's database file lies in it.
  await browser?.close();
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the protocol page', () => {
  it('shows every operation with its bearer rule and reply under the content policy', async () => {
    const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    const problems: string[] = [];
    const foreign: string[] = [];
    // The listeners are attached before the navigation, so problems and requests of the first load
    // are counted too.
    page.on('console', (m) => {
      if (m.type() === 'error' || /Content Security Policy/i.test(m.text())) problems.push(m.text());
    });
    page.on('pageerror', (e) => problems.push(e.message));
    // A request counts as foreign when its address does not begin with this server's base.
    page.on('request', (r) => {
      if (!r.url().startsWith(base)) foreign.push(r.url());
    });
    const reply = await page.goto(`${base}/docs#op-getMemberOrdersPifa`);
    expect(reply?.headers()['content-security-policy']).toContain("script-src 'self'");
    const entry = page.locator('#op-getMemberOrdersPifa');
    await entry.locator('summary').getByText('bearer', { exact: true }).waitFor();
    // The link opened the operation: its parameters and the fields of its reply are shown.
    await entry.getByRole('cell', { name: 'ordersid' }).waitFor();
    await entry.getByRole('cell', { name: 'orders', exact: true }).waitFor();
    const doc = (await (await fetch(`${base}/openapi.json`)).json()) as { paths: Record<string, object> };
    // Counts methods rather than paths: a path with both get and post adds two. The page must show
    // exactly as many operations as the document lists.
    const operations = Object.values(doc.paths).reduce((n, methods) => n + Object.keys(methods).length, 0);
    expect(await page.locator('details.operation').count()).toBe(operations);
    await expect(page.locator('#op-getToken summary').innerText()).resolves.toContain('no bearer');
    await page.locator('#op-addAddress summary').click();
    await page.locator('#op-addAddress').getByText('application/json').waitFor();
    expect(problems).toEqual([]);
    expect(foreign).toEqual([]);
    // The picture is optional and taken after the checks, so it cannot affect them.
    if (process.env.KELVANE_DOCS_SCREENSHOT)
      await page.screenshot({ path: process.env.KELVANE_DOCS_SCREENSHOT, fullPage: false });
    await page.close();
  });
});
