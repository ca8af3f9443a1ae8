// The policy of the movements that take money from a member: the trade-password check that allows
// one movement (the session's grant), and the pace of withdrawals and transfers per minute. The
// money itself moves through ledger.ts, in its grouped commit.
import { spendMoneyGrant } from './auth';
import { sql, type Db } from './db/index';
import { refuse, Refusal } from './refusal';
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
  admit?: () => void;
  move: () => T;
}

/**
 * Runs a movement in the grouped commit: it spends the session's grant and moves the money, each
 * movement in its own savepoint, answered once the shared commit is durable. A refused movement
 * (balance, recipient, order) still spends the grant, so each passed check allows exactly one attempt.
 */
export async function grantedMovement<T>(m: GrantedMovement<T>): Promise<T> {
  const outcome = await groupedWrite(m.db, (): { value: T } | { refusal: Refusal } => {
    const spent = spendMoneyGrant(m.db, m.token, m.memberId, m.now());
    if (!spent && m.grant === 'required') refuse(NEEDS_TRADE_CHECK);
    try {
      m.admit?.();
      // A nested transaction is a savepoint: a refusal undoes the movement but keeps the spent grant.
      return { value: m.db.transaction(m.move)() };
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
export function admitMovement(db: Db, memberId: number, now: number, perMinute: number): void {
  const counted = sql(
    db,
    `INSERT INTO move_windows (member_id, window_start, moves) VALUES (?, ?, 1)
     ON CONFLICT(member_id) DO UPDATE SET
       moves = CASE WHEN window_start + ? <= excluded.window_start THEN 1 ELSE moves + 1 END,
       window_start = CASE WHEN window_start + ? <= excluded.window_start THEN excluded.window_start
                      ELSE window_start END
     WHERE window_start + ? <= excluded.window_start OR moves < ?`,
  ).run(memberId, now, MINUTE_MS, MINUTE_MS, MINUTE_MS, perMinute);
  if (counted.changes !== 1) refuse(TOO_FREQUENT);
}
