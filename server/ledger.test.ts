/*
 * Checks that functions queued for the same database in one turn of the event loop share a
 * transaction yet get separate answers. One case makes the middle function throw; the other makes
 * the shared transaction itself fail, which takes a database file so that a second connection can
 * hold the write lock. Both cases start all their calls before awaiting, since that is what puts
 * them in one group.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { openDatabase } from './db/index';
import { groupedWrite } from './ledger';

function database() {
  const db = openDatabase(':memory:');
  db.exec('CREATE TABLE t (n INTEGER NOT NULL)');
  return db;
}
const rows = (db: ReturnType<typeof openDatabase>) =>
  (db.prepare('SELECT n FROM t ORDER BY n').all() as { n: number }[]).map((r) => r.n);

describe('group commit', () => {
  it('undoes only the movement that throws, and answers each its own outcome', async () => {
    const db = database();
    const insert = (n: number) => db.prepare('INSERT INTO t (n) VALUES (?)').run(n);
    const outcomes = await Promise.allSettled([
      groupedWrite(db, () => (insert(1), 'one')),
      groupedWrite(db, () => {
        insert(2);
        throw new Error('refused');
      }),
      groupedWrite(db, () => (insert(3), 'three')),
    ]);
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual([
      'one',
      'refused',
      'three',
    ]);
    // The insert of 2 did run before the throw; rolling back its savepoint removed it while the
    // shared transaction went on to commit 1 and 3.
    expect(rows(db)).toEqual([1, 3]);
  });

  it('fails every movement of a group whose transaction fails, none of them having happened', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvane-group-'));
    const file = join(dir, 'group.db');
    const db = openDatabase(file);
    db.exec('CREATE TABLE t (n INTEGER NOT NULL)');
    // Waiting for the lock could not help: the ROLLBACK that frees it comes later in this same
    // test.
    db.pragma('busy_timeout = 0');
    // Another connection (the operator command line) holds the write lock.
    const other = openDatabase(file);
    other.exec('BEGIN IMMEDIATE');
    const outcomes = await Promise.allSettled([
      groupedWrite(db, () => db.prepare('INSERT INTO t (n) VALUES (1)').run()),
      groupedWrite(db, () => db.prepare('INSERT INTO t (n) VALUES (2)').run()),
    ]);
    other.exec('ROLLBACK');
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    expect(rows(db)).toEqual([]);
    other.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
});
