// The service tests' PostgreSQL: one private cluster for the whole run (the system's binaries, a
// temporary folder, a free port, removed after), with template databases that each test's fresh
// database is copied from, so a copy costs a file copy instead of a migration and a seed.
import pg from 'pg';
import type { TestProject } from 'vitest/node';

import { startPostgres, type PostgresCluster } from '../../scripts/postgresCluster';

import { prepareTemplates, TEMPLATES, type PostgresTestCluster } from './postgresTemplates';

declare module 'vitest' {
  export interface ProvidedContext {
    kelvanePostgres: PostgresTestCluster;
  }
}

let cluster: PostgresCluster | undefined;

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // A throwaway cluster: nothing in it must survive a power cut, and every test file's services
  // (each with a pool of its own) are connected at once.
  cluster = await startPostgres({
    settings: { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off', max_connections: '500' },
  });
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  try {
    for (const name of Object.values(TEMPLATES)) await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  await prepareTemplates(cluster);
  const admin2 = new pg.Client({ connectionString: cluster.url });
  await admin2.connect();
  try {
    // A template nobody connects to any more can be copied by every test file at once.
    for (const name of Object.values(TEMPLATES))
      await admin2.query(`ALTER DATABASE ${name} WITH IS_TEMPLATE true ALLOW_CONNECTIONS false`);
  } finally {
    await admin2.end();
  }
  project.provide('kelvanePostgres', {
    url: cluster.url,
    port: cluster.port,
    user: cluster.user,
    password: cluster.password,
    bin: cluster.bin,
  });
  return async () => {
    await cluster?.stop();
    cluster = undefined;
  };
}
