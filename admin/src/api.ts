// The back office's only way to the service: JSON under /admin/api, the session cookie sent by the
// browser, the session's CSRF token on every change. What each operation answers is the service's
// own description of it (src/shared/officeRecords.ts).
export type { Operator, Page, Role, SessionInfo } from '@/shared/officeRecords';
export type { OfficeReply as Reply } from '@/shared/officeOperations';

/** A refusal of the service, with its HTTP status and the sentence to show. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

let csrf = '';
let onSignedOut: () => void = () => {};

export function setCsrf(token: string): void {
  csrf = token;
}

/** Called when the service answers that the session is gone. */
export function whenSignedOut(fn: () => void): void {
  onSignedOut = fn;
}

type Query = Record<string, string | number | undefined | null>;

function address(path: string, query?: Query): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query ?? {}))
    if (v !== undefined && v !== null && v !== '') params.set(k, String(v));
  const text = params.toString();
  return `/admin/api${path}${text ? `?${text}` : ''}`;
}

/**
 * The address of a download under /admin/api (a spreadsheet): the browser opens it with the session
 * cookie, as it reads any page of the office.
 */
export function downloadAddress(path: string, query?: Query): string {
  return address(path, query);
}

async function send<T>(
  method: string,
  path: string,
  options: { query?: Query; body?: unknown; raw?: Blob } = {},
): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (method !== 'GET') headers['X-CSRF-Token'] = csrf;
  let body: BodyInit | undefined;
  if (options.raw) {
    body = options.raw;
    headers['Content-Type'] = 'application/octet-stream';
  } else if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers['Content-Type'] = 'application/json';
  }
  let reply: Response;
  try {
    reply = await fetch(address(path, options.query), { method, headers, body, credentials: 'same-origin' });
  } catch {
    throw new ApiError(0, '网络连接失败，请稍后再试');
  }
  let json: { ok?: boolean; data?: T; error?: string } = {};
  try {
    json = await reply.json();
  } catch {
    throw new ApiError(reply.status, '服务繁忙，请稍后再试');
  }
  if (!reply.ok || !json.ok) {
    if (reply.status === 401 && path !== '/session') onSignedOut();
    throw new ApiError(reply.status, json.error ?? '服务繁忙，请稍后再试');
  }
  return json.data as T;
}

export const api = {
  /** The address of a download (a spreadsheet), opened by the browser with the session cookie. */
  get: <T>(path: string, query?: Query) => send<T>('GET', path, { query }),
  post: <T>(path: string, body: unknown = {}) => send<T>('POST', path, { body }),
  put: <T>(path: string, body: unknown) => send<T>('PUT', path, { body }),
  del: <T>(path: string) => send<T>('DELETE', path),
  upload: <T>(path: string, file: Blob) => send<T>('POST', path, { raw: file }),
};
