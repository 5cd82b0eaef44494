// Every limit the server holds its clients to, in one place: each setting
// with its default and the environment variable that changes it, then the
// fixed limits of the record format. A limit left off lets one client take
// memory, time or sockets from everybody else.

const KIB = 1024;
const MIB = 1024 * KIB;

export interface LimitSetting {
  /** The environment variable, as the README's settings table lists it. */
  readonly env: string;
  /** The default, in the setting's own unit. */
  readonly fallback: number;
  /** Internal value per unit of the setting: 1000 for seconds kept as milliseconds. */
  readonly scale: number;
  /** Smallest value that still lets the app work. */
  readonly min: number;
  /** Largest value the server stays safe under, where there is one. */
  readonly max?: number;
}

/** Largest stored document, as JSON; the same as the Firebase store's. */
export const MAX_DOC_BYTES = 1 * MIB;

export const LIMIT_SETTINGS = {
  /** Largest JSON request body. The app's runs of ops stay below half of it. */
  requestBytes: { env: 'LIMIT_REQUEST_BYTES', fallback: 1 * MIB, scale: 1, min: 64 * KIB },
  /** Largest plan image upload. */
  uploadBytes: { env: 'LIMIT_UPLOAD_BYTES', fallback: 20 * MIB, scale: 1, min: 1 * MIB },
  /**
   * Deepest nesting of arrays and objects in a JSON body or live message,
   * checked before it is parsed. The least leaves room for a value nested
   * as deep as a document may be (MAX_VALUE_DEPTH) inside the few levels of
   * a request; the code that reads what is parsed recurses, so the most
   * stays far below where its stack would end.
   */
  jsonDepth: { env: 'LIMIT_JSON_DEPTH', fallback: 64, scale: 1, min: 32, max: 1000 },
  /** Most document ops in one request; the app is told, and splits longer runs. */
  opsPerRequest: { env: 'LIMIT_OPS_PER_REQUEST', fallback: 500, scale: 1, min: 10 },
  /**
   * Most bytes of stored records one request (or one live result) reads and
   * answers. A query past it is answered in pages; ops after the page are not
   * run and the client sends them again.
   */
  readBytesPerRequest: { env: 'LIMIT_READ_BYTES', fallback: 4 * MIB, scale: 1, min: 2 * MAX_DOC_BYTES },
  /** Live watches one WebSocket connection may hold; the app holds two or three. */
  watchesPerConnection: { env: 'LIMIT_WATCHES_PER_CONNECTION', fallback: 100, scale: 1, min: 10 },
  /** Live watches of one session over all its connections (a device's tabs share one). */
  watchesPerSession: { env: 'LIMIT_WATCHES_PER_SESSION', fallback: 300, scale: 1, min: 10 },
  /** Bytes of live pushes waiting to go out on one socket before the client is dropped. */
  socketBufferBytes: { env: 'LIMIT_SOCKET_BUFFER_BYTES', fallback: 4 * MIB, scale: 1, min: 64 * KIB },
  /** A connection without any traffic for this long is closed. */
  idleTimeoutMs: { env: 'IDLE_TIMEOUT_SECONDS', fallback: 60, scale: 1000, min: 1 },
  /** Time from the first byte of a request (or of the connection) to the end of its headers. */
  headersTimeoutMs: { env: 'HEADERS_TIMEOUT_SECONDS', fallback: 20, scale: 1000, min: 1 },
  /** Time for a whole request, body included. */
  requestTimeoutMs: { env: 'REQUEST_TIMEOUT_SECONDS', fallback: 120, scale: 1000, min: 1 },
  /** How long a connection is kept open for the next request. */
  keepAliveTimeoutMs: { env: 'KEEP_ALIVE_TIMEOUT_SECONDS', fallback: 10, scale: 1000, min: 1 },
  /** The live socket is pinged this often; one that missed the last pong is closed. */
  livePingMs: { env: 'LIVE_PING_SECONDS', fallback: 30, scale: 1000, min: 1 },
  /** Sign-in and registration attempts per IP (an IPv6 /64) per window. */
  authPerIp: { env: 'AUTH_LIMIT_PER_IP', fallback: 100, scale: 1, min: 1 },
  /** Sign-in and registration attempts per e-mail address per window. */
  authPerEmail: { env: 'AUTH_LIMIT_PER_EMAIL', fallback: 20, scale: 1, min: 1 },
  /** Verification mails per IP per mail window. */
  mailPerIp: { env: 'MAIL_LIMIT_PER_IP', fallback: 50, scale: 1, min: 1 },
  /** Verification mails per address per mail window. */
  mailPerAddress: { env: 'MAIL_LIMIT_PER_ADDRESS', fallback: 5, scale: 1, min: 1 },
} as const satisfies Record<string, LimitSetting>;

export type ServerLimits = { readonly [K in keyof typeof LIMIT_SETTINGS]: number };

export const DEFAULT_LIMITS: ServerLimits = Object.fromEntries(
  Object.entries(LIMIT_SETTINGS).map(([key, setting]) => [key, setting.fallback * setting.scale]),
) as ServerLimits;

/** Window of the sign-in and registration counts. */
export const AUTH_WINDOW_MS = 15 * 60 * 1000;
/** Window of the verification mail counts. */
export const MAIL_WINDOW_MS = 60 * 60 * 1000;
/** A live connection that has not signed in by then is closed. */
export const LIVE_SIGN_IN_MS = 10_000;
/** Largest message a live client may send (a watch, an unwatch, the sign-in). */
export const LIVE_MESSAGE_BYTES = 256 * KIB;
/** Most deletes in one batch op: every record of a sub-collection, however many strokes a plan has. */
export const MAX_BATCH_DELETES = 10_000;
/** Deepest nesting of maps and arrays in a value. */
export const MAX_VALUE_DEPTH = 20;
export const MAX_FIELD_NAME_LENGTH = 1500;

/**
 * The limits set in `env`, over the defaults; `fail` is told of each
 * setting that is not a whole number within its bounds.
 */
export function limitsFromEnv(env: NodeJS.ProcessEnv, fail: (message: string) => void): ServerLimits {
  const limits: Record<string, number> = { ...DEFAULT_LIMITS };
  for (const [key, setting] of Object.entries(LIMIT_SETTINGS) as [keyof ServerLimits, LimitSetting][]) {
    const text = env[setting.env];
    if (text === undefined || text === '') continue;
    const value = Number(text);
    if (!Number.isInteger(value) || value < setting.min || (setting.max !== undefined && value > setting.max)) {
      const range = setting.max === undefined ? `of at least ${setting.min}` : `from ${setting.min} to ${setting.max}`;
      fail(`${setting.env} must be a whole number ${range}, not "${text}"`);
      continue;
    }
    limits[key] = value * setting.scale;
  }
  return limits as ServerLimits;
}
