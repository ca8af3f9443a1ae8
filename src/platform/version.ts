/**
 * Compares two version names part by part, numerically, on their dot-separated parts:
 * -1 when the first is older, 0 when equal, 1 when newer. Missing parts count as 0 and a part
 * that is not a number counts as 0, so a malformed published version never forces an update.
 */
export function compareVersion(first: string, second: string): -1 | 0 | 1 {
  const a = parts(first);
  const b = parts(second);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x < y) return -1;
    if (x > y) return 1;
  }
  return 0;
}

function parts(name: string): number[] {
  return String(name ?? '')
    .trim()
    .split('.')
    .map((part) => {
      const n = Number.parseInt(part, 10);
      return Number.isFinite(n) && n >= 0 ? n : 0;
    });
}
