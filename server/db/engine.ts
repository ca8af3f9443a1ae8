// The one data interface of the service, served by two engines: SQLite (better-sqlite3, the
// default: one file, or memory in tests) and PostgreSQL (`pg`, for several instances on one
// database). SQL texts are written once, with `?` placeholders, in the portable subset both engines
// read alike; the PostgreSQL engine numbers the placeholders itself.

/** What a statement that changes rows reports. */
export interface RunResult {
  /** Rows inserted, updated or deleted. */
  changes: number;
}

/** Reads and writes on a database, or inside one of its transactions. */
export interface Db {
  readonly kind: 'sqlite' | 'postgres';
  /** The first row of a query, or undefined. */
  get(text: string, ...args: unknown[]): Promise<unknown>;
  /** Every row of a query. */
  all(text: string, ...args: unknown[]): Promise<unknown[]>;
  /** Runs a statement. */
  run(text: string, ...args: unknown[]): Promise<RunResult>;
  /** Runs an INSERT into a table with an `id` key and answers the new row's id (`RETURNING id`). */
  insert(text: string, ...args: unknown[]): Promise<number>;
  /**
   * Runs fn in a write transaction and commits it when fn's promise resolves (rolls back when it
   * rejects). Called inside a transaction, on its handle, fn runs in a savepoint: what it throws
   * undoes only its own changes. On PostgreSQL a transaction that lost a conflict with another is
   * run again from the start, so fn must do nothing outside the database that cannot be repeated.
   */
  write<T>(fn: (db: Db) => Promise<T>): Promise<T>;
  /**
   * A write transaction for bookkeeping whose commit need not wait for the disk (a check being
   * evaluated, which no longer counts after a while anyway); on PostgreSQL, and inside a
   * transaction, an ordinary one.
   */
  unsyncedWrite<T>(fn: (db: Db) => Promise<T>): Promise<T>;
  /** Whether this handle is inside a transaction. */
  readonly inTransaction: boolean;
}

/** The database as the service opened it. */
export interface Engine extends Db {
  /** Runs a script of several statements (no parameters), outside any transaction. */
  exec(text: string): Promise<void>;
  /**
   * After rows were inserted with ids of their own (the seed, the large mall): PostgreSQL's id
   * sequences go on after the highest id of each table. Nothing to do on SQLite.
   */
  syncIds(): Promise<void>;
  /** How many migrations have run. */
  migrationsRun(): Promise<number>;
  /** Connections in use, idle and waited for (the metrics' pool figures); SQLite has one connection. */
  pool(): { total: number; idle: number; waiting: number };
  close(): Promise<void>;
}

/**
 * The database cannot be reached now (the server is down or restarting, a connection was lost or
 * none could be had in time): the request is refused as busy, and the service recovers on its own
 * once the database answers again. Nothing of the refused request was committed.
 */
export class DatabaseUnavailable extends Error {
  constructor(cause?: unknown) {
    super('the database cannot be reached', { cause });
    this.name = 'DatabaseUnavailable';
  }
}

/** The refusal members and operators read while the database cannot be reached. */
export const DATABASE_BUSY = '服务繁忙，请稍后再试';

/** Whether a database URL names PostgreSQL. */
export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url);
}
