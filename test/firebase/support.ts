// Helpers for tests against the Firebase emulators: the adapter in Node with
// one named Firebase app per client, and verified users in one call. Where an
// emulator is missing, `firebaseSkipReason` says why and the suites skip.
import { initializeApp, deleteApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, setLogLevel, type Firestore } from 'firebase/firestore';
import { emulatorsMissing, startFirebaseEmulators, type FirebaseEmulators } from '../../scripts/firebase-emulators.ts';
import type { CloudUser } from '../../src/services/cloud/CloudBackend.ts';
import { createFirebaseBackend, type FirebaseBackend } from '../../src/services/cloud/firebase/index.ts';
import { hostAndPort } from '../../src/services/cloud/firebase/settings.ts';

export const TEST_PASSWORD = 'Secret#123';

// The tests provoke refusals on purpose; the SDK would warn about each one.
setLogLevel('error');

/** Why the Firebase tests cannot run here, or null; printed loudly by the suites that skip. */
export const firebaseSkipReason: string | null = emulatorsMissing();

export function warnSkipped(suite: string): void {
  if (firebaseSkipReason) console.warn(`\n!!! SKIPPED ${suite}: ${firebaseSkipReason}\n!!! These tests need the Firebase emulators; see README.\n`);
}

let counter = 0;

export function uniqueEmail(prefix = 'fb'): string {
  counter += 1;
  return `${prefix}${counter}.${Date.now().toString(36)}@example.com`;
}

function nextAppName(): string {
  counter += 1;
  return `test-${counter}-${Date.now().toString(36)}`;
}

export interface FirebaseTestUser {
  readonly client: FirebaseBackend;
  readonly user: CloudUser;
  readonly email: string;
  readonly password: string;
}

export function createFirebaseClient(emulators: FirebaseEmulators): Promise<FirebaseBackend> {
  return createFirebaseBackend({ backend: 'firebase', apiBase: '', aesKey: '', aesIv: '', firebase: emulators.settings }, { appName: nextAppName() });
}

/** A new account on a client of its own; verified and signed in again unless told. */
export async function createFirebaseUser(emulators: FirebaseEmulators, options: { verified?: boolean } = {}): Promise<FirebaseTestUser> {
  const email = uniqueEmail();
  const client = await createFirebaseClient(emulators);
  let user = await client.auth.createUser(email, TEST_PASSWORD);
  if (options.verified ?? true) {
    await client.auth.sendEmailVerification(user);
    await emulators.verifyEmail(email);
    user = await client.auth.signIn(email, TEST_PASSWORD);
  }
  return { client, user, email, password: TEST_PASSWORD };
}

/** The bare SDK signed in as a user, for what no screen would do: probing the rules directly. */
export async function rawFirestore(emulators: FirebaseEmulators, user: Pick<FirebaseTestUser, 'email' | 'password'>): Promise<{ db: Firestore; app: FirebaseApp; close(): Promise<void> }> {
  const app = initializeApp({ ...emulators.settings.config }, nextAppName());
  const auth = getAuth(app);
  connectAuthEmulator(auth, emulators.auth, { disableWarnings: true });
  await signInWithEmailAndPassword(auth, user.email, user.password);
  const db = getFirestore(app);
  const { host, port } = hostAndPort(emulators.firestore);
  connectFirestoreEmulator(db, host, port);
  return { db, app, close: () => deleteApp(app) };
}

export interface TwoUsers {
  readonly emulators: FirebaseEmulators;
  readonly owner: FirebaseTestUser;
  readonly other: FirebaseTestUser;
  /** The same two users on the bare SDK. */
  readonly ownerDb: Firestore;
  readonly otherDb: Firestore;
  /** Ends the clients and the emulators. */
  close(): Promise<void>;
}

/** Emulators of their own with two verified users, as suites that probe the rules start. */
export async function startWithTwoUsers(): Promise<TwoUsers> {
  const emulators = await startFirebaseEmulators();
  const [owner, other] = await Promise.all([createFirebaseUser(emulators), createFirebaseUser(emulators)]);
  const [ownerRaw, otherRaw] = await Promise.all([rawFirestore(emulators, owner), rawFirestore(emulators, other)]);
  return {
    emulators,
    owner,
    other,
    ownerDb: ownerRaw.db,
    otherDb: otherRaw.db,
    async close() {
      await Promise.all([ownerRaw.close(), otherRaw.close(), owner.client.close(), other.client.close()]);
      await emulators.stop();
    },
  };
}
