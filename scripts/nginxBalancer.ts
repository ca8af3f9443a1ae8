// nginx in front of service instances, for the tests and benchmarks: the committed deploy/nginx.conf
// with the instances' ports and a free listening port put in, run from Debian's nginx with a
// temporary prefix (configuration, pid, logs, buffers) that is removed after.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = new URL('..', import.meta.url).pathname;
export const NGINX_CONF = join(ROOT, 'deploy', 'nginx.conf');

export function findNginx(): string | undefined {
  return [process.env.KELVANE_NGINX, '/usr/sbin/nginx', '/usr/bin/nginx'].find(
    (path): path is string => !!path && existsSync(path),
  );
}

const UPSTREAM_SERVER = /^(\s*)server\s+127\.0\.0\.1:\d+([^;]*);\s*$/gm;

/**
 * The committed configuration with the upstream servers replaced by the instances' ports (keeping
 * their parameters) and `listen 80` by the given port on loopback.
 */
export function siteConfig(text: string, upstreamPorts: readonly number[], port: number): string {
  let template: { indent: string; params: string } | undefined;
  const withoutServers = text.replace(UPSTREAM_SERVER, (_line, indent: string, params: string) => {
    const first = !template;
    template ??= { indent, params };
    return first ? '@@UPSTREAMS@@' : '';
  });
  if (!template) throw new Error('deploy/nginx.conf has no upstream server lines to replace');
  const { indent, params } = template;
  const servers = upstreamPorts.map((p) => `${indent}server 127.0.0.1:${p}${params};`).join('\n');
  const listening = withoutServers.replace(/^(\s*)listen 80;/m, `$1listen 127.0.0.1:${port};`);
  if (listening === withoutServers) throw new Error('deploy/nginx.conf has no "listen 80;" to replace');
  return listening.replace('@@UPSTREAMS@@', servers).replace(/\n{3,}/g, '\n\n');
}

export interface Balancer {
  base: string;
  port: number;
  prefix: string;
  child: ChildProcess;
  /** nginx's error log so far. */
  errorLog(): string;
  /** Stops nginx (SIGQUIT: ends the connections in flight first) and removes the prefix. */
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = connect(port, '127.0.0.1');
    probe.once('connect', () => {
      probe.destroy();
      resolve(true);
    });
    probe.once('error', () => resolve(false));
  });
}

/** Starts nginx in front of the instances listening on `upstreamPorts`; answers once it accepts. */
export async function startNginx(upstreamPorts: readonly number[]): Promise<Balancer> {
  const nginx = findNginx();
  if (!nginx) throw new Error('nginx is missing: install Debian\'s "nginx" package or set KELVANE_NGINX');
  const prefix = mkdtempSync(join(tmpdir(), 'kelvane-nginx-'));
  // nginx's workers run as an unprivileged user when it starts as root: they must reach their buffers.
  chmodSync(prefix, 0o755);
  const port = await freePort();
  const errorLog = join(prefix, 'error.log');
  writeFileSync(
    join(prefix, 'kelvane.conf'),
    siteConfig(readFileSync(NGINX_CONF, 'utf8'), upstreamPorts, port),
  );
  writeFileSync(
    join(prefix, 'nginx.conf'),
    [
      'daemon off;',
      'worker_processes 2;',
      `pid ${join(prefix, 'nginx.pid')};`,
      `error_log ${errorLog} warn;`,
      'events { worker_connections 1024; }',
      'http {',
      '    access_log off;',
      `    client_body_temp_path ${join(prefix, 'body')};`,
      `    proxy_temp_path ${join(prefix, 'proxy')};`,
      `    fastcgi_temp_path ${join(prefix, 'fastcgi')};`,
      `    uwsgi_temp_path ${join(prefix, 'uwsgi')};`,
      `    scgi_temp_path ${join(prefix, 'scgi')};`,
      `    include ${join(prefix, 'kelvane.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  const child = spawn(nginx, ['-p', prefix, '-e', errorLog, '-c', join(prefix, 'nginx.conf')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const readLog = () => (existsSync(errorLog) ? readFileSync(errorLog, 'utf8') : '');
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGQUIT');
      await gone;
    }
    rmSync(prefix, { recursive: true, force: true });
  };
  let exited = false;
  void gone.then(() => (exited = true));
  // Up once its port accepts connections; a configuration it refuses ends it with a message instead.
  while (!(await accepts(port))) {
    if (exited) {
      const message = `nginx did not start: ${stderr}${readLog()}`;
      await stop();
      throw new Error(message);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return { base: `http://127.0.0.1:${port}`, port, prefix, child, errorLog: readLog, stop };
}
