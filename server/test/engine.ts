// Which engine the service tests run on: the `server` project runs them on SQLite, `server-pg` on
// the run's private PostgreSQL cluster (KELVANE_TEST_ENGINE=postgres, see vitest.config.ts). Each
// service a test builds gets a database of its own: an in-memory SQLite one, or on PostgreSQL a
// fresh copy of a migrated template, dropped again when the test is done with it.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';
import { inject } from 'vitest';

import { TEMPLATES, type PostgresTestCluster, type TemplateName } from './postgresTemplates';

export type TestEngine = 'sqlite' | 'postgres';

export const testEngine: TestEngine = process.env.KELVANE_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
export const onPostgres = testEngine === 'postgres';

/** The run's PostgreSQL cluster (server-pg only). */
export function postgresCluster(): PostgresTestCluster {
  const cluster = inject('kelvanePostgres');
  if (!cluster) throw new Error('no PostgreSQL cluster: run the server-pg project');
  return cluster;
}

let admin: pg.Pool | undefined;

/** Statements on the maintenance database (creating and dropping the tests' databases). */
export async function adminQuery(text: string): Promise<pg.QueryResult> {
  admin ??= new pg.Pool({ connectionString: postgresCluster().url, max: 2, allowExitOnIdle: true });
  return admin.query(text);
}

/** A URL of the run's cluster for one of its databases. */
export function databaseUrl(name: string): string {
  const { user, password, port } = postgresCluster();
  return `postgres://${user}:${encodeURIComponent(password)}@127.0.0.1:${port}/${name}`;
}

/** A new PostgreSQL database of the run's cluster, copied from a template; answers its name. */
export async function createDatabase(template: TemplateName | 'none' = 'empty'): Promise<string> {
  // Names are quoted nowhere: they are made here of lower-case letters, digits and underscores only.
  const name = `kelvane_t${process.pid}_${randomBytes(6).toString('hex')}`;
  await adminQuery(
    template === 'none'
      ? `CREATE DATABASE ${name}`
      : `CREATE DATABASE ${name} TEMPLATE ${TEMPLATES[template]}`,
  );
  return name;
}

export async function dropDatabase(name: string): Promise<void> {
  // A service killed by its test may have left connections behind: they go with it.
  await adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}

/** A database for service processes (the settings that point one at it), removed by drop(). */
export interface ProcessDatabase {
  engine: TestEngine;
  /** A folder of the test's own (the SQLite file, pictures, packages). */
  dir: string;
  /** The settings of a service process on this database: KELVANE_DB or KELVANE_DATABASE_URL. */
  env: Record<string, string>;
  /** The SQLite file, or the PostgreSQL database's URL. */
  location: string;
  drop(): Promise<void>;
}

/**
 * A new, empty database for service processes started by the test (which migrate and seed it
 * themselves): a file in a temporary folder, or a new PostgreSQL database.
 */
export async function processDatabase(prefix: string): Promise<ProcessDatabase> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  if (!onPostgres) {
    const file = join(dir, 'kelvane.db');
    return {
      engine: testEngine,
      dir,
      env: { KELVANE_DB: file },
      location: file,
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const name = await createDatabase('none');
  const url = databaseUrl(name);
  return {
    engine: testEngine,
    dir,
    // The SQLite file setting stays in the folder, so a service that ignored the URL would show.
    env: { KELVANE_DATABASE_URL: url, KELVANE_DB: join(dir, 'unused.db') },
    location: url,
    drop: async () => {
      await dropDatabase(name);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
