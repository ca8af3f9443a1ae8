import type { HttpResult, Params } from './httpClient';
import { forgetStarterReads } from './starterReads';
import type { Headers } from './transport';

/**
 * Calls of the catalogue started before the screen that wants them has mounted (at the tap that
 * opens it, with its chunk), and the short-lived replies of the public goods lists. An operation
 * looks here first: a matching call takes the request already in flight instead of sending its own.
 * A screen that never asks early works as before. Matching is by path, parameters and the bearer
 * header, so one member's request never answers another's; a change of sign-in drops everything.
 */

type Reply = Promise<HttpResult<unknown>>;

/** How long a request started early waits for its screen to take it. */
export const EARLY_TAKE_MS = 10_000;
/** How long a public goods list reply answers repeated calls, once the app turns it on. */
export const PUBLIC_LIST_MS = 10_000;
// Off until keepPublicLists: screen tests that show a list twice see each reply.
let publicListMs = 0;

/** Lets a public goods list reply answer the same call for the given time (0: never). */
export function keepPublicLists(ms: number): void {
  publicListMs = ms;
}

/** Paths whose replies are the same for every member and may be reused for a few seconds. */
const PUBLIC_LISTS = new Set([
  '/front/findLbList',
  '/front/findLiBaoGoodsList500',
  '/front/findLiBaoGoodsList1000',
  '/front/findLiBaoGoodsList2000',
  '/front/findPifaGoodsList500',
  '/front/findPifaGoodsList1000',
  '/front/findPifaGoodsList2000',
]);

const inFlight = new Map<string, { at: number; reply: Reply }>();
const recent = new Map<string, { at: number; reply: Reply }>();

let now: () => number = () => Date.now();

/** Tests move the clock here. */
export function setEarlyClock(clock: () => number): void {
  now = clock;
}

function keyOf(path: string, params: Params, headers: Headers | undefined): string {
  const values =
    params && typeof params === 'object'
      ? Object.keys(params)
          .sort()
          .map((name) => [name, params[name] === undefined ? '' : String(params[name])])
      : (params ?? '');
  const auth = headers ? (headers.Authorization ?? headers.authorization ?? '') : '';
  return JSON.stringify([path, values, auth]);
}

/** What startEarly needs of an operation of the catalogue. */
export interface EarlyOperation {
  (params?: Params): Promise<HttpResult<unknown>>;
  readonly spec: { path: string };
  readonly headers: () => Headers | undefined;
}

// Set while startEarly sends its own call through the operation.
let sendingEarly: { key: string; reply?: Reply } | undefined;

/**
 * The reply for this call if one is already under way or fresh enough, else a new one from `send`.
 * Every operation of the catalogue answers through here.
 */
export function answerFromEarly<P>(
  path: string,
  params: Params,
  headers: Headers | undefined,
  send: () => Promise<HttpResult<P>>,
): Promise<HttpResult<P>> {
  const key = keyOf(path, params, headers);
  if (sendingEarly?.key === key) {
    const reply = send();
    if (publicListMs > 0 && PUBLIC_LISTS.has(path)) remember(key, reply);
    sendingEarly.reply = reply;
    return reply;
  }
  const early = inFlight.get(key);
  if (early) {
    inFlight.delete(key);
    if (now() - early.at <= EARLY_TAKE_MS) return early.reply as Promise<HttpResult<P>>;
  }
  if (publicListMs <= 0 || !PUBLIC_LISTS.has(path)) return send();
  const kept = recent.get(key);
  if (kept && now() - kept.at <= publicListMs) return kept.reply as Promise<HttpResult<P>>;
  const reply = send();
  remember(key, reply);
  return reply;
}

// A public list reply is kept while it is fresh; a failure is not kept, and a newer reply replaces it.
function remember(key: string, reply: Reply): void {
  const entry = { at: now(), reply };
  recent.set(key, entry);
  void reply.then((result) => {
    if (!result.ok && recent.get(key) === entry) recent.delete(key);
  });
}

/**
 * Starts a call now (reads only), so that the screen's own identical call, made once it has
 * mounted, takes this request in flight. A call already started early and not yet taken, or a
 * public list still fresh, is not sent again. Answers the reply the screen's call will take.
 */
export function startEarly(operation: EarlyOperation, params?: Params): Reply | undefined {
  const path = operation.spec.path;
  const key = keyOf(path, params, operation.headers());
  const waiting = inFlight.get(key);
  if (waiting && now() - waiting.at <= EARLY_TAKE_MS) return waiting.reply;
  const kept = recent.get(key);
  if (kept && now() - kept.at <= publicListMs) return kept.reply;
  const sending = { key } as { key: string; reply?: Reply };
  sendingEarly = sending;
  try {
    void operation(params);
  } finally {
    sendingEarly = undefined;
  }
  if (sending.reply) inFlight.set(key, { at: now(), reply: sending.reply });
  return sending.reply;
}

/** How many requests started early are still waiting for their call (tests watch them being taken). */
export function waitingEarly(): number {
  return inFlight.size;
}

/**
 * Forgets every early request and kept reply (a sign-in, a sign-out, a test's fresh start). With
 * `keepPublic` (a change of sign-in) the public goods lists stay: they are the same for every member
 * and carry no bearer, so the home relaunched after a sign-in takes the lists it has just shown.
 */
export function forgetEarly(how: { keepPublic?: boolean } = {}): void {
  forgetStarterReads();
  for (const entries of [inFlight, recent]) {
    for (const key of [...entries.keys()]) {
      if (!how.keepPublic || !PUBLIC_LISTS.has(pathOfKey(key))) entries.delete(key);
    }
  }
}

function pathOfKey(key: string): string {
  return (JSON.parse(key) as [string])[0];
}
