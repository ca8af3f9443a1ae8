// Three service processes on one SQLite file behind the real nginx, configured by the committed
// deploy/nginx.conf: the lockout holds across them, and a bank workload survives a kill -9 of one of
// them with every balance agreeing with its records and every acknowledged movement there once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startNginx, type Balancer } from '../scripts/nginxBalancer';

import { openDatabase, type Engine } from './db/index';
import { approveWithdrawal, creditRecharge, rejectWithdrawal, type OpsContext } from './ops';
import type { ServiceProcess } from './serviceProcess';
import { heldLessFlows, ledgerFigures } from './test/ledger';
import { call, killNow, signIn, startInstances } from './test/processes';

const dir = mkdtempSync(join(tmpdir(), 'kelvane-balanced-'));
const dbFile = join(dir, 'kelvane.db');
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

// Three processes, nginx and a workload on a machine other engineers load too: give them time.
describe('three instances behind nginx', { timeout: 240_000 }, () => {
  beforeAll(async () => {
    instances = await startInstances(3, dbFile, dir, {
      KELVANE_TRUST_PROXY: '127.0.0.1',
      KELVANE_MOVES_PER_MINUTE: '100000',
      KELVANE_SMS_PER_CLIENT: '2',
    });
    nginx = await startNginx(instances.map((s) => Number(new URL(s.base).port)));
  }, 240_000);
  afterAll(async () => {
    await nginx?.stop();
    await Promise.all(instances.map((s) => killNow(s.child)));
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
    const db = await openDatabase(dbFile);
    const lock = (await db.get("SELECT fails FROM lockouts WHERE kind = 'login'")) as { fails: number };
    await db.close();
    expect(lock.fails).toBe(5);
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

  it('keeps every balance with its records and every acknowledged movement once through a kill -9', async () => {
    const base = nginx!.base;
    let db: Engine = await openDatabase(dbFile);
    const ops: OpsContext = { db, now: Date.now, packagesDir: join(dir, 'packages') };
    // Enough money for every withdrawal the workload may ask for.
    const payer = await signIn(base, 'kelvane01');
    const recharge = await call(base, 'POST', '/pay/chongzhiPlaceOrders', { money: '50000' }, payer);
    await creditRecharge(ops, recharge.ordersno as string);
    const before = heldLessFlows(await ledgerFigures(db));
    const firstRecord = ((await db.get('SELECT MAX(id) AS id FROM yue_records')) as { id: number }).id;
    const firstWithdrawal = ((await db.get('SELECT MAX(id) AS id FROM withdrawals')) as { id: number }).id;

    const ids = (
      (await db.all("SELECT id, login_name FROM members WHERE login_name IN ('kelvane01', 'kelvane02')")) as {
        id: number;
        login_name: string;
      }[]
    ).reduce<Record<string, number>>((all, m) => ({ ...all, [m.login_name]: m.id }), {});
    const sessions = {
      kelvane01: await Promise.all([1, 2, 3, 4].map(() => signIn(base, 'kelvane01'))),
      kelvane02: await Promise.all([1, 2].map(() => signIn(base, 'kelvane02'))),
    };

    type Attempt = {
      kind: 'transfer' | 'withdrawal';
      from: string;
      to?: string;
      cents: number;
      acknowledged: boolean;
    };
    const attempts: Attempt[] = [];
    let seq = 0;
    let withdrawalsAsked = 0;
    let acknowledged = 0;
    const TARGET = 120;
    const MAX_ATTEMPTS = 600;
    // The kill comes after a random number of acknowledged movements, to a random instance.
    const killAfter = 10 + Math.floor(Math.random() * 60);
    const victim = instances[Math.floor(Math.random() * instances.length)]!;
    let killed: Promise<void> | undefined;
    const done = () => acknowledged >= TARGET || attempts.length >= MAX_ATTEMPTS;

    async function mover(token: string, from: 'kelvane01' | 'kelvane02', lane: number): Promise<void> {
      for (let i = 0; !done(); i++) {
        const n = ++seq;
        const withdrawal = from === 'kelvane01' && (i + lane) % 5 === 0;
        const to = from === 'kelvane01' ? 'kelvane02' : 'kelvane01';
        // Each movement has an amount of its own, so its records can be told from every other's.
        const attempt: Attempt = withdrawal
          ? { kind: 'withdrawal', from, cents: ++withdrawalsAsked * 100_00, acknowledged: false }
          : {
              kind: 'transfer',
              from,
              to,
              cents: (from === 'kelvane01' ? 100_000 : 200_000) + n,
              acknowledged: false,
            };
        attempts.push(attempt);
        const check = await call(base, 'GET', '/member/checkTradepwd', { tradepwd: '123456' }, token);
        if (check.code !== 200) continue;
        const money = (attempt.cents / 100).toFixed(2);
        const reply = withdrawal
          ? await call(base, 'POST', '/account/tixian', { money }, token)
          : await call(
              base,
              'POST',
              '/account/transfer',
              { money, loginName: to, mobile: to === 'kelvane02' ? '13800000002' : '13800000001' },
              token,
            );
        if (reply.code === 200) {
          attempt.acknowledged = true;
          acknowledged++;
        }
        if (!killed && acknowledged >= killAfter) killed = killNow(victim.child);
      }
    }

    // Operators review withdrawals meanwhile from a process of their own, as the command line does.
    async function backOffice(): Promise<void> {
      for (let i = 0; !done(); i++) {
        const waiting = (await db.get(
          'SELECT id FROM withdrawals WHERE shenhe = 0 AND id > ? ORDER BY id LIMIT 1',
          firstWithdrawal,
        )) as { id: number } | undefined;
        if (waiting) await (i % 2 ? rejectWithdrawal : approveWithdrawal)(ops, waiting.id);
        await new Promise((resolve) => setTimeout(resolve, 15));
      }
    }

    await Promise.all([
      ...sessions.kelvane01.map((t, lane) => mover(t, 'kelvane01', lane)),
      ...sessions.kelvane02.map((t, lane) => mover(t, 'kelvane02', lane)),
      backOffice(),
    ]);
    expect(killed).toBeDefined();
    await killed;
    expect(victim.child.signalCode).toBe('SIGKILL');
    expect(acknowledged).toBeGreaterThanOrEqual(TARGET);

    await db.close();
    db = await openDatabase(dbFile);
    const after = await ledgerFigures(db);
    expect(after.unbalanced).toEqual([]);
    expect(heldLessFlows(after)).toBe(before);
    const records =
      'SELECT COUNT(*) AS n FROM yue_records WHERE id > ? AND member_id = ? AND money_cents = ?';
    const withdrawals =
      'SELECT COUNT(*) AS n FROM withdrawals WHERE id > ? AND member_id = ? AND money_cents = ?';
    const count = async (text: string, ...args: number[]) =>
      ((await db.get(text, ...args)) as { n: number }).n;
    const misplaced: string[] = [];
    for (const a of attempts) {
      const debits = await count(records, firstRecord, ids[a.from]!, -a.cents);
      const other =
        a.kind === 'transfer'
          ? await count(records, firstRecord, ids[a.to!]!, a.cents)
          : await count(withdrawals, firstWithdrawal, ids[a.from]!, a.cents);
      // Acknowledged: there exactly once. Not acknowledged (cut off by the kill): once or not at all.
      const fine = a.acknowledged ? debits === 1 && other === 1 : debits === other && debits <= 1;
      if (!fine) misplaced.push(`${a.kind} of ${a.cents} cents from ${a.from}: ${debits}/${other}`);
    }
    await db.close();
    expect(misplaced).toEqual([]);
  });
});
