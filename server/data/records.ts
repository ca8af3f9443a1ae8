// The members' record lists, read by the list reader: balance, bill, recharge, withdrawal and points
// records newest first, and the direct referrals in the order they joined.
import type { Db } from '../db/index';
import type { ListReader } from '../db/listReader';

type Page = [limit: number, offset: number];

/**
 * A page of one member's records, newest first: the page's ids are found on the covering
 * (member_id, [type,] id) index, so a deep page walks the index only, then the rows are read.
 */
function newestPage(table: string, columns: string, filter: string): string {
  return `SELECT ${columns} FROM ${table} WHERE id IN (
            SELECT id FROM ${table} WHERE member_id = ?${filter} ORDER BY id DESC LIMIT ? OFFSET ?)
          ORDER BY id DESC`;
}

export interface MoneyRow {
  money_cents: number;
}

/** Balance records, of every kind or of one (1 income, 2 spending); all and one walk their own index. */
export function balanceRecords(reader: ListReader, memberId: number, type: number | undefined, at: Page) {
  const columns = 'id, name, money_cents, yue_type AS "yueType", update_time AS "updateTime"';
  return type === undefined
    ? reader.page<MoneyRow>(newestPage('yue_records', columns, ''), [memberId], at)
    : reader.page<MoneyRow>(newestPage('yue_records', columns, ' AND yue_type = ?'), [memberId, type], at);
}

/** Bill records, of every type or of one. */
export function billRecords(reader: ListReader, memberId: number, type: number | undefined, at: Page) {
  const columns = 'id, name, money_cents, profittype, relevant, update_time AS "updateTime"';
  return type === undefined
    ? reader.page<MoneyRow>(newestPage('profit_records', columns, ''), [memberId], at)
    : reader.page<MoneyRow>(newestPage('profit_records', columns, ' AND profittype = ?'), [memberId, type], at);
}

export function rechargeRecords(reader: ListReader, memberId: number, at: Page) {
  return reader.page<MoneyRow>(
    newestPage('recharges', 'id, ordersno, money_cents, paytype, update_time AS "updateTime"', ''),
    [memberId],
    at,
  );
}

/** Withdrawals; a rejected one carries the operator's reason, every other none. */
export function withdrawalRecords(reader: ListReader, memberId: number, at: Page) {
  return reader.page<MoneyRow & { reason: string | null }>(
    newestPage(
      'withdrawals',
      'id, money_cents, shenhe, update_time AS "updateTime", CASE WHEN shenhe = 2 THEN review_reason END AS reason',
      '',
    ),
    [memberId],
    at,
  );
}

export function pointsRecords(reader: ListReader, memberId: number, at: Page) {
  return reader.page(
    newestPage('quota_records', 'id, name, points AS money, create_time AS "createTime"', ''),
    [memberId],
    at,
  );
}

export interface ReferralRow {
  id: number;
  img: string;
  loginName: string;
  registerTime: string;
  buy_cents: number;
  team_cents: number;
}

/** A page of the member's direct referrals in the order they joined. */
export function referralPage(reader: ListReader, memberId: number, at: Page) {
  return reader.page<ReferralRow>(
    `SELECT id, img, login_name AS "loginName", register_time AS "registerTime", buy_cents, team_cents
       FROM members WHERE referrer_id = ? ORDER BY id LIMIT ? OFFSET ?`,
    [memberId],
    at,
  );
}

/** Whether `id` is a direct referral of `memberId`. */
export async function isDirectReferral(db: Db, id: number, memberId: number): Promise<boolean> {
  return !!(await db.get('SELECT 1 FROM members WHERE id = ? AND referrer_id = ?', id, memberId));
}
