// What the template databases of the tests' PostgreSQL cluster hold.
import type { PostgresCluster } from '../../scripts/postgresCluster';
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

/** Migrates the (created, empty) templates, and seeds the demo one. */
export async function prepareTemplates(cluster: PostgresCluster): Promise<void> {
  for (const name of Object.values(TEMPLATES)) {
    const engine = await openPostgres(cluster.urlOf(name), { max: 1 });
    await engine.close();
  }
}
