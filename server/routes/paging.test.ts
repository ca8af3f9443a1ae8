/*
 * Checks over HTTP that paged order and referral lists hold the same entries in the same order as
 * the unpaged ones, that bad paging is refused, and that SQLite answers the list queries from an
 * index. The first two suites use the harness made for each test: moreOrders and moreReferrals
 * grow kelvane01's history, and call sends requests signed as kelvane01. The table of lists feeds
 * the paging test and the query plan test, and the refusal test picks from it by position. The
 * last suite starts its own service on a database file, where deep pages are read on a worker.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { SHORT_WALK } from '../db/listReader';
import { onPostgres } from '../test/engine';
import { columnsOf, harness, harnessEachTest, sqliteOf, type Params } from '../test/harness';

const {
  h,
  members: [a, b],
} = harnessEachTest('kelvane01', 'kelvane02');

type Row = Record<string, unknown> & { id: number };

/** Copies kelvane01's first order of each kind and status many times, several at one placing time. */
async function moreOrders(copies: number): Promise<void> {
  const db = h.ctx.db;
  // The callback's db hides the outer one, so the statements below run on the handle that write
  // passes in.
  await db.write(async (db) => {
    // The copy takes over whatever columns the table has except these four: id is left to the
    // database, and the other three are set for each copy.
    const columns = (await columnsOf(db, 'orders')).filter(
      (n) => !['id', 'orders_no', 'status', 'create_time'].includes(n),
    );
    const list = columns.join(', ');
    const template = `SELECT ${list} FROM orders WHERE member_id = 1 AND kind = ? LIMIT 1`;
    const insert = `INSERT INTO orders (orders_no, status, create_time, ${list}) VALUES (?, ?, ?, ${columns.map(() => '?').join(', ')})`;
    for (let i = 0; i < copies; i++)
      for (const kind of [0, 1]) {
        // Member 1 needs at least one order of each kind to copy from; without one, reading row[c]
        // below throws.
        const row = (await db.get(template, kind)) as Record<string, unknown>;
        // Three orders share each placing time: the id orders them then.
        const time = `2026-02-${String(1 + Math.floor(i / 3)).padStart(2, '0')} 10:00:00`;
        // Statuses run from 0 to 4 in turn, so 40 copies give 8 orders per kind and status. Copies
        // 0, 1 and 2 share 1 February but differ in status, so equal placing times meet only in a
        // list that spans several statuses. 84 copies end on 28 February; more would run past the
        // month.
        await db.run(insert, `P${kind}-${i}`, i % 5, time, ...columns.map((c) => row[c]));
      }
  });
}

/** Gives kelvane01 many more direct referrals. */
async function moreReferrals(count: number): Promise<void> {
  const db = h.ctx.db;
  await db.write(async (db) => {
    // These members share one register time, so only the id tells who came first. Padding the
    // counter to four digits keeps the mobile at 11 digits for up to 10000 rows.
    const insert = `INSERT INTO members (login_name, mobile, password_hash, tgcode, referrer_id, register_time)
       VALUES (?, ?, 'x', ?, 1, '2026-02-01 10:00:00')`;
    for (let i = 0; i < count; i++)
      await db.run(insert, `paged${i}`, `1370000${String(i).padStart(4, '0')}`, `PG${i}`);
  });
}

/**
 * Gift packs sit at positions 0 to 4, rush-buy at 5 to 9 and referrals at 10. The refusal test
 * takes 0, 5 and 10, one per route, so inserting an entry before the end shifts what it covers.
 */
const lists: [string, 'get' | 'post', string, Params][] = [
  ...['4', '0', '1', '2', '3'].map((s): [string, 'get', string, Params] => [
    `gift packs ${s}`,
    'get',
    '/orders/libaoOrders',
    { ordersStatus: s },
  ]),
  ...['0', '1', '2', '3', '4'].map((s): [string, 'get', string, Params] => [
    `rush-buy ${s}`,
    'get',
    '/orders/pifaOrders',
    { ordersStatus: s },
  ]),
  ['referrals', 'post', '/member/recomeListById', { memberid: '1' }],
];

async function call(method: 'get' | 'post', path: string, params: Params): Promise<Row[]> {
  const reply = method === 'get' ? await h.get(path, params, a) : await h.post(path, params, a);
  // The body is passed as the message, so a failure shows the server's refusal and not just a
  // wrong code.
  expect(reply.body.code, JSON.stringify(reply.body)).toBe(200);
  return reply.body.list as Row[];
}

describe('paged order and referral lists', () => {
  it.each(lists)(
    '%s: pages add up to the unpaged list, newest first, each entry once',
    async (_, method, path, params) => {
      await moreOrders(40);
      // With kelvane02 this makes 24 referrals: eight full pages of 3, then an empty one. It is
      // also more than the 20 entries of a default page, so the slice further down really cuts the
      // list.
      await moreReferrals(23);
      const whole = await call(method, path, params);
      expect(whole.length).toBeGreaterThan(4);
      const pages: Row[][] = [];
      // The bound only stops a list that never runs out from looping forever; 99 pages of 3 leave
      // room for 297 entries.
      for (let pageNum = 1; pageNum < 100; pageNum++) {
        const list = await call(method, path, { ...params, pageNum, pageSize: 3 });
        pages.push(list);
        if (list.length === 0) break;
      }
      // An empty last page shows that the loop stopped at the end of the list and not at its
      // bound.
      expect(pages.at(-1)).toEqual([]);
      expect(pages.slice(0, -1).every((p) => p.length > 0 && p.length <= 3)).toBe(true);
      const paged = pages.flat();
      expect(paged).toEqual(whole);
      expect(new Set(paged.map((r) => r.id)).size).toBe(paged.length);
      if (path === '/member/recomeListById') {
        expect(whole.map((r) => r.id)).toEqual([...whole.map((r) => r.id)].sort((x, y) => x - y));
      } else {
        // The id is padded so that comparing text gives the same order as comparing numbers:
        // 000000009 sorts before 000000010, while 9 would sort after 10.
        const key = (r: Row) => `${String(r.createTime)} ${String(r.id).padStart(9, '0')}`;
        expect(whole.map(key)).toEqual([...whole.map(key)].sort().reverse());
      }
      // A page number alone pages with 20 entries; a page past the end is empty.
      expect(await call(method, path, { ...params, pageNum: 1 })).toEqual(whole.slice(0, 20));
      expect(await call(method, path, { ...params, pageNum: 500, pageSize: 100 })).toEqual([]);
    },
  );

  it('answers the whole of a list longer than one read of the unpaged path', async () => {
    // With kelvane02 there are 1235 referrals, which everyEntry reads in chunks of 500, 500 and
    // 235; the short third chunk ends its loop.
    await moreReferrals(1234);
    const whole = await call('post', '/member/recomeListById', { memberid: '' });
    expect(whole).toHaveLength(1235);
    expect(new Set(whole.map((r) => r.id)).size).toBe(1235);
  });

  // 101 and 100001 are each one above the limit. For referrals, optionalPage tests only these
  // upper limits, so a zero page or a text size has to be turned away before it; those rows check
  // the code alone.
  it.each([
    [{ pageSize: '101' }, '每页最多100条'],
    [{ pageNum: '100001' }, '页码过大'],
    [{ pageNum: '0' }, undefined],
    [{ pageSize: 'x' }, undefined],
  ])('refuses the paging %o', async (paging, text) => {
    for (const [, method, path, params] of [lists[0]!, lists[5]!, lists[10]!]) {
      const reply =
        method === 'get'
          ? await h.get(path, { ...params, ...paging }, a)
          : await h.post(path, { ...params, ...paging }, a);
      expect(reply.body.code).toBe(500);
      if (text) expect(reply.body.msg).toBe(text);
    }
  });

  it("pages nobody else's orders or referrals", async () => {
    await moreOrders(10);
    const mine = new Set((await call('get', '/orders/libaoOrders', { ordersStatus: '4' })).map((r) => r.id));
    const theirs = (await h.get('/orders/libaoOrders', { ordersStatus: '4', pageNum: 1, pageSize: 100 }, b))
      .body.list as Row[];
    expect(theirs.some((r) => mine.has(r.id))).toBe(false);
  });
});

// SQLite's own query plans; PostgreSQL plans with its statistics, by its own rules.
describe.skipIf(onPostgres)('list queries', () => {
  it('read every list, at every filter, from an index without sorting the history', async () => {
    const db = sqliteOf(h);
    const texts = new Set<string>();
    const prepare = db.prepare.bind(db);
    // Each statement text is noted before it goes on to the real prepare. The Set folds repeats,
    // so filters that differ only in a bound value count as one query.
    db.prepare = ((text: string) => {
      texts.add(text);
      return prepare(text);
    }) as typeof db.prepare;
    try {
      await moreOrders(5);
      const paging = { pageNum: 2, pageSize: 3 };
      for (const [, method, path, params] of lists) {
        await call(method, path, { ...params, ...paging });
        await call(method, path, params);
      }
      // 99 stands for all types and drops the type filter, while the other two values share one
      // filtered query.
      for (const yueType of ['99', '1', '2'])
        await call('get', '/record/findMemberYueList', { ...paging, yueType });
      for (const profittype of ['99', '0', '7'])
        await call('get', '/record/findMemberProfitRecordList', { ...paging, profittype });
      for (const path of [
        '/record/findChongzhiRecordList',
        '/record/findTixianRecordList',
        '/record/findQuotaRecordList',
      ])
        await call('get', path, paging);
    } finally {
      db.prepare = prepare;
    }
    // Two gift pack texts, two rush-buy, one for referrals and seven for records make the 12
    // expected below. That minimum keeps the plan checks from passing over an empty list.
    const listQueries = [...texts].filter((t) => /LIMIT \? OFFSET \?/.test(t));
    // Order pages (gift packs: every status, one; rush-buy: one, two), referrals, and seven record
    // queries (balance and bill: all types, one type; recharges, withdrawals, points).
    expect(listQueries.length).toBeGreaterThanOrEqual(12);
    const table = listQueries.map((text) => {
      // EXPLAIN QUERY PLAN does not run the query, so a 1 for each placeholder is enough, LIMIT
      // and OFFSET included.
      const binds = Array.from(text.matchAll(/\?/g), () => 1);
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...binds) as { detail: string }[]).map(
        (r) => r.detail,
      );
      return { text: text.replace(/\s+/g, ' '), plan };
    });
    for (const { text, plan } of table) {
      expect(
        // An order page's own ids (at most a page of them) are read in order, each row then by id.
        plan.filter((d) => /^SCAN (?!page$)/.test(d)),
        text,
      ).toEqual([]);
      // SQLite reports a temporary B-tree when it has to sort or group rows itself instead of
      // taking them in index order.
      expect(
        plan.filter((d) => d.includes('TEMP B-TREE')),
        text,
      ).toEqual([]);
      // At least one index lookup must appear; an empty plan would pass the two checks above.
      expect(
        plan.some((d) => /^SEARCH /.test(d)),
        text,
      ).toBe(true);
    }
  });
});

describe('lists on a database file', () => {
  it('are read at once or, deep ones, on the list reader, each seeing every write made before the request', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvane-lists-'));
    const service = await harness({ dbFile: join(dir, 'kelvane.db') });
    try {
      const me = await service.signIn('kelvane01');
      const list = async (query: Params) =>
        (await service.get('/orders/libaoOrders', { ordersStatus: '4', ...query }, me)).body.list as Row[];
      const before = await list({});
      expect(before.length).toBeGreaterThan(0);
      expect(await list({ pageNum: 1, pageSize: 2 })).toEqual(before.slice(0, 2));
      const db = service.ctx.db;
      // The year 2099 puts this order ahead of the others, so the first page must show it right
      // after the write.
      const newest =
        await db.insert(`INSERT INTO orders (orders_no, kind, member_id, goods_id, goods_name, goods_img, price_cents,
             pay_amount_cents, pay_quota_cents, receive_name, receive_mobile, receive_address, create_time)
           SELECT 'NEWEST', kind, member_id, goods_id, goods_name, goods_img, price_cents, pay_amount_cents,
             pay_quota_cents, receive_name, receive_mobile, receive_address, '2099-01-01 00:00:00'
             FROM orders WHERE member_id = 1 AND kind = 0 LIMIT 1`);
      expect((await list({ pageNum: 1, pageSize: 2 }))[0]?.id).toBe(Number(newest));
      // A deep page (read on the worker) sees the write too: its entries moved down by one.
      const template = `FROM orders WHERE member_id = 1 AND kind = 0 AND orders_no <> 'NEWEST' LIMIT 1`;
      // The counter ends at SHORT_WALK + 200, so a full page still lies beyond an offset of
      // SHORT_WALK. Each copy gets its own second of the day: i = 3725 becomes 01:02:05.
      await db.run(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${SHORT_WALK + 200})
         INSERT INTO orders (orders_no, kind, member_id, goods_id, goods_name, goods_img, price_cents,
           pay_amount_cents, pay_quota_cents, receive_name, receive_mobile, receive_address, create_time)
         SELECT 'DEEP' || i, kind, member_id, goods_id, goods_name, goods_img, price_cents, pay_amount_cents,
           pay_quota_cents, receive_name, receive_mobile, receive_address,
           printf('2030-01-01 %02d:%02d:%02d', i / 3600, i / 60 % 60, i % 60)
           FROM n, (SELECT * ${template})`);
      // Page SHORT_WALK / 100 + 1 at 100 entries starts exactly at offset SHORT_WALK, which has to
      // be a multiple of 100 for the page number to be whole.
      const deep = { pageNum: SHORT_WALK / 100 + 1, pageSize: 100 };
      const expected = async () =>
        (
          (await db.all(
            'SELECT id FROM orders WHERE member_id = 1 AND kind = 0 ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?',
            100,
            SHORT_WALK,
          )) as { id: number }[]
        ).map((r) => r.id);
      const deepBefore = (await list(deep)).map((r) => r.id);
      expect(deepBefore).toEqual(await expected());
      await db.run(`INSERT INTO orders (orders_no, kind, member_id, goods_id, goods_name, goods_img, price_cents,
             pay_amount_cents, pay_quota_cents, receive_name, receive_mobile, receive_address, create_time)
           SELECT 'NEWER', kind, member_id, goods_id, goods_name, goods_img, price_cents, pay_amount_cents,
             pay_quota_cents, receive_name, receive_mobile, receive_address, '2099-01-02 00:00:00' ${template}`);
      const after = (await list(deep)).map((r) => r.id);
      expect(after).toEqual(await expected());
      // One newer order moves the list down by one: the page gains an entry at the top and loses
      // its last.
      expect(after.slice(1)).toEqual(deepBefore.slice(0, -1));

      const referrals = (await service.post('/member/recomeListById', { memberid: '', pageNum: 1 }, me)).body;
      expect(referrals).toMatchObject({
        code: 200,
        list: [expect.objectContaining({ loginName: 'kelvane02' })],
      });
    } finally {
      // The service closes first, so its connections let go of the database file before the
      // directory is removed.
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
