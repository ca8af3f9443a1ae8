import { buildApp } from './app';
import { readSettings } from './settings';

const settings = readSettings();
const app = await buildApp({
  dbFile: settings.dbFile,
  demo: settings.demo,
  clientId: settings.clientId,
  clientSecret: settings.clientSecret,
  tokenTtlMs: settings.tokenTtlMs,
  staticDir: process.env.KELVANE_STATIC_DIR || 'dist',
  logger: true,
  publicRoot: settings.publicRoot,
  pictureOrigins: settings.pictureOrigins,
  packageOrigins: settings.packageOrigins,
  smsSecret: settings.smsSecret,
  smsPerClient: settings.smsPerClient,
  timeouts: settings.timeouts,
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ port: settings.port, host: process.env.HOST || '0.0.0.0' });
console.log(`Kelvane is running at http://localhost:${settings.port}/`);
