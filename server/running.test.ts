// A service process as an operator runs it: stopped by SIGTERM while a request is in flight, and
// backed up while members move money.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { openDatabase } from './db/index';
import { startServiceProcess, type ServiceProcess } from './serviceProcess';
import { heldLessFlows, ledgerFigures } from './test/ledger';
import { call, killNow, signIn } from './test/processes';

/**
 * Both suites keep their database files here, so a test picks a database name that no other test
 * uses.
 */
const dir = mkdtempSync(join(tmpdir(), 'kelvane-running-'));
const started: ServiceProcess[] = [];

// The processes go first, because they work on files in the directory that is removed next.
afterAll(async () => {
  await Promise.all(started.map((s) => killNow(s.child)));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts a service on its own database file and records it for the clean-up after the tests.
 * Calling it twice with one name would put two processes on the same file.
 */
async function service(name: string, env: Record<string, string> = {}): Promise<ServiceProcess> {
  const s = await startServiceProcess(join(dir, `${name}.db`), dir, env);
  started.push(s);
  return s;
}

const portOf = (s: ServiceProcess) => Number(new URL(s.base).port);
/**
 * The exit event is not replayed for late listeners, so an exit code that is already set is
 * returned at once. The code is null when a signal ended the process.
 */
const exited = (s: ServiceProcess) =>
  new Promise<number | null>((resolve) =>
    s.child.exitCode !== null ? resolve(s.child.exitCode) : s.child.once('exit', (code) => resolve(code)),
  );

/** Sends a sign-in's headers and waits until the service has read them (it answers 100 Continue). */
async function requestInFlight(s: ServiceProcess, body: string): Promise<Socket> {
  const socket = connect(portOf(s), '127.0.0.1');
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  // Only the headers go out, announcing a body of the right byte length. The request therefore
  // stays open until the caller sends the body or drops the socket.
  socket.write(
    'POST /oauth/token HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\n\r\n`,
  );
  // The interim answer may arrive split over several chunks, so the text is gathered before it is
  // searched.
  let seen = '';
  await new Promise<void>((resolve) => {
    const read = (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes('100 Continue')) {
        socket.off('data', read);
        resolve();
      }
    };
    socket.on('data', read);
  });
  return socket;
}

/** Resolves once nothing accepts connections on the port any more. */
async function portClosed(port: number): Promise<void> {
  // Each round opens a fresh connection. One that is accepted is dropped at once so that the probe
  // itself leaves nothing open, and the next round follows 20 ms later.
  for (;;) {
    const refused = await new Promise<boolean>((resolve) => {
      const probe = connect(port, '127.0.0.1');
      probe.once('connect', () => {
        probe.destroy();
        resolve(false);
      });
      probe.once('error', () => resolve(true));
    });
    if (refused) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Already form-encoded, because it is written raw to the socket and its byte length is what the
 * headers announce.
 */
const SIGN_IN =
  'grant_type=password&username=kelvane01&password=Kelvane%402026&client_id=vemox_web&client_secret=kelvane-demo';

describe('SIGTERM', { timeout: 120_000 }, () => {
  it('stops taking requests, finishes the one in flight and exits', async () => {
    const s = await service('stop');
    const socket = await requestInFlight(s, SIGN_IN);
    let reply = '';
    // The listeners for the reply, the close and the exit are all attached before the signal, so
    // none of these events can slip by unseen.
    socket.on('data', (chunk: Buffer) => (reply += chunk.toString()));
    const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    const code = exited(s);
    s.child.kill('SIGTERM');
    await portClosed(portOf(s));
    // The body is sent only after the port has stopped accepting, which shows that a request begun
    // earlier is still answered during the shutdown.
    socket.write(SIGN_IN);
    await ended;
    expect(reply).toMatch(/^HTTP\/1\.1 200 OK/m);
    expect(reply).toContain('"accessToken"');
    expect(await code).toBe(0);
  });

  it('closes anyway once the grace period has passed with a request still open', async () => {
    // With 300 ms of grace the stuck request runs out of time quickly. Exit code 1 tells this
    // forced end from the clean one, which gives 0.
    const s = await service('grace', { KELVANE_CLOSE_GRACE_MS: '300' });
    const socket = await requestInFlight(s, SIGN_IN);
    const code = exited(s);
    s.child.kill('SIGTERM');
    // The body never comes: the process must not wait for it past the grace period.
    expect(await code).toBe(1);
    socket.destroy();
  });
});

describe('npm run operator -- backup', { timeout: 180_000 }, () => {
  // Runs the command in a process of its own and merges both output streams, so an assertion need
  // not know which stream carries a message.
  function operator(dbFile: string, ...args: string[]): Promise<{ code: number | null; out: string }> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/operator.ts', ...args], {
      env: { ...process.env, KELVANE_DB: dbFile },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    return new Promise((resolve) => child.once('exit', (code) => resolve({ code, out })));
  }

  it('copies a mall while members move money, checks the copy and says how to restore it', async () => {
    const dbFile = join(dir, 'live.db');
    // The raised limit keeps the transfer loop below from being refused for its pace.
    const s = await service('live', { KELVANE_MOVES_PER_MINUTE: '100000' });
    const start = await openDatabase(dbFile);
    // Transfers between members shift money without adding any, so this figure must be the same in
    // the copy, whatever moment the copy shows.
    const before = heldLessFlows(await ledgerFigures(start));
    await start.close();

    const token = await signIn(s.base, 'kelvane01');
    let moving = true;
    let moved = 0;
    const mover = (async () => {
      while (moving) {
        // A transfer spends the session's trade-password grant even when it is refused, so each
        // round has to earn a new one.
        await call(s.base, 'GET', '/member/checkTradepwd', { tradepwd: '123456' }, token);
        const r = await call(
          s.base,
          'POST',
          '/account/transfer',
          { money: '0.01', loginName: 'kelvane02', mobile: '13800000002' },
          token,
        );
        // Counts successes only, so the wait below proves that money is really moving before the
        // backup starts.
        if (r.code === 200) moved++;
      }
    })();
    // The copy is made in the middle of the workload.
    while (moved < 5) await new Promise((resolve) => setTimeout(resolve, 10));
    const copyFile = join(dir, 'copy.db');
    const backup = await operator(dbFile, 'backup', copyFile);
    // The loop looks at the flag between rounds, and awaiting it lets the last transfer finish
    // before the results are judged.
    moving = false;
    await mover;

    expect(backup.code).toBe(0);
    expect(backup.out).toContain('integrity check: ok');
    expect(backup.out).toMatch(/to restore it: stop every service instance/);
    const copy = await openDatabase(copyFile);
    const figures = await ledgerFigures(copy);
    await copy.close();
    // A copy that caught one half of a transfer would show up here or in the total on the next
    // line.
    expect(figures.unbalanced).toEqual([]);
    expect(heldLessFlows(figures)).toBe(before);

    // The target now exists, so a second backup must fail with code 1 and leave the first copy in
    // place.
    const again = await operator(dbFile, 'backup', copyFile);
    expect(again.code).toBe(1);
    expect(again.out).toMatch(/exists/);
    expect(existsSync(copyFile)).toBe(true);
  });
});
