import type { Component } from 'vue';

/** One lazily loaded chunk per registered page, found by its path under src/pages. */
const modules = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

export type PageLoader = () => Promise<Component>;

export function pageLoader(path: string): PageLoader | undefined {
  const load = modules[`../${path}.vue`];
  return load && (() => load().then((mod) => mod.default));
}
