// The port over a Firebase project: Authentication, Cloud Firestore, Cloud
// Storage and Cloud Messaging through the official JS SDK. Start-up loads this
// module only when the runtime configuration says "firebase", so the default
// bundle does not carry the SDK.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, indexedDBLocalPersistence, inMemoryPersistence, initializeAuth } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
  type FirestoreSettings,
} from 'firebase/firestore';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import type { CloudBackend } from '../CloudBackend.ts';
import type { RuntimeConfig } from '../runtime_config.ts';
import { FirebaseAuthService } from './auth.ts';
import { FirebaseDocumentStore } from './documents.ts';
import { FirebaseMessaging } from './messaging.ts';
import { checkFirebaseSettings, hostAndPort } from './settings.ts';
import { FirebaseShareLinks } from './shares.ts';
import { FirebaseFileStorage } from './storage.ts';

export type { EmulatorAddresses, FirebaseSettings, FirebaseWebConfig } from './settings.ts';
export { FirebaseCloudError } from './errors.ts';

export interface FirebaseBackendDeps {
  /** A named app instead of the default one, so that one process can hold several users (tests). */
  readonly appName?: string;
}

export interface FirebaseBackend extends CloudBackend {
  /** Ends the app's connections (tests, and a page that changes projects). */
  close(): Promise<void>;
}

function firestoreSettings(): FirestoreSettings {
  // The device keeps plans and unsent writes across reloads where it has
  // IndexedDB, in every open tab; elsewhere (Node) in memory.
  const persistent = typeof indexedDB !== 'undefined';
  return { localCache: persistent ? persistentLocalCache({ tabManager: persistentMultipleTabManager() }) : memoryLocalCache() };
}

export async function createFirebaseBackend(config: RuntimeConfig, deps: FirebaseBackendDeps = {}): Promise<FirebaseBackend> {
  const settings = checkFirebaseSettings(config.firebase);
  const app: FirebaseApp = initializeApp({ ...settings.config }, deps.appName);
  const emulators = settings.emulators ?? {};

  // The first store this environment has keeps the user signed in across
  // reloads. No sign-in pop-ups or redirects are used, which keeps their code
  // out of the bundle.
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence, inMemoryPersistence] });
  if (emulators.auth) connectAuthEmulator(auth, emulators.auth, { disableWarnings: true });
  const db = initializeFirestore(app, firestoreSettings());
  if (emulators.firestore) {
    const { host, port } = hostAndPort(emulators.firestore);
    connectFirestoreEmulator(db, host, port);
  }
  const storage = getStorage(app);
  if (emulators.storage) {
    const { host, port } = hostAndPort(emulators.storage);
    connectStorageEmulator(storage, host, port);
  }

  const authService = new FirebaseAuthService(auth);
  await authService.restore();
  const uid = () => auth.currentUser?.uid ?? null;

  const documents = new FirebaseDocumentStore(db, uid);
  return {
    auth: authService,
    db: documents,
    storage: new FirebaseFileStorage(storage, uid, (name) => documents.reserveOwnPlanName(name)),
    messaging: new FirebaseMessaging(app, settings.vapidKey),
    shares: new FirebaseShareLinks(db, uid),
    close: () => deleteApp(app),
  };
}
