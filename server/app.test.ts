/*
 * Checks the HTTP service from the outside: which addresses it answers, with which headers,
 * caching and compression, how it names a published package, and what it writes to its log. A
 * small stand-alone client folder is written to a temporary directory, and one service started on
 * it is shared by most tests through `get`. That service keeps its state from test to test, so
 * publishing a version or resetting the collected log affects whatever runs afterwards. Tests that
 * need another configuration or a log of their own start a separate service and close it in a
 * `finally`.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { precompressFolder } from '../scripts/precompress';
import { redactUrl } from './app';
import { publishVersion } from './ops';
import { harness, type Harness } from './test/harness';

/**
 * Serves both as the request address and, joined to the client folder, as the file path; `join`
 * keeps the leading slash from making it absolute.
 */
const HASHED_JS = '/assets/index-B2C7b2OW.js';
/**
 * The repeated comment adds 120 × 13 = 1560 characters, so the page shrinks when packed; the
 * compression tests require the packed reply to be shorter than the plain one.
 */
const PAGE = `<!doctype html><title>Kelvane</title><script type="module" src="${HASHED_JS}"></script>${'<!-- page -->'.repeat(120)}`;

/**
 * The parent of the served folder: the client lies in `dist` below it, so a file written directly
 * here is outside what the service may hand out.
 */
let dir: string;
let h: Harness;
/**
 * Collects what the shared service logs, across all tests; a test that judges its own request has
 * to empty it first.
 */
let log = '';
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelvane-app-'));
  const client = join(dir, 'dist');
  // With `recursive`, making the first subfolder also makes the client folder itself, so the files
  // below can be written straight away.
  for (const sub of ['assets', 'static/user', 'zhuce/assets', '.git'])
    mkdirSync(join(client, sub), { recursive: true });
  writeFileSync(join(client, 'index.html'), PAGE);
  // `JSON.stringify` turns the 3000 letters into a quoted literal, so the file is valid script and
  // long enough for packing to pay.
  writeFileSync(join(client, HASHED_JS), `console.log(${JSON.stringify('x'.repeat(3000))})`);
  writeFileSync(join(client, 'version.json'), '{"app":"kelvane","versionName":"1.0.2","versionCode":102}\n');
  writeFileSync(join(client, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(client, 'manifest.webmanifest'), '{"name":"Kelvane"}');
  writeFileSync(join(client, 'static/user/copy.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  writeFileSync(join(client, 'zhuce/index.html'), '<!doctype html><title>注册</title>');
  writeFileSync(join(client, 'zhuce/assets/zhuce-Dk3mW9aQ.js'), 'console.log(2)');
  // This file and the `.git/config` below really exist in the served folder, so a 404 for them
  // proves a refusal and not just a missing file.
  writeFileSync(join(client, '.env'), 'SECRET=1');
  writeFileSync(join(client, '.git/config'), '[core]');
  // The target of the encoded climbs: `/assets/..%2f..%2fpackage.json`, once decoded, goes from
  // `dist/assets` up two folders and lands exactly on this file.
  writeFileSync(join(dir, 'package.json'), '{"name":"outside"}');
  // As the build leaves it: compressed copies beside the text files.
  precompressFolder(client);
  const stream = new PassThrough();
  stream.on('data', (chunk: Buffer) => (log += chunk.toString()));
  h = await harness({
    staticDir: client,
    packagesDir: join(dir, 'packages'),
    publicRoot: 'https://mall.example/',
    pictureOrigins: ['https://img.example.com'],
    packageOrigins: ['https://dl.example.com'],
    logger: true,
    logStream: stream,
  });
});
// The service is closed before its folder is removed, so it is no longer serving from files that
// disappear.
afterAll(async () => {
  await h.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Requests are injected into the app without opening a port. `h` is read at call time, because
 * `beforeAll` has not yet set it when this line runs.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  h.app.inject({ method: 'GET', url, headers });

describe('the client pages', () => {
  it('carry the content policy with the configured origins and the page headers', async () => {
    const r = await get('/');
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    // Compared as a whole string, so an added, lost or reordered source fails. The public root is
    // configured with a trailing slash but appears as a bare origin; picture origins reach only
    // `img-src`, package origins only `connect-src`.
    expect(r.headers['content-security-policy']).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self'; " +
        "img-src 'self' data: blob: https://img.example.com; " +
        "connect-src 'self' https://mall.example https://dl.example.com; font-src 'self' data:; " +
        "object-src 'none'; base-uri 'self'; frame-ancestors 'none'",
    );
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    expect(r.headers['cross-origin-opener-policy']).toBe('same-origin');
    const permissions = String(r.headers['permissions-policy']).split(', ');
    // The copy buttons write the clipboard; nothing else is allowed.
    expect(permissions.filter((p) => !p.endsWith('=()'))).toEqual(['clipboard-write=(self)']);
    // The check above would also pass if a feature were not mentioned at all, so these four must
    // be present in their denied form.
    expect(permissions).toEqual(
      expect.arrayContaining(['camera=()', 'microphone=()', 'geolocation=()', 'payment=()']),
    );
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  // None of these addresses is a file in the client folder. Each gets the index page itself,
  // whatever its query, and the client's own code then decides what to show.
  it.each([
    '/pages/user/user',
    '/pages/order/rushdetail?orderid=7',
    // An old link to a page the client no longer has: it opens on the home tab.
    '/pages/index/goods?id=1',
    '/pages/index/confirm-order?goodsid=1&type=0',
  ])('loads the client for the page address %s', async (url) => {
    const r = await get(url);
    expect(r.statusCode).toBe(200);
    expect(r.body).toBe(PAGE);
    // The page names its script by a hashed file name, so a copy reused without asking could point
    // at a build that has been replaced.
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
  });

  it('serves the web registration page and what it loads as files', async () => {
    const page = await get('/zhuce/index.html');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>注册</title>');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect((await get('/zhuce/assets/zhuce-Dk3mW9aQ.js')).body).toBe('console.log(2)');
  });
});

describe('unknown addresses', () => {
  // The cases mix files that exist but must not be given out, encoded climbs and null bytes, page
  // addresses of the wrong shape, and plain misses. A page address needs exactly two plain
  // segments after `/pages/`: `/pages/user` has one, `/pages/user/user/more` has three, and
  // `user.vue` has a dot.
  it.each([
    '/.env',
    '/.git/config',
    '/assets/..%2f..%2fpackage.json',
    '/assets/..%2F..%2F..%2Fpackage.json',
    '/static/..%2f..%2fpackage.json',
    '/static/user/copy.png%00',
    '/%00',
    '/zhuce/.env',
    '/pages/user',
    '/pages/user/user/more',
    '/pages/user/.env',
    '/pages/user/user.vue',
    '/wp-login.php',
    '/nothing',
    '/member/nothing',
    '/assets/missing.png',
    '/static/nothing.png',
  ])('answer %s with a quiet 404', async (url) => {
    // Drops the lines of earlier requests, so the checks below see only what this address caused.
    log = '';
    const r = await get(url);
    expect(r.statusCode).toBe(404);
    expect(JSON.parse(r.body)).toEqual({ code: 404, msg: '请求的地址不存在' });
    expect(r.headers['cache-control']).toBe('no-store');
    // An empty log splits into one empty string, which `JSON.parse` would reject;
    // `filter(Boolean)` removes it, and a request that logs nothing passes.
    const levels = log
      .trim()
      .split('\n')
      .filter(Boolean)
      .map((line) => (JSON.parse(line) as { level: number }).level);
    // A line at level 30 passes, one at 40 fails.
    expect(levels.every((level) => level < 40)).toBe(true);
    expect(log).not.toMatch(/stack|Error/);
  });

  // The index page stands in for unknown page addresses on GET only.
  it('answers other methods on a page address with a 404 too', async () => {
    const r = await h.app.inject({ method: 'POST', url: '/pages/user/user' });
    expect(r.statusCode).toBe(404);
  });
});

describe('caching', () => {
  it('keeps hashed build files for a year and revalidates everything else', async () => {
    // 31536000 seconds are 365 days. Such a long life works only because changed content gets a
    // new file name; the addresses in the loop keep theirs from build to build and must be asked
    // for again.
    expect((await get(HASHED_JS)).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const url of [
      '/',
      '/index.html',
      '/version.json',
      '/sw.js',
      '/manifest.webmanifest',
      '/zhuce/index.html',
    ]) {
      expect((await get(url)).headers['cache-control']).toBe('no-cache');
    }
  });

  // The first two sit under `/assets/` like the build files but carry no hash in their names, so
  // the rule for the folder alone would keep them for a year.
  it.each(['/assets/goods-1.png', '/assets/banner-1.png', '/static/user/copy.png'])(
    'revalidates the picture %s with its ETag',
    async (url) => {
      const first = await get(url);
      expect(first.statusCode).toBe(200);
      expect(first.headers['content-type']).toBe('image/png');
      expect(first.headers['cache-control']).toBe('no-cache');
      const etag = String(first.headers.etag);
      expect(etag).toMatch(/^(W\/)?"/);
      // Sending the ETag back stands for a cache checking its copy: an unchanged picture costs a
      // 304 without a body.
      const again = await get(url, { 'if-none-match': etag });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
    },
  );

  it('lets no cache keep the replies of the operations', async () => {
    const member = await h.signIn('kelvane01');
    // Covers a public read, a member's read, the same read without a sign-in and a token request
    // with no fields, so refusals are held to the rule as well as successes.
    for (const r of [
      await h.get('/front/findLbList'),
      await h.get('/account/getAccount', {}, member),
      await h.get('/account/getAccount'),
      await h.post('/oauth/token', {}),
    ]) {
      expect(r.headers['cache-control']).toBe('no-store');
    }
  });
});

/**
 * A complete sign-in form, with the @ of the password written as %40 as form encoding requires.
 */
const SIGN_IN =
  'grant_type=password&username=kelvane01&password=Kelvane%402026&client_id=vemox_web&client_secret=kelvane-demo';

describe('compression', () => {
  // The keys double as the `accept-encoding` value sent and the `content-encoding` value expected.
  const decode = { br: brotliDecompressSync, gzip: gunzipSync } as const;

  it.each(['br', 'gzip'] as const)(
    'sends pages, build files and operation replies as %s',
    async (encoding) => {
      // One address for each way a reply comes about: the index page, a build file, the page
      // fallback and two operations.
      for (const url of [
        '/',
        HASHED_JS,
        '/pages/user/user',
        '/front/findLiBaoGoodsList500',
        '/front/findNoticesList',
      ]) {
        const plain = await get(url);
        const packed = await get(url, { 'accept-encoding': encoding });
        expect(packed.headers['content-encoding'], url).toBe(encoding);
        expect(packed.headers.vary).toMatch(/accept-encoding/i);
        // Unpacks `rawPayload`, the bytes as sent, because `body` has already been turned into
        // text and would be damaged.
        expect(decode[encoding](packed.rawPayload).toString()).toBe(plain.body);
        expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      }
    },
  );

  it.each(['br', 'gzip'] as const)(
    "sends the build's own %s copy of a file, cached as the file itself is",
    async (encoding) => {
      const packed = await get(HASHED_JS, { 'accept-encoding': encoding });
      const copy = readFileSync(join(dir, 'dist', `${HASHED_JS}.${encoding === 'br' ? 'br' : 'gz'}`));
      // Byte equality with the file on disk ties the reply to the copy made by the build, not
      // merely to some valid compression of the same script.
      expect(packed.rawPayload.equals(copy)).toBe(true);
      expect(packed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Without `vary` a shared cache could give the packed bytes to a client that cannot unpack
      // them.
      expect(packed.headers.vary).toMatch(/accept-encoding/i);
    },
  );

  // The second body would break an inflater and the first would pass one; the same 415 for both
  // shows that the header alone decides.
  it.each([
    ['gzip bytes', 'gzip', gzipSync(SIGN_IN)],
    ['plain text labelled gzip', 'gzip', Buffer.from(SIGN_IN)],
    ['an unknown encoding', 'x-unknown', Buffer.from(SIGN_IN)],
  ])(
    'inflates no request body: refuses %s with 415, as a body in an unknown encoding',
    async (_case, encoding, payload) => {
      const r = await h.app.inject({
        method: 'POST',
        url: '/oauth/token',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-encoding': encoding },
        payload,
      });
      expect(r.statusCode).toBe(415);
      expect(JSON.parse(r.body)).toEqual({ code: 415, msg: '请求内容的编码不受支持' });
    },
  );

  it('finds the demo pictures, which have no compressed copies, beside the build files', async () => {
    for (const encoding of ['br', 'gzip', 'identity']) {
      const r = await get('/assets/goods-1.png', { 'accept-encoding': encoding });
      expect(r.statusCode, encoding).toBe(200);
      expect(r.headers['content-type']).toBe('image/png');
    }
  });

  it('sends plain bytes to a client that accepts no encoding', async () => {
    const r = await get('/', { 'accept-encoding': 'identity' });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body).toBe(PAGE);
  });
});

describe('publishing a version', () => {
  // Works on the shared service and expects 1.0.2 as the version before, so no earlier test may
  // publish there. It leaves 2.0.0 behind.
  it('answers the package address under the public root, whatever Host the request names', async () => {
    expect(await publishVersion(h.ops, '1.0.3')).toBe(
      'published version 1.0.3 (was 1.0.2) at /packages/kelvane-1.0.3.json',
    );
    for (const host of ['mall.example', 'evil.example', 'localhost:8080']) {
      const ver = await h.app.inject({
        method: 'GET',
        url: '/front/getVer',
        headers: { host, 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'http' },
      });
      expect(JSON.parse(ver.body)).toMatchObject({
        ver: '1.0.3',
        path: 'https://mall.example/packages/kelvane-1.0.3.json',
      });
    }
    const pkg = await get('/packages/kelvane-1.0.3.json');
    expect(JSON.parse(pkg.body)).toEqual({ app: 'kelvane', versionName: '1.0.3', versionCode: 103 });
    expect((await get('/packages/..%2Fkelvane.db')).statusCode).toBe(404);
    // The version becomes part of the package's file name, so one containing a slash is refused.
    await expect(publishVersion(h.ops, '1.0/../x')).rejects.toThrow(/not like/);
    // A package address given explicitly is answered unchanged instead of being built from the
    // public root.
    await publishVersion(h.ops, '2.0.0', 'https://dl.example.com/kelvane-2.0.0.json');
    expect(JSON.parse((await get('/front/getVer', { host: 'evil.example' })).body).path).toBe(
      'https://dl.example.com/kelvane-2.0.0.json',
    );
  });

  it('answers the listening address when no public root is set', async () => {
    const bare = await harness();
    try {
      await publishVersion(bare.ops, '1.0.4');
      // This case needs a real socket, since an injected request has no listening address to
      // report. Port 0 lets the system pick a free one, which is read back below.
      await bare.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = bare.app.server.address() as { port: number };
      const reply = await fetch(`http://127.0.0.1:${port}/front/getVer`, {
        headers: { host: 'evil.example' },
      });
      expect(((await reply.json()) as { path: string }).path).toBe(
        `http://127.0.0.1:${port}/packages/kelvane-1.0.4.json`,
      );
    } finally {
      await bare.close();
    }
  });
});

describe('without a built client', () => {
  it('keeps the API and the demo pictures working', async () => {
    const bare = await harness();
    try {
      expect((await bare.get('/front/findLbList')).body.code).toBe(200);
      // The picture is found although no client folder is configured, while `/` and the page
      // address have no index page to fall back on.
      expect((await bare.app.inject({ method: 'GET', url: '/assets/banner-1.png' })).statusCode).toBe(200);
      expect((await bare.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
      expect((await bare.app.inject({ method: 'GET', url: '/pages/user/user' })).statusCode).toBe(404);
      // Without a build the version manifest is made from the version the client runs.
      expect(JSON.parse((await bare.app.inject({ method: 'GET', url: '/version.json' })).body)).toEqual({
        app: 'kelvane',
        versionName: '1.0.2',
        versionCode: 102,
      });
    } finally {
      await bare.close();
    }
  });
});

describe('request logs', () => {
  it('redact every query value', () => {
    // Parameter names stay readable, so a log line still shows what was asked; only the values
    // become `~`.
    expect(redactUrl('/member/checkTradepwd?tradepwd=123456')).toBe('/member/checkTradepwd?tradepwd=~');
    expect(redactUrl('/f/account/searchResult?searchName=a&b=c')).toBe(
      '/f/account/searchResult?searchName=~&b=~',
    );
    expect(redactUrl('/front/findLbList')).toBe('/front/findLbList');
  });

  it('carry no password, trade password, token or SMS code', async () => {
    const stream = new PassThrough();
    let text = '';
    stream.on('data', (chunk: Buffer) => (text += chunk.toString()));
    // A service with its own stream, so the text holds these requests and nothing from other
    // tests.
    const logged = await harness({ logger: true, logStream: stream });
    try {
      const headers = await logged.signIn('kelvane01');
      const token = headers.Authorization!.split(' ')[1]!;
      await logged.get('/member/checkTradepwd', { tradepwd: '123456' }, headers);
      await logged.post('/front/SendSms', { mobile: '13900009999' });
      // The code exists only after the SMS request above, and the registration below needs it as
      // its captcha.
      const code = await logged.smsCode('13900009999');
      await logged.postJson('/member/regist', {
        loginName: 'logme',
        mobile: '13900009999',
        password: 'Pass#word9',
        tgcode: 'KV8888',
        captcha: code,
      });
      // These two checks prove that requests were logged at all; on an empty log the search for
      // secrets would pass without meaning anything.
      expect(text).toContain('/member/checkTradepwd?tradepwd=~');
      expect(text).toContain('"statusCode":200');
      // Every text in every line; numbers (times, durations) cannot carry a secret.
      const texts: string[] = [];
      // Descends through objects and arrays and gathers string values only; property names are
      // left out.
      const walk = (v: unknown): void => {
        if (typeof v === 'string') texts.push(v);
        else if (v && typeof v === 'object') Object.values(v).forEach(walk);
      };
      text
        .trim()
        .split('\n')
        .forEach((line) => walk(JSON.parse(line)));
      const all = texts.join('\n');
      // The password is looked for both as typed and percent-encoded, because a logged form body
      // would show the second form. The token and the SMS code are the ones this run was given.
      for (const secret of [
        'Kelvane@2026',
        'Kelvane%402026',
        '123456',
        token,
        code,
        'Pass#word9',
        'bearer',
      ]) {
        expect(all).not.toContain(secret);
      }
    } finally {
      await logged.close();
    }
  });
});
