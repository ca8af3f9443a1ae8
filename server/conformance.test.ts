import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEFAULTS, DOCUMENT_FILE, isLoopback, runConformance } from '../scripts/conformance';
import type { OpenApiDocument } from './openapi';
import { replyChecker } from './openapiCheck';
import { startServiceProcess, type ServiceProcess } from './serviceProcess';
import { startStandIn, type Breakage } from './test/standIns';

/**
 * Rejects when the child exits non-zero, with an error that still carries `code` and `stdout`; the
 * last test relies on that.
 */
const run = promisify(execFile);

describe('the conformance run', () => {
  let dir: string;
  let service: ServiceProcess;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kelvane-conformance-'));
    service = await startServiceProcess(join(dir, 'kelvane.db'), dir);
  }, 120_000);
  afterAll(() => {
    // The hook also runs when `beforeAll` failed, and then `service` may still be unset.
    service?.child.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  it('passes against the reference service, warning first that it writes', async () => {
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', 'scripts/conformance.ts', service.base],
      {
        maxBuffer: 4 * 1024 * 1024,
        timeout: 180_000,
      },
    );
    const lines = stdout.trim().split('\n');
    expect(lines[1]).toMatch(/^WARNING: this run WRITES/);
    // Comparing the list rather than its length makes a failure print the offending lines.
    expect(lines.filter((l) => l.startsWith('FAIL'))).toEqual([]);
    for (const check of [
      'bearer getAccount',
      'refusal placeOrders',
      'schema queryMember',
      'isolation change',
      'place order',
      'money forms',
    ])
      expect(lines).toContainEqual(expect.stringMatching(new RegExp(`^PASS ${check} — `)));
    expect(lines.at(-1)).toMatch(/^conformance: \d+ checks, \d+ passed, 0 failed, 0 skipped$/);
  }, 180_000);

  const broken: [Breakage, RegExp][] = [
    ['accepts-missing-bearer', /^FAIL bearer getAccount — answered code 200 .* without a bearer$/],
    ['refusal-as-success', /^FAIL refusal placeOrders — answered code 200 /],
  ];
  it.each(broken)(
    'fails against a stand-in that %s, naming the check',
    async (breakage, expected) => {
      const standIn = await startStandIn(breakage);
      try {
        const lines: string[] = [];
        const result = await runConformance(
          {
            root: standIn.root,
            member: DEFAULTS.member,
            password: DEFAULTS.password,
            other: DEFAULTS.other,
            otherPassword: DEFAULTS.password,
            clientId: DEFAULTS.clientId,
            clientSecret: DEFAULTS.clientSecret,
            yes: false,
          },
          (l) => lines.push(l),
        );
        expect(result.failed).toBeGreaterThan(0);
        expect(lines).toContainEqual(expect.stringMatching(expected));
        // The summary must agree with the returned count. The comma and space before the number
        // keep a count of 1 from matching "11 failed".
        expect(lines.at(-1)).toMatch(new RegExp(`, ${result.failed} failed, `));
      } finally {
        await standIn.close();
      }
    },
    180_000,
  );

  // An address of this machine that is not a loopback one, where the stand-in can listen.
  const outside = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && !i.internal && i.family === 'IPv4')?.address;

  it('tells loopback roots from the others', () => {
    expect(['http://127.0.0.1:8080', 'http://[::1]:8080', 'http://localhost'].map(isLoopback)).toEqual([
      true,
      true,
      true,
    ]);
    expect(['https://staging.mall.example', 'http://10.0.0.5:8080'].map(isLoopback)).toEqual([false, false]);
  });

  // `skipIf` is evaluated while tests are collected, so `outside` is worked out in the describe
  // body and not in a hook.
  it.skipIf(!outside)(
    'writes nothing off the loopback without --yes, and exits non-zero on a failure',
    async () => {
      const standIn = await startStandIn('refusal-as-success', outside);
      try {
        // The catch turns the expected rejection into a value. A run that exits with 0 resolves
        // without a `code`, so the check for 1 fails.
        const failed = (await run(
          process.execPath,
          ['--import', 'tsx', 'scripts/conformance.ts', standIn.root],
          {
            timeout: 180_000,
            maxBuffer: 4 * 1024 * 1024,
          },
        ).catch((error: unknown) => error)) as { code?: number; stdout?: string };
        expect(failed.code).toBe(1);
        expect(failed.stdout).toMatch(/^SKIP place order — writes/m);
        const checker = replyChecker(JSON.parse(readFileSync(DOCUMENT_FILE, 'utf8')) as OpenApiDocument);
        // Entries start with method and path, separated by a space. A request the document doesn't
        // describe finds no operation and isn't counted as a write.
        const written = standIn.requests.filter((r) => {
          const [method = '', path = ''] = r.split(' ');
          return checker.find(method, path)?.writes;
        });
        expect(written).toEqual([]);
        // An empty `written` would also come from a run that sent nothing, so this proves the
        // reads took place.
        expect(standIn.requests.length).toBeGreaterThan(50);
      } finally {
        await standIn.close();
      }
    },
    180_000,
  );
});
