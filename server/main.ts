// `npm start` and the benchmarks run the server through here: settings come
// from the environment, and SIGINT/SIGTERM shut it down gracefully.
import { startServer } from './app.ts';
import { CA_CERT_FILE, httpsSettings, isWildcardHost, lanAddresses } from './lan.ts';
import { limitsFromEnv } from './limits.ts';

/**
 * An empty variable counts as unset, so `PORT=` falls back to 8080 just as a missing PORT does.
 */
function optional(name: string): string | undefined {
  const value = process.env[name];
  return value === undefined || value === '' ? undefined : value;
}

/**
 * Number() turns "80a" into NaN, which the integer check below refuses. 0 passes: the system then
 * picks a free port, so no link can be built from this value before the server listens.
 */
const port = Number(optional('PORT') ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT ?? ''}"`);
  process.exit(1);
}

/** A positive number setting, or undefined when it is not set; anything else stops the start. */
function positive(name: string): number | undefined {
  const text = optional(name);
  if (text === undefined) return undefined;
  const value = Number(text);
  // "abc" (NaN) and "Infinity" both fail the finite check. Fractions pass: SESSION_TTL_DAYS=0.5
  // becomes 43,200,000 ms.
  if (!Number.isFinite(value) || value <= 0) {
    console.error(`${name} must be a positive number, not "${text}"`);
    process.exit(1);
  }
  return value;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const sessionDays = positive('SESSION_TTL_DAYS');
const verificationHours = positive('VERIFICATION_TTL_HOURS');
/**
 * The callback exits, so a limit reported as wrong stops the start before any server exists.
 */
const limits = limitsFromEnv(process.env, (message) => {
  console.error(message);
  process.exit(1);
});

/**
 * Only the exact text "1" switches this on; "true" or "yes" leaves it off.
 */
const storeEncryptedPassword = optional('STORE_ENCRYPTED_PASSWORD') === '1';
if (!storeEncryptedPassword && (optional('AES_KEY') !== undefined || optional('AES_IV') !== undefined)) {
  console.warn('AES_KEY and AES_IV are used only with STORE_ENCRYPTED_PASSWORD=1: profile records keep no password');
}

const host = optional('HOST') ?? '127.0.0.1';
const dataDir = optional('DATA_DIR') ?? 'data';

/**
 * Declared outside the try because the scheme, the server and the closing hints all read it; a
 * falsy result means plain HTTP.
 */
let https: Awaited<ReturnType<typeof httpsSettings>>;
try {
  https = await httpsSettings({ certFile: optional('HTTPS_CERT'), keyFile: optional('HTTPS_KEY'), generate: optional('HTTPS') === '1' }, dataDir);
} catch (err) {
  console.error(`HTTPS: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
const scheme = https ? 'https' : 'http';
const lan = isWildcardHost(host) ? lanAddresses() : [];
// Links in mails must open on a phone too, where "localhost" is the phone.
const lanUrl = lan[0] !== undefined && port !== 0 ? `${scheme}://${lan[0]}:${port}` : undefined;

/**
 * Lifetimes that are not set go in as undefined rather than as a number made up here. Hours are
 * scaled by DAY_MS / 24, so 2 becomes 7,200,000 ms.
 */
const server = await startServer({
  port,
  host,
  dataDir,
  staticDir: optional('STATIC_DIR') ?? 'dist',
  quiet: optional('QUIET') === '1',
  smtpUrl: optional('SMTP_URL'),
  publicUrl: optional('PUBLIC_URL') ?? lanUrl,
  storeEncryptedPassword,
  aesKey: optional('AES_KEY'),
  aesIv: optional('AES_IV'),
  https,
  sessionTtlMs: sessionDays === undefined ? undefined : sessionDays * DAY_MS,
  verificationTtlMs: verificationHours === undefined ? undefined : verificationHours * (DAY_MS / 24),
  limits,
});
console.log(`Roomtrace is running at ${server.url} (data in ${server.dataDir})`);
// Uses server.port, not the setting, which may be 0.
for (const address of lan) console.log(`On the local network: ${scheme}://${address}:${server.port}`);
if (lan.length > 0 && https?.caCert) {
  console.log(`A phone trusts this server once it installs the CA certificate from ${scheme}://${lan[0]}:${server.port}/${CA_CERT_FILE}`);
} else if (lan.length > 0 && !https) {
  console.log('Phones can install the app and use it offline only over HTTPS: npm start -- --host --https');
}

/**
 * Set by the first signal, so that a second Ctrl+C neither closes the server again nor cuts the
 * running shutdown short.
 */
let stopping = false;
function stop(signal: string): void {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: shutting down`);
  // The process exits only once close() settles: with 0 when it succeeds, with 1 when it fails.
  server.close().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
// A listener replaces Node's default of ending at once on the signal, leaving the exit to stop().
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
