/*
 * Checks that static files are still served whole when some of their .br or .gz twins are gone.
 * Setup writes a small build to a temporary folder, compresses it, deletes chosen twins and only
 * then starts the app on it, so the app meets a build that is already incomplete. The tests undo
 * whatever encoding a reply names and compare the text with the source in FILES. They share one
 * folder and one harness and only read from both.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { precompressFolder } from '../scripts/precompress';
import { harness, type Harness } from './test/harness';

// A build copied without some of its compressed twins: every file must still be served whole.
const FILES: Record<string, string> = {
  'index.html': `<!doctype html><title>Kelvane</title>${'<!-- page -->'.repeat(100)}`,
  'assets/index-B2C7b2OW.js': `console.log(${JSON.stringify('a'.repeat(2000))})`,
  'assets/wallet-Q9x2LmPa.js': `console.log(${JSON.stringify('b'.repeat(2000))})`,
  'assets/wallet-Hf3kS0aZ.css': `.wallet{color:red}${'/* c */'.repeat(200)}`,
  'admin/index.html': `<!doctype html><title>运营后台</title>${'<!-- office -->'.repeat(100)}`,
  'assets/admin-Zk4vN1bQ.js': `console.log(${JSON.stringify('d'.repeat(2000))})`,
  'zhuce/index.html': `<!doctype html><title>注册</title>${'<!-- zhuce -->'.repeat(100)}`,
  'zhuce/assets/zhuce-Dk3mW9aQ.js': `console.log(${JSON.stringify('e'.repeat(2000))})`,
  'version.json': `{"app":"kelvane","versionName":"1.0.2","versionCode":102,"pad":"${'x'.repeat(300)}"}\n`,
};
/** The files whose twins the copy lost, all or one of the two. */
const LOST: [file: string, twins: string[]][] = [
  ['index.html', ['.br', '.gz']],
  ['assets/wallet-Q9x2LmPa.js', ['.br', '.gz']],
  ['assets/wallet-Hf3kS0aZ.css', ['.br']],
  ['admin/index.html', ['.br', '.gz']],
  ['assets/admin-Zk4vN1bQ.js', ['.gz']],
  ['zhuce/index.html', ['.br', '.gz']],
  ['zhuce/assets/zhuce-Dk3mW9aQ.js', ['.br', '.gz']],
  ['version.json', ['.br', '.gz']],
];

let dir: string;
let h: Harness;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelvane-twins-'));
  for (const [file, text] of Object.entries(FILES)) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), text);
  }
  precompressFolder(dir);
  // Must run after compression, which would otherwise put the twins back, and before the harness
  // starts. With force, a twin that was never made is no error.
  for (const [file, twins] of LOST) for (const twin of twins) rmSync(join(dir, file + twin), { force: true });
  h = await harness({ staticDir: dir });
});
afterAll(async () => {
  await h.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Goes by the encoding the reply declares, not the one requested. Plain bytes labelled br or gzip
 * make the decompressor throw, so a wrong label fails the test too.
 */
const decoded = (encoding: unknown, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

/**
 * The second address has no file of its own and is expected to answer with the main page. The
 * filter also picks up zhuce/assets/, which gives five asset addresses and ten in all.
 */
const ADDRESSES: [url: string, file: string][] = [
  ['/', 'index.html'],
  ['/pages/user/user', 'index.html'],
  ['/admin/', 'admin/index.html'],
  ['/zhuce/index.html', 'zhuce/index.html'],
  ['/version.json', 'version.json'],
  ...Object.keys(FILES)
    .filter((file) => file.includes('assets/'))
    .map((file) => [`/${file}`, file] as [string, string]),
];

describe('a build copied without its compressed twins', () => {
  // Ten addresses times three Accept-Encoding values make 30 cases. Which encoding comes back is
  // left open; only the decoded text counts.
  it.each(ADDRESSES.flatMap(([url, file]) => ['br, gzip', 'gzip', 'identity'].map((ae) => [url, ae, file])))(
    '%s with Accept-Encoding %s answers the whole file',
    async (url, acceptEncoding, file) => {
      const r = await h.app.inject({ method: 'GET', url, headers: { 'accept-encoding': acceptEncoding } });
      expect(r.statusCode).toBe(200);
      expect(decoded(r.headers['content-encoding'], r.rawPayload)).toBe(FILES[file]);
    },
  );

  it('still sends a twin that is there as it is', async () => {
    const r = await h.app.inject({
      method: 'GET',
      url: '/assets/index-B2C7b2OW.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect(r.headers['content-encoding']).toBe('br');
    // Compares raw bytes, because a body compressed anew could decode to the same text and still
    // not be the stored twin.
    expect(r.rawPayload.equals(readFileSync(join(dir, 'assets/index-B2C7b2OW.js.br')))).toBe(true);
  });

  // goods-1.png is not in FILES, so it has to come from somewhere other than the temporary build.
  it('finds the demo pictures beside the build, and answers 404 for a file that is not there', async () => {
    const picture = await h.app.inject({
      method: 'GET',
      url: '/assets/goods-1.png',
      headers: { 'accept-encoding': 'br' },
    });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    // One name looks like a build asset, the other like a demo picture; neither may fall back to
    // the main page as a page address does.
    for (const url of ['/assets/missing-AbCdEfGh.js', '/assets/goods-999.png']) {
      expect(
        (await h.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })).statusCode,
      ).toBe(404);
    }
  });
});
