/**
 * The start-up composition, loaded by the entry module (src/main.ts) once the page shell's first
 * frame is on screen.
 */
import { createApp } from 'vue';

import { msg, preloadFeedback } from '@/components/feedback/feedback';
import { keepPublicLists, PUBLIC_LIST_MS } from '@/net/early';
import { serverRoot } from '@/net/serverRoot';
import { platform } from '@/platform';
import { setQuitView } from '@/platform/appControl';
import { mirrorHistory, openAddress } from '@/runtime/history';
import { reloadOnReconnect } from '@/runtime/reload';
import { installSignedOutRule } from '@/runtime/signIn';
import {
  back,
  endAll,
  push,
  relaunch,
  setPageResolver,
  setPreloader,
  setQuitHandler,
  switchTab,
} from '@/runtime/stack';
import { ENTRY_PAGE } from '@/shared/appIdentity';

import App from './App.vue';
import { enableIdlePrefetch } from './idlePrefetch';
import { launch } from './launch';
import { pageLoader } from './pages';
import { preloadPage } from './preloads';

// 1. The page stack opens the registered pages from the page table; a signed-out reply from the
// service opens the login screen, with the toast saying why.
setPageResolver(pageLoader);
installSignedOutRule(msg);

const app = createApp(App);
// 2. The service root, for the screens that build a request address themselves.
app.provide('serverRoot', serverRoot());
// 3. The toast helper, for every screen.
app.config.globalProperties.msg = msg;

// 4. The app object: leaving it ends every page; then the entry page under the tab bar. Its chunk is
// preloaded by the page shell; waiting for it lets the first pass draw the page itself.
setQuitView(endAll);
setQuitHandler(() => platform.app.quit());
// 5. Quick taps: a page's reads start at its tap with its chunk, the public goods lists answer
// repeated calls for a few seconds, and the likely next screens' chunks arrive while the app is idle.
setPreloader(preloadPage);
keepPublicLists(PUBLIC_LIST_MS);
enableIdlePrefetch();
// 6. A screen that failed for want of network loads again when the network comes back.
reloadOnReconnect();
const start = () => {
  // The address the app was opened with (a reload, a bookmark) names the page to open after the start.
  const { pathname, search } = location;
  relaunch('/' + ENTRY_PAGE);
  app.mount('#app');
  mirrorHistory();
  // The page stack's navigation, for browser journeys and the console.
  Object.assign(window, { kelvaneNavigation: { push, relaunch, switchTab, back } });
  void launch();
  openAddress(pathname, search);
  // The feedback layer stays out of the entry chunk; fetch it once the first frame is drawn.
  setTimeout(() => void preloadFeedback(), 1000);
};
// The entry page's reads go out with its chunk; the page's own calls take them when it shows.
preloadPage(ENTRY_PAGE, {});
void pageLoader(ENTRY_PAGE)?.().then(start, start);

declare module 'vue' {
  interface ComponentCustomProperties {
    msg: typeof msg;
  }
}
