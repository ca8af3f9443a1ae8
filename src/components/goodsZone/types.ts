/** One tier's goods list as loaded: the list received, or the failure text. */
export type TierResult<T> = { ok: true; list: T[] } | { ok: false; text: string };

/** What `zoneSections` lets its screen reach: a section's element, for the jumps to it. */
export interface ZoneSectionsHandle {
  section(index: number): HTMLElement | undefined;
}
