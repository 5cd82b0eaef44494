/*
 * Drives the account, sign-in, session and messaging calls of cloud clients against one HTTP
 * server that lives as long as the suite. Tests share the server's data, so a test that needs an
 * account creates its own. What a client remembers sits in its storage object: giving the same
 * storage to a second client plays a page reload, while a client created without one acts as a new
 * device. Several checks go past the client to the server's pages, outbox or session endpoint, to
 * show that the server changed and not just local state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestClient,
  createUser,
  latestVerificationLink,
  MemoryStorage,
  outbox,
  startTestServer,
  TEST_PASSWORD,
  uniqueEmail,
  verifyEmail,
  type TestServer,
} from './support/index.ts';

/**
 * Set in `beforeAll`, which runs after the `describe` bodies and the `it.each` tables are
 * evaluated, so read it only inside tests and hooks.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

describe('accounts', () => {
  it('creates an unverified account, signed in at once', async () => {
    const client = await createTestClient(server.url);
    const email = uniqueEmail();
    const user = await client.auth.createUser(email, TEST_PASSWORD);
    // `toMatchObject` ignores further fields, which is why the generated uid gets its own pattern
    // check.
    expect(user).toMatchObject({ email, emailVerified: false });
    expect(user.uid).toMatch(/^[A-Za-z0-9]{20,}$/);
    expect(client.auth.currentUser()).toEqual(user);
  });

  it('refuses a second account for an address, whatever its case', async () => {
    const { email } = await createUser(server, { verified: false });
    const client = await createTestClient(server.url);
    await expect(client.auth.createUser(email.toUpperCase(), TEST_PASSWORD)).rejects.toThrow(
      'The email address is already in use by another account.',
    );
    // This client never had a session, so null shows that the refused call did not sign it in to
    // the existing account.
    expect(client.auth.currentUser()).toBeNull();
  });

  // Each row breaks a single rule: the bad addresses come with a valid password, and 'Ab#1' has 4
  // characters where 6 are needed, beside a well-formed address.
  it.each([
    ['a malformed address', 'not-an-address', TEST_PASSWORD, 'The email address is badly formatted.'],
    ['an address with a blank', 'a b@example.com', TEST_PASSWORD, 'The email address is badly formatted.'],
    ['a short password', 'short@example.com', 'Ab#1', 'Password should be at least 6 characters'],
  ])('refuses to create an account with %s', async (_case, email, password, message) => {
    const client = await createTestClient(server.url);
    await expect(client.auth.createUser(email, password)).rejects.toThrow(message);
  });

  it('verifies the address through the mailed link', async () => {
    const { client, user, email } = await createUser(server, { verified: false });
    await client.auth.sendEmailVerification(user);
    // The outbox collects mail from the whole server, so the message is picked by its recipient.
    const mail = outbox(server.dataDir).find((m) => m.to === email);
    expect(mail?.subject).toBe('Verify your email for Roomtrace');
    const link = latestVerificationLink(server.dataDir, email);
    expect(link?.startsWith(`${server.url}/verify-email?token=`)).toBe(true);

    // Opened without an authorization header, as from a mail program: the token in the link is the
    // sole proof. The `?? ''` just satisfies the type, since a missing link has already failed the
    // check above.
    const page = await fetch(link ?? '');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain('Your email address is verified');
    // Signs in again to get the flag from the server; `user` was returned before the link was
    // opened.
    expect((await client.auth.signIn(email, TEST_PASSWORD)).emailVerified).toBe(true);
  });

  it('shows a failure page for an unknown verification token', async () => {
    const page = await fetch(`${server.url}/verify-email?token=nope`);
    expect(page.status).toBe(400);
    expect(await page.text()).toContain('not valid');
  });

  it('refuses to send a verification mail for someone who is not signed in here', async () => {
    // The first client stays signed in, yet its user object is not enough for the second client,
    // which has no session.
    const first = await createUser(server, { verified: false });
    const second = await createTestClient(server.url);
    await expect(second.auth.sendEmailVerification(first.user)).rejects.toThrow('not signed in');
  });
});

describe('sign-in', () => {
  it('signs in an unverified account and reports it unverified', async () => {
    const { email } = await createUser(server, { verified: false });
    const client = await createTestClient(server.url);
    const user = await client.auth.signIn(email, TEST_PASSWORD);
    expect(user.emailVerified).toBe(false);
    expect(client.auth.currentUser()?.uid).toBe(user.uid);
  });

  it('takes the address in any case', async () => {
    const { email, user } = await createUser(server);
    const client = await createTestClient(server.url);
    expect((await client.auth.signIn(email.toUpperCase(), TEST_PASSWORD)).uid).toBe(user.uid);
  });

  // The sign-in screen matches these phrases in the error text.
  it.each([
    ['a wrong password', 'known', 'Wrong#1234', 'The password is invalid or the user does not have a password'],
    ['an unknown address', 'nobody-here@example.com', TEST_PASSWORD, 'There is no user record corresponding to this identifier. The user may have been deleted'],
    ['a malformed address', 'nobody-at-example.com', TEST_PASSWORD, 'The email address is badly formatted.'],
    // Refused before the address is looked up: a known and an unknown address go the same way.
    ['a password over 1,024 characters for a known address', 'known', 'x'.repeat(1025), 'Password should be at most 1024 characters'],
    ['a password over 1,024 characters for an unknown address', 'nobody-here@example.com', 'x'.repeat(1025), 'Password should be at most 1024 characters'],
  ])('fails for %s with the fixed text', async (_case, email, password, phrase) => {
    // The table is built before any account exists, so it can't hold a registered address; the
    // word 'known' is swapped for this account's address below.
    const known = await createUser(server);
    const client = await createTestClient(server.url);
    // The rejection becomes a plain value. Should the sign-in succeed, the user object would be
    // turned into a string instead, and the phrase check would fail.
    const error = await client.auth.signIn(email === 'known' ? known.email : email, password).catch((err: unknown) => err);
    expect(String(error)).toContain(phrase);
    expect(client.auth.currentUser()).toBeNull();
  });
});

describe('session', () => {
  it('survives a reload and picks up a verification made meanwhile', async () => {
    const storage = new MemoryStorage();
    const { user, email } = await createUser(server, { verified: false, storage });
    // No sign-in here: the client takes its session from the shared storage, and the mail request
    // below depends on that.
    const client = await createTestClient(server.url, { storage });
    await client.auth.sendEmailVerification(user);
    await verifyEmail(server, email);

    const reloaded = await createTestClient(server.url, { storage });
    // The account was unverified when the session was stored, so `true` has to come from the
    // server while the new client starts.
    expect(reloaded.auth.currentUser()).toEqual({ ...user, emailVerified: true });
  });

  it('sign-out revokes the session on the server', async () => {
    const { client, storage } = await createUser(server);
    // Read the token before signing out, because sign-out removes the storage entry.
    const token = (JSON.parse(storage.getItem('roomtrace.session') ?? '{}') as { token: string }).token;
    await client.auth.signOut();
    expect(client.auth.currentUser()).toBeNull();
    expect(storage.getItem('roomtrace.session')).toBeNull();

    // Sends the old token by hand. Clearing the storage alone would leave it usable; the 401
    // proves that the server dropped the session too.
    const me = await fetch(`${server.url}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } });
    expect(me.status).toBe(401);
    await expect(client.db.collection('users').doc('x').get()).rejects.toThrow('not signed in');
  });

  it('a stored session the server no longer knows counts as signed out', async () => {
    const storage = new MemoryStorage();
    // The entry has the shape of a real session, even a verified user, but the server never issued
    // its token. Creating the client must still succeed and must not take the stored user at its
    // word.
    storage.setItem('roomtrace.session', JSON.stringify({ token: 'forged', user: { uid: 'u', email: 'e@x.io', emailVerified: true } }));
    const client = await createTestClient(server.url, { storage });
    expect(client.auth.currentUser()).toBeNull();
  });

  it('writes queued before a sign-out still land', async () => {
    const { client, user, email } = await createUser(server);
    const ref = client.db.collection('users').doc(user.uid);
    await client.db.setIfAbsent(ref, { uid: user.uid, device_token: 'a' });
    // Started without waiting, so both updates are still pending when sign-out begins. They need
    // the session that sign-out revokes; if it went first, `Promise.all` would reject.
    const writes = [ref.update({ device_token: 'b' }), ref.update({ device_token: 'c' })];
    await client.auth.signOut();
    await Promise.all(writes);

    const again = await createTestClient(server.url);
    await again.auth.signIn(email, TEST_PASSWORD);
    // The value goes from 'a' to 'b' to 'c', so reading 'c' shows that the last write landed and
    // was not overtaken by the one before.
    expect((await again.db.collection('users').doc(user.uid).get()).get('device_token')).toBe('c');
  });
});

describe('messaging', () => {
  it('gives the same token on every call and after a reload, another on another device', async () => {
    const storage = new MemoryStorage();
    const client = await createTestClient(server.url, { storage });
    const token = await client.messaging.getToken();
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(await client.messaging.getToken()).toBe(token);
    expect(await (await createTestClient(server.url, { storage })).messaging.getToken()).toBe(token);
    // None of these clients signs in: the token belongs to the storage, not to an account, so
    // fresh storage yields a different one.
    expect(await (await createTestClient(server.url)).messaging.getToken()).not.toBe(token);
  });
});
