/**
 * Renders the entry page's first frame as the app draws it at start: the root with the home tab on
 * the page stack and the tab bar, before any reply has arrived. Run in Node by the prerender plugin, through Vite's module runner.
 */
import { createSSRApp, markRaw, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';

import App from '@/app/App.vue';
import { ENTRY_PAGE } from '@/shared/appIdentity';
import type { PageLoader } from '@/runtime/stack';
import { relaunch, resetStack, setPageResolver } from '@/runtime/stack';
import { apis } from '@/net/apis';
import { queryText } from '@/net/httpClient';
import { serverRoot } from '@/net/serverRoot';
import Home from '@/pages/index/index.vue';
import homeReads from '@/pages/index/index.reads';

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

/**
 * The addresses of the entry page's first reads, for the page's starter to send: public GETs only
 * (they carry no header, so the starter's request is the app's own), relative to the page unless a
 * service root is configured.
 */
export function entryReads(): string[] {
  const root = (import.meta.env.VITE_SERVICE_ROOT ?? '').trim() ? serverRoot() : '';
  return homeReads.first({}).map((call) => {
    const spec = apis[call.name].spec;
    if (spec.method !== 'GET' || spec.bearer !== 'never')
      throw new Error(
        `the entry page's read ${call.name} is no public GET: the page's starter cannot send it`,
      );
    const query = queryText(call.params);
    return root + spec.path + (query ? `?${query}` : '');
  });
}
