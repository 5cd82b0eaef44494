// Local stand-ins for a Firebase project, all on loopback ports of their own:
// the Cloud Firestore emulator (Java, from the Cloud SDK) with firestore.rules,
// the Auth emulator of firebase-tools, and the storage loopback. Tests import
// startFirebaseEmulators(); run as a script, it also serves the built app in
// Firebase mode:
//
//   npm run build && node --import tsx scripts/firebase-emulators.ts [--port 8090]
import { randomInt } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FirebaseSettings } from '../src/services/cloud/firebase/settings.ts';
import { EmulatorExited, freePort, startGuarded, waitUntilReady } from './emulator-processes.ts';
import { startStorageLoopback, type StorageLoopback } from './firebase-storage-loopback.ts';
import { stopWithNpm } from './stop-with-npm.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const DEMO_PROJECT = 'demo-test';

/** A web config for the emulators; "demo-" projects never reach real services. */
export const DEMO_WEB_CONFIG = {
  apiKey: 'demo-api-key',
  authDomain: `${DEMO_PROJECT}.firebaseapp.com`,
  projectId: DEMO_PROJECT,
  storageBucket: `${DEMO_PROJECT}.appspot.com`,
  messagingSenderId: '000000000000',
  appId: '1:000000000000:web:0000000000000000',
} as const;

const FIRESTORE_JAR_DIRS = ['/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator', '/usr/share/google-cloud-sdk/platform/cloud-firestore-emulator'];
const FIRESTORE_JAR = 'cloud-firestore-emulator.jar';
const FIREBASE_CLI = join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');

function onPath(program: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, program);
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

/** The Firestore emulator's jar: FIRESTORE_EMULATOR_JAR, or the Cloud SDK's, found next to its launcher. */
function firestoreJar(): string | null {
  const given = process.env.FIRESTORE_EMULATOR_JAR;
  if (given) return existsSync(given) ? given : null;
  const launcher = onPath('cloud_firestore_emulator');
  const dirs = launcher ? [dirname(launcher), ...FIRESTORE_JAR_DIRS] : FIRESTORE_JAR_DIRS;
  for (const dir of dirs) {
    if (existsSync(join(dir, FIRESTORE_JAR))) return join(dir, FIRESTORE_JAR);
  }
  return null;
}

/** Why the emulators cannot run on this machine, or null when they can. */
export function emulatorsMissing(): string | null {
  const missing: string[] = [];
  if (!onPath(process.env.JAVA ?? 'java') && !existsSync(process.env.JAVA ?? '')) missing.push('Java (17 or newer) for the Cloud Firestore emulator');
  if (!firestoreJar()) missing.push(`the Cloud Firestore emulator (${FIRESTORE_JAR} of google-cloud-cli, or FIRESTORE_EMULATOR_JAR)`);
  if (!existsSync(FIREBASE_CLI)) missing.push('firebase-tools for the Auth emulator (npm install)');
  return missing.length === 0 ? null : `Missing ${missing.join('; ')}`;
}

export interface VerificationCode {
  readonly email: string;
  readonly requestType: string;
  readonly oobLink: string;
}

export interface FirebaseEmulators {
  readonly projectId: string;
  /** "host:port" of the Cloud Firestore emulator. */
  readonly firestore: string;
  /** URL of the Auth emulator. */
  readonly auth: string;
  readonly storage: StorageLoopback;
  /** The settings a runtime configuration carries to use these emulators. */
  readonly settings: FirebaseSettings;
  /** Verification links the Auth emulator would have mailed, newest last. */
  verificationLinks(email: string): Promise<string[]>;
  /** Opens the newest verification link of the address, as its owner would. */
  verifyEmail(email: string): Promise<void>;
  /** Writes a document past the rules, as an administrator would (seeding tests). */
  adminWrite(path: string, fields: Record<string, unknown>): Promise<void>;
  /** The ids of a collection's documents, read past the rules. */
  adminList(collectionPath: string): Promise<string[]>;
  stop(): Promise<void>;
}

export interface EmulatorOptions {
  readonly rulesFile?: string;
  /** Where the ports come from; a fresh free loopback port each call by default. */
  readonly ports?: () => Promise<number>;
  /** The environment the emulators start from; this process's by default. */
  readonly env?: NodeJS.ProcessEnv;
}

/** Starts on fresh ports this many times when a port is taken before an emulator binds it. */
const START_ATTEMPTS = 5;

/**
 * What the Firebase tools need to reach nothing outside the machine: CI skips
 * the message of the day, the update check is off, and a configuration store
 * of their own holds no consent to usage collection (nor touches the user's).
 */
export function toolEnvironment(base: NodeJS.ProcessEnv, configDir: string): NodeJS.ProcessEnv {
  return { ...base, CI: '1', NO_UPDATE_NOTIFIER: '1', XDG_CONFIG_HOME: configDir };
}

interface Running {
  readonly firestore: string;
  readonly auth: string;
  stop(): Promise<void>;
}

async function distinctPorts(count: number, ports: () => Promise<number>): Promise<number[]> {
  const chosen = new Set<number>();
  while (chosen.size < count) chosen.add(await ports());
  return [...chosen];
}

/** One try at starting both emulators on the ports given; on failure both are ended. */
async function startOnce(rulesFile: string, ports: () => Promise<number>, env: NodeJS.ProcessEnv): Promise<Running> {
  const [firestorePort, authPort, hubPort, loggingPort] = await distinctPorts(4, ports);
  const firestore = `127.0.0.1:${firestorePort}`;
  const auth = `http://127.0.0.1:${authPort}`;

  const firestoreProcess = startGuarded(
    process.env.JAVA || 'java',
    [
      '-Duser.language=en',
      '-cp',
      firestoreJar() ?? '',
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      'start',
      '--host=127.0.0.1',
      `--port=${firestorePort}`,
      `--project_id=${DEMO_PROJECT}`,
      `--rules=${rulesFile}`,
    ],
    { env },
  );

  // firebase-tools reads its ports from a configuration of its own here, so parallel runs never meet.
  const configDir = mkdtempSync(join(tmpdir(), 'roomtrace-firebase-'));
  writeFileSync(
    join(configDir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: authPort },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
      },
    }),
  );
  const authProcess = startGuarded(process.execPath, [FIREBASE_CLI, 'emulators:start', '--only', 'auth', '--project', DEMO_PROJECT], {
    cwd: configDir,
    env: toolEnvironment(env, configDir),
    remove: [configDir],
  });

  const stop = async () => {
    await Promise.all([firestoreProcess.stop(), authProcess.stop()]);
  };
  try {
    await Promise.all([
      waitUntilReady(firestoreProcess, /Dev App Server is now running/, `http://${firestore}/`, 'Cloud Firestore'),
      waitUntilReady(authProcess, /All emulators ready/, `${auth}/`, 'Auth'),
    ]);
  } catch (err) {
    await stop();
    throw err;
  }
  return { firestore, auth, stop };
}

export async function startFirebaseEmulators(options: EmulatorOptions = {}): Promise<FirebaseEmulators> {
  const problem = emulatorsMissing();
  if (problem) throw new Error(problem);
  const rulesFile = options.rulesFile ?? join(root, 'firestore.rules');
  const ports = options.ports ?? freePort;
  const env = options.env ?? process.env;

  let running: Running | undefined;
  for (let attempt = 1; !running; attempt += 1) {
    try {
      running = await startOnce(rulesFile, ports, env);
    } catch (err) {
      // Another process took a port between its choice and the emulator's bind.
      if (!(err instanceof EmulatorExited && err.bindFailure) || attempt === START_ATTEMPTS) throw err;
    }
  }
  const { firestore, auth } = running;

  let storage: StorageLoopback;
  try {
    storage = await startStorageLoopback();
  } catch (err) {
    await running.stop();
    throw err;
  }

  const verificationLinks = async (email: string): Promise<string[]> => {
    const response = await fetch(`${auth}/emulator/v1/projects/${DEMO_PROJECT}/oobCodes`);
    if (!response.ok) throw new Error(`The Auth emulator answered ${response.status}`);
    const { oobCodes } = (await response.json()) as { oobCodes: VerificationCode[] };
    return oobCodes
      .filter((code) => code.requestType === 'VERIFY_EMAIL' && code.email.toLowerCase() === email.toLowerCase())
      .map((code) => code.oobLink);
  };

  const emulators = running;
  return {
    projectId: DEMO_PROJECT,
    firestore,
    auth,
    storage,
    settings: { config: DEMO_WEB_CONFIG, emulators: { auth, firestore, storage: storage.address } },
    verificationLinks,
    async verifyEmail(email) {
      const link = (await verificationLinks(email)).at(-1);
      if (!link) throw new Error(`No verification mail to ${email}`);
      const response = await fetch(link);
      if (!response.ok) throw new Error(`Verifying ${email} failed: ${response.status} ${await response.text()}`);
    },
    async adminWrite(path, fields) {
      const url = `http://${firestore}/v1/projects/${DEMO_PROJECT}/databases/(default)/documents/${path}`;
      const response = await fetch(url, {
        method: 'PATCH',
        // The emulator lets this token past the rules.
        headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
        body: JSON.stringify({ fields }),
      });
      if (!response.ok) throw new Error(`Writing ${path} failed: ${response.status} ${await response.text()}`);
    },
    async adminList(collectionPath) {
      const ids: string[] = [];
      let pageToken = '';
      do {
        const url = `http://${firestore}/v1/projects/${DEMO_PROJECT}/databases/(default)/documents/${collectionPath}?pageSize=300&pageToken=${pageToken}`;
        const response = await fetch(url, { headers: { authorization: 'Bearer owner' } });
        if (!response.ok) throw new Error(`Listing ${collectionPath} failed: ${response.status} ${await response.text()}`);
        const page = (await response.json()) as { documents?: { name: string }[]; nextPageToken?: string };
        for (const document of page.documents ?? []) ids.push(document.name.slice(document.name.lastIndexOf('/') + 1));
        pageToken = page.nextPageToken ?? '';
      } while (pageToken);
      return ids;
    },
    async stop() {
      await Promise.all([emulators.stop(), storage.close()]);
    },
  };
}

function randomText(length: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return Array.from({ length }, () => alphabet[randomInt(alphabet.length)]).join('');
}

export interface EmulatedApp {
  readonly url: string;
  close(): Promise<void>;
}

export interface EmulatedAppOptions {
  readonly port?: number;
  readonly staticDir?: string;
  /** Hand the app AES settings, so that profile records keep the encrypted password (STORE_ENCRYPTED_PASSWORD=1). */
  readonly storeEncryptedPassword?: boolean;
}

/** Serves the built app with a runtime configuration that points it at the emulators. */
export async function serveAppOnEmulators(emulators: FirebaseEmulators, options: EmulatedAppOptions = {}): Promise<EmulatedApp> {
  const { default: Fastify } = await import('fastify');
  const { default: fastifyStatic } = await import('@fastify/static');
  const staticDir = resolve(options.staticDir ?? join(root, 'dist'));
  if (!existsSync(join(staticDir, 'index.html'))) throw new Error('The app is not built: run npm run build first');
  // Settings when given; otherwise made for this run, as nothing decrypts the stored password.
  const aes = options.storeEncryptedPassword ? { aesKey: process.env.AES_KEY || randomText(32), aesIv: process.env.AES_IV || randomText(16) } : {};
  const app = Fastify({ forceCloseConnections: true });
  app.get('/config.json', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { backend: 'firebase', apiBase: '', ...aes, firebase: emulators.settings };
  });
  await app.register(fastifyStatic, { root: staticDir });
  const page = readFileSync(join(staticDir, 'index.html'), 'utf8');
  // Paths such as /home are the app's routes.
  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'GET' && !/\.[A-Za-z0-9]+$/.test(request.url.split('?')[0] ?? '')) return reply.type('text/html').send(page);
    return reply.code(404).send({ error: 'Not found' });
  });
  await app.listen({ port: options.port ?? 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, close: () => app.close() };
}

async function serveApp(port: number): Promise<void> {
  stopWithNpm();
  const emulators = await startFirebaseEmulators();
  let served: EmulatedApp;
  try {
    served = await serveAppOnEmulators(emulators, { port, storeEncryptedPassword: process.env.STORE_ENCRYPTED_PASSWORD === '1' });
  } catch (err) {
    await emulators.stop();
    throw err;
  }
  console.log(`Roomtrace on the Firebase emulators: ${served.url}`);
  console.log(`  Firestore ${emulators.firestore}, Auth ${emulators.auth}, storage loopback ${emulators.storage.address}`);
  console.log(`  Verification links: ${emulators.auth}/emulator/v1/projects/${DEMO_PROJECT}/oobCodes`);
  const shutdown = () => {
    void Promise.all([served.close(), emulators.stop()]).then(() => process.exit(0));
  };
  // A closed terminal sends SIGHUP. Killed outright, the script still ends
  // the emulators: they stop with it (see ./process-guard.mjs).
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, shutdown);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const flag = process.argv.indexOf('--port');
  const port = flag === -1 ? 8090 : Number(process.argv[flag + 1]);
  serveApp(port).catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
