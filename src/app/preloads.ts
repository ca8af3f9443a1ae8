import { startEarly } from '@/net/early';
import { isSignedIn } from '@/net/localStore';
import { apis } from '@/net/apis';

import type { PageReads } from '@/runtime/pageReads';

/**
 * What a screen asks the service for when it is shown, started at the tap that opens it, together
 * with its chunk. Each screen declares its first reads beside it (`pages/<dir>/<name>.reads.ts`) and
 * makes its own calls from them, so its calls take the requests in flight. A screen without such a
 * file simply sends its own.
 */
const declared = import.meta.glob<PageReads>('../pages/**/*.reads.ts', { eager: true, import: 'default' });

/** The declared first reads by page path (`pages/user/wallet`). */
export const pageReads: ReadonlyMap<string, PageReads> = new Map(
  Object.entries(declared).map(([file, reads]) => [file.replace(/^\.\.\/(.*)\.reads\.ts$/, '$1'), reads]),
);

/**
 * Starts the reads of the page about to open (the stack calls it on each navigation); answers the
 * replies under way, so the page can wait a moment for them before it first draws.
 */
export function preloadPage(path: string, query: Record<string, string>): Promise<unknown>[] {
  const reads = pageReads.get(path);
  // A member screen opened while signed out sends nothing early: it sends the member to sign in.
  if (!reads || (reads.member && !isSignedIn())) return [];
  const replies = reads.first(query).map((call) => startEarly(apis[call.name], call.params));
  reads.started?.(replies);
  return replies.filter((reply) => reply !== undefined);
}
