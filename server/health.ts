// What a load balancer asks: /healthz (the process answers) and /readyz (the database answers and
// its migrations are current; not while the instance is stopping), and how a stopping instance lets
// its last requests go.
import type { FastifyInstance } from 'fastify';

import { MIGRATIONS, type Db } from './db/index';

/** Whether the database answers a read and has run every migration this build knows. */
export function databaseReady(db: Db): { ready: boolean; reason?: string } {
  try {
    const version = db.pragma('user_version', { simple: true }) as number;
    db.prepare('SELECT 1').get();
    if (version !== MIGRATIONS.length) {
      return { ready: false, reason: `migrations: ${version} of ${MIGRATIONS.length} run` };
    }
    return { ready: true };
  } catch (error) {
    return { ready: false, reason: error instanceof Error ? error.message : String(error) };
  }
}

export function installHealth(app: FastifyInstance, db: Db): void {
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  // The replies of the requests finishing while the instance stops end their connections, so the
  // close waits for no kept-alive connection to time out.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (stopping) reply.header('Connection', 'close');
    return payload;
  });
  app.get('/healthz', { schema: { hide: true } }, async (_request, reply) =>
    reply.header('Cache-Control', 'no-store').send({ ok: true }),
  );
  app.get('/readyz', { schema: { hide: true } }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (stopping) return reply.code(503).send({ ready: false, reason: 'stopping' });
    const state = databaseReady(db);
    return reply.code(state.ready ? 200 : 503).send(state);
  });
}
