/*
 * Runs groupedWrite on real SQLite databases to show what a shared commit means for each caller.
 * Both tests queue several movements in one turn of the event loop, collect every outcome with
 * Promise.allSettled, then read the table back to compare what was answered with what was stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { openDatabase, type Db } from './db/index';
import { openSqlite } from './db/sqliteEngine';
import { groupedWrite } from './ledger';

async function database() {
  const db = await openDatabase(':memory:');
  await db.exec('CREATE TABLE t (n INTEGER NOT NULL)');
  return db;
}
const rows = async (db: Db) =>
  ((await db.all('SELECT n FROM t ORDER BY n')) as { n: number }[]).map((r) => r.n);

describe('group commit', () => {
  it('undoes only the movement that throws, and answers each its own outcome', async () => {
    const db = await database();
    const insert = async (tx: Db, n: number) => await tx.run('INSERT INTO t (n) VALUES (?)', n);
    const outcomes = await Promise.allSettled([
      groupedWrite(db, async (tx) => (await insert(tx, 1), 'one')),
      groupedWrite(db, async (tx) => {
        await insert(tx, 2);
        throw new Error('refused');
      }),
      groupedWrite(db, async (tx) => (await insert(tx, 3), 'three')),
    ]);
    // Outcomes come in the order of the calls: a value where the movement succeeded, the error's
    // message where it threw. The refused insert of 2 must also be missing from the table, which
    // leaves 1 and 3.
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual([
      'one',
      'refused',
      'three',
    ]);
    expect(await rows(db)).toEqual([1, 3]);
  });

  it('fails every movement of a group whose transaction fails, none of them having happened', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvane-group-'));
    const file = join(dir, 'group.db');
    // A file rather than a memory database, because a second connection has to open the same data.
    const db = openSqlite(file);
    await db.exec('CREATE TABLE t (n INTEGER NOT NULL)');
    // With no busy timeout SQLite reports the held lock at once instead of waiting for it to be
    // released.
    db.connection.pragma('busy_timeout = 0');
    // Another connection (the operator command line) holds the write lock.
    const other = openSqlite(file);
    other.connection.exec('BEGIN IMMEDIATE');
    const outcomes = await Promise.allSettled([
      groupedWrite(db, async (tx) => await tx.run('INSERT INTO t (n) VALUES (1)')),
      groupedWrite(db, async (tx) => await tx.run('INSERT INTO t (n) VALUES (2)')),
    ]);
    // The other connection wrote nothing, so an empty table can only mean that neither movement
    // was stored.
    other.connection.exec('ROLLBACK');
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    expect(await rows(db)).toEqual([]);
    await other.close();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });
});
