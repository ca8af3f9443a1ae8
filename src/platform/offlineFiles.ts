/**
 * What the service worker (src/platform/sw.ts) keeps and when, as plain functions it and the tests
 * share: at its install only the files a start needs (the page shell and the files the shell names);
 * every other file of the build later, a few at a time, when the page asks (`KEEP_MESSAGE`), so the
 * offline copy never competes with what the screen on show is loading.
 */

/**
 * The page's request for more of the offline copy: `{ type, count }`, answered `{ left, stopped }` on
 * its port (`stopped`: a `STOP_MESSAGE` cut it short).
 */
export const KEEP_MESSAGE = 'KEEP_FILES';
/** The page's word that a tap asks for something: the files being kept are given up at once. */
export const STOP_MESSAGE = 'KEEP_FILES_STOP';

/** The page shell: the start's own document. */
export const SHELL = 'index.html';

/**
 * The files of the build the page shell names (its links, scripts, pictures and the entry module its
 * starter adds), as paths relative to the site's root: with the shell, what a start needs offline.
 */
export function filesNamedBy(shell: string): Set<string> {
  const named = new Set<string>();
  for (const match of shell.matchAll(/\s(?:href|src|data-entry)="([^"#:?]+)"/g)) {
    named.add(match[1]!.replace(/^\.?\//, ''));
  }
  return named;
}

/**
 * The build's files split into those kept at the install and those kept later: the screens' code
 * before the pictures, otherwise in the build's order.
 */
export function splitFiles(urls: readonly string[], shell: string): { first: string[]; later: string[] } {
  const named = filesNamedBy(shell);
  const first = urls.filter((url) => url === SHELL || named.has(url));
  const rest = urls.filter((url) => !first.includes(url));
  const code = (url: string) => url.startsWith('assets/');
  const later = [...rest.filter(code), ...rest.filter((url) => !code(url))];
  return { first, later };
}
