#!/usr/bin/env node
// npm test: install what is missing (Chromium, PostgreSQL's and nginx's binaries included), then lint, type check, client tests,
// service tests on SQLite and on PostgreSQL, build, and the browser journeys. Every step runs; any failure fails the whole.
// The build goes to a folder of this run's own, which the journeys serve: two runs at once (or a run
// beside `npm start`) never serve each other's half-written build, and dist/ is left as it was.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const reports = mkdtempSync(join(tmpdir(), 'kelvane-test-'));

const ensure = spawnSync('node', ['scripts/ensure.mjs', '--browser', '--postgres', '--nginx'], {
  cwd: root,
  stdio: 'inherit',
});
if (ensure.status !== 0) process.exit(ensure.status ?? 1);

const totals = { passed: 0, failed: 0, skipped: 0 };
const failedSteps = [];

const built = join(reports, 'dist');

function step(name, args, report, env = process.env) {
  console.log(`\n━━ ${name} ━━`);
  const result = spawnSync(args[0], args.slice(1), { cwd: root, stdio: 'inherit', env });
  if (report) {
    try {
      const json = JSON.parse(readFileSync(report, 'utf8'));
      totals.passed += json.numPassedTests ?? 0;
      totals.failed += json.numFailedTests ?? 0;
      totals.skipped += (json.numPendingTests ?? 0) + (json.numTodoTests ?? 0);
    } catch {
      // The runner died before writing its report; its exit code tells.
    }
  }
  if (result.status !== 0) failedSteps.push(name);
}

function vitest(project) {
  const report = join(reports, `${project}.json`);
  return [
    [
      'npx',
      'vitest',
      'run',
      '--project',
      project,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report}`,
    ],
    report,
  ];
}

step('lint', ['npx', 'eslint', '.']);
step('format', ['npx', 'prettier', '--check', '.']);
step('type check', ['npx', 'vue-tsc', '--noEmit', '-p', 'tsconfig.json']);
step('client tests', ...vitest('client'));
step('back-office screen tests', ...vitest('admin'));
step('service tests', ...vitest('server'));
// The same service tests on PostgreSQL, on a private cluster the run starts and removes.
step('service tests on PostgreSQL', ...vitest('server-pg'));
// Vite refuses a second build of the project while one runs; this one writes to its own folder.
step('build', [
  'npx',
  'vite',
  'build',
  '--logLevel',
  'warn',
  '--outDir',
  built,
  '--emptyOutDir',
  '--bypass-lock',
]);
if (!failedSteps.includes('build'))
  step('browser journeys', ...vitest('e2e'), { ...process.env, KELVANE_DIST: built });
else failedSteps.push('browser journeys (not run: build failed)');

rmSync(reports, { recursive: true, force: true });
console.log('');
if (failedSteps.length) console.log(`failed steps: ${failedSteps.join(', ')}`);
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failedSteps.length ? 1 : 0);
