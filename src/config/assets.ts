/** Resolves a picture path as the screens name it ("static/...") to the address it is served from. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path.replace(/^\/+/, '')}`;
}
