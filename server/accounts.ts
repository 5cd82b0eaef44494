// Accounts, sessions and verification links. Passwords are kept as scrypt
// hashes; session and verification tokens only as SHA-256 digests, so the
// database alone lets nobody sign in.
import { scrypt, randomBytes, timingSafeEqual } from 'node:crypto';
import { statements, type Db } from './database.ts';
import { ApiError, badRequest } from './errors.ts';
import { randomId, secretToken, sha256 } from './tokens.ts';
import type { WireUser } from '../src/services/cloud/local/protocol.ts';

export const AuthMessage = {
  invalidEmail: 'The email address is badly formatted.',
  wrongPassword: 'The password is invalid or the user does not have a password.',
  userNotFound: 'There is no user record corresponding to this identifier. The user may have been deleted.',
  emailInUse: 'The email address is already in use by another account.',
  weakPassword: 'Password should be at least 6 characters',
  passwordTooLong: 'Password should be at most 1024 characters',
  notSignedIn: 'The user is not signed in or the session has ended. Please sign in again.',
} as const;

export interface Caller {
  readonly uid: string;
  readonly email: string;
  readonly emailVerified: boolean;
  readonly tokenHash: string;
}

// One address, no blanks, a dot in the domain; what a mail server can route.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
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
  if (email.length > EMAIL_MAX_LENGTH || !EMAIL_PATTERN.test(email)) throw badRequest(AuthMessage.invalidEmail);
  return email.toLowerCase();
}

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  email_verified: number;
}

function toUser(row: Pick<AccountRow, 'uid' | 'email' | 'email_verified'>): WireUser {
  return { uid: row.uid, email: row.email, emailVerified: row.email_verified === 1 };
}

export class Accounts {
  // A constant hash to compare against when the address is unknown, so that
  // both failures take the same time.
  private readonly decoy: Promise<string> = makePasswordHash(secretToken());

  private readonly sql: ReturnType<typeof statements>;

  constructor(private readonly db: Db) {
    this.sql = statements(db);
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
    const row = this.sql('SELECT uid, email, password_hash, email_verified FROM accounts WHERE email_key = ?').get(key) as
      | AccountRow
      | undefined;
    if (!row) {
      await passwordMatches(password, await this.decoy);
      throw badRequest(AuthMessage.userNotFound);
    }
    if (password.length > PASSWORD_MAX_LENGTH || !(await passwordMatches(password, row.password_hash))) {
      throw badRequest(AuthMessage.wrongPassword);
    }
    return { token: this.openSession(row.uid), user: toUser(row) };
  }

  private openSession(uid: string): string {
    const token = secretToken();
    this.sql('INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)').run(sha256(token), uid, Date.now());
    return token;
  }

  private callerByHash(tokenHash: string): Caller | null {
    const row = this.sql('SELECT a.uid, a.email, a.email_verified FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?').get(
      tokenHash,
    ) as Pick<AccountRow, 'uid' | 'email' | 'email_verified'> | undefined;
    return row ? { ...toUser(row), tokenHash } : null;
  }

  /** The caller a session token stands for, or null when it stands for nobody. */
  caller(token: string): Caller | null {
    return this.callerByHash(sha256(token));
  }

  /** Whether the session still stands, with the account's current verified flag. */
  refresh(caller: Caller): Caller | null {
    return this.callerByHash(caller.tokenHash);
  }

  signOut(caller: Caller): void {
    this.sql('DELETE FROM sessions WHERE token_hash = ?').run(caller.tokenHash);
  }

  /** A new verification token for the caller's address. */
  verificationToken(caller: Caller): string {
    const token = secretToken();
    this.sql('INSERT INTO verifications (token_hash, uid, created_at) VALUES (?, ?, ?)').run(sha256(token), caller.uid, Date.now());
    return token;
  }

  /** Marks the address of the token verified; false when the token is unknown. */
  verify(token: string): boolean {
    const row = this.sql('SELECT uid FROM verifications WHERE token_hash = ?').get(sha256(token)) as { uid: string } | undefined;
    if (!row) return false;
    this.sql('UPDATE accounts SET email_verified = 1 WHERE uid = ?').run(row.uid);
    return true;
  }
}
