/*
 * Starts the operator command as a child process against a temporary database and judges it by its
 * output and exit code. `beforeAll` builds the database once through the service, and the cases
 * then share it in file order, so what one case changes the next one finds. The published versions
 * therefore have to rise down the file, from 1.0.9 to 2.1.0, because a lower one is refused. Cases
 * read order numbers and ids from the command's own listings, or by SQL where no listing shows
 * them.
 */
import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { openSqlite } from './db/sqliteEngine';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from './app';

/**
 * On a non-zero exit the promise rejects with an error that carries `code`, `stdout` and `stderr`,
 * which the `rejects.toMatchObject` checks and `failure` read.
 */
const run = promisify(execFile);
let dir: string;
let dbFile: string;

async function operator(...args: string[]) {
  return operatorWith({}, ...args);
}

/**
 * `env` is spread last so that a case can replace even KELVANE_DB. The script path is relative, so
 * the tests have to run from the project root.
 */
async function operatorWith(env: Record<string, string>, ...args: string[]) {
  return run(process.execPath, ['--import', 'tsx', 'server/operator.ts', ...args], {
    env: { ...process.env, KELVANE_DB: dbFile, KELVANE_DEMO: '1', ...env },
  });
}

/** The command with `input` on its standard input (closed after it), as a pipe gives it. */
function operatorInput(
  input: string,
  ...args: string[]
): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // `add-member` reads standard input to its end when that is no terminal. `execFile` leaves the
    // child's input pipe open, so that command would wait for ever there; here the pipe is closed.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/operator.ts', ...args], {
      env: { ...process.env, KELVANE_DB: dbFile, KELVANE_DEMO: '1' },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    // `close` comes after both output streams have ended, so no text is lost. A child ended by a
    // signal has a null code, counted as 1. A failing command resolves too, so callers check
    // `code` themselves.
    child.on('close', (code) => resolve({ code: code ?? 1, stdout, stderr }));
    child.stdin.end(input);
  });
}

/** A failed command: its exit code and what it wrote on stderr. */
async function failure(promise: Promise<unknown>): Promise<{ code: number; stderr: string }> {
  try {
    await promise;
  } catch (e) {
    return e as { code: number; stderr: string };
  }
  // Thrown outside the `try`, or the `catch` would hand this error back as if the command had
  // failed.
  throw new Error('the command succeeded');
}

/**
 * The trim drops the newline `console.error` adds; a second line, a stack frame ending in
 * `file.ts:12` or the text `Error:` fails the check.
 */
function expectOneLine(stderr: string, text: RegExp): void {
  const lines = stderr.trim().split('\n');
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(text);
  expect(stderr).not.toMatch(/\bat \S+:\d+|Error:/);
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelvane-operator-'));
  dbFile = join(dir, 'kelvane.db');
  // Building the app in demo mode and closing it again leaves a database with the members and
  // orders the cases look for, and no service holding the file.
  const app = await buildApp({ dbFile, demo: true, clientId: 'vemox_web', clientSecret: 'kelvane-demo' });
  await app.close();
}, 60_000);
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

// Every case starts the command line (node with its TypeScript loader) a few times over: on a busy
// machine each start can take seconds.
describe('operator command line', { timeout: 120_000 }, () => {
  it('lists its commands', async () => {
    const { stdout } = await operator('help');
    for (const command of [
      'ship',
      'credit-recharge',
      'approve-withdrawal',
      'reject-withdrawal',
      'settle-resale',
      'publish',
      'freeze',
      'unfreeze',
      'add-notice',
      'remove-notice',
      'add-goods',
      'sms-outbox',
    ]) {
      expect(stdout).toContain(command);
    }
  });

  it('does the back office work on the database and says what changed', async () => {
    const pending = (await operator('pending')).stdout;
    const shipLine = pending.split('\n').find((l) => l.includes('to ship:'))!;
    // The number comes out of a line such as `order <number> to ship: ...`, so the case depends on
    // the listing's wording but on no fixed order number.
    const ordersNo = /order (\S+)/.exec(shipLine)![1]!;
    expect((await operator('ship', ordersNo, '顺丰速运', 'SF42')).stdout).toContain('status 1 -> 2');
    expect((await operator('publish', '1.0.9')).stdout).toContain('published version 1.0.9');
    // No path was given, so the manifest is written to `packages/` beside the database file, which
    // is inside `dir`.
    expect(existsSync(join(dir, 'packages', 'kelvane-1.0.9.json'))).toBe(true);
    expect((await operator('freeze', 'kelvane02')).stdout).toContain('isfeng 0 -> 1');
    // A retail price of 300 and a points price of 90 pass the rule that the second is above 0 and
    // not above the first; 5 is the stock.
    expect((await operator('add-goods', 'pifa', '500', '测试商品', '300', '90', '5')).stdout).toContain(
      '500 pifa zone',
    );
    const added = (await operator('add-notice', '临时公告', '第一行', '第二行')).stdout;
    const id = /notice (\d+) added: 临时公告/.exec(added)![1]!;
    expect((await operator('remove-notice', id)).stdout).toContain(`notice ${id} removed: 临时公告`);
    await expect(operator('remove-notice', id)).rejects.toMatchObject({
      stderr: expect.stringContaining(`no notice ${id}`),
    });
    await expect(operator('ship', 'NOPE', 'x', 'y')).rejects.toMatchObject({
      stderr: expect.stringContaining('no order NOPE'),
    });
  });

  it('credits a recharge once and reviews a withdrawal once, a rejection returning its amount', async () => {
    const pending = (await operator('pending')).stdout;
    const ordersno = /recharge (\S+) unpaid: 1000\.00 \(kelvane01\)/.exec(pending)![1]!;
    const id = /withdrawal (\d+) waiting: 200\.00/.exec(pending)![1]!;
    // Runs `members` afresh at every call; the two `\S+` skip the mobile number and the invitation
    // code.
    const balance = async () =>
      /kelvane01 \S+ code \S+ balance (\S+)/.exec((await operator('members')).stdout)![1];
    const before = Number(await balance());

    expect((await operator('credit-recharge', ordersno)).stdout).toContain('1000.00 added');
    await expect(operator('credit-recharge', ordersno)).rejects.toMatchObject({
      stderr: expect.stringContaining('credited before'),
    });
    expect((await operator('reject-withdrawal', id)).stdout).toContain('200.00 returned');
    // The rejection moved `shenhe` off 0, and both reviews accept a withdrawal only at 0, so the
    // amount cannot be returned twice.
    for (const command of ['reject-withdrawal', 'approve-withdrawal']) {
      await expect(operator(command, id)).rejects.toMatchObject({
        stderr: expect.stringContaining('reviewed before'),
      });
    }
    await expect(operator('approve-withdrawal', 'abc')).rejects.toMatchObject({
      stderr: expect.stringContaining('is not a number'),
    });
    // 1000 from the recharge and 200 from the rejected withdrawal make 1200; the refused repeats
    // in between must have added nothing.
    expect(Number(await balance())).toBe(before + 1200);
  });

  it('says in one line, without a stack trace, when the database stays busy', async () => {
    const holder = openSqlite(dbFile);
    // Takes SQLite's write lock at once, without writing anything, so the command's own
    // transaction has to wait for it.
    holder.connection.exec('BEGIN IMMEDIATE');
    try {
      const { code, stderr } = await failure(operator('unfreeze', 'kelvane03'));
      expect(code).not.toBe(0);
      expectOneLine(stderr, /^the database is busy/);
    } finally {
      // Released in `finally`, since a failed expectation would otherwise leave the lock in place
      // for the cases that follow.
      holder.connection.exec('ROLLBACK');
      await holder.close();
    }
    expect((await operator('unfreeze', 'kelvane03')).stdout).toContain('unfrozen');
    // The command waits out the database's busy time-out (5 s) before it gives up.
  });

  it('says in one line when the file is not a database', async () => {
    const notDb = join(dir, 'not-a.db');
    // 56 characters repeated 20 times make 1120 bytes, more than SQLite's 100-byte file header, so
    // the content is examined and found foreign.
    writeFileSync(notDb, 'this is no database, but long enough to be read as one. '.repeat(20));
    const { code, stderr } = await failure(operatorWith({ KELVANE_DB: notDb }, 'members'));
    expect(code).not.toBe(0);
    expectOneLine(stderr, /^database error \(SQLITE_NOTADB\)/);
  });

  it('refuses to publish a package address the content policy would block', async () => {
    const { code, stderr } = await failure(
      operator('publish', '1.1.0', 'https://cdn.example.com/kelvane-1.1.0.json'),
    );
    expect(code).not.toBe(0);
    expectOneLine(stderr, /^refused: https:\/\/cdn\.example\.com is not allowed by the content policy/);
    // The same version and address pass once the origin is listed, which also shows that the
    // refusal above published nothing.
    const allowed = { KELVANE_PACKAGE_ORIGINS: 'https://cdn.example.com' };
    expect(
      (await operatorWith(allowed, 'publish', '1.1.0', 'https://cdn.example.com/kelvane-1.1.0.json')).stdout,
    ).toContain('published version 1.1.0');
    // The service's own public root is always allowed.
    const root = { KELVANE_PUBLIC_ROOT: 'https://mall.example' };
    expect(
      (await operatorWith(root, 'publish', '1.1.1', 'https://mall.example/kelvane-1.1.1.json')).stdout,
    ).toContain('published version 1.1.1');
  });

  it('refuses a version lower than the published one, and warns when the served build is not the version', async () => {
    const build = join(dir, 'build');
    mkdirSync(build, { recursive: true });
    writeFileSync(join(build, 'version.json'), '{"app":"kelvane","versionName":"2.0.0","versionCode":200}\n');
    const served = { KELVANE_STATIC_DIR: build };
    // The served build says 2.0.0 as well, so there is nothing to warn about.
    const done = await operatorWith(served, 'publish', '2.0.0');
    expect(done.stdout).toContain('published version 2.0.0');
    expect(done.stdout).not.toContain('warning');

    const lower = await failure(operatorWith(served, 'publish', '1.9.9'));
    expect(lower.code).not.toBe(0);
    expectOneLine(lower.stderr, /^version 1\.9\.9 is lower than the published 2\.0\.0/);

    const unserved = await operatorWith(served, 'publish', '2.0.10');
    // `was 2.0.0` proves that the refused 1.9.9 left the published version alone. The mismatch
    // with the build warns but does not stop the publication.
    expect(unserved.stdout).toMatch(/published version 2\.0\.10 \(was 2\.0\.0\)/);
    expect(unserved.stdout).toMatch(
      /\nwarning: the served build \(\S+version\.json\) is 2\.0\.0, not 2\.0\.10/,
    );
    // With a package address the served build is not what members fetch: no warning.
    const outside = await operatorWith(served, 'publish', '2.1.0', '/packages/kelvane-2.1.0.json');
    expect(outside.stdout).not.toContain('warning');
  });

  it('settles a resale and cancels an unpaid order, refusing in one line what it cannot do', async () => {
    const pending = (await operator('pending')).stdout;
    const resale = /order (\S+) resale to settle/.exec(pending)![1]!;
    expect((await operator('settle-resale', resale)).stdout).toMatch(/status 2 -> 4, \d+\.\d\d credited/);
    const again = operator('settle-resale', resale);
    // Compared as a whole, newline included: the order table's sentence reaches the operator
    // without a prefix.
    await expect(again).rejects.toMatchObject({
      stderr: '订单状态为“已售出”，只有寄售中的抢购订单可以结算\n',
    });

    // `pending` does not list unpaid orders, so the number is read straight from the table, and
    // the handle is closed before the command runs.
    const db = openSqlite(dbFile);
    const unpaid = (await db.get('SELECT orders_no FROM orders WHERE kind = 0 AND status = 0')) as {
      orders_no: string;
    };
    await db.close();
    expect((await operator('cancel-order', unpaid.orders_no)).stdout).toContain('status 0 -> 4');
    await expect(operator('confirm-payment', unpaid.orders_no)).rejects.toMatchObject({
      stderr: '订单状态为“已取消”，只有待付款的订单可以确认支付\n',
    });
  });

  it('adds a member without an inviter, whose one-time password opens nothing but its own change', async () => {
    // Empty input counts as no password given, which makes the command generate one.
    const added = await operatorInput('', 'add-member', 'firstone', '13912340001');
    expect(added.code).toBe(0);
    const password = /one-time password: (\S+)/.exec(added.stdout)?.[1];
    expect(password).toMatch(/^[A-Za-z0-9]{14}$/);
    expect(added.stdout).toContain('must change it');
    // The newline is stripped from the password; the sign-in as `secondone` further down would
    // fail if it were kept.
    const given = await operatorInput('Own@pass1\n', 'add-member', 'secondone', '13912340002');
    expect(given.stdout).toMatch(/^member secondone added .* with the password from standard input\n$/);

    // Opens the service on the same file to see how it treats the members just added; `inject`
    // needs no listening port.
    const app = await buildApp({ dbFile, demo: true, clientId: 'vemox_web', clientSecret: 'kelvane-demo' });
    try {
      const signIn = async (username: string, pwd: string) => {
        const reply = await app.inject({
          method: 'POST',
          url: '/oauth/token',
          payload: {
            grant_type: 'password',
            username,
            password: pwd,
            client_id: 'vemox_web',
            client_secret: 'kelvane-demo',
          },
        });
        return `bearer ${(reply.json() as { date: { accessToken: string } }).date.accessToken}`;
      };
      const get = async (url: string, bearer: string) =>
        (await app.inject({ method: 'GET', url, headers: { authorization: bearer } })).json() as {
          code: number;
          msg: string;
          member?: { loginName: string };
        };
      const first = await signIn('firstone', password!);
      // The refusal is in the body's `code`. `toEqual` also makes sure that no account data comes
      // along with it.
      expect(await get('/account/getAccount', first)).toEqual({
        code: 500,
        msg: '请先修改初始密码：我的 → 安全中心 → 登录密码修改',
      });
      // `queryMember` still answers while the one-time password stands, unlike `getAccount`.
      expect((await get('/member/queryMember', first)).member?.loginName).toBe('firstone');
      const changed = await app.inject({
        method: 'POST',
        url: '/member/editPassword',
        headers: { authorization: first },
        payload: { password: password!, pwd: 'Mine@2027' },
      });
      expect(changed.json()).toMatchObject({ code: 200 });
      // The bearer from before the change goes on working, so the member need not sign in again.
      expect((await get('/account/getAccount', first)).code).toBe(200);
      // A password that was given, not generated, opens the account without a change.
      expect((await get('/account/getAccount', await signIn('secondone', 'Own@pass1'))).code).toBe(200);
    } finally {
      await app.close();
    }

    // Each pair breaks one rule: a name in use, a mobile in use, a malformed mobile, a name of
    // digits only.
    for (const [args, text] of [
      [['firstone', '13912340009'], /^member firstone exists\n$/],
      [['thirdone', '13912340001'], /^mobile 13912340001 belongs to a member\n$/],
      [['thirdone', '2345'], /^mobile 2345 is not a mainland mobile number\n$/],
      [['12345', '13912340003'], /^a login name is .*not digits only\n$/],
    ] as const) {
      const refused = await operatorInput('', 'add-member', ...args);
      expect(refused.code).toBe(1);
      expect(refused.stderr).toMatch(text);
    }
  });
});
