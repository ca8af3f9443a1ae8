// The tests' databases on each engine: every service a test starts gets one of its own, which no
// other sees, and which is gone after.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import pg from 'pg';
import { describe, expect, it } from 'vitest';

import { MIGRATIONS } from '../db/migrations';
import { openPostgres } from '../db/postgresEngine';

import {
  adminQuery,
  createDatabase,
  databaseUrl,
  dropDatabase,
  onPostgres,
  processDatabase,
  type ProcessDatabase,
} from './engine';

/** Runs statements on a process database with the engine's own client. */
async function statements(db: ProcessDatabase, texts: string[]): Promise<unknown[][]> {
  if (!onPostgres) {
    const file = new Database(db.location);
    try {
      return texts.map((text) =>
        text.startsWith('SELECT') ? file.prepare(text).all() : (file.exec(text), []),
      );
    } finally {
      file.close();
    }
  }
  const client = new pg.Client({ connectionString: db.location });
  await client.connect();
  try {
    const results: unknown[][] = [];
    for (const text of texts) results.push((await client.query(text)).rows);
    return results;
  } finally {
    await client.end();
  }
}

describe('the test databases', () => {
  it('are apart from each other and gone once dropped', async () => {
    const [a, b] = await Promise.all([
      processDatabase('kelvane-engine-'),
      processDatabase('kelvane-engine-'),
    ]);
    expect(a.location).not.toBe(b.location);
    await statements(a, ['CREATE TABLE members (id integer PRIMARY KEY)', 'INSERT INTO members VALUES (7)']);
    expect((await statements(a, ['SELECT id FROM members']))[0]).toEqual([{ id: 7 }]);
    await expect(statements(b, ['SELECT id FROM members'])).rejects.toThrow(/members/);
    await Promise.all([a.drop(), b.drop()]);
    expect(existsSync(a.dir)).toBe(false);
    if (onPostgres) {
      const left = await adminQuery('SELECT datname FROM pg_database');
      const names = left.rows.map((r: { datname: string }) => r.datname);
      expect(names.filter((n) => a.location.endsWith(`/${n}`) || b.location.endsWith(`/${n}`))).toEqual([]);
    }
  });

  it.runIf(onPostgres)('are copied on PostgreSQL from a template with every migration run', async () => {
    const name = await createDatabase('empty');
    try {
      const engine = await openPostgres(databaseUrl(name), { max: 1 });
      expect(await engine.migrationsRun()).toBe(MIGRATIONS.length);
      expect(await engine.get('SELECT COUNT(*) AS n FROM members')).toEqual({ n: 0 });
      await engine.close();
    } finally {
      await dropDatabase(name);
    }
  });
});
