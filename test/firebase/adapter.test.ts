// The parts of the Firebase adapter that need no emulator: how failures are
// worded for the sign-in screen, and how the configuration is read.
import { FirebaseError } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { authError, storageError } from '../../src/services/cloud/firebase/errors.ts';
import { checkFirebaseSettings, hostAndPort } from '../../src/services/cloud/firebase/settings.ts';
import { SIGN_IN_PHRASES } from '../../src/screens/LoginScreen.ts';

/**
 * Taken by position, so the order of the phrases in the login screen matters: wrong password,
 * unknown user, malformed address.
 */
const [WRONG_PASSWORD, NO_USER, BAD_EMAIL] = SIGN_IN_PHRASES;

/** The toast the sign-in screen shows for a failure, or null for none. */
function shownPhrase(err: Error): string | null {
  // Searches the whole text of the error, name included, so a phrase counts wherever it stands in
  // the message.
  return SIGN_IN_PHRASES.find((phrase) => String(err).includes(phrase)) ?? null;
}

describe('sign-in failures', () => {
  it.each([
    ['auth/wrong-password', WRONG_PASSWORD],
    // E-mail enumeration protection reports a wrong password and an unknown user alike.
    ['auth/invalid-credential', WRONG_PASSWORD],
    ['auth/user-not-found', NO_USER],
    ['auth/invalid-email', BAD_EMAIL],
    ['auth/too-many-requests', null],
    ['auth/network-request-failed', null],
    ['auth/internal-error', null],
  ])('%s shows %j', (code, phrase) => {
    const sdkError = new FirebaseError(code, `Firebase: Error (${code}).`);
    // The SDK's text holds just the code, such as 'Firebase: Error (auth/wrong-password).', so
    // without the mapping the screen would find no phrase.
    expect(shownPhrase(sdkError)).toBeNull();
    const mapped = authError(sdkError);
    expect(shownPhrase(mapped)).toBe(phrase);
    // The code survives the rewording, so callers can still branch on it.
    expect((mapped as { code?: string }).code).toBe(code);
  });

  it('words the failures the user can act on, and keeps any other text as it is', () => {
    expect(authError(new FirebaseError('auth/network-request-failed', 'Firebase: Error (auth/network-request-failed).')).message).toMatch(
      /connection/,
    );
    expect(authError(new FirebaseError('auth/internal-error', 'Firebase: Error (auth/internal-error).')).message).toBe(
      'Firebase: Error (auth/internal-error).',
    );
    // An error that is not the SDK's comes back as the same object, not as a copy with equal text.
    const plain = new Error('plain');
    expect(authError(plain)).toBe(plain);
  });

  it('storage failures lose the SDK\'s prefix and code but keep the code for callers', () => {
    const mapped = storageError(new FirebaseError('storage/object-not-found', "Firebase Storage: Object 'uploads/a.png' does not exist. (storage/object-not-found)"));
    expect(mapped.message).toBe("Object 'uploads/a.png' does not exist.");
    expect((mapped as { code?: string }).code).toBe('storage/object-not-found');
  });
});

describe('configuration', () => {
  // A complete configuration; the cases below spread it and spoil single keys.
  const config = { apiKey: 'k', authDomain: 'p.firebaseapp.com', projectId: 'p', storageBucket: 'p.appspot.com', messagingSenderId: '1', appId: '1:1:web:1' };

  it('names every key the web configuration lacks', () => {
    expect(() => checkFirebaseSettings(undefined)).toThrow('no "firebase" settings');
    // An empty text counts as missing just like undefined, and the message lists both keys at once
    // instead of stopping at the first.
    expect(() => checkFirebaseSettings({ config: { ...config, apiKey: '', appId: undefined } })).toThrow('lacks "apiKey", "appId"');
    expect(checkFirebaseSettings({ config, vapidKey: 'v' })).toEqual({ config, vapidKey: 'v' });
    expect(() => checkFirebaseSettings({ config, emulators: { auth: 9099 } })).toThrow('"auth" must be a text');
  });

  // A null marks an address that must be refused. Ports run from 1 to 65535, so 0 and 65536 fall
  // just outside, and a scheme in front is not accepted.
  it.each([
    ['127.0.0.1:8085', { host: '127.0.0.1', port: 8085 }],
    ['localhost:1', { host: 'localhost', port: 1 }],
    ['localhost', null],
    ['localhost:0', null],
    ['localhost:65536', null],
    ['http://localhost:8085', null],
  ])('the emulator address %j', (address, expected) => {
    if (expected) expect(hostAndPort(address)).toEqual(expected);
    else expect(() => hostAndPort(address)).toThrow('host:port');
  });
});
