import type { WireReply } from './transport';

/**
 * Replies to the reads the page's starter (src/starter) sent before the app ran: the entry page's
 * public lists, started as soon as the drawn frame is on screen. They wait on the window under
 * `kelvaneStarterReads`, by their absolute address; the app's first identical call (a GET without
 * headers) takes its reply, once. A change of sign-in drops them (see forgetEarly).
 */
interface StarterReads {
  reads: Record<string, Promise<{ status: number; text: string } | null> | undefined>;
}

const waiting = (): StarterReads | undefined =>
  typeof window === 'undefined'
    ? undefined
    : (window as unknown as { kelvaneStarterReads?: StarterReads }).kelvaneStarterReads;

/** The starter's reply to a GET of `url` without headers, taken once; nothing when it sent none. */
export function takeStarterRead(
  method: string,
  url: string,
  headers: Record<string, string> | undefined,
  parse: (text: string) => Record<string, unknown>,
): Promise<WireReply | null> | undefined {
  const reads = waiting()?.reads;
  if (!reads || method !== 'GET' || (headers && Object.keys(headers).length > 0)) return undefined;
  const reply = reads[url];
  if (!reply) return undefined;
  delete reads[url];
  return reply.then((got) => (got ? { status: got.status, body: parse(got.text) } : null));
}

/** Drops every reply of the starter not taken yet. */
export function forgetStarterReads(): void {
  const found = waiting();
  if (found) found.reads = {};
}
