// The wallet's data beside the ledger's movements: recharge orders, withdrawal requests, and the
// member rows a movement reads (the bound card, the recipient of a transfer).
import type { MemberRow } from '../context';
import type { Db } from '../db/index';
import { timeText } from '../time';

export type BankCard = Pick<MemberRow, 'bank_holder' | 'bank_no' | 'bank_name'>;
export type Recipient = Pick<MemberRow, 'id' | 'login_name' | 'mobile' | 'isfeng'>;

export async function addRecharge(db: Db, ordersno: string, memberId: number, cents: number, now: number) {
  await db.run(
    'INSERT INTO recharges (ordersno, member_id, money_cents, create_time, update_time) VALUES (?, ?, ?, ?, ?)',
    ordersno,
    memberId,
    cents,
    timeText(now),
    timeText(now),
  );
}

export async function bankCardOf(db: Db, memberId: number): Promise<BankCard> {
  return (await db.get('SELECT bank_holder, bank_no, bank_name FROM members WHERE id = ?', memberId)) as BankCard;
}

/** A withdrawal waiting for review, to the card bound now. */
export async function addWithdrawal(
  db: Db,
  memberId: number,
  cents: number,
  card: BankCard,
  now: number,
): Promise<void> {
  await db.run(
    `INSERT INTO withdrawals (member_id, money_cents, bank_holder, bank_no, bank_name, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    memberId,
    cents,
    card.bank_holder ?? '',
    card.bank_no,
    card.bank_name ?? '',
    timeText(now),
    timeText(now),
  );
}

export async function memberByLoginName(db: Db, loginName: string): Promise<Recipient | undefined> {
  return (await db.get(
    'SELECT id, login_name, mobile, isfeng FROM members WHERE login_name = ?',
    loginName,
  )) as Recipient | undefined;
}
