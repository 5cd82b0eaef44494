// The page's entry module (the page itself runs no inline script): offline
// support, then start-up.
import { main } from './main.ts';
import { startOfflineSupport } from './services/device/offline_app.ts';

// iOS Safari still zooms the page on a pinch over elements that allow
// panning; its proprietary gesture events are the only way to stop it.
document.addEventListener('gesturestart', (event) => event.preventDefault());

startOfflineSupport();
void main();
