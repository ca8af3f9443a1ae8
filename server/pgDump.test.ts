// A PostgreSQL mall backed up with pg_dump while it runs and restored with pg_restore into a fresh
// database, with the commands the README shows: the service on the copy reads the same balances and
// sessions, and moves money on.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { afterAll, describe, expect, it } from 'vitest';

import { startServiceProcess, type ServiceProcess } from './serviceProcess';
import { postgresCluster, processDatabase, type ProcessDatabase } from './test/engine';
import { call, killNow, signIn } from './test/processes';

const run = promisify(execFile);
const databases: ProcessDatabase[] = [];
const services: ServiceProcess[] = [];

afterAll(async () => {
  await Promise.all(services.map((s) => killNow(s.child)));
  for (const db of databases) await db.drop();
});

async function service(db: ProcessDatabase): Promise<ServiceProcess> {
  const s = await startServiceProcess(join(db.dir, 'unused.db'), db.dir, {
    ...db.env,
    KELVANE_MOVES_PER_MINUTE: '100000',
  });
  services.push(s);
  return s;
}

/** The member's balance and points as the service shows them. */
async function account(base: string, token: string): Promise<unknown> {
  const reply = await call(base, 'GET', '/account/getAccount', {}, token);
  expect(reply.code).toBe(200);
  const { yue, pifa } = reply.account as { yue: string; pifa: number };
  return { yue, pifa };
}

describe('pg_dump and pg_restore', { timeout: 300_000 }, () => {
  it('restore a mall dumped while it runs into a fresh database with the same balances', async () => {
    const cluster = postgresCluster();
    const source = await processDatabase('kelvane-dump-');
    databases.push(source);
    const first = await service(source);
    const tokens = { a: await signIn(first.base, 'kelvane01'), b: await signIn(first.base, 'kelvane02') };
    // Money moved both ways and a withdrawal waiting, before the dump.
    for (const [token, to, mobile, money] of [
      [tokens.a, 'kelvane02', '13800000002', '123.45'],
      [tokens.b, 'kelvane01', '13800000001', '20.05'],
    ] as const) {
      expect(
        (await call(first.base, 'GET', '/member/checkTradepwd', { tradepwd: '123456' }, token)).code,
      ).toBe(200);
      expect(
        (await call(first.base, 'POST', '/account/transfer', { money, loginName: to, mobile }, token)).code,
      ).toBe(200);
    }
    expect(
      (await call(first.base, 'GET', '/member/checkTradepwd', { tradepwd: '123456' }, tokens.a)).code,
    ).toBe(200);
    expect((await call(first.base, 'POST', '/account/tixian', { money: '100' }, tokens.a)).code).toBe(200);
    const before = { a: await account(first.base, tokens.a), b: await account(first.base, tokens.b) };

    // The README's commands, with the server named by libpq's own settings.
    const libpq = {
      ...process.env,
      PGHOST: '127.0.0.1',
      PGPORT: String(cluster.port),
      PGUSER: cluster.user,
      PGPASSWORD: cluster.password,
    };
    const file = join(source.dir, 'kelvane.dump');
    await run(join(cluster.bin, 'pg_dump'), ['--format=custom', `--file=${file}`, source.location], {
      env: libpq,
    });
    const restored = await processDatabase('kelvane-restored-');
    databases.push(restored);
    const name = new URL(restored.location).pathname.slice(1);
    // processDatabase made it empty already; the README's createdb does the same for an operator.
    await run(join(cluster.bin, 'pg_restore'), ['--no-owner', '--exit-on-error', `--dbname=${name}`, file], {
      env: libpq,
    });

    const second = await service(restored);
    // The sessions are in the database too: the members stay signed in on the copy.
    expect({ a: await account(second.base, tokens.a), b: await account(second.base, tokens.b) }).toEqual(
      before,
    );
    // And the copy goes on: a new movement gets new rows beside the restored ones.
    expect(
      (await call(second.base, 'GET', '/member/checkTradepwd', { tradepwd: '123456' }, tokens.b)).code,
    ).toBe(200);
    const moved = await call(
      second.base,
      'POST',
      '/account/transfer',
      { money: '1', loginName: 'kelvane01', mobile: '13800000001' },
      tokens.b,
    );
    expect(moved.code).toBe(200);
    const records = await call(
      second.base,
      'GET',
      '/record/findMemberYueList',
      { pageNum: '1', pageSize: '10' },
      tokens.b,
    );
    expect(records.code).toBe(200);
  });
});
