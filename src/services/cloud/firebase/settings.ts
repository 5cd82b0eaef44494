// What the app needs to run against a Firebase project: the web app's
// configuration from the project settings, an optional VAPID key for push
// tokens and, for development and tests, the addresses of local emulators.
// Plain data only: this module must not pull in the SDK.

/** The web app configuration, as the Firebase console shows it. */
export interface FirebaseWebConfig {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly messagingSenderId: string;
  readonly appId: string;
}

/** Local emulators to use instead of the project's services. */
export interface EmulatorAddresses {
  /** URL of the Auth emulator, e.g. "http://127.0.0.1:9099". */
  readonly auth?: string;
  /** "host:port" of the Cloud Firestore emulator. */
  readonly firestore?: string;
  /** "host:port" of a Cloud Storage endpoint that speaks the emulator's protocol. */
  readonly storage?: string;
}

export interface FirebaseSettings {
  readonly config: FirebaseWebConfig;
  /** Public key of the project's Web Push certificate; without it the SDK's default. */
  readonly vapidKey?: string;
  readonly emulators?: EmulatorAddresses;
}

export const WEB_CONFIG_KEYS = ['apiKey', 'authDomain', 'projectId', 'storageBucket', 'messagingSenderId', 'appId'] as const;

/** The settings, checked; throws with the names of what is missing. */
export function checkFirebaseSettings(value: unknown): FirebaseSettings {
  if (value === null || typeof value !== 'object') throw new Error('The runtime configuration has no "firebase" settings');
  const settings = value as { config?: unknown; vapidKey?: unknown; emulators?: unknown };
  const config = (settings.config ?? {}) as Record<string, unknown>;
  const missing = WEB_CONFIG_KEYS.filter((key) => typeof config[key] !== 'string' || config[key] === '');
  if (missing.length > 0) throw new Error(`The Firebase web configuration lacks ${missing.map((key) => `"${key}"`).join(', ')}`);
  if (settings.vapidKey !== undefined && typeof settings.vapidKey !== 'string') throw new Error('"vapidKey" must be a text');
  const emulators = (settings.emulators ?? {}) as Record<string, unknown>;
  for (const key of ['auth', 'firestore', 'storage']) {
    if (emulators[key] !== undefined && typeof emulators[key] !== 'string') throw new Error(`The emulator address "${key}" must be a text`);
  }
  return value as FirebaseSettings;
}

/** Splits "host:port" for the SDK's emulator calls. */
export function hostAndPort(address: string): { host: string; port: number } {
  const match = /^([^:\s/]+):(\d{1,5})$/.exec(address);
  const port = Number(match?.[2]);
  if (!match?.[1] || port < 1 || port > 65535) throw new Error(`An emulator address must be "host:port", not "${address}"`);
  return { host: match[1], port };
}
