// The members' own rows: sign-in look-ups, registration, passwords, real-name verification and the
// bound bank card.
import type { MemberRow } from '../context';
import type { Db } from '../db/index';

export async function tgcodeTaken(db: Db, code: string): Promise<boolean> {
  return !!(await db.get('SELECT 1 FROM members WHERE tgcode = ?', code));
}

/** The member a sign-in names, by login name or mobile; a login name wins over another's mobile. */
export async function memberByLogin(db: Db, username: string): Promise<MemberRow | undefined> {
  return (await db.get(
    'SELECT * FROM members WHERE login_name = ? OR mobile = ? ORDER BY login_name = ? DESC LIMIT 1',
    username,
    username,
    username,
  )) as MemberRow | undefined;
}

export async function idAndMobileOf(
  db: Db,
  loginName: string,
): Promise<{ id: number; mobile: string } | undefined> {
  return (await db.get('SELECT id, mobile FROM members WHERE login_name = ?', loginName)) as
    | { id: number; mobile: string }
    | undefined;
}

export async function memberIdOfTgcode(db: Db, tgcode: string): Promise<number | undefined> {
  return ((await db.get('SELECT id FROM members WHERE tgcode = ?', tgcode)) as { id: number } | undefined)?.id;
}

export async function loginNameTaken(db: Db, loginName: string): Promise<boolean> {
  return !!(await db.get('SELECT 1 FROM members WHERE login_name = ?', loginName));
}

export async function mobileTaken(db: Db, mobile: string): Promise<boolean> {
  return !!(await db.get('SELECT 1 FROM members WHERE mobile = ?', mobile));
}

export interface NewMember {
  loginName: string;
  mobile: string;
  passwordHash: string;
  tgcode: string;
  referrerId: number;
  registerTime: string;
}

export async function addMember(db: Db, m: NewMember): Promise<void> {
  await db.run(
    `INSERT INTO members (login_name, mobile, password_hash, tgcode, referrer_id, register_time)
     VALUES (?, ?, ?, ?, ?, ?)`,
    m.loginName,
    m.mobile,
    m.passwordHash,
    m.tgcode,
    m.referrerId,
    m.registerTime,
  );
}

/** A new password the member chose: any one-time password an operator gave is done with. */
export async function setPassword(db: Db, memberId: number, passwordHash: string): Promise<void> {
  await db.run(
    'UPDATE members SET password_hash = ?, password_must_change = 0 WHERE id = ?',
    passwordHash,
    memberId,
  );
}

export async function setTradePassword(db: Db, memberId: number, tradeHash: string): Promise<void> {
  await db.run('UPDATE members SET tradepwd_hash = ? WHERE id = ?', tradeHash, memberId);
}

/** Ends the count of failed checks of a kind ('login', 'tradepwd') for the member. */
export async function clearLockout(db: Db, kind: 'login' | 'tradepwd', memberId: number): Promise<void> {
  await db.run('DELETE FROM lockouts WHERE kind = ? AND subject = ?', kind, String(memberId));
}

/** Records the member's verified name once: answers false when the member was verified already. */
export async function verifyRealName(db: Db, memberId: number, name: string, idcode: string): Promise<boolean> {
  const done = await db.run(
    'UPDATE members SET isreal = 1, real_name = ?, idcode = ? WHERE id = ? AND isreal = 0',
    name,
    idcode,
    memberId,
  );
  return done.changes === 1;
}

export async function bindBankCard(
  db: Db,
  memberId: number,
  card: { holder: string; no: string; bank: string },
): Promise<void> {
  await db.run(
    'UPDATE members SET bank_holder = ?, bank_no = ?, bank_name = ? WHERE id = ?',
    card.holder,
    card.no,
    card.bank,
    memberId,
  );
}
