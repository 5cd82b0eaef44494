// Sign-in and registration attempts past the limits are refused with 429 and
// a message the screens can show as it is. Date is faked, so that the
// window can pass without waiting.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudUser } from '../src/services/cloud/CloudBackend.ts';
import { createTestClient, outbox, startTestServer, TEST_PASSWORD, uniqueEmail, type TestServer } from './support/index.ts';

const MINUTE = 60 * 1000;

/**
 * Each test starts its own server with its own limits, so no attempts are carried over from
 * another test. Reset to undefined after closing, so that a test whose start fails does not close
 * an old server again.
 */
let server: TestServer | undefined;

beforeEach(() => {
  // Only Date is replaced. Real timers keep running, which the requests between client and server
  // may need. The faked Date stands still until it is set, so remaining waits come out exact.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.UTC(2027, 0, 4, 9));
});

afterEach(async () => {
  vi.useRealTimers();
  await server?.close();
  server = undefined;
});

/**
 * Uses a new client per call, so no session carries over between attempts. A rejection becomes a
 * plain value, which lets the tests compare refusals and successes in the same way.
 */
async function attempt(action: 'createUser' | 'signIn', email: string, password = TEST_PASSWORD): Promise<CloudUser | { status: number; message: string }> {
  const client = await createTestClient(server?.url ?? '');
  return client.auth[action](email, password).catch((err: Error & { status: number }) => ({ status: err.status, message: err.message }));
}

describe('attempts for one e-mail address', () => {
  it('past the limit are refused in any case of the address, until the window has passed; other addresses go on', async () => {
    // The limit per IP address is set far out of reach, so a refusal here can only come from the
    // count per e-mail address.
    server = await startTestServer({ limits: { authPerEmail: 3, authPerIp: 1000 } });
    const email = uniqueEmail('limited');
    const other = uniqueEmail('other');
    for (const address of [email, other]) expect(await attempt('createUser', address)).toMatchObject({ email: address });
    // The registration was attempt one, and these two failures are attempts two and three. They
    // still get 400 because the limit of 3 is reached but not passed.
    for (let i = 0; i < 2; i += 1) {
      expect(await attempt('signIn', email, 'Wrong#1234')).toMatchObject({ status: 400, message: expect.stringContaining('The password is invalid') });
    }

    // The fourth attempt, with the right password this time.
    const refused = { status: 429, message: 'Too many attempts for this email address. Please wait 15 minutes and try again.' };
    expect(await attempt('signIn', email.toUpperCase())).toEqual(refused);
    // The address is already registered, yet the answer is the 429: the limit comes before any
    // complaint about the account.
    expect(await attempt('createUser', email)).toEqual(refused);
    expect(await attempt('signIn', other)).toMatchObject({ email: other });

    // 14 of the 15 minutes are gone, so the message has to count down to one minute.
    vi.setSystemTime(Date.now() + 14 * MINUTE);
    expect(await attempt('signIn', email)).toMatchObject({ status: 429, message: expect.stringContaining('wait 1 minute') });
    // Exactly 15 minutes after the first attempt the window is over. The refused attempts in
    // between, even the one a minute ago, have not prolonged it.
    vi.setSystemTime(Date.now() + MINUTE);
    expect(await attempt('signIn', email)).toMatchObject({ email });
  });
});

describe('attempts from one IP address', () => {
  it('past the limit are refused, registrations and sign-ins together, and create nothing', async () => {
    // The reverse of the test above: now only the count per IP address can refuse.
    server = await startTestServer({ limits: { authPerIp: 3, authPerEmail: 1000 } });
    const [first, second, third] = [uniqueEmail('ip'), uniqueEmail('ip'), uniqueEmail('ip')];
    expect(await attempt('createUser', first)).toMatchObject({ email: first });
    expect(await attempt('signIn', first)).toMatchObject({ email: first });
    // Two registrations and one sign-in make up the three allowed attempts, so both kinds draw on
    // one count.
    expect(await attempt('createUser', second)).toMatchObject({ email: second });

    expect(await attempt('createUser', third)).toEqual({ status: 429, message: 'Too many attempts to register. Please wait 15 minutes and try again.' });
    expect(await attempt('signIn', first)).toEqual({ status: 429, message: 'Too many attempts to sign in. Please wait 15 minutes and try again.' });
    // Asked without the client because `attempt` keeps only status and message, and the header has
    // to be seen too.
    const raw = await fetch(`${server.url}/api/auth/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: first, password: TEST_PASSWORD }),
    });
    // The header counts in seconds: 15 minutes * 60 = 900, with nothing elapsed on the halted
    // clock.
    expect([raw.status, raw.headers.get('retry-after')]).toEqual([429, '900']);

    vi.setSystemTime(Date.now() + 15 * MINUTE);
    // With the window over, the sign-in gets as far as the account lookup, and finding no user
    // proves that the refused registration of `third` stored nothing.
    expect(await attempt('signIn', third)).toMatchObject({
      status: 400,
      message: expect.stringContaining('There is no user record corresponding to this identifier'),
    });
  });
});

describe('verification mails', () => {
  // Keeps the client and its user inside `send`, so a test can ask for mail repeatedly from one
  // signed-in account. Registering uses up none of the mail limit: two sends still pass below with
  // a limit of 2.
  async function signedUp(email = uniqueEmail('mail')) {
    const client = await createTestClient(server?.url ?? '');
    const user = await client.auth.createUser(email, TEST_PASSWORD);
    const send = () =>
      client.auth.sendEmailVerification(user).then(
        () => 'sent',
        (err: Error & { status: number }) => ({ status: err.status, message: err.message }),
      );
    return { email, send };
  }

  it('past the limit for one address are refused and not sent, until the window has passed', async () => {
    server = await startTestServer({ limits: { mailPerAddress: 2, mailPerIp: 1000 } });
    const one = await signedUp();
    const other = await signedUp();
    // The second send starts only after the first has finished, as the array's elements are
    // awaited from left to right.
    expect([await one.send(), await one.send()]).toEqual(['sent', 'sent']);

    const refused = { status: 429, message: 'Too many verification mails were asked for. Please wait 60 minutes and try again.' };
    expect(await one.send()).toEqual(refused);
    // The refusal alone would not show that no mail left, so the outbox is counted as well: two
    // mails for three requests.
    expect(outbox(server.dataDir).filter((mail) => mail.to === one.email)).toHaveLength(2);
    expect(await other.send()).toBe('sent');

    vi.setSystemTime(Date.now() + 60 * MINUTE);
    expect(await one.send()).toBe('sent');
  });

  it('past the limit for one IP address are refused, whatever the address', async () => {
    server = await startTestServer({ limits: { mailPerAddress: 1000, mailPerIp: 2 } });
    // One mail per account keeps each address far below its own limit, so the third refusal can
    // only come from the shared IP address.
    const accounts = [await signedUp(), await signedUp(), await signedUp()];
    expect(await accounts[0]?.send()).toBe('sent');
    expect(await accounts[1]?.send()).toBe('sent');
    expect(await accounts[2]?.send()).toMatchObject({ status: 429 });
  });
});
