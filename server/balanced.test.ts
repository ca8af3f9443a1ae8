// Three service processes on one database behind the real nginx, configured by the committed
// deploy/nginx.conf, on either engine: one SQLite file, or (server-pg) a PostgreSQL cluster of the
// test's own. The lockout holds across them, and a bank workload survives kill -9 of random instances
// at random moments (and on PostgreSQL a restart of the database server in the middle) with every
// balance agreeing with its records and every acknowledged movement there exactly once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startNginx, type Balancer } from '../scripts/nginxBalancer';
import { startPostgres, type PostgresCluster } from '../scripts/postgresCluster';

import { openDatabase, type Db } from './db/index';
import { startServiceProcess, type ServiceProcess } from './serviceProcess';
import { onPostgres } from './test/engine';
import { heldLessFlows, ledgerFigures } from './test/ledger';
import { call, killNow, operatorCommand, signIn, startInstances } from './test/processes';

const BUSY = '服务繁忙，请稍后再试';
const dir = mkdtempSync(join(tmpdir(), 'kelvane-balanced-'));
const dbFile = join(dir, 'kelvane.db');
/** On PostgreSQL a cluster of this file's own: it is restarted mid-run, which the run's shared one must not be. */
let cluster: PostgresCluster | undefined;
/** The database's settings for every process (instances and the command line). */
let databaseEnv: Record<string, string> = { KELVANE_DB: dbFile };
/** The SQLite file or the PostgreSQL URL, for the test's own reads. */
let location = dbFile;
const INSTANCE_ENV = {
  KELVANE_TRUST_PROXY: '127.0.0.1',
  KELVANE_MOVES_PER_MINUTE: '100000',
  KELVANE_SMS_PER_CLIENT: '2',
};
let instances: ServiceProcess[] = [];
let nginx: Balancer | undefined;

/** A request's count of one operation on one instance, read from its own /metrics (loopback). */
async function served(instance: ServiceProcess, operation: string): Promise<number> {
  const text = await (await fetch(`${instance.base}/metrics`)).text();
  const lines = text
    .split('\n')
    .filter((l) => l.startsWith(`kelvane_requests_total{operation="${operation}"`));
  return lines.reduce((sum, line) => sum + Number(line.split(' ').pop()), 0);
}

const rowOf = async <T>(db: Db, text: string, ...args: unknown[]) =>
  (await db.get(text, ...args)) as T | undefined;
const rowsOf = async <T>(db: Db, text: string, ...args: unknown[]) => (await db.all(text, ...args)) as T[];

async function readyStatus(instance: ServiceProcess): Promise<number> {
  return (await fetch(`${instance.base}/readyz`)).status;
}

/** Waits until the condition holds, asking again after each turn of the event loop's timers. */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 25));
}

// Three processes, nginx, a database server and a workload on a machine other engineers load too:
// give them time.
describe(
  `three instances behind nginx on ${onPostgres ? 'PostgreSQL' : 'one SQLite file'}`,
  { timeout: 600_000 },
  () => {
    beforeAll(async () => {
      if (onPostgres) {
        cluster = await startPostgres({ settings: { max_connections: '300' } });
        const admin = new pg.Client({ connectionString: cluster.url });
        await admin.connect();
        await admin.query('CREATE DATABASE kelvane');
        await admin.end();
        location = cluster.urlOf('kelvane');
        databaseEnv = { ...databaseEnv, KELVANE_DATABASE_URL: location };
      }
      instances = await startInstances(3, dbFile, dir, { ...databaseEnv, ...INSTANCE_ENV });
      nginx = await startNginx(instances.map((s) => Number(new URL(s.base).port)));
    }, 600_000);
    afterAll(async () => {
      await nginx?.stop();
      await Promise.all(instances.map((s) => killNow(s.child)));
      await cluster?.stop();
      rmSync(dir, { recursive: true, force: true });
    });

    it('evaluates exactly five of 100 wrong passwords spread over the instances', async () => {
      const base = nginx!.base;
      const replies = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          call(base, 'POST', '/oauth/token', {
            grant_type: 'password',
            username: 'kelvane03',
            password: `wrong-${i}`,
            client_id: 'vemox_web',
            client_secret: 'kelvane-demo',
          }),
        ),
      );
      const msgs = replies.map((r) => r.msg);
      expect(msgs.filter((m) => m === '用户名或密码错误')).toHaveLength(4);
      expect(msgs.filter((m) => m === '密码错误次数过多，请15分钟后再试')).toHaveLength(96);
      const db = await openDatabase(location);
      const lock = await rowOf<{ fails: number }>(db, "SELECT fails FROM lockouts WHERE kind = 'login'");
      await db.close();
      expect(lock?.fails).toBe(5);
      // nginx spread them: every instance answered some.
      for (const s of instances) expect(await served(s, '/oauth/token')).toBeGreaterThan(0);
    });

    it('replaces the forwarding headers a client sends, so the SMS limit keys on its real address', async () => {
      const replies: (string | undefined)[] = [];
      for (let i = 0; i < 3; i++) {
        const reply = await fetch(`${nginx!.base}/front/SendSms`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/x-www-form-urlencoded',
            'X-Forwarded-For': `198.51.100.${i + 1}`,
          },
          body: `mobile=1390000010${i}`,
        });
        const body = (await reply.json()) as { code: number; msg: string };
        replies.push(body.code === 200 ? 'sent' : body.msg);
      }
      expect(replies).toEqual(['sent', 'sent', '获取验证码过于频繁，请10分钟后再试']);
    });

    it(`keeps every balance with its records and every acknowledged movement once through kill -9${onPostgres ? ' and a restart of PostgreSQL' : ''}`, async () => {
      const base = nginx!.base;
      const db = await openDatabase(location);
      const operator = (...args: string[]) => operatorCommand(databaseEnv, ...args);
      // Enough money for every withdrawal and payment the workload may ask for: a workload whose
      // money has drained away would only be refused.
      const payer = await signIn(base, 'kelvane01');
      const recharge = await call(base, 'POST', '/pay/chongzhiPlaceOrders', { money: '500000' }, payer);
      const credited = await operator('credit-recharge', recharge.ordersno as string);
      expect(credited.code, credited.output).toBe(0);
      const before = heldLessFlows(await ledgerFigures(db));
      const maxId = async (table: string) =>
        (await rowOf<{ id: number }>(db, `SELECT MAX(id) AS id FROM ${table}`))?.id ?? 0;
      const firstRecord = await maxId('yue_records');
      const firstWithdrawal = await maxId('withdrawals');
      const members = await rowsOf<{ id: number; login_name: string; referrer_id: number | null }>(
        db,
        "SELECT id, login_name, referrer_id FROM members WHERE login_name IN ('kelvane01', 'kelvane02')",
      );
      const ids = Object.fromEntries(members.map((m) => [m.login_name, m.id]));
      // kelvane01 pays for goods: with no referrer, a payment rewards no one, so what it pays leaves the balances.
      expect(members.find((m) => m.login_name === 'kelvane01')?.referrer_id).toBeNull();
      const sessions = {
        kelvane01: await Promise.all([1, 2, 3, 4].map(() => signIn(base, 'kelvane01'))),
        kelvane02: await Promise.all([1, 2].map(() => signIn(base, 'kelvane02'))),
      };

      type Attempt =
        | { kind: 'transfer'; from: string; to: string; cents: number; acknowledged: boolean }
        | { kind: 'withdrawal'; from: string; cents: number; acknowledged: boolean }
        | { kind: 'payment'; from: string; ordersNo: string; acknowledged: boolean };
      const attempts: Attempt[] = [];
      let seq = 0;
      let withdrawalsAsked = 0;
      let acknowledged = 0;
      let withdrawalsAcknowledged = 0;
      const TARGET = 150;
      // A guard against a workload that never ends, not a budget: on a busy machine more movements are
      // refused by the money rules (a balance spent by the other lanes) before the target is reached.
      const MAX_ATTEMPTS = 20_000;
      /** The refusals the workload met, by text: shown when the target is not reached. */
      const refusals = new Map<string, number>();
      /** Set once every kill (and the database's restart) has happened: the workload runs until then. */
      let chaosOver = false;
      const done = () => (acknowledged >= TARGET && chaosOver) || attempts.length >= MAX_ATTEMPTS;
      /** Set while the database server is down: a refused mover waits for it instead of spinning. */
      let databaseBack: Promise<void> | undefined;

      async function mover(token: string, from: 'kelvane01' | 'kelvane02', lane: number): Promise<void> {
        for (let i = 0; !done(); i++) {
          const n = ++seq;
          const turn = (i + lane) % 5;
          const to = from === 'kelvane01' ? 'kelvane02' : 'kelvane01';
          const check = await call(base, 'GET', '/member/checkTradepwd', { tradepwd: '123456' }, token);
          if (check.code !== 200) {
            if (check.msg === BUSY) await databaseBack;
            continue;
          }
          let attempt: Attempt;
          let reply;
          if (from === 'kelvane01' && turn === 0) {
            // Each movement has an amount of its own, so its records can be told from every other's.
            attempt = { kind: 'withdrawal', from, cents: ++withdrawalsAsked * 100_00, acknowledged: false };
            attempts.push(attempt);
            reply = await call(
              base,
              'POST',
              '/account/tixian',
              { money: (attempt.cents / 100).toFixed(2) },
              token,
            );
          } else if (from === 'kelvane01' && turn === 1) {
            // A gift pack (after the check) or a rush-buy order (spending it), alternately; both cost
            // 498, an amount no transfer or withdrawal of the workload has.
            const goodstype = n % 2 ? '0' : '1';
            const placed = await call(
              base,
              'POST',
              '/pay/placeOrders',
              { goodsid: goodstype === '0' ? '3' : '10', addressid: '1', goodstype },
              token,
            );
            if (placed.code !== 200) continue;
            attempt = { kind: 'payment', from, ordersNo: placed.ordersNo as string, acknowledged: false };
            attempts.push(attempt);
            reply = await call(base, 'POST', '/pay/yuePay', { ordersNo: attempt.ordersNo, goodstype }, token);
          } else {
            const cents = (from === 'kelvane01' ? 100_000 : 200_000) + n;
            attempt = { kind: 'transfer', from, to, cents, acknowledged: false };
            attempts.push(attempt);
            reply = await call(
              base,
              'POST',
              '/account/transfer',
              {
                money: (cents / 100).toFixed(2),
                loginName: to,
                mobile: to === 'kelvane02' ? '13800000002' : '13800000001',
              },
              token,
            );
          }
          if (reply.code === 200) {
            attempt.acknowledged = true;
            acknowledged++;
            if (attempt.kind === 'withdrawal') withdrawalsAcknowledged++;
          } else {
            refusals.set(reply.msg ?? '', (refusals.get(reply.msg ?? '') ?? 0) + 1);
            if (reply.msg === BUSY) await databaseBack;
          }
        }
      }

      // Operators review withdrawals meanwhile with the command line, a process of its own each time.
      async function backOffice(): Promise<void> {
        for (let i = 0; !done(); i++) {
          const waiting = await rowOf<{ id: number }>(
            db,
            'SELECT id FROM withdrawals WHERE shenhe = 0 AND id > ? ORDER BY id LIMIT 1',
            firstWithdrawal,
          ).catch(() => undefined);
          if (waiting) await operator(i % 2 ? 'reject-withdrawal' : 'approve-withdrawal', String(waiting.id));
          else {
            const seen = withdrawalsAcknowledged;
            await until(() => done() || withdrawalsAcknowledged > seen);
          }
        }
      }

      // Two kills of a random instance after random numbers of acknowledged movements, each started
      // again on its port; on PostgreSQL a restart of the server between them. One at a time.
      const killed: number[] = [];
      let restartedDatabase = false;
      const busyWhileDown: string[] = [];
      const readyWhileDown: number[] = [];
      const survivors: number[] = [];
      async function chaos(): Promise<void> {
        const events: ('kill' | 'database')[] = onPostgres ? ['kill', 'database', 'kill'] : ['kill', 'kill'];
        let at = 0;
        for (const event of events) {
          at += 10 + Math.floor(Math.random() * 30);
          await until(() => acknowledged >= at || done());
          if (done()) return;
          if (event === 'kill') {
            const index = Math.floor(Math.random() * instances.length);
            const victim = instances[index]!;
            await killNow(victim.child);
            killed.push(victim.child.signalCode === 'SIGKILL' ? index : -1);
            instances[index] = await startServiceProcess(dbFile, dir, {
              ...databaseEnv,
              ...INSTANCE_ENV,
              PORT: new URL(victim.base).port,
            });
          } else {
            let resume: () => void = () => {};
            databaseBack = new Promise((resolve) => (resume = resolve));
            const pids = instances.map((s) => s.child.pid);
            await cluster!.halt();
            // While it is down: the clear refusal, through the balancer, and no instance ready.
            busyWhileDown.push((await call(base, 'GET', '/account/getAccount', {}, payer)).msg ?? '');
            for (const s of instances) readyWhileDown.push(await readyStatus(s));
            await cluster!.resume();
            restartedDatabase = true;
            resume();
            databaseBack = undefined;
            // The same processes serve again, reconnected by themselves.
            await until(async () => (await Promise.all(instances.map(readyStatus))).every((s) => s === 200));
            instances.forEach((s, i) => {
              if (s.child.pid === pids[i] && s.child.exitCode === null) survivors.push(i);
            });
          }
        }
        chaosOver = true;
      }

      await Promise.all([
        ...sessions.kelvane01.map((t, lane) => mover(t, 'kelvane01', lane)),
        ...sessions.kelvane02.map((t, lane) => mover(t, 'kelvane02', lane)),
        backOffice(),
        chaos(),
      ]);
      expect(killed).toEqual([expect.any(Number), expect.any(Number)]);
      expect(killed).not.toContain(-1);
      expect(acknowledged, `refused: ${JSON.stringify([...refusals])}`).toBeGreaterThanOrEqual(TARGET);
      if (onPostgres) {
        expect(restartedDatabase).toBe(true);
        expect(busyWhileDown).toEqual([BUSY]);
        expect(readyWhileDown).toEqual([503, 503, 503]);
        expect(survivors).toEqual([0, 1, 2]);
      }

      const after = await ledgerFigures(db);
      expect(after.unbalanced).toEqual([]);
      const count = async (text: string, ...args: unknown[]) =>
        (await rowOf<{ n: number }>(db, text, ...args))!.n;
      const records = (memberId: number, cents: number) =>
        count(
          'SELECT COUNT(*) AS n FROM yue_records WHERE id > ? AND member_id = ? AND money_cents = ?',
          firstRecord,
          memberId,
          cents,
        );
      const misplaced: string[] = [];
      let paidCents = 0;
      for (const a of attempts) {
        let debits: number;
        let other: number;
        if (a.kind === 'payment') {
          debits = await count(
            'SELECT COUNT(*) AS n FROM profit_records WHERE member_id = ? AND relevant = ?',
            ids[a.from],
            `订单号 ${a.ordersNo}`,
          );
          const order = await rowOf<{ status: number; price_cents: number }>(
            db,
            'SELECT status, price_cents FROM orders WHERE orders_no = ?',
            a.ordersNo,
          );
          other = order && order.status !== 0 ? 1 : 0;
          if (other) paidCents += order!.price_cents;
        } else {
          debits = await records(ids[a.from]!, -a.cents);
          other =
            a.kind === 'transfer'
              ? await records(ids[a.to]!, a.cents)
              : await count(
                  'SELECT COUNT(*) AS n FROM withdrawals WHERE id > ? AND member_id = ? AND money_cents = ?',
                  firstWithdrawal,
                  ids[a.from],
                  a.cents,
                );
        }
        // Acknowledged: there exactly once. Not acknowledged (cut off by a kill, or the database going
        // away while it committed): wholly there once or wholly absent.
        const fine = a.acknowledged ? debits === 1 && other === 1 : debits === other && debits <= 1;
        if (!fine) misplaced.push(`${a.kind} ${JSON.stringify(a)}: ${debits}/${other}`);
      }
      expect(misplaced).toEqual([]);
      expect(attempts.filter((a) => a.kind === 'payment' && a.acknowledged).length).toBeGreaterThan(0);
      // Money in (recharges credited) equals money out (withdrawals paid out, goods paid from the
      // balance) plus what is held (balances, withdrawals waiting).
      expect(heldLessFlows(after) + paidCents).toBe(before);
      expect(
        (await rowOf<{ n: number }>(db, 'SELECT MIN(stocknum) AS n FROM goods'))!.n,
      ).toBeGreaterThanOrEqual(0);
      await db.close();
    });
  },
);
