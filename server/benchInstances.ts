// Benchmark of several service processes on one SQLite file behind nginx (the committed
// deploy/nginx.conf): getAccount reads and transfers per second with 1 and with 3 instances.
import { rmSync } from 'node:fs';

import autocannon from 'autocannon';

import { startNginx } from '../scripts/nginxBalancer';

import { grantedSessions } from './auth';
import { alternatingTransfers, seededDatabase } from './benchSetup';
import { openDatabase } from './db/index';
import { startServiceProcess, type ServiceProcess } from './serviceProcess';

export interface InstancesFigure {
  instances: number;
  reads: { rps: number; p99: number; failed: number };
  transfers: { rps: number; p99: number; refused: number };
}

async function measure(count: number, duration: number): Promise<InstancesFigure> {
  const { dir, dbFile } = await seededDatabase('kelvane-bench-instances-');
  const db = await openDatabase(dbFile);
  await db.run('UPDATE members SET balance_cents = 100000000 WHERE id IN (1, 2)');
  const ctx = { db, now: Date.now };
  const reader = (await grantedSessions(ctx, 1, 1))[0]!;
  // Well above what the timed window can spend; each transfer spends one session's grant.
  const sessions = { 1: await grantedSessions(ctx, 1, 100_000), 2: await grantedSessions(ctx, 2, 100_000) };
  await db.close();

  const env = { KELVANE_MOVES_PER_MINUTE: '100000000', KELVANE_TRUST_PROXY: '127.0.0.1', KELVANE_LOG: 'off' };
  const instances: ServiceProcess[] = [];
  for (let i = 0; i < count; i++) instances.push(await startServiceProcess(dbFile, dir, env));
  const nginx = await startNginx(instances.map((s) => Number(new URL(s.base).port)));
  try {
    const reads = await autocannon({
      url: `${nginx.base}/account/getAccount`,
      headers: { authorization: `bearer ${reader}` },
      connections: 50,
      duration,
      workers: 2,
    });
    const transfer = alternatingTransfers(sessions);
    const transfers = await autocannon({
      url: nginx.base,
      connections: 50,
      duration,
      requests: [transfer.request],
    });
    return {
      instances: count,
      // Requests that got no reply (cut off at the end of the window) or another status than 200.
      reads: {
        rps: Math.round(reads.requests.average),
        p99: reads.latency.p99,
        failed: reads.errors + reads.non2xx,
      },
      transfers: {
        rps: Math.round(transfers.requests.average),
        p99: transfers.latency.p99,
        refused: transfer.refused() + transfers.errors,
      },
    };
  } finally {
    await nginx.stop();
    for (const s of instances) {
      s.child.kill('SIGTERM');
      await new Promise((resolve) => s.child.once('exit', resolve));
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

/** getAccount reads and transfers through nginx with 1 and with 3 instances on one SQLite file. */
export async function benchInstances(options: { duration?: number } = {}): Promise<InstancesFigure[]> {
  const figures: InstancesFigure[] = [];
  for (const count of [1, 3]) figures.push(await measure(count, options.duration ?? 10));
  return figures;
}
