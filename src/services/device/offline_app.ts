// Offline support of the installed app: the service worker that keeps the app
// shell on the device, and the notice while the server cannot be reached.
import { refreshRuntimeConfig, runtimeConfig } from '../cloud/index.ts';
import '../../toolkit/offline_banner.ts';
import { ServerReachability, httpCheck, setServerReachability, type Reachability } from './offline_reachability.ts';

/** The service worker the build writes next to index.html. */
export const SERVICE_WORKER_URL = '/sw.js';

function healthUrl(): string {
  let apiBase = '';
  try {
    apiBase = runtimeConfig().apiBase;
  } catch {
    // Start-up has not read the configuration yet: the page's own server.
  }
  return `${apiBase.replace(/\/+$/, '')}/health`;
}

/** Same-origin code chunks the page has fetched so far. */
function loadedCode(): string[] {
  const urls = performance.getEntriesByType('resource').map((entry) => entry.name);
  return [...new Set(urls)].filter((url) => {
    const parsed = new URL(url);
    return parsed.origin === location.origin && /^\/assets\/[^/]+\.js$/.test(parsed.pathname);
  });
}

/**
 * The code this page fetched before its worker took over goes through the
 * worker once, so that the worker keeps what it does not precache (the
 * Firebase adapter's chunks) for the next start without the network.
 */
function keepLoadedCode(): void {
  for (const url of loadedCode()) fetch(url).catch(() => {});
}

/**
 * Registers the worker that keeps the app on the device. Start-up calls it
 * once the first screen shows: the worker downloads the whole app, which
 * must not compete with what that screen needs.
 */
export function registerServiceWorker(): void {
  // Service workers exist only in secure contexts (HTTPS or localhost); on
  // plain HTTP over the LAN the app runs without one. The dev server has none.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  if (!navigator.serviceWorker.controller) {
    navigator.serviceWorker.addEventListener('controllerchange', keepLoadedCode, { once: true });
  }
  const register = () =>
    navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' }).catch((error: unknown) => {
      // The app works on without it, only not offline.
      console.warn('The app could not be kept for offline use', error);
    });
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}

/**
 * Sends the saves waiting on the device now and whenever the server answers
 * again. Start-up calls it once the first screen shows: their code is not
 * what that screen needs.
 */
export function sendWaitingSaves(reachability: ServerReachability): void {
  const send = (): void => {
    import('./pending_saves.ts')
      .then(({ appPendingSaves }) => appPendingSaves().kick())
      .catch((error: unknown) => console.error('The saves waiting on the device could not be sent', error));
  };
  if (reachability.state === 'reachable') send();
  reachability.subscribe((state) => {
    if (state === 'reachable') send();
  });
}

/** Shows the notice whenever the server cannot be reached. */
export function startOfflineSupport(): ServerReachability {
  const banner = document.createElement('offline-banner');
  document.body.append(banner);

  const reachability = new ServerReachability({ check: (signal) => httpCheck(healthUrl())(signal) });
  // A save asks it too, so that it stops at once rather than wait on the write retries.
  setServerReachability(reachability);
  let previous: Reachability = reachability.state;
  reachability.subscribe((state) => {
    banner.offline = state === 'unreachable';
    // An offline start has no AES settings yet; read them now that the server answers.
    if (state === 'reachable' && previous === 'unreachable') {
      refreshRuntimeConfig().catch((error: unknown) => console.error('The configuration could not be read again', error));
    }
    previous = state;
  });

  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') reachability.pause();
    else void reachability.resume();
  });
  window.addEventListener('online', () => void reachability.checkNow());
  window.addEventListener('offline', () => void reachability.checkNow());
  if (document.visibilityState === 'hidden') reachability.pause();
  else void reachability.checkNow();
  return reachability;
}
