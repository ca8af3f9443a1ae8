// The nginx harness: the committed configuration with the instances' ports put in, run from a
// temporary prefix that is gone after stop().
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';

import { afterAll, describe, expect, it } from 'vitest';

import { NGINX_CONF, siteConfig, startNginx } from '../scripts/nginxBalancer';

/**
 * Servers opened by instance() collect here, so the hook below can close them even when a test
 * fails halfway.
 */
const upstreams: Server[] = [];
afterAll(() => Promise.all(upstreams.map((s) => new Promise((resolve) => s.close(resolve)))));

/** A stand-in instance that answers its own port and the forwarding headers it received. */
async function instance(): Promise<number> {
  const server = createServer((request, response) => {
    const { port } = server.address() as { port: number };
    response.setHeader('Content-Type', 'application/json');
    response.end(
      JSON.stringify({
        port,
        forwardedFor: request.headers['x-forwarded-for'],
        proto: request.headers['x-forwarded-proto'],
      }),
    );
  });
  upstreams.push(server);
  // Port 0 lets the system pick a free port. address() knows that port only once the server
  // listens, so the await must come before the return.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as { port: number }).port;
}

describe('the nginx harness', { timeout: 60_000 }, () => {
  it('puts every instance in the upstream block with the committed parameters, and its own port', () => {
    const text = siteConfig(readFileSync(NGINX_CONF, 'utf8'), [9001, 9002], 7000);
    // The g and m flags collect whole server lines, so a line left over from the committed file
    // would fail the comparison too.
    expect(text.match(/^\s*server 127\.0\.0\.1:\d+.*;$/gm)?.map((l) => l.trim())).toEqual([
      'server 127.0.0.1:9001 max_fails=1 fail_timeout=5s;',
      'server 127.0.0.1:9002 max_fails=1 fail_timeout=5s;',
    ]);
    expect(text).toMatch(/^\s*listen 127\.0\.0\.1:7000;$/m);
    expect(text).not.toMatch(/listen 80;/);
  });

  it('spreads requests over the instances, replaces forwarding headers, hides /metrics and leaves nothing behind', async () => {
    const ports = [await instance(), await instance()];
    const nginx = await startNginx(ports);
    try {
      const seen = new Set<number>();
      for (let i = 0; i < 4; i++) {
        const reply = await fetch(`${nginx.base}/front/getVer`, {
          headers: { 'X-Forwarded-For': '198.51.100.1' },
        });
        const body = (await reply.json()) as { port: number; forwardedFor: string; proto: string };
        seen.add(body.port);
        expect([body.forwardedFor, body.proto]).toEqual(['127.0.0.1', 'http']);
      }
      // The set needs each port once, so how the four requests are shared out does not matter.
      expect([...seen].sort()).toEqual([...ports].sort());
      // The instances answer 200 on any path, so this 404 has to come from nginx itself.
      expect((await fetch(`${nginx.base}/metrics`)).status).toBe(404);
      // Proves that the prefix is really in use, which gives its absence after stop() a meaning.
      expect(existsSync(`${nginx.prefix}/nginx.pid`)).toBe(true);
    } finally {
      await nginx.stop();
    }
    expect(existsSync(nginx.prefix)).toBe(false);
  });
});
