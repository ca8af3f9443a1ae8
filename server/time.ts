/** Time stamps are shown as China Standard Time texts "YYYY-MM-DD HH:mm:ss". */
const OFFSET_MS = 8 * 60 * 60 * 1000;

export function timeText(ms: number): string {
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** Compact stamp used in order numbers: "20260301123005". */
export function stampText(ms: number): string {
  return timeText(ms).replace(/[-: ]/g, '');
}
