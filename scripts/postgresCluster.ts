// A private PostgreSQL cluster for the tests: made with the system's own binaries (Debian's
// `postgresql` package keeps initdb and pg_ctl in /usr/lib/postgresql/<major>/bin, off PATH) in a
// temporary folder, listening on 127.0.0.1 on a free port with a random password, and removed
// again. As root the server runs as the `postgres` user, which PostgreSQL requires. When the
// binaries are missing, `node scripts/ensure.mjs --postgres` installs Debian's package (as root).
import { spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { randomBytes } from 'node:crypto';

const ROOT = new URL('..', import.meta.url).pathname;
/** The oldest major version the service supports. */
const MIN_MAJOR = 15;

/** The folder holding initdb and pg_ctl: KELVANE_PG_BIN, Debian's newest major, or PATH. */
export function findPostgresBin(): string | undefined {
  const has = (dir: string) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'));
  if (process.env.KELVANE_PG_BIN)
    return has(process.env.KELVANE_PG_BIN) ? process.env.KELVANE_PG_BIN : undefined;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const majors = readdirSync(debian)
      .filter((name) => /^\d+$/.test(name) && Number(name) >= MIN_MAJOR)
      .sort((a, b) => Number(b) - Number(a));
    for (const major of majors) if (has(join(debian, major, 'bin'))) return join(debian, major, 'bin');
  }
  return (process.env.PATH ?? '').split(delimiter).find((dir) => dir && has(dir));
}

export interface PostgresCluster {
  /** postgres://kelvane:<password>@127.0.0.1:<port>/postgres */
  url: string;
  host: string;
  port: number;
  user: string;
  password: string;
  /** The temporary folder: data, socket and log. Gone after stop(). */
  dir: string;
  /** The folder of the server's binaries (pg_dump and pg_restore are there too). */
  bin: string;
  /** A URL for another database of the cluster. */
  urlOf(database: string): string;
  /** Stops the server (fast shutdown: open connections are cut) and keeps its data. */
  halt(): Promise<void>;
  /** Starts the halted server again on the same port. */
  resume(): Promise<void>;
  /** Stops the server (fast shutdown) and removes the folder. */
  stop(): Promise<void>;
}

export interface ClusterOptions {
  /** Server settings (`-c name=value`), e.g. { fsync: 'off' } for a throwaway cluster. */
  settings?: Record<string, string>;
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

const isRoot = () => process.getuid?.() === 0;

/** The uid and gid of the `postgres` user. */
function postgresUser(): { uid: number; gid: number } {
  const id = (flag: string) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
  const uid = id('-u');
  const gid = id('-g');
  if (uid.status !== 0 || gid.status !== 0) {
    throw new Error(
      "running as root, but there is no postgres user to run PostgreSQL as (install Debian's postgresql)",
    );
  }
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/** Runs a PostgreSQL binary, as the postgres user when we are root; throws with its output on failure. */
function run(bin: string, name: string, args: string[]): string {
  const command = join(bin, name);
  const result = isRoot()
    ? spawnSync('runuser', ['-u', 'postgres', '--', command, ...args], { encoding: 'utf8' })
    : spawnSync(command, args, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${name} failed (${result.status}): ${(result.stderr || result.stdout || '').trim()}`);
  }
  return result.stdout;
}

/** run() without holding up the caller's other work meanwhile (requests to the server in flight). */
function runAsync(bin: string, name: string, args: string[]): Promise<void> {
  const command = join(bin, name);
  const child = isRoot()
    ? spawn('runuser', ['-u', 'postgres', '--', command, ...args])
    : spawn(command, args);
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (status) =>
      status === 0 ? resolve() : reject(new Error(`${name} failed (${status}): ${output.trim()}`)),
    );
  });
}

/** The binaries, installed first when they are missing and we may (root, Debian's package only). */
function binaries(): string {
  let bin = findPostgresBin();
  if (!bin) {
    const ensure = spawnSync(process.execPath, ['scripts/ensure.mjs', '--postgres'], {
      cwd: ROOT,
      stdio: 'inherit',
    });
    if (ensure.status !== 0) throw new Error('PostgreSQL is missing and could not be installed');
    bin = findPostgresBin();
  }
  if (!bin)
    throw new Error('PostgreSQL is missing: install Debian\'s "postgresql" package or set KELVANE_PG_BIN');
  return bin;
}

/** Makes and starts a cluster of its own; stop() it when done. */
export async function startPostgres(options: ClusterOptions = {}): Promise<PostgresCluster> {
  const bin = binaries();
  // The folder is private to its owner: root's mkdtemp gives it to postgres, who runs the server.
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-pg-'));
  const data = join(dir, 'data');
  const socket = join(dir, 'socket');
  const log = join(dir, 'server.log');
  const pwfile = join(dir, 'password');
  const user = 'kelvane';
  const password = randomBytes(18).toString('base64url');
  mkdirSync(socket);
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (isRoot()) {
    const owner = postgresUser();
    for (const path of [dir, socket, pwfile]) chownSync(path, owner.uid, owner.gid);
  }
  chmodSync(dir, 0o700);

  let started = false;
  const stop = async () => {
    if (started) {
      started = false;
      try {
        run(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', '-t', '60', 'stop']);
      } catch {
        // Already down (killed by a test): nothing to stop.
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    run(bin, 'initdb', [
      '-D',
      data,
      '-U',
      user,
      `--pwfile=${pwfile}`,
      '-A',
      'scram-sha-256',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ]);
    rmSync(pwfile);
    const settings = {
      listen_addresses: '127.0.0.1',
      unix_socket_directories: socket,
      ...options.settings,
    };
    const startOn = async (port: number) => {
      const flags = [`-p ${port}`, ...Object.entries(settings).map(([k, v]) => `-c ${k}=${v}`)].join(' ');
      try {
        await runAsync(bin, 'pg_ctl', ['-D', data, '-l', log, '-w', '-t', '60', '-o', flags, 'start']);
      } catch (error) {
        const tail = existsSync(log) ? readFileSync(log, 'utf8').slice(-2000) : '';
        throw new Error(`${(error as Error).message}\n${tail}`);
      }
      started = true;
    };
    // A port free a moment ago may be taken by the time the server binds it: try another.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      try {
        await startOn(port);
      } catch (error) {
        if (attempt < 3) continue;
        throw error;
      }
      // A runner that ends without stop() (a crash, Ctrl+C) still leaves no server behind.
      process.once('exit', () => {
        if (!started) return;
        try {
          run(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
        } catch {
          // Gone already.
        }
        rmSync(dir, { recursive: true, force: true });
      });
      const urlOf = (database: string) =>
        `postgres://${user}:${encodeURIComponent(password)}@127.0.0.1:${port}/${encodeURIComponent(database)}`;
      const halt = async () => {
        if (!started) return;
        await runAsync(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', '-t', '60', 'stop']);
        started = false;
      };
      // The port was the server's a moment ago; nothing else on this machine is given it meanwhile
      // unless it asks for a free one at that very moment.
      const resume = async () => {
        if (!started) await startOn(port);
      };
      return {
        url: urlOf('postgres'),
        host: '127.0.0.1',
        port,
        user,
        password,
        dir,
        bin,
        urlOf,
        halt,
        resume,
        stop,
      };
    }
  } catch (error) {
    await stop();
    throw error;
  }
}
