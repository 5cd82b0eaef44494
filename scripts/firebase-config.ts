// Writes dist/config.json for a static deployment on Firebase Hosting, from
// the build's environment. The app reads it at start-up like the embedded back
// end's /config.json, so pointing a build at another project needs no rebuild.
//
//   FIREBASE_API_KEY=... FIREBASE_AUTH_DOMAIN=... FIREBASE_PROJECT_ID=... \
//   FIREBASE_STORAGE_BUCKET=... FIREBASE_MESSAGING_SENDER_ID=... FIREBASE_APP_ID=... \
//   [FIREBASE_VAPID_KEY=...] \
//   [STORE_ENCRYPTED_PASSWORD=1 AES_KEY=<32 characters> AES_IV=<16 characters>] \
//   node --import tsx scripts/firebase-config.ts [dist/config.json]
//
// The AES settings go into the configuration only with STORE_ENCRYPTED_PASSWORD=1:
// everyone who loads the app can read them, and with them every password kept
// in the profile records.
import { existsSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RuntimeConfig } from '../src/services/cloud/runtime_config.ts';
import { checkFirebaseSettings, WEB_CONFIG_KEYS, type FirebaseWebConfig } from '../src/services/cloud/firebase/settings.ts';

const ENV_NAMES: Record<keyof FirebaseWebConfig, string> = {
  apiKey: 'FIREBASE_API_KEY',
  authDomain: 'FIREBASE_AUTH_DOMAIN',
  projectId: 'FIREBASE_PROJECT_ID',
  storageBucket: 'FIREBASE_STORAGE_BUCKET',
  messagingSenderId: 'FIREBASE_MESSAGING_SENDER_ID',
  appId: 'FIREBASE_APP_ID',
};

/** The runtime configuration for a Firebase project, from environment variables. */
export function firebaseRuntimeConfig(env: NodeJS.ProcessEnv): RuntimeConfig {
  const missing = WEB_CONFIG_KEYS.filter((key) => !env[ENV_NAMES[key]]).map((key) => ENV_NAMES[key]);
  const keepsPassword = env.STORE_ENCRYPTED_PASSWORD === '1';
  const aesKey = env.AES_KEY ?? '';
  const aesIv = env.AES_IV ?? '';
  // One byte per character: the cipher takes the text's bytes as key and IV.
  if (keepsPassword && !/^[\x20-\x7e]{32}$/.test(aesKey)) missing.push('AES_KEY (32 printable ASCII characters)');
  if (keepsPassword && !/^[\x20-\x7e]{16}$/.test(aesIv)) missing.push('AES_IV (16 printable ASCII characters)');
  if (missing.length > 0) throw new Error(`Set ${missing.join(', ')}`);
  const config = Object.fromEntries(WEB_CONFIG_KEYS.map((key) => [key, env[ENV_NAMES[key]] ?? ''])) as unknown as FirebaseWebConfig;
  const firebase = checkFirebaseSettings({ config, ...(env.FIREBASE_VAPID_KEY ? { vapidKey: env.FIREBASE_VAPID_KEY } : {}) });
  return { backend: 'firebase', apiBase: '', ...(keepsPassword ? { aesKey, aesIv } : {}), firebase };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const target = resolve(process.argv[2] ?? 'dist/config.json');
  try {
    if (!existsSync(dirname(target))) throw new Error(`${dirname(target)} does not exist: run npm run build first`);
    writeFileSync(target, `${JSON.stringify(firebaseRuntimeConfig(process.env), null, 2)}\n`);
    console.log(`Wrote ${target}`);
    if (process.env.STORE_ENCRYPTED_PASSWORD !== '1' && (process.env.AES_KEY || process.env.AES_IV)) {
      console.warn('AES_KEY and AES_IV are used only with STORE_ENCRYPTED_PASSWORD=1: profile records keep no password');
    }
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
