#!/usr/bin/env node
// npm start: install what is missing, build the client, run the reference service with demo data.
//   --no-build  run the service on what is already installed and built (no install check, no build)
//   --fresh     delete the database first, so the service starts on freshly seeded demo data
// Ctrl+C (SIGINT), SIGTERM or SIGHUP stops the step that is running (the service included), then
// this driver.
// npm passes SIGINT and SIGTERM on to the shell it runs the script in, and a shell that waits for its
// command does not pass them on (dash keeps itself between npm and the command, catching SIGINT and
// dying of SIGTERM): so the script execs this driver, and under npm the driver also ends once the
// process that started it is gone (npm killed outright, or a shell that stayed and died).
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { constants } from 'node:os';
import { join, resolve } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const FLAGS = ['--no-build', '--fresh'];
const args = process.argv.slice(2);
const unknown = args.filter((arg) => !FLAGS.includes(arg));
if (unknown.length > 0) {
  console.error(`npm start: unknown option ${unknown.join(' ')} (options: ${FLAGS.join(', ')})`);
  process.exit(2);
}

/** A child that outlives this long after being told to stop is killed. */
const STOP_GRACE_MS = 10000;
let child = null;
let stopping = false;

function run(command, commandArgs, options = {}) {
  return new Promise((done) => {
    child = spawn(command, commandArgs, { cwd: root, stdio: 'inherit', ...options });
    child.on('error', (error) => {
      console.error(`npm start: ${command}: ${error.message}`);
    });
    child.on('exit', (code, signal) => {
      child = null;
      done(code ?? 128 + (constants.signals[signal] ?? 1));
    });
  });
}

function stop(signal) {
  if (stopping) return;
  stopping = true;
  if (!child) process.exit(0);
  const running = child;
  running.kill(signal);
  setTimeout(() => running.kill('SIGKILL'), STOP_GRACE_MS).unref();
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));

/** How often the driver looks whether the process that started it is still there. */
const PARENT_CHECK_MS = 250;
if (process.env.npm_lifecycle_event) {
  // A process whose parent ends is handed to another one (init or a subreaper): its parent id changes.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop('SIGTERM');
  }, PARENT_CHECK_MS).unref();
}

async function step(command, commandArgs) {
  const code = await run(command, commandArgs);
  if (stopping) process.exit(0);
  if (code !== 0) process.exit(code);
}

if (args.includes('--fresh')) {
  const db = process.env.KELVANE_DB || 'data/kelvane.db';
  if (db !== ':memory:') {
    const file = resolve(root, db);
    for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(file + suffix, { force: true });
    console.log(`Deleted ${file}: the demo data is seeded anew.`);
  }
}

if (!args.includes('--no-build')) {
  await step(process.execPath, ['scripts/ensure.mjs']);
  // The protocol document is written from the service's routes with every build.
  await step(process.execPath, ['--import', 'tsx', 'scripts/openapi.ts']);
  await step(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn']);
}

// The service runs in one node process (tsx as its loader), so the signal reaches it, not a wrapper.
const code = await run(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: { KELVANE_DEMO: '1', ...process.env },
});
process.exit(code);
