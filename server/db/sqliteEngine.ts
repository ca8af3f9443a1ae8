// The SQLite engine: one better-sqlite3 connection. Its statements run synchronously, so a write
// transaction whose code awaits must not let another request's statements run on the connection in
// the meantime: write transactions queue in this process (each BEGIN IMMEDIATE, waiting up to the
// busy timeout for another process's write lock), and a statement outside them waits until the
// running one has ended, so it never reads what is not yet committed.
import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

import type { Db, Engine, RunResult } from './engine';
import { migrationText, MIGRATIONS } from './migrations';

export interface SqliteOptions {
  /** FULL unless a benchmark compares it with NORMAL; the service always runs with FULL. */
  synchronous?: 'FULL' | 'NORMAL';
}

const noop = () => {};

/**
 * With KELVANE_DB_CHECK=1 (the service's tests) a statement that a transaction's own code sends to
 * the database instead of to the transaction's handle is an error at once: it would otherwise wait
 * for the transaction it belongs to, forever. Off in the service, where tracking costs time.
 */
const checked = process.env.KELVANE_DB_CHECK === '1' ? new AsyncLocalStorage<SqliteEngine>() : undefined;

export class SqliteEngine implements Engine {
  readonly kind = 'sqlite' as const;
  readonly inTransaction = false;
  /** The connection itself: for the online backup, the list reader's worker and the benchmarks. */
  readonly connection: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  /** The transaction running now, resolved when it has ended. */
  private active: Promise<void> | null = null;
  /** The end of the queue of write transactions. */
  private tail: Promise<void> = Promise.resolve();
  private queued = 0;
  private savepoints = 0;
  private readonly handle: Db;

  constructor(file: string, options: SqliteOptions = {}) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    // The ledger must survive a power cut, not only a crash of the process.
    db.pragma(`synchronous = ${options.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    this.connection = db;
    // The handle a transaction's code works with: its statements run at once, on the transaction.
    this.handle = {
      kind: 'sqlite',
      inTransaction: true,
      get: (text, ...args) => attempt(() => this.statement(text).get(...args)),
      all: (text, ...args) => attempt(() => this.statement(text).all(...args)),
      run: (text, ...args) => attempt(() => changes(this.statement(text).run(...args))),
      insert: (text, ...args) => attempt(() => newId(this.statement(`${text} RETURNING id`).get(...args))),
      write: (fn) => this.savepoint(fn),
      unsyncedWrite: (fn) => this.savepoint(fn),
    };
  }

  /** The file's path, or ':memory:'. */
  get file(): string {
    return this.connection.memory ? ':memory:' : this.connection.name;
  }

  private statement(text: string): Database.Statement {
    let stmt = this.statements.get(text);
    if (!stmt) {
      stmt = this.connection.prepare(text);
      this.statements.set(text, stmt);
    }
    return stmt;
  }

  private outside<T>(f: () => T): Promise<T> {
    if (checked?.getStore() === this)
      return Promise.reject(new Error('a statement of a transaction was sent outside it'));
    if (this.active) return this.afterActive(f);
    return attempt(f);
  }

  private async afterActive<T>(f: () => T): Promise<T> {
    while (this.active) await this.active;
    return f();
  }

  get(text: string, ...args: unknown[]): Promise<unknown> {
    return this.outside(() => this.statement(text).get(...args));
  }

  all(text: string, ...args: unknown[]): Promise<unknown[]> {
    return this.outside(() => this.statement(text).all(...args));
  }

  run(text: string, ...args: unknown[]): Promise<RunResult> {
    return this.outside(() => changes(this.statement(text).run(...args)));
  }

  insert(text: string, ...args: unknown[]): Promise<number> {
    return this.outside(() => newId(this.statement(`${text} RETURNING id`).get(...args)));
  }

  write<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    return this.enqueue(() => this.transaction(fn));
  }

  unsyncedWrite<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      const mode = this.connection.pragma('synchronous', { simple: true }) as number;
      // 1 is NORMAL: commits in WAL mode sync only at checkpoints. Never corrupts the file; the next
      // synced commit makes it durable too.
      if (mode <= 1) return this.transaction(fn);
      this.connection.pragma('synchronous = NORMAL');
      try {
        return await this.transaction(fn);
      } finally {
        this.connection.pragma(`synchronous = ${mode}`);
      }
    });
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    // With no transaction running or waiting, this one begins at once.
    const result = this.queued === 0 && !this.active ? job() : this.tail.then(job);
    this.queued++;
    const settled = result.then(noop, noop).then(() => {
      this.queued--;
    });
    this.tail = settled;
    return result;
  }

  private async transaction<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    let ended!: () => void;
    this.active = new Promise<void>((resolve) => (ended = resolve));
    try {
      this.connection.exec('BEGIN IMMEDIATE');
      try {
        const value = await (checked ? checked.run(this, () => fn(this.handle)) : fn(this.handle));
        this.connection.exec('COMMIT');
        return value;
      } catch (e) {
        if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
        throw e;
      }
    } finally {
      this.active = null;
      ended();
    }
  }

  private async savepoint<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    const name = `s${++this.savepoints}`;
    this.connection.exec(`SAVEPOINT ${name}`);
    try {
      const value = await fn(this.handle);
      this.connection.exec(`RELEASE ${name}`);
      return value;
    } catch (e) {
      if (this.connection.inTransaction) {
        this.connection.exec(`ROLLBACK TO ${name}`);
        this.connection.exec(`RELEASE ${name}`);
      }
      throw e;
    } finally {
      this.savepoints--;
    }
  }

  async exec(text: string): Promise<void> {
    await this.outside(() => this.connection.exec(text));
  }

  async syncIds(): Promise<void> {}

  async migrationsRun(): Promise<number> {
    return this.outside(() => this.connection.pragma('user_version', { simple: true }) as number);
  }

  /** Runs the migrations this file has not run yet. */
  migrate(): void {
    const db = this.connection;
    const current = db.pragma('user_version', { simple: true }) as number;
    for (let i = current; i < MIGRATIONS.length; i++) {
      const name = MIGRATIONS[i] as string;
      db.transaction(() => {
        // Instances started together on a new file each see it unmigrated: the one that takes the
        // write lock later finds the migration run, and runs it no second time.
        if ((db.pragma('user_version', { simple: true }) as number) > i) return;
        db.exec(migrationText(name));
        db.pragma(`user_version = ${i + 1}`);
      }).immediate();
    }
  }

  pool() {
    return { total: 1, idle: this.active ? 0 : 1, waiting: this.queued };
  }

  async close(): Promise<void> {
    while (this.active) await this.active;
    this.connection.close();
  }
}

function attempt<T>(f: () => T): Promise<T> {
  try {
    return Promise.resolve(f());
  } catch (e) {
    return Promise.reject(e as Error);
  }
}

function newId(row: unknown): number {
  return Number((row as { id: number | bigint }).id);
}

function changes(result: Database.RunResult): RunResult {
  return { changes: result.changes };
}

/** Opens (creating when needed) the database file, or an in-memory one for ':memory:', and migrates it. */
export function openSqlite(file: string, options: SqliteOptions = {}): SqliteEngine {
  const engine = new SqliteEngine(file, options);
  engine.migrate();
  return engine;
}
