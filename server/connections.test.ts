import { connect, type Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from './app';
import { readSettings } from './settings';

/** A listening service with short time-outs, so that no test waits for the real ones. */
async function listening(): Promise<{ app: FastifyInstance; port: number }> {
  const app = await buildApp({
    dbFile: ':memory:',
    demo: true,
    clientId: 'vemox_web',
    clientSecret: 'kelvane-demo',
    staticDir: '/nonexistent-kelvane-client',
    timeouts: { requestMs: 600, headersMs: 400, keepAliveMs: 300, maxRequestsPerSocket: 2 },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, port: (app.server.address() as { port: number }).port };
}

let app: FastifyInstance;
let port: number;
beforeAll(async () => {
  ({ app, port } = await listening());
});
afterAll(async () => {
  await app.close();
});

/** Opens a raw connection, writes `text` and answers what came back and when the service closed it. */
function rawRequest(text: string, to = port): Promise<{ reply: string; closedAfterMs: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket: Socket = connect(to, '127.0.0.1', () => {
      if (text) socket.write(text);
    });
    let reply = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (reply += chunk));
    socket.on('error', reject);
    // Far beyond every time-out above, even on a busy machine: a connection still open by then is
    // held forever.
    const guard = setTimeout(() => {
      reject(new Error(`connection still open after 20 s; received ${JSON.stringify(reply)}`));
      socket.destroy();
    }, 20_000);
    socket.on('close', () => {
      clearTimeout(guard);
      resolve({ reply, closedAfterMs: Date.now() - started });
    });
  });
}

const GET = 'GET /front/findLbList HTTP/1.1\r\nHost: kelvane\r\n\r\n';

describe('slow clients', { timeout: 60_000 }, () => {
  it('closes a request whose body never finishes', async () => {
    const { reply, closedAfterMs } = await rawRequest(
      'POST /front/SendSms HTTP/1.1\r\nHost: kelvane\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
        'Content-Length: 1000\r\n\r\nm',
    );
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
    expect(closedAfterMs).toBeGreaterThanOrEqual(500);
  });

  it('closes a request whose headers never end', async () => {
    const { reply, closedAfterMs } = await rawRequest(
      'GET /front/findLbList HTTP/1.1\r\nHost: kelvane\r\nX-Slow: 1',
    );
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
    expect(closedAfterMs).toBeGreaterThanOrEqual(300);
  });

  it('closes a connection that never sends a byte', async () => {
    // The first connection of a fresh service: Node's own request timer never starts for it.
    const fresh = await listening();
    try {
      const { reply, closedAfterMs } = await rawRequest('', fresh.port);
      expect(reply === '' || /^HTTP\/1\.1 408/.test(reply)).toBe(true);
      expect(closedAfterMs).toBeGreaterThanOrEqual(300);
    } finally {
      await fresh.app.close();
    }
  });

  it('closes an idle kept-alive connection after its request', async () => {
    const { reply, closedAfterMs } = await rawRequest(GET);
    expect(reply).toMatch(/^HTTP\/1\.1 200/);
    expect(reply).toMatch(/keep-alive/i);
    // Closed by the service's short setting, before its default would have closed it.
    expect(closedAfterMs).toBeLessThan(readSettings({}).timeouts.keepAliveMs);
  });

  it('carries a bounded number of requests on one connection', async () => {
    const { reply } = await rawRequest(GET + GET + GET);
    const statuses = [...reply.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => m[1]);
    // The last request the connection may carry says it closes; nothing more is served on it.
    expect(statuses.slice(0, 2)).toEqual(['200', '200']);
    expect(statuses.slice(2).every((s) => s !== '200')).toBe(true);
    expect(reply).toMatch(/connection: close/i);
  });
});

describe('connection settings', () => {
  it('close a stalled request within 30 seconds by default', () => {
    const { timeouts } = readSettings({});
    expect(timeouts.requestMs).toBeLessThanOrEqual(25_000);
    expect(timeouts.headersMs).toBeLessThanOrEqual(timeouts.requestMs);
    expect(timeouts.maxRequestsPerSocket).toBeGreaterThan(0);
  });

  it('are read from the environment', () => {
    expect(
      readSettings({
        KELVANE_REQUEST_TIMEOUT_MS: '3000',
        KELVANE_HEADERS_TIMEOUT_MS: '9000',
        KELVANE_KEEP_ALIVE_TIMEOUT_MS: '700',
        KELVANE_MAX_REQUESTS_PER_SOCKET: '50',
      }).timeouts,
    ).toEqual({ requestMs: 3000, headersMs: 3000, keepAliveMs: 700, maxRequestsPerSocket: 50 });
    expect(() => readSettings({ KELVANE_REQUEST_TIMEOUT_MS: '0' })).toThrow(/KELVANE_REQUEST_TIMEOUT_MS/);
  });
});
