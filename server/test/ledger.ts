// Ledger figures for the money tests: what the members hold, what waits for payout, and whether every
// balance agrees with its own records.
import type { Db } from '../db/index';

import type { Direct } from './direct';

export interface LedgerFigures {
  /** Sum of all balances, in cents. */
  balances: number;
  /** Withdrawals waiting for review (already taken from the balances). */
  pending: number;
  /** Recharges credited (money that came in). */
  credited: number;
  /** Withdrawals paid out (money that went out). */
  paidOut: number;
  /** Members whose balance is below 0 or differs from the sum of their balance records. */
  unbalanced: string[];
}

export async function ledgerFigures(db: Db): Promise<LedgerFigures> {
  const one = async (text: string) => ((await db.get(text)) as { s: number | null }).s ?? 0;
  const unbalanced = (await db.all(`SELECT m.login_name AS name FROM members m
        WHERE m.balance_cents < 0
           OR m.balance_cents <> (SELECT COALESCE(SUM(money_cents), 0) FROM yue_records WHERE member_id = m.id)`)) as {
    name: string;
  }[];
  return {
    balances: await one('SELECT SUM(balance_cents) AS s FROM members'),
    pending: await one('SELECT SUM(money_cents) AS s FROM withdrawals WHERE shenhe = 0'),
    credited: await one('SELECT SUM(money_cents) AS s FROM recharges WHERE paytype = 1'),
    paidOut: await one('SELECT SUM(money_cents) AS s FROM withdrawals WHERE shenhe = 1'),
    unbalanced: unbalanced.map((r) => r.name),
  };
}

/**
 * What the members hold plus what waits for payout, less what came in, plus what went out. Transfers,
 * withdrawal requests, rejections, recharges and payouts all leave it unchanged.
 */
export function heldLessFlows(f: LedgerFigures): number {
  return f.balances + f.pending - f.credited + f.paidOut;
}

/** ledgerFigures of a database read through a connection of the test's own, on either engine. */
export async function directLedgerFigures(db: Direct): Promise<LedgerFigures> {
  const one = async (text: string) => (await db.get<{ s: number | null }>(text))?.s ?? 0;
  const unbalanced = await db.all<{ name: string }>(
    `SELECT m.login_name AS name FROM members m
      WHERE m.balance_cents < 0
         OR m.balance_cents <> (SELECT COALESCE(SUM(money_cents), 0) FROM yue_records WHERE member_id = m.id)
      ORDER BY m.login_name`,
  );
  return {
    balances: await one('SELECT SUM(balance_cents) AS s FROM members'),
    pending: await one('SELECT SUM(money_cents) AS s FROM withdrawals WHERE shenhe = 0'),
    credited: await one('SELECT SUM(money_cents) AS s FROM recharges WHERE paytype = 1'),
    paidOut: await one('SELECT SUM(money_cents) AS s FROM withdrawals WHERE shenhe = 1'),
    unbalanced: unbalanced.map((r) => r.name),
  };
}
