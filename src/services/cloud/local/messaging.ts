// The embedded back end has no push service: the device token is a random
// text made once per browser install and kept in its storage.
import type { Messaging } from '../CloudBackend.ts';
import type { KeyValueStorage } from './session.ts';

const TOKEN_KEY = 'roomtrace.messagingToken';

export class LocalMessaging implements Messaging {
  constructor(private readonly storage: KeyValueStorage) {}

  async getToken(): Promise<string | null> {
    const stored = this.storage.getItem(TOKEN_KEY);
    if (stored) return stored;
    const token = Array.from(crypto.getRandomValues(new Uint8Array(32)), (byte) => byte.toString(16).padStart(2, '0')).join('');
    this.storage.setItem(TOKEN_KEY, token);
    return token;
  }
}
