import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Migrations in order; the database's user_version counts how many have run. */
export const MIGRATIONS: readonly string[] = [
  'schema.sql',
  'trade_grants.sql',
  'security.sql',
  'back_office.sql',
  'list_indexes.sql',
  'shared_limits.sql',
  'operation_log_indexes.sql',
  'member_password_change.sql',
  'corrections_freeze_reasons.sql',
  'back_office_list_indexes.sql',
  'banners_shown.sql',
  'couriers.sql',
];

function migrationText(name: string): string {
  return readFileSync(fileURLToPath(new URL(`./${name}`, import.meta.url)), 'utf8');
}

export interface DatabaseOptions {
  /** FULL unless a benchmark compares it with NORMAL; the service always runs with FULL. */
  synchronous?: 'FULL' | 'NORMAL';
}

/** Opens (creating when needed) the database file, or an in-memory one for ':memory:', and migrates it. */
export function openDatabase(file: string, options: DatabaseOptions = {}): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // The ledger must survive a power cut, not only a crash of the process.
  db.pragma(`synchronous = ${options.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let i = current; i < MIGRATIONS.length; i++) {
    const name = MIGRATIONS[i] as string;
    writeTransaction(db, () => {
      // Instances started together on a new file each see it unmigrated: the one that takes the
      // write lock later finds the migration run, and runs it no second time.
      if ((db.pragma('user_version', { simple: true }) as number) > i) return;
      db.exec(migrationText(name));
      db.pragma(`user_version = ${i + 1}`);
    });
  }
}

/**
 * Runs fn in a transaction that takes the write lock at BEGIN. A deferred transaction that reads
 * first and writes later is refused at once with SQLITE_BUSY when another connection (the operator
 * command line) writes meanwhile; an immediate one waits for the busy timeout instead.
 */
export function writeTransaction<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate();
}

/**
 * A write transaction whose commit does not wait for the disk: for bookkeeping that may be lost in a
 * power cut without harm (a check being evaluated, which no longer counts after a while anyway). In
 * WAL mode such a commit never corrupts the file; the next synced commit makes it durable too.
 */
export function unsyncedWriteTransaction<T>(db: Db, fn: () => T): T {
  const mode = db.pragma('synchronous', { simple: true }) as number;
  // 1 is NORMAL: commits in WAL mode sync only at checkpoints.
  if (mode <= 1) return writeTransaction(db, fn);
  db.pragma('synchronous = NORMAL');
  try {
    return writeTransaction(db, fn);
  } finally {
    db.pragma(`synchronous = ${mode}`);
  }
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement for this SQL text, prepared once per database and reused. */
export function sql(db: Db, text: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let stmt = cache.get(text);
  if (!stmt) {
    stmt = db.prepare(text);
    cache.set(text, stmt);
  }
  return stmt;
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = sql(db, 'SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  sql(
    db,
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
