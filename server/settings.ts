import { isIP } from 'node:net';
import { resolve } from 'node:path';

import { isPostgresUrl } from './db/engine';

/** The service's settings, read from the environment with defaults that need no configuration. */
export interface Settings {
  port: number;
  dbFile: string;
  /** KELVANE_DATABASE_URL: a postgres:// URL runs the service on PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  /** KELVANE_DATABASE_READ_URL: on PostgreSQL, the list reader's read connection (a replica, say). */
  databaseReadUrl?: string;
  demo: boolean;
  clientId: string;
  clientSecret: string;
  tokenTtlMs: number;
  /** The address members reach the service at, without a trailing slash; absent: the listening address. */
  publicRoot?: string;
  /** Origins besides the service's own that goods pictures may come from (img-src). */
  pictureOrigins: string[];
  /** Origins besides the service's own that update packages may be downloaded from (connect-src). */
  packageOrigins: string[];
  /** Key of the SMS code hashes; absent: a random one kept in the database. */
  smsSecret?: string;
  /** SMS codes one client address may request per window. */
  smsPerClient: SmsClientLimit;
  /** Withdrawals and transfers one member may make per minute. */
  movesPerMinute: number;
  /** A correction of a member's balance above this many cents (or points above its yuan) needs a second operator. */
  correctionApprovalCents: number;
  timeouts: ConnectionLimits;
  /** Addresses (or CIDR ranges) of the load balancers whose X-Forwarded-For and -Proto are believed. */
  trustProxy: string[];
  /** Folder of the pictures uploaded in the back office; absent: 'assets' beside the database file. */
  uploadsDir?: string;
  /** Folder of the published update manifests; absent: 'packages' beside the database file. */
  packagesDir?: string;
  /** Bearer that opens /metrics from any address; absent: only loopback may read it. */
  metricsToken?: string;
  /** How long a stopping instance lets the requests in flight finish before it closes anyway. */
  closeGraceMs: number;
}

export interface SmsClientLimit {
  count: number;
  windowMs: number;
}

/** How long a connection may take and how much it may carry. */
export interface ConnectionLimits {
  /** The whole request, headers and body, must arrive within this time. */
  requestMs: number;
  /** The request headers must arrive within this time. */
  headersMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveMs: number;
  /** Requests one connection may carry before the service closes it. */
  maxRequestsPerSocket: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestMs: 20_000,
  headersMs: 10_000,
  keepAliveMs: 5_000,
  maxRequestsPerSocket: 10_000,
};

export const DEFAULT_SMS_PER_CLIENT: SmsClientLimit = { count: 10, windowMs: 10 * 60 * 1000 };

/** Withdrawals and transfers one member may make per minute. */
export const DEFAULT_MOVES_PER_MINUTE = 30;

/** Corrections above 1000.00 wait for a second operator's approval. */
export const DEFAULT_CORRECTION_APPROVAL_CENTS = 100_000;

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

/** KELVANE_CORRECTION_APPROVAL_LIMIT: an amount in yuan ("1000.00"), 0 for every correction. */
function correctionLimit(env: NodeJS.ProcessEnv): number {
  const value = text(env, 'KELVANE_CORRECTION_APPROVAL_LIMIT', '');
  if (!value) return DEFAULT_CORRECTION_APPROVAL_CENTS;
  if (!/^(0|[1-9][0-9]{0,9})(\.[0-9]{1,2})?$/.test(value))
    throw new Error('KELVANE_CORRECTION_APPROVAL_LIMIT must be an amount in yuan, such as 1000.00');
  const [whole, fraction = ''] = value.split('.');
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = Number(text(env, name, String(fallback)));
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive whole number`);
  return value;
}

/**
 * An http(s) origin such as "https://img.example.com" or "http://10.0.0.5:9000": scheme, host and
 * port only, so that it can stand in a content policy as it is.
 */
export function parseOrigin(value: string, name: string): string {
  const trimmed = value.replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new Error(`${name}: ${value} is not an http(s) origin`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== trimmed.toLowerCase()) {
    throw new Error(`${name}: ${value} is not an http(s) origin (scheme, host and port only)`);
  }
  return url.origin;
}

function origins(env: NodeJS.ProcessEnv, name: string): string[] {
  return text(env, name, '')
    .split(/\s+/)
    .filter(Boolean)
    .map((value) => parseOrigin(value, name));
}

/** The public root as given: an http(s) address without a trailing slash. */
export function parsePublicRoot(value: string): string {
  const trimmed = value.replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new Error(`KELVANE_PUBLIC_ROOT: ${value} is not an http(s) address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`KELVANE_PUBLIC_ROOT: ${value} is not an http(s) address`);
  }
  if (url.search || url.hash) throw new Error(`KELVANE_PUBLIC_ROOT: ${value} must not carry a query`);
  return trimmed;
}

/** An IPv4 or IPv6 address, or a CIDR range of them ("10.0.0.0/8", "::1/128"). */
function proxyAddress(value: string): string {
  const [address = '', bits, ...rest] = value.split('/');
  const family = isIP(address);
  const max = family === 4 ? 32 : 128;
  const range = bits === undefined || (/^[0-9]{1,3}$/.test(bits) && Number(bits) <= max);
  if (family === 0 || !range || rest.length > 0) {
    throw new Error(`KELVANE_TRUST_PROXY: ${value} is not an IP address or CIDR range`);
  }
  return value;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(text(env, 'PORT', '8080'));
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT ${env.PORT} is not a port number`);
  const hours = Number(text(env, 'KELVANE_TOKEN_TTL_HOURS', '168'));
  if (!Number.isFinite(hours) || hours <= 0)
    throw new Error('KELVANE_TOKEN_TTL_HOURS must be a positive number');
  const db = text(env, 'KELVANE_DB', 'data/kelvane.db');
  const databaseUrl = text(env, 'KELVANE_DATABASE_URL', '');
  if (databaseUrl && !isPostgresUrl(databaseUrl))
    throw new Error('KELVANE_DATABASE_URL must be a postgres:// URL');
  const databaseReadUrl = text(env, 'KELVANE_DATABASE_READ_URL', '');
  if (databaseReadUrl && (!databaseUrl || !isPostgresUrl(databaseReadUrl)))
    throw new Error('KELVANE_DATABASE_READ_URL must be a postgres:// URL, beside KELVANE_DATABASE_URL');
  const publicRoot = text(env, 'KELVANE_PUBLIC_ROOT', '');
  const smsSecret = text(env, 'KELVANE_SMS_SECRET', '');
  if (smsSecret && smsSecret.length < 16)
    throw new Error('KELVANE_SMS_SECRET must be at least 16 characters');
  const uploadsDir = text(env, 'KELVANE_UPLOADS_DIR', '');
  const packagesDir = text(env, 'KELVANE_PACKAGES_DIR', '');
  const metricsToken = text(env, 'KELVANE_METRICS_TOKEN', '');
  if (metricsToken && metricsToken.length < 16)
    throw new Error('KELVANE_METRICS_TOKEN must be at least 16 characters');
  const requestMs = positive(env, 'KELVANE_REQUEST_TIMEOUT_MS', DEFAULT_CONNECTION_LIMITS.requestMs);
  return {
    port,
    dbFile: db === ':memory:' ? db : resolve(db),
    ...(databaseUrl ? { databaseUrl } : {}),
    ...(databaseReadUrl ? { databaseReadUrl } : {}),
    demo: !['0', 'false', 'no', 'off'].includes(text(env, 'KELVANE_DEMO', '1').toLowerCase()),
    clientId: text(env, 'KELVANE_OAUTH_CLIENT_ID', 'vemox_web'),
    clientSecret: text(env, 'KELVANE_OAUTH_CLIENT_SECRET', 'kelvane-demo'),
    tokenTtlMs: hours * 60 * 60 * 1000,
    ...(publicRoot ? { publicRoot: parsePublicRoot(publicRoot) } : {}),
    pictureOrigins: origins(env, 'KELVANE_PICTURE_ORIGINS'),
    packageOrigins: origins(env, 'KELVANE_PACKAGE_ORIGINS'),
    ...(smsSecret ? { smsSecret } : {}),
    smsPerClient: {
      count: positive(env, 'KELVANE_SMS_PER_CLIENT', DEFAULT_SMS_PER_CLIENT.count),
      windowMs:
        positive(env, 'KELVANE_SMS_CLIENT_WINDOW_MINUTES', DEFAULT_SMS_PER_CLIENT.windowMs / 60_000) * 60_000,
    },
    movesPerMinute: positive(env, 'KELVANE_MOVES_PER_MINUTE', DEFAULT_MOVES_PER_MINUTE),
    correctionApprovalCents: correctionLimit(env),
    trustProxy: text(env, 'KELVANE_TRUST_PROXY', '')
      .split(/[\s,]+/)
      .filter(Boolean)
      .map(proxyAddress),
    ...(uploadsDir ? { uploadsDir: resolve(uploadsDir) } : {}),
    ...(packagesDir ? { packagesDir: resolve(packagesDir) } : {}),
    ...(metricsToken ? { metricsToken } : {}),
    closeGraceMs: positive(env, 'KELVANE_CLOSE_GRACE_MS', 10_000),
    timeouts: {
      requestMs,
      headersMs: Math.min(
        requestMs,
        positive(env, 'KELVANE_HEADERS_TIMEOUT_MS', DEFAULT_CONNECTION_LIMITS.headersMs),
      ),
      keepAliveMs: positive(env, 'KELVANE_KEEP_ALIVE_TIMEOUT_MS', DEFAULT_CONNECTION_LIMITS.keepAliveMs),
      maxRequestsPerSocket: positive(
        env,
        'KELVANE_MAX_REQUESTS_PER_SOCKET',
        DEFAULT_CONNECTION_LIMITS.maxRequestsPerSocket,
      ),
    },
  };
}

/** The public root the operator and the policy assume when none is set: the default listening address. */
export function defaultPublicRoot(settings: Pick<Settings, 'port' | 'publicRoot'>): string {
  return settings.publicRoot ?? `http://localhost:${settings.port}`;
}
