import { serverRoot } from './serverRoot';
import { codeOf, messageOf, send, type Headers, type WireReply } from './transport';

export type Params = Record<string, unknown> | string | undefined;

import { FROZEN_ACCOUNT_TEXT } from '@/shared/accountTexts';
import type { Envelope } from '@/shared/records';

export type { Envelope };

/** Every call settles into exactly one of these; it never rejects. */
export type HttpResult<P = Record<string, unknown>> =
  { ok: true; value: Envelope<P> } | { ok: false; text: string };

export const NETWORK_FAILURE = '网络请求失败';
const FORM = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json;charset=UTF-8';

let signedOut: (text: string) => void = () => {};

/**
 * Registers what follows a signed-out reply (code 401 to a get or postJson request, and to any request
 * when it says the account is frozen); the handler gets the reply's text. The app shell registers
 * the login screen's relaunch at start-up; without a registration nothing follows.
 */
export function onSignedOut(handler: (text: string) => void): void {
  signedOut = handler;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function entries(params: Params): [string, unknown][] {
  return params && typeof params === 'object' ? Object.entries(params) : [];
}

/** name=value pairs joined by "&", values percent-encoded as URI components; names as given. */
export function formText(params: Params): string {
  return entries(params)
    .map(([name, value]) => `${name}=${encodeURIComponent(text(value))}`)
    .join('&');
}

export function queryText(params: Params): string {
  return entries(params)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(text(value))}`)
    .join('&');
}

/** The caller's headers with the body's content type in place of any given; the caller's stay as they were. */
function withContentType(headers: Headers | undefined, type: string): Headers {
  const set: Headers = {};
  for (const [name, value] of Object.entries(headers ?? {}))
    if (name.toLowerCase() !== 'content-type') set[name] = value;
  set['Content-Type'] = type;
  return set;
}

function address(path: string): string {
  return serverRoot() + path;
}

// get, postJson: only code 200 succeeds; a 401 envelope also reports the signed-out member to the app.
function settleReporting401<P>(reply: WireReply | null): HttpResult<P> {
  if (!reply) return { ok: false, text: NETWORK_FAILURE };
  if (reply.status !== 200) return { ok: false, text: messageOf(reply.body) };
  const code = codeOf(reply.body);
  if (code === 200) return { ok: true, value: reply.body as Envelope<P> };
  if (code === 401) signedOut(messageOf(reply.body));
  return { ok: false, text: messageOf(reply.body) };
}

// post, delete: only code 200 succeeds; nothing else follows, except that a frozen account is signed
// out whatever the method, so that its next tap leads to the login screen.
function settleOnCode200<P>(reply: WireReply | null): HttpResult<P> {
  if (!reply) return { ok: false, text: NETWORK_FAILURE };
  const code = codeOf(reply.body);
  if (reply.status === 200 && code === 200) return { ok: true, value: reply.body as Envelope<P> };
  const text = messageOf(reply.body);
  if (reply.status === 200 && code === 401 && text === FROZEN_ACCOUNT_TEXT) signedOut(text);
  return { ok: false, text };
}

// postLogin: any HTTP 200 hands the body back for the caller to read its code.
function settleOnHttp200<P>(reply: WireReply | null): HttpResult<P> {
  if (!reply) return { ok: false, text: NETWORK_FAILURE };
  if (reply.status === 200) return { ok: true, value: reply.body as Envelope<P> };
  return { ok: false, text: messageOf(reply.body) };
}

export const httpClient = {
  async get<P = Record<string, unknown>>(
    path: string,
    params?: Params,
    headers?: Headers,
  ): Promise<HttpResult<P>> {
    const query = queryText(params);
    return settleReporting401<P>(await send('GET', address(path) + (query ? `?${query}` : ''), headers));
  },

  async post<P = Record<string, unknown>>(
    path: string,
    params?: Params,
    headers?: Headers,
  ): Promise<HttpResult<P>> {
    return settleOnCode200<P>(
      await send('POST', address(path), withContentType(headers, FORM), formText(params)),
    );
  },

  async postLogin<P = Record<string, unknown>>(
    path: string,
    params?: Params,
    headers?: Headers,
  ): Promise<HttpResult<P>> {
    return settleOnHttp200<P>(
      await send('POST', address(path), withContentType(headers, FORM), formText(params)),
    );
  },

  async postJson<P = Record<string, unknown>>(
    path: string,
    params?: Params,
    headers?: Headers,
  ): Promise<HttpResult<P>> {
    const body = params === undefined ? '' : typeof params === 'string' ? params : JSON.stringify(params);
    return settleReporting401<P>(
      await send('POST', address(path), withContentType(headers, JSON_TYPE), body),
    );
  },

  async delete<P = Record<string, unknown>>(
    path: string,
    params?: Params,
    headers?: Headers,
  ): Promise<HttpResult<P>> {
    return settleOnCode200<P>(
      await send('DELETE', address(path), withContentType(headers, FORM), formText(params)),
    );
  },
};

export type Layer = keyof typeof httpClient;
