/*
 * Runs the operator command line as a real child process on a temporary demo database, then opens
 * that database to check what the command left in the records and the operation log. The cases
 * share one database and depend on their order: a refund uses up an order that a later case would
 * otherwise pick, and the duplicate-account case needs the operator added before it. Where a case
 * reads or prepares data ahead of a command, it closes its connection first and opens a new one
 * afterwards, so the checks see what the other process committed.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type { Db } from '../db/index';
import { openSqlite } from '../db/sqliteEngine';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../app';

import { listLog } from './logView';

/**
 * Resolves with stdout and stderr, and rejects on a non-zero exit with an error that carries
 * `code` and `stderr`; the refusal cases match on those fields.
 */
const run = promisify(execFile);
let dir: string;
let dbFile: string;

/**
 * Starts the same Node binary as the test run. The script path is relative, so the tests must run
 * from the project's root. KELVANE_DB comes after the inherited environment and overrides it,
 * which keeps the commands on the temporary file.
 */
function operator(...args: string[]) {
  return run(process.execPath, ['--import', 'tsx', 'server/operator.ts', ...args], {
    env: { ...process.env, KELVANE_DB: dbFile, KELVANE_DEMO: '1' },
  });
}

// Building the app once creates and fills the demo database. It is closed at once, so that no
// server holds the file while the commands work on it.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelvane-operators-'));
  dbFile = join(dir, 'kelvane.db');
  const app = await buildApp({ dbFile, demo: true, clientId: 'vemox_web', clientSecret: 'kelvane-demo' });
  await app.close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Every case starts the command line (node with its TypeScript loader): on a busy machine each start
// can take seconds.
describe('back-office work on the command line', { timeout: 120_000 }, () => {
  it('writes what it changes into the operation log as “命令行”, with before and after', async () => {
    // The reason is passed as two arguments; the log check below expects them joined by a space.
    await operator('freeze', 'kelvane03', '涉嫌', '违规转账');
    await expect(operator('freeze', 'nobody')).rejects.toMatchObject({
      stderr: expect.stringContaining('no member'),
    });
    await operator('add-notice', '命令行公告', '第一行');
    const db = openSqlite(dbFile);
    try {
      // The log lists the newest line first, so the notice precedes the freeze. Exactly two lines
      // are expected, which also shows that the refused freeze of `nobody` logged nothing.
      const page = await listLog(db, { operator: '命令行' }, { page: 1, size: 10 });
      expect(page.list.map((e) => [e.operatorName, e.actionName, e.targetName])).toEqual([
        ['命令行', '发布公告', '公告 命令行公告'],
        ['命令行', '冻结会员', '会员 kelvane03'],
      ]);
      expect(page.list[1]!.fields).toContainEqual({
        label: '冻结',
        before: '否',
        after: '是',
        changed: true,
      });
      expect(page.list[1]!.fields).toContainEqual(
        expect.objectContaining({ label: '冻结原因', after: '涉嫌 违规转账' }),
      );
    } finally {
      await db.close();
    }
  });

  it('refunds a paid order not yet shipped to the balance, in the log', async () => {
    // Reads the order together with its member's balance, so one comparison covers both sides of
    // the refund.
    const figures = async (db: Db, no: string) =>
      (await db.get(
        'SELECT o.status, o.price_cents, m.balance_cents FROM orders o JOIN members m ON m.id = o.member_id WHERE o.orders_no = ?',
        no,
      )) as { status: number; price_cents: number; balance_cents: number };
    let db = openSqlite(dbFile);
    const { orders_no: no } = (await db.get(
      'SELECT orders_no FROM orders WHERE kind = 0 AND status = 1 ORDER BY id LIMIT 1',
    )) as { orders_no: string };
    const before = await figures(db, no);
    await db.close();
    expect((await operator('refund-order', no)).stdout).toContain('status 1 -> 5');
    // The second refund must fail. As the balance is read after both attempts, the sum below also
    // proves that the money was credited just once.
    await expect(operator('refund-order', no)).rejects.toMatchObject({
      stderr: expect.stringContaining('已退款'),
    });
    db = openSqlite(dbFile);
    try {
      expect(await figures(db, no)).toEqual({
        status: 5,
        price_cents: before.price_cents,
        balance_cents: before.balance_cents + before.price_cents,
      });
      // Size 1 takes the newest line, which must be the refund, as the refused repeat adds none.
      const [line] = (await listLog(db, { operator: '命令行' }, { page: 1, size: 1 })).list;
      expect(line).toMatchObject({ actionName: '退款', targetName: `订单 ${no}` });
    } finally {
      await db.close();
    }
  });

  it('refuses to refund a gift pack whose points the member has spent, in the words the office uses', async () => {
    let db = openSqlite(dbFile);
    // The same query as in the refund case, yet it finds another order, because that one now has
    // status 5.
    const o = (await db.get(
      'SELECT orders_no, member_id FROM orders WHERE kind = 0 AND status = 1 ORDER BY id LIMIT 1',
    )) as { orders_no: string; member_id: number };
    // Leaves the member with fewer points than the pack gave, which is the condition for the
    // refusal; the 10 reappears in the expected message.
    await db.run('UPDATE members SET points = 10 WHERE id = ?', o.member_id);
    await db.close();
    await expect(operator('refund-order', o.orders_no)).rejects.toMatchObject({
      stderr: expect.stringContaining('会员积分（10）不足以扣回礼包赠送的'),
    });
    db = openSqlite(dbFile);
    try {
      expect(await db.get('SELECT status FROM orders WHERE orders_no = ?', o.orders_no)).toEqual({
        status: 1,
      });
    } finally {
      await db.close();
    }
  });

  it('adds an operator with a one-time password that the back office makes them change', async () => {
    const { stdout } = await operator('add-operator', 'ship03', 'fulfilment');
    // The one-time password is read from the command's output. If it is not found, the empty
    // string fails the pattern check on the next line.
    const password = /one-time password: (\S+)/.exec(stdout)?.[1] ?? '';
    expect(password).toMatch(/^[A-Za-z0-9]{14}$/);
    const app = await buildApp({ dbFile, demo: true, clientId: 'vemox_web', clientSecret: 'kelvane-demo' });
    try {
      const signIn = await app.inject({
        method: 'POST',
        url: '/admin/api/session',
        payload: { name: 'ship03', password },
      });
      expect(JSON.parse(signIn.body).data.operator).toMatchObject({ role: 'fulfilment', mustChange: true });
      const cookie = String(signIn.headers['set-cookie']).split(';')[0] as string;
      // The sign-in itself succeeds, but the session gets 403 for the orders as long as the
      // password must be changed.
      expect((await app.inject({ url: '/admin/api/orders', headers: { cookie } })).statusCode).toBe(403);
    } finally {
      await app.close();
    }
    const db = openSqlite(dbFile);
    try {
      const row = (await db.get("SELECT password_hash FROM operators WHERE name = 'ship03'")) as {
        password_hash: string;
      };
      // The stored value must be a scrypt hash that does not contain the password printed to the
      // operator.
      expect(row.password_hash).toMatch(/^scrypt:/);
      expect(row.password_hash).not.toContain(password);
      expect(
        await db.get("SELECT operator_name, action FROM operation_log WHERE target = 'operator ship03'"),
      ).toEqual({
        operator_name: '命令行',
        action: 'operator.add',
      });
    } finally {
      await db.close();
    }
  });

  // The first row needs `ship03` from the case above. The second uses a new name, so that the role
  // is the sole reason to refuse.
  it.each([
    [['add-operator', 'ship03', 'fulfilment'], '账号 ship03 已存在'],
    [['add-operator', 'ship04', 'boss'], '角色须为 admin、finance、fulfilment、content 之一'],
  ])('refuses %j in one line', async (args, message) => {
    // Turns both outcomes into a value: a command that wrongly succeeds gives code 0 and fails the
    // assertion below with a clear difference.
    const failed = await operator(...args).then(
      () => ({ code: 0, stderr: '' }),
      (e: { code: number; stderr: string }) => e,
    );
    expect(failed.code).toBe(1);
    // Comparing the whole of stderr, not a part of it, rules out a stack trace around the message.
    expect(failed.stderr.trim()).toBe(message);
  });

  it('keeps the reason given with a withdrawal review', async () => {
    const db = openSqlite(dbFile);
    // Picks a withdrawal with `shenhe` 0; the rejection must move it to 2 and store the reason
    // with it.
    const { id } = (await db.get('SELECT id FROM withdrawals WHERE shenhe = 0 LIMIT 1')) as { id: number };
    await db.close();
    const { stdout } = await operator('reject-withdrawal', String(id), '户名与实名不符');
    expect(stdout).toContain('rejected');
    const check = openSqlite(dbFile);
    expect(await check.get('SELECT shenhe, review_reason FROM withdrawals WHERE id = ?', id)).toEqual({
      shenhe: 2,
      review_reason: '户名与实名不符',
    });
    await check.close();
  });
});
