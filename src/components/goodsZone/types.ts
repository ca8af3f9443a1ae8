/** One tier's goods list as loaded: the list received, or the failure text. */
export type TierResult<T> = { ok: true; list: T[] } | { ok: false; text: string };
