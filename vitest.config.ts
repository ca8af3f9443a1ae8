import { fileURLToPath, URL } from 'node:url';

import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vitest/config';

/** Service tests about PostgreSQL itself (its server going away, its dump and restore). */
const POSTGRES_ONLY = ['server/databaseDown.test.ts', 'server/pgDump.test.ts'];

/**
 * Service tests about SQLite itself or about no engine at all, which the PostgreSQL run leaves out.
 */
const SQLITE_ONLY = [
  // The private PostgreSQL cluster and nginx themselves: the same on either engine, so run once.
  'server/postgresCluster.test.ts',
  'server/nginxBalancer.test.ts',
  // A second process writing to the one SQLite file.
  'server/secondWriter.test.ts',
];

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
        resolve: { alias },
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'zhuce/**/*.test.ts'],
          setupFiles: ['src/test/setup.ts'],
          server: { deps: { inline: ['vant'] } },
          // A file's first import of its screens compiles them (Vant included): on a busy machine
          // that, and a screen test's replies, take far longer than on an idle one.
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        // The back office's screens, with Element Plus imported on demand as the build does.
        plugins: [
          vue(),
          Components({ resolvers: [ElementPlusResolver({ importStyle: false })], dts: false }),
        ],
        resolve: { alias },
        test: {
          name: 'admin',
          environment: 'happy-dom',
          include: ['admin/**/*.test.ts'],
          setupFiles: ['admin/src/test/setup.ts'],
          server: { deps: { inline: ['element-plus'] } },
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          exclude: POSTGRES_ONLY,
          // A statement a transaction sends outside its own handle fails at once instead of waiting forever.
          env: { KELVANE_DB_CHECK: '1' },
          pool: 'forks',
          // Set-ups seed a fresh database, and many tests hash passwords with scrypt or start the
          // command line: on a busy machine (a second \`npm test\` beside this one) both take far
          // longer than on an idle one.
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        // The same service tests on PostgreSQL: one private cluster for the run (started and removed
        // by the global setup), a fresh database for each service a test builds.
        resolve: { alias },
        test: {
          name: 'server-pg',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          exclude: SQLITE_ONLY,
          pool: 'forks',
          env: { KELVANE_TEST_ENGINE: 'postgres', KELVANE_DB_CHECK: '1' },
          globalSetup: ['server/test/postgresSetup.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          pool: 'forks',
          testTimeout: 60000,
          hookTimeout: 60000,
          // What a journey waits for (a toast, a reply drawn) can take seconds beside other test runs.
          expect: { poll: { timeout: 15000 } },
        },
      },
    ],
  },
});
