// The local adapter in Node, as a browser tab would use it.
import { WebSocket as NodeWebSocket } from 'ws';
import type { CloudBackend } from '../../src/services/cloud/CloudBackend.ts';
import { createLocalBackend, type KeyValueStorage } from '../../src/services/cloud/local/index.ts';

/** A browser storage in memory; pass the same one to a second client to "reload" the page. */
export class MemoryStorage implements KeyValueStorage {
  readonly entries = new Map<string, string>();

  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.entries.set(key, value);
  }

  removeItem(key: string): void {
    this.entries.delete(key);
  }
}

export interface ClientOptions {
  readonly storage?: KeyValueStorage;
  /** Default 2 s, so a test against a stopped server fails quickly. */
  readonly retryWindowMs?: number;
}

export function createTestClient(url: string, options: ClientOptions = {}): Promise<CloudBackend> {
  return createLocalBackend(
    { backend: 'local', apiBase: url, aesKey: '', aesIv: '' },
    {
      fetch: globalThis.fetch.bind(globalThis),
      // ws speaks the browser's WebSocket API (onopen, onmessage with text data, onclose).
      WebSocket: NodeWebSocket as unknown as typeof WebSocket,
      storage: options.storage ?? new MemoryStorage(),
      retryWindowMs: options.retryWindowMs ?? 2000,
    },
  );
}
