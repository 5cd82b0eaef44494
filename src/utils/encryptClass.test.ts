/*
 * Checks encryption against results computed independently with node:crypto, and checks where the
 * key and IV come from. The runtime configuration is a mock, so a test decides what it returns and
 * can count the reads. Because encryptClass keeps its settings in a static field, tests load a
 * fresh copy of the module through freshClass; a shared copy would carry one test's key into the
 * next.
 */
import { createCipheriv } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RuntimeConfig } from '../services/cloud/runtime_config.ts';

vi.mock('../services/cloud/index.ts', () => ({ runtimeConfig: vi.fn() }));

/**
 * 32 and 16 ASCII characters, the exact lengths settingBytes accepts; the refusal cases below are
 * built by altering these.
 */
const KEY = 'Qm8#vT2pL9xR4wZc7Ny1Kd5Fh3Js6Bg0';
const IV = 'u7Ye2Wq9Ri4To1Pa';

// Reference result from OpenSSL through node:crypto, not from the code under test.
function reference(text: string, key = KEY, iv = IV): string {
  // Node pads with PKCS#7 unless told otherwise, and the padded last block comes out only with
  // final().
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'));
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

async function freshClass() {
  // Dropping the module cache makes the import below evaluate encryptClass.ts again with no
  // settings. Both imports must follow the reset, so that the returned mock is the one the class
  // calls.
  vi.resetModules();
  vi.clearAllMocks();
  const cloudIndex = await import('../services/cloud/index.ts');
  const { encryptClass } = await import('./encryptClass.ts');
  return { encryptClass, runtimeConfig: vi.mocked(cloudIndex.runtimeConfig) };
}

function config(aesKey: string, aesIv: string): RuntimeConfig {
  return { backend: 'local', apiBase: '', aesKey, aesIv };
}

describe('encryptClass.encryptMyData', () => {
  let encryptClass: Awaited<ReturnType<typeof freshClass>>['encryptClass'];

  beforeEach(async () => {
    ({ encryptClass } = await freshClass());
    encryptClass.configure(KEY, IV);
  });

  // PKCS#7 adds 1 to 16 bytes, so 15 bytes fill one block (16 bytes, 24 Base64 characters), while
  // 16 bytes need a second (32 bytes, 44 characters).
  it.each([
    ['empty text', '', 24],
    ['one byte', 'a', 24],
    ['15 bytes', 'Abcdefgh1!xyz@#', 24],
    ['16 bytes', 'Abcdefgh1!xyz@#$', 44],
    ['17 bytes', 'Abcdefgh1!xyz@#$%', 44],
    ['five 3-byte characters, 15 bytes', '€€€€€', 24],
    ['eight 2-byte characters, 16 bytes', 'éééééééé', 44],
    ['mixed multi-byte text', 'Pässwörd 😀 密码', 44],
    ['32 bytes', 'x'.repeat(32), 64],
  ])('matches AES-256-CBC/PKCS#7 for %s', (_name, text, base64Length) => {
    const result = encryptClass.encryptMyData(text);
    expect(result).toBe(reference(text));
    expect(result).toHaveLength(base64Length);
    expect(result).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
  });

  // A cipher that chained on from the previous call would fail at the second text, and the
  // repeated first text would differ.
  it('starts every call from the same IV', () => {
    const first = encryptClass.encryptMyData('Secret1!');
    expect(encryptClass.encryptMyData('Other2@x')).toBe(reference('Other2@x'));
    expect(encryptClass.encryptMyData('Secret1!')).toBe(first);
  });
});

describe('encryptClass settings', () => {
  it('takes the key and IV from the runtime configuration on first use and keeps them', async () => {
    const { encryptClass, runtimeConfig } = await freshClass();
    runtimeConfig.mockReturnValue(config(KEY, IV));
    expect(encryptClass.encryptMyData('Secret1!')).toBe(reference('Secret1!'));

    // This pair is valid too, so an unchanged result proves that the first settings were kept, not
    // that the new ones were refused.
    runtimeConfig.mockReturnValue(config('z'.repeat(32), 'z'.repeat(16)));
    expect(encryptClass.encryptMyData('Secret1!')).toBe(reference('Secret1!'));
    expect(runtimeConfig).toHaveBeenCalledTimes(1);
  });

  it('uses settings set by configure instead of the runtime configuration', async () => {
    const { encryptClass, runtimeConfig } = await freshClass();
    const otherKey = 'K'.repeat(32);
    encryptClass.configure(otherKey, IV);
    expect(encryptClass.encryptMyData('Secret1!')).toBe(reference('Secret1!', otherKey));
    expect(runtimeConfig).not.toHaveBeenCalled();
  });

  // Replacing the first character with "é" keeps the key at 32 UTF-16 units but makes it 33 bytes,
  // so a check of text length alone would accept it.
  it.each([
    ['a 31-character key', KEY.slice(1), IV, /AES key must be 32 single-byte characters/],
    ['a 33-character key', `${KEY}x`, IV, /AES key must be 32 single-byte characters/],
    ['a key with a 2-byte character', `é${KEY.slice(1)}`, IV, /AES key must be 32 single-byte characters/],
    ['a 15-character IV', KEY, IV.slice(1), /AES IV must be 16 single-byte characters/],
    ['an IV with a 2-byte character', KEY, `é${IV.slice(1)}`, /AES IV must be 16 single-byte characters/],
    ['an empty IV', KEY, '', /AES IV must be 16 single-byte characters/],
  ])('refuses %s without showing the secret', async (_name, key, iv, message) => {
    const { encryptClass } = await freshClass();
    let error: unknown;
    try {
      encryptClass.configure(key, iv);
    } catch (caught) {
      error = caught;
    }
    // If nothing was thrown, this is "undefined" and the match below fails.
    const text = String(error);
    expect(text).toMatch(message);
    expect(text).not.toContain(key);
    if (iv) expect(text).not.toContain(iv);
  });

  it.each<[string, RuntimeConfig, (text: string) => string]>([
    ['keeps no password without AES settings', { backend: 'local', apiBase: '' }, () => ''],
    ['keeps the encryption with them', config(KEY, IV), (text) => reference(text)],
  ])('the profile record\'s password %s', async (_case, given, expected) => {
    const { encryptClass, runtimeConfig } = await freshClass();
    // With settings present the configuration is read twice, by storedPassword and then by
    // settings(), so the mock must answer more than one call.
    runtimeConfig.mockReturnValue(given);
    expect(encryptClass.storedPassword('Secret1!')).toBe(expected('Secret1!'));
  });

  // Only when both settings are absent does storedPassword skip encryption; a lone key goes on to
  // the IV length check and throws.
  it('refuses to keep a password when the configuration carries half of the AES settings', async () => {
    const { encryptClass, runtimeConfig } = await freshClass();
    runtimeConfig.mockReturnValue({ backend: 'local', apiBase: '', aesKey: KEY });
    expect(() => encryptClass.storedPassword('Secret1!')).toThrow(/AES IV must be 16/);
  });

  it('fails clearly when the runtime configuration carries a wrong key', async () => {
    const { encryptClass, runtimeConfig } = await freshClass();
    runtimeConfig.mockReturnValue(config('short', IV));
    expect(() => encryptClass.encryptMyData('Secret1!')).toThrow(/AES key must be 32/);
  });
});
