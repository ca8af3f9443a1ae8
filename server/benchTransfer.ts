// Benchmark of money movements: transfers per second between two members, and their p99 latency,
// with the service in its own process (server/main.ts) on a database file, as it runs in production.
import { rmSync } from 'node:fs';

import autocannon from 'autocannon';

import { grantedSessions } from './auth';
import { alternatingTransfers, seededDatabase } from './benchSetup';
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
  const { dir, dbFile } = await seededDatabase('kelvane-bench-transfer-');

  const db = await openDatabase(dbFile);
  const ctx = { db, now: Date.now };
  await db.run('UPDATE members SET balance_cents = 100000000 WHERE id IN (1, 2)');
  const sessions = {
    1: await grantedSessions(ctx, 1, grants / 2),
    2: await grantedSessions(ctx, 2, grants / 2),
  };
  const before = (await db.get('SELECT SUM(balance_cents) AS s FROM members')) as { s: number };
  await db.close();

  // Two members move money thousands of times a second here: far past a member's limit per minute.
  const { base, child } = await startServiceProcess(dbFile, dir, { KELVANE_MOVES_PER_MINUTE: '100000000' });
  const transfer = alternatingTransfers(sessions);
  try {
    const result = await autocannon({
      url: base,
      connections: options.connections ?? 50,
      duration,
      requests: [transfer.request],
    });
    if (result.errors > 0 || result.non2xx > 0)
      throw new Error(`transfers: ${result.errors} errors, ${result.non2xx} non-2xx`);
    return {
      transfersPerSecond: Math.round(result.requests.average),
      p99: result.latency.p99,
      refused: transfer.refused(),
    };
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    const check = await openDatabase(dbFile);
    const after = (await check.get('SELECT SUM(balance_cents) AS s FROM members')) as { s: number };
    await check.close();
    rmSync(dir, { recursive: true, force: true });
    if (after.s !== before.s) throw new Error('the transfers changed the sum of the balances');
  }
}
