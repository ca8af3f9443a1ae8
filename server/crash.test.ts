// A SIGKILL of the service in the middle of a money workload, then a restart on the same database
// (a SQLite file, or a PostgreSQL database on server-pg): every movement is either wholly there or
// wholly absent, so the money stays accounted for.
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openDatabase, type Engine } from './db/index';
import { yuan } from './money';
import { approveWithdrawal, creditRecharge, rejectWithdrawal, type OpsContext } from './ops';
import { startServiceProcess, type ServiceProcess } from './serviceProcess';
import { processDatabase, type ProcessDatabase } from './test/engine';
import { CLIENT_ID, CLIENT_SECRET, DEMO_PASSWORD, form } from './test/harness';
import { heldLessFlows, ledgerFigures } from './test/ledger';

let database: ProcessDatabase;
const children: ChildProcess[] = [];

beforeAll(async () => {
  database = await processDatabase('kelvane-crash-');
});
afterAll(async () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  await database.drop();
});

/** Starts the service on the database and keeps it for the clean-up. */
async function startService(): Promise<ServiceProcess> {
  // The movers move money faster than a member may each minute in production.
  const service = await startServiceProcess(join(database.dir, 'kelvane.db'), database.dir, {
    ...database.env,
    KELVANE_MOVES_PER_MINUTE: '100000',
  });
  children.push(service.child);
  return service;
}

/**
 * Sends params as the query of a GET or the form body of a POST. Refusals come back as parsed
 * envelopes too, so callers must look at `code`; only a broken connection or a reply that is not
 * JSON rejects.
 */
async function call(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  params: Record<string, string>,
  token?: string,
): Promise<{ code: number; msg?: string } & Record<string, unknown>> {
  const headers: Record<string, string> = token ? { Authorization: `bearer ${token}` } : {};
  const reply =
    method === 'GET'
      ? await fetch(`${base}${path}?${form(params)}`, { headers })
      : await fetch(`${base}${path}`, {
          method,
          headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
          body: form(params),
        });
  return (await reply.json()) as { code: number; msg?: string };
}

/**
 * A refused sign-in carries no `date`, so reading accessToken throws here instead of handing on an
 * undefined token.
 */
async function signIn(base: string, username: string): Promise<string> {
  const r = await call(base, 'POST', '/oauth/token', {
    grant_type: 'password',
    username,
    password: DEMO_PASSWORD,
    client_id: CLIENT_ID,
    client_secret: CLIENT_SECRET,
  });
  return (r.date as { accessToken: string }).accessToken;
}

// Two service processes start one after the other, with a workload between them: on a busy machine
// that takes its time.
describe('a killed service', { timeout: 180_000 }, () => {
  it('restarts on the same database with every balance matching its records and the money accounted for', async () => {
    const first = await startService();
    let db: Engine = await openDatabase(database.location);
    const before = heldLessFlows(await ledgerFigures(db));

    const tokens = {
      kelvane01: await Promise.all([1, 2, 3, 4].map(() => signIn(first.base, 'kelvane01'))),
      kelvane02: await Promise.all([1, 2].map(() => signIn(first.base, 'kelvane02'))),
    };
    let moved = 0;
    let killed = false;
    const kill = () => {
      if (!killed) first.child.kill('SIGKILL');
      killed = true;
    };

    async function mover(token: string, from: 'kelvane01' | 'kelvane02', step: number): Promise<void> {
      for (let i = 0; !killed; i++) {
        const check = await call(first.base, 'GET', '/member/checkTradepwd', { tradepwd: '123456' }, token);
        expect(check.code).toBe(200);
        const reply =
          from === 'kelvane01' && (i + step) % 4 === 0
            ? await call(first.base, 'POST', '/account/tixian', { money: '100' }, token)
            : await call(
                first.base,
                'POST',
                '/account/transfer',
                from === 'kelvane01'
                  ? { money: `${7 + step}.25`, loginName: 'kelvane02', mobile: '13800000002' }
                  : { money: `${3 + step}.5`, loginName: 'kelvane01', mobile: '13800000001' },
                token,
              );
        if (reply.code === 200 && ++moved >= 40) kill();
      }
    }

    // The back office works on its own connection meanwhile, as the operator command line does.
    async function backOffice(token: string): Promise<void> {
      const ops: OpsContext = { db, now: Date.now, packagesDir: join(database.dir, 'packages') };
      for (let i = 0; !killed; i++) {
        const r = await call(first.base, 'POST', '/pay/chongzhiPlaceOrders', { money: '120.5' }, token);
        if (typeof r.ordersno === 'string') await creditRecharge(ops, r.ordersno);
        const waiting = (await db.get('SELECT id FROM withdrawals WHERE shenhe = 0 LIMIT 1')) as
          { id: number } | undefined;
        if (waiting) await (i % 2 ? rejectWithdrawal : approveWithdrawal)(ops, waiting.id);
      }
    }

    const loops = [
      ...tokens.kelvane01.map((t, i) => mover(t, 'kelvane01', i)),
      ...tokens.kelvane02.map((t, i) => mover(t, 'kelvane02', i)),
      backOffice(tokens.kelvane02[0]!),
    ];
    // Requests cut off by the kill fail; that is the point.
    await Promise.allSettled(loops);
    expect(killed).toBe(true);
    await new Promise<void>((resolve) =>
      first.child.exitCode !== null || first.child.signalCode
        ? resolve()
        : first.child.once('exit', () => resolve()),
    );
    expect(first.child.signalCode).toBe('SIGKILL');
    await db.close();

    const second = await startService();
    const account = await call(second.base, 'GET', '/account/getAccount', {}, tokens.kelvane01[0]);
    expect(account.code).toBe(200);
    db = await openDatabase(database.location);
    const after = await ledgerFigures(db);
    const yue = ((await db.get('SELECT balance_cents AS c FROM members WHERE id = 1')) as { c: number }).c;
    await db.close();
    second.child.kill('SIGTERM');

    expect(after.unbalanced).toEqual([]);
    expect(heldLessFlows(after)).toBe(before);
    expect((account.account as { yue: string }).yue).toBe(yuan(yue));
    expect(after.credited).toBeGreaterThan(0);
  });
});
