// Deliberately broken stand-ins for a mall service, for the conformance run's own tests: the
// reference service behind a proxy that breaks one rule of the protocol.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildApp } from '../app';
import { CLIENT_ID, CLIENT_SECRET, DEMO_PASSWORD } from './harness';

export type Breakage =
  /** A member operation sent without a bearer is answered as the first demo member. */
  | 'accepts-missing-bearer'
  /** Every refusal (code 500) is answered with code 200. */
  | 'refusal-as-success';

export interface StandIn {
  root: string;
  /** "METHOD /path" of every request the stand-in received. */
  requests: string[];
  close(): Promise<void>;
}

/**
 * Collects the whole body as bytes, without decoding it, so a form or JSON payload reaches the
 * service exactly as sent. An empty body gives an empty buffer.
 */
async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens; hence the
 * promise for the number.
 */
const listening = (server: Server, host: string) =>
  new Promise<number>((resolve) =>
    server.listen(0, host, () => resolve((server.address() as AddressInfo).port)),
  );

/** The stand-in listens on `host` (a loopback address unless a test asks for another). */
export async function startStandIn(breakage: Breakage, host = '127.0.0.1'): Promise<StandIn> {
  const requests: string[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-standin-'));
  const app = await buildApp({
    dbFile: join(dir, 'kelvane.db'),
    demo: true,
    clientId: CLIENT_ID,
    clientSecret: CLIENT_SECRET,
    staticDir: join(dir, 'no-client'),
    logger: false,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const upstream = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  // Signing in once, before the proxy exists, gives a bearer to lend to later requests. This call
  // goes straight to the service, so it does not appear in `requests`.
  let borrowed = '';
  if (breakage === 'accepts-missing-bearer') {
    const form = new URLSearchParams({
      grant_type: 'password',
      username: 'kelvane01',
      password: DEMO_PASSWORD,
      client_id: CLIENT_ID,
      client_secret: CLIENT_SECRET,
    });
    const reply = await fetch(`${upstream}/oauth/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
    });
    borrowed = `bearer ${((await reply.json()) as { date: { accessToken: string } }).date.accessToken}`;
  }

  const proxy = createServer((request, response) => {
    // Recorded before forwarding, so a request that then fails is listed too. The query is cut
    // off: "/front/getVer?probe=1" is kept as "GET /front/getVer".
    requests.push(`${request.method} ${(request.url ?? '/').split('?')[0]}`);
    void (async () => {
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) {
        // These three belong to the caller's connection to the proxy; fetch sets its own for the
        // second hop.
        if (typeof value === 'string' && !['host', 'connection', 'content-length'].includes(name))
          headers[name] = value;
      }
      // Node lower-cases incoming header names, so this finds a bearer however it was spelled. A
      // bearer that was sent, even a wrong one, goes through unchanged.
      if (breakage === 'accepts-missing-bearer' && !headers.authorization) headers.authorization = borrowed;
      // fetch refuses a GET or HEAD request that has a body, even an empty one.
      const body =
        request.method === 'GET' || request.method === 'HEAD' ? undefined : await readBody(request);
      const reply = await fetch(upstream + (request.url ?? '/'), {
        method: request.method,
        headers,
        body: body && new Uint8Array(body),
      });
      let text = await reply.text();
      // Matches only when `code` is the first key of the reply: `{"code":500,"msg":…}` becomes
      // `{"code":200,"msg":…}`. The rest of the text and the HTTP status stay as the service sent
      // them.
      if (breakage === 'refusal-as-success') text = text.replace(/^\{"code":500,/, '{"code":200,');
      // Only the content type is copied. fetch has already decoded the text, so the service's
      // encoding and length headers might no longer fit it.
      response.writeHead(reply.status, {
        'Content-Type': reply.headers.get('content-type') ?? 'application/json',
      });
      response.end(text);
    })().catch(() => {
      response.writeHead(502);
      response.end();
    });
  });
  const port = await listening(proxy, host);
  return {
    root: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    requests,
    // The order matters: the proxy stops first, so no request reaches a closed service, and the
    // folder goes last because the service's database file lies in it.
    async close() {
      await new Promise<void>((resolve) => proxy.close(() => resolve()));
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
