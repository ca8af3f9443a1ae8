import type { Plugin } from 'vite';

/**
 * Vant's icon font ships inline as woff2 with a fallback on a public CDN. The app fetches nothing
 * from outside (and its content policy would refuse it), so the fallback is dropped at build time.
 */
export function localFontsPlugin(): Plugin {
  return {
    name: 'kelvane-local-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null;
      return {
        code: code.replace(/,\s*url\(\s*["']?(https?:)?\/\/[^)]*\)\s*format\(\s*["']?\w+["']?\s*\)/g, ''),
        map: null,
      };
    },
  };
}
