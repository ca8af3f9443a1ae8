/** Splits a navigation target into its path (no leading slash) and its query parameters, read as texts. */
export function parseTarget(url: string): { path: string; query: Record<string, string> } {
  const at = url.indexOf('?');
  const rawPath = at < 0 ? url : url.slice(0, at);
  const path = rawPath.replace(/^\/+/, '');
  const query: Record<string, string> = {};
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      const value = eq < 0 ? '' : pair.slice(eq + 1);
      query[decode(name)] = decode(value);
    }
  }
  return { path, query };
}

// Callers write values unencoded, but a value that is a valid percent-encoding is read decoded.
function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
