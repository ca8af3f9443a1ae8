// Benchmark of several service processes on one SQLite file behind nginx (the committed
// deploy/nginx.conf): getAccount reads and transfers per second with 1 and with 3 instances.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { startNginx } from '../scripts/nginxBalancer';

import { buildApp } from './app';
import { grantedSessions } from './auth';
import { openDatabase } from './db/index';
import { startServiceProcess, type ServiceProcess } from './serviceProcess';

export interface InstancesFigure {
  instances: number;
  reads: { rps: number; p99: number; failed: number };
  transfers: { rps: number; p99: number; refused: number };
}

async function measure(count: number, duration: number): Promise<InstancesFigure> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-bench-instances-'));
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
  db.prepare('UPDATE members SET balance_cents = 100000000 WHERE id IN (1, 2)').run();
  const ctx = { db, now: Date.now };
  const reader = grantedSessions(ctx, 1, 1)[0]!;
  // Well above what the timed window can spend; each transfer spends one session's grant.
  const sessions = { 1: grantedSessions(ctx, 1, 100_000), 2: grantedSessions(ctx, 2, 100_000) };
  db.close();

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
    let sent = 0;
    let refused = 0;
    const transfers = await autocannon({
      url: nginx.base,
      connections: 50,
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
        refused: refused + transfers.errors,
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
