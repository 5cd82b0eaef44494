// Accounts for tests: a registered user whose address is verified, signed in
// on a fresh client, in one call.
import type { CloudBackend, CloudUser } from '../../src/services/cloud/CloudBackend.ts';
import { createTestClient, MemoryStorage, type ClientOptions } from './client.ts';
import { latestVerificationLink } from './mail.ts';
import type { TestServer } from './server.ts';

export const TEST_PASSWORD = 'Secret#123';

let counter = 0;

/** A fresh address, different in every call. */
export function uniqueEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}${counter}.${Date.now().toString(36)}@example.com`;
}

/** Opens the newest verification link of the address, as the user's mail client would. */
export async function verifyEmail(server: Pick<TestServer, 'dataDir'>, email: string): Promise<void> {
  const link = latestVerificationLink(server.dataDir, email);
  if (!link) throw new Error(`No verification mail to ${email}`);
  const response = await fetch(link);
  if (!response.ok) throw new Error(`Verification of ${email} failed: ${response.status}`);
}

export interface TestUser {
  readonly client: CloudBackend;
  readonly user: CloudUser;
  readonly email: string;
  readonly password: string;
  readonly storage: MemoryStorage;
}

export interface UserOptions extends ClientOptions {
  readonly email?: string;
  readonly password?: string;
  /** Default true. */
  readonly verified?: boolean;
}

export async function createUser(server: TestServer, options: UserOptions = {}): Promise<TestUser> {
  const email = options.email ?? uniqueEmail();
  const password = options.password ?? TEST_PASSWORD;
  const storage = options.storage instanceof MemoryStorage ? options.storage : new MemoryStorage();
  const client = await createTestClient(server.url, { ...options, storage });
  let user = await client.auth.createUser(email, password);
  if (options.verified ?? true) {
    await client.auth.sendEmailVerification(user);
    await verifyEmail(server, email);
    user = await client.auth.signIn(email, password);
  }
  return { client, user, email, password, storage };
}

export function createVerifiedUser(server: TestServer, options: Omit<UserOptions, 'verified'> = {}): Promise<TestUser> {
  return createUser(server, { ...options, verified: true });
}

/** The session token of a signed-in test user, for raw HTTP requests. */
export function sessionToken(user: Pick<TestUser, 'storage'>): string {
  const raw = user.storage.getItem('roomtrace.session');
  if (!raw) throw new Error('The user is not signed in');
  return (JSON.parse(raw) as { token: string }).token;
}
