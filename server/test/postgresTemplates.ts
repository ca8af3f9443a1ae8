// What the template databases of the tests' PostgreSQL cluster hold.
import type { PostgresCluster } from '../../scripts/postgresCluster';
import { buildApp } from '../app';
import { openPostgres } from '../db/postgresEngine';

/** How a test file reaches the run's cluster. */
export interface PostgresTestCluster {
  /** The maintenance database's URL (creating and dropping databases). */
  url: string;
  port: number;
  user: string;
  password: string;
  /** The server's binaries (pg_dump, pg_restore). */
  bin: string;
}

/** The templates: migrated and empty, and migrated with the demo mall seeded at the harness's clock. */
export const TEMPLATES = { empty: 'kelvane_template_empty', demo: 'kelvane_template_demo' } as const;

export type TemplateName = keyof typeof TEMPLATES;

/** The harness's clock at the start of each test: the demo template is seeded at this moment. */
export const HARNESS_START = Date.UTC(2026, 2, 1, 4, 0, 0);

/** Migrates the (created, empty) templates, and seeds the demo one as the harness's service would. */
export async function prepareTemplates(cluster: PostgresCluster): Promise<void> {
  const empty = await openPostgres(cluster.urlOf(TEMPLATES.empty), { max: 1 });
  await empty.close();
  const demo = await buildApp({
    dbFile: ':memory:',
    databaseUrl: cluster.urlOf(TEMPLATES.demo),
    demo: true,
    clientId: 'vemox_web',
    clientSecret: 'kelvane-demo',
    staticDir: '/nonexistent-kelvane-client',
    packagesDir: '/nonexistent-kelvane-packages',
    logger: false,
    now: () => HARNESS_START,
  });
  await demo.close();
}
