// The overview's figures: today's and this month's orders, payments, recharges and new members,
// the withdrawals waiting, and the last 30 days. Its sums are the dearest reads of the back office:
// they run on the list reader, off the service's thread.
import type { Overview } from '../../../src/shared/officeRecords';
import { timeText } from '../../time';

import { money, type Lists } from './paging';

const DAY_MS = 24 * 60 * 60 * 1000;

export async function overview(lists: Lists, now: number): Promise<Overview> {
  // Takes the first row only, which suits aggregates without GROUP BY: they return exactly one row
  // even when nothing matches.
  const one = async <T>(text: string, args: unknown[]) => (await lists.reader.rows<T>(text, args))[0] as T;
  const today = timeText(now).slice(0, 10);
  const month = today.slice(0, 7);
  // The figures run from `since` with no upper bound, each by its own time column. An order placed
  // yesterday and paid today counts among today's paid orders but not among today's orders; an
  // unpaid one has a null `paytime` and fails the comparison.
  const figures = async (since: string) => {
    const [orders, paid, recharges, members] = await Promise.all([
      one<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE create_time >= ?', [since]),
      one<{ n: number; cents: number }>(
        'SELECT COUNT(*) AS n, COALESCE(SUM(price_cents), 0) AS cents FROM orders WHERE paytime >= ?',
        [since],
      ),
      one<{ n: number; cents: number }>(
        'SELECT COUNT(*) AS n, COALESCE(SUM(money_cents), 0) AS cents FROM recharges WHERE paytype = 1 AND update_time >= ?',
        [since],
      ),
      one<{ n: number }>('SELECT COUNT(*) AS n FROM members WHERE register_time >= ?', [since]),
    ]);
    return {
      orders: orders.n,
      paidOrders: paid.n,
      paidAmount: money(paid.cents),
      recharges: recharges.n,
      rechargeAmount: money(recharges.cents),
      newMembers: members.n,
    };
  };
  // Today is one of the 30 days, hence 29 back: on 30 March the range starts on 1 March.
  const first = timeText(now - 29 * DAY_MS).slice(0, 10);
  // The daily rows group by the day an order was placed, so a payment made today for yesterday's
  // order adds to yesterday's amount here, yet to today's in `figures`. The two need not agree.
  const [day, monthFigures, waiting, byDay] = await Promise.all([
    figures(`${today} 00:00:00`),
    figures(`${month}-01 00:00:00`),
    one<{ n: number; cents: number }>(
      'SELECT COUNT(*) AS n, COALESCE(SUM(money_cents), 0) AS cents FROM withdrawals WHERE shenhe = 0',
      [],
    ),
    lists.reader.rows<{ day: string; n: number; cents: number }>(
      `SELECT substr(create_time, 1, 10) AS day, COUNT(*) AS n, COALESCE(SUM(CASE WHEN paytime IS NOT NULL THEN price_cents END), 0) AS cents
         FROM orders WHERE create_time >= ? GROUP BY day`,
      [`${first} 00:00:00`],
    ),
  ]);
  // The grouped query returns no row for a day without orders, so the days are looked up by date
  // and the gaps filled with zeros.
  const found = new Map(byDay.map((d) => [d.day, d]));
  const days = [];
  // Counts down so that the list runs from the oldest day to today.
  for (let i = 29; i >= 0; i--) {
    const d = timeText(now - i * DAY_MS).slice(0, 10);
    const row = found.get(d);
    days.push({ day: d, orders: row?.n ?? 0, paidAmount: money(row?.cents ?? 0) });
  }
  return {
    today: day,
    month: monthFigures,
    withdrawalsWaiting: waiting.n,
    withdrawalsWaitingAmount: money(waiting.cents),
    days,
  };
}
