import type { Component } from 'vue';

import { pageRegistry } from '@/shared/pageRegistry';
import type { PageLoader } from '@/runtime/stack';

type PageModule = { default: Component };

/**
 * One lazily loaded chunk per registered page; child components of a screen stay in its chunk. A
 * screen's file is named by its registry path (`pages/user/wallet.vue`) and starts with a lower-case
 * letter; the components beside it start with a capital, so this pattern finds the screens alone.
 */
const files = import.meta.glob<PageModule>('../pages/*/[a-z]*.vue');

/** The registered pages' chunks by path: the registry is the one list of pages. */
const modules = new Map<string, () => Promise<PageModule>>(
  pageRegistry.flatMap((page) => {
    const load = files[`../${page.path}.vue`];
    return load ? [[page.path, load]] : [];
  }),
);

/**
 * Filled when a chunk arrives and never emptied, so a page counts as loaded until the app is
 * reloaded. A failed fetch leaves no entry.
 */
const arrived = new Map<string, Component>();

/** The loader of a registered page's component; `loaded` holds it once it has arrived. */
export function pageLoader(path: string): PageLoader | undefined {
  const load = modules.get(path);
  if (!load) return undefined;
  const loader = () =>
    load().then((mod) => {
      arrived.set(path, mod.default);
      return mod.default;
    });
  return Object.defineProperty(loader, 'loaded', { get: () => arrived.get(path) }) as PageLoader;
}

/**
 * Fetches a page's chunk ahead of its tap, so that tap draws the page itself at once; settles when it
 * has arrived or failed.
 */
export async function prefetchPage(path: string): Promise<void> {
  if (arrived.has(path)) return;
  await pageLoader(path)?.().catch(() => {
    // A chunk that cannot be fetched now is asked again at the tap, which shows the retry.
  });
}
