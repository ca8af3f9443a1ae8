import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  DEFAULTS,
  DOCUMENT_FILE,
  isLoopback,
  runConformance,
  type ConformanceOptions,
} from '../scripts/conformance';
import type { OpenApiDocument } from './openapi';
import { replyChecker } from './openapiCheck';
import { freePort, startServiceProcess, type ServiceProcess } from './serviceProcess';
import { CLIENT_FORMS, PLANTED, startStandIn } from './test/standIns';

const run = promisify(execFile);

/**
 * Both members sign in with the same default password. Tests spread this object and replace a
 * single field, so whatever changes in the outcome comes from that field.
 */
const demoMembers = (root: string): ConformanceOptions => ({
  root,
  member: DEFAULTS.member,
  password: DEFAULTS.password,
  other: DEFAULTS.other,
  otherPassword: DEFAULTS.password,
  tradepwd: DEFAULTS.tradepwd,
  clientId: DEFAULTS.clientId,
  clientSecret: DEFAULTS.clientSecret,
  yes: false,
});

/** The run from the command line, as an operator starts it: its lines and exit code. */
async function conformance(...args: string[]): Promise<{ code: number; lines: string[] }> {
  // A non-zero exit rejects the promisified execFile, but the error still carries the exit code
  // and stdout, so the second handler turns it into an ordinary result. A child killed by the
  // timeout has a null code, which becomes -1.
  const done = await run(process.execPath, ['--import', 'tsx', 'scripts/conformance.ts', ...args], {
    maxBuffer: 4 * 1024 * 1024,
    timeout: 240_000,
  }).then(
    (r) => ({ code: 0, stdout: r.stdout }),
    (e: { code?: number; stdout?: string }) => ({ code: e.code ?? -1, stdout: e.stdout ?? '' }),
  );
  // Without trimEnd the final newline would add an empty last entry, and lines.at(-1) would no
  // longer be the summary.
  return { code: done.code, lines: done.stdout.trimEnd().split('\n') };
}

async function inProcess(options: ConformanceOptions) {
  const lines: string[] = [];
  const result = await runConformance(options, (l) => lines.push(l));
  return { result, lines };
}

/** The one block at the end that lists every failure, each with what a member would see. */
function failureBlock(lines: string[]): string[] {
  // Relies on an empty line closing the block. With the heading at index 40 and the next empty
  // line at 45, entries 41 to 44 are returned, which is two failures of two lines each. A run
  // without the heading gives an empty list.
  const start = lines.findIndex((l) => /^FAILURES \(\d+\):$/.test(l));
  return start < 0
    ? []
    : lines.slice(
        start + 1,
        lines.findIndex((l, i) => i > start && l === ''),
      );
}

/** An operator adds a member on the command line, the password piped in. */
function addMember(dbFile: string, name: string, mobile: string, password: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // KELVANE_DB points the command at the same file the running service was started on, so the
    // member turns up in that service.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/operator.ts', 'add-member', name, mobile],
      {
        env: { ...process.env, KELVANE_DB: dbFile, KELVANE_DEMO: '0' },
      },
    );
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    // Waits for close rather than exit, since close comes after both output streams have ended;
    // the error then holds everything the command printed.
    child.on('close', (code) => (code === 0 ? resolve(out) : reject(new Error(out))));
    child.stdin.end(`${password}\n`);
  });
}

describe('the conformance run against the reference service', { timeout: 240_000 }, () => {
  let dir: string;
  let demo: ServiceProcess;
  let empty: ServiceProcess;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kelvane-conformance-'));
    const emptyDb = join(dir, 'empty.db');
    [demo, empty] = await Promise.all([
      startServiceProcess(join(dir, 'demo.db'), dir),
      startServiceProcess(emptyDb, dir, { KELVANE_DEMO: '0' }),
    ]);
    // Added only once both services are up, and one after the other, so the two commands don't
    // write to the database at the same time.
    await addMember(emptyDb, 'checkera', '13700000001', 'Check@2027');
    await addMember(emptyDb, 'checkerb', '13700000002', 'Check@2027');
  }, 240_000);
  afterAll(() => {
    // If startup failed, neither variable was assigned; the optional chaining lets the cleanup go
    // on to remove the folder.
    demo?.child.kill();
    empty?.child.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  it('passes on a demo mall, warning first that it writes and ending with what it wrote and undid', async () => {
    const { code, lines } = await conformance(demo.base);
    // The space after WARN matters: it keeps the WARNING line, which is expected below, out of
    // this filter. Comparing with an empty list makes a failing test show the offending lines.
    expect(lines.filter((l) => /^(FAIL|STOP|SKIP|WARN )/.test(l))).toEqual([]);
    expect(code).toBe(0);
    expect(lines[0]).toBe(`Kelvane conformance run against ${demo.base}`);
    expect(lines).toContainEqual(expect.stringMatching(/^WARNING: this run WRITES to the service/));
    for (const check of [
      'sign-in wrong password',
      'bearer getAccount',
      'refusal placeOrders',
      'isolation gift-pack orders',
      'isolation records findMemberYueList',
      'money-out needs the trade password',
      'money amounts sent',
      'paging',
      'revocation',
      'refusals carry a msg',
      'schema queryMember',
    ])
      expect(lines).toContainEqual(expect.stringMatching(new RegExp(`^PASS ${check} — `)));
    // Every check line carries its time; the writes, each with whether it was undone.
    expect(lines).toContainEqual(expect.stringMatching(/^PASS isolation change — .* \(\d+ ms\)$/));
    // The address is deleted again, while the order stays behind. The \1 in the next pattern
    // demands that the cancel-order command name the very order that was written.
    expect(lines).toContainEqual('  WROTE an address of kelvane01 (检查员) — undone: deleted');
    expect(lines).toContainEqual(
      expect.stringMatching(
        /^ {2}WROTE an unpaid gift-pack order (\S+) of kelvane01 .* — LEFT BEHIND: .*cancel-order \1\)$/,
      ),
    );
    expect(
      lines.filter((l) => /^ {2}WROTE a session of kelvane0[12] — undone: revoked$/.test(l)).length,
    ).toBeGreaterThanOrEqual(3);
    expect(lines).toContainEqual(
      expect.stringMatching(/^Slowest operations \(of \d+ requests\): \w+ \d+ ms \(\d+× avg \d+ ms\), /),
    );
    expect(lines.at(-1)).toMatch(/^conformance: \d+ checks, \d+ passed, 0 failed, 0 skipped, 0 warnings in /);
  });

  it('passes on an empty mall with two members made by add-member, trying every isolation check', async () => {
    const { code, lines } = await conformance(
      empty.base,
      ...[
        '--member',
        'checkera',
        '--password',
        'Check@2027',
        '--other',
        'checkerb',
        '--other-password',
        'Check@2027',
      ],
    );
    // WARN is not in this filter, unlike in the demo run, so warnings alone do not fail the test.
    expect(lines.filter((l) => /^(FAIL|STOP|SKIP)/.test(l))).toEqual([]);
    expect(code).toBe(0);
    const isolation = lines.filter((l) => / isolation /.test(` ${l}`));
    // The lower bound is needed because every is true for an empty list, and a run without
    // isolation checks would pass the next line.
    expect(isolation.length).toBeGreaterThanOrEqual(11);
    expect(isolation.every((l) => l.startsWith('PASS '))).toBe(true);
    // The count proves there was something to find: with no address of checkera's, holding none of
    // them would mean nothing. The 3 recharge records below are the 3 unpaid orders the run
    // reports writing.
    expect(lines).toContainEqual(
      expect.stringMatching(/^PASS isolation addresses — checkerb's addresses .* hold none of checkera's 1 /),
    );
    // With no records yet, the run makes a list long enough to page (and for isolation to look for),
    // and says it stays behind.
    expect(lines).toContainEqual(
      expect.stringMatching(/^PASS isolation records findChongzhiRecordList — .* hold none of checkera's 3 /),
    );
    expect(lines).toContainEqual(
      expect.stringMatching(/^PASS paging — findChongzhiRecordList page 2 differs/),
    );
    expect(lines).toContainEqual(
      expect.stringMatching(/^ {2}WROTE 3 unpaid recharge orders of 100\.00 of checkera, .* — LEFT BEHIND: /),
    );
  });
});

describe('the conformance run against planted faults', { timeout: 180_000 }, () => {
  it.each(PLANTED)(
    'fails where $planted ($mode), naming the fault in the summary',
    async ({ mode, fails }) => {
      const standIn = await startStandIn(mode);
      try {
        const { result, lines } = await inProcess(demoMembers(standIn.root));
        // The expected line may be a FAIL or a STOP. When none matches, the message given to
        // expect lists the failures that did appear.
        const hit = lines.find((l) => fails.test(l));
        expect(hit, lines.filter((l) => /^(FAIL|STOP)/.test(l)).join('\n')).toBeDefined();
        if (result.stopped) {
          // The members' own sign-in does not work: one line at the top, nothing after it.
          expect(lines).toEqual([
            `Kelvane conformance run against ${standIn.root}`,
            expect.stringMatching(/^PASS sign-in wrong password/),
            hit,
          ]);
          return;
        }
        expect(result.failed).toBeGreaterThan(0);
        const block = failureBlock(lines);
        // Each failure takes two lines, the check and what a member would see, so 2 failures make
        // 4 lines.
        expect(block).toHaveLength(result.failed * 2);
        // The block repeats the line indented by two spaces and without its time, so "FAIL x (12
        // ms)" becomes "  FAIL x".
        expect(block).toContainEqual(`  ${hit!}`.replace(/ \(\d+ ms\)$/, ''));
        expect(block.filter((l) => l.startsWith('       a member would see: ')).length).toBe(result.failed);
        expect(lines.at(-1)).toMatch(new RegExp(`, ${result.failed} failed, `));
      } finally {
        await standIn.close();
      }
    },
  );

  it.each(CLIENT_FORMS)('passes where $planted, with one warning line', async ({ mode, warns }) => {
    const standIn = await startStandIn(mode);
    try {
      const { result, lines } = await inProcess(demoMembers(standIn.root));
      expect(lines.filter((l) => /^FAIL/.test(l))).toEqual([]);
      // Exactly one warning is allowed, so a variation that set off a second one would fail here
      // even with no FAIL line.
      expect(lines.filter((l) => l.startsWith('WARN '))).toEqual([expect.stringMatching(warns)]);
      expect(result).toMatchObject({ failed: 0, warnings: 1 });
    } finally {
      await standIn.close();
    }
  });

  it('cannot skip isolation: without a second member who signs in it stops, naming the flags', async () => {
    const standIn = await startStandIn('code-as-text');
    try {
      // Only the second member's name is changed; the first can still sign in, so the stop is due
      // to the second alone.
      const { result, lines } = await inProcess({ ...demoMembers(standIn.root), other: 'nobody_here' });
      expect(result.stopped).toMatch(
        /^nobody_here cannot use the service as the client does \(getToken answered code "?500"? .*--other\/--other-password$/,
      );
      expect(lines.at(-1)).toBe(`STOP ${result.stopped!}`);
      // Neither passes nor failures may appear, which shows the stop comes before the bearer and
      // isolation checks begin.
      expect(lines.filter((l) => /^(PASS|FAIL) (isolation|bearer)/.test(l))).toEqual([]);
    } finally {
      await standIn.close();
    }
  });

  it('never locks the test member, even with a wrong trade password given', async () => {
    const standIn = await startStandIn('code-as-text');
    try {
      const { result, lines } = await inProcess({ ...demoMembers(standIn.root), tradepwd: '654321' });
      expect(result.failed).toBe(0);
      expect(lines).toContainEqual(
        expect.stringMatching(
          /^PASS money amounts sent — .*the trade-password check failed once, so the run sent no more/,
        ),
      );
      const form = (fields: Record<string, string>) => ({
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
      // Signs in afresh as the same member after the run has ended, to see what state the run left
      // behind. The token sits under the key date in the reply.
      const token = (await (
        await fetch(
          `${standIn.root}/oauth/token`,
          form({
            grant_type: 'password',
            username: DEFAULTS.member,
            password: DEFAULTS.password,
            client_id: DEFAULTS.clientId,
            client_secret: DEFAULTS.clientSecret,
          }),
        )
      ).json()) as { date: { accessToken: string } };
      const check = await fetch(`${standIn.root}/member/checkTradepwd?tradepwd=123456`, {
        headers: { Authorization: `bearer ${token.date.accessToken}` },
      });
      // A success here shows that the one failed check left the member's trade password usable.
      // The code is compared as text, not as a number.
      expect(await check.json()).toMatchObject({ code: '200' });
    } finally {
      await standIn.close();
    }
  });

  it('stops in one line when the root does not answer', async () => {
    // A port that was just found free has nothing listening on it, so the connection is refused at
    // once.
    const root = `http://127.0.0.1:${await freePort()}`;
    const { code, lines } = await conformance(root);
    expect(code).toBe(1);
    expect(lines).toEqual([
      `Kelvane conformance run against ${root}`,
      expect.stringMatching(`^STOP cannot reach ${root}: `),
    ]);
  });

  it('tells loopback roots from the others', () => {
    expect(['http://127.0.0.1:8080', 'http://[::1]:8080', 'http://localhost'].map(isLoopback)).toEqual([
      true,
      true,
      true,
    ]);
    // A private network address counts as remote just as a public host name does.
    expect(['https://staging.mall.example', 'http://10.0.0.5:8080'].map(isLoopback)).toEqual([false, false]);
  });

  // An address of this machine that is not a loopback one, where the stand-in can listen.
  const outside = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && !i.internal && i.family === 'IPv4')?.address;

  it.skipIf(!outside)(
    'writes nothing off the loopback without --yes, says so instead of the WRITES warning, and exits 1 on a failure',
    async () => {
      // This mode plants a failure, so the same run can also show that leaving out the writes does
      // not hide a failure from the exit code.
      const standIn = await startStandIn('refusal-as-success', outside);
      try {
        const { code, lines } = await conformance(standIn.root);
        expect(code).toBe(1);
        expect(lines).not.toContainEqual(expect.stringMatching(/WRITES/));
        expect(lines).toContainEqual(
          expect.stringMatching(
            /^The service is not on a loopback address and --yes was not given: the run writes nothing/,
          ),
        );
        expect(lines).toContainEqual(expect.stringMatching(/^SKIP place order — writes/));
        // It opened sessions (and ended them); nothing else.
        expect(lines).not.toContainEqual(expect.stringMatching(/^ {2}WROTE (?!a session)/));
        const checker = replyChecker(JSON.parse(readFileSync(DOCUMENT_FILE, 'utf8')) as OpenApiDocument);
        // Requests are recorded as method and path with a space between. The API document decides
        // which operations write; revoking is let through because the run ends the sessions it
        // opened.
        const written = standIn.requests.filter((r) => {
          const [method = '', path = ''] = r.split(' ');
          return checker.find(method, path)?.writes && path !== '/oauth/revoke';
        });
        expect(written).toEqual([]);
        // Guards the empty list above: a run that stopped early would also have written nothing.
        expect(standIn.requests.length).toBeGreaterThan(50);
      } finally {
        await standIn.close();
      }
    },
  );
});
