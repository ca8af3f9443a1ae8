import { apis, type Apis } from '@/net/apis';
import type { HttpResult, Params } from '@/net/httpClient';

/**
 * A screen's first reads, declared once in a file beside the screen (`pages/<dir>/<name>.reads.ts`):
 * the screen makes its calls from them, and the preloader (src/app/preloads.ts) starts the same calls
 * at the tap that opens the screen, so the screen's own calls take the requests in flight.
 */

type ReplyOf<K extends keyof Apis> = Apis[K] extends (params?: Params) => Promise<HttpResult<infer P>>
  ? P
  : never;

/** One call of the catalogue with its parameters. */
export interface Read<K extends keyof Apis = keyof Apis> {
  readonly name: K;
  readonly params?: Params;
}

/** A call of the catalogue operation `name` with `params`. */
export function read<K extends keyof Apis>(name: K, params?: Params): Read<K> {
  return params === undefined ? { name } : { name, params };
}

/**
 * Makes the call (the screen's own). The operation is looked up when called, so a test's stand-in
 * for it is what answers.
 */
export function send<K extends keyof Apis>(call: Read<K>): Promise<HttpResult<ReplyOf<K>>> {
  const operation = apis[call.name] as unknown as (params?: Params) => Promise<HttpResult<ReplyOf<K>>>;
  return operation(call.params);
}

/** What a screen reads when it is shown, from the query it is opened with. */
export interface PageReads {
  /** A member screen reads nothing early while signed out: it sends the member to sign in. */
  member?: boolean;
  first(query: Record<string, string>): Read[];
  /** Told the replies of the reads started early, in the order `first` gave them (none: not sent). */
  started?(replies: (Promise<HttpResult<unknown>> | undefined)[]): void;
}

export function definePageReads(reads: PageReads): PageReads {
  return reads;
}
