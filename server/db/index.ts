// Opening the service's database: a SQLite file (the default; ':memory:' in tests) or, for a
// postgres:// URL, PostgreSQL. Both are served through the one interface of ./engine.
import { isPostgresUrl, type Db, type Engine } from './engine';
import { openPostgres, type PostgresOptions } from './postgresEngine';
import { openSqlite, type SqliteOptions } from './sqliteEngine';

export { MIGRATIONS } from './migrations';
export {
  DATABASE_BUSY,
  DatabaseUnavailable,
  isPostgresUrl,
  type Db,
  type Engine,
  type RunResult,
} from './engine';
export { SqliteEngine } from './sqliteEngine';
export { PostgresEngine } from './postgresEngine';

export type DatabaseOptions = SqliteOptions & PostgresOptions;

/**
 * Opens (creating when needed) and migrates the database: a postgres:// URL names PostgreSQL,
 * anything else a SQLite file (its folder is created), or ':memory:'.
 */
export async function openDatabase(target: string, options: DatabaseOptions = {}): Promise<Engine> {
  return isPostgresUrl(target) ? openPostgres(target, options) : openSqlite(target, options);
}

export async function getMeta(db: Db, key: string): Promise<string | undefined> {
  const row = (await db.get('SELECT value FROM meta WHERE key = ?', key)) as { value: string } | undefined;
  return row?.value;
}

export async function setMeta(db: Db, key: string, value: string): Promise<void> {
  await db.run(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    key,
    value,
  );
}

/**
 * Runs fn in a write transaction (or, inside one, a savepoint) with a copy of ctx whose `db` is the
 * transaction's handle, so that everything fn hands ctx to works inside the transaction.
 */
export function writeWith<C extends { db: Db }, T>(ctx: C, fn: (ctx: C) => Promise<T>): Promise<T> {
  return ctx.db.write((db) => fn({ ...ctx, db }));
}
