// Service benchmark: requests per second and p99 latency of two hot operations, 50 connections for 10 s each,
// and of balance payments with each synchronous mode.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import autocannon from 'autocannon';
import type { FastifyInstance } from 'fastify';

import { buildApp } from './app';
import { grantedSessions } from './auth';
import { credit, PROFIT } from './ledger';
import { yuanText } from './money';

export interface ServiceFigure {
  name: string;
  rps: number;
  p99: number;
}

async function signIn(base: string): Promise<string> {
  const body = new URLSearchParams({
    grant_type: 'password',
    username: 'kelvane01',
    password: 'Kelvane@2026',
    client_id: 'vemox_web',
    client_secret: 'kelvane-demo',
  });
  const reply = await fetch(`${base}/oauth/token`, { method: 'POST', body });
  const json = (await reply.json()) as { date?: { accessToken?: string } };
  if (!json.date?.accessToken) throw new Error('benchmark sign-in refused');
  return json.date.accessToken;
}

export async function benchService(
  options: { duration?: number; connections?: number } = {},
): Promise<ServiceFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-bench-'));
  const app = await buildApp({
    dbFile: join(dir, 'kelvane.db'),
    demo: true,
    clientId: 'vemox_web',
    clientSecret: 'kelvane-demo',
    staticDir: join(dir, 'no-client'),
    logger: false,
  });
  try {
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const token = await signIn(address);
    const targets = [
      { name: 'service GET /front/findLiBaoGoodsList500', path: '/front/findLiBaoGoodsList500', headers: {} },
      {
        name: 'service GET /account/getAccount (bearer)',
        path: '/account/getAccount',
        headers: { authorization: `bearer ${token}` },
      },
    ];
    const figures: ServiceFigure[] = [];
    for (const t of targets) {
      const result = await autocannon({
        url: `${address}${t.path}`,
        headers: t.headers,
        connections: options.connections ?? 50,
        duration: options.duration ?? 10,
        // The load comes from worker threads, so it does not share the event loop it measures.
        workers: 2,
      });
      if (result.non2xx > 0 || result.errors > 0)
        throw new Error(`${t.name}: ${result.non2xx} non-2xx, ${result.errors} errors`);
      figures.push({ name: t.name, rps: Math.round(result.requests.average), p99: result.latency.p99 });
    }
    return figures;
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** How many unpaid orders are placed before the timed window; far more than 10 s can pay. */
const PREPARED_ORDERS = 200_000;

/**
 * Balance payments (`yuePay`) of fresh orders: every request pays another unpaid gift-pack order,
 * all placed before the timed window (one through the service, the rest copied from it in the
 * database), with the balance and stock to cover them, each paid from a session of its own with a
 * passed trade-password check. Payments arriving together share one commit (each in its own
 * savepoint), so the synchronous mode decides what that commit waits for.
 */
export async function benchYuePay(
  synchronous: 'FULL' | 'NORMAL',
  options: { duration?: number; connections?: number } = {},
): Promise<ServiceFigure> {
  // On the project's own disk: a temp folder in memory (tmpfs) would make every sync free.
  const cache = resolve(import.meta.dirname, '..', 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const dir = mkdtempSync(join(cache, 'kelvane-bench-pay-'));
  const app = await buildApp({
    dbFile: join(dir, 'kelvane.db'),
    demo: true,
    clientId: 'vemox_web',
    clientSecret: 'kelvane-demo',
    staticDir: join(dir, 'no-client'),
    logger: false,
    synchronous,
  });
  try {
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const token = await signIn(address);
    const headers = {
      authorization: `bearer ${token}`,
      'content-type': 'application/x-www-form-urlencoded',
    };
    const template = await placeOrder(app, address, headers);
    const orders = await copyOrder(app, template, PREPARED_ORDERS);
    writeFileSync(join(dir, 'orders.json'), JSON.stringify(orders.numbers));
    // A gift pack is paid right after a trade-password check of the session: one session with a
    // passed check for each payment, made before the timed window.
    writeFileSync(
      join(dir, 'sessions.json'),
      JSON.stringify(await grantedSessions(app.ctx, orders.memberId, PREPARED_ORDERS)),
    );
    // autocannon's worker thread loads these by path: each request takes the next order and session once.
    writeFileSync(
      join(dir, 'pay-request.cjs'),
      `const orders = require('./orders.json');\nconst sessions = require('./sessions.json');\nlet next = 0;\n` +
        `module.exports = (request) => {\n` +
        `  const no = orders[next];\n` +
        `  const token = sessions[next++];\n` +
        `  if (no === undefined || token === undefined) throw new Error('the prepared orders ran out');\n` +
        `  request.headers = { ...request.headers, authorization: 'bearer ' + token };\n` +
        `  request.body = 'ordersNo=' + no + '&goodstype=0&money=${orders.money}';\n` +
        `  return request;\n};\n`,
    );
    writeFileSync(join(dir, 'paid.cjs'), `module.exports = (body) => body.includes('"code":200');\n`);
    const result = await autocannon({
      url: `${address}/pay/yuePay`,
      method: 'POST',
      headers,
      connections: options.connections ?? 50,
      duration: options.duration ?? 10,
      workers: 1,
      requests: [{ setupRequest: join(dir, 'pay-request.cjs') }],
      verifyBody: join(dir, 'paid.cjs'),
      // In worker mode the request and body hooks are given as file paths.
    } as unknown as autocannon.Options);
    const name = `service POST /pay/yuePay, fresh orders, synchronous = ${synchronous}`;
    if (result.non2xx > 0 || result.errors > 0 || result.mismatches > 0)
      throw new Error(
        `${name}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.mismatches} not paid`,
      );
    const paid = (await app.ctx.db.get(
      "SELECT COUNT(*) AS n FROM orders WHERE orders_no LIKE 'BENCH%' AND status = 1",
    )) as { n: number };
    if (paid.n < result.requests.total)
      throw new Error(`${name}: ${result.requests.total} replies but ${paid.n} orders paid`);
    return { name, rps: Math.round(result.requests.average), p99: result.latency.p99 };
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The same payment workload with FULL and with NORMAL, each on a fresh database. */
export async function benchPaymentDurability(
  options: { duration?: number; connections?: number } = {},
): Promise<{ full: ServiceFigure; normal: ServiceFigure }> {
  const full = await benchYuePay('FULL', options);
  const normal = await benchYuePay('NORMAL', options);
  return { full, normal };
}

async function placeOrder(
  app: FastifyInstance,
  address: string,
  headers: Record<string, string>,
): Promise<string> {
  const db = app.ctx.db;
  const goods = (await db.get('SELECT id FROM goods WHERE kind = 0 AND on_sale = 1 ORDER BY id LIMIT 1')) as
    { id: number } | undefined;
  const place = (await db.get(
    "SELECT a.id FROM addresses a JOIN members m ON m.id = a.member_id WHERE m.login_name = 'kelvane01' LIMIT 1",
  )) as { id: number } | undefined;
  if (!goods || !place) throw new Error('benchmark: no gift pack or no address in the demo data');
  const reply = await fetch(`${address}/pay/placeOrders`, {
    method: 'POST',
    headers,
    body: `goodsid=${goods.id}&addressid=${place.id}&goodstype=0`,
  });
  const json = (await reply.json()) as { code?: number; msg?: string; ordersNo?: string };
  if (json.code !== 200 || !json.ordersNo) throw new Error(`benchmark order refused: ${json.msg}`);
  return json.ordersNo;
}

/** Copies an unpaid order count times under new numbers, and gives its member and goods enough to pay them. */
async function copyOrder(
  app: FastifyInstance,
  ordersNo: string,
  count: number,
): Promise<{ numbers: string[]; money: string; memberId: number }> {
  const db = app.ctx.db;
  const columns = ((await db.all('PRAGMA table_info(orders)')) as { name: string }[])
    .map((column) => column.name)
    .filter((name) => name !== 'id' && name !== 'orders_no')
    .join(', ');
  const order = (await db.get('SELECT * FROM orders WHERE orders_no = ?', ordersNo)) as {
    member_id: number;
    goods_id: number;
    price_cents: number;
  };
  await db.write(async (db) => {
    await db.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO orders (orders_no, ${columns})
       SELECT 'BENCH' || printf('%08d', i), ${columns} FROM n, orders WHERE orders.orders_no = ?`,
      count,
      ordersNo,
    );
    await db.run('UPDATE goods SET stocknum = stocknum + ? WHERE id = ?', count, order.goods_id);
    await credit(db, Date.now(), order.member_id, order.price_cents * count, {
      name: '压测备用金',
      profittype: PROFIT.other,
    });
  });
  const numbers = (
    (await db.all("SELECT orders_no FROM orders WHERE orders_no LIKE 'BENCH%' ORDER BY id")) as {
      orders_no: string;
    }[]
  ).map((row) => row.orders_no);
  return { numbers, money: yuanText(order.price_cents), memberId: order.member_id };
}
