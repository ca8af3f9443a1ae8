/**
 * Renders the entry page's first frame as the app draws it at start: the root with the home tab on
 * the page stack and the tab bar, before any reply has arrived. Run in Node by the prerender plugin, through Vite's module runner.
 */
import { createSSRApp, markRaw, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';

import App from '@/app/App.vue';
import { ENTRY_PAGE } from '@/shared/appIdentity';
import type { PageLoader } from '@/app/pages';
import { relaunch, resetStack, setPageResolver } from '@/app/stack';
import Home from '@/pages/index/index.vue';

export async function renderEntryPage(): Promise<string> {
  const loader = Object.assign(async () => Home as Component, { loaded: markRaw(Home) }) as PageLoader;
  setPageResolver((path) => (path === ENTRY_PAGE ? loader : undefined));
  resetStack();
  relaunch('/' + ENTRY_PAGE);
  const app = createSSRApp(App);
  app.provide('serverRoot', '');
  app.config.globalProperties.msg = () => {};
  return renderToString(app);
}
