// The one data interface on the engine the project runs: SQLite in `server`, PostgreSQL in
// `server-pg`. Transactions are exact on both: no statement sees what another transaction undoes,
// a savepoint undoes only its own work, and read-then-write transactions sent together all count.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createDatabase, databaseUrl, dropDatabase, onPostgres } from '../test/engine';

import { openDatabase, type Db, type Engine } from './index';
import { listReader } from './listReader';
import { postgresMigration } from './migrations';

/**
 * All tests share this engine and its table `t`. Those that commit rows delete them at the end,
 * since later tests expect exact counts and contents; a new test must leave `t` empty too.
 */
let engine: Engine;
let database: string | undefined;

beforeAll(async () => {
  // An undefined `database` is also what selects the in-memory SQLite database below and skips the
  // drop in `afterAll`.
  database = onPostgres ? await createDatabase('empty') : undefined;
  engine = await openDatabase(database ? databaseUrl(database) : ':memory:');
  // The table as a migration would make it on each engine.
  const table = 'CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)';
  await engine.exec(onPostgres ? postgresMigration(table) : table);
});

afterAll(async () => {
  // Closing comes first because PostgreSQL refuses to drop a database that still has connections,
  // unless forced.
  await engine.close();
  if (database) await dropDatabase(database);
});

/**
 * PostgreSQL's COUNT is an int8, which `pg` gives as a string by default; the cast to number holds
 * because the engine parses int8 itself.
 */
const count = async (db: Db) => ((await db.get('SELECT COUNT(*) AS c FROM t')) as { c: number }).c;

describe(`the data interface on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('answers new ids, changed rows, and numbers as numbers', async () => {
    const id = await engine.insert('INSERT INTO t (n) VALUES (?)', 7);
    expect(typeof id).toBe('number');
    expect((await engine.run('UPDATE t SET n = n + ? WHERE id = ?', 1, id)).changes).toBe(1);
    expect((await engine.run('UPDATE t SET n = 0 WHERE id = ?', id + 1000)).changes).toBe(0);
    // The update made 7 into 8. PostgreSQL answers the comparison as a boolean, which the engine
    // turns into 1 to match SQLite.
    expect(await engine.get('SELECT n, n > 5 AS big FROM t WHERE id = ?', id)).toEqual({ n: 8, big: 1 });
    expect(await engine.get('SELECT SUM(n) AS s FROM t')).toEqual({ s: 8 });
    await engine.run('DELETE FROM t');
  });

  it('lets no statement outside a transaction see what the transaction undoes', async () => {
    // The two promises work as gates: `wrote` opens once the row is inserted, and `undone` holds
    // the transaction open until the test calls `undo`. The empty functions are replaced at once,
    // as a promise's executor runs synchronously.
    let inserted: () => void = () => {};
    const wrote = new Promise<void>((resolve) => (inserted = resolve));
    let undo: () => void = () => {};
    const undone = new Promise<void>((resolve) => (undo = resolve));
    const failing = engine.write(async (db) => {
      await db.run('INSERT INTO t (n) VALUES (1)');
      inserted();
      await undone;
      throw new Error('undone');
    });
    await wrote;
    // Deliberately not awaited yet: an engine may hold this read back until the transaction ends,
    // and awaiting it before `undo()` would then never finish.
    const outside = count(engine);
    undo();
    await expect(failing).rejects.toThrow('undone');
    expect(await outside).toBe(0);
    expect(await count(engine)).toBe(0);
  });

  it('undoes only a savepoint’s own work when it throws, and commits the rest', async () => {
    const outcome = await engine.write(async (db) => {
      await db.run('INSERT INTO t (n) VALUES (1)');
      // The catch sits outside the inner `write`, so the savepoint is already rolled back when the
      // message is returned. Without it the error would reject the outer transaction and undo row
      // 1 as well.
      const inner = await db
        .write(async (sp) => {
          await sp.run('INSERT INTO t (n) VALUES (2)');
          throw new Error('refused');
        })
        .catch((e: Error) => e.message);
      await db.run('INSERT INTO t (n) VALUES (3)');
      return inner;
    });
    expect(outcome).toBe('refused');
    expect(((await engine.all('SELECT n FROM t ORDER BY n')) as { n: number }[]).map((r) => r.n)).toEqual([
      1, 3,
    ]);
    await engine.run('DELETE FROM t');
  });

  it('counts every one of many read-then-write transactions sent together', async () => {
    const id = await engine.insert('INSERT INTO t (n) VALUES (0)');
    // The sum is done here and not in SQL, so a lost update would show: two transactions both
    // reading 5 would both write 6, and the total would end below 20. On PostgreSQL a loser runs
    // its callback again and reads `n` afresh.
    await Promise.all(
      Array.from({ length: 20 }, () =>
        engine.write(async (db) => {
          const { n } = (await db.get('SELECT n FROM t WHERE id = ?', id)) as { n: number };
          await db.run('UPDATE t SET n = ? WHERE id = ?', n + 1, id);
        }),
      ),
    );
    expect(await engine.get('SELECT n FROM t WHERE id = ?', id)).toEqual({ n: 20 });
    await engine.run('DELETE FROM t');
  });

  it.runIf(onPostgres)('reads the paged lists on the read connection it is given', async () => {
    // A second database stands in for a replica: the lists read it, everything else the primary.
    const replica = await createDatabase('empty');
    const withReplica = await openDatabase(databaseUrl(database!), { readUrl: databaseUrl(replica) });
    try {
      // The database's own name tells which connection answered. The two placeholders are filled
      // from the last argument, LIMIT 1 and OFFSET 0.
      const answer = "SELECT current_database() AS name, 'x' AS id LIMIT ? OFFSET ?";
      expect(await listReader(withReplica).page(answer, [], [1, 0])).toEqual([{ name: replica, id: 'x' }]);
      expect(await withReplica.get('SELECT current_database() AS name')).toEqual({ name: database });
    } finally {
      await withReplica.close();
      await dropDatabase(replica);
    }
  });

  // The callback ignores its handle and queries `engine` instead. With PostgreSQL's pool such a
  // query can simply run on another connection, so the refusal is checked on SQLite only.
  it.skipIf(onPostgres)('refuses at once a statement a transaction sends past its own handle', async () => {
    await expect(engine.write(async () => await count(engine))).rejects.toThrow(
      'a statement of a transaction was sent outside it',
    );
  });
});
