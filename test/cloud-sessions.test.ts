// Sessions that end, and verification links that work once and for a while.
// The server's clock is the test's: Date is faked, timers run for real.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { AuthMessage } from '../server/accounts.ts';
import { openDatabase } from '../server/database.ts';
import type { DocumentSnapshot } from '../src/services/cloud/CloudBackend.ts';
import {
  createTestClient,
  createUser,
  createVerifiedUser,
  latestVerificationLink,
  outbox,
  sessionToken,
  startTestServer,
  TEST_PASSWORD,
  type TestServer,
  type TestUser,
} from './support/index.ts';

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

// Every test starts from the same instant, though they share one server. The clock therefore jumps
// back between tests, and records of earlier tests may lie in the future. Each test works with
// users of its own for that reason too.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.UTC(2027, 0, 4, 9));
  // Vitest runs a function returned from beforeEach as cleanup after the test, so the real clock
  // comes back even when the test fails.
  return () => vi.useRealTimers();
});

/**
 * Moves the clock in a single jump. Real timers do not fire because of it; only code that reads
 * Date notices.
 */
function advance(ms: number): void {
  vi.setSystemTime(Date.now() + ms);
}

/**
 * Asks with a bare token instead of a client, so that no client reacts to a 401 by dropping its
 * session. The default for `on` is evaluated at each call, after beforeAll has set `server`.
 */
async function me(token: string, on: TestServer = server): Promise<number> {
  return (await fetch(`${on.url}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } })).status;
}

/** Every table that an opened link could change, as it stands. */
function accountTables(dataDir: string): unknown {
  // A second, read-only connection beside the running server's own, so looking cannot change what
  // is compared.
  const db = new Database(join(dataDir, 'roomtrace.sqlite'), { readonly: true });
  try {
    // The fixed row order lets two results be compared with toEqual.
    return ['accounts', 'sessions', 'verifications'].map((table) => db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all());
  } finally {
    db.close();
  }
}

describe('sessions', () => {
  it('stay valid while in use, past 30 days from sign-in, and end 30 days after their last use', async () => {
    const alice = await createVerifiedUser(server);
    const token = sessionToken(alice);
    // The checks fall on days 20, 40 and 60. Day 40 is already past 30 days from sign-in, but each
    // gap is only 20 days, so every use must have moved the end.
    for (let day = 0; day < 3; day += 1) {
      advance(20 * DAY);
      expect(await me(token)).toBe(200);
    }
    // Counted from the last use on day 60, this is one hour more than the 30 days allowed.
    advance(30 * DAY + HOUR);
    expect(await me(token)).toBe(401);
    // The app open meanwhile is told at its next call and counts itself signed out.
    await expect(alice.client.db.collection('users').doc(alice.user.uid).get()).rejects.toMatchObject({ status: 401 });
    expect(alice.client.auth.currentUser()).toBeNull();

    // The app starting again on this device finds itself signed out.
    const reloaded = await createTestClient(server.url, { storage: alice.storage });
    expect(reloaded.auth.currentUser()).toBeNull();
    // The stored session is removed, not merely ignored, so the next start does not try it again.
    expect(alice.storage.getItem('roomtrace.session')).toBeNull();
    // Signing in again gives a new session.
    await reloaded.auth.signIn(alice.email, TEST_PASSWORD);
    // `reloaded` was given alice's storage, so her helper now yields the token of the new session
    // and not the expired one.
    expect(await me(sessionToken(alice))).toBe(200);
  });

  type TokenKind = 'expired' | 'signed out' | 'made up' | 'missing';
  // Reads the token before it is spoiled, as signing out may take it from the client's storage.
  // The expired case moves the clock for the whole test, by 31 days against a limit of 30.
  const tokenOf = async (kind: TokenKind, user: TestUser): Promise<string | undefined> => {
    const token = sessionToken(user);
    if (kind === 'expired') advance(31 * DAY);
    if (kind === 'signed out') await user.client.auth.signOut();
    return { expired: token, 'signed out': token, 'made up': 'A'.repeat(43), missing: undefined }[kind];
  };

  it.each<TokenKind>(['expired', 'signed out', 'made up', 'missing'])(
    'a session token that is %s is refused with 401 by every endpoint, and nothing is stored',
    async (kind) => {
      const alice = await createVerifiedUser(server);
      // Claimed while the session is still good, so the image calls below cannot be refused for
      // want of a claimed name.
      expect(await alice.client.db.claimPlanName(`Refused ${kind}`)).toBe('claimed');
      const image = `uploads/${encodeURIComponent(`Refused ${kind}`)}.png`;
      const token = await tokenOf(kind, alice);
      // A missing token must send no header at all; the template alone would send the text "Bearer
      // undefined".
      const authorization: Record<string, string> = token === undefined ? {} : { authorization: `Bearer ${token}` };
      const json = { 'content-type': 'application/json' };
      // The calls are aimed at the user's own record and image, leaving the session as the reason
      // for refusal. Accepted by mistake, the setIfAbsent and the PUT would leave traces that the
      // checks further down look for.
      const calls: [string, string, { headers?: Record<string, string>; body?: BodyInit }][] = [
        ['GET', '/api/auth/me', {}],
        ['POST', '/api/auth/signout', {}],
        ['POST', '/api/auth/verification', {}],
        ['POST', '/api/ops', { headers: json, body: JSON.stringify({ ops: [{ op: 'setIfAbsent', path: `users/${alice.user.uid}`, data: { uid: alice.user.uid } }] }) }],
        ['PUT', `/api/storage?path=${image}`, { headers: { 'content-type': 'image/jpg' }, body: new Uint8Array([1, 2]) }],
        ['GET', `/api/storage/url?path=${image}`, {}],
        ['DELETE', `/api/storage?path=${image}`, {}],
      ];
      const mails = outbox(server.dataDir).length;
      for (const [method, path, init] of calls) {
        // `headers` is merged by hand because it replaces the one from `init`, and the content
        // type would otherwise be lost.
        const response = await fetch(`${server.url}${path}`, { ...init, method, headers: { ...init.headers, ...authorization } });
        // Method and path stand on both sides only so that a failure names the endpoint it
        // happened at.
        expect([method, path, response.status, ((await response.json()) as { error: string }).error]).toEqual([method, path, 401, AuthMessage.notSignedIn]);
      }
      expect(outbox(server.dataDir)).toHaveLength(mails);

      // Nothing reached the store: signed in afresh, the user finds no record and no image.
      const again = await createTestClient(server.url);
      await again.auth.signIn(alice.email, TEST_PASSWORD);
      expect((await again.db.collection('users').doc(alice.user.uid).get()).exists).toBe(false);
      // The path was encoded for use in a query string, so it is decoded again for the storage
      // client.
      await expect(again.storage.ref(decodeURIComponent(image)).getDownloadURL()).rejects.toMatchObject({ status: 404 });

      // A live connection is refused too.
      const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`);
      // The close listener is attached before the token is sent, so the closing cannot be missed.
      const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
      socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token: token ?? '' })));
      // WebSocket codes from 4000 to 4999 are left to applications; this one carries the 401 in
      // its last digits.
      expect(await closed).toBe(4401);
    },
  );

  it('a live document of a session that ends is closed with 401 at its next change', async () => {
    const alice = await createVerifiedUser(server);
    const ref = alice.client.db.collection('users').doc(alice.user.uid);
    await alice.client.db.setIfAbsent(ref, { uid: alice.user.uid, device_token: 'one' });
    const seen: (string | number)[] = [];
    // Settles only through the error callback, so awaiting it means waiting for the subscription
    // to end.
    const ended = new Promise<void>((resolve) =>
      ref.onSnapshot(
        (snapshot: DocumentSnapshot) => seen.push(snapshot.get('device_token') as string),
        (error) => {
          seen.push((error as Error & { status: number }).status);
          resolve();
        },
      ),
    );
    // The first snapshot has to arrive while the session is valid. Moving the clock earlier could
    // end the session before anything was seen.
    await vi.waitUntil(() => seen.length === 1);

    advance(31 * DAY);
    // This client has its own new session, because alice's has expired and could not make the
    // change that sets off the check.
    const other = await createTestClient(server.url);
    await other.auth.signIn(alice.email, TEST_PASSWORD);
    await other.db.collection('users').doc(alice.user.uid).update({ device_token: 'two' });
    await ended;
    // 'two' is missing from the list: the change ended the old session's subscription without
    // being delivered to it.
    expect(seen).toEqual(['one', 401]);
    // The app counts itself signed out, as after a refused request.
    expect(alice.client.auth.currentUser()).toBeNull();
  });

  it('made before sessions expired, they keep working and count from their start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'roomtrace-v1-'));
    try {
      // A data directory as the first version of the server left it: no use times.
      const first = await startTestServer({ dataDir });
      const recent = await createVerifiedUser(first);
      const old = await createVerifiedUser(first);
      // The server is closed before its database is altered underneath it.
      await first.close();
      const db = openDatabase(dataDir);
      // SQLite keeps user_version in the file for the application's use. It is set back together
      // with the columns, so that the number and the tables describe the same older layout.
      db.exec(`
        ALTER TABLE sessions DROP COLUMN used_at;
        ALTER TABLE verifications DROP COLUMN used_at;
        PRAGMA user_version = 1;
      `);
      // Only the old user's sessions are moved, to 31 days ago. With no use times left, the start
      // is what remains to count from, giving 200 for the recent session and 401 for this one.
      db.prepare('UPDATE sessions SET created_at = ? WHERE uid = ?').run(Date.now() - 31 * DAY, old.user.uid);
      db.close();

      const upgraded = await startTestServer({ dataDir });
      expect([await me(sessionToken(recent), upgraded), await me(sessionToken(old), upgraded)]).toEqual([200, 401]);
      await upgraded.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('verification links', () => {
  // Makes a new account for each call and reads the link from its mail in the outbox. It throws
  // when there is none, so a test stops here and not at a later fetch of undefined.
  async function unverified(): Promise<TestUser & { link: string }> {
    const user = await createUser(server, { verified: false });
    await user.client.auth.sendEmailVerification(user.user);
    const link = latestVerificationLink(server.dataDir, user.email);
    if (!link) throw new Error('No verification mail');
    return { ...user, link };
  }

  async function open(link: string): Promise<[number, string]> {
    const response = await fetch(link);
    return [response.status, await response.text()];
  }

  // Signs in with a new client because the user object from registration could still hold the old
  // flag. This adds a session on the server.
  async function isVerified(user: TestUser): Promise<boolean> {
    return (await createTestClient(server.url).then((client) => client.auth.signIn(user.email, TEST_PASSWORD))).emailVerified;
  }

  it('say in the mail how long they work', async () => {
    const { email } = await unverified();
    expect(outbox(server.dataDir).filter((mail) => mail.to === email).at(-1)?.text).toContain('The link works for 48 hours.');
  });

  it('verify once; opened again, this link or an older one says the address is verified and changes nothing', async () => {
    const user = await unverified();
    const older = user.link;
    // After one hour the older link is still well within its 48 hours, so its 409 below is due to
    // the verified address and not to its age.
    advance(HOUR);
    await user.client.auth.sendEmailVerification(user.user);
    const newer = latestVerificationLink(server.dataDir, user.email) ?? '';
    expect(newer).not.toBe(older);

    expect((await open(newer))[0]).toBe(200);
    // Taken after the first opening, which is meant to change the tables, and before the repeated
    // ones, which are not.
    const before = accountTables(server.dataDir);
    for (const link of [newer, older]) {
      const [status, text] = await open(link);
      expect([status, text]).toEqual([409, expect.stringContaining('already verified')]);
    }
    expect(accountTables(server.dataDir)).toEqual(before);
    // Has to follow the comparison, since signing in makes a new session and would itself change
    // the tables.
    expect(await isVerified(user)).toBe(true);
  });

  it('stop working after 48 hours, and the page of an expired one sends a new link that works', async () => {
    const user = await unverified();
    // One second beyond the 48 hours is enough to expire the link.
    advance(48 * HOUR + 1000);
    const [status, text] = await open(user.link);
    expect([status, text]).toEqual([410, expect.stringContaining('This verification link has expired')]);
    // An unverified user can still sign in, so this reads the flag and does not depend on a
    // refusal.
    expect(await isVerified(user)).toBe(false);

    // The page's button posts its form.
    const token = new URL(user.link).searchParams.get('token') ?? '';
    expect(text).toContain(`name="token" value="${token}"`);
    // Posts the same expired token at each call, which lets the test press the button twice.
    const renew = () =>
      fetch(`${server.url}/verify-email/renew`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token }).toString(),
      });
    advance(1000);
    const sent = await renew();
    expect([sent.status, await sent.text()]).toEqual([200, expect.stringContaining('We have sent a new verification link')]);
    const fresh = latestVerificationLink(server.dataDir, user.email) ?? '';
    expect(fresh).not.toBe(user.link);

    // The expired link asks only once; the new one verifies.
    const mails = outbox(server.dataDir).length;
    // The first renewal used up the expired link. The unchanged mail count shows that the second
    // request was not only answered with 400 but also sent nothing.
    expect((await renew()).status).toBe(400);
    expect(outbox(server.dataDir)).toHaveLength(mails);
    expect((await open(fresh))[0]).toBe(200);
    expect(await isVerified(user)).toBe(true);
  });

  // The table holds functions because the link exists only once the test has made its user. The
  // first takes the token out of that link, the second ignores it.
  it.each([
    ['a link that still works', async (link: string) => new URL(link).searchParams.get('token') ?? ''],
    ['a made-up token', async () => 'B'.repeat(43)],
  ])('a new link is not sent for %s', async (_case, tokenOf) => {
    const user = await unverified();
    const mails = outbox(server.dataDir).length;
    const response = await fetch(`${server.url}/verify-email/renew`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: await tokenOf(user.link) }).toString(),
    });
    // Both cases get the same answer, so it does not reveal whether the token exists.
    expect([response.status, await response.text()]).toEqual([400, expect.stringContaining('cannot be renewed')]);
    expect(outbox(server.dataDir)).toHaveLength(mails);
  });
});
