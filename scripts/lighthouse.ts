/**
 * npm run lighthouse [-- <app address> ...]: Lighthouse category scores (mobile preset) of the home
 * tab, the user centre (signed in), the gift-pack zone and order confirmation (signed in).
 *
 * Without an address it builds the client and serves dist/ from a reference service with a fresh demo database on a free
 * port; with addresses (e.g. http://127.0.0.1:8080) it audits those running apps, signing in as the
 * demo member kelvane01. Chromium is Debian's (CHROME_PATH, else `which chromium`); each audit starts
 * from empty storage but for the member's token, so none runs from an offline copy of a previous one.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

import { buildApp } from '../server/app';
import { DEMO_PASSWORD } from '../server/seed';
import { callService, chromiumPath, CLIENT_ID, CLIENT_SECRET, tokenFor, type Service } from '../e2e/support';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const MEMBER = 'kelvane01';

/** Builds the client and serves it from a reference service with a fresh demo database. */
async function ownService(): Promise<Service> {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (built.status !== 0) process.exit(1);
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-lighthouse-'));
  const dbFile = join(dir, 'kelvane.db');
  const app = await buildApp({
    dbFile,
    demo: true,
    clientId: CLIENT_ID,
    clientSecret: CLIENT_SECRET,
    staticDir: 'dist',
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

interface Screen {
  name: string;
  path: string;
  signedIn: boolean;
}

async function screensOf(service: Service): Promise<Screen[]> {
  const reply = await callService(service, 'GET', '/front/findLiBaoGoodsList500');
  const first = (reply.goodslibaoList as { id?: unknown }[] | undefined)?.[0];
  const goodsid = String(first?.id ?? '');
  return [
    { name: 'home tab', path: '/', signedIn: false },
    { name: 'user centre (signed in)', path: '/pages/user/user', signedIn: true },
    { name: 'gift-pack zone', path: '/pages/zhuan/giftzq?zqid=0', signedIn: false },
    {
      name: 'order confirmation (signed in)',
      path: `/pages/index/confirm-order?goodsid=${goodsid}&type=0&zqid=0`,
      signedIn: true,
    },
  ];
}

/** Empties the origin's storage (offline copy included) and, for a member screen, stores the token. */
async function prepare(port: number, origin: string, token: string | undefined): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
    // A plain file of the origin, so that no app starts (and registers its worker) while storing.
    await page.goto(`${origin}/manifest.webmanifest`);
    if (token) await page.evaluate((value) => localStorage.setItem('kelvane:token', value), token);
    await page.close();
  } finally {
    await browser.close().catch(() => {});
  }
}

async function main(): Promise<void> {
  const given = process.argv.slice(2).filter((arg) => /^https?:\/\//.test(arg));
  const owned = given.length === 0 ? await ownService() : undefined;
  const apps = owned ? [owned.url] : given.map((url) => url.replace(/\/+$/, ''));
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH || chromiumPath(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    for (const url of apps) {
      const service: Service = owned ?? { url, dbFile: '', close: async () => {} };
      const token = await tokenFor(service, MEMBER, DEMO_PASSWORD);
      console.log(`\nLighthouse 12 (mobile) on ${url}`);
      console.log(`  ${'screen'.padEnd(32)}${CATEGORIES.map((c) => c.padStart(16)).join('')}`);
      for (const screen of await screensOf(service)) {
        await prepare(chrome.port, url, screen.signedIn ? token : undefined);
        const result = await lighthouse(
          url + screen.path,
          { port: chrome.port, output: 'json', logLevel: 'error', disableStorageReset: true },
          { extends: 'lighthouse:default', settings: { onlyCategories: [...CATEGORIES] } },
        );
        const categories = result?.lhr.categories ?? {};
        const scores = CATEGORIES.map((c) => {
          const score = categories[c]?.score;
          return (typeof score === 'number' ? String(Math.round(score * 100)) : '-').padStart(16);
        });
        console.log(`  ${screen.name.padEnd(32)}${scores.join('')}`);
        if (process.env.LIGHTHOUSE_DETAILS) {
          const lcp = JSON.stringify(result?.lhr.audits['largest-contentful-paint-element']?.details ?? {});
          console.log(`      largest contentful paint: ${/"selector":"([^"]*)"/.exec(lcp)?.[1] ?? '-'}`);
          for (const audit of Object.values(result?.lhr.audits ?? {})) {
            if (audit.score !== null && audit.score < 1 && audit.scoreDisplayMode !== 'informative')
              console.log(`      ${audit.id}: ${audit.score} ${audit.displayValue ?? ''}`);
          }
        }
      }
    }
  } finally {
    chrome.kill();
    await owned?.close();
  }
}

await main();
