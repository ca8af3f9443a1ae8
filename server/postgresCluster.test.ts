// The tests' private PostgreSQL cluster: made from the system's binaries, reachable with the
// password it was given only, and gone after stop().
import { existsSync } from 'node:fs';

import pg from 'pg';
import { describe, expect, it } from 'vitest';

import { startPostgres } from '../scripts/postgresCluster';

// initdb and the first start take seconds on an idle machine and far longer on a busy one.
describe('a private PostgreSQL cluster', { timeout: 180_000 }, () => {
  it('starts on a free loopback port, serves a database of its own, halts and resumes with it, and stops leaving nothing behind', async () => {
    const cluster = await startPostgres({ settings: { fsync: 'off' } });
    try {
      expect(cluster.url).toMatch(/^postgres:\/\/kelvane:[^@]+@127\.0\.0\.1:\d+\/postgres$/);
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      const version = await admin.query<{ server_version_num: string }>('SHOW server_version_num');
      expect(Number(version.rows[0]!.server_version_num)).toBeGreaterThanOrEqual(150000);
      await admin.query('CREATE DATABASE mall');
      await admin.end();

      const mall = new pg.Client({ connectionString: cluster.urlOf('mall') });
      await mall.connect();
      await mall.query(
        'CREATE TABLE members (id integer PRIMARY KEY, balance_cents bigint NOT NULL CHECK (balance_cents >= 0))',
      );
      await mall.query('INSERT INTO members VALUES (1, 500000), (2, 80000)');
      const sum = await mall.query<{ s: string }>('SELECT SUM(balance_cents) AS s FROM members');
      expect(sum.rows[0]!.s).toBe('580000');
      await mall.end();

      // Halted, it refuses connections; resumed, it serves the same data on the same port.
      await cluster.halt();
      const meanwhile = new pg.Client({
        connectionString: cluster.urlOf('mall'),
        connectionTimeoutMillis: 5000,
      });
      await expect(meanwhile.connect()).rejects.toThrow();
      await cluster.resume();
      const again = new pg.Client({ connectionString: cluster.urlOf('mall') });
      await again.connect();
      expect(
        (await again.query<{ s: string }>('SELECT SUM(balance_cents) AS s FROM members')).rows[0]!.s,
      ).toBe('580000');
      await again.end();

      // Only the password it was made with lets anyone in.
      const stranger = new pg.Client({ connectionString: cluster.url.replace(/:[^:@/]+@/, ':wrong@') });
      await expect(stranger.connect()).rejects.toThrow(/password authentication failed/);
    } finally {
      await cluster.stop();
    }
    expect(existsSync(cluster.dir)).toBe(false);
    const after = new pg.Client({ connectionString: cluster.url, connectionTimeoutMillis: 5000 });
    await expect(after.connect()).rejects.toThrow();
  });
});
