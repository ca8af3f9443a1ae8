/*
 * Starts the service: reads the settings, hooks the stop signals, builds the app, listens and
 * prints the addresses to open. The signal handlers are in place before the app is built, and the
 * shared app variable tells them whether there is anything to close yet. From then on the process
 * runs until a signal makes stop close the app, or the grace time runs out.
 */
import { networkInterfaces } from 'node:os';

import type { FastifyInstance } from 'fastify';

import { buildApp } from './app';
import { logMode, shortLog } from './log';
import { readSettings } from './settings';

const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
/**
 * Undefined until buildApp has finished; a signal before that ends the process at once with status
 * 0.
 */
let app: FastifyInstance | undefined = undefined;
let stopping = false;
const settings = readSettings();

/**
 * Stops taking requests (the port is let go, /readyz answers 503, a request on a kept-alive
 * connection 503), lets the requests in flight finish within the grace setting, then closes.
 */
function stop(): void {
  // A second signal must not start another close or another timer.
  if (stopping) return;
  stopping = true;
  if (!app) process.exit(0);
  // The deadline for requests that do not end: status 1 tells a forced stop from a clean one.
  // unref keeps the timer itself from holding the process open.
  setTimeout(() => {
    console.error('Kelvane: open requests did not end in time; stopping anyway');
    process.exit(1);
  }, settings.closeGraceMs).unref();
  app.close().then(
    () => {
      console.log('Kelvane stopped.');
      process.exit(0);
    },
    (error: unknown) => {
      console.error(`Kelvane: ${String(error)}`);
      process.exit(1);
    },
  );
}

// Repeated signals (a terminal's Ctrl+C reaches both npm start and the service) end the same way.
for (const signal of STOP_SIGNALS) process.on(signal, stop);

/** The machine's IPv4 addresses on its networks, the ones a phone on the same network can reach. */
function lanAddresses(): string[] {
  // Loopback interfaces are left out because another device cannot reach them.
  return Object.values(networkInterfaces())
    .flat()
    .filter((nic) => nic !== undefined && nic.family === 'IPv4' && !nic.internal)
    .map((nic) => nic!.address);
}

/**
 * An unknown value throws here, before the app is built or a port opened.
 */
const mode = logMode(process.env.KELVANE_LOG);
/**
 * Only the "lines" mode replaces the logger's output; "json" keeps the logger's own, and "off"
 * turns the logger off below.
 */
const lines = mode === 'lines' ? shortLog() : undefined;
// Optional settings are spread in only when they have a value, so an unset one is missing from the
// options rather than passed as undefined or empty.
app = await buildApp({
  dbFile: settings.dbFile,
  ...(settings.databaseUrl ? { databaseUrl: settings.databaseUrl } : {}),
  ...(settings.databaseReadUrl ? { databaseReadUrl: settings.databaseReadUrl } : {}),
  demo: settings.demo,
  clientId: settings.clientId,
  clientSecret: settings.clientSecret,
  tokenTtlMs: settings.tokenTtlMs,
  staticDir: process.env.KELVANE_STATIC_DIR || 'dist',
  logger: mode !== 'off',
  ...(lines ? { logStream: lines.stream, logController: lines.requests } : {}),
  publicRoot: settings.publicRoot,
  pictureOrigins: settings.pictureOrigins,
  packageOrigins: settings.packageOrigins,
  smsSecret: settings.smsSecret,
  smsPerClient: settings.smsPerClient,
  movesPerMinute: settings.movesPerMinute,
  correctionApprovalCents: settings.correctionApprovalCents,
  timeouts: settings.timeouts,
  trustProxy: settings.trustProxy,
  ...(settings.metricsToken ? { metricsToken: settings.metricsToken } : {}),
  ...(settings.uploadsDir ? { uploadsDir: settings.uploadsDir } : {}),
  ...(settings.packagesDir ? { packagesDir: settings.packagesDir } : {}),
  processMetrics: true,
});

const host = process.env.HOST || '0.0.0.0';
await app.listen({ port: settings.port, host });
const address = app.server.address();
/**
 * The port is read back from the socket, since with a setting of 0 the system picks a free one.
 */
const port = typeof address === 'object' && address ? address.port : settings.port;
const everywhere = host === '0.0.0.0' || host === '::';
/**
 * A wildcard host is something to listen on, not to browse to, so localhost is printed for it. Any
 * other IPv6 host needs brackets in a URL: ::1 becomes [::1].
 */
const named = everywhere || host === '127.0.0.1' || host === 'localhost' ? 'localhost' : host;
const local = named.includes(':') ? `[${named}]` : named;
console.log(`Kelvane is running at http://${local}:${port}/`);
// Bound to one host only, the service may not answer on the machine's other addresses, so they are
// not listed.
if (everywhere) {
  for (const ip of lanAddresses()) console.log(`  on a phone on the same network: http://${ip}:${port}/`);
}
console.log('Stop it with Ctrl+C.');
