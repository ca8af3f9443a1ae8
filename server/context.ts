import type { Db, Engine } from './db/index';
import type { SmsClientLimit } from './settings';

/** Delivers an SMS text to a mobile number. */
export type SmsSender = (mobile: string, text: string) => void | Promise<void>;

/** What every part of the service works with: the database, the clock and the settings. */
export interface Ctx {
  /** The database, or inside a transaction its handle. */
  db: Db;
  /** The database as opened: its pool, its migrations, its closing. */
  engine: Engine;
  now: () => number;
  demo: boolean;
  clientId: string;
  clientSecret: string;
  tokenTtlMs: number;
  /** The built client. */
  staticDir: string;
  /** Where published update manifests are written and served from. */
  packagesDir: string;
  /** How SMS codes leave the service; null when no channel is configured. */
  sms: SmsSender | null;
  /** The address members reach the service at, without a trailing slash (update addresses). */
  publicRoot: () => string;
  /** Key of the SMS code hashes. */
  smsSecret: Buffer;
  /** SMS codes one client address may request per window. */
  smsPerClient: SmsClientLimit;
  /** Withdrawals and transfers one member may make per minute. */
  movesPerMinute: number;
}

/** The member's row as the database holds it. */
export interface MemberRow {
  id: number;
  login_name: string;
  mobile: string;
  password_hash: string;
  tradepwd_hash: string | null;
  tgcode: string;
  referrer_id: number | null;
  img: string;
  isreal: number;
  real_name: string | null;
  idcode: string | null;
  isfeng: number;
  bank_holder: string | null;
  bank_no: string | null;
  bank_name: string | null;
  balance_cents: number;
  points: number;
  buy_cents: number;
  team_cents: number;
  zt_team_cents: number;
  team_profit_cents: number;
  tuijian_profit_cents: number;
  register_time: string;
  /** 1 while a one-time password an operator gave must still be changed. */
  password_must_change: number;
}
