// The page's entry module (the page itself runs no inline script): the
// offline notice, start-up, and once the first screen shows, the service
// worker that keeps the app on the device.
import { main } from './main.ts';
import { registerServiceWorker, startOfflineSupport } from './services/device/offline_app.ts';
import { whenIdle } from './toolkit/idle_prefetch.ts';

// iOS Safari still zooms the page on a pinch over elements that allow
// panning; its proprietary gesture events are the only way to stop it.
document.addEventListener('gesturestart', (event) => event.preventDefault());

startOfflineSupport();
void main().then(whenIdle).then(registerServiceWorker);
