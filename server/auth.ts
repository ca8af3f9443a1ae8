import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

import type { Ctx, MemberRow } from './context';
import { Refusal } from './refusal';
import { type Db, writeWith } from './db/index';

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: { N: number; r: number; p: number; maxmem: number },
) => Promise<Buffer>;

const COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;

/** Hashes a password or trade password with scrypt and a random salt. */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(secret, salt, KEY_LENGTH, COST);
  return `scrypt:${COST.N}:${COST.r}:${COST.p}:${salt.toString('base64')}:${key.toString('base64')}`;
}

/** True when the secret matches the stored hash; a malformed hash matches nothing. */
export async function verifySecret(secret: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? '').split(':');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(secret, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: COST.maxmem,
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A hash that matches no secret, used to spend the same time when an account does not exist. */
let decoy: Promise<string> | undefined;
export function decoyHash(): Promise<string> {
  decoy ??= hashSecret(randomBytes(12).toString('hex'));
  return decoy;
}

/** Compares two texts without leaking where they differ. */
export function sameText(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return timingSafeEqual(x, y);
}

// ---- one-time passwords an operator gives a new member ----

/** The refusal of every member operation while the one-time password is not changed. */
export const MUST_CHANGE_PASSWORD = '请先修改初始密码：我的 → 安全中心 → 登录密码修改';

/** What a member may do before changing a one-time password: change it, and read who they are. */
export const OPEN_BEFORE_PASSWORD_CHANGE: ReadonlySet<string> = new Set([
  '/member/editPassword',
  '/member/queryMember',
  '/f/member/queryMember',
]);

// ---- bearer tokens ----

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues a random bearer token for the member; only its hash is stored. */
export async function issueToken(ctx: Ctx, memberId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  await ctx.db.run('DELETE FROM tokens WHERE member_id = ? AND expires_at <= ?', memberId, now);
  await ctx.db.run(
    'INSERT INTO tokens (hash, member_id, expires_at, created_at) VALUES (?, ?, ?, ?)',
    tokenHash(token),
    memberId,
    now + ctx.tokenTtlMs,
    now,
  );
  return token;
}

const BEARER = /^bearer\s+(\S+)\s*$/i;

/** The bearer token of an Authorization header, or undefined. */
export function bearerToken(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  const m = value === undefined ? null : BEARER.exec(value);
  return m?.[1];
}

/** The member a token signs in, when the token exists and has not expired. */
export async function memberOfToken(ctx: Ctx, token: string): Promise<MemberRow | undefined> {
  return (await ctx.db.get(
    'SELECT m.* FROM tokens t JOIN members m ON m.id = t.member_id WHERE t.hash = ? AND t.expires_at > ?',
    tokenHash(token),
    ctx.now(),
  )) as MemberRow | undefined;
}

/** Ends the one session of a token, whoever holds it; an unknown token ends nothing. */
export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.run('DELETE FROM tokens WHERE hash = ?', tokenHash(token));
}

/** Ends every session of a member except, when given, the one of `keepToken`. */
export async function revokeTokens(db: Db, memberId: number, keepToken?: string): Promise<void> {
  if (keepToken) {
    await db.run('DELETE FROM tokens WHERE member_id = ? AND hash <> ?', memberId, tokenHash(keepToken));
  } else {
    await db.run('DELETE FROM tokens WHERE member_id = ?', memberId);
  }
}

// ---- lockouts: five failures within 15 minutes lock the check for 15 minutes ----

export const LOCK_LIMIT = 5;
export const LOCK_WINDOW_MS = 15 * 60 * 1000;

interface LockRow {
  fails: number;
  window_start: number;
  locked_until: number;
}

/**
 * A check reserved in `lockout_checks` that has not ended after this long belongs to a process that
 * died in the middle of it, and no longer counts.
 */
const CHECK_STALE_MS = 60_000;
/** How often a check waiting for room looks again, for the checks other processes end. */
const WAIT_POLL_MS = 20;

/** Wakes the checks of this process waiting on a subject when one of its own checks ends. */
const waiters = new Map<string, Set<() => void>>();

/** Wakes the first `count` checks waiting on the subject, in the order they came. */
function wakeWaiters(key: string, count: number): void {
  const set = waiters.get(key);
  if (!set) return;
  for (const wake of [...set].slice(0, count)) wake();
}

function waitForRoom(key: string): Promise<void> {
  return new Promise<void>((resolve) => {
    let set = waiters.get(key);
    if (!set) {
      set = new Set();
      waiters.set(key, set);
    }
    const wake = () => {
      clearTimeout(timer);
      const waiting = waiters.get(key);
      waiting?.delete(wake);
      // No subject stays in the map once nobody waits on it.
      if (waiting?.size === 0) waiters.delete(key);
      resolve();
    };
    const timer = setTimeout(wake, WAIT_POLL_MS);
    set.add(wake);
  });
}

/**
 * Checks a secret under the lockout rule and answers whether it matched. Only failures count, each
 * exactly: a check is evaluated only while the failures so far plus the checks being evaluated stay
 * within LOCK_LIMIT, and waits otherwise. The checks being evaluated are reserved in the database
 * before the secret is hashed, so the rule holds across every process that serves the database: of
 * wrong guesses sent together to any number of instances at most LOCK_LIMIT are evaluated before the
 * lock, and right secrets sent together all pass. While the check is locked, and for the failure that
 * locks it, it refuses with `lockedMessage`.
 */
export async function checkUnderLockout(
  ctx: Pick<Ctx, 'db' | 'now'>,
  kind: string,
  subject: string,
  lockedMessage: string,
  check: () => Promise<boolean>,
): Promise<boolean> {
  const key = `${kind}:${subject}`;
  const read = async (db: Db) =>
    (await db.get(
      'SELECT fails, window_start, locked_until FROM lockouts WHERE kind = ? AND subject = ?',
      kind,
      subject,
    )) as LockRow | undefined;
  // A lock that has run out, or a window that has passed, starts the count again.
  const counted = (row: LockRow | undefined, now: number): row is LockRow =>
    !!row && row.window_start + LOCK_WINDOW_MS > now && row.locked_until === 0;

  /** Whether the lock holds now (refusing), else whether one more check fits beside those running. */
  const hasRoom = async (db: Db) => {
    const now = ctx.now();
    const row = await read(db);
    if (row && row.locked_until > now) throw new Refusal(lockedMessage);
    const running = (
      (await db.get(
        'SELECT COUNT(*) AS n FROM lockout_checks WHERE kind = ? AND subject = ? AND started_at > ?',
        kind,
        subject,
        now - CHECK_STALE_MS,
      )) as { n: number }
    ).n;
    return running < LOCK_LIMIT - (counted(row, now) ? row.fails : 0);
  };
  /**
   * Reserves a place for this check when there is room: its id, or undefined to wait. A look without
   * the write lock comes first, so that checks waiting their turn cost the others little. A
   * reservation lost in a power cut lets nothing through (no check outlives the process), so its
   * commit is not synced.
   */
  const reserve = async () =>
    (await hasRoom(ctx.db))
      ? await ctx.db.unsyncedWrite(async (db) =>
          (await hasRoom(db))
            ? await db.insert(
                'INSERT INTO lockout_checks (kind, subject, started_at) VALUES (?, ?, ?)',
                kind,
                subject,
                ctx.now(),
              )
            : undefined,
        )
      : undefined;

  let reservation: number | undefined;
  while ((reservation = await reserve()) === undefined) await waitForRoom(key);
  const release = async (db: Db) => {
    await db.run('DELETE FROM lockout_checks WHERE id = ?', reservation);
  };
  let good: boolean;
  try {
    good = await check();
  } catch (error) {
    await ctx.db.unsyncedWrite(release);
    wakeWaiters(key, 1);
    throw error;
  }
  // A failure is kept durably; a success only ends the reservation and the count, which a power
  // cut may undo without harm (the failures stay counted, the reservation runs out).
  const outcome = await (good ? ctx.db.unsyncedWrite.bind(ctx.db) : ctx.db.write.bind(ctx.db))(
    async (db): Promise<'good' | 'wrong' | 'locked'> => {
      await release(db);
      // The checks of a process that died in the middle of them go too, once they no longer count.
      await db.run(
        'DELETE FROM lockout_checks WHERE kind = ? AND subject = ? AND started_at <= ?',
        kind,
        subject,
        ctx.now() - CHECK_STALE_MS,
      );
      if (good) {
        await clearAttempts(db, kind, subject);
        return 'good';
      }
      const now = ctx.now();
      const row = await read(db);
      // Every failure evaluated counts, also one that ends after the lock (a check its process
      // reserved long ago): it never starts the count again.
      const locked = !!row && row.locked_until > now;
      const fails = locked || counted(row, now) ? row.fails + 1 : 1;
      const windowStart = locked || counted(row, now) ? row.window_start : now;
      const lockedUntil = locked ? row.locked_until : fails >= LOCK_LIMIT ? now + LOCK_WINDOW_MS : 0;
      await db.run(
        `INSERT INTO lockouts (kind, subject, fails, window_start, locked_until) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(kind, subject) DO UPDATE SET fails = excluded.fails, window_start = excluded.window_start,
         locked_until = excluded.locked_until`,
        kind,
        subject,
        fails,
        windowStart,
        lockedUntil,
      );
      return lockedUntil > 0 ? 'locked' : 'wrong';
    },
  );
  // Who may go on: after a success as many as the limit (the failures start from none), after a
  // lock everyone (to be refused); a failure frees its place but fills one with its count.
  wakeWaiters(key, outcome === 'wrong' ? 0 : outcome === 'good' ? LOCK_LIMIT : Infinity);
  if (outcome === 'locked') throw new Refusal(lockedMessage);
  return outcome === 'good';
}

export async function clearAttempts(db: Db, kind: string, subject: string): Promise<void> {
  await db.run('DELETE FROM lockouts WHERE kind = ? AND subject = ?', kind, subject);
}

// ---- trade-password grants: a passed check lets its session move money once, within five minutes ----

export const TRADE_GRANT_MS = 5 * 60 * 1000;

/** Records a passed trade-password check for the session of `token`; a newer check replaces an older one. */
export async function grantMoneyMovement(
  ctx: Pick<Ctx, 'db' | 'now'>,
  token: string,
  memberId: number,
): Promise<void> {
  await ctx.db.run(
    `INSERT INTO trade_grants (token_hash, member_id, expires_at) VALUES (?, ?, ?)
     ON CONFLICT(token_hash) DO UPDATE SET member_id = excluded.member_id, expires_at = excluded.expires_at`,
    tokenHash(token),
    memberId,
    ctx.now() + TRADE_GRANT_MS,
  );
}

/**
 * Spends the session's grant. Answers false when the session has none, or only an expired one.
 * Run it inside the transaction of the movement, so that two requests can never share one grant.
 */
export async function spendMoneyGrant(
  db: Db,
  token: string,
  memberId: number,
  now: number,
): Promise<boolean> {
  const done = await db.run(
    'DELETE FROM trade_grants WHERE token_hash = ? AND member_id = ? AND expires_at > ?',
    tokenHash(token),
    memberId,
    now,
  );
  return done.changes === 1;
}

/**
 * Sessions of a member that each passed a trade-password check, made straight in the database:
 * fixtures for tests and the benchmark, which need many grants without the cost of scrypt.
 */
export async function grantedSessions(
  ctx: Pick<Ctx, 'db' | 'now'>,
  memberId: number,
  count: number,
): Promise<string[]> {
  const now = ctx.now();
  let tokens: string[] = [];
  await writeWith(ctx, async (ctx) => {
    const { db } = ctx;
    // A transaction run again after a conflict starts over: the undone attempt's tokens never existed.
    tokens = [];
    for (let i = 0; i < count; i++) {
      const token = randomBytes(32).toString('base64url');
      await db.run(
        'INSERT INTO tokens (hash, member_id, expires_at, created_at) VALUES (?, ?, ?, ?)',
        tokenHash(token),
        memberId,
        now + 24 * 60 * 60 * 1000,
        now,
      );
      await grantMoneyMovement(ctx, token, memberId);
      tokens.push(token);
    }
  });
  return tokens;
}
