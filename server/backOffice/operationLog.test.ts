/*
 * Performs back-office operations over HTTP as several operators, then reads the operation log
 * back as an admin and compares its wording with what was done. Rows to act on, and the amounts
 * expected later, are picked straight from the harness's database before any call changes them.
 * The admin signs in last, so that sign-in heads the log, which lists the newest entry first.
 */
import { describe, expect, it } from 'vitest';

import { harnessEachTest } from '../test/harness';
import { officeSignIn, type OfficeSession } from '../test/office';

interface Entry {
  operatorName: string;
  at: string;
  actionName: string;
  targetName: string;
  fields: { label: string; before: string | null; after: string | null; changed: boolean }[];
  note: string | null;
}

const { h } = harnessEachTest();

/**
 * The cast checks nothing: a query that matches no row only fails once a property of the result is
 * read.
 */
const first = async <T>(query: string, ...params: unknown[]) => (await h.ctx.db.get(query, ...params)) as T;
async function logOf(admin: OfficeSession, query = ''): Promise<Entry[]> {
  // The extra filter is appended after `size`, so it has to start with "&".
  const r = await admin.call('GET', `/log?size=100${query}`);
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return (r.body.data as { list: Entry[] }).list;
}
/**
 * An entry that is missing gives undefined, which fails the comparison with a list instead of
 * throwing. The "—" in the expected texts comes from the log itself, as a null would print as
 * "null" here.
 */
const changes = (e: Entry | undefined) =>
  e?.fields.filter((f) => f.changed).map((f) => `${f.label}：${f.before} → ${f.after}`);

// Each case signs several operators in (scrypt each): on a busy machine that takes a while.
describe('the operation log', { timeout: 60_000 }, () => {
  it('reads in Chinese: action names, labelled fields, money in yuan, states by their names', async () => {
    const fulfil = await officeSignIn(h, 'fulfil01');
    const finance = await officeSignIn(h, 'finance01');
    const content = await officeSignIn(h, 'content01');
    const gift = await first<{ orders_no: string }>(
      'SELECT orders_no FROM orders WHERE kind = 0 AND status = 1 LIMIT 1',
    );
    const resale = await first<{ orders_no: string; member_id: number }>(
      'SELECT orders_no, member_id FROM orders WHERE kind = 1 AND status = 2 LIMIT 1',
    );
    // Read before the settlement, which adds the order's price to this balance: 10000 cents and a
    // price of 5000 must later read ¥100.00 → ¥150.00.
    const balance = (
      await first<{ balance_cents: number }>(
        'SELECT balance_cents FROM members WHERE id = ?',
        resale.member_id,
      )
    ).balance_cents;
    const price = (
      await first<{ price_cents: number }>(
        'SELECT price_cents FROM orders WHERE orders_no = ?',
        resale.orders_no,
      )
    ).price_cents;
    const withdrawal = await first<{ id: number }>('SELECT id FROM withdrawals WHERE shenhe = 0 LIMIT 1');
    await fulfil.call('POST', `/orders/${gift.orders_no}/ship`, { express: '顺丰速运', expressNo: 'SF1001' });
    await finance.call('POST', `/orders/${resale.orders_no}/settle`);
    await finance.call('POST', `/withdrawals/${withdrawal.id}/approve`, {});
    await content.call('PUT', '/goods/1', { price: '600', onSale: false });
    await content.call('POST', '/version', { versionName: '1.0.3', path: '/packages/app-1.0.3.json' });

    const admin = await officeSignIn(h, 'admin01');
    const log = await logOf(admin);
    // Takes the newest entry of that name, which matters for 登录: four operators signed in, and the
    // admin's entry is the one found.
    const entry = (name: string) => log.find((e) => e.actionName === name);
    expect(entry('发货')).toMatchObject({ operatorName: 'fulfil01', targetName: `订单 ${gift.orders_no}` });
    expect(changes(entry('发货'))).toEqual([
      '订单状态：待发货 → 待收货',
      '快递公司：— → 顺丰速运',
      '快递单号：— → SF1001',
    ]);
    const yuan = (cents: number) => `¥${(cents / 100).toFixed(2)}`;
    expect(changes(entry('结算寄售'))).toEqual([
      '订单状态：寄售中 → 已售出',
      `会员余额：${yuan(balance)} → ${yuan(balance + price)}`,
    ]);
    expect(changes(entry('提现审核通过'))).toEqual(['审核状态：待审核 → 已打款']);
    expect(entry('提现审核通过')?.targetName).toBe(`提现申请 ${withdrawal.id}`);
    // Other changed fields may stand beside these two, in any order.
    expect(changes(entry('修改商品'))).toEqual(
      expect.arrayContaining(['价格：¥500.00 → ¥600.00', '上架：是 → 否']),
    );
    expect(entry('登录')).toMatchObject({ operatorName: 'admin01', note: '登录成功' });
    expect(changes(entry('发布版本'))).toEqual([
      '版本号：1.0.2 → 1.0.3',
      '下载地址：/version.json → /packages/app-1.0.3.json',
    ]);
    // Nothing a log line shows is an internal key.
    for (const e of log) for (const f of e.fields) expect(f.label).toMatch(/^[^A-Za-z_]+$/);
  });

  it('filters by action name, by part of the operator’s name and by a range of days', async () => {
    const waiting = (await h.ctx.db.all('SELECT id FROM withdrawals WHERE shenhe = 0')) as { id: number }[];
    await officeSignIn(h, 'content01');
    // Two days, not one, leave a whole day without entries between the first sign-in and the rest.
    h.clock.advance(2 * 24 * 60 * 60 * 1000);
    const finance = await officeSignIn(h, 'finance01');
    await finance.call('POST', `/withdrawals/${waiting[0]!.id}/reject`, { reason: '户名不符' });
    const fulfil = await officeSignIn(h, 'fulfil01');
    const gift = await first<{ orders_no: string }>(
      'SELECT orders_no FROM orders WHERE kind = 0 AND status = 1 LIMIT 1',
    );
    await fulfil.call('POST', `/orders/${gift.orders_no}/ship`, { express: '顺丰速运', expressNo: 'SF1002' });
    const admin = await officeSignIn(h, 'admin01');

    expect((await logOf(admin, `&action=${encodeURIComponent('提现')}`)).map((e) => e.actionName)).toEqual([
      '提现驳回',
    ]);
    // The finance operator has two entries, a sign-in and a rejection; the set reduces them to one
    // name.
    const byFinance = await logOf(admin, '&operator=fin');
    expect(new Set(byFinance.map((e) => e.operatorName))).toEqual(new Set(['finance01']));
    // "%" and "_" are wildcards in an SQL LIKE; unescaped, either would match every operator, so
    // an empty list shows they are taken literally.
    expect(await logOf(admin, `&operator=${encodeURIComponent('%')}`)).toEqual([]);
    expect(await logOf(admin, `&operator=${encodeURIComponent('_')}`)).toEqual([]);

    // The day comes from the newest entry, since the harness's clock has been moved ahead.
    const today = (await logOf(admin))[0]!.at.slice(0, 10);
    // Parsed and printed in UTC, so the machine's time zone cannot shift the day.
    const dayBefore = new Date(Date.parse(`${today}T00:00:00Z`) - 24 * 3600_000).toISOString().slice(0, 10);
    const todays = await logOf(admin, `&from=${today}&to=${today}`);
    expect(todays.map((e) => e.actionName)).toEqual(['登录', '发货', '登录', '提现驳回', '登录']);
    expect(await logOf(admin, `&from=${dayBefore}&to=${dayBefore}`)).toEqual([]);
    // With no start day the range reaches back to the content operator's sign-in.
    const earlier = await logOf(admin, `&to=${dayBefore}`);
    expect(earlier.map((e) => e.actionName)).toEqual(['登录']);
    // Called directly because `logOf` insists on a 200.
    expect((await admin.call('GET', `/log?from=${today}&to=${dayBefore}`)).body.error).toBe(
      '开始日期不能晚于结束日期',
    );
  });
});
