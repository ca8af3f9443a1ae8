import { createApp } from 'vue';

import App from '@/app/App.vue';
import { mirrorHistory } from '@/app/history';
import { ENTRY_PAGE } from '@/app/identity';
import { launch } from '@/app/launch';
import { endAll, relaunch, setQuitHandler } from '@/app/stack';
import { msg, preloadNotices } from '@/components/navigator/notices';
import { apis, buildApis } from '@/net/apis';
import { serverRoot } from '@/net/serverRoot';
import { platform } from '@/platform';
import { setQuitView } from '@/platform/appControl';

// 1. The service catalogue, merged from its two tables.
Object.assign(apis, buildApis());

const app = createApp(App);
// 2. The service root, for the screens that build a request address themselves.
app.provide('serverRoot', serverRoot());
// 3. The toast helper, for every screen.
app.config.globalProperties.msg = msg;

// 4. The app object: leaving it ends every page; then the entry page under the tab bar.
setQuitView(endAll);
setQuitHandler(() => platform.app.quit());
relaunch('/' + ENTRY_PAGE);
app.mount('#app');
mirrorHistory();
void launch();
// The notice layer stays out of the entry chunk; fetch it once the first frame is under way.
setTimeout(() => void preloadNotices(), 0);

declare module 'vue' {
  interface ComponentCustomProperties {
    msg: typeof msg;
  }
}
