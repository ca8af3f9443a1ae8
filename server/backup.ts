// A consistent copy of a running SQLite mall: SQLite's online backup, then a check of the copy.
import { existsSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import Database from 'better-sqlite3';

import type { Db } from './db/index';
import { refuseCommand } from './refusal';

/**
 * Copies the database into `file` while the service keeps running, checks the copy with
 * `integrity_check` and answers what the operator reads: where it went, what it holds and how to
 * restore it. Refuses a file that exists, so that no earlier backup (or the mall itself) is overwritten.
 */
export async function backupDatabase(db: Db, file: string): Promise<string> {
  const target = resolve(file);
  if (db.memory) refuseCommand('an in-memory database cannot be backed up');
  if (existsSync(target)) refuseCommand(`${target} exists; name a new file for the backup`);
  if (!existsSync(dirname(target))) refuseCommand(`the folder ${dirname(target)} does not exist`);
  // All pages in one step: one read transaction sees one committed state, whatever the service
  // commits meanwhile (WAL lets it write on), so the copy never restarts and is never torn.
  await db.backup(target, { progress: () => 0x7fffffff });
  const copy = new Database(target, { readonly: true, fileMustExist: true });
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') refuseCommand(`the copy in ${target} failed its integrity check: ${String(check)}`);
    const members = (copy.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n;
    const version = copy.pragma('user_version', { simple: true }) as number;
    const mb = (statSync(target).size / (1024 * 1024)).toFixed(1);
    return [
      `backup written to ${target} (${mb} MB, ${members} members, schema version ${version}); integrity check: ok`,
      'to restore it: stop every service instance, move the database file (KELVANE_DB) and its -wal and -shm',
      `files aside, copy ${target} to the KELVANE_DB path, then start the service again`,
    ].join('\n');
  } finally {
    copy.close();
  }
}
