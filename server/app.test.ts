import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { redactUrl } from './app';
import { publishVersion } from './ops';
import { harness, type Harness } from './test/harness';

const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; " +
  "connect-src 'self'; font-src 'self' data:; object-src 'none'; base-uri 'self'; frame-ancestors 'none'";

let dir: string;
let h: Harness;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelvane-app-'));
  const client = join(dir, 'dist');
  mkdirSync(join(client, 'assets'), { recursive: true });
  writeFileSync(
    join(client, 'index.html'),
    '<!doctype html><title>Kelvane</title><script type="module" src="/assets/index-abc123.js"></script>',
  );
  writeFileSync(join(client, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(client, 'version.json'), '{"app":"kelvane","versionName":"1.0.2","versionCode":102}\n');
  h = await harness({ staticDir: client, packagesDir: join(dir, 'packages') });
});
afterAll(async () => {
  await h.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('serving the client', () => {
  it('serves index.html with the strict policy and no caching', async () => {
    const r = await h.app.inject({ method: 'GET', url: '/' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    expect(r.headers['content-security-policy']).toBe(CSP);
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each(['/pages/user/user', '/pages/order/rushdetail?orderid=7'])(
    'loads the page for the history path %s',
    async (url) => {
      const r = await h.app.inject({ method: 'GET', url });
      expect(r.statusCode).toBe(200);
      expect(r.body).toContain('<title>Kelvane</title>');
      expect(r.headers['content-security-policy']).toBe(CSP);
    },
  );

  it('caches hashed build assets for long and serves the demo pictures beside them', async () => {
    const js = await h.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(js.statusCode).toBe(200);
    expect(js.headers['cache-control']).toContain('immutable');
    const goods = (
      (await h.get('/front/findLiBaoGoodsList500')).body.goodslibaoList as {
        samllUrl: string;
        mainUrls: string;
      }[]
    )[0]!;
    for (const url of [goods.samllUrl, ...goods.mainUrls.split(',')]) {
      const pic = await h.app.inject({ method: 'GET', url });
      expect(pic.statusCode).toBe(200);
      expect(pic.headers['content-type']).toBe('image/png');
    }
  });

  it('answers a missing file or API path with a 404, not the page', async () => {
    for (const url of ['/assets/missing.png', '/static/nothing.png', '/member/nothing']) {
      const r = await h.app.inject({ method: 'GET', url });
      expect(r.statusCode).toBe(404);
      expect(JSON.parse(r.body)).toEqual({ code: 404, msg: '请求的地址不存在' });
    }
  });

  it('keeps the API working without a built client', async () => {
    const bare = await harness();
    try {
      expect((await bare.get('/front/findLbList')).body.code).toBe(200);
      expect((await bare.app.inject({ method: 'GET', url: '/assets/banner-1.png' })).statusCode).toBe(200);
      expect((await bare.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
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

describe('publishing a version', () => {
  it('writes the package manifest, serves it and answers it from getVer', async () => {
    expect(publishVersion(h.ops, '1.0.3')).toBe(
      'published version 1.0.3 (was 1.0.2) at /packages/kelvane-1.0.3.json',
    );
    const ver = await h.app.inject({
      method: 'GET',
      url: '/front/getVer',
      headers: { host: 'localhost:8080' },
    });
    const { path } = JSON.parse(ver.body) as { path: string };
    expect(path).toBe('http://localhost:8080/packages/kelvane-1.0.3.json');
    const pkg = await h.app.inject({ method: 'GET', url: '/packages/kelvane-1.0.3.json' });
    expect(JSON.parse(pkg.body)).toEqual({ app: 'kelvane', versionName: '1.0.3', versionCode: 103 });
    expect((await h.app.inject({ method: 'GET', url: '/packages/..%2Fkelvane.db' })).statusCode).toBe(404);
    expect(() => publishVersion(h.ops, '1.0/../x')).toThrow(/not like/);
    expect(publishVersion(h.ops, '2.0.0', 'https://downloads.example/kelvane-2.0.0.apk')).toContain('2.0.0');
    expect(JSON.parse((await h.app.inject({ method: 'GET', url: '/front/getVer' })).body).path).toBe(
      'https://downloads.example/kelvane-2.0.0.apk',
    );
  });
});

describe('request logs', () => {
  it('redact every query value', () => {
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
    const logged = await harness({ logger: true, logStream: stream });
    try {
      const headers = await logged.signIn('kelvane01');
      const token = headers.Authorization!.split(' ')[1]!;
      await logged.get('/member/checkTradepwd', { tradepwd: '123456' }, headers);
      await logged.post('/front/SendSms', { mobile: '13900009999' });
      const code = logged.smsCode('13900009999');
      await logged.postJson('/member/regist', {
        loginName: 'logme',
        mobile: '13900009999',
        password: 'Pass#word9',
        tgcode: 'KV8888',
        captcha: code,
      });
      expect(text).toContain('/member/checkTradepwd?tradepwd=~');
      expect(text).toContain('"statusCode":200');
      // Every text in every line; numbers (times, durations) cannot carry a secret.
      const texts: string[] = [];
      const walk = (v: unknown): void => {
        if (typeof v === 'string') texts.push(v);
        else if (v && typeof v === 'object') Object.values(v).forEach(walk);
      };
      text
        .trim()
        .split('\n')
        .forEach((line) => walk(JSON.parse(line)));
      const all = texts.join('\n');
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
