// Benchmark of money movements: transfers per second between two members, and their p99 latency,
// with the service in its own process (server/main.ts) on a database file, as it runs in production.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { buildApp } from './app';
import { grantedSessions } from './auth';
import { openDatabase } from './db/index';
import { startServiceProcess } from './serviceProcess';

export interface TransferFigure {
  transfersPerSecond: number;
  p99: number;
  /** Transfers the service refused or failed (should be 0). */
  refused: number;
}

/**
 * Every transfer needs a fresh trade-password grant, so the sessions with their grants are made
 * before the timed window; each request then spends one of them. Half the transfers go each way.
 */
export async function benchTransfer(
  options: { duration?: number; connections?: number; grants?: number } = {},
): Promise<TransferFigure> {
  const duration = options.duration ?? 10;
  // Well above what 10 s can spend; a request past the last grant is refused and counted.
  const grants = options.grants ?? 300_000;
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-bench-transfer-'));
  const dbFile = join(dir, 'kelvane.db');
  const seeded = await buildApp({
    dbFile,
    demo: true,
    clientId: 'vemox_web',
    clientSecret: 'kelvane-demo',
    staticDir: join(dir, 'no-client'),
    logger: false,
  });
  await seeded.close();

  const db = openDatabase(dbFile);
  const ctx = { db, now: Date.now };
  db.prepare('UPDATE members SET balance_cents = 100000000 WHERE id IN (1, 2)').run();
  const sessions = { 1: grantedSessions(ctx, 1, grants / 2), 2: grantedSessions(ctx, 2, grants / 2) };
  const before = db.prepare('SELECT SUM(balance_cents) AS s FROM members').get() as { s: number };
  db.close();

  // Two members move money thousands of times a second here: far past a member's limit per minute.
  const { base, child } = await startServiceProcess(dbFile, dir, { KELVANE_MOVES_PER_MINUTE: '100000000' });
  let refused = 0;
  let sent = 0;
  try {
    const result = await autocannon({
      url: base,
      connections: options.connections ?? 50,
      duration,
      requests: [
        {
          method: 'POST',
          path: '/account/transfer',
          setupRequest: (request) => {
            const from = sent % 2 === 0 ? 1 : 2;
            const token = sessions[from][Math.floor(sent / 2)] ?? 'no-grant-left';
            sent++;
            const to =
              from === 1
                ? 'loginName=kelvane02&mobile=13800000002'
                : 'loginName=kelvane01&mobile=13800000001';
            return {
              ...request,
              headers: {
                authorization: `bearer ${token}`,
                'content-type': 'application/x-www-form-urlencoded',
              },
              body: `money=1.01&${to}`,
            };
          },
          onResponse: (status, body) => {
            if (status !== 200 || !body.startsWith('{"code":200')) refused++;
          },
        },
      ],
    });
    if (result.errors > 0 || result.non2xx > 0)
      throw new Error(`transfers: ${result.errors} errors, ${result.non2xx} non-2xx`);
    return {
      transfersPerSecond: Math.round(result.requests.average),
      p99: result.latency.p99,
      refused,
    };
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    const check = openDatabase(dbFile);
    const after = check.prepare('SELECT SUM(balance_cents) AS s FROM members').get() as { s: number };
    check.close();
    rmSync(dir, { recursive: true, force: true });
    if (after.s !== before.s) throw new Error('the transfers changed the sum of the balances');
  }
}
