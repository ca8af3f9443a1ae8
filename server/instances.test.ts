// Two service processes on one database (a SQLite file, or a PostgreSQL database on server-pg): what
// decides a member's money or access is kept in the database, so each rule holds whichever instance a
// request reaches.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openDatabase } from './db/index';
import { startServiceProcess, type ServiceProcess } from './serviceProcess';
import { processDatabase, type ProcessDatabase } from './test/engine';
import { call, killNow, signIn, startInstances } from './test/processes';

/**
 * Filled in beforeAll and shared by the tests of the first suite, which run in order on the same
 * data. The account that ends up locked, kelvane03, is used by no later test. The second suite
 * makes a database of its own.
 */
let database: ProcessDatabase;
// Folders of their own, away from the database file, as a shared mount would be.
let uploads: string;
let packages: string;
let a: ServiceProcess;
let b: ServiceProcess;

// Processes start on a busy machine; each scrypt check takes its time there too.
describe('two instances on one database', { timeout: 120_000 }, () => {
  // Both processes get the same environment, so they share the two folders as well as the
  // database. The limits of 3 are low enough for a handful of requests to reach them.
  beforeAll(async () => {
    database = await processDatabase('kelvane-instances-');
    uploads = join(database.dir, 'shared', 'assets');
    packages = join(database.dir, 'shared', 'packages');
    [a, b] = (await startInstances(2, join(database.dir, 'kelvane.db'), database.dir, {
      ...database.env,
      KELVANE_SMS_PER_CLIENT: '3',
      KELVANE_MOVES_PER_MINUTE: '3',
      KELVANE_UPLOADS_DIR: uploads,
      KELVANE_PACKAGES_DIR: packages,
    })) as [ServiceProcess, ServiceProcess];
  }, 120_000);
  afterAll(async () => {
    // If beforeAll failed early, a and b are still undefined, hence the filter here and the
    // optional call below. The processes are killed before the database under them is dropped.
    await Promise.all([a, b].filter(Boolean).map((s) => killNow(s.child)));
    await database?.drop();
  });

  it('evaluates exactly five of twenty wrong passwords sent at once to both, then locks the sign-in', async () => {
    // Odd attempts go to a and even ones to b, ten each, without waiting for one another. A count
    // kept inside each process would let each evaluate five of its own.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(i % 2 ? a.base : b.base, 'POST', '/oauth/token', {
          grant_type: 'password',
          username: 'kelvane03',
          password: `wrong-${i}`,
          client_id: 'vemox_web',
          client_secret: 'kelvane-demo',
        }),
      ),
    );
    const locked = '密码错误次数过多，请15分钟后再试';
    const msgs = replies.map((r) => r.msg);
    // Only the totals are fixed, not which attempt gets which text. Four evaluated failures are
    // answered as a wrong password; the fifth sets the lock and already answers with its text, as
    // do the fifteen never evaluated: 4 + 16 = 20.
    expect(msgs.filter((m) => m === '用户名或密码错误')).toHaveLength(4);
    expect(msgs.filter((m) => m === locked)).toHaveLength(16);
    // Every evaluated failure is counted, so the count is the number of secrets hashed.
    const db = await openDatabase(database.location);
    // No account is named in the query: this test runs first on the new database, so the only
    // sign-in lockout is the one it caused.
    const row = (await db.get("SELECT fails FROM lockouts WHERE kind = 'login'")) as { fails: number };
    const running = (await db.get('SELECT COUNT(*) AS n FROM lockout_checks')) as { n: number };
    await db.close();
    expect(row.fails).toBe(5);
    // Once all twenty replies are in, no row may be left behind in lockout_checks.
    expect(running.n).toBe(0);
    // The right password is refused on either instance while the lock lasts.
    for (const s of [a, b]) {
      const right = await call(s.base, 'POST', '/oauth/token', {
        grant_type: 'password',
        username: 'kelvane03',
        password: 'Kelvane@2026',
        client_id: 'vemox_web',
        client_secret: 'kelvane-demo',
      });
      expect(right.msg).toBe(locked);
    }
  });

  // Eight sign-ins to one account at once are more than the five failures that lock it, so checks
  // still under way must not be taken for failures. The set keeps distinct values only, so a size
  // of 8 also proves that each sign-in got its own token.
  it('lets the right passwords sent at once to both all pass', async () => {
    const tokens = await Promise.all(
      Array.from({ length: 8 }, (_, i) => signIn(i % 2 ? a.base : b.base, 'kelvane02')),
    );
    expect(new Set(tokens).size).toBe(8);
  });

  it('shares sessions, their revocation and the one movement a trade-password check allows', async () => {
    const token = await signIn(a.base, 'kelvane01');
    // The token was issued by a and is first used on b, so the session has to be found in the
    // database.
    expect((await call(b.base, 'GET', '/account/getAccount', {}, token)).code).toBe(200);

    expect((await call(a.base, 'GET', '/member/checkTradepwd', { tradepwd: '123456' }, token)).code).toBe(
      200,
    );
    const move = { money: '1.25', loginName: 'kelvane02', mobile: '13800000002' };
    // The trade password was checked on a, and the movement it allows is made on b.
    expect((await call(b.base, 'POST', '/account/transfer', move, token)).code).toBe(200);
    // The check was spent on the other instance: neither lets a second movement through.
    for (const s of [a, b]) {
      expect((await call(s.base, 'POST', '/account/transfer', move, token)).msg).toBe(
        '请先验证交易密码（验证后5分钟内可操作一次）',
      );
    }

    // Revoked on b, the token must fail on a too, although a issued it and has served it: an
    // instance may not go on answering from a session it remembers.
    await call(b.base, 'POST', '/oauth/revoke', { token });
    for (const s of [a, b])
      expect((await call(s.base, 'GET', '/account/getAccount', {}, token)).code).toBe(401);
  });

  it('counts a member’s movements per minute on every instance together', async () => {
    // The transfer in the test before was sent by kelvane01, so kelvane02 starts this one with no
    // movement of its own counted.
    const token = await signIn(a.base, 'kelvane02');
    const msgs: (string | undefined)[] = [];
    const move = { money: '1.00', loginName: 'kelvane01', mobile: '13800000001' };
    // The limit is 3 and the calls alternate, so the fourth reaches b when b itself has made only
    // one movement. Counted per process it would pass; counted together it is refused.
    for (const s of [a, b, a, b]) {
      // Each check allows one movement, so it is repeated every round. Otherwise the second
      // transfer would be refused for the missing check and the limit never reached.
      await call(s.base, 'GET', '/member/checkTradepwd', { tradepwd: '123456' }, token);
      const r = await call(s.base, 'POST', '/account/transfer', move, token);
      msgs.push(r.code === 200 ? 'ok' : r.msg);
    }
    expect(msgs).toEqual(['ok', 'ok', 'ok', '操作过于频繁，请1分钟后再试']);
  });

  it('serves from each instance the uploaded pictures and published packages of the shared folders', async () => {
    // The instances are already running when the files are added, so they have to serve what
    // appears in the folders later, without a restart.
    mkdirSync(uploads, { recursive: true });
    const picture = 'up-0123456789abcdef01234567.png';
    // Only the reply's status is looked at for the picture, so a few bytes are content enough.
    writeFileSync(join(uploads, picture), Buffer.from('89504e470d0a1a0a', 'hex'));
    // Publishes through the operator command in a process of its own. spawnSync blocks until it
    // ends, so the package is in place before the requests below. The script's path is relative,
    // so the tests must run from the project's root folder.
    const published = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/operator.ts', 'publish', '1.0.9'],
      {
        env: { ...process.env, ...database.env, KELVANE_PACKAGES_DIR: packages },
        encoding: 'utf8',
      },
    );
    // The status is null when the command could not be started or was killed, so that fails here
    // too, before any download is tried.
    expect(published.status).toBe(0);
    for (const s of [a, b]) {
      expect((await fetch(`${s.base}/assets/${picture}`)).status).toBe(200);
      const manifest = (await (await fetch(`${s.base}/packages/kelvane-1.0.9.json`)).json()) as {
        versionName: string;
      };
      expect(manifest.versionName).toBe('1.0.9');
    }
  });

  it('counts the SMS codes of one client address on every instance together', async () => {
    const replies: string[] = [];
    // Every request names another mobile, so a limit per number cannot explain the refusals. They
    // run one after another, b first: by the fourth, a has sent one code and b two. Separate
    // counts would let all five through.
    for (let i = 0; i < 5; i++) {
      const r = await call(i % 2 ? a.base : b.base, 'POST', '/front/SendSms', { mobile: `1390000000${i}` });
      replies.push(r.code === 200 ? 'sent' : (r.msg ?? ''));
    }
    expect(replies).toEqual(['sent', 'sent', 'sent', ...Array(2).fill('获取验证码过于频繁，请10分钟后再试')]);
  });
});

describe('instances started together on a new database', { timeout: 120_000 }, () => {
  it('all come up, with the schema made and the demo mall seeded once', async () => {
    const fresh = await processDatabase('kelvane-together-');
    // allSettled waits for all four even when one fails, so the cleanup below knows every process
    // that did start and leaves none running.
    const started = await Promise.allSettled(
      [1, 2, 3, 4].map(() => startServiceProcess(join(fresh.dir, 'kelvane.db'), fresh.dir, fresh.env)),
    );
    try {
      // A failed start shows up as its reason in place of 'up', so the failing assertion tells
      // why.
      expect(started.map((s) => (s.status === 'fulfilled' ? 'up' : String(s.reason)))).toEqual(
        Array(4).fill('up'),
      );
      const db = await openDatabase(fresh.location);
      const members = (await db.get('SELECT COUNT(*) AS n FROM members')) as { n: number };
      const operators = (await db.get('SELECT COUNT(*) AS n FROM operators')) as { n: number };
      await db.close();
      // The seed makes three members and four operators; a second seeding that added its rows
      // again would raise these counts.
      expect([members.n, operators.n]).toEqual([3, 4]);
    } finally {
      // Instances that came up are stopped before their database is dropped, also when an
      // assertion above failed.
      for (const s of started) if (s.status === 'fulfilled') await killNow(s.value.child);
      await fresh.drop();
    }
  });
});
