// The service while its PostgreSQL server is down: every request is refused as busy (nothing of it
// done), /readyz says not ready, and the same process serves again once the server is back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startPostgres, type PostgresCluster } from '../scripts/postgresCluster';

import { startServiceProcess, type ServiceProcess } from './serviceProcess';
import { call, killNow, signIn } from './test/processes';

const BUSY = '服务繁忙，请稍后再试';
const dir = mkdtempSync(join(tmpdir(), 'kelvane-down-'));
// A cluster of this file's own: it is stopped under the service, which the run's shared one must not be.
let cluster: PostgresCluster | undefined;
let service: ServiceProcess | undefined;

/**
 * Only the HTTP status is read, not the body. `service` is set in `beforeAll`, so this can be
 * called only from inside a test.
 */
const status = async (path: string) => (await fetch(`${service!.base}${path}`)).status;

describe('while PostgreSQL is down', { timeout: 300_000 }, () => {
  beforeAll(async () => {
    cluster = await startPostgres();
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE kelvane');
    // The client must be gone before the test halts the server: a `pg` client that loses its
    // connection emits `error`, and with no listener for it that would end the test process.
    await admin.end();
    service = await startServiceProcess(join(dir, 'unused.db'), dir, {
      KELVANE_DATABASE_URL: cluster.urlOf('kelvane'),
      KELVANE_MOVES_PER_MINUTE: '100000',
    });
  }, 300_000);
  // The setup may have failed halfway, so both the service and the cluster may be undefined here.
  // The folder goes last because the service was started with it.
  afterAll(async () => {
    if (service) await killNow(service.child);
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('refuses requests as busy, is not ready, and serves again without a restart once it is back', async () => {
    const base = service!.base;
    const token = await signIn(base, 'kelvane01');
    const yue = async () =>
      ((await call(base, 'GET', '/account/getAccount', {}, token)).account as { yue: string }).yue;
    // This text is the reference for both later checks: the balance unchanged after the refused
    // transfer, and 10 less after the repeated one.
    const before = await yue();
    expect(await call(base, 'GET', '/member/checkTradepwd', { tradepwd: '123456' }, token)).toMatchObject({
      code: 200,
    });
    expect(await status('/readyz')).toBe(200);

    await cluster!.halt();
    const transfer = await call(
      base,
      'POST',
      '/account/transfer',
      { money: '10', loginName: 'kelvane02', mobile: '13800000002' },
      token,
    );
    expect(transfer).toEqual({ code: 500, msg: BUSY });
    expect(await call(base, 'GET', '/account/getAccount', {}, token)).toEqual({ code: 500, msg: BUSY });
    // Sent without a token, so the refusal also covers a request that carries no sign-in.
    expect(await call(base, 'GET', '/front/findLiBaoGoodsList500')).toEqual({ code: 500, msg: BUSY });
    const operator = await fetch(`${base}/admin/api/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'admin01', password: 'Kelvane@2026' }),
    });
    // The admin route answers in its own shape, `ok` and `error` instead of `code` and `msg`, with
    // the same text.
    expect(await operator.json()).toEqual({ ok: false, error: BUSY });
    expect(await status('/readyz')).toBe(503);
    // Readiness follows the database but liveness does not: the process itself is still up.
    expect(await status('/healthz')).toBe(200);

    await cluster!.resume();
    // The same process, reconnected by itself: the refused transfer was never made.
    expect(service!.child.exitCode).toBeNull();
    // Nothing polls or waits here, so `resume` has to return only when the server accepts
    // connections again, and the first request after it must already succeed.
    expect(await status('/readyz')).toBe(200);
    expect(await yue()).toBe(before);
    const check = await call(base, 'GET', '/member/checkTradepwd', { tradepwd: '123456' }, token);
    expect(check.code).toBe(200);
    const again = await call(
      base,
      'POST',
      '/account/transfer',
      { money: '10', loginName: 'kelvane02', mobile: '13800000002' },
      token,
    );
    expect(again.code).toBe(200);
    // Exactly one transfer of 10 may show; had the refused one been applied late, the drop would
    // be 20. Two decimals are compared because subtracting the parsed balances can leave a
    // floating-point remainder.
    expect(Number(await yue())).toBeCloseTo(Number(before) - 10, 2);
  });
});
