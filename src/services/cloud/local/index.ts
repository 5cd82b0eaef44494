// The port over the embedded back end (server/): HTTP for calls, one ordered
// queue for document and storage calls, a WebSocket for live reads. In the
// browser it needs nothing; Node tests pass fetch, WebSocket and a storage.
import type { CloudBackend } from '../CloudBackend.ts';
import type { RuntimeConfig } from '../runtime_config.ts';
import { LocalAuth } from './auth.ts';
import { LocalDocumentStore } from './documents.ts';
import { Http } from './http.ts';
import { LiveClient } from './live_client.ts';
import { LocalMessaging } from './messaging.ts';
import { SessionStore, type KeyValueStorage } from './session.ts';
import { LocalShareLinks } from './shares.ts';
import { LocalFileStorage } from './storage.ts';
import { WriteQueue } from './write_queue.ts';

export { CloudError } from './errors.ts';
export type { KeyValueStorage } from './session.ts';

export interface LocalBackendDeps {
  readonly fetch?: typeof fetch;
  readonly WebSocket?: typeof WebSocket;
  /** Where the session and the device token are kept; the browser's localStorage by default. */
  readonly storage?: KeyValueStorage;
  /** Base URL when `apiBase` is empty and there is no page origin (Node). */
  readonly origin?: string;
  /** How long calls are retried while the server cannot be reached. Default 5 minutes. */
  readonly retryWindowMs?: number;
}

const DEFAULT_RETRY_WINDOW_MS = 5 * 60 * 1000;

export async function createLocalBackend(config: RuntimeConfig, deps: LocalBackendDeps = {}): Promise<CloudBackend> {
  const origin = config.apiBase || deps.origin || globalThis.location?.origin;
  if (!origin) throw new Error('The local back end needs an API base URL');
  const base = origin.replace(/\/+$/, '');
  const fetchFn = deps.fetch ?? globalThis.fetch.bind(globalThis);
  const storage = deps.storage ?? globalThis.localStorage;
  const retryWindowMs = deps.retryWindowMs ?? DEFAULT_RETRY_WINDOW_MS;

  const session = new SessionStore(storage);
  // A session the server no longer knows (it expired or was signed out
  // elsewhere) is no session here either: the screens then show signed out.
  const refused = (token: string): void => {
    if (session.current?.token === token) session.clear();
  };
  const http = new Http(fetchFn, base, refused);
  const queue = new WriteQueue(http, retryWindowMs, config.limits);
  const live = new LiveClient(deps.WebSocket ?? globalThis.WebSocket, `${base.replace(/^http/, 'ws')}/api/live`, refused);
  const auth = new LocalAuth(http, session, queue, live);
  await auth.refresh();

  return {
    auth,
    db: new LocalDocumentStore({ queue, session, live }),
    storage: new LocalFileStorage({ http, queue, session, retryWindowMs }),
    messaging: new LocalMessaging(storage),
    shares: new LocalShareLinks({ http, queue, session, retryWindowMs }),
  };
}
