// What a load balancer asks: /healthz (the process answers) and /readyz (the database answers and
// its migrations are current; not while the instance is stopping), and how a stopping instance lets
// its last requests go.
import type { FastifyInstance } from 'fastify';

import { MIGRATIONS, type Engine } from './db/index';

/** Whether the database answers a read and has run every migration this build knows. */
export async function databaseReady(db: Engine): Promise<{ ready: boolean; reason?: string }> {
  try {
    const version = await db.migrationsRun();
    await db.get('SELECT 1');
    if (version !== MIGRATIONS.length) {
      return { ready: false, reason: `migrations: ${version} of ${MIGRATIONS.length} run` };
    }
    return { ready: true };
  } catch {
    // The balancer needs no more than this; the database's own message stays off the public reply.
    return { ready: false, reason: 'the database does not answer' };
  }
}

export function installHealth(app: FastifyInstance, db: Engine): void {
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
    // A connection whose last request ends while the instance stops is closed at once instead of
    // being kept alive, so the close waits for no idle connection to time out.
    app.server.keepAliveTimeout = 1;
  });
  app.get('/healthz', { schema: { hide: true } }, async (_request, reply) =>
    reply.header('Cache-Control', 'no-store').send({ ok: true }),
  );
  app.get('/readyz', { schema: { hide: true } }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (stopping) return reply.code(503).send({ ready: false, reason: 'stopping' });
    const state = await databaseReady(db);
    return reply.code(state.ready ? 200 : 503).send(state);
  });
}
