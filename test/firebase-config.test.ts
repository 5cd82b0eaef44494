// The runtime configuration a static Firebase deployment is built with: it
// carries AES settings, which anyone who loads the app can read, only when the
// build asks to keep the encrypted password in profile records.
import { describe, expect, it } from 'vitest';
import { firebaseRuntimeConfig } from '../scripts/firebase-config.ts';

const PROJECT = {
  FIREBASE_API_KEY: 'key',
  FIREBASE_AUTH_DOMAIN: 'demo.firebaseapp.com',
  FIREBASE_PROJECT_ID: 'demo',
  FIREBASE_STORAGE_BUCKET: 'demo.appspot.com',
  FIREBASE_MESSAGING_SENDER_ID: '1',
  FIREBASE_APP_ID: '1:1:web:1',
};
const AES = { AES_KEY: 'k'.repeat(32), AES_IV: 'i'.repeat(16) };

describe('the Firebase build\'s runtime configuration', () => {
  it.each<[string, NodeJS.ProcessEnv, Record<string, string> | null]>([
    ['by default', PROJECT, null],
    ['with AES settings but without the switch', { ...PROJECT, ...AES }, null],
    ['with STORE_ENCRYPTED_PASSWORD=1', { ...PROJECT, ...AES, STORE_ENCRYPTED_PASSWORD: '1' }, { aesKey: AES.AES_KEY, aesIv: AES.AES_IV }],
  ])('carries AES settings only where asked: %s', (_case, env, aes) => {
    const config = firebaseRuntimeConfig(env);
    expect(config).toMatchObject({ backend: 'firebase', firebase: { config: { projectId: 'demo' } } });
    expect(Object.keys(config).filter((key) => key.startsWith('aes'))).toEqual(aes ? ['aesKey', 'aesIv'] : []);
    if (aes) expect(config).toMatchObject(aes);
  });

  it.each([
    ['no AES settings', {}, 'AES_KEY (32 printable ASCII characters), AES_IV (16'],
    ['a short key', { AES_KEY: 'short', AES_IV: AES.AES_IV }, 'AES_KEY (32'],
  ])('asked to keep the encrypted password, refuses %s', (_case, aes, message) => {
    expect(() => firebaseRuntimeConfig({ ...PROJECT, ...aes, STORE_ENCRYPTED_PASSWORD: '1' })).toThrow(message);
  });
});
