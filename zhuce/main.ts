// The web registration page of the invitation link: a newcomer who scans a member's QR code registers
// here without the app, on the app's own request layer and registration checks.
import { createApp } from 'vue';

import zhuceApp from './zhuceApp.vue';

createApp(zhuceApp).mount('#zhuce');
