// The page's entry module (the page itself runs no inline script): the
// theme, the offline notice, start-up, and once the first screen shows, the
// saves waiting on the device and the service worker that keeps the app.
import { main } from './main.ts';
import { registerServiceWorker, sendWaitingSaves, startOfflineSupport } from './services/device/offline_app.ts';
import { whenIdle } from './toolkit/idle_prefetch.ts';
import { keepPagePinchOffOwnGestures } from './toolkit/page_zoom.ts';
import { applyTheme } from './toolkit/theme.ts';

applyTheme();
keepPagePinchOffOwnGestures();
const reachability = startOfflineSupport();
void main()
  .then(whenIdle)
  .then(() => {
    sendWaitingSaves(reachability);
    registerServiceWorker();
  });
