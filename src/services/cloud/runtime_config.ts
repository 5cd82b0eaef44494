// The runtime configuration's shape, in a module of its own: start-up, both
// adapters and the device's remembered copy all use it, and none of them
// needs start-up's code for that.
import type { FirebaseSettings } from './firebase/settings.ts';

/** What the server (or a static deployment) tells the app at `/config.json`. */
export interface RuntimeConfig {
  readonly backend: 'local' | 'firebase';
  /** Base URL of the embedded back end's API; empty means the page's origin. */
  readonly apiBase: string;
  /**
   * Only where the deployment keeps each user's password AES-encrypted in
   * the profile record, for other clients that need it (STORE_ENCRYPTED_PASSWORD):
   * the key and IV texts, 32 and 16 single-byte characters. Without them the
   * record's "password" holds nothing that gives the password back.
   */
  readonly aesKey?: string;
  readonly aesIv?: string;
  /** With backend "firebase": the project's web configuration (see ./firebase/settings.ts). */
  readonly firebase?: FirebaseSettings;
  /** With backend "local": what one request to the server may carry; the protocol's defaults when absent. */
  readonly limits?: RequestLimits;
}

export interface RequestLimits {
  readonly opsPerRequest: number;
  /** Largest request body in bytes. */
  readonly requestBytes: number;
}
