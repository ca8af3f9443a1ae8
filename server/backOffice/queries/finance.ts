// Recharges and a member's money records as the back office lists them (the withdrawals' review is
// payouts.ts).
import type { RechargeItem } from '../../../src/shared/officeRecords';
import { refuse } from '../errors';

import { memberOrNumber } from './orders';
import {
  add,
  COUNT_CAP,
  money,
  orderBy,
  paged,
  where,
  type Lists,
  type Page,
  type Paging,
  type Row,
} from './paging';

/** The columns of a recharge the list reads, with its member's login name. */
interface RechargeListRow {
  id: number;
  ordersno: string;
  money_cents: number;
  paytype: number;
  create_time: string;
  update_time: string | null;
  member_id: number;
  login_name: string;
}

export async function listRecharges(
  lists: Lists,
  filter: { state?: number; q?: string },
  paging: Paging,
): Promise<Page<RechargeItem>> {
  const w = where();
  if (filter.state !== undefined) add(w, 'r.paytype = ?', filter.state);
  await memberOrNumber(lists.db, w, filter.q, 'r.member_id', 'r.ordersno');
  return paged(
    lists,
    paging,
    {
      table: 'recharges r',
      join: 'JOIN members m ON m.id = r.member_id',
      columns:
        'r.id, r.ordersno, r.money_cents, r.paytype, r.create_time, r.update_time, r.member_id, m.login_name',
      where: w,
      order: orderBy(
        paging,
        { createTime: 'r.create_time', money: 'r.money_cents', id: 'r.id' },
        'id',
        'r.id',
      ),
    },
    (r: RechargeListRow) => ({
      id: r.id,
      ordersno: r.ordersno,
      money: money(r.money_cents),
      state: r.paytype,
      createTime: r.create_time,
      updateTime: r.update_time,
      memberId: r.member_id,
      loginName: r.login_name,
    }),
  );
}

export type LedgerKind = 'balance' | 'points' | 'bill';

interface MemberFigures {
  balance_cents: number;
  points: number;
}

interface LedgerRead {
  table: 'yue_records' | 'quota_records' | 'profit_records';
  columns: string;
  /**
   * The member's figure today and the column each record moved it by: every row then carries, as
   * `after`, today's figure less every later movement.
   */
  running?: { column: string; today: keyof MemberFigures };
  row: (r: Record<string, number | string>) => Row;
}

const LEDGERS: Record<LedgerKind, LedgerRead> = {
  balance: {
    table: 'yue_records',
    columns: 'id, name, money_cents, yue_type, update_time',
    running: { column: 'money_cents', today: 'balance_cents' },
    row: (r) => ({
      id: r.id,
      name: r.name,
      money: money(r.money_cents as number),
      income: r.yue_type === 1,
      time: r.update_time,
      balanceAfter: money(r.after as number),
    }),
  },
  points: {
    table: 'quota_records',
    columns: 'id, name, points, create_time',
    running: { column: 'points', today: 'points' },
    row: (r) => ({ id: r.id, name: r.name, points: r.points, time: r.create_time, pointsAfter: r.after }),
  },
  bill: {
    table: 'profit_records',
    columns: 'id, name, money_cents, profittype, relevant, update_time',
    row: (r) => ({
      id: r.id,
      name: r.name,
      money: money(r.money_cents as number),
      profittype: r.profittype,
      relevant: r.relevant,
      time: r.update_time,
    }),
  },
};

/** A member's balance records with the balance after each, points records, or bill records. */
export async function memberLedger(
  lists: Lists,
  memberId: number,
  kind: LedgerKind,
  paging: Paging,
): Promise<Page<Row> & { balance: string; points: number }> {
  const m = (await lists.db.get('SELECT balance_cents, points FROM members WHERE id = ?', memberId)) as
    MemberFigures | undefined;
  if (!m) refuse('会员不存在', 404);
  const { table, columns, running, row } = LEDGERS[kind];
  const [counted] = await lists.reader.rows<{ n: number }>(
    `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${table} WHERE member_id = ? LIMIT ?) AS capped`,
    [memberId, COUNT_CAP + 1],
  );
  const n = counted?.n ?? 0;
  // Today's figure is read in the page's own query, so a movement made meanwhile never skews the rows.
  const after = running
    ? `, (SELECT ${running.today} FROM members WHERE id = ?) - COALESCE(SUM(${running.column}) OVER (ORDER BY id DESC ROWS BETWEEN UNBOUNDED PRECEDING AND 1 PRECEDING), 0) AS after`
    : '';
  const rows = await lists.reader.rows<Record<string, number | string>>(
    `SELECT ${columns}${after} FROM ${table} WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
    [...(running ? [memberId] : []), memberId, paging.size, (paging.page - 1) * paging.size],
  );
  return {
    list: rows.map(row),
    total: Math.min(n, COUNT_CAP),
    more: n > COUNT_CAP,
    page: paging.page,
    size: paging.size,
    balance: money(m.balance_cents),
    points: m.points,
  };
}
