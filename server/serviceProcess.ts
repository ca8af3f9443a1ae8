// The service as its own process (server/main.ts) on a database file, as it runs in production: for
// the tests and benchmarks that kill, restart or load it from outside.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

/** A port nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface ServiceProcess {
  base: string;
  child: ChildProcess;
}

/**
 * Starts the service in demo mode on the database file, without a client; answers once it listens.
 * `env` adds settings (environment variables) of its own; a `PORT` among them is used instead of a
 * free one (an instance started again where the balancer expects it).
 */
export async function startServiceProcess(
  dbFile: string,
  dir: string,
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  const port = env.PORT ? Number(env.PORT) : await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KELVANE_DB: dbFile,
      KELVANE_DEMO: '1',
      KELVANE_STATIC_DIR: join(dir, 'no-client'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Its output is read to the end, so the request log never fills the pipe; the start of it is kept
  // for the message when the service does not come up.
  let out = '';
  const keep = (chunk: Buffer) => {
    if (out.length < 8192) out += chunk.toString();
  };
  child.stderr!.on('data', keep);
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      keep(chunk);
      if (out.includes('Kelvane is running')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`service ended (${code}): ${out}`)));
  });
  return { base: `http://127.0.0.1:${port}`, child };
}
