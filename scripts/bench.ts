/**
 * npm run bench: sizes of what the entry page loads, the largest page chunk and the region table
 * chunk; the time to the home tab's first frame under 4x CPU throttling beside a minimal Vite page;
 * the region table's parse time; and the reference service's throughput.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';

import { build } from 'vite';

import { benchService } from '../server/bench';
import { benchTransfer } from '../server/benchTransfer';
import { buildApp } from '../server/app';
import { openBrowser } from '../e2e/support';

const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'dist');

type Manifest = Record<string, { file: string; css?: string[]; isEntry?: boolean; src?: string }>;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const gz = (file: string) => gzipSync(readFileSync(join(dist, file))).length;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function serve(staticDir: string) {
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-bench-'));
  const app = await buildApp({
    dbFile: join(dir, 'bench.db'),
    demo: true,
    clientId: 'vemox_web',
    clientSecret: 'kelvane-demo',
    staticDir,
    logger: false,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A minimal Vite page: plain DOM, or (withVue) a Vue app rendering one element, for the framework floor. */
async function minimalPage(withVue = false): Promise<string> {
  const cache = join(root, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const dir = mkdtempSync(join(cache, 'kelvane-minimal-'));
  mkdirSync(join(dir, 'src'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8"><title>minimal</title></head>' +
      '<body><div id="app"></div><script type="module" src="/src/main.js"></script></body></html>',
  );
  writeFileSync(
    join(dir, 'src/main.js'),
    (withVue
      ? "import { createApp, h } from 'vue';\ncreateApp({ render: () => h('div', 'hello') }).mount('#app');\n"
      : "document.getElementById('app').textContent = 'hello';\n") +
      "requestAnimationFrame(() => performance.mark('kelvane:first-frame'));\n",
  );
  await build({ root: dir, logLevel: 'warn', configFile: false, build: { outDir: join(dir, 'dist') } });
  return join(dir, 'dist');
}

async function firstFrame(
  url: string,
  runs = 5,
): Promise<{ median: number; loaded: string[]; critical: string[] }> {
  const browser = await openBrowser();
  const times: number[] = [];
  let loaded: string[] = [];
  let critical: string[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const requested: string[] = [];
      page.on('request', (request) => requested.push(new URL(request.url()).pathname));
      await page.goto(url);
      await page.waitForFunction(() => performance.getEntriesByName('kelvane:first-frame').length > 0, null, {
        timeout: 30000,
      });
      const frame = await page.evaluate(() => {
        const at = performance.getEntriesByName('kelvane:first-frame')[0]!.startTime;
        const before = performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime < at)
          .map((entry) => new URL(entry.name).pathname);
        return { at, before };
      });
      times.push(frame.at);
      // Everything the page asks for in its first two seconds, the notice layer fetched later included.
      await page.waitForTimeout(2000);
      loaded = [...requested];
      critical = frame.before;
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return { median: median(times), loaded, critical };
}

async function main(): Promise<void> {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) process.exit(1);
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Manifest;
  const rows: [string, string][] = [];

  const app = await serve(dist);
  const minimalDist = await minimalPage();
  const minimal = await serve(minimalDist);
  const vueDist = await minimalPage(true);
  const vue = await serve(vueDist);
  try {
    const home = await firstFrame(app.url);
    const base = await firstFrame(minimal.url);
    const vueBase = await firstFrame(vue.url);
    const assets = (paths: string[]) => [
      ...new Set(paths.filter((p) => /\.(js|css)$/.test(p)).map((p) => p.slice(1))),
    ];
    const entryFiles = assets(home.loaded);
    const entryBytes = entryFiles.reduce((sum, file) => sum + gz(file), 0);
    const criticalFiles = assets(home.critical);
    const criticalBytes = criticalFiles.reduce((sum, file) => sum + gz(file), 0);
    const regionChunk = Object.values(manifest).find((chunk) =>
      /(^|\/)regions-[^/]*\.js$/.test(chunk.file),
    )?.file;

    rows.push([
      'entry page JS+CSS (gzip, all the home tab loads in 2 s)',
      `${kb(entryBytes)} in ${entryFiles.length} files`,
    ]);
    rows.push([
      'entry page JS+CSS before its first frame (gzip)',
      `${kb(criticalBytes)} in ${criticalFiles.length} files`,
    ]);
    const pages = Object.entries(manifest).filter(([src]) => src.startsWith('src/pages/'));
    const largest = pages
      .map(([src, chunk]) => ({
        src,
        bytes: gz(chunk.file) + (chunk.css ?? []).reduce((s, c) => s + gz(c), 0),
      }))
      .sort((a, b) => b.bytes - a.bytes)[0];
    if (largest) rows.push(['largest page chunk (gzip, JS+CSS)', `${kb(largest.bytes)} (${largest.src})`]);
    rows.push(['page chunks', `${pages.length} pages, each its own lazily loaded chunk`]);
    if (regionChunk) {
      rows.push(['region table chunk (gzip)', kb(gz(regionChunk))]);
      rows.push([
        'entry page loads the region table',
        entryFiles.includes(regionChunk) ? 'YES (fault)' : 'no',
      ]);
    }
    const text = readFileSync(join(root, 'src/components/selectAddress/chinaRegions.json'), 'utf8');
    const parses: number[] = [];
    for (let i = 0; i < 21; i++) {
      const start = performance.now();
      JSON.parse(text);
      parses.push(performance.now() - start);
    }
    rows.push(['region table parse once (Node, median of 21)', `${median(parses).toFixed(2)} ms`]);
    rows.push(['home first frame, 4x CPU throttling (median of 5)', `${home.median.toFixed(0)} ms`]);
    rows.push(['minimal Vite page, same conditions (median of 5)', `${base.median.toFixed(0)} ms`]);
    rows.push(['ratio home / minimal', `${(home.median / base.median).toFixed(2)}x`]);
    rows.push(['for scale: minimal Vue page, same conditions', `${vueBase.median.toFixed(0)} ms`]);
  } finally {
    await app.close();
    await minimal.close();
    await vue.close();
    for (const dir of [minimalDist, vueDist]) rmSync(resolve(dir, '..'), { recursive: true, force: true });
  }

  for (const figure of await benchService()) {
    rows.push([
      `service: ${figure.name.replace(/^service /, '')}`,
      `${Math.round(figure.rps)} req/s, p99 ${figure.p99} ms`,
    ]);
  }

  const transfer = await benchTransfer();
  rows.push([
    'service: transfers between two members (50 connections, 10 s)',
    `${transfer.transfersPerSecond} transfers/s, p99 ${transfer.p99} ms, ${transfer.refused} refused`,
  ]);

  const width = Math.max(...rows.map(([name]) => name.length));
  console.log('\nKelvane benchmark');
  for (const [name, value] of rows) console.log(`  ${name.padEnd(width)}  ${value}`);
}

await main();
