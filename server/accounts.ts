// Accounts, sessions and verification links. Passwords are kept as scrypt
// hashes; session and verification tokens only as SHA-256 digests, so the
// database alone lets nobody sign in. A session ends a while after its last
// use, a verification link a while after it was sent.
import { scrypt, randomBytes, timingSafeEqual } from 'node:crypto';
import { statements, type Db } from './database.ts';
import { ApiError, badRequest } from './errors.ts';
import { randomId, secretToken, sha256 } from './tokens.ts';
import { LONE_SURROGATE } from './values.ts';
import { AccountMessage } from '../src/services/cloud/auth_messages.ts';
import type { WireUser } from '../src/services/cloud/local/protocol.ts';

export const AuthMessage = {
  ...AccountMessage,
  passwordTooLong: 'Password should be at most 1024 characters',
  notSignedIn: 'The user is not signed in or the session has ended. Please sign in again.',
} as const;

export interface AccountSettings {
  /** How long a session stays valid after its last use. */
  readonly sessionTtlMs: number;
  /** How long a verification link stays valid after it was made. */
  readonly verificationTtlMs: number;
}

export const DEFAULT_SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;
export const DEFAULT_VERIFICATION_TTL_MS = 48 * 60 * 60 * 1000;

/** Most often a session's last use is written down: a write per request would cost a disk sync each. */
const SESSION_TOUCH_MS = 60 * 60 * 1000;

/** What opening a verification link did. */
export type Verification =
  | { readonly outcome: 'verified' }
  /** The address was verified before: nothing changed. */
  | { readonly outcome: 'alreadyVerified' }
  | { readonly outcome: 'expired' }
  | { readonly outcome: 'unknown' };

export interface Caller {
  readonly uid: string;
  readonly email: string;
  readonly emailVerified: boolean;
  readonly tokenHash: string;
}

// One address, no blanks or control characters, a dot in the domain; what a
// mail server can route, and nothing that could break a mail header.
const EMAIL_PATTERN = /^[^\s@\p{Cc}]+@[^\s@.\p{Cc}]+(\.[^\s@.\p{Cc}]+)+$/u;
const EMAIL_MAX_LENGTH = 254;
const PASSWORD_MIN_LENGTH = 6;
const PASSWORD_MAX_LENGTH = 1024;

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64, maxmem: 64 * 1024 * 1024 };

function hashPassword(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, maxmem: SCRYPT.maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

async function makePasswordHash(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await hashPassword(password, salt);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [scheme, , , , salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || key === undefined) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await hashPassword(password, Buffer.from(salt, 'base64'));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

function checkEmail(email: string): string {
  if (email.length > EMAIL_MAX_LENGTH || !EMAIL_PATTERN.test(email) || LONE_SURROGATE.test(email)) throw badRequest(AuthMessage.invalidEmail);
  return email.toLowerCase();
}

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  email_verified: number;
}

interface VerificationRow {
  uid: string;
  email: string;
  email_verified: number;
  created_at: number;
  used_at: number | null;
}

function toUser(row: Pick<AccountRow, 'uid' | 'email' | 'email_verified'>): WireUser {
  return { uid: row.uid, email: row.email, emailVerified: row.email_verified === 1 };
}

export class Accounts {
  // A constant hash to compare against when the address is unknown, so that
  // both failures take the same time.
  private readonly decoy: Promise<string> = makePasswordHash(secretToken());

  private readonly sql: ReturnType<typeof statements>;
  private readonly touchMs: number;

  constructor(
    private readonly db: Db,
    private readonly settings: AccountSettings,
  ) {
    this.sql = statements(db);
    this.touchMs = Math.min(SESSION_TOUCH_MS, settings.sessionTtlMs / 10);
  }

  async create(email: string, password: string): Promise<{ token: string; user: WireUser }> {
    const key = checkEmail(email);
    if (password.length < PASSWORD_MIN_LENGTH) throw badRequest(AuthMessage.weakPassword);
    if (password.length > PASSWORD_MAX_LENGTH) throw badRequest(AuthMessage.passwordTooLong);
    if (this.sql('SELECT 1 FROM accounts WHERE email_key = ?').get(key)) throw new ApiError(409, AuthMessage.emailInUse);
    const hash = await makePasswordHash(password);
    const uid = randomId(28);
    const created = this.db.transaction(() => {
      // Checked again: another request may have taken the address while hashing.
      if (this.sql('SELECT 1 FROM accounts WHERE email_key = ?').get(key)) return false;
      this.sql('INSERT INTO accounts (uid, email, email_key, password_hash, email_verified, created_at) VALUES (?, ?, ?, ?, 0, ?)')
        .run(uid, email, key, hash, Date.now());
      return true;
    })();
    if (!created) throw new ApiError(409, AuthMessage.emailInUse);
    return { token: this.openSession(uid), user: { uid, email, emailVerified: false } };
  }

  async signIn(email: string, password: string): Promise<{ token: string; user: WireUser }> {
    const key = checkEmail(email);
    // Before the address is looked up: known and unknown addresses take the same path.
    if (password.length > PASSWORD_MAX_LENGTH) throw badRequest(AuthMessage.passwordTooLong);
    const row = this.sql('SELECT uid, email, password_hash, email_verified FROM accounts WHERE email_key = ?').get(key) as
      | AccountRow
      | undefined;
    if (!row) {
      await passwordMatches(password, await this.decoy);
      throw badRequest(AuthMessage.userNotFound);
    }
    if (!(await passwordMatches(password, row.password_hash))) throw badRequest(AuthMessage.wrongPassword);
    return { token: this.openSession(row.uid), user: toUser(row) };
  }

  private openSession(uid: string): string {
    const token = secretToken();
    const now = Date.now();
    this.sql('INSERT INTO sessions (token_hash, uid, created_at, used_at) VALUES (?, ?, ?, ?)').run(sha256(token), uid, now, now);
    return token;
  }

  /** The caller of a live session; an expired one is removed and stands for nobody. */
  private callerByHash(tokenHash: string, use: boolean): Caller | null {
    const row = this.sql(
      'SELECT a.uid, a.email, a.email_verified, s.used_at FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?',
    ).get(tokenHash) as (Pick<AccountRow, 'uid' | 'email' | 'email_verified'> & { used_at: number }) | undefined;
    if (!row) return null;
    const now = Date.now();
    if (now - row.used_at > this.settings.sessionTtlMs) {
      this.sql('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
      return null;
    }
    if (use && now - row.used_at > this.touchMs) this.sql('UPDATE sessions SET used_at = ? WHERE token_hash = ?').run(now, tokenHash);
    return { ...toUser(row), tokenHash };
  }

  /** The caller a session token stands for, or null when it stands for nobody. Counts as a use of the session. */
  caller(token: string): Caller | null {
    return this.callerByHash(sha256(token), true);
  }

  /** Whether the session still stands, with the account's current verified flag. */
  refresh(caller: Caller): Caller | null {
    return this.callerByHash(caller.tokenHash, false);
  }

  signOut(caller: Caller): void {
    this.sql('DELETE FROM sessions WHERE token_hash = ?').run(caller.tokenHash);
  }

  /** A new verification token for the account's address. */
  verificationToken(uid: string): string {
    const token = secretToken();
    this.sql('INSERT INTO verifications (token_hash, uid, created_at) VALUES (?, ?, ?)').run(sha256(token), uid, Date.now());
    return token;
  }

  /** How long a verification link stays valid, in words, for the mails and pages that speak of it. */
  get verificationLifetime(): string {
    const hours = this.settings.verificationTtlMs / (60 * 60 * 1000);
    if (hours >= 1) return `${Math.round(hours)} hour${Math.round(hours) === 1 ? '' : 's'}`;
    const minutes = Math.max(1, Math.round(hours * 60));
    return `${minutes} minute${minutes === 1 ? '' : 's'}`;
  }

  /** Removes sessions that have expired, so that ones never used again do not pile up. */
  sweepSessions(): void {
    this.sql('DELETE FROM sessions WHERE used_at < ?').run(Date.now() - this.settings.sessionTtlMs);
  }

  /** Marks the address of the token verified, once; an expired or used link changes nothing. */
  verify(token: string): Verification {
    const tokenHash = sha256(token);
    return this.db.transaction((): Verification => {
      const row = this.verificationRow(tokenHash);
      if (!row) return { outcome: 'unknown' };
      if (row.email_verified === 1 || row.used_at !== null) return { outcome: 'alreadyVerified' };
      const now = Date.now();
      if (now - row.created_at > this.settings.verificationTtlMs) return { outcome: 'expired' };
      this.sql('UPDATE accounts SET email_verified = 1 WHERE uid = ?').run(row.uid);
      this.sql('UPDATE verifications SET used_at = ? WHERE token_hash = ?').run(now, tokenHash);
      return { outcome: 'verified' };
    })();
  }

  /**
   * The account an expired link belongs to, so that a new link can be sent
   * in its place. Null when the token is not an expired link of an address
   * still waiting for verification.
   */
  expiredLink(token: string): { uid: string; email: string } | null {
    const row = this.verificationRow(sha256(token));
    if (!row || row.email_verified === 1 || row.used_at !== null) return null;
    if (Date.now() - row.created_at <= this.settings.verificationTtlMs) return null;
    return { uid: row.uid, email: row.email };
  }

  /** Forgets a link, once a new one has been sent in its place. */
  forgetLink(token: string): void {
    this.sql('DELETE FROM verifications WHERE token_hash = ?').run(sha256(token));
  }

  private verificationRow(tokenHash: string): VerificationRow | undefined {
    return this.sql(
      'SELECT v.uid, a.email, a.email_verified, v.created_at, v.used_at FROM verifications v JOIN accounts a ON a.uid = v.uid WHERE v.token_hash = ?',
    ).get(tokenHash) as VerificationRow | undefined;
  }
}
