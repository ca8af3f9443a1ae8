import { Worker } from 'node:worker_threads';

import { sql, type Db } from './index';

/** Runs the read-only queries of the paged lists. */
export interface ListReader {
  all<T>(text: string, args: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

/** On the service's own connection: for an in-memory database, which no second connection can open. */
function inThread(db: Db): ListReader {
  return {
    all: async <T>(text: string, args: unknown[]) => sql(db, text).all(...args) as T[],
    close: async () => {},
  };
}

/**
 * On a worker thread with its own read-only connection to the database file (WAL lets it read while
 * the service writes; each query sees every commit made before it was sent).
 */
function onWorker(file: string): ListReader {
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
    all<T>(text: string, args: unknown[]): Promise<T[]> {
      if (failed) return Promise.reject(failed);
      const id = next++;
      return new Promise<T[]>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (rows: unknown[]) => void, reject });
        worker.postMessage({ id, text, args });
      });
    },
    close: async () => {
      await worker.terminate();
    },
  };
}

/** The list reader of a database: a worker for a file, the service's own connection in memory. */
export function listReader(db: Db): ListReader {
  return db.memory ? inThread(db) : onWorker(db.name);
}
