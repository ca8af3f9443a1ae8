// Back-office sessions: a random id in an HttpOnly, SameSite=Strict cookie (Secure whenever the
// back office is reached over HTTPS),
// stored only as its hash; every change carries the session's CSRF token in X-CSRF-Token.
import { createHash, createHmac, randomBytes } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { sameText } from '../auth';
import { type Db } from '../db/index';
import { overHttps } from '../transport';

import { refuse } from './errors';
import type { OperatorRow } from './operators';

export const COOKIE = 'kv_admin';
export const SESSION_MS = 12 * 60 * 60 * 1000;

export function sessionHash(id: string): string {
  return createHash('sha256').update(id).digest('hex');
}

/** The CSRF token of a session: derived from its id, so it is never stored. */
export function csrfToken(id: string): string {
  return createHmac('sha256', id).update('kelvane back-office csrf').digest('base64url');
}

export async function openSession(ctx: { db: Db; now: () => number }, operatorId: number): Promise<string> {
  const id = randomBytes(32).toString('base64url');
  const now = ctx.now();
  await ctx.db.run(
    'DELETE FROM operator_sessions WHERE operator_id = ? AND expires_at <= ?',
    operatorId,
    now,
  );
  await ctx.db.run(
    'INSERT INTO operator_sessions (hash, operator_id, expires_at, created_at) VALUES (?, ?, ?, ?)',
    sessionHash(id),
    operatorId,
    now + SESSION_MS,
    now,
  );
  return id;
}

export async function closeSession(db: Db, id: string): Promise<void> {
  await db.run('DELETE FROM operator_sessions WHERE hash = ?', sessionHash(id));
}

/** The cookie's session id, when the request carries one. */
export function sessionIdOf(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === COOKIE) {
      const id = value.join('=');
      return /^[A-Za-z0-9_-]{43}$/.test(id) ? id : undefined;
    }
  }
  return undefined;
}

/** The signed-in operator of a live session of a usable account. */
export async function operatorOfSession(
  ctx: { db: Db; now: () => number },
  id: string,
): Promise<OperatorRow | undefined> {
  return (await ctx.db.get(
    `SELECT o.* FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
      WHERE s.hash = ? AND s.expires_at > ? AND o.disabled = 0`,
    sessionHash(id),
    ctx.now(),
  )) as OperatorRow | undefined;
}

function cookieText(
  request: FastifyRequest,
  value: string,
  maxAgeSeconds: number,
  publicRoot: string,
): string {
  const secure = overHttps(request, publicRoot) ? '; Secure' : '';
  return `${COOKIE}=${value}; Path=/admin/; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`;
}

export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  id: string,
  publicRoot: string,
): void {
  reply.header('Set-Cookie', cookieText(request, id, SESSION_MS / 1000, publicRoot));
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply, publicRoot: string): void {
  reply.header('Set-Cookie', cookieText(request, '', 0, publicRoot));
}

/** Refuses a change whose X-CSRF-Token is not the session's token (constant-time comparison). */
export function checkCsrf(request: FastifyRequest, id: string): void {
  const sent = request.headers['x-csrf-token'];
  const value = Array.isArray(sent) ? sent[0] : sent;
  if (!value || !sameText(value, csrfToken(id))) refuse('请求已失效，请刷新页面后重试', 403);
}
