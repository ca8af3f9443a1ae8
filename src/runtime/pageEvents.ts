import { inject, onBeforeUnmount, type InjectionKey } from 'vue';

import type { PageHooks } from './stack';

export const pageHooksKey: InjectionKey<PageHooks> = Symbol('pageHooks');

function hooks(): PageHooks {
  const found = inject(pageHooksKey, null);
  if (!found) throw new Error('page events can only be registered inside a page');
  return found;
}

/** Runs once, when the page has been created, with its query parameters as texts. */
export function onLoad(handler: (query: Record<string, string>) => void): void {
  hooks().load.push(handler);
}

/** Runs at first display and each time the page comes to the top again. */
export function onShow(handler: () => void): void {
  hooks().show.push(handler);
}

/** Runs when the page's scroll area reaches its end. */
export function onReachBottom(handler: () => void): void {
  hooks().reachBottom.push(handler);
}

/** Runs when the page is closed. */
export function onUnload(handler: () => void): void {
  hooks().unload.push(handler);
}

/**
 * Makes the handler the page's back control for the system back action (the browser's back button),
 * for as long as the calling component is mounted.
 */
export function onBackAction(handler: () => void): void {
  // A navigator drawn outside a page (a component test) has no page to register with.
  const actions = inject(pageHooksKey, null)?.back;
  if (!actions) return;
  actions.push(handler);
  onBeforeUnmount(() => {
    const at = actions.indexOf(handler);
    if (at >= 0) actions.splice(at, 1);
  });
}
