// npm start's driver with its service, as a person at a terminal runs them: started on a free port
// without the build, then signalled.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { freePort } from './serviceProcess';

const root = resolve(import.meta.dirname, '..');

/** Whether something can listen on the port again (the service let go of it). */
function portFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '0.0.0.0', () => probe.close(() => done(true)));
  });
}

function childrenOf(pid: number): number[] {
  return execFileSync('ps', ['-A', '-o', 'pid=,ppid='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number))
    .filter(([, parent]) => parent === pid)
    .map(([child]) => child!);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function waitForOutput(output: () => string, pattern: RegExp, ms = 30000): Promise<void> {
  return new Promise((done, fail) => {
    const started = Date.now();
    const timer = setInterval(() => {
      if (pattern.test(output())) {
        clearInterval(timer);
        done();
      } else if (Date.now() - started > ms) {
        clearInterval(timer);
        fail(new Error(`no ${pattern} in:\n${output()}`));
      }
    }, 50);
  });
}

describe('npm start', () => {
  let driver: ChildProcess | undefined;
  let service: number | undefined;
  let dir = '';

  afterEach(() => {
    // A failed run must not leave a service holding its port.
    if (driver?.exitCode === null) driver.kill('SIGKILL');
    if (service !== undefined && alive(service)) process.kill(service, 'SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(['SIGINT', 'SIGTERM'] as const)(
    'prints where to open the app, logs short lines, and on %s ends with its service',
    async (signal) => {
      dir = mkdtempSync(join(tmpdir(), 'kelvane-start-'));
      const port = await freePort();
      let output = '';
      driver = spawn(process.execPath, ['scripts/start.mjs', '--no-build'], {
        cwd: root,
        env: {
          ...process.env,
          PORT: String(port),
          KELVANE_DB: join(dir, 'kelvane.db'),
          KELVANE_STATIC_DIR: join(dir, 'no-client'),
          KELVANE_LOG: '',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      driver.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      driver.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const exited = new Promise<number | null>((done) => driver!.on('exit', (code) => done(code)));

      await waitForOutput(() => output, new RegExp(`running at http://localhost:${port}/`));
      const children = childrenOf(driver.pid!);
      expect(children).toHaveLength(1);
      service = children[0]!;
      const reply = await fetch(`http://127.0.0.1:${port}/front/getVer?probe=Kelvane-secret`);
      expect(reply.status).toBe(200);
      await waitForOutput(() => output, /^GET \/front\/getVer 200 [\d.]+ ms$/m);
      expect(output).not.toContain('Kelvane-secret');
      expect(output).not.toContain('{"level"');

      driver.kill(signal);
      expect(await exited).toBe(0);
      expect(alive(service)).toBe(false);
      expect(await portFree(port)).toBe(true);
    },
    60000,
  );
});
