// Operators' sign-in lockouts. Wrong passwords are counted per operator and client address, so
// that someone elsewhere cannot keep an operator locked out by typing their name with wrong
// passwords: five from one address lock that address out for 15 minutes. Across all addresses an
// operator's failures are capped too (50 in 15 minutes lock the account everywhere), so that guesses
// spread over many addresses stay few. Both are apart from the members' lockouts (kinds of their own).
import { LOCK_WINDOW_MS } from '../auth';
import { sql, writeTransaction, type Db } from '../db/index';

export const OPERATOR_LOCK = 'operator';
const ACCOUNT_LOCK = 'operator-account';
/** Failures from every address together that lock an operator's account. */
export const ACCOUNT_LOCK_LIMIT = 50;

/** The lockout subject of one operator at one client address. */
export function lockSubject(operatorId: number, address: string): string {
  return `${operatorId}@${address}`;
}

interface Lock {
  fails: number;
  window_start: number;
  locked_until: number;
}

function accountLock(db: Db, operatorId: number): Lock | undefined {
  return sql(db, 'SELECT fails, window_start, locked_until FROM lockouts WHERE kind = ? AND subject = ?').get(
    ACCOUNT_LOCK,
    String(operatorId),
  ) as Lock | undefined;
}

/** Whether the operator's account is locked at every address. */
export function accountLocked(ctx: { db: Db; now: () => number }, operatorId: number): boolean {
  return (accountLock(ctx.db, operatorId)?.locked_until ?? 0) > ctx.now();
}

/** Whether the operator's sign-in from this address is locked (the address's lock or the account's). */
export function signInLocked(
  ctx: { db: Db; now: () => number },
  operatorId: number,
  address: string,
): boolean {
  const row = sql(ctx.db, 'SELECT locked_until FROM lockouts WHERE kind = ? AND subject = ?').get(
    OPERATOR_LOCK,
    lockSubject(operatorId, address),
  ) as { locked_until: number } | undefined;
  return (row?.locked_until ?? 0) > ctx.now() || accountLocked(ctx, operatorId);
}

/** Counts a wrong password against the account; the failures of its last 15 minutes lock it. */
export function countAccountFailure(ctx: { db: Db; now: () => number }, operatorId: number): void {
  writeTransaction(ctx.db, () => {
    const now = ctx.now();
    const row = accountLock(ctx.db, operatorId);
    const current = !!row && row.locked_until <= now && row.window_start + LOCK_WINDOW_MS > now;
    const fails = current ? row.fails + 1 : 1;
    sql(
      ctx.db,
      `INSERT INTO lockouts (kind, subject, fails, window_start, locked_until) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(kind, subject) DO UPDATE SET fails = excluded.fails, window_start = excluded.window_start,
       locked_until = excluded.locked_until`,
    ).run(
      ACCOUNT_LOCK,
      String(operatorId),
      fails,
      current ? row.window_start : now,
      fails >= ACCOUNT_LOCK_LIMIT ? now + LOCK_WINDOW_MS : 0,
    );
  });
}

/** The operator's lockout now: locked at some address or everywhere, and the most failures counted. */
export function operatorLockState(
  ctx: { db: Db; now: () => number },
  operatorId: number,
): { locked: boolean; fails: number } {
  const rows = sql(
    ctx.db,
    `SELECT fails, locked_until FROM lockouts
      WHERE (kind = ? AND subject LIKE ? ESCAPE '\\') OR (kind = ? AND subject = ?)`,
  ).all(OPERATOR_LOCK, `${operatorId}@%`, ACCOUNT_LOCK, String(operatorId)) as Lock[];
  const now = ctx.now();
  const locked = rows.filter((r) => r.locked_until > now);
  return { locked: locked.length > 0, fails: Math.max(0, ...locked.map((r) => r.fails)) };
}

/** Ends every lockout of the operator, at every address. */
export function clearOperatorLockouts(db: Db, operatorId: number): void {
  sql(
    db,
    "DELETE FROM lockouts WHERE (kind = ? AND subject LIKE ? ESCAPE '\\') OR (kind = ? AND subject = ?)",
  ).run(OPERATOR_LOCK, `${operatorId}@%`, ACCOUNT_LOCK, String(operatorId));
}
