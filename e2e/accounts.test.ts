// Registration, sign-in, the account menu and sign-out in Chromium with touch
// emulation, against the real embedded back end serving the built app.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { USERS } from '../src/services/cloud/layout.ts';
import {
  createTestClient,
  createUser,
  latestVerificationLink,
  outbox,
  uniqueEmail,
  TEST_PASSWORD,
} from '../test/support/index.ts';
import { openApp, routeNames } from './support/app.ts';
import { newTouchPage, watchConsole } from './support/browser.ts';
import { useAppAndBrowser } from './support/session.ts';

const PENDING_TITLE = 'Email verification is pending!';
const PENDING_TEXT = 'Please check your inbox, we have sent you a mail to verify your Email.';

/**
 * The server and the browser are shared by the tests here, so tests keep apart by using accounts
 * and browser contexts of their own.
 */
const app = useAppAndBrowser();
let context: BrowserContext;
let page: Page;
let consoleSeen: ReturnType<typeof watchConsole>;

// A new context starts with an empty localStorage, so no sign-in leaks from one test into the
// next. Vitest runs the returned function after the test, which closes the context even when the
// test failed.
beforeEach(async () => {
  ({ context, page } = await newTouchPage(app.browser));
  consoleSeen = watchConsole(page);
  return () => context.close();
});

/**
 * Two login screens can be in the page at once: after a registration the route stack is login,
 * register, dialog, login. The last one is the one on top.
 */
const login = () => page.locator('login-screen').last();
const register = () => page.locator('register-screen');
const field = (screen: Locator, id: string) => screen.locator(`#${id} input`);
const errorOf = (screen: Locator, id: string) => screen.locator(`#${id} .error`);
const dialog = () => page.locator('modal-barrier').last();
const toast = () => page.locator('toast-host div');

/** The stored flag as the next start-up reads it. */
function loggedIn(): Promise<string | null> {
  // Null means the flag was not written in this context, which the tests tell apart from the text
  // "false" left by a sign-out.
  return page.evaluate(() => localStorage.getItem('roomtrace.pref.loggedIn'));
}

/** The system back key: the browser's back, which the app turns into a pop its guards may refuse. */
async function pressBack(): Promise<void> {
  // A back step the app refuses may not end as a navigation the driver recognises, so a rejection
  // is ignored and callers judge by the route stack. The fixed pause is needed because a refused
  // pop changes nothing that could be polled for.
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  await page.waitForTimeout(200);
}

async function fillLogin(email: string, password: string): Promise<void> {
  await field(login(), 'email').fill(email);
  await field(login(), 'password').fill(password);
}

/** The overlay is gone and nothing under it is inert. */
async function expectIdle(screen: Locator): Promise<void> {
  // The loading state is a property of the element, not an attribute, so it is read inside the
  // page.
  await expect.poll(() => screen.locator('loader-view').first().evaluate((view) => (view as HTMLElement & { isLoading: boolean }).isLoading)).toBe(false);
}

describe('an account from registration to sign-out', () => {
  // One continuous story: each step relies on the account, the filled fields and the route stack
  // left by the one before, so steps cannot be reordered or removed on their own.
  it('registers, is refused until verified, signs in, survives a reload, shows the menu and signs out', async () => {
    const name = 'Grace Hopper';
    const email = uniqueEmail('grace');

    await openApp(page, app.server);
    await expect.poll(() => routeNames(page)).toEqual(['/login']);

    await login().locator('#register').tap();
    await register().locator('#name input').waitFor();
    await field(register(), 'name').fill(name);
    await field(register(), 'email').fill(email);
    await field(register(), 'password').fill(TEST_PASSWORD);
    await register().locator('#register').tap();

    // An account is made with a deliberately slow hash, slower still on a busy machine.
    await expect.poll(() => routeNames(page)).toEqual(['/login', '/register', 'dialog']);
    expect(await dialog().locator('.registered-email').textContent()).toContain(email);
    expect(await dialog().innerText()).toContain('You will be able to login only after you verify');
    // The outbox belongs to the shared server, so mails are filtered by this test's own address
    // before they are counted.
    expect(outbox(app.server.dataDir).filter((mail) => mail.to === email)).toHaveLength(1);

    // Neither a tap outside nor the back key closes the success dialog.
    await page.touchscreen.tap(200, 20);
    await pressBack();
    expect(await routeNames(page)).toEqual(['/login', '/register', 'dialog']);

    await dialog().locator('#go-to-login').tap();
    // The button pushes a second login route and leaves the older three below it. The dialog
    // therefore stays in the stack, and the next line checks separately that it can no longer be
    // seen.
    await expect.poll(() => routeNames(page)).toEqual(['/login', '/register', 'dialog', '/login']);
    await expect.poll(() => dialog().isVisible()).toBe(false);
    await pressBack();
    expect(await routeNames(page)).toEqual(['/login', '/register', 'dialog', '/login']);

    // Spaces go before the sign-in; the fields show what was sent.
    await fillLogin(email, `${TEST_PASSWORD.slice(0, 4)} ${TEST_PASSWORD.slice(4)}`);
    await login().locator('#login').tap();
    // A sign-in checks the password with the same slow hash.
    await expect.poll(() => dialog().innerText()).toContain(PENDING_TITLE);
    expect(await dialog().innerText()).toContain(PENDING_TEXT);
    // The password was typed with a space after its fourth character; the field now holds it
    // without that space.
    expect(await field(login(), 'password').inputValue()).toBe(TEST_PASSWORD);
    // A refused sign-in must not write the flag at all, hence null and not "false".
    expect(await loggedIn()).toBeNull();
    await dialog().getByText('OK').tap();
    await expect.poll(() => routeNames(page)).toEqual(['/login', '/register', 'dialog', '/login']);
    expect(await field(login(), 'email').inputValue()).toBe(email);

    await login().locator('#password button.eye').tap();
    await expect.poll(() => field(login(), 'password').getAttribute('type')).toBe('text');
    await login().locator('#password button.eye').tap();
    await expect.poll(() => field(login(), 'password').getAttribute('type')).toBe('password');

    const link = latestVerificationLink(app.server.dataDir, email);
    expect(link).not.toBeNull();
    // The link is fetched by the test process, not opened in the page, so the login form stays as
    // it is and the next tap signs in without typing again.
    expect((await fetch(link ?? '')).ok).toBe(true);

    await login().locator('#login').tap();
    await expect.poll(() => routeNames(page)).toEqual(['/login', '/register', 'dialog', '/login', '/home']);
    expect(await loggedIn()).toBe('true');

    // A second client with its own session reads the stored record independently of the page, and
    // further down changes it from outside.
    const elsewhere = await createTestClient(app.server.url);
    const { uid } = await elsewhere.auth.signIn(email, TEST_PASSWORD);
    const record = (await elsewhere.db.collection(USERS).doc(uid).get()).data();
    // The record may hold more fields than these. The two similarly spelt token fields are
    // separate: one is null, the other 64 lowercase hexadecimal digits.
    expect(record).toMatchObject({ uid, name, email, dbVersion: 1, deviceToken: null, device_token: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // The server hands the app no key, and the record keeps nothing that gives the password back.
    expect(record?.password).toBe('');
    expect(await (await fetch(`${app.server.url}/config.json`)).json()).not.toHaveProperty('aesKey');

    // The reload discards the route stack held in memory. Arriving at a stack of only the home
    // screen shows that the sign-in was restored from what the browser stored.
    await page.reload();
    await page.waitForFunction(() => document.querySelector('my-app')?.navigator !== undefined);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);

    await page.locator('home-screen icon-button[label="Menu"]').tap();
    await expect.poll(() => routeNames(page)).toEqual(['/home', '/menu']);
    const menu = page.locator('menu-screen');
    await expect.poll(() => menu.locator('.name').textContent()).toBe(name);
    expect(await menu.locator('.email').textContent()).toBe(`Email : ${email}`);

    // The page does nothing between these two lines, so the new name can reach the open menu only
    // if the screen follows the record.
    await elsewhere.db.collection(USERS).doc(uid).update({ name: 'Rear Admiral Hopper' });
    await expect.poll(() => menu.locator('.name').textContent()).toBe('Rear Admiral Hopper');

    // Cancel, and a tap outside, leave everything as it was.
    await menu.locator('#sign-out').tap();
    await dialog().getByText('Cancel').tap();
    // Waiting for the dialog to go keeps the next tap on the menu's button from landing on the
    // barrier.
    await expect.poll(() => routeNames(page)).toEqual(['/home', '/menu']);
    await menu.locator('#sign-out').tap();
    await expect.poll(() => routeNames(page)).toEqual(['/home', '/menu', 'dialog']);
    // The point lies outside the dialog, near the lower edge of the screen. Unlike the dialog
    // after registration, this one closes on such a tap.
    await page.touchscreen.tap(200, 740);
    await expect.poll(() => routeNames(page)).toEqual(['/home', '/menu']);
    expect(await loggedIn()).toBe('true');

    await menu.locator('#sign-out').tap();
    expect(await dialog().innerText()).toContain('Are you sure you want to logout!');
    await dialog().getByText('Continue').tap();
    await expect.poll(() => routeNames(page)).toEqual(['/home', '/menu', 'dialog', '/login']);
    // Sign-out leaves the flag in place with the text "false" but removes the session entry
    // altogether.
    expect(await loggedIn()).toBe('false');
    expect(await page.evaluate(() => localStorage.getItem('roomtrace.session'))).toBeNull();
    // The signed-in screens are still below the login route, so the back key must be refused here
    // or it would lead back to them.
    await pressBack();
    expect(await routeNames(page)).toEqual(['/home', '/menu', 'dialog', '/login']);

    await page.reload();
    await page.waitForFunction(() => document.querySelector('my-app')?.navigator !== undefined);
    await expect.poll(() => routeNames(page)).toEqual(['/login']);
    // Sign-out ends the plan list's live read too, and that screen says so in the console.
    expect(consoleSeen.errors.filter((line) => !line.startsWith('The saved plans could not be followed'))).toEqual([]);
  });
});

describe('the page a verification link opens', () => {
  it.each([
    ['first', 'Email address verified'],
    ['again', 'Already verified'],
  ])('opened %s, says "%s" and leads on to sign-in', async (time, heading) => {
    const user = await createUser(app.server, { verified: false });
    // The mail has to be sent before the outbox is searched, as the link is taken from the latest
    // one to this address.
    await user.client.auth.sendEmailVerification(user.user);
    const link = latestVerificationLink(app.server.dataDir, user.email) ?? '';
    // Using the link once beforehand makes the page's own visit the second one.
    if (time === 'again') expect((await fetch(link)).ok).toBe(true);

    await page.goto(link);
    expect(await page.getByRole('heading').textContent()).toBe(heading);
    await page.getByRole('link', { name: 'Sign in' }).tap();
    // The verification page is separate from the app, so following its link is a full page load,
    // and the routes are read only once the navigator exists.
    await page.waitForFunction(() => document.querySelector('my-app')?.navigator !== undefined);
    await expect.poll(() => routeNames(page)).toEqual(['/login']);
    expect(await login().locator('#login').isVisible()).toBe(true);
  });
});

describe('the registration screen', () => {
  it('is left by its back arrow and by the back key', async () => {
    await openApp(page, app.server);
    await login().locator('#register').tap();
    await expect.poll(() => routeNames(page)).toEqual(['/login', '/register']);
    await register().locator('app-bar icon-button').tap();
    await expect.poll(() => routeNames(page)).toEqual(['/login']);

    await login().locator('#register').tap();
    await expect.poll(() => routeNames(page)).toEqual(['/login', '/register']);
    await pressBack();
    await expect.poll(() => routeNames(page)).toEqual(['/login']);
    expect(await login().isVisible()).toBe(true);
  });
});

const BAD_EMAIL = 'Enter a valid email address';
/**
 * The closing space belongs to the message: the texts are compared exactly and are not trimmed.
 */
const WEAK_PASSWORD = 'Password should contain upper,lower,digit and Special character ';

/** Counts the calls that reach the accounts API. */
function watchAuthCalls(): { readonly count: number } {
  // The caller keeps this object and sees the count rise, so it has to be read after the action
  // under test. Counting starts when the function is called, which leaves out requests made while
  // the app opened.
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/auth/sign')) seen.count += 1;
  });
  return seen;
}

/** The message under each field, null for none. */
async function messages(screen: Locator, ids: readonly string[]): Promise<(string | null)[]> {
  // Presence is checked first because reading the text of an element that does not exist would
  // wait until the driver's timeout.
  return Promise.all(ids.map(async (id) => ((await errorOf(screen, id).count()) ? errorOf(screen, id).textContent() : null)));
}

describe('the input rules, checked only when the button is pressed', () => {
  // The last two columns are the messages expected under the address and the password, null for
  // none. "Ab1!x" with 5 characters meets the length message; "Abcd1!x" with 7 passes that rule
  // but still gets the one about the kinds of characters.
  it.each([
    ['a space in the address', 'user @example.com', TEST_PASSWORD, BAD_EMAIL, null],
    ['both fields empty', '', '', BAD_EMAIL, 'Password is required'],
    ['a password of 5 characters', 'user@example.com', 'Ab1!x', null, 'Password Must be more than 5 characters'],
    ['a password of 7 characters with all four kinds', 'user@example.com', 'Abcd1!x', null, WEAK_PASSWORD],
    ['"%" as the only special character', 'user@example.com', 'Abcdef1%', null, WEAK_PASSWORD],
  ])('sign-in refuses %s', async (_case, email, password, emailMessage, passwordMessage) => {
    await openApp(page, app.server);
    const calls = watchAuthCalls();
    await fillLogin(email, password);
    // The texts already break the rules here, yet no message may show before the button is
    // pressed.
    expect(await messages(login(), ['email', 'password'])).toEqual([null, null]);

    await login().locator('#login').tap();

    await expect.poll(() => messages(login(), ['email', 'password'])).toEqual([emailMessage, passwordMessage]);
    // A count of zero shows that the page itself refused the input, before any sign-in request
    // left it.
    expect(calls.count).toBe(0);
    // Nothing was shortened: the rules saw the texts as typed.
    expect(await field(login(), 'email').inputValue()).toBe(email);
  });

  // Only the name changes between the cases. The address and the password are wrong in each, so
  // even the name of spaces, which passes its rule, does not lead to a registration.
  it.each([
    ['a digit in the name', 'John2', 'Enter a valid Name'],
    ['an accented letter in the name', 'José', 'Enter a valid Name'],
    ['a name of spaces only', '   ', null],
  ])('registration takes the name rule: %s', async (_case, name, message) => {
    await openApp(page, app.server);
    await login().locator('#register').tap();
    await register().locator('#name input').waitFor();
    const calls = watchAuthCalls();
    await field(register(), 'name').fill(name);
    await field(register(), 'email').fill('user @example.com');
    await field(register(), 'password').fill('Abcd1!x');

    await register().locator('#register').tap();

    await expect.poll(() => messages(register(), ['name', 'email', 'password'])).toEqual([message, BAD_EMAIL, WEAK_PASSWORD]);
    expect(calls.count).toBe(0);
  });
});

describe('a refused sign-in', () => {
  it.each([
    ['a wrong password', 'known', 'Wrong#1234', 'The password is invalid or the user does not have a password'],
    ['an unknown address', 'unknown', TEST_PASSWORD, 'There is no user record corresponding to this identifier. The user may have been deleted'],
    ['an address the service cannot use', 'user@localhost', TEST_PASSWORD, 'The email address is badly formatted.'],
  ])('with %s shows its phrase as a toast and clears the overlay', async (_case, address, password, phrase) => {
    const known = await createUser(app.server, { verified: true });
    // "known" and "unknown" are markers, replaced by the address of the account just made and by
    // one nobody registered. Any other value is typed as it stands.
    const email = address === 'known' ? known.email : address === 'unknown' ? uniqueEmail('nobody') : address;
    await openApp(page, app.server);
    await fillLogin(email, password);
    await login().locator('#login').tap();

    await expect.poll(() => toast().textContent()).toBe(phrase);
    await expectIdle(login());
    expect(await routeNames(page)).toEqual(['/login']);
    expect(await loggedIn()).toBeNull();
  });

  // The sign-in request is held back until the test releases it, which makes the overlay's time on
  // screen certain instead of a race with the server.
  it('keeps the overlay up while the service answers, and tells of a lost connection', async () => {
    await openApp(page, app.server);
    let release: () => void = () => undefined;
    // A promise runs its function at once, so the real release is in place before the route
    // handler can wait for it.
    const answered = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/auth/signin', async (route) => {
      await answered;
      // Aborting after the wait makes the request fail as it would without a network, so the app
      // gets no answer to interpret.
      await route.abort('internetdisconnected');
    });
    await fillLogin(uniqueEmail(), TEST_PASSWORD);
    await login().locator('#login').tap();

    await login().locator('loader-view .barrier').waitFor();
    // The covered link takes no tap while the overlay is up.
    const link = await login().locator('#register').boundingBox();
    // The touch goes to raw coordinates just inside the link's corner. A tap through the locator
    // would wait for the link to be uncovered and so could not test the overlay.
    await page.touchscreen.tap((link?.x ?? 0) + 10, (link?.y ?? 0) + 10);
    expect(await routeNames(page)).toEqual(['/login']);
    release();

    await expect.poll(() => toast().textContent()).toBe('The Roomtrace server cannot be reached. Check the connection and try again.');
    await expectIdle(login());
    // The typed address survives the failure, so the user can try again without entering it anew.
    expect(await field(login(), 'email').inputValue()).not.toBe('');
  });
});
