// The AES key and IV the app encrypts the stored password with, where the
// deployment keeps one (STORE_ENCRYPTED_PASSWORD). They come from the settings
// when given; otherwise they are generated once and kept in the data
// directory, readable by this user only, so every start serves the same.
import { randomInt } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface AesSettings {
  readonly aesKey: string;
  readonly aesIv: string;
}

const KEY_LENGTH = 32;
const IV_LENGTH = 16;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomText(length: number): string {
  let text = '';
  for (let i = 0; i < length; i += 1) text += ALPHABET[randomInt(ALPHABET.length)];
  return text;
}

function checkLength(name: string, value: string, length: number): string {
  // One byte per character: the cipher takes the text's bytes as the key.
  if (value.length !== length || !/^[\x20-\x7e]+$/.test(value)) {
    throw new Error(`${name} must be ${length} printable ASCII characters`);
  }
  return value;
}

export function loadAesSettings(dataDir: string, given: { aesKey?: string; aesIv?: string }): AesSettings {
  const file = join(dataDir, 'aes.json');
  const stored: Partial<AesSettings> = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Partial<AesSettings>) : {};
  // Only generated values are written; a key given as a setting stays out of the file.
  if ((given.aesKey === undefined && stored.aesKey === undefined) || (given.aesIv === undefined && stored.aesIv === undefined)) {
    const next: Partial<AesSettings> = {
      ...stored,
      ...(given.aesKey === undefined && stored.aesKey === undefined ? { aesKey: randomText(KEY_LENGTH) } : {}),
      ...(given.aesIv === undefined && stored.aesIv === undefined ? { aesIv: randomText(IV_LENGTH) } : {}),
    };
    writeFileSync(file, JSON.stringify(next), { mode: 0o600 });
    chmodSync(file, 0o600);
    Object.assign(stored, next);
  }
  return {
    aesKey: checkLength('AES_KEY', given.aesKey ?? stored.aesKey ?? '', KEY_LENGTH),
    aesIv: checkLength('AES_IV', given.aesIv ?? stored.aesIv ?? '', IV_LENGTH),
  };
}
