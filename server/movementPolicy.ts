// The policy of the movements that take money from a member: the trade-password check that allows
// one movement (the session's grant), and the pace of withdrawals and transfers per minute. The
// money itself moves through ledger.ts, in its grouped commit.
import { spendMoneyGrant } from './auth';
import { refuse, Refusal } from './refusal';
import { type Db } from './db/index';
import { groupedWrite } from './ledger';

/** The refusal of a movement that no fresh trade-password check of the session allows. */
export const NEEDS_TRADE_CHECK = '请先验证交易密码（验证后5分钟内可操作一次）';
/** The refusal of a withdrawal or transfer past the member's limit per minute. */
export const TOO_FREQUENT = '操作过于频繁，请1分钟后再试';
const MINUTE_MS = 60_000;

export interface GrantedMovement<T> {
  db: Db;
  now: () => number;
  /** The session (bearer token) and member the movement is made for. */
  token: string;
  memberId: number;
  /**
   * 'required': refused without a fresh grant of the session (withdrawal, transfer, gift-pack payment);
   * 'spend-any': goes ahead without one, but spends one the session holds (rush-buy payment), so that
   * no check made to pay leaves another movement open.
   */
  grant: 'required' | 'spend-any';
  /** Runs once the grant is spent, before the movement; what it refuses spends the grant too. */
  admit?: (db: Db) => Promise<void>;
  move: (db: Db) => Promise<T>;
}

/**
 * Runs a movement in the grouped commit: it spends the session's grant and moves the money, each
 * movement in its own savepoint, answered once the shared commit is durable. A refused movement
 * (balance, recipient, order) still spends the grant, so each passed check allows exactly one attempt.
 */
export async function grantedMovement<T>(m: GrantedMovement<T>): Promise<T> {
  const outcome = await groupedWrite(m.db, async (db): Promise<{ value: T } | { refusal: Refusal }> => {
    const spent = await spendMoneyGrant(db, m.token, m.memberId, m.now());
    if (!spent && m.grant === 'required') refuse(NEEDS_TRADE_CHECK);
    try {
      await m.admit?.(db);
      // A nested transaction is a savepoint: a refusal undoes the movement but keeps the spent grant.
      return { value: await db.write(m.move) };
    } catch (e) {
      if (e instanceof Refusal) return { refusal: e };
      throw e;
    }
  });
  if ('refusal' in outcome) throw outcome.refusal;
  return outcome.value;
}

/**
 * Counts one withdrawal or transfer of the member in the current minute (from the first movement of
 * it), refusing with TOO_FREQUENT past `perMinute`. Run it inside the movement's transaction.
 */
export async function admitMovement(db: Db, memberId: number, now: number, perMinute: number): Promise<void> {
  const counted = await db.run(
    `INSERT INTO move_windows (member_id, window_start, moves) VALUES (?, ?, 1)
     ON CONFLICT(member_id) DO UPDATE SET
       moves = CASE WHEN move_windows.window_start + ? <= excluded.window_start THEN 1
               ELSE move_windows.moves + 1 END,
       window_start = CASE WHEN move_windows.window_start + ? <= excluded.window_start
                      THEN excluded.window_start ELSE move_windows.window_start END
     WHERE move_windows.window_start + ? <= excluded.window_start OR move_windows.moves < ?`,
    memberId,
    now,
    MINUTE_MS,
    MINUTE_MS,
    MINUTE_MS,
    perMinute,
  );
  if (counted.changes !== 1) refuse(TOO_FREQUENT);
}
