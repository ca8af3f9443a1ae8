// Service benchmark: requests per second and p99 latency of two hot operations, 50 connections for 10 s each.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { buildApp } from './app';

export interface ServiceFigure {
  name: string;
  rps: number;
  p99: number;
}

async function signIn(base: string): Promise<string> {
  const body = new URLSearchParams({
    grant_type: 'password',
    username: 'kelvane01',
    password: 'Kelvane@2026',
    client_id: 'vemox_web',
    client_secret: 'kelvane-demo',
  });
  const reply = await fetch(`${base}/oauth/token`, { method: 'POST', body });
  const json = (await reply.json()) as { date?: { accessToken?: string } };
  if (!json.date?.accessToken) throw new Error('benchmark sign-in refused');
  return json.date.accessToken;
}

export async function benchService(
  options: { duration?: number; connections?: number } = {},
): Promise<ServiceFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-bench-'));
  const app = await buildApp({
    dbFile: join(dir, 'kelvane.db'),
    demo: true,
    clientId: 'vemox_web',
    clientSecret: 'kelvane-demo',
    staticDir: join(dir, 'no-client'),
    logger: false,
  });
  try {
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const token = await signIn(address);
    const targets = [
      { name: 'service GET /front/findLiBaoGoodsList500', path: '/front/findLiBaoGoodsList500', headers: {} },
      {
        name: 'service GET /account/getAccount (bearer)',
        path: '/account/getAccount',
        headers: { authorization: `bearer ${token}` },
      },
    ];
    const figures: ServiceFigure[] = [];
    for (const t of targets) {
      const result = await autocannon({
        url: `${address}${t.path}`,
        headers: t.headers,
        connections: options.connections ?? 50,
        duration: options.duration ?? 10,
        // The load comes from worker threads, so it does not share the event loop it measures.
        workers: 2,
      });
      if (result.non2xx > 0 || result.errors > 0)
        throw new Error(`${t.name}: ${result.non2xx} non-2xx, ${result.errors} errors`);
      figures.push({ name: t.name, rps: Math.round(result.requests.average), p99: result.latency.p99 });
    }
    return figures;
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
