// The PostgreSQL engine: a pool of `pg` connections. Write transactions are SERIALIZABLE, so every
// rule that reads and then writes holds across instances exactly as it does in one SQLite process;
// one that loses a conflict with another (40001, or a deadlock, 40P01) is run again from the start,
// after a random pause that grows with each loss, for as long as a few seconds: contention makes a
// member wait a little, never refuses a movement. Retrying keeps every rule exact whatever rows it
// reads (counts of a lockout window, a balance), which fixed-order row locks alone would not.
// Counts and sums (int8, numeric) are read as numbers, and booleans as 1 and 0, as SQLite gives them.
import pg from 'pg';

import { DatabaseUnavailable, type Db, type Engine, type RunResult } from './engine';
import { MIGRATIONS, migrationText, postgresMigration } from './migrations';

/** How long a transaction that keeps losing serialization conflicts is run again before it fails (ms). */
const RETRY_FOR_MS = 5000;
/** The first pause after a lost conflict, and the longest (ms); each loss doubles the bound. */
const FIRST_PAUSE_MS = 2;
const LONGEST_PAUSE_MS = 100;

/** A random pause after the nth lost conflict, of at most twice the bound of the one before. */
export function conflictPause(lost: number, random: () => number = Math.random): number {
  const bound = Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** Math.min(lost - 1, 16));
  return bound / 2 + (random() * bound) / 2;
}

const { types } = pg;
const parsers: Record<number, (value: string) => unknown> = {
  [types.builtins.INT8]: Number,
  [types.builtins.NUMERIC]: Number,
  [types.builtins.BOOL]: (value) => (value === 't' ? 1 : 0),
};
const typeParsers = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    parsers[oid] ?? types.getTypeParser(oid, format)) as typeof types.getTypeParser,
};

const numbered = new Map<string, string>();

/** The text with its `?` placeholders numbered ($1, $2, …), outside quotes and comments. */
export function numberPlaceholders(text: string): string {
  const known = numbered.get(text);
  if (known !== undefined) return known;
  let out = '';
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === "'" || c === '"') {
      const end = text.indexOf(c, i + 1);
      const stop = end < 0 ? text.length : end + 1;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      const stop = end < 0 ? text.length : end;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') out += `$${++n}`;
    else out += c;
  }
  numbered.set(text, out);
  return out;
}

/** Error codes of a lost conflict: the transaction may simply be run again. */
const CONFLICT = new Set(['40001', '40P01']);
/** Error codes and messages of a server that is down, restarting or unreachable. */
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EHOSTUNREACH',
  '57P01',
  '57P02',
  '57P03',
  '53300',
]);

function unavailable(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) return true;
  return /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error|not queryable/i.test(
    e.message,
  );
}

function typed(e: unknown): unknown {
  return unavailable(e) ? new DatabaseUnavailable(e) : e;
}

function args(values: unknown[]): unknown[] {
  // The service passes booleans as SQLite takes them, 1 and 0; a bigint as its text.
  return values.map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : typeof v === 'bigint' ? String(v) : v));
}

function newId(row: unknown): number {
  return Number((row as { id: number | string }).id);
}

type Queryer = Pick<pg.PoolClient, 'query'>;

async function query(on: Queryer, text: string, values: unknown[]): Promise<pg.QueryResult> {
  try {
    return await on.query({ text: numberPlaceholders(text), values: args(values) });
  } catch (e) {
    throw typed(e);
  }
}

export interface PostgresOptions {
  /** Connections of the pool (default 10). */
  max?: number;
  /** How long a request waits for a connection before it is refused as busy (ms). */
  connectTimeoutMs?: number;
  /** The list reader's read connection (a replica, say); default the service's own pool. */
  readUrl?: string;
}

function newPool(url: string, options: PostgresOptions): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
    idleTimeoutMillis: 30_000,
    types: typeParsers,
  });
  // A connection lost while idle (the server restarted) is dropped from the pool; the next
  // request opens a new one.
  pool.on('error', () => {});
  return pool;
}

export class PostgresEngine implements Engine {
  readonly kind = 'postgres' as const;
  readonly inTransaction = false;
  readonly pool_: pg.Pool;
  private readonly reader: pg.Pool;

  constructor(url: string, options: PostgresOptions = {}) {
    this.pool_ = newPool(url, options);
    this.reader = options.readUrl ? newPool(options.readUrl, options) : this.pool_;
  }

  /** Rows of a read on the read connection (the paged lists). */
  async read(text: string, values: unknown[]): Promise<unknown[]> {
    return (await query(this.reader, text, values)).rows;
  }

  /** Reads waiting for a connection of the read pool. */
  readPending(): number {
    return this.reader.waitingCount;
  }

  async get(text: string, ...values: unknown[]): Promise<unknown> {
    return (await query(this.pool_, text, values)).rows[0];
  }

  async all(text: string, ...values: unknown[]): Promise<unknown[]> {
    return (await query(this.pool_, text, values)).rows;
  }

  async run(text: string, ...values: unknown[]): Promise<RunResult> {
    return { changes: (await query(this.pool_, text, values)).rowCount ?? 0 };
  }

  async insert(text: string, ...values: unknown[]): Promise<number> {
    return newId((await query(this.pool_, `${text} RETURNING id`, values)).rows[0]);
  }

  async exec(text: string): Promise<void> {
    try {
      await this.pool_.query(text);
    } catch (e) {
      throw typed(e);
    }
  }

  unsyncedWrite<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    return this.write(fn);
  }

  async write<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    const started = Date.now();
    for (let conflicts = 0; ;) {
      let client: pg.PoolClient;
      try {
        client = await this.pool_.connect();
      } catch (e) {
        throw typed(e);
      }
      let broken: unknown;
      // A connection lost while the transaction holds it errors its query; the client's own error
      // event must not end the process.
      const lost = (e: unknown) => (broken = e);
      client.on('error', lost);
      try {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
        const value = await fn(transactionHandle(client));
        await client.query('COMMIT');
        return value;
      } catch (e) {
        await client.query('ROLLBACK').catch((rollback: unknown) => (broken = rollback));
        const code = (e as { code?: unknown }).code;
        if (!(typeof code === 'string' && CONFLICT.has(code) && Date.now() - started < RETRY_FOR_MS))
          throw typed(e);
      } finally {
        client.off('error', lost);
        client.release(broken instanceof Error ? broken : undefined);
      }
      // Lost a conflict: let the winners finish, with the connection back in the pool, then again.
      await new Promise((resolve) => setTimeout(resolve, conflictPause(++conflicts)));
    }
  }

  async syncIds(): Promise<void> {
    const { rows } = await query(
      this.pool_,
      `SELECT table_name FROM information_schema.columns
        WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`,
      [],
    );
    for (const { table_name: table } of rows as { table_name: string }[]) {
      await this.exec(
        `SELECT setval(pg_get_serial_sequence('${table}', 'id'), GREATEST((SELECT MAX(id) FROM ${table}), 0) + 1, false)`,
      );
    }
  }

  async migrationsRun(): Promise<number> {
    const row = (await this.get(
      `SELECT CASE WHEN to_regclass('kelvane_migrations') IS NULL THEN -1 ELSE 0 END AS missing`,
    )) as { missing: number };
    if (row.missing) return 0;
    const done = (await this.get('SELECT MAX(version) AS version FROM kelvane_migrations')) as {
      version: number | null;
    };
    return done.version ?? 0;
  }

  /** Runs the migrations the database has not run yet; instances starting together take turns. */
  async migrate(): Promise<void> {
    const client = await this.pool_.connect().catch((e: unknown) => {
      throw typed(e);
    });
    const lost = () => {};
    client.on('error', lost);
    try {
      // One instance migrates at a time: a lock of the session, named by a fixed number.
      await client.query('SELECT pg_advisory_lock(7366151)');
      await client.query(
        'CREATE TABLE IF NOT EXISTS kelvane_migrations (version BIGINT PRIMARY KEY, name TEXT NOT NULL)',
      );
      const { rows } = await client.query('SELECT MAX(version) AS version FROM kelvane_migrations');
      const current = (rows[0] as { version: number | null }).version ?? 0;
      for (let i = current; i < MIGRATIONS.length; i++) {
        const name = MIGRATIONS[i] as string;
        await client.query('BEGIN');
        try {
          await client.query(postgresMigration(migrationText(name)));
          await client.query('INSERT INTO kelvane_migrations (version, name) VALUES ($1, $2)', [i + 1, name]);
          await client.query('COMMIT');
        } catch (e) {
          await client.query('ROLLBACK');
          throw e;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock(7366151)').catch(() => {});
      client.off('error', lost);
      client.release();
    }
  }

  pool() {
    return { total: this.pool_.totalCount, idle: this.pool_.idleCount, waiting: this.pool_.waitingCount };
  }

  async close(): Promise<void> {
    if (this.reader !== this.pool_) await this.reader.end();
    await this.pool_.end();
  }
}

function transactionHandle(client: pg.PoolClient): Db {
  let savepoints = 0;
  const handle: Db = {
    kind: 'postgres',
    inTransaction: true,
    get: async (text, ...values) => (await query(client, text, values)).rows[0],
    all: async (text, ...values) => (await query(client, text, values)).rows,
    run: async (text, ...values) => ({ changes: (await query(client, text, values)).rowCount ?? 0 }),
    insert: async (text, ...values) => newId((await query(client, `${text} RETURNING id`, values)).rows[0]),
    unsyncedWrite: (fn) => handle.write(fn),
    write: async (fn) => {
      const name = `s${++savepoints}`;
      await client.query(`SAVEPOINT ${name}`);
      try {
        const value = await fn(handle);
        await client.query(`RELEASE SAVEPOINT ${name}`);
        return value;
      } catch (e) {
        await client.query(`ROLLBACK TO SAVEPOINT ${name}`);
        await client.query(`RELEASE SAVEPOINT ${name}`);
        throw e;
      } finally {
        savepoints--;
      }
    },
  };
  return handle;
}

export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<PostgresEngine> {
  const engine = new PostgresEngine(url, options);
  try {
    await engine.migrate();
  } catch (e) {
    await engine.close();
    throw e;
  }
  return engine;
}
