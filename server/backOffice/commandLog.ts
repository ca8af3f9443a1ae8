// The command line's changes in the operation log, as the back office's are: one line each, actor
// "命令行", written in the change's own transaction, with the record before and after it.
import { getMeta, sql, writeTransaction, type Db } from '../db/index';
import type { OpsContext } from '../ops';

import { COMMAND_LINE, record } from './log';

/** Reads the state a change is about: before it and after it. */
export type Snapshot = (db: Db) => unknown;

/** Runs a command's change and writes its log line in one transaction; answers the change's outcome. */
export function loggedCommand(
  ctx: OpsContext,
  action: string,
  target: string,
  change: () => string,
  snapshot?: Snapshot,
): string {
  return writeTransaction(ctx.db, () => {
    const before = snapshot?.(ctx.db) ?? null;
    const outcome = change();
    record(ctx, COMMAND_LINE, action, target, before, snapshot?.(ctx.db) ?? null, outcome);
    return outcome;
  });
}

export const orderSnapshot =
  (ordersNo: string): Snapshot =>
  (db) =>
    sql(db, 'SELECT status, express, express_no FROM orders WHERE orders_no = ?').get(ordersNo);

export const orderAndBalanceSnapshot =
  (ordersNo: string): Snapshot =>
  (db) =>
    sql(
      db,
      `SELECT o.status, o.express, o.express_no, m.balance_cents FROM orders o JOIN members m ON m.id = o.member_id
        WHERE o.orders_no = ?`,
    ).get(ordersNo);

export const rechargeSnapshot =
  (ordersno: string): Snapshot =>
  (db) =>
    sql(
      db,
      'SELECT r.paytype, m.balance_cents FROM recharges r JOIN members m ON m.id = r.member_id WHERE r.ordersno = ?',
    ).get(ordersno);

export const withdrawalSnapshot =
  (id: number): Snapshot =>
  (db) =>
    sql(
      db,
      `SELECT w.shenhe, w.review_reason AS reason, m.balance_cents FROM withdrawals w JOIN members m ON m.id = w.member_id
        WHERE w.id = ?`,
    ).get(id);

export const memberSnapshot =
  (loginName: string): Snapshot =>
  (db) =>
    sql(db, 'SELECT login_name, isfeng, freeze_reason FROM members WHERE login_name = ?').get(loginName);

export const noticeSnapshot =
  (id: number): Snapshot =>
  (db) =>
    sql(db, 'SELECT name, context FROM notices WHERE id = ?').get(id);

export const versionSnapshot: Snapshot = (db) => ({
  name: getMeta(db, 'version.name') ?? null,
  path: getMeta(db, 'version.path') ?? null,
});
