// A connection of the test's own to a service's database, on either engine, for what a test reads or
// sets behind the service's back (as an auditor or an operator's script would): the SQLite file
// through better-sqlite3, a PostgreSQL database through pg. Statements use `?` placeholders and SQL
// both engines speak; whole numbers come back as numbers on both.
import Database from 'better-sqlite3';
import pg from 'pg';

export interface Direct {
  all<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T[]>;
  get<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T | undefined>;
  run(text: string, ...params: unknown[]): Promise<number>;
  close(): Promise<void>;
}

/** `?` placeholders as PostgreSQL's `$1`, `$2`, … (the tests' statements hold no `?` in literals). */
function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

// COUNT and SUM answer bigint and numeric, which pg gives as text: the tests' amounts are far below
// 2^53, so they are read as numbers, as better-sqlite3 reads them.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as unknown as pg.CustomTypesConfig;

/** Opens the SQLite file, or the PostgreSQL database of a postgres:// URL. */
export async function openDirect(location: string): Promise<Direct> {
  if (!/^postgres(ql)?:\/\//.test(location)) {
    const db = new Database(location);
    db.pragma('busy_timeout = 5000');
    return {
      all: async <T>(text: string, ...params: unknown[]) => db.prepare(text).all(...params) as T[],
      get: async <T>(text: string, ...params: unknown[]) => db.prepare(text).get(...params) as T | undefined,
      run: async (text: string, ...params: unknown[]) => db.prepare(text).run(...params).changes,
      close: async () => {
        db.close();
      },
    };
  }
  const pool = new pg.Pool({ connectionString: location, max: 2, types });
  // A server restarted under the test cuts the idle connections: the next query makes a new one.
  pool.on('error', () => {});
  const all = async <T>(text: string, ...params: unknown[]) =>
    (await pool.query(numbered(text), params)).rows as T[];
  return {
    all,
    get: async <T>(text: string, ...params: unknown[]) => (await all<T>(text, ...params))[0],
    run: async (text: string, ...params: unknown[]) =>
      (await pool.query(numbered(text), params)).rowCount ?? 0,
    close: () => pool.end(),
  };
}
