import { createHmac, randomBytes, randomInt } from 'node:crypto';

import type { Ctx } from './context';
import { getMeta, setMeta, sql, writeTransaction, type Db } from './db/index';
import { refuse } from './refusal';
import { MOBILE_PATTERN } from '../src/shared/fields';
import { timeText } from './time';

export const SMS_TTL_MS = 5 * 60 * 1000;
export const SMS_INTERVAL_MS = 60 * 1000;
/** Wrong guesses one code survives before it is spent. */
export const SMS_MAX_TRIES = 5;

export { MOBILE_PATTERN };
const MOBILE = new RegExp(MOBILE_PATTERN);

const SECRET_KEY = 'sms.secret';

/**
 * The key of the code hashes: the configured one, or a random one made on the first start and kept
 * in the database, so that codes sent before a restart still match after it.
 */
export function smsSecret(db: Db, configured?: string): Buffer {
  if (configured) return Buffer.from(configured, 'utf8');
  return writeTransaction(db, () => {
    let stored = getMeta(db, SECRET_KEY);
    if (!stored) {
      stored = randomBytes(32).toString('base64');
      setMeta(db, SECRET_KEY, stored);
    }
    return Buffer.from(stored, 'base64');
  });
}

/** A keyed hash: a stored hash gives nothing back without the service's secret. */
function codeHash(ctx: Ctx, mobile: string, code: string): string {
  return createHmac('sha256', ctx.smsSecret).update(`${mobile}:${code}`).digest('hex');
}

/**
 * Refuses when the client address has used up its codes for the window; else counts one more. The
 * sends are kept in the database, so every instance of the service counts the same ones. Run it
 * inside the send's transaction.
 */
function countClientSend(ctx: Ctx, client: string, now: number): void {
  const { count, windowMs } = ctx.smsPerClient;
  // Forget what has left the window, for every client, so that the table stays small.
  sql(ctx.db, 'DELETE FROM sms_client_sends WHERE sent_at <= ?').run(now - windowMs);
  const sent = sql(ctx.db, 'SELECT COUNT(*) AS n FROM sms_client_sends WHERE client = ? AND sent_at > ?').get(
    client,
    now - windowMs,
  ) as { n: number };
  if (sent.n >= count) refuse(`获取验证码过于频繁，请${Math.ceil(windowMs / 60_000)}分钟后再试`);
  sql(ctx.db, 'INSERT INTO sms_client_sends (client, sent_at) VALUES (?, ?)').run(client, now);
}

/**
 * Sends a fresh six-digit code to the number: at most one per number each minute, and at most the
 * configured number of codes per client address in its window.
 */
export function sendSmsCode(ctx: Ctx, mobile: string, client: string): void {
  if (!MOBILE.test(mobile)) refuse('请输入正确手机号');
  if (!ctx.sms) refuse('短信服务暂不可用，请联系客服');
  const now = ctx.now();
  const send = ctx.sms;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  writeTransaction(ctx.db, () => {
    const last = sql(ctx.db, 'SELECT MAX(created_at) AS at FROM sms_codes WHERE mobile = ?').get(mobile) as {
      at: number | null;
    };
    if (last.at !== null && now - last.at < SMS_INTERVAL_MS) refuse('验证码发送过于频繁，请60秒后再试');
    countClientSend(ctx, client, now);
    sql(ctx.db, 'INSERT INTO sms_codes (mobile, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      mobile,
      codeHash(ctx, mobile, code),
      now,
      now + SMS_TTL_MS,
    );
    send(mobile, `【Kelvane】您的验证码是${code}，5分钟内有效，请勿告诉他人。`);
  });
}

export type CodeCheck = 'ok' | 'wrong' | 'expired';

/**
 * Spends the newest code of the number when it matches. Call it inside the transaction of the
 * action it guards, after every other check, and refuse outside when it does not answer 'ok'
 * (so that a wrong guess still counts).
 */
export function consumeSmsCode(ctx: Ctx, mobile: string, code: string): CodeCheck {
  const row = sql(
    ctx.db,
    'SELECT id, code_hash, tries FROM sms_codes WHERE mobile = ? AND used = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1',
  ).get(mobile, ctx.now()) as { id: number; code_hash: string; tries: number } | undefined;
  if (!row || row.tries >= SMS_MAX_TRIES) return 'expired';
  if (row.code_hash !== codeHash(ctx, mobile, code.trim())) {
    sql(ctx.db, 'UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id);
    return 'wrong';
  }
  sql(ctx.db, 'UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
  return 'ok';
}

export function refuseCode(check: CodeCheck): void {
  if (check === 'wrong') refuse('验证码错误');
  if (check === 'expired') refuse('验证码已失效，请重新获取');
}

/** The development outbox: SMS texts kept in the database in demo mode. */
export function outboxSender(ctx: Pick<Ctx, 'db' | 'now'>): (mobile: string, text: string) => void {
  return (mobile, text) => {
    sql(ctx.db, 'INSERT INTO sms_outbox (mobile, text, created_at) VALUES (?, ?, ?)').run(
      mobile,
      text,
      timeText(ctx.now()),
    );
  };
}
