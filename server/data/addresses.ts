// The members' address books.
import type { Db } from '../db/index';
import type { AddressRow } from '../mappers';

/**
 * An address's stored values: name, mobile, province_code, city_code, area_code, province, city,
 * area, detail and isdefault, in that order.
 */
export type AddressColumns = (string | number)[];

/** One of the member's own addresses, or undefined. */
export async function findAddress(db: Db, memberId: number, id: number): Promise<AddressRow | undefined> {
  return (await db.get('SELECT * FROM addresses WHERE id = ? AND member_id = ?', id, memberId)) as
    | AddressRow
    | undefined;
}

/** The member's addresses, the default first, then the newest. */
export async function addressesOf(db: Db, memberId: number): Promise<AddressRow[]> {
  return (await db.all(
    'SELECT * FROM addresses WHERE member_id = ? ORDER BY isdefault DESC, id DESC',
    memberId,
  )) as AddressRow[];
}

export async function defaultAddress(db: Db, memberId: number): Promise<AddressRow | undefined> {
  return (await db.get('SELECT * FROM addresses WHERE member_id = ? AND isdefault = 1', memberId)) as
    | AddressRow
    | undefined;
}

export async function addressCount(db: Db, memberId: number): Promise<number> {
  return ((await db.get('SELECT COUNT(*) AS n FROM addresses WHERE member_id = ?', memberId)) as { n: number })
    .n;
}

/** A new default address takes the mark from the member's others. */
export async function clearDefault(db: Db, memberId: number): Promise<void> {
  await db.run('UPDATE addresses SET isdefault = 0 WHERE member_id = ?', memberId);
}

export async function addAddress(db: Db, memberId: number, columns: AddressColumns): Promise<void> {
  await db.run(
    `INSERT INTO addresses (member_id, name, mobile, province_code, city_code, area_code, province, city, area, detail, isdefault)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    memberId,
    ...columns,
  );
}

export async function updateAddress(db: Db, memberId: number, id: number, columns: AddressColumns): Promise<void> {
  await db.run(
    `UPDATE addresses SET name = ?, mobile = ?, province_code = ?, city_code = ?, area_code = ?, province = ?,
       city = ?, area = ?, detail = ?, isdefault = ? WHERE id = ? AND member_id = ?`,
    ...columns,
    id,
    memberId,
  );
}

/** Removes one of the member's own addresses; answers whether there was one. */
export async function removeAddress(db: Db, memberId: number, id: number): Promise<boolean> {
  return (await db.run('DELETE FROM addresses WHERE id = ? AND member_id = ?', id, memberId)).changes === 1;
}
