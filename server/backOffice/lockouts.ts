// Operators' sign-in lockouts. Wrong passwords are counted per operator and client address, so
// that someone elsewhere cannot keep an operator locked out by typing their name with wrong
// passwords: five from one address lock that address out for 15 minutes. Across all addresses an
// operator's failures are capped too (50 in 15 minutes lock the account everywhere), so that guesses
// spread over many addresses stay few. Both are apart from the members' lockouts (kinds of their own).
import { LOCK_WINDOW_MS } from '../auth';
import { type Db, writeWith } from '../db/index';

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

async function accountLock(db: Db, operatorId: number): Promise<Lock | undefined> {
  return (await db.get(
    'SELECT fails, window_start, locked_until FROM lockouts WHERE kind = ? AND subject = ?',
    ACCOUNT_LOCK,
    String(operatorId),
  )) as Lock | undefined;
}

/** Whether the operator's account is locked at every address. */
export async function accountLocked(
  ctx: { db: Db; now: () => number },
  operatorId: number,
): Promise<boolean> {
  return ((await accountLock(ctx.db, operatorId))?.locked_until ?? 0) > ctx.now();
}

/** Whether the operator's sign-in from this address is locked (the address's lock or the account's). */
export async function signInLocked(
  ctx: { db: Db; now: () => number },
  operatorId: number,
  address: string,
): Promise<boolean> {
  const row = (await ctx.db.get(
    'SELECT locked_until FROM lockouts WHERE kind = ? AND subject = ?',
    OPERATOR_LOCK,
    lockSubject(operatorId, address),
  )) as { locked_until: number } | undefined;
  return (row?.locked_until ?? 0) > ctx.now() || (await accountLocked(ctx, operatorId));
}

/** Counts a wrong password against the account; the failures of its last 15 minutes lock it. */
export async function countAccountFailure(
  ctx: { db: Db; now: () => number },
  operatorId: number,
): Promise<void> {
  await writeWith(ctx, async (ctx) => {
    const { db } = ctx;
    const now = ctx.now();
    const row = await accountLock(db, operatorId);
    const current = !!row && row.locked_until <= now && row.window_start + LOCK_WINDOW_MS > now;
    const fails = current ? row.fails + 1 : 1;
    await db.run(
      `INSERT INTO lockouts (kind, subject, fails, window_start, locked_until) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(kind, subject) DO UPDATE SET fails = excluded.fails, window_start = excluded.window_start,
       locked_until = excluded.locked_until`,
      ACCOUNT_LOCK,
      String(operatorId),
      fails,
      current ? row.window_start : now,
      fails >= ACCOUNT_LOCK_LIMIT ? now + LOCK_WINDOW_MS : 0,
    );
  });
}

/** The operator's lockout now: locked at some address or everywhere, and the most failures counted. */
export async function operatorLockState(
  ctx: { db: Db; now: () => number },
  operatorId: number,
): Promise<{ locked: boolean; fails: number }> {
  const rows = (await ctx.db.all(
    `SELECT fails, locked_until FROM lockouts
      WHERE (kind = ? AND subject LIKE ? ESCAPE '\\') OR (kind = ? AND subject = ?)`,
    OPERATOR_LOCK,
    `${operatorId}@%`,
    ACCOUNT_LOCK,
    String(operatorId),
  )) as Lock[];
  const now = ctx.now();
  const locked = rows.filter((r) => r.locked_until > now);
  return { locked: locked.length > 0, fails: Math.max(0, ...locked.map((r) => r.fails)) };
}

/** Ends every lockout of the operator, at every address. */
export async function clearOperatorLockouts(db: Db, operatorId: number): Promise<void> {
  await db.run(
    "DELETE FROM lockouts WHERE (kind = ? AND subject LIKE ? ESCAPE '\\') OR (kind = ? AND subject = ?)",
    OPERATOR_LOCK,
    `${operatorId}@%`,
    ACCOUNT_LOCK,
    String(operatorId),
  );
}
