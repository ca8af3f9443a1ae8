import { Worker } from 'node:worker_threads';

import { sql, type Db } from './index';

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
const here = async <T>(db: Db, text: string, args: unknown[]) => sql(db, text).all(...args) as T[];

/** On the service's own connection: for an in-memory database, which no second connection can open. */
function inThread(db: Db): ListReader {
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

/**
 * Deep pages on a worker thread with its own read-only connection to the database file (WAL lets it
 * read while the service writes; each query sees every commit made before it was sent), so one
 * member's walk over a long index never holds up the others; short walks on the service's own.
 */
function onWorker(db: Db): ListReader {
  const worker = new Worker(new URL('./listWorker.mjs', import.meta.url), { workerData: { file: db.name } });
  // The worker never keeps the process alive on its own.
  worker.unref();
  const pending = new Map<number, { resolve(rows: unknown[]): void; reject(e: Error): void }>();
  let next = 0;
  let failed: Error | undefined;
  const read = { worker: 0, here: 0 };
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
  const onIt = <T>(text: string, args: unknown[]): Promise<T[]> => {
    if (failed) return Promise.reject(failed);
    const id = next++;
    return new Promise<T[]>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (rows: unknown[]) => void, reject });
      worker.postMessage({ id, text, args });
    });
  };
  return {
    page<T>(text: string, args: unknown[], at: [number, number]): Promise<T[]> {
      const [limit, offset] = at;
      if (limit <= SHORT_PAGE && limit + offset <= SHORT_WALK) {
        read.here++;
        return here<T>(db, text, [...args, ...at]);
      }
      read.worker++;
      return onIt<T>(text, [...args, ...at]);
    },
    rows: <T>(text: string, args: unknown[]) => {
      read.worker++;
      return onIt<T>(text, args);
    },
    close: async () => {
      await worker.terminate();
    },
    stats: () => ({ pending: pending.size, ...read }),
  };
}

/** The list reader of a database: a worker for a file, the service's own connection in memory. */
export function listReader(db: Db): ListReader {
  return db.memory ? inThread(db) : onWorker(db);
}
