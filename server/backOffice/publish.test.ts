/*
 * Drives the version review and publish calls of a running back office, with a temporary directory
 * whose version.json names the build being served. One harness, one database and one signed-in
 * session are made before the tests and shared by them, so the published version carries over:
 * 1.0.2 at the start, 1.0.3 after the second test, 1.0.10 in the third. The tests hold only in the
 * order they are written; run alone, the third would start from the wrong published version.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { getMeta } from '../db/index';
import { harness, type Harness } from '../test/harness';
import { officeSignIn, type OfficeSession } from '../test/office';

let dir: string;
let h: Harness;
let content: OfficeSession;
/**
 * Rewriting the file while the harness runs is enough to change the served version: the third test
 * relies on the new value being seen without a restart.
 */
const serveBuild = (version: string) =>
  writeFileSync(join(dir, 'version.json'), JSON.stringify({ app: 'kelvane', versionName: version }) + '\n');
/**
 * Counts only the publish entries, so other logged actions cannot disturb the figures the tests
 * compare.
 */
const logLines = async () =>
  (
    (await h.ctx.db.get("SELECT COUNT(*) AS n FROM operation_log WHERE action = 'version.publish'")) as {
      n: number;
    }
  ).n;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelvane-publish-'));
  serveBuild('1.0.2');
  h = await harness({ staticDir: dir, packagesDir: join(dir, 'packages') });
  content = await officeSignIn(h, 'content01');
});
afterAll(async () => {
  // The harness is closed before its static directory is deleted, so nothing is still serving from
  // it.
  await h.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('publishing a version in the back office', () => {
  it('shows the published and the served version before it asks', async () => {
    const r = await content.call('GET', '/version/review?versionName=1.0.3');
    expect(r.body.data).toEqual({
      published: '1.0.2',
      served: '1.0.2',
      lower: false,
      notServed: true,
      refusal: null,
      warning: '本服务的网页版本是 1.0.2，不是 1.0.3：未填写下载地址时，会员更新后运行的仍是 1.0.2',
    });
    expect((await content.call('GET', '/version/review?versionName=1.0.1')).body.data).toMatchObject({
      lower: true,
      refusal: '版本 1.0.1 低于已发布的版本 1.0.2，不能发布',
    });
    // An address for the download clears `notServed`, even though the served build is still 1.0.2.
    const withAddress = await content.call(
      'GET',
      `/version/review?versionName=1.0.3&path=${encodeURIComponent('/packages/app-1.0.3.json')}`,
    );
    expect(withAddress.body.data).toMatchObject({ notServed: false });
  });

  it('publishes a version the served build does not carry only once the operator confirms', async () => {
    const asked = await content.call('POST', '/version', { versionName: '1.0.3' });
    expect(asked).toMatchObject({
      status: 409,
      body: {
        ok: false,
        error:
          '本服务的网页版本是 1.0.2，不是 1.0.3：未填写下载地址时，会员更新后运行的仍是 1.0.2。请确认后再发布',
      },
    });
    // The 409 alone would not show that nothing was written, so the stored version and the log are
    // both read back.
    expect(await getMeta(h.ctx.db, 'version.name')).toBe('1.0.2');
    expect(await logLines()).toBe(0);

    const confirmed = await content.call('POST', '/version', { versionName: '1.0.3', confirmed: true });
    expect(confirmed.body).toEqual({ ok: true, data: '版本 1.0.3 已发布' });
    expect(await getMeta(h.ctx.db, 'version.name')).toBe('1.0.3');
    expect(await logLines()).toBe(1);
  });

  it('refuses a version lower than the published one, confirmed or not, comparing each part as a number', async () => {
    // Each case is lower in a different way: 1.0.2 in its last part, 0.9.9 in its first although
    // the later parts are larger, and 1.0 by having no third part.
    for (const versionName of ['1.0.2', '0.9.9', '1.0']) {
      const r = await content.call('POST', '/version', { versionName, confirmed: true });
      expect(r).toMatchObject({
        status: 409,
        body: { error: `版本 ${versionName} 低于已发布的版本 1.0.3，不能发布` },
      });
    }
    expect(await getMeta(h.ctx.db, 'version.name')).toBe('1.0.3');
    // 1.0.10 is above 1.0.3, though its text sorts below.
    serveBuild('1.0.10');
    // No confirmation is sent: the served build now matches the version being published, so there
    // is nothing to ask.
    expect((await content.call('POST', '/version', { versionName: '1.0.10' })).body).toEqual({
      ok: true,
      data: '版本 1.0.10 已发布',
    });
    // Publishing the published version again (another address, say) is no step down.
    const again = await content.call('POST', '/version', {
      versionName: '1.0.10',
      path: '/packages/kelvane-1.0.10.json',
    });
    expect(again.status).toBe(200);
  });
});
