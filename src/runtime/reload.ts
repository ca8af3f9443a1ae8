import { inject, onBeforeUnmount } from 'vue';

import { platform } from '@/platform';

import { pageHooksKey } from './pageEvents';
import { topPage, type PageHooks, type PageInstance } from './stack';

// What pulling each page down runs, registered by its pull-down areas while they are mounted.
const pulls = new WeakMap<PageHooks, Set<() => Promise<unknown>>>();

/**
 * Registers what pulling the calling page down runs, so that the page loads again the same way when
 * the network comes back. Outside a page (a component test) it does nothing.
 */
export function onPullDown(handler: () => Promise<unknown>): void {
  const hooks = inject(pageHooksKey, null);
  if (!hooks) return;
  let handlers = pulls.get(hooks);
  if (!handlers) pulls.set(hooks, (handlers = new Set()));
  handlers.add(handler);
  onBeforeUnmount(() => handlers.delete(handler));
}

/** Runs the page's show handlers again, settling once those that answer a promise have settled. */
export function showAgain(hooks: PageHooks): Promise<unknown> {
  return Promise.all(hooks.show.map((hook) => (hook as () => unknown)()));
}

/** Loads a page again: what pulling it down does, or else what showing it does. */
export function reloadPage(instance: PageInstance | undefined): Promise<unknown> {
  if (!instance?.loaded) return Promise.resolve();
  const handlers = pulls.get(instance.hooks);
  if (handlers && handlers.size > 0) return Promise.all([...handlers].map((handler) => handler()));
  return showAgain(instance.hooks);
}

/** From now on, the network coming back loads the top page again (a screen that failed for want of it). */
export function reloadOnReconnect(): () => void {
  return platform.network.onOnline(() => void reloadPage(topPage.value));
}
