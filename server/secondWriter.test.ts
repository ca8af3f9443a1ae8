/*
 * Runs the app on a real port while a second process writes the same SQLite file, and checks that
 * no member request is refused because of it. The test first places recharge orders, then starts
 * the back office with their numbers and waits until it reports ready. Three member loops then
 * buy, withdraw and transfer at the same time, gathering their replies in one list. Only when the
 * loops are done is the back office told to stop, and its own report is compared with what was
 * expected. The app, its address and the database path are shared by the helpers and set once
 * before the tests.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from './app';
import { DEMO_PASSWORD } from './test/harness';

let dir: string;
let dbFile: string;
let app: FastifyInstance;
let root: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelvane-writers-'));
  dbFile = join(dir, 'kelvane.db');
  // Each member moves money more often than a member may each minute in production.
  app = await buildApp({
    dbFile,
    demo: true,
    clientId: 'vemox_web',
    clientSecret: 'kelvane-demo',
    movesPerMinute: 1000,
  });
  // Enough money for every round, so that each operation is expected to succeed.
  await app.ctx.db.run(
    "UPDATE members SET balance_cents = 100000000 WHERE login_name IN ('kelvane01', 'kelvane02')",
  );
  // Port 0 lets the system pick a free port, so the address can only be built after listening has
  // begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  root = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
}, 60_000);
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A refusal is recognised by its code and msg in the body. The remaining fields differ by path, so
 * callers cast the ones they read.
 */
type Envelope = { code: number; msg: string } & Record<string, unknown>;

/**
 * Sends the parameters in the query for GET and as a form body for POST. The HTTP status is not
 * checked: the parsed body is returned as it is, so a refusal reaches the caller as a value and
 * not as an exception.
 */
async function call(method: 'GET' | 'POST', path: string, params: Record<string, string>, token?: string) {
  const query = new URLSearchParams(params).toString();
  const headers: Record<string, string> = token ? { Authorization: `bearer ${token}` } : {};
  const reply =
    method === 'GET'
      ? await fetch(`${root}${path}?${query}`, { headers })
      : await fetch(`${root}${path}`, {
          method,
          headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
          body: query,
        });
  const body = (await reply.json()) as Envelope;
  // Named by its path, so that a refusal says which operation it answered.
  body.path = path;
  return body;
}

async function signIn(username: string): Promise<string> {
  const r = await call('POST', '/oauth/token', {
    grant_type: 'password',
    username,
    password: DEMO_PASSWORD,
    client_id: 'vemox_web',
    client_secret: 'kelvane-demo',
  });
  // The session data sits under the key date in the reply.
  return (r.date as { accessToken: string }).accessToken;
}

/** The back office in a process of its own, writing the same database file. */
function startBackOffice(recharges: string[]) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/test/backOffice.ts', dbFile, ...recharges],
    {
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let stdout = '';
  let stderr = '';
  // The promise's executor runs synchronously, so both functions are assigned before any listener
  // below can call them.
  let ready: () => void;
  let ended: (error: Error) => void;
  const started = new Promise<void>((resolve, reject) => ((ready = resolve), (ended = reject)));
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
    // The output is gathered first, because the ready line may come in pieces. Later chunks call
    // ready again, which has no effect on a settled promise.
    if (stdout.startsWith('ready\n')) ready();
  });
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // A back office that ends before it is ready fails the test at once, with what it said.
  child.on('exit', (code) =>
    ended(new Error(`the back office ended (${code}) before it was ready: ${stderr}`)),
  );
  // A separate promise for the end: the exit listener above also fires on a normal stop, but by
  // then started has resolved and its rejection is ignored.
  const exited = new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, stdout, stderr })),
  );
  // Closing the child's stdin is the request to finish; the caller then waits on exited for the
  // code and the report.
  return { started, stop: () => child.stdin.end(), exited };
}

describe('a second writer on the database file', () => {
  it('makes no member request fail while the back office credits recharges and reviews withdrawals', async () => {
    // One session per loop: each check of the trade password comes right before its own operation.
    const [a, a2, b] = [await signIn('kelvane01'), await signIn('kelvane01'), await signIn('kelvane02')];
    // The first gift pack on offer serves all purchases; its price is sent back unchanged as the
    // money of the balance payment.
    const goods = (
      (await call('GET', '/front/findLiBaoGoodsList500', {})).goodslibaoList as {
        id: number;
        price: string;
      }[]
    )[0]!;
    const addressOf = async (token: string) =>
      String(((await call('GET', '/member/findMemberAddresses', {}, token)).list as { id: number }[])[0]!.id);
    const recharges: string[] = [];
    for (let i = 0; i < 30; i++) {
      // Even rounds order for kelvane01 and odd ones for kelvane02, giving 15 recharges each. They
      // are placed before the back office starts, since it takes their numbers as arguments.
      recharges.push(
        (await call('POST', '/pay/chongzhiPlaceOrders', { money: '100' }, i % 2 ? b : a)).ordersno as string,
      );
    }

    const replies: Envelope[] = [];
    const step = async (
      method: 'GET' | 'POST',
      path: string,
      params: Record<string, string>,
      token: string,
    ) => {
      // Every reply is kept, also a refused one, so the loops run to their end and the assertions
      // can show all failures together.
      replies.push(await call(method, path, params, token));
    };
    // The check grants exactly one movement to this session. The two calls must stay in this
    // order, and no other loop may use the same token in between.
    const checked = async (token: string, path: string, params: Record<string, string>) => {
      await step('GET', '/member/checkTradepwd', { tradepwd: '123456' }, token);
      await step('POST', path, params, token);
    };
    const buy = async (token: string, addressid: string) => {
      // Called directly and not through step, because the order number in the reply is needed for
      // the payment.
      const placed = await call(
        'POST',
        '/pay/placeOrders',
        { goodsid: String(goods.id), addressid, goodstype: '0' },
        token,
      );
      replies.push(placed);
      await checked(token, '/pay/yuePay', {
        ordersNo: String(placed.ordersNo),
        goodstype: '0',
        money: goods.price,
      });
    };
    const member = async (
      token: string,
      rounds: number,
      work: (token: string, addressid: string) => Promise<void>,
    ) => {
      const addressid = await addressOf(token);
      // Rounds of one loop run one after another; only the separate loops overlap.
      for (let i = 0; i < rounds; i++) await work(token, addressid);
    };

    const backOffice = startBackOffice(recharges);
    await backOffice.started;
    await Promise.all([
      member(a, 12, async (token, addressid) => {
        await buy(token, addressid);
        await checked(token, '/account/tixian', { money: '100' });
        await checked(token, '/account/transfer', {
          money: '1.50',
          loginName: 'kelvane02',
          mobile: '13800000002',
        });
      }),
      member(a2, 12, async (token) => {
        await checked(token, '/account/tixian', { money: '200' });
      }),
      member(b, 12, async (token, addressid) => {
        await buy(token, addressid);
        await checked(token, '/account/transfer', {
          money: '2',
          loginName: 'kelvane01',
          mobile: '13800000001',
        });
      }),
    ]);
    backOffice.stop();
    const office = await backOffice.exited;

    // Looked at before the general check, so that a lock conflict between the two writers shows as
    // such and not among other refusals.
    expect(replies.filter((r) => r.msg === '服务繁忙，请稍后再试')).toEqual([]);
    expect(replies.filter((r) => r.code !== 200)).toEqual([]);
    // A round takes 7 calls in the first loop (3 to buy, 2 to withdraw, 2 to transfer), 2 in the
    // second and 5 in the third. Over 12 rounds that makes 84 + 24 + 60 = 168 replies.
    expect(replies).toHaveLength(12 * 7 + 12 * 2 + 12 * 5);
    expect(office.stderr).toBe('');
    expect(office.code).toBe(0);
    // The first line of the output is the ready mark, the second the report as JSON.
    const did = JSON.parse(office.stdout.split('\n')[1]!) as {
      credited: number;
      approved: number;
      rejected: number;
    };
    expect(did.credited).toBe(30);
    // How many withdrawals are reviewed depends on timing, so only some activity is required,
    // while all 30 recharges must be credited.
    expect(did.approved + did.rejected).toBeGreaterThan(0);
    // A second process and some two hundred requests: on a busy machine that takes its time.
  }, 180_000);
});
