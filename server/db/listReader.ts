import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

import type { Engine } from './engine';
import { PostgresEngine } from './postgresEngine';
import { SqliteEngine } from './sqliteEngine';

/**
 * A page that steps over at most this many index entries (its offset and its length: the first 25
 * pages of 20) is read at once on the service's own connection, where a walk that short costs less
 * than the trip to the worker and back (a tenth of a millisecond or so, two statuses merged). A
 * deeper page goes to the worker.
 */
export const SHORT_WALK = 500;
/** Longer reads (the chunks of an unpaged list) always go to the worker, however shallow. */
const SHORT_PAGE = 100;

/** Runs the read-only queries of the paged lists. */
export interface ListReader {
  /** The rows of a list query whose last two parameters are its LIMIT and OFFSET, given as `at`. */
  page<T>(text: string, args: unknown[], at: [limit: number, offset: number]): Promise<T[]>;
  /** The rows of a read that can take long (sums over many rows): always on the worker. */
  rows<T>(text: string, args: unknown[]): Promise<T[]>;
  close(): Promise<void>;
  /** Pages waiting for the worker now, and pages read on the worker and on the service's connection. */
  stats(): { pending: number; worker: number; here: number };
}

/** Reads a page on the service's own connection. */
const here = async <T>(db: Engine, text: string, args: unknown[]) => (await db.all(text, ...args)) as T[];

/** On the service's own connection: for an in-memory database, which no second connection can open. */
function inThread(db: Engine): ListReader {
  let read = 0;
  return {
    page: <T>(text: string, args: unknown[], at: [number, number]) => {
      read++;
      return here<T>(db, text, [...args, ...at]);
    },
    rows: <T>(text: string, args: unknown[]) => {
      read++;
      return here<T>(db, text, args);
    },
    close: async () => {},
    stats: () => ({ pending: 0, worker: 0, here: read }),
  };
}

/** One worker thread with its own read-only connection to the database file. */
function readerThread(file: string) {
  const worker = new Worker(new URL('./listWorker.mjs', import.meta.url), { workerData: { file } });
  // The worker never keeps the process alive on its own.
  worker.unref();
  const pending = new Map<number, { resolve(rows: unknown[]): void; reject(e: Error): void }>();
  let next = 0;
  let failed: Error | undefined;
  worker.on('message', (m: { id: number; rows?: unknown[]; error?: string }) => {
    const waiting = pending.get(m.id);
    pending.delete(m.id);
    if (m.error !== undefined) waiting?.reject(new Error(m.error));
    else waiting?.resolve(m.rows ?? []);
  });
  const fail = (e: Error) => {
    failed = e;
    for (const waiting of pending.values()) waiting.reject(e);
    pending.clear();
  };
  worker.on('error', fail);
  worker.on('exit', () => fail(new Error('the list reader stopped')));
  return {
    /** Reads waiting on this thread. */
    get load() {
      return pending.size;
    },
    read<T>(text: string, args: unknown[]): Promise<T[]> {
      if (failed) return Promise.reject(failed);
      const id = next++;
      return new Promise<T[]>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (rows: unknown[]) => void, reject });
        worker.postMessage({ id, text, args });
      });
    },
    close: () => worker.terminate(),
  };
}

/** Worker threads of a list reader: a few, so one long read never queues every other behind it. */
const THREADS = Math.max(1, Math.min(4, availableParallelism() - 1));

/**
 * Deep pages on worker threads, each with its own read-only connection to the database file (WAL
 * lets them read while the service writes; each query sees every commit made before it was sent),
 * so one member's walk over a long index never holds up the others; short walks on the service's
 * own. A read goes to the thread with the fewest reads waiting.
 */
function onWorker(db: SqliteEngine): ListReader {
  const threads = Array.from({ length: THREADS }, () => readerThread(db.file));
  const read = { worker: 0, here: 0 };
  const onIt = <T>(text: string, args: unknown[]): Promise<T[]> => {
    read.worker++;
    return threads.reduce((a, b) => (b.load < a.load ? b : a)).read<T>(text, args);
  };
  return {
    page<T>(text: string, args: unknown[], at: [number, number]): Promise<T[]> {
      const [limit, offset] = at;
      if (limit <= SHORT_PAGE && limit + offset <= SHORT_WALK) {
        read.here++;
        return here<T>(db, text, [...args, ...at]);
      }
      return onIt<T>(text, [...args, ...at]);
    },
    rows: onIt,
    close: async () => {
      await Promise.all(threads.map((t) => t.close()));
    },
    stats: () => ({ pending: threads.reduce((n, t) => n + t.load, 0), ...read }),
  };
}

/**
 * On PostgreSQL the reads go to the read connection (KELVANE_DATABASE_READ_URL, a replica, or the
 * service's own pool), where the server's own processes walk the index, never this thread.
 */
function onReadConnection(db: PostgresEngine): ListReader {
  let read = 0;
  const rows = <T>(text: string, args: unknown[]) => {
    read++;
    return db.read(text, args) as Promise<T[]>;
  };
  return {
    page: <T>(text: string, args: unknown[], at: [number, number]) => rows<T>(text, [...args, ...at]),
    rows,
    close: async () => {},
    stats: () => ({ pending: db.readPending(), worker: read, here: 0 }),
  };
}

/**
 * The list reader of a database: a worker for a SQLite file, the service's own connection in
 * memory, the read connection on PostgreSQL.
 */
export function listReader(db: Engine): ListReader {
  if (db instanceof PostgresEngine) return onReadConnection(db);
  return db instanceof SqliteEngine && db.file !== ':memory:' ? onWorker(db) : inThread(db);
}
