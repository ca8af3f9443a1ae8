// Paying withdrawals out: the review list with what the bank needs (bank, holder, the whole card
// number for the roles that pay, the amount asked, the fee and the amount to pay) and the bank's
// batch as a spreadsheet.
import { sql, type Db } from '../db/index';
import { yuanText } from '../money';
import { withdrawalFeeCents } from '../../src/shared/amounts';

import { csvStream, DigitsText } from './csv';
import type { Role } from './operators';
import {
  add,
  memberIdOf,
  orderBy,
  paged,
  where,
  whereText,
  type Lists,
  type Page,
  type Paging,
  type Where,
} from './queries';
import type { WithdrawalItem } from '../../src/shared/officeRecords';
export type { WithdrawalItem };

/** Only the roles that pay withdrawals out see a whole card number. */
export function seesWholeCard(role: Role): boolean {
  return role === 'admin' || role === 'finance';
}

export function maskedCard(bankNo: string): string {
  return `****${bankNo.slice(-4)}`;
}

export const WITHDRAWAL_STATE_NAMES = ['待审核', '已打款', '已驳回'] as const;

export interface WithdrawalFilter {
  state?: number;
  /** A member's login name or mobile, exactly. */
  q?: string;
  /** A day of application, "2026-03-01". */
  day?: string;
}

interface WithdrawalRow {
  id: number;
  money_cents: number;
  shenhe: number;
  bank_holder: string;
  bank_no: string;
  bank_name: string;
  create_time: string;
  update_time: string;
  review_reason: string | null;
  member_id: number;
  login_name: string;
  mobile: string;
}

const COLUMNS = `w.id, w.money_cents, w.shenhe, w.bank_holder, w.bank_no, w.bank_name, w.create_time, w.update_time,
  w.review_reason, w.member_id, m.login_name, m.mobile`;

function conditions(db: Db, filter: WithdrawalFilter): Where {
  const w = where();
  if (filter.state !== undefined) add(w, 'w.shenhe = ?', filter.state);
  if (filter.day)
    add(w, 'w.create_time >= ? AND w.create_time <= ?', `${filter.day} 00:00:00`, `${filter.day} 23:59:59`);
  const q = filter.q?.trim();
  if (q) add(w, 'w.member_id = ?', memberIdOf(db, q) ?? -1);
  return w;
}

function item(r: WithdrawalRow, role: Role): WithdrawalItem {
  const fee = withdrawalFeeCents(r.money_cents);
  return {
    id: r.id,
    money: yuanText(r.money_cents),
    fee: yuanText(fee),
    payAmount: yuanText(r.money_cents - fee),
    state: r.shenhe,
    bankName: r.bank_name,
    bankHolder: r.bank_holder,
    bankNo: seesWholeCard(role) ? r.bank_no : maskedCard(r.bank_no),
    createTime: r.create_time,
    updateTime: r.update_time,
    reason: r.review_reason,
    memberId: r.member_id,
    loginName: r.login_name,
    mobile: r.mobile,
  };
}

const SORTS: Record<string, string> = { createTime: 'w.create_time', money: 'w.money_cents', id: 'w.id' };

/**
 * The withdrawals of a state, member or day, sorted and paged on the list reader, as the caller's
 * role may see them.
 */
export function listWithdrawals(
  lists: Lists,
  filter: WithdrawalFilter,
  paging: Paging,
  role: Role,
): Promise<Page<WithdrawalItem>> {
  return paged(
    lists,
    paging,
    {
      table: 'withdrawals w',
      join: 'JOIN members m ON m.id = w.member_id',
      columns: COLUMNS,
      where: conditions(lists.db, filter),
      order: orderBy(paging, SORTS, 'id', 'w.id'),
    },
    (r) => item(r as unknown as WithdrawalRow, role),
  );
}

/** One withdrawal as the review dialog shows it, or undefined. */
export function withdrawalReview(db: Db, id: number, role: Role): WithdrawalItem | undefined {
  const r = sql(
    db,
    `SELECT ${COLUMNS} FROM withdrawals w JOIN members m ON m.id = w.member_id WHERE w.id = ?`,
  ).get(id) as WithdrawalRow | undefined;
  return r && item(r, role);
}

export const BATCH_HEADER = [
  '编号',
  '会员账号',
  '手机号',
  '开户银行',
  '持卡人',
  '银行卡号',
  '提现金额',
  '手续费',
  '应打款金额',
  '申请时间',
  '状态',
] as const;

/**
 * The bank's batch: the withdrawals of the filter in the order they were asked for, whole card
 * numbers included (the route lets only the paying roles have it), read 500 at a time.
 */
export function withdrawalBatch(db: Db, filter: WithdrawalFilter) {
  const w = conditions(db, filter);
  add(w, 'w.id > ?');
  const next = (afterId: number) =>
    sql(
      db,
      `SELECT ${COLUMNS} FROM withdrawals w JOIN members m ON m.id = w.member_id
        ${whereText(w)} ORDER BY w.id LIMIT 500`,
    ).all(...w.params, afterId) as WithdrawalRow[];
  return csvStream(BATCH_HEADER, next, (r) => {
    const w = item(r, 'finance');
    return [
      w.id,
      w.loginName,
      w.mobile,
      w.bankName,
      w.bankHolder,
      /^[0-9]+$/.test(w.bankNo) ? new DigitsText(w.bankNo) : w.bankNo,
      w.money,
      w.fee,
      w.payAmount,
      w.createTime,
      WITHDRAWAL_STATE_NAMES[w.state] ?? String(w.state),
    ];
  });
}
