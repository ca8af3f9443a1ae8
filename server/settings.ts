import { resolve } from 'node:path';

/** The service's settings, read from the environment with defaults that need no configuration. */
export interface Settings {
  port: number;
  dbFile: string;
  demo: boolean;
  clientId: string;
  clientSecret: string;
  tokenTtlMs: number;
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(text(env, 'PORT', '8080'));
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT ${env.PORT} is not a port number`);
  const hours = Number(text(env, 'KELVANE_TOKEN_TTL_HOURS', '168'));
  if (!Number.isFinite(hours) || hours <= 0)
    throw new Error('KELVANE_TOKEN_TTL_HOURS must be a positive number');
  const db = text(env, 'KELVANE_DB', 'data/kelvane.db');
  return {
    port,
    dbFile: db === ':memory:' ? db : resolve(db),
    demo: !['0', 'false', 'no', 'off'].includes(text(env, 'KELVANE_DEMO', '1').toLowerCase()),
    clientId: text(env, 'KELVANE_OAUTH_CLIENT_ID', 'vemox_web'),
    clientSecret: text(env, 'KELVANE_OAUTH_CLIENT_SECRET', 'kelvane-demo'),
    tokenTtlMs: hours * 60 * 60 * 1000,
  };
}
