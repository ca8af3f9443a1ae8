/*
 * Asks the office's list endpoints for pages as a signed-in operator and checks what comes back
 * against the database. One harness, with its database and clock, serves every suite here, so rows
 * written by one test stay for the next. The cases cover how a sort key, a direction, a filter and
 * a page size are accepted, refused or ignored, and where counting stops. The last test moves the
 * harness clock to see when the overview's figures are renewed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { harness, type Harness } from '../test/harness';
import { officeSessions } from '../test/office';

let h: Harness;
beforeAll(async () => {
  h = await harness();
});
// The optional chaining lets teardown pass quietly when harness() itself failed and h was never
// assigned.
afterAll(() => h?.close());

interface Listed {
  status: number;
  error?: string;
  data: { list: Record<string, unknown>[]; total: number; more?: boolean; page: number; size: number };
}

/**
 * Takes a getter because h is still unassigned when this line runs; beforeAll fills it later.
 */
const signedIn = officeSessions(() => h);

async function get(name: string, url: string): Promise<Listed> {
  const r = await (await signedIn(name)).call('GET', url);
  const body = r.body as { data: Listed['data']; error?: string };
  return { status: r.status, error: body.error, data: body.data };
}

const ids = (r: Listed) => r.data.list.map((row) => row.id);

describe('sorting a list', () => {
  it.each([
    ['a name the object inherits', 'constructor'],
    ['another inherited name', '__proto__'],
    ['a method name', 'toString'],
    ['SQL text', 'price_cents; DROP TABLE orders'],
    ['a column of the table not offered', 'o.member_id'],
  ])('ignores %s and lists by the default column, in the direction asked', async (_what, sort) => {
    const sorted = await get('admin01', `/orders?size=100&sort=${encodeURIComponent(sort)}&order=asc`);
    expect(sorted.status).toBe(200);
    // The expected list is the whole table, so this holds only while orders has no more than the
    // 100 rows one page can carry.
    const every = (await h.ctx.db.all('SELECT id FROM orders ORDER BY id')) as { id: number }[];
    expect(ids(sorted)).toEqual(every.map((o) => o.id));
  });

  it('sorts by an offered column in the direction asked, ties by id', async () => {
    const asc = (await get('admin01', '/orders?size=100&sort=price&order=asc')).data.list;
    // Rounding to whole cents lets equal prices compare as equal integers, which the tie check
    // below depends on.
    const cents = (row: Record<string, unknown>) => Math.round(Number(row.price) * 100);
    for (let i = 1; i < asc.length; i++) {
      const [a, b] = [asc[i - 1]!, asc[i]!];
      expect(cents(a) < cents(b) || (cents(a) === cents(b) && Number(a.id) < Number(b.id))).toBe(true);
    }
    // "sideways" is no direction, and the exact reverse of the ascending list is expected, so the
    // fallback is descending and the ids within a tie turn round too.
    const desc = (await get('admin01', '/orders?size=100&sort=price&order=sideways')).data.list;
    expect(desc.map((r) => r.id)).toEqual(asc.map((r) => r.id).reverse());
  });
});

describe('filtering and paging a list', () => {
  it.each([
    ['a status no order has', '/orders?status=9', '订单状态格式不正确'],
    ['a kind in words', '/orders?kind=gift', '订单类型格式不正确'],
    ['a page size over 100', '/orders?size=101', '每页条数格式不正确'],
    ['a page size of none', '/orders?size=0', '每页条数格式不正确'],
    ['a page past the first 10000 rows', '/orders?page=501&size=20', '只能查看前 10000 条，请缩小筛选范围'],
    ['a day that is no day', '/orders?from=2026-3-1', '开始日期格式应为 2026-03-01'],
  ])('refuses %s', async (_what, url, error) => {
    expect(await get('admin01', url)).toMatchObject({ status: 400, error });
  });

  it('answers a page of 100 and the last page inside the cap', async () => {
    expect((await get('admin01', '/orders?size=100')).status).toBe(200);
    // Page 500 of 20 ends exactly at row 10000 and is answered, though empty; page 501 would start
    // at row 10001 and is refused above.
    expect((await get('admin01', '/orders?page=500&size=20')).data).toMatchObject({ list: [], page: 500 });
  });

  it('ignores a filter it does not know', async () => {
    const plain = await get('admin01', '/orders?size=100');
    expect(ids(await get('admin01', "/orders?size=100&member_id=1&o.kind=1' OR 1=1"))).toEqual(ids(plain));
  });
});

describe('counting a list', () => {
  // Replaces the whole notices table with n rows. The recursive query emits its first row before
  // testing the bound, so n must be at least 1.
  const notices = async (n: number) => {
    await h.ctx.db.run('DELETE FROM notices');
    await h.ctx.db.run(
      `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?)
       INSERT INTO notices (name, context, create_time) SELECT '公告' || i, '内容', '2026-03-01 08:00:00' FROM k`,
      n,
    );
  };

  it.each([
    [9_999, 9_999, false],
    [10_000, 10_000, false],
    [10_001, 10_000, true],
    [12_345, 10_000, true],
  ])('of %i rows says %i, with more rows: %s', async (rows, total, more) => {
    await notices(rows);
    const r = await get('content01', '/notices?size=20');
    // At 10,000 rows the total is still exact; 10,001 is the first count where the total stays at
    // 10,000 and more turns true.
    expect(r.data).toMatchObject({ total, more });
    expect(r.data.list).toHaveLength(20);
  });
});

describe('the overview', () => {
  it('shows new figures once its 10 seconds have passed, and the same ones before', async () => {
    const first = (await get('admin01', '/overview')).data as unknown as { withdrawalsWaiting: number };
    const member = (await h.ctx.db.get('SELECT id FROM members ORDER BY id LIMIT 1')) as { id: number };
    await h.ctx.db.run(
      `INSERT INTO withdrawals (member_id, money_cents, shenhe, bank_holder, bank_no, bank_name, create_time, update_time)
       VALUES (?, 30000, 0, '张三', '6222020000003445', '工商银行', '2026-03-01 09:00:00', '2026-03-01 09:00:00')`,
      member.id,
    );
    // Nine seconds plus one make exactly ten, so the figures must already be renewed at the
    // boundary itself, not just after it.
    h.clock.advance(9_000);
    expect((await get('admin01', '/overview')).data).toMatchObject({
      withdrawalsWaiting: first.withdrawalsWaiting,
    });
    h.clock.advance(1_000);
    expect((await get('admin01', '/overview')).data).toMatchObject({
      withdrawalsWaiting: first.withdrawalsWaiting + 1,
    });
  });
});
