// The command line's changes in the operation log, as the back office's are: one line each, actor
// "命令行", written in the change's own transaction, with the record before and after it.
import { getMeta, type Db, writeWith } from '../db/index';
import type { OpsContext } from '../ops';

import { COMMAND_LINE, record } from './log';

/** Reads the state a change is about: before it and after it. */
export type Snapshot = (db: Db) => Promise<unknown>;

/** Runs a command's change and writes its log line in one transaction; answers the change's outcome. */
export async function loggedCommand(
  ctx: OpsContext,
  action: string,
  target: string,
  change: (ctx: OpsContext) => Promise<string>,
  snapshot?: Snapshot,
): Promise<string> {
  return await writeWith(ctx, async (ctx) => {
    const { db } = ctx;
    const inside = { ...ctx, db };
    const before = (await snapshot?.(db)) ?? null;
    const outcome = await change(inside);
    await record(inside, COMMAND_LINE, action, target, before, (await snapshot?.(db)) ?? null, outcome);
    return outcome;
  });
}

export const orderSnapshot =
  (ordersNo: string): Snapshot =>
  async (db) =>
    await db.get('SELECT status, express, express_no FROM orders WHERE orders_no = ?', ordersNo);

export const orderAndBalanceSnapshot =
  (ordersNo: string): Snapshot =>
  async (db) =>
    await db.get(
      `SELECT o.status, o.express, o.express_no, m.balance_cents FROM orders o JOIN members m ON m.id = o.member_id
        WHERE o.orders_no = ?`,
      ordersNo,
    );

export const rechargeSnapshot =
  (ordersno: string): Snapshot =>
  async (db) =>
    await db.get(
      'SELECT r.paytype, m.balance_cents FROM recharges r JOIN members m ON m.id = r.member_id WHERE r.ordersno = ?',
      ordersno,
    );

export const withdrawalSnapshot =
  (id: number): Snapshot =>
  async (db) =>
    await db.get(
      `SELECT w.shenhe, w.review_reason AS reason, m.balance_cents FROM withdrawals w JOIN members m ON m.id = w.member_id
        WHERE w.id = ?`,
      id,
    );

export const memberSnapshot =
  (loginName: string): Snapshot =>
  async (db) =>
    await db.get('SELECT login_name, isfeng, freeze_reason FROM members WHERE login_name = ?', loginName);

export const noticeSnapshot =
  (id: number): Snapshot =>
  async (db) =>
    await db.get('SELECT name, context FROM notices WHERE id = ?', id);

export const versionSnapshot: Snapshot = async (db) => ({
  name: (await getMeta(db, 'version.name')) ?? null,
  path: (await getMeta(db, 'version.path')) ?? null,
});
