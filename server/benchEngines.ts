// Benchmark of the two engines side by side (npm run bench -- --instances): SQLite with one service
// process, and PostgreSQL with 1, 2 and 4 instances on one server, every one behind nginx with the
// committed deploy/nginx.conf. For each: getAccount reads, transfers and balance payments per second
// with their p99; then a rush-buy start on each engine's widest setting: 2,000 members paying for
// goods with 100 in stock, all asked at once.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

import autocannon from 'autocannon';
import pg from 'pg';

import { startNginx, type Balancer } from '../scripts/nginxBalancer';
import { startPostgres, type PostgresCluster } from '../scripts/postgresCluster';

import { buildApp } from './app';
import { grantedSessions } from './auth';
import { alternatingTransfers } from './benchSetup';
import { openDatabase, type Engine } from './db/index';
import { startServiceProcess, type ServiceProcess } from './serviceProcess';

export interface Rate {
  rps: number;
  p99: number;
  /** Requests refused, failed or left without a reply (should be 0). */
  refused: number;
}

export interface EngineFigure {
  name: string;
  reads: Rate;
  transfers: Rate;
  payments: Rate;
}

export interface RushFigure {
  name: string;
  members: number;
  stock: number;
  paid: number;
  stockLeft: number;
  /** From the start of the rush to each reply. */
  p99: number;
  /** From the first request sent to the last one sent. */
  sentWithinMs: number;
}

/** The ledger's settings of each instance: the money runs move far past a member's limit per minute. */
const INSTANCE_ENV = {
  KELVANE_MOVES_PER_MINUTE: '100000000',
  KELVANE_TRUST_PROXY: '127.0.0.1',
  KELVANE_LOG: 'off',
};

/** Sessions with a passed check made before a timed window: well above what 10 s spend on each engine. */
const GRANTS = { sqlite: 120_000, postgres: 40_000 };

interface Mall {
  /** The SQLite file or the PostgreSQL URL. */
  location: string;
  /** The settings that point a service process at it. */
  env: Record<string, string>;
  dir: string;
}

/** A fresh folder on the project's disk (a folder in memory would make every sync free). */
function benchFolder(prefix: string): string {
  const cache = resolve(import.meta.dirname, '..', 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  return mkdtempSync(join(cache, prefix));
}

/** A new demo mall: a SQLite file, or a new database of the cluster; migrated and seeded. */
async function newMall(cluster: PostgresCluster | undefined, name: string): Promise<Mall> {
  const dir = benchFolder(`kelvane-bench-${name}-`);
  let mall: Mall;
  if (cluster) {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const location = cluster.urlOf(name);
    mall = { location, env: { KELVANE_DATABASE_URL: location }, dir };
  } else {
    const location = join(dir, 'kelvane.db');
    mall = { location, env: { KELVANE_DB: location }, dir };
  }
  const seeded = await buildApp({
    dbFile: join(dir, 'kelvane.db'),
    ...(cluster ? { databaseUrl: mall.location } : {}),
    demo: true,
    clientId: 'vemox_web',
    clientSecret: 'kelvane-demo',
    staticDir: join(dir, 'no-client'),
    logger: false,
  });
  await seeded.close();
  return mall;
}

async function startFleet(
  mall: Mall,
  count: number,
): Promise<{ nginx: Balancer; instances: ServiceProcess[] }> {
  const instances = [
    await startServiceProcess(join(mall.dir, 'kelvane.db'), mall.dir, { ...mall.env, ...INSTANCE_ENV }),
  ];
  // The first one has made the schema; the others start together.
  instances.push(
    ...(await Promise.all(
      Array.from({ length: count - 1 }, () =>
        startServiceProcess(join(mall.dir, 'kelvane.db'), mall.dir, { ...mall.env, ...INSTANCE_ENV }),
      ),
    )),
  );
  const nginx = await startNginx(instances.map((s) => Number(new URL(s.base).port)));
  return { nginx, instances };
}

async function stopFleet(fleet: { nginx: Balancer; instances: ServiceProcess[] }): Promise<void> {
  await fleet.nginx.stop();
  await Promise.all(
    fleet.instances.map(
      (s) =>
        new Promise<void>((done) => {
          if (s.child.exitCode !== null) return done();
          s.child.once('exit', () => done());
          s.child.kill('SIGTERM');
        }),
    ),
  );
}

/** Places one unpaid gift pack of kelvane01 through the service; answers its number. */
async function placeGiftPack(base: string, token: string, goodsId: number): Promise<string> {
  const reply = await fetch(`${base}/pay/placeOrders`, {
    method: 'POST',
    headers: { authorization: `bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: `goodsid=${goodsId}&addressid=1&goodstype=${goodsId >= 10 ? 1 : 0}`,
  });
  const json = (await reply.json()) as { code?: number; msg?: string; ordersNo?: string };
  if (json.code !== 200 || !json.ordersNo) throw new Error(`benchmark order refused: ${json.msg}`);
  return json.ordersNo;
}

/** The orders table's columns a copy takes from its original (all but the id, number and member). */
const ORDER_COLUMNS =
  'kind, goods_id, goods_name, goods_img, specs_name, price_cents, pay_amount_cents, pay_quota_cents, pifa, status, paytype, receive_name, receive_mobile, receive_address, create_time';

/** Copies an order `count` times for its member under the numbers PREFIX00000001…; answers them. */
async function copyOrder(db: Engine, ordersNo: string, prefix: string, count: number): Promise<string[]> {
  await db.write(async (tx) => {
    await tx.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO orders (orders_no, member_id, ${ORDER_COLUMNS})
       SELECT CAST(? AS TEXT) || CAST(100000000 + i AS TEXT), member_id, ${ORDER_COLUMNS} FROM n, orders WHERE orders.orders_no = ?`,
      count,
      prefix,
      ordersNo,
    );
  });
  const rows = (await db.all(
    'SELECT orders_no FROM orders WHERE orders_no LIKE ? ORDER BY orders_no',
    `${prefix}%`,
  )) as { orders_no: string }[];
  return rows.map((r) => r.orders_no);
}

function rate(result: autocannon.Result, refused: number): Rate {
  return {
    rps: Math.round(result.requests.average),
    p99: result.latency.p99,
    refused: refused + result.errors,
  };
}

/** Reads, transfers and balance payments through nginx in front of `count` instances on the mall. */
async function measure(
  name: string,
  mall: Mall,
  engine: 'sqlite' | 'postgres',
  count: number,
  duration: number,
): Promise<EngineFigure> {
  const db = await openDatabase(mall.location);
  const ctx = { db, now: Date.now };
  // Balances far above what the window moves (a bench fixture: the records are not kept with them).
  await db.run('UPDATE members SET balance_cents = 100000000000 WHERE id IN (1, 2)');
  const grants = GRANTS[engine];
  const reader = (await grantedSessions(ctx, 1, 1))[0]!;
  const sessions = {
    1: await grantedSessions(ctx, 1, grants / 2),
    2: await grantedSessions(ctx, 2, grants / 2),
  };
  const fleet = await startFleet(mall, count);
  try {
    const base = fleet.nginx.base;
    // Gift packs of kelvane01 waiting to be paid, with the stock for them, each paid from a session
    // of its own that passed the check.
    const template = await placeGiftPack(base, reader, 1);
    const orders = await copyOrder(db, template, 'BENCH', grants);
    await db.run('UPDATE goods SET stocknum = stocknum + ? WHERE id = 1', grants);
    const payers = await grantedSessions(ctx, 1, grants);

    const reads = await autocannon({
      url: `${base}/account/getAccount`,
      headers: { authorization: `bearer ${reader}` },
      connections: 50,
      duration,
      workers: 2,
    });
    const transfer = alternatingTransfers(sessions);
    const transfers = await autocannon({
      url: base,
      connections: 50,
      duration,
      requests: [transfer.request],
    });
    let next = 0;
    let unpaid = 0;
    const payments = await autocannon({
      url: base,
      connections: 50,
      duration,
      requests: [
        {
          method: 'POST',
          path: '/pay/yuePay',
          setupRequest: (req) => {
            const i = next++;
            return {
              ...req,
              headers: {
                authorization: `bearer ${payers[i] ?? 'none-left'}`,
                'content-type': 'application/x-www-form-urlencoded',
              },
              body: `ordersNo=${orders[i] ?? 'none-left'}&goodstype=0`,
            };
          },
          onResponse: (status, body) => {
            if (status !== 200 || !body.startsWith('{"code":200')) unpaid++;
          },
        },
      ],
    });
    return {
      name,
      reads: rate(reads, reads.non2xx),
      transfers: rate(transfers, transfer.refused()),
      payments: rate(payments, unpaid),
    };
  } finally {
    await stopFleet(fleet);
    await db.close();
  }
}

/** One POST through a pool of kept-alive connections; answers the reply's text. */
function post(agent: Agent, base: string, path: string, token: string, body: string): Promise<string> {
  const url = new URL(path, base);
  return new Promise((done, fail) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          authorization: `bearer ${token}`,
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => done(text));
      },
    );
    req.once('error', fail);
    req.end(body);
  });
}

const RUSH_MEMBERS = 2000;
const RUSH_STOCK = 100;
/** The rush-buy goods of the demo mall the members rush for. */
const RUSH_GOODS = 10;

/**
 * 2,000 members, each with the balance and points to pay, an unpaid order of the same rush-buy goods
 * and a session, pay at the same moment for the 100 in stock.
 */
async function rush(name: string, mall: Mall, count: number): Promise<RushFigure> {
  const db = await openDatabase(mall.location);
  const ctx = { db, now: Date.now };
  await db.write(async (tx) => {
    await tx.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO members (login_name, mobile, password_hash, tgcode, balance_cents, points, register_time)
       SELECT 'rush' || CAST(10000 + i AS TEXT), CAST(13900000000 + i AS TEXT), 'none', 'RUSH' || CAST(i AS TEXT),
              1000000, 1000000,
              '2027-01-01 00:00:00' FROM n`,
      RUSH_MEMBERS,
    );
  });
  const members = (await db.all("SELECT id FROM members WHERE login_name LIKE 'rush%' ORDER BY id")) as {
    id: number;
  }[];
  const tokens: string[] = [];
  for (const m of members) tokens.push(...(await grantedSessions(ctx, m.id, 1)));
  const fleet = await startFleet(mall, count);
  try {
    const base = fleet.nginx.base;
    // One order placed through the service, copied for each member.
    const [kelvane01] = await grantedSessions(ctx, 1, 1);
    const template = await placeGiftPack(base, kelvane01!, RUSH_GOODS);
    await db.write(async (tx) => {
      await tx.run(
        `INSERT INTO orders (orders_no, member_id, ${ORDER_COLUMNS})
         SELECT 'RUSH' || CAST(100000000 + m.id AS TEXT), m.id, ${ORDER_COLUMNS.replace(/(\w+)/g, 'o.$1')}
           FROM members m, orders o WHERE o.orders_no = ? AND m.login_name LIKE 'rush%'`,
        template,
      );
      await tx.run('UPDATE goods SET stocknum = ? WHERE id = ?', RUSH_STOCK, RUSH_GOODS);
    });
    const agent = new Agent({ keepAlive: true, maxSockets: 256 });
    const started = performance.now();
    const latencies: number[] = [];
    let lastSent = 0;
    const replies = await Promise.all(
      members.map(async (m, i) => {
        lastSent = performance.now() - started;
        const text = await post(
          agent,
          base,
          '/pay/yuePay',
          tokens[i]!,
          `ordersNo=RUSH${100000000 + m.id}&goodstype=1`,
        );
        latencies.push(performance.now() - started);
        return text;
      }),
    );
    agent.destroy();
    latencies.sort((a, b) => a - b);
    const paid = replies.filter((text) => text.startsWith('{"code":200')).length;
    const stock = (await db.get('SELECT stocknum FROM goods WHERE id = ?', RUSH_GOODS)) as {
      stocknum: number;
    };
    const paidOrders = (await db.get(
      "SELECT COUNT(*) AS n FROM orders WHERE orders_no LIKE 'RUSH%' AND status <> 0",
    )) as { n: number };
    if (paidOrders.n !== paid)
      throw new Error(`${name}: ${paid} payments acknowledged, ${paidOrders.n} orders paid`);
    return {
      name,
      members: RUSH_MEMBERS,
      stock: RUSH_STOCK,
      paid,
      stockLeft: stock.stocknum,
      p99: Math.round(latencies[Math.ceil(latencies.length * 0.99) - 1]!),
      sentWithinMs: Math.round(lastSent),
    };
  } finally {
    await stopFleet(fleet);
    await db.close();
  }
}

/** SQLite with one process, PostgreSQL with 1, 2 and 4 instances; then the rush on each. */
export async function benchEngines(
  options: { duration?: number } = {},
): Promise<{ figures: EngineFigure[]; rushes: RushFigure[] }> {
  const duration = options.duration ?? 10;
  const figures: EngineFigure[] = [];
  const rushes: RushFigure[] = [];
  const folders: string[] = [];
  // A server as it would run for a mall: every commit waits for the disk, as SQLite's FULL does.
  const cluster = await startPostgres({ settings: { max_connections: '200' } });
  try {
    const sqlite = await newMall(undefined, 'sqlite');
    folders.push(sqlite.dir);
    figures.push(await measure('SQLite, 1 process', sqlite, 'sqlite', 1, duration));
    for (const count of [1, 2, 4]) {
      const mall = await newMall(cluster, `bench_${count}`);
      folders.push(mall.dir);
      figures.push(
        await measure(
          `PostgreSQL, ${count} instance${count > 1 ? 's' : ''}`,
          mall,
          'postgres',
          count,
          duration,
        ),
      );
    }
    const sqliteRush = await newMall(undefined, 'sqlite_rush');
    folders.push(sqliteRush.dir);
    rushes.push(await rush('SQLite, 1 process', sqliteRush, 1));
    const pgRush = await newMall(cluster, 'bench_rush');
    folders.push(pgRush.dir);
    rushes.push(await rush('PostgreSQL, 4 instances', pgRush, 4));
    return { figures, rushes };
  } finally {
    await cluster.stop();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  }
}
