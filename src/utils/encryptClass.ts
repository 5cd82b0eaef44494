// Encrypts the password kept in the user's profile record, where the
// deployment keeps one for other clients; elsewhere the record keeps nothing
// that gives the password back. AES comes from @noble/ciphers rather than
// WebCrypto because a phone reaching the app over plain HTTP on the LAN is not
// a secure context and has no crypto.subtle.
import { cbc } from '@noble/ciphers/aes.js';
import { runtimeConfig } from '../services/cloud/index.ts';
import { NO_STORED_PASSWORD } from '../services/cloud/layout.ts';

const KEY_LENGTH = 32;
const IV_LENGTH = 16;

interface AesSettings {
  readonly key: Uint8Array;
  readonly iv: Uint8Array;
}

const utf8 = new TextEncoder();

// The message names the setting and the expected length only: the value is a
// secret and must not end up in a log through an error.
function settingBytes(text: string, length: number, name: string): Uint8Array {
  // Equal lengths in UTF-8 bytes and UTF-16 units mean every character is ASCII.
  const bytes = utf8.encode(text);
  if (bytes.length !== length || text.length !== length) {
    throw new Error(`${name} must be ${length} single-byte characters`);
  }
  return bytes;
}

function aesSettings(keyText: string, ivText: string): AesSettings {
  return {
    key: settingBytes(keyText, KEY_LENGTH, 'The AES key'),
    iv: settingBytes(ivText, IV_LENGTH, 'The AES IV'),
  };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export class encryptClass {
  private static _settings: AesSettings | undefined;

  /**
   * Sets the key text (32 single-byte characters) and IV text (16). Without
   * this call the first encryption takes them from the runtime configuration
   * and keeps them.
   */
  static configure(keyText: string, ivText: string): void {
    encryptClass._settings = aesSettings(keyText, ivText);
  }

  private static settings(): AesSettings {
    if (encryptClass._settings) return encryptClass._settings;
    const { aesKey, aesIv } = runtimeConfig();
    return (encryptClass._settings = aesSettings(aesKey ?? '', aesIv ?? ''));
  }

  /**
   * What the profile record keeps as "password": its encryption where the
   * deployment keeps one (its runtime configuration carries AES settings),
   * otherwise nothing that gives the password back.
   */
  static storedPassword(text: string): string {
    const { aesKey, aesIv } = runtimeConfig();
    return aesKey === undefined && aesIv === undefined ? NO_STORED_PASSWORD : encryptClass.encryptMyData(text);
  }

  /**
   * AES-256-CBC with PKCS#7 padding over the UTF-8 bytes of `text`, as
   * standard padded Base64. Every call starts from the same IV, so equal
   * texts give equal results.
   */
  static encryptMyData(text: string): string {
    const { key, iv } = encryptClass.settings();
    return toBase64(cbc(key, iv).encrypt(utf8.encode(text)));
  }
}
