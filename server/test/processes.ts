// Several service processes on one database, and the client's calls to them over HTTP: for the
// tests that show a rule holding across instances.
import { spawn, type ChildProcess } from 'node:child_process';

import { startServiceProcess, type ServiceProcess } from '../serviceProcess';

import { CLIENT_ID, CLIENT_SECRET, DEMO_PASSWORD, form } from './harness';

export type Envelope = { code: number; msg?: string } & Record<string, unknown>;

/** One call as the client makes it: GET with a query, POST form-encoded. */
export async function call(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  params: Record<string, string> = {},
  token?: string,
): Promise<Envelope> {
  const headers: Record<string, string> = token ? { Authorization: `bearer ${token}` } : {};
  const reply =
    method === 'GET'
      ? await fetch(`${base}${path}?${form(params)}`, { headers })
      : await fetch(`${base}${path}`, {
          method,
          headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
          body: form(params),
        });
  const text = await reply.text();
  try {
    return JSON.parse(text) as Envelope;
  } catch {
    // A balancer's own error page (its upstream died): no envelope, so nothing was acknowledged.
    return { code: reply.status, msg: text.slice(0, 100) };
  }
}

/** The password grant; answers the bearer token. */
export async function signIn(base: string, username: string, password = DEMO_PASSWORD): Promise<string> {
  const r = await call(base, 'POST', '/oauth/token', {
    grant_type: 'password',
    username,
    password,
    client_id: CLIENT_ID,
    client_secret: CLIENT_SECRET,
  });
  const date = r.date as { accessToken?: string } | undefined;
  if (!date?.accessToken) throw new Error(`sign-in of ${username} refused: ${r.msg}`);
  return date.accessToken;
}

/**
 * Starts `count` service processes on the database file: the first alone (it makes and seeds the
 * database), the others together once it is up.
 */
export async function startInstances(
  count: number,
  dbFile: string,
  dir: string,
  env: Record<string, string> = {},
): Promise<ServiceProcess[]> {
  const first = await startServiceProcess(dbFile, dir, env);
  const rest = await Promise.all(
    Array.from({ length: count - 1 }, () => startServiceProcess(dbFile, dir, env)),
  );
  return [first, ...rest];
}

/** Ends a child at once and waits until it is gone. */
export async function killNow(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGKILL');
  await gone;
}

/** The operator command line (`npm run operator -- …`) as its own process; answers its exit code and output. */
export function operatorCommand(
  env: Record<string, string>,
  ...args: string[]
): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/operator.ts', ...args], {
      env: { ...process.env, KELVANE_DEMO: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('close', (code) => resolve({ code: code ?? 1, output: output.trim() }));
  });
}
