// The back office's lists under load: `npx tsx server/backOffice/bench.ts [orders]` builds a demo
// service on a fresh database (with that many orders added, e.g. 2000000), signs in as admin01 and
// measures each orders query with autocannon on the loopback address: 10 connections, 5 s each.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { buildApp } from '../app';
import { timeText } from '../time';

import { readerOf } from '../routes/records';

import { overview } from './queries';

/**
 * Milliseconds in a day, the unit of the timestamps that `now` and `Date.now()` give.
 */
const DAY = 24 * 60 * 60 * 1000;

/** Adds `count` paid orders of both kinds over the last year, oldest first, one member per 20 orders. */
async function addOrders(db: import('../db/index').Engine, count: number, now: number): Promise<void> {
  // One member per 20 orders, rounded down but never below one: 2,000,000 orders give 100,000
  // members, and 19 orders still give 1, so `i % members` below never divides by zero.
  const members = Math.max(1, Math.floor(count / 20));
  const memberSql = `INSERT INTO members (login_name, mobile, password_hash, tgcode, register_time) VALUES (?, ?, 'x', ?, ?)`;
  const orderSql = `INSERT INTO orders (orders_no, kind, member_id, goods_id, goods_name, goods_img, price_cents, pay_amount_cents,
       pay_quota_cents, status, paytype, receive_name, receive_mobile, receive_address, create_time, paytime)
     VALUES (?, ?, ?, ?, '礼盒', '/assets/goods-1.png', 50000, 50000, 50000, ?, 1, '收货人', '13900000000', '北京 北京市 东城区', ?, ?)`;
  // Orders compute their member id from this value instead of reading back each insert, which
  // relies on new ids running on without gaps from the current maximum. On an empty table MAX is
  // null, which becomes 0, so counting starts at 1.
  const firstMember = Number(((await db.get('SELECT MAX(id) AS id FROM members')) as { id: number }).id) + 1;
  // Rows go in by batches, one `write` call each: 120,000 members take three, the last holding
  // 20,000.
  for (let start = 0; start < members; start += 50_000) {
    await db.write(async (db) => {
      for (let i = start; i < Math.min(members, start + 50_000); i++) {
        await db.run(
          memberSql,
          `bench${i}`,
          `19${String(i).padStart(9, '0')}`,
          `B${i}`,
          timeText(now - (i % 365) * DAY),
        );
      }
    });
  }
  for (let start = 0; start < count; start += 100_000) {
    await db.write(async (db) => {
      for (let i = start; i < Math.min(count, start + 100_000); i++) {
        // Times rise with `i`, so id order and time order agree: the first order lies 365 days
        // back, and of 1,000 orders number 500 lies 182.5 days back.
        const at = timeText(now - Math.floor(((count - i) / count) * 365 * DAY));
        // Kind cycles by 2 and status by 5, so each pairing of the two turns up once in ten
        // orders.
        await db.run(
          orderSql,
          `BN${String(i).padStart(12, '0')}`,
          i % 2,
          firstMember + (i % members),
          1 + (i % 9),
          i % 5,
          at,
          at,
        );
      }
    });
  }
  // Refreshes the query planner's statistics after the bulk insert, so that plans are chosen for
  // the new table sizes.
  await db.exec('ANALYZE');
}

async function main(): Promise<void> {
  // Without an argument this is 0. Text that is not a number gives NaN, which fails the `> 0`
  // tests and so also adds nothing.
  const extra = Number(process.argv[2] ?? 0);
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-bo-bench-'));
  const app = await buildApp({
    dbFile: join(dir, 'kelvane.db'),
    demo: true,
    clientId: 'vemox_web',
    clientSecret: 'kelvane-demo',
    staticDir: '/nonexistent',
  });
  try {
    if (extra > 0) {
      const started = Date.now();
      await addOrders(app.ctx.engine, extra, Date.now());
      console.log(`added ${extra} orders in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    }
    // Port 0 lets the system pick a free port, which can be read back only once the server
    // listens.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const signIn = await fetch(`${url}/admin/api/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        name: 'admin01',
        password: process.env.KELVANE_BENCH_PASSWORD ?? 'Kelvane@2026',
      }),
    });
    // Keeps just the name=value pair before the first semicolon, since attributes such as Path do
    // not belong in a request's Cookie header.
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    const today = timeText(Date.now()).slice(0, 10);
    // The member and order searches aim at generated rows when there are some. `BN000000001234` is
    // the order with `i` = 1234, so it exists from 1,235 added orders on.
    const queries: [string, string][] = [
      ['newest first', '/admin/api/orders'],
      ['gift packs awaiting shipment', '/admin/api/orders?kind=0&status=1'],
      ['one member', `/admin/api/orders?q=${extra > 0 ? 'bench7' : 'kelvane01'}`],
      ['one order number', `/admin/api/orders?q=${extra > 0 ? 'BN000000001234' : 'x'}`],
      ['one day', `/admin/api/orders?from=${today}&to=${today}`],
      ['page 50 by amount', '/admin/api/orders?page=50&sort=price&order=asc'],
      ['overview', '/admin/api/overview'],
    ];
    // The overview is cached for 10 s by its route: its own cost is measured here, uncached.
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const started = performance.now();
      await overview({ db: app.ctx.db, reader: readerOf(app.ctx) }, Date.now());
      times.push(performance.now() - started);
    }
    console.log(`overview, uncached: ${times.map((t) => t.toFixed(0)).join(' ')} ms`);
    console.log(`orders: ${((await app.ctx.db.get('SELECT COUNT(*) AS n FROM orders')) as { n: number }).n}`);
    // One query at a time, so that they do not compete for the server and distort each other's
    // latency.
    for (const [name, path] of queries) {
      const result = await autocannon({ url: url + path, connections: 10, duration: 5, headers: { cookie } });
      // Refused requests are fast and would flatter the latency, so non-2xx answers and connection
      // errors are added up and printed when there are some.
      const failed = result.non2xx + result.errors;
      console.log(
        `${name.padEnd(30)} p50 ${result.latency.p50} ms  p99 ${result.latency.p99} ms  ${Math.round(result.requests.average)} req/s${failed ? `  ${failed} failed` : ''}`,
      );
    }
  } finally {
    // The app is closed before its folder goes, because the database file lies in it; both happen
    // even when a measurement throws.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
