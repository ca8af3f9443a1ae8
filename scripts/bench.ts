/**
 * npm run bench: sizes of what the entry page loads, the largest page chunk and the region table
 * chunk; the time until the home tab's content is on screen under 4x CPU throttling, beside a static
 * page of one line of text in the same run; the region table's parse time; the entry page's gzip and
 * br sizes as the service sends it; and the reference service's throughput, with what
 * synchronous = FULL costs a balance payment.
 */
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { build } from 'vite';

import { benchPaymentDurability, benchService } from '../server/bench';
import { benchTransfer } from '../server/benchTransfer';
import { buildApp } from '../server/app';
import type { Browser } from 'playwright-core';

import { openBrowser } from '../e2e/support';
import { DEMO_PASSWORD } from '../server/seed';

import { benchSteps, demoMember, FAST_3G, STEP_ROWS } from './benchSteps';
import { officeStepRows } from './benchOffice';
import { inlineCodeOf } from './inline-code';
import { INLINE_CODE_FILE } from '../src/shared/inlineCode';

const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'dist');

/**
 * Options: `--base DIR` also measures another build of the client (the first frame and the steps),
 * in the same run, interleaved with this one, e.g. the main line built into a folder of its own;
 * `--client` leaves out the service's figures.
 */
const args = process.argv.slice(2);
const baseDist = args.includes('--base') ? resolve(args[args.indexOf('--base') + 1] ?? '') : undefined;
/** `--steps` with a second `--base DIR`: the steps of that build too (e.g. an older line). */
const otherBases = args.flatMap((arg, i) =>
  arg === '--base' && i !== args.indexOf('--base') ? [resolve(args[i + 1] ?? '')] : [],
);
const clientOnly = args.includes('--client');
/**
 * `--frames`: the first frames only (today's measure and the stricter one), no steps, no service;
 * with `--cold`, the cold start on Fast 3G as well.
 */
const framesOnly = args.includes('--frames');
/** `--steps`: the client steps only, no first frames, no service. */
const stepsOnly = args.includes('--steps');
/** KELVANE_BENCH_ROUNDS: the rounds of the first frames and of the steps (5); each figure is their median. */
const rounds = Math.max(1, Number(process.env.KELVANE_BENCH_ROUNDS ?? 5) || 5);

type Manifest = Record<string, { file: string; css?: string[]; isEntry?: boolean; src?: string }>;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const gz = (file: string) => gzipSync(readFileSync(join(dist, file))).length;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * A build made before builds listed the hashes of their inline code gets the list here, from its
 * pages, so the service's content policy lets it run as its own service did.
 */
function listInlineCode(staticDir: string): void {
  const file = join(staticDir, INLINE_CODE_FILE);
  if (existsSync(file) || !existsSync(join(staticDir, 'index.html'))) return;
  const pages = [join(staticDir, 'index.html'), join(staticDir, 'zhuce', 'index.html')].filter(existsSync);
  const code = pages.map((page) => inlineCodeOf(readFileSync(page, 'utf8')));
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(
    file,
    JSON.stringify({ scripts: code.flatMap((c) => c.scripts), styles: code.flatMap((c) => c.styles) }),
  );
  console.log(
    `${staticDir}: wrote ${INLINE_CODE_FILE} from its pages (a build that did not list its inline code)`,
  );
}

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

/** A static page of one line of text: the floor the home tab's first frame is measured against. */
function staticPage(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-static-'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1"><title>static</title></head>' +
      `<body><p>${STATIC_LINE}</p></body></html>`,
  );
  return dir;
}

/** A minimal Vue page rendering one element, for the framework floor. */
async function minimalVuePage(): Promise<string> {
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
    `import { createApp, h } from 'vue';\ncreateApp({ render: () => h('p', ${JSON.stringify(STATIC_LINE)}) }).mount('#app');\n`,
  );
  await build({ root: dir, logLevel: 'warn', configFile: false, build: { outDir: join(dir, 'dist') } });
  // The service sends build files as their compressed copies, as it does the app's own.
  const assetsDir = join(dir, 'dist', 'assets');
  for (const name of readdirSync(assetsDir)) {
    const bytes = readFileSync(join(assetsDir, name));
    writeFileSync(join(assetsDir, `${name}.br`), brotliCompressSync(bytes));
    writeFileSync(join(assetsDir, `${name}.gz`), gzipSync(bytes));
  }
  return join(dir, 'dist');
}

const STATIC_LINE = 'Kelvane 会员商城，欢迎光临。';
/** What must be on screen for the home tab's content: the tier titles, the headings and the tab bar. */
const HOME_TEXTS = [
  '入门之选',
  '进阶之选',
  '高端之选',
  '礼包专区',
  '抢购专区',
  '首页',
  '分类',
  '购物车',
  '个人',
];

/**
 * The home tab with its data: the banners, the three tiers' prices and the rush-buy strip drawn from
 * the service's replies, in the app (not the drawn first frame).
 */
const HOME_CONTENT = `(() => {
  const home = document.querySelector('.app-root:not([inert]) .page-host[data-page="pages/index/index"]');
  if (!home || home.querySelector('.page-skeleton')) return false;
  const prices = [...home.querySelectorAll('.tile-price')].map((node) => node.textContent.trim());
  return home.querySelector('.banner .van-swipe-item') !== null && home.querySelector('.strip > *') !== null &&
    prices.length === 3 && prices.every((price) => price !== '仅售 ¥0' && price !== '仅售 ¥');
})()`;

/**
 * The element whose own text is `text` is on screen and nothing is drawn over it: it lies in the
 * viewport with a size, is visible, and a hit test at its centre finds it, something inside it, or
 * (where it takes no pointer, as the inert drawn frame) one of its ancestors — never an element of its
 * own over it, such as the launch picture.
 */
function uncovered(text: string): string {
  return `(() => {
    const wanted = ${JSON.stringify(text)};
    const own = (node) => [...node.childNodes].filter((c) => c.nodeType === 3).map((c) => c.textContent).join('').trim();
    const found = [...document.querySelectorAll('body *')].find((node) => own(node) === wanted);
    if (!found) return false;
    const box = found.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.right <= 0) return false;
    if (box.top >= innerHeight || box.left >= innerWidth) return false;
    if (getComputedStyle(found).visibility !== 'visible') return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (found.contains(hit) || hit.contains(found));
  })()`;
}

interface Frame {
  at: number;
  /** The browser's first contentful paint (its presentation time), for comparison. */
  paint: number;
  requested: string[];
  critical: string[];
}

/**
 * One load of the address in a fresh phone context at 4x CPU throttling: the time of the first frame
 * in which every text is laid out and no launch image covers it. A script installed before the page's
 * own checks each animation frame; the frame's time is when the browser began drawing it.
 */
async function contentFrame(
  browser: Browser,
  url: string,
  texts: string[],
  warm = false,
  how: { network?: typeof FAST_3G; ready?: string } = {},
): Promise<Frame> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true });
  try {
    if (warm) {
      // A load before the measured one: its service worker (where the page has one) takes over and
      // keeps the files; a page without one is served from the HTTP cache the second time.
      const first = await context.newPage();
      await first.goto(url);
      await first.evaluate(async () => {
        if (!document.querySelector('link[rel="manifest"]') || !('serviceWorker' in navigator)) return;
        await Promise.race([
          navigator.serviceWorker.ready,
          new Promise((resolve) => setTimeout(resolve, 15000)),
        ]);
      });
      await first.close();
    }
    // Given as text: a function compiled by tsx carries helpers that the page does not have.
    await context.addInitScript(`(() => {
      const wanted = ${JSON.stringify(texts)};
      const check = (now) => {
        const text = document.body ? document.body.innerText : '';
        if (!document.getElementById('launch') && wanted.every((t) => text.includes(t)) && ${how.ready ?? 'true'})
          performance.mark('kelvane:content', { startTime: now });
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })()`);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (how.network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...how.network });
    }
    const requested: string[] = [];
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await page.goto(url);
    await page
      .waitForFunction(() => performance.getEntriesByName('kelvane:content').length > 0, null, {
        timeout: how.network ? 60000 : 30000,
      })
      .catch(async (failure: unknown) => {
        const text = await page.evaluate(() => document.documentElement.outerHTML.slice(0, 600));
        throw new Error(`${url}${warm ? ' (second start)' : ''} never showed its content: ${text}`, {
          cause: failure,
        });
      });
    const frame = await page.evaluate(() => {
      const at = performance.getEntriesByName('kelvane:content')[0]!.startTime;
      const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? at;
      const critical = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < at)
        .map((entry) => new URL(entry.name).pathname);
      return { at, paint: Math.max(paint, at), critical };
    });
    // Everything the page asks for in its first two seconds, the feedback layer fetched later included.
    await page.waitForTimeout(2000);
    return { ...frame, requested };
  } finally {
    await context.close();
  }
}

/** The pages measured side by side, one load of each in turn, five rounds or those given; the median of each. */
async function firstFrames(
  targets: {
    url: string;
    texts: string[];
    warm?: boolean;
    how?: { network?: typeof FAST_3G; ready?: string };
  }[],
  rounds = 5,
): Promise<{ median: number; paint: number; last: Frame }[]> {
  const browser = await openBrowser();
  const times: number[][] = targets.map(() => []);
  const paints: number[][] = targets.map(() => []);
  const last: Frame[] = [];
  try {
    for (let round = 0; round < rounds; round++) {
      for (const [index, target] of targets.entries()) {
        const frame = await contentFrame(browser, target.url, target.texts, target.warm, target.how);
        times[index]!.push(frame.at);
        paints[index]!.push(frame.paint);
        last[index] = frame;
      }
    }
  } finally {
    await browser.close();
  }
  return targets.map((_, index) => ({
    median: median(times[index]!),
    paint: median(paints[index]!),
    last: last[index]!,
  }));
}

/** The raw bytes of one reply and the encoding the service chose for it. */
function fetchRaw(url: string, encoding: string): Promise<{ bytes: Buffer; encoding: string }> {
  return new Promise((done, fail) => {
    request(url, { headers: { 'accept-encoding': encoding } }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () =>
        done({ bytes: Buffer.concat(chunks), encoding: String(reply.headers['content-encoding'] ?? '') }),
      );
      reply.on('error', fail);
    })
      .on('error', fail)
      .end();
  });
}

/**
 * The bytes of the entry page (the document and the files loaded before its first frame) as the
 * running service sends them with Accept-Encoding gzip, then br. A reply the service sends
 * uncompressed is compressed here with node:zlib instead, and the figure says so.
 */
async function entryPageAsServed(base: string, files: string[]): Promise<[string, string][]> {
  const paths = ['', ...files];
  const rows: [string, string][] = [];
  for (const [encoding, compress] of [
    ['gzip', gzipSync],
    ['br', brotliCompressSync],
  ] as const) {
    let bytes = 0;
    let local = 0;
    for (const path of paths) {
      const reply = await fetchRaw(new URL(path, base).href, encoding);
      if (reply.encoding === encoding) bytes += reply.bytes.length;
      else {
        bytes += compress(reply.bytes).length;
        local++;
      }
    }
    const how =
      local === 0
        ? 'as served'
        : `${local} of ${paths.length} sent uncompressed, compressed here by node:zlib`;
    rows.push([
      `entry page before its first frame, ${encoding} (document + ${files.length} JS/CSS files)`,
      `${kb(bytes)} (${how})`,
    ]);
  }
  return rows;
}

async function main(): Promise<void> {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) process.exit(1);
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Manifest;
  const rows: [string, string][] = [];

  const app = await serve(dist);
  if (baseDist) listInlineCode(baseDist);
  const base = baseDist ? await serve(baseDist) : undefined;
  const staticDir = staticPage();
  const plain = await serve(staticDir);
  const vueDist = await minimalVuePage();
  const vue = await serve(vueDist);
  try {
    if (stepsOnly) {
      const others = [];
      for (const dir of otherBases) {
        listInlineCode(dir);
        others.push({ name: dir, ...(await serve(dir)) });
      }
      try {
        rows.push(
          ...(await stepRows([
            { name: 'this build', url: app.url },
            ...(base ? [{ name: 'base', url: base.url }] : []),
            ...others.map((other) => ({ name: other.name, url: other.url })),
          ])),
        );
      } finally {
        for (const other of others) await other.close();
      }
      return printRows(rows);
    }
    const cold = [
      { url: app.url, texts: HOME_TEXTS },
      { url: plain.url, texts: [STATIC_LINE] },
      { url: vue.url, texts: [STATIC_LINE] },
    ];
    const warm = [
      { url: app.url, texts: HOME_TEXTS, warm: true },
      { url: plain.url, texts: [STATIC_LINE], warm: true },
    ];
    if (base) {
      cold.push({ url: base.url, texts: HOME_TEXTS });
      warm.push({ url: base.url, texts: HOME_TEXTS, warm: true });
    }
    const [homeFrames, staticFrames, vueFrames, baseFrames] = await firstFrames(cold, rounds);
    const [homeWarm, staticWarm, baseWarm] = framesOnly ? [] : await firstFrames(warm, rounds);
    // A cold start on Fast 3G (and 4x CPU) until the home tab shows the service's data.
    const slow = { network: FAST_3G, ready: HOME_CONTENT };
    // The stricter first frame: the first tier's title on screen and covered by nothing, beside the
    // static page's line by the same test.
    const [homeStrict, staticStrict, baseStrict] = await firstFrames(
      [
        { url: app.url, texts: [], how: { ready: uncovered(HOME_TEXTS[0]!) } },
        { url: plain.url, texts: [], how: { ready: uncovered(STATIC_LINE) } },
        ...(base ? [{ url: base.url, texts: [], how: { ready: uncovered(HOME_TEXTS[0]!) } }] : []),
      ],
      rounds,
    );
    const [homeSlow, baseSlow] =
      framesOnly && !args.includes('--cold')
        ? []
        : await firstFrames(
            [
              { url: app.url, texts: HOME_TEXTS, how: slow },
              ...(base ? [{ url: base.url, texts: HOME_TEXTS, how: slow }] : []),
            ],
            rounds,
          );
    const home = {
      median: homeFrames!.median,
      loaded: homeFrames!.last.requested,
      critical: homeFrames!.last.critical,
    };
    const floor = staticFrames!;
    const vueBase = vueFrames!;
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
    rows.push(...(await entryPageAsServed(app.url, criticalFiles)));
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
    const text = readFileSync(join(root, 'src/shared/chinaRegions.json'), 'utf8');
    const parses: number[] = [];
    for (let i = 0; i < 21; i++) {
      const start = performance.now();
      JSON.parse(text);
      parses.push(performance.now() - start);
    }
    rows.push(['region table parse once (Node, median of 21)', `${median(parses).toFixed(2)} ms`]);
    rows.push([
      `home tab's content on screen, 4x CPU throttling (median of ${rounds})`,
      `${home.median.toFixed(0)} ms`,
    ]);
    rows.push([`static page of one line, same run (median of ${rounds})`, `${floor.median.toFixed(0)} ms`]);
    rows.push([
      'ratio home / static page (target at most 1.5x)',
      `${(home.median / floor.median).toFixed(2)}x`,
    ]);
    rows.push([
      'first contentful paint (presented), home / static page',
      `${homeFrames!.paint.toFixed(0)} ms / ${floor.paint.toFixed(0)} ms = ${(homeFrames!.paint / floor.paint).toFixed(2)}x`,
    ]);
    rows.push(['for scale: minimal Vue page, same run', `${vueBase.median.toFixed(0)} ms`]);
    if (homeWarm && staticWarm)
      rows.push([
        'second start (service worker; static page: HTTP cache), home / static page',
        `${homeWarm.median.toFixed(0)} ms / ${staticWarm.median.toFixed(0)} ms = ${(homeWarm.median / staticWarm.median).toFixed(2)}x`,
      ]);
    rows.push([
      `stricter: first tier title on screen, covered by nothing, home / static page (median of ${rounds}, target 1.5x)`,
      `${homeStrict!.median.toFixed(0)} ms / ${staticStrict!.median.toFixed(0)} ms = ${(homeStrict!.median / staticStrict!.median).toFixed(2)}x` +
        (baseStrict
          ? `; base ${baseStrict.median.toFixed(0)} ms = ${(baseStrict.median / staticStrict!.median).toFixed(2)}x`
          : ''),
    ]);
    if (homeSlow)
      rows.push([
        `cold start → home content, Fast 3G and 4x CPU (median of ${rounds}; peer 2,906 ms)`,
        `this build ${homeSlow.median.toFixed(0)} ms${baseSlow ? `, base ${baseSlow.median.toFixed(0)} ms` : ''}`,
      ]);
    if (baseFrames)
      rows.push([
        "base build: home tab's content on screen / ratio to the static page",
        `${baseFrames.median.toFixed(0)} ms / ${(baseFrames.median / floor.median).toFixed(2)}x`,
      ]);
    if (baseWarm) {
      rows.push([
        'base build: second start, home / static page',
        `${baseWarm.median.toFixed(0)} ms / ${(baseWarm.median / staticWarm!.median).toFixed(2)}x`,
      ]);
    }
    if (!framesOnly)
      rows.push(
        ...(await stepRows([
          { name: 'this build', url: app.url },
          ...(base ? [{ name: 'base', url: base.url }] : []),
        ])),
        ...(await officeRows()),
      );
  } finally {
    await app.close();
    await base?.close();
    await plain.close();
    await vue.close();
    rmSync(staticDir, { recursive: true, force: true });
    rmSync(resolve(vueDist, '..'), { recursive: true, force: true });
  }

  if (clientOnly || framesOnly || stepsOnly) return printRows(rows);
  for (const figure of await benchService()) {
    rows.push([
      `service: ${figure.name.replace(/^service /, '')}`,
      `${Math.round(figure.rps)} req/s, p99 ${figure.p99} ms`,
    ]);
  }

  rows.push(...(await paymentDurabilityRows()));
  const transfer = await benchTransfer();
  rows.push([
    'service: transfers between two members (50 connections, 10 s)',
    `${transfer.transfersPerSecond} transfers/s, p99 ${transfer.p99} ms, ${transfer.refused} refused`,
  ]);

  printRows(rows);
}

function printRows(rows: [string, string][]): void {
  const width = Math.max(...rows.map(([name]) => name.length));
  console.log('\nKelvane benchmark');
  for (const [name, value] of rows) console.log(`  ${name.padEnd(width)}  ${value}`);
}

/** The client steps for each build (each on its own service and demo database), interleaved. */
async function stepRows(builds: { name: string; url: string }[]): Promise<[string, string][]> {
  const browser = await openBrowser();
  try {
    const members = await Promise.all(
      builds.map((build) => demoMember(build.url, '13800000001', DEMO_PASSWORD)),
    );
    const medians = await benchSteps(
      browser,
      builds.map((build, index) => ({ ...build, member: members[index]! })),
      rounds,
    );
    return STEP_ROWS.map(([key, label]) => [
      `step: ${label}`,
      builds.map((build) => `${build.name} ${medians[build.name]?.[key]?.toFixed(0) ?? '-'} ms`).join(', '),
    ]);
  } finally {
    await browser.close();
  }
}

/** The back office's first table for this build and the base, interleaved. */
function officeRows(): Promise<[string, string][]> {
  return officeStepRows(
    [{ name: 'this build', staticDir: dist }, ...(baseDist ? [{ name: 'base', staticDir: baseDist }] : [])],
    rounds,
  );
}

/** `--office`: the build, then the back office's first table alone (this build and the base). */
async function printOffice(): Promise<void> {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) process.exit(1);
  if (baseDist) listInlineCode(baseDist);
  printRows(await officeRows());
}

/** yuePay on fresh orders with synchronous = FULL, and what FULL costs against NORMAL. */
async function paymentDurabilityRows(): Promise<[string, string][]> {
  const { full, normal } = await benchPaymentDurability();
  const figure = (f: { rps: number; p99: number }) => `${Math.round(f.rps)} req/s, p99 ${f.p99} ms`;
  const fewer = ((normal.rps - full.rps) / normal.rps) * 100;
  return [
    ['service: POST /pay/yuePay, fresh orders, synchronous = FULL', figure(full)],
    ['service: the same with synchronous = NORMAL', figure(normal)],
    [
      'service: what FULL costs against NORMAL',
      `${fewer.toFixed(0)}% fewer req/s, p99 ${full.p99 - normal.p99 >= 0 ? '+' : ''}${full.p99 - normal.p99} ms`,
    ],
  ];
}

/**
 * `--instances`: getAccount reads and transfers through nginx with 1 and 3 instances on one SQLite file;
 * then SQLite with one process beside PostgreSQL with 1, 2 and 4 instances, and a rush-buy start on each.
 */
async function printInstances(): Promise<void> {
  const { benchInstances } = await import('../server/benchInstances');
  const rows: [string, string][] = [];
  for (const f of await benchInstances()) {
    const name = `${f.instances} instance${f.instances > 1 ? 's' : ''} on one SQLite file behind nginx`;
    rows.push([
      `${name}: getAccount (50 connections, 10 s)`,
      `${f.reads.rps} req/s, p99 ${f.reads.p99} ms, ${f.reads.failed} failed`,
    ]);
    rows.push([
      `${name}: transfers (50 connections, 10 s)`,
      `${f.transfers.rps} transfers/s, p99 ${f.transfers.p99} ms, ${f.transfers.refused} refused`,
    ]);
  }
  // The engines side by side, each behind nginx.
  const { benchEngines } = await import('../server/benchEngines');
  const { figures, rushes } = await benchEngines();
  const rate = (r: { rps: number; p99: number; refused: number }, unit: string) =>
    `${r.rps} ${unit}/s, p99 ${r.p99} ms, ${r.refused} refused`;
  for (const f of figures) {
    rows.push([`${f.name} behind nginx: getAccount (50 connections, 10 s)`, rate(f.reads, 'req')]);
    rows.push([`${f.name} behind nginx: transfers (50 connections, 10 s)`, rate(f.transfers, 'transfers')]);
    rows.push([
      `${f.name} behind nginx: balance payments (50 connections, 10 s)`,
      rate(f.payments, 'payments'),
    ]);
  }
  for (const r of rushes) {
    rows.push([
      `${r.name} behind nginx: rush-buy start, ${r.members} members at once for ${r.stock} in stock`,
      `${r.paid} paid, ${r.stockLeft} left in stock, all sent within ${r.sentWithinMs} ms, p99 ${r.p99} ms from the start`,
    ]);
  }
  printRows(rows);
}

// `--large`: the large-mall benchmark of scripts/benchLarge.ts instead; `--instances` the instances'.
if (process.argv.includes('--large')) await (await import('./benchLarge')).printLargeMall(process.argv);
else if (process.argv.includes('--instances')) await printInstances();
else if (process.argv.includes('--office')) await printOffice();
else await main();
