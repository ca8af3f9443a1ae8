/**
 * Builds a large mall into a database file, through the service's own schema and migrations, for the
 * large-mall benchmark: 200,000 members in referral trees, 2,000,000 orders of both kinds in every
 * status, 5,000,000 bill, balance, points, recharge and withdrawal records, 1,000 goods and 500 notices.
 *
 * Member 1 ("heavy01") is the heavy member: 10,000 orders, 100,000 bill records, 50,000 balance records
 * and 10,000 direct referrals. Member 2 ("typical01") is a typical one. Every member signs in with
 * LARGE_MALL_PASSWORD; the trade password is LARGE_MALL_TRADEPWD.
 *
 *   npx tsx scripts/largeMall.ts [file]      (default node_modules/.cache/large-mall.db)
 */
import { existsSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

import { hashSecret } from '../server/auth';
import { isPostgresUrl, openDatabase, SqliteEngine, type Engine } from '../server/db/index';
import { timeText } from '../server/time';

export const LARGE_MALL_PASSWORD = 'Kelvane@2026';
export const LARGE_MALL_TRADEPWD = '123456';
export const HEAVY = { id: 1, loginName: 'heavy01' };
export const TYPICAL = { id: 2, loginName: 'typical01' };

export const LARGE_MALL = {
  members: 200_000,
  orders: 2_000_000,
  goods: 1_000,
  notices: 500,
  heavyOrders: 10_000,
  heavyReferrals: 10_000,
  heavyBills: 100_000,
  heavyBalance: 50_000,
  // The 5,000,000 records, table by table (the heavy member's included).
  bills: 1_500_000,
  balance: 1_500_000,
  points: 1_000_000,
  recharges: 500_000,
  withdrawals: 500_000,
};

export function defaultLargeMallFile(): string {
  return resolve(import.meta.dirname, '..', 'node_modules', '.cache', 'large-mall.db');
}

const DAY = 86_400_000;
const START = Date.UTC(2024, 0, 1);
const SPAN = 2 * 365 * DAY;

/** A small deterministic generator, so two builds hold the same mall. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Rows of one INSERT statement on PostgreSQL (its parameters stay far below the 65,535 allowed). */
const MULTI_ROW = 1000;

/**
 * Runs rows through one INSERT (written with one row of `?` values) in transactions of `batch` rows:
 * on SQLite one prepared statement per row, on PostgreSQL the statement with many rows at once.
 */
async function bulk(
  db: Engine,
  text: string,
  count: number,
  row: (i: number) => unknown[],
  batch = 100_000,
): Promise<void> {
  if (db instanceof SqliteEngine) {
    const stmt = db.connection.prepare(text);
    const run = db.connection.transaction((from: number, to: number) => {
      for (let i = from; i < to; i++) stmt.run(...row(i));
    });
    for (let from = 0; from < count; from += batch) run(from, Math.min(count, from + batch));
    return;
  }
  const at = text.lastIndexOf('VALUES');
  const head = text.slice(0, at + 'VALUES'.length);
  const tuple = text.slice(at + 'VALUES'.length).trim();
  for (let from = 0; from < count; from += batch) {
    const to = Math.min(count, from + batch);
    await db.write(async (tx) => {
      for (let start = from; start < to; start += MULTI_ROW) {
        const end = Math.min(to, start + MULTI_ROW);
        const values: unknown[] = [];
        for (let i = start; i < end; i++) values.push(...row(i));
        await tx.run(`${head} ${Array.from({ length: end - start }, () => tuple).join(', ')}`, ...values);
      }
    });
  }
}

/**
 * The member a record of this index belongs to: the first `heavy` go to the heavy member, the rest
 * spread over every other member.
 */
function ownerOf(i: number, heavy: number, rnd: () => number): number {
  if (i < heavy) return HEAVY.id;
  return 2 + Math.floor(rnd() * (LARGE_MALL.members - 1));
}

/**
 * Builds the mall into a SQLite file (made anew) or, for a postgres:// URL, into that PostgreSQL
 * database, which must be empty.
 */
export async function buildLargeMall(file = defaultLargeMallFile()): Promise<{ file: string; ms: number }> {
  const started = Date.now();
  if (!isPostgresUrl(file))
    for (const suffix of ['', '-wal', '-shm']) if (existsSync(file + suffix)) rmSync(file + suffix);
  const db = await openDatabase(file);
  if (((await db.get('SELECT COUNT(*) AS n FROM members')) as { n: number }).n > 0) {
    await db.close();
    throw new Error('the database already holds members: build the large mall into an empty one');
  }
  if (db instanceof SqliteEngine) {
    db.connection.pragma('synchronous = OFF');
    db.connection.pragma('journal_mode = OFF');
    db.connection.pragma('cache_size = -262144');
  }
  const rnd = random(20260301);
  const at = () => timeText(START + Math.floor(rnd() * SPAN));
  const passwordHash = await hashSecret(LARGE_MALL_PASSWORD);
  const tradeHash = await hashSecret(LARGE_MALL_TRADEPWD);
  const N = LARGE_MALL;

  await bulk(
    db,
    `INSERT INTO goods (id, kind, zone, goods_name, price_cents, member_price_cents, pifa, samll_url, stocknum, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    N.goods,
    (i) => {
      const zone = [500, 1000, 2000][i % 3] as number;
      return [
        i + 1,
        i % 2,
        zone,
        `商品${i + 1}`,
        zone * 100,
        zone * 80,
        zone / 10,
        '/static/goods.png',
        1_000_000,
        i,
      ];
    },
  );
  bulk(db, 'INSERT INTO notices (name, context, create_time) VALUES (?, ?, ?)', N.notices, (i) => [
    `系统公告${i + 1}`,
    `公告内容${i + 1}`,
    at(),
  ]);

  // Referral trees: the heavy member refers 10,000 members directly; each later member is referred by
  // one of the members before it, a few apiece.
  const firstOther = N.heavyReferrals + 3;
  await bulk(
    db,
    `INSERT INTO members (id, login_name, mobile, password_hash, tradepwd_hash, tgcode, referrer_id, balance_cents,
       points, buy_cents, team_cents, zt_team_cents, team_profit_cents, tuijian_profit_cents, register_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    N.members,
    (i) => {
      const id = i + 1;
      const name = id === HEAVY.id ? HEAVY.loginName : id === TYPICAL.id ? TYPICAL.loginName : `m${id}`;
      const referrer = id <= 2 ? null : id < firstOther ? HEAVY.id : 2 + Math.floor((id - firstOther) / 4);
      return [
        id,
        name,
        `139${String(id).padStart(8, '0')}`,
        passwordHash,
        tradeHash,
        `T${id.toString(36).toUpperCase()}`,
        referrer,
        1_000_000_000,
        1_000_000,
        Math.floor(rnd() * 1_000_000),
        Math.floor(rnd() * 10_000_000),
        Math.floor(rnd() * 1_000_000),
        Math.floor(rnd() * 100_000),
        Math.floor(rnd() * 100_000),
        at(),
      ];
    },
  );

  await bulk(
    db,
    `INSERT INTO orders (orders_no, kind, member_id, goods_id, goods_name, goods_img, specs_name, price_cents,
       pay_amount_cents, pay_quota_cents, pifa, status, paytype, receive_name, receive_mobile, receive_address,
       create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    N.orders,
    (i) => {
      const kind = i % 2;
      const goods = 1 + ((i * 7) % N.goods);
      return [
        `LM${String(i + 1).padStart(10, '0')}`,
        kind,
        ownerOf(i, N.heavyOrders, rnd),
        goods,
        `商品${goods}`,
        '/static/goods.png',
        kind === 0 ? '500元礼包' : '500元专区',
        50_000,
        50_000,
        50_000,
        50,
        Math.floor(i / 2) % 5,
        1,
        '林晓明',
        '13900000000',
        '北京 北京市 东城区 东华门街道1号',
        at(),
      ];
    },
  );

  await bulk(
    db,
    'INSERT INTO profit_records (member_id, name, money_cents, profittype, relevant, update_time) VALUES (?, ?, ?, ?, ?, ?)',
    N.bills,
    (i) => [ownerOf(i, N.heavyBills, rnd), '账单', 100 + (i % 900), i % 15, null, at()],
  );
  await bulk(
    db,
    'INSERT INTO yue_records (member_id, name, money_cents, yue_type, update_time) VALUES (?, ?, ?, ?, ?)',
    N.balance,
    (i) => [ownerOf(i, N.heavyBalance, rnd), '余额变动', i % 2 ? -100 : 100, 1 + (i % 2), at()],
  );
  await bulk(
    db,
    'INSERT INTO quota_records (member_id, name, points, create_time) VALUES (?, ?, ?, ?)',
    N.points,
    (i) => [ownerOf(i, 10_000, rnd), '积分变动', 10, at()],
  );
  await bulk(
    db,
    'INSERT INTO recharges (ordersno, member_id, money_cents, paytype, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)',
    N.recharges,
    (i) => {
      const t = at();
      return [`CZ${String(i + 1).padStart(10, '0')}`, ownerOf(i, 10_000, rnd), 10_000, i % 2, t, t];
    },
  );
  await bulk(
    db,
    `INSERT INTO withdrawals (member_id, money_cents, shenhe, bank_holder, bank_no, bank_name, create_time, update_time)
     VALUES (?, ?, ?, '林晓明', '6222020200112233445', '中国工商银行北京东城支行', ?, ?)`,
    N.withdrawals,
    (i) => {
      const t = at();
      return [ownerOf(i, 10_000, rnd), 10_000, i % 3, t, t];
    },
  );
  // Rows were inserted with their ids: PostgreSQL's id sequences go on after them.
  await db.syncIds();
  await db.close();
  return { file, ms: Date.now() - started };
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const target = process.argv[2];
  const { file, ms } = await buildLargeMall(
    target ? (isPostgresUrl(target) ? target : resolve(target)) : undefined,
  );
  console.log(`large mall built into ${file} in ${(ms / 1000).toFixed(1)} s`);
}
