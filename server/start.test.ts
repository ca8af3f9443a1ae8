// npm start's driver with its service, started on a free port without the build, then signalled: as
// a person at a terminal signals the driver, and as a process manager or a container stop signals npm.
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

/** The processes below `pid`: its children, theirs, and so on. */
function descendantsOf(pid: number): number[] {
  const pairs = execFileSync('ps', ['-A', '-o', 'pid=,ppid='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number));
  const found: number[] = [];
  for (let parents = [pid]; parents.length > 0;) {
    const children = pairs.filter(([, parent]) => parents.includes(parent!)).map(([child]) => child!);
    found.push(...children);
    parents = children;
  }
  return found;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Polls until `condition` holds; fails with `what` when it still does not after `ms`. */
async function until(condition: () => boolean | Promise<boolean>, what: string, ms: number): Promise<void> {
  const started = Date.now();
  while (!(await condition())) {
    if (Date.now() - started > ms) throw new Error(`${what} after ${ms} ms`);
    await new Promise((done) => setTimeout(done, 50));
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
  let started: ChildProcess | undefined;
  let processes: number[] = [];
  let dir = '';

  afterEach(() => {
    // A failed run must not leave a service holding its port.
    if (started?.exitCode === null && started.signalCode === null) started.kill('SIGKILL');
    for (const pid of processes) if (alive(pid)) process.kill(pid, 'SIGKILL');
    processes = [];
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    { target: 'the driver', signal: 'SIGINT' },
    { target: 'the driver', signal: 'SIGTERM' },
    { target: 'npm', signal: 'SIGINT' },
    { target: 'npm', signal: 'SIGTERM' },
    // Nothing passes this one on: the driver sees that npm is gone.
    { target: 'npm', signal: 'SIGKILL' },
  ] as const)(
    'prints where to open the app, logs short lines, and ends with its service on $signal to $target',
    async ({ target, signal }) => {
      dir = mkdtempSync(join(tmpdir(), 'kelvane-start-'));
      const port = await freePort();
      let output = '';
      const [command, args] =
        target === 'npm'
          ? ['npm', ['start', '--', '--no-build']]
          : [process.execPath, ['scripts/start.mjs', '--no-build']];
      started = spawn(command, args, {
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
      started.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      started.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const exited = new Promise<number | null>((done) => started!.on('exit', (code) => done(code)));

      await waitForOutput(() => output, new RegExp(`running at http://localhost:${port}/`), 60000);
      processes = descendantsOf(started.pid!);
      // The service below the driver; under npm, npm's shell (if it stays) and the driver too.
      expect(processes.length).toBeGreaterThanOrEqual(target === 'npm' ? 2 : 1);
      const reply = await fetch(`http://127.0.0.1:${port}/front/getVer?probe=Kelvane-secret`);
      expect(reply.status).toBe(200);
      await waitForOutput(() => output, /^GET \/front\/getVer 200 [\d.]+ ms$/m);
      expect(output).not.toContain('Kelvane-secret');
      expect(output).not.toContain('{"level"');

      started.kill(signal);
      // Everything started ends and the port is free again within 10 s of the signal.
      await until(
        async () => processes.every((pid) => !alive(pid)) && (await portFree(port)),
        'still running',
        10000,
      );
      const code = await exited;
      if (target === 'the driver') expect(code).toBe(0);
      expect(output).toContain('Kelvane stopped.');
    },
    90000,
  );
});
