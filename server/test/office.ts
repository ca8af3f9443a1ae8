// Back-office calls for the service tests: JSON under /admin/api with an operator's cookie and CSRF token.
import { expect } from 'vitest';

import type { Harness } from './harness';

export const OFFICE_PASSWORD = 'Kelvane@2026';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface OfficeAnswer {
  status: number;
  headers: Record<string, unknown>;
  body: { ok: boolean; data?: unknown; error?: string };
  /** The reply as it came (a download's text; its body is then { ok: false }). */
  text: string;
}

export interface OfficeSession {
  cookie: string;
  csrf: string;
  call(method: Method, url: string, body?: unknown, headers?: Record<string, string>): Promise<OfficeAnswer>;
}

/** One back-office request; `url` is under /admin/api. */
export async function officeCall(
  h: Harness,
  method: Method,
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<OfficeAnswer> {
  const r = await h.app.inject({
    method,
    url: `/admin/api${url}`,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  let parsed: OfficeAnswer['body'] = { ok: false };
  try {
    parsed = JSON.parse(r.body || '{}');
  } catch {
    // A download: read its text.
  }
  return { status: r.statusCode, headers: r.headers, body: parsed, text: r.body };
}

/** Signs an operator in (the sign-in must pass) and answers calls made with that session. */
export async function officeSignIn(
  h: Harness,
  name: string,
  password = OFFICE_PASSWORD,
): Promise<OfficeSession> {
  const r = await officeCall(h, 'POST', '/session', { name, password });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  const cookie = String(r.headers['set-cookie']).split(';')[0] as string;
  const csrf = (r.body.data as { csrf: string }).csrf;
  return {
    cookie,
    csrf,
    call: (method, url, payload, headers = {}) =>
      officeCall(h, method, url, payload, { cookie, 'x-csrf-token': csrf, ...headers }),
  };
}
