// Members as the back office lists and shows them.
import type { MemberRow } from '../../context';
import { type Db } from '../../db/index';
import type { MemberItem, MemberProfile } from '../../../src/shared/officeRecords';
import { refuse } from '../errors';

import { add, likeText, money, orderBy, paged, where, type Lists, type Page, type Paging } from './paging';

/** The columns of a member the list reads. */
type MemberListRow = Pick<
  MemberRow,
  | 'id'
  | 'login_name'
  | 'mobile'
  | 'tgcode'
  | 'real_name'
  | 'isreal'
  | 'isfeng'
  | 'balance_cents'
  | 'points'
  | 'register_time'
>;

export function listMembers(
  lists: Lists,
  filter: { q?: string; frozen?: boolean },
  paging: Paging,
): Promise<Page<MemberItem>> {
  const w = where();
  const q = filter.q?.trim();
  if (q) {
    // A prefix pattern: "138" finds mobiles that begin with 138, not those that contain it further
    // on.
    const like = `${likeText(q)}%`;
    // The brackets keep the four alternatives one condition beside the frozen filter. The values
    // follow the placeholders in order; `tgcode` takes the plain text because it must match whole.
    add(
      w,
      "(login_name LIKE ? ESCAPE '\\' OR mobile LIKE ? ESCAPE '\\' OR tgcode = ? OR LOWER(real_name) LIKE LOWER(?) ESCAPE '\\')",
      like,
      like,
      q,
      like,
    );
  }
  // Left undefined, the filter lists frozen and unfrozen members alike. Any value of `isfeng`
  // other than 0 counts as frozen, the same rule the mapped row uses.
  if (filter.frozen !== undefined) add(w, filter.frozen ? 'isfeng <> 0' : 'isfeng = 0');
  return paged(
    lists,
    paging,
    {
      table: 'members',
      columns:
        'id, login_name, mobile, tgcode, real_name, isreal, isfeng, balance_cents, points, register_time',
      where: w,
      order: orderBy(
        paging,
        { registerTime: 'register_time', balance: 'balance_cents', points: 'points', id: 'id' },
        'id',
      ),
    },
    (r: MemberListRow) => ({
      id: r.id,
      loginName: r.login_name,
      mobile: r.mobile,
      tgcode: r.tgcode,
      realName: r.real_name,
      verified: r.isreal === 1,
      frozen: r.isfeng !== 0,
      balance: money(r.balance_cents),
      points: r.points,
      registerTime: r.register_time,
    }),
  );
}

/**
 * Gathers the profile from the member's row, the referrer, the members referred and the lockouts.
 * `now` must be on the same scale as `locked_until`, since the two are compared directly.
 */
export async function memberProfile(db: Db, id: number, now: number): Promise<MemberProfile> {
  const m = (await db.get('SELECT * FROM members WHERE id = ?', id)) as
    (MemberRow & { freeze_reason: string | null }) | undefined;
  // Everything below reads `m`, so this relies on `refuse` never returning.
  if (!m) refuse('会员不存在', 404);
  // The referrer is null both when the member has none and when the id no longer finds a row.
  const referrer = m.referrer_id
    ? (((await db.get(
        'SELECT id, login_name AS "loginName", mobile FROM members WHERE id = ?',
        m.referrer_id,
      )) as MemberProfile['referrer'] | undefined) ?? null)
    : null;
  // Stops at the first 200 by id, so the length of this list is not a total for a member who
  // referred more.
  const referrals = (await db.all(
    'SELECT id, login_name AS "loginName", mobile, register_time AS "registerTime" FROM members WHERE referrer_id = ? ORDER BY id LIMIT 200',
    id,
  )) as MemberProfile['referrals'];
  // Lockouts are looked up by the id as text. A row found here may have run out already; the
  // `locked` flag below tells, and a lock ending exactly at `now` counts as over.
  const lockouts = (await db.all(
    "SELECT kind, fails, locked_until FROM lockouts WHERE subject = ? AND kind IN ('login', 'tradepwd')",
    String(id),
  )) as { kind: string; fails: number; locked_until: number }[];
  // Only the last four characters go into the profile: a number ending in 1234 shows as "****1234"
  // after the bank's name. Without a number the whole field is null, even if a bank name is
  // stored.
  const bankNo = m.bank_no;
  // The query reads every column, but the result is built field by field, so a new column stays
  // out of the profile until it is named here.
  return {
    id: m.id,
    loginName: m.login_name,
    mobile: m.mobile,
    tgcode: m.tgcode,
    realName: m.real_name,
    verified: m.isreal === 1,
    frozen: m.isfeng !== 0,
    freezeReason: m.freeze_reason ?? null,
    bank: bankNo ? `${m.bank_name ?? ''} ****${bankNo.slice(-4)}` : null,
    balance: money(m.balance_cents),
    points: m.points,
    registerTime: m.register_time,
    referrer,
    referrals,
    lockouts: lockouts.map((l) => ({ kind: l.kind, fails: l.fails, locked: l.locked_until > now })),
  };
}

/** A member's login name, balance and points (a ledger export's heading and running figure). */
export async function memberFigures(
  db: Db,
  id: number,
): Promise<{ login_name: string; balance_cents: number; points: number } | undefined> {
  // An unknown id gives undefined instead of a refusal, which leaves that case to the caller; the
  // balance stays in cents.
  return (await db.get('SELECT login_name, balance_cents, points FROM members WHERE id = ?', id)) as
    { login_name: string; balance_cents: number; points: number } | undefined;
}
