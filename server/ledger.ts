import { sql, writeTransaction, type Db } from './db/index';
import { refuse } from './refusal';
import { timeText } from './time';

/** Record types of the bill (profittype), as the client's filter names them. */
export const PROFIT = {
  withdrawal: 0,
  balancePay: 1,
  transferOut: 2,
  transferIn: 3,
  directReward: 4,
  other: 7,
  recharge: 8,
  resale: 10,
  onlinePay: 13,
  orderIncome: 14,
} as const;

/** Balance record kinds (yueType). */
export const YUE_INCOME = 1;
export const YUE_SPENDING = 2;

export interface Movement {
  /** What the change was, shown in the balance and bill records. */
  name: string;
  profittype: number;
  relevant?: string | null;
}

function record(db: Db, now: number, memberId: number, signedCents: number, m: Movement): void {
  const at = timeText(now);
  sql(
    db,
    'INSERT INTO yue_records (member_id, name, money_cents, yue_type, update_time) VALUES (?, ?, ?, ?, ?)',
  ).run(memberId, m.name, signedCents, signedCents >= 0 ? YUE_INCOME : YUE_SPENDING, at);
  sql(
    db,
    'INSERT INTO profit_records (member_id, name, money_cents, profittype, relevant, update_time) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(memberId, m.name, signedCents, m.profittype, m.relevant ?? null, at);
}

/** Adds to a balance and writes its records. Run inside the caller's transaction. */
export function credit(db: Db, now: number, memberId: number, cents: number, m: Movement): void {
  if (!Number.isSafeInteger(cents) || cents <= 0) throw new Error(`credit of ${cents} cents`);
  sql(db, 'UPDATE members SET balance_cents = balance_cents + ? WHERE id = ?').run(cents, memberId);
  record(db, now, memberId, cents, m);
}

/**
 * Takes from a balance only when it covers the amount, checked in the same UPDATE; otherwise
 * refuses with "余额不足". Run inside the caller's transaction so the refusal rolls it all back.
 */
export function debit(db: Db, now: number, memberId: number, cents: number, m: Movement): void {
  if (!Number.isSafeInteger(cents) || cents <= 0) throw new Error(`debit of ${cents} cents`);
  const done = sql(
    db,
    'UPDATE members SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?',
  ).run(cents, memberId, cents);
  if (done.changes !== 1) refuse('余额不足');
  record(db, now, memberId, -cents, m);
}

/** Adds (or, negative, takes) points and writes the points record. */
export function addPoints(db: Db, now: number, memberId: number, points: number, name: string): void {
  if (points === 0) return;
  const done = sql(db, 'UPDATE members SET points = points + ? WHERE id = ? AND points + ? >= 0').run(
    points,
    memberId,
    points,
  );
  if (done.changes !== 1) refuse('积分不足');
  sql(db, 'INSERT INTO quota_records (member_id, name, points, create_time) VALUES (?, ?, ?, ?)').run(
    memberId,
    name,
    points,
    timeText(now),
  );
}

// ---- group commit of the members' own money movements ----

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

interface Waiting {
  fn: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

const waiting = new WeakMap<Db, Waiting[]>();

/**
 * Runs fn in the write transaction shared by the movements that arrive in the same turn of the event
 * loop. Each runs in its own savepoint, so what fn throws undoes only its own changes; one commit then
 * makes them all durable (the database syncs every commit) before any of them is answered. A commit
 * that fails answers each of them with its error, and none of them happened.
 */
export function groupedWrite<T>(db: Db, fn: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let queue = waiting.get(db);
    if (!queue) {
      queue = [];
      waiting.set(db, queue);
      setImmediate(() => commitGroup(db));
    }
    queue.push({ fn, resolve: resolve as (value: unknown) => void, reject });
  });
}

function commitGroup(db: Db): void {
  const group = waiting.get(db) ?? [];
  waiting.delete(db);
  const outcomes: Outcome[] = [];
  try {
    writeTransaction(db, () => {
      for (const item of group) {
        try {
          outcomes.push({ ok: true, value: db.transaction(item.fn)() });
        } catch (error) {
          outcomes.push({ ok: false, error });
        }
      }
    });
  } catch (error) {
    for (const item of group) item.reject(error);
    return;
  }
  group.forEach((item, i) => {
    const outcome = outcomes[i]!;
    if (outcome.ok) item.resolve(outcome.value);
    else item.reject(outcome.error);
  });
}
