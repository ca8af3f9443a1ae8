// What the money benchmarks share: a seeded demo database file in a fresh folder, and the
// transfer request that spends one trade-password grant per call, alternating between members 1 and 2.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type autocannon from 'autocannon';

import { buildApp } from './app';

/** A fresh folder holding a demo database file (kelvane.db) the service has migrated and seeded. */
export async function seededDatabase(prefix: string): Promise<{ dir: string; dbFile: string }> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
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
  return { dir, dbFile };
}

/**
 * Transfers of 1.01 going each way in turn between members 1 and 2, each spending the next of the
 * granted sessions; a request past the last grant is refused. `refused` counts what the service refused.
 */
export function alternatingTransfers(sessions: Record<1 | 2, string[]>): {
  request: autocannon.Request;
  refused: () => number;
} {
  let sent = 0;
  let refused = 0;
  return {
    request: {
      method: 'POST',
      path: '/account/transfer',
      setupRequest: (request) => {
        const from = sent % 2 === 0 ? 1 : 2;
        const token = sessions[from][Math.floor(sent / 2)] ?? 'no-grant-left';
        sent++;
        const to =
          from === 1 ? 'loginName=kelvane02&mobile=13800000002' : 'loginName=kelvane01&mobile=13800000001';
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
    refused: () => refused,
  };
}
