/*
 * Checks that a runtime configuration written to key-value storage reads back without its AES
 * values, and that damaged content or a refusing storage ends in null rather than an exception.
 * Each case makes its own storage, fills it through rememberRuntimeConfig or plants raw text under
 * the same key, then reads it with rememberedRuntimeConfig. Planting raw text reaches records that
 * the present writer would not produce.
 */
import { describe, expect, it } from 'vitest';
import type { RuntimeConfig } from '../cloud/runtime_config.ts';
import { REMEMBERED_CONFIG_KEY, rememberRuntimeConfig, rememberedRuntimeConfig, type KeyValueStorage } from './offline_config.ts';

class MemoryStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    // A Map gives undefined for an absent key, while Storage promises null; an empty string passes
    // through unchanged.
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

const AES = { aesKey: 'k'.repeat(32), aesIv: 'i'.repeat(16) };
const FIREBASE = {
  config: { apiKey: 'a', authDomain: 'b', projectId: 'c', storageBucket: 'd', messagingSenderId: 'e', appId: 'f' },
};

describe('the remembered runtime configuration', () => {
  it.each<[string, RuntimeConfig]>([
    ['local', { backend: 'local', apiBase: 'http://192.168.1.5:8080', ...AES }],
    ['firebase', { backend: 'firebase', apiBase: '', ...AES, firebase: FIREBASE }],
  ])('keeps a %s configuration without its AES settings', (_kind, config) => {
    const storage = new MemoryStorage();
    rememberRuntimeConfig(config, storage);
    // The empty fallback would satisfy both absence checks below, so the read-back comparison is
    // what proves that something was written.
    const stored = storage.getItem(REMEMBERED_CONFIG_KEY) ?? '';
    expect(stored).not.toContain(AES.aesKey);
    expect(stored).not.toContain(AES.aesIv);
    expect(rememberedRuntimeConfig(storage)).toEqual({ ...config, aesKey: '', aesIv: '' });
  });

  // With neither AES field the writer keeps keepsPassword as false and the reader leaves both
  // fields out. Kept as true, or absent as in the raw JSON row, it gives two empty strings.
  it.each<[string, RuntimeConfig | string, RuntimeConfig]>([
    ['seen from a deployment that keeps no encrypted password', { backend: 'local', apiBase: '' }, { backend: 'local', apiBase: '' }],
    ['seen from one that does', { backend: 'local', apiBase: '', ...AES }, { backend: 'local', apiBase: '', aesKey: '', aesIv: '' }],
    ['kept by an older version, whose server always had them', '{"backend":"local","apiBase":""}', { backend: 'local', apiBase: '', aesKey: '', aesIv: '' }],
  ])('remembers only whether the deployment has AES settings, %s', (_case, seen, remembered) => {
    const storage = new MemoryStorage();
    if (typeof seen === 'string') storage.setItem(REMEMBERED_CONFIG_KEY, seen);
    else rememberRuntimeConfig(seen, storage);
    expect(rememberedRuntimeConfig(storage)).toEqual(remembered);
  });

  // The rows drop out at successive steps of the reader: no raw value, a failed parse, the object
  // test, the back end and API base tests, then checkFirebaseSettings, whose throw becomes null.
  it.each([
    ['nothing kept', null],
    ['not JSON', '{"backend":'],
    ['not an object', '"local"'],
    ['an unknown back end', '{"backend":"other","apiBase":""}'],
    ['no API base', '{"backend":"local"}'],
    ['firebase without its settings', '{"backend":"firebase","apiBase":""}'],
    ['firebase with incomplete settings', '{"backend":"firebase","apiBase":"","firebase":{"config":{"apiKey":"a"}}}'],
  ])('answers null for %s', (_case, stored) => {
    const storage = new MemoryStorage();
    if (stored !== null) storage.setItem(REMEMBERED_CONFIG_KEY, stored);
    expect(rememberedRuntimeConfig(storage)).toBeNull();
  });

  it('goes on when the storage refuses to keep it', () => {
    // Only the write throws, so the null read afterwards shows that nothing was kept.
    const full: KeyValueStorage = { getItem: () => null, removeItem: () => {}, setItem: () => { throw new Error('quota'); } };
    expect(() => rememberRuntimeConfig({ backend: 'local', apiBase: '', ...AES }, full)).not.toThrow();
    expect(rememberedRuntimeConfig(full)).toBeNull();
  });
});
