// The sign-in state against a real embedded back end; the screen's element
// and the navigator are stood in for, the cloud calls are real.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudBackend, Messaging } from '../services/cloud/CloudBackend.ts';
import { USERS } from '../services/cloud/layout.ts';
import { Preferences } from '../services/device/preferences.ts';
import { showToast } from '../services/device/toast.ts';
import type { DialogOptions, DialogRoute, Navigator, ScreenRoute } from '../toolkit/navigator.ts';
import type { StateHost } from '../toolkit/state.ts';
import {
  createTestClient,
  createUser,
  MemoryStorage,
  startTestServer,
  TEST_PASSWORD,
  uniqueEmail,
  type TestUser,
} from '../../test/support/index.ts';
import { cloudStandIn } from './cloud_stand_in.ts';
import { useTestServer } from './screen_test_setup.ts';

// The factory takes the place of the cloud module, so the cloud() that LoginScreen.ts calls comes
// from cloud_stand_in.ts, and each test can choose its back end by assigning cloudStandIn.backend.
vi.mock('../services/cloud/index.ts', () => import('./cloud_stand_in.ts'));
vi.mock('../services/device/toast.ts', () => ({ showToast: vi.fn() }));

/**
 * Loaded dynamically so that the screen's own imports of the cloud and toast modules resolve to
 * the replacements registered above.
 */
const { _LoginScreenState, SIGN_IN_PHRASES } = await import('./LoginScreen.ts');
type LoginState = InstanceType<typeof _LoginScreenState>;

const preferenceStorage = new MemoryStorage();
/**
 * The screen later calls Preferences.getInstance() without a storage. The check that 'loggedIn' is
 * true at the push holds only because that call reaches this same instance, so it has to be
 * created here first.
 */
const preferences = await Preferences.getInstance(preferenceStorage);

const server = useTestServer();

beforeEach(() => {
  // Failures are logged on purpose; the toasts are what the user sees.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The toast mock is shared by the whole file, and several tests compare its complete list of
  // calls. Calls left from an earlier test would make them fail.
  vi.mocked(showToast).mockClear();
  // Tests that expect getBool('loggedIn') to be null need a store in which no earlier sign-in has
  // left its value.
  preferenceStorage.entries.clear();
});

interface Harness {
  readonly state: LoginState;
  readonly push: ReturnType<typeof vi.fn<(name: string) => Promise<unknown>>>;
  readonly dialogs: DialogOptions[];
}

interface LoginOptions {
  /** Default: a fresh device on the test server. */
  readonly backend?: CloudBackend;
  readonly messaging?: Messaging;
  /**
   * Runs inside the push call itself, before submit() has returned, so it can capture what was
   * already done when the plan list was requested.
   */
  readonly onPush?: (name: string) => void;
}

/** A sign-in screen on a device of its own. */
async function openLogin(options: LoginOptions = {}): Promise<Harness> {
  const device = options.backend ?? (await createTestClient(server().url));
  // Must be set before the state is constructed, because its messaging field reads
  // cloud().messaging at construction. With a messaging option only that service is swapped;
  // sign-in and database stay those of the device.
  cloudStandIn.backend = options.messaging ? { ...device, messaging: options.messaging } : device;
  const dialogs: DialogOptions[] = [];
  const push = vi.fn(async (name: string) => {
    options.onPush?.(name);
    return undefined;
  });
  const navigator = {
    push,
    // Keeps the options and never runs their builder, so tests can inspect the dialog's settings
    // but not its rendered content.
    showDialog: (dialogOptions: DialogOptions) => {
      dialogs.push(dialogOptions);
      return { kind: 'dialog', isActive: true } as unknown as DialogRoute;
    },
  } as unknown as Navigator;
  const host: StateHost = { requestUpdate: () => undefined, route: { navigator } as ScreenRoute };
  const state = new _LoginScreenState(host as never);
  // Starts the token request, which submit() relies on later. Without this call there would be no
  // request to wait for, and "null" would be stored for every device.
  state.initState();
  return { state, push, dialogs };
}

/** A registered user with a profile record, as registration leaves it. */
async function registeredUser(verified: boolean): Promise<TestUser> {
  // The record starts with deviceToken and without device_token, the field that sign-in writes.
  // They are two different fields, which is why one test expects both side by side afterwards.
  const user = await createUser(server(), { verified });
  await user.client.db.setIfAbsent(user.client.db.collection(USERS).doc(user.user.uid), {
    uid: user.user.uid,
    name: 'Ada Lovelace',
    email: user.email,
    deviceToken: null,
  });
  return user;
}

async function recordOf(user: TestUser) {
  return (await user.client.db.collection(USERS).doc(user.user.uid).get()).data();
}

/**
 * Sets the controllers directly. The tests then call submit(), not login(), so the form's
 * validation rules do not run and malformed input reaches the back end.
 */
function fill(state: LoginState, email: string, password: string): void {
  state.emailController.text = email;
  state.passwordController.text = password;
}

describe('_LoginScreenState.submit', () => {
  it('signs a verified user in without the spaces, stores the token first, then opens the plan list', async () => {
    const user = await registeredUser(true);
    // One space goes in after the third character and one at the end: "Abcd#123" would become "Abc
    // d#123 ". This shows that inner spaces are removed as well as trailing ones.
    const spaced = TEST_PASSWORD.slice(0, 3) + ' ' + TEST_PASSWORD.slice(3) + ' ';
    const [local, domain] = user.email.split('@');

    // What the server holds at the moment the plan list is asked for, read by another device.
    const observer = await createTestClient(server().url, { storage: user.storage });
    let atPush: Promise<unknown> | undefined;
    let loggedInAtPush: boolean | null = null;
    const { state, push } = await openLogin({
      onPush: () => {
        loggedInAtPush = preferences.getBool('loggedIn');
        // Only starts the read; the result is awaited after submit(). The read goes out at the
        // moment of the push, so finding the token in it shows that the update was not left for
        // later.
        atPush = observer.db.collection(USERS).doc(user.user.uid).get().then((snapshot) => snapshot.data());
      },
    });
    fill(state, ` ${local} @${domain}`, spaced);

    await state.submit();

    expect(state.emailController.text).toBe(user.email);
    expect(state.passwordController.text).toBe(TEST_PASSWORD);
    expect(push.mock.calls).toEqual([['/home']]);
    expect(loggedInAtPush).toBe(true);
    const token = await cloudStandIn.backend?.messaging.getToken();
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // The untouched name and the null deviceToken show that the update changes one field and
    // leaves the rest of the record alone.
    expect(await atPush).toMatchObject({ device_token: token, deviceToken: null, name: 'Ada Lovelace' });
    expect(state.isLoading).toBe(false);
    expect(showToast).not.toHaveBeenCalled();
  });

  it('shows the pending dialog to an unverified user and changes nothing else', async () => {
    const user = await registeredUser(false);
    const { state, push, dialogs } = await openLogin();
    fill(state, user.email, user.password);

    await state.submit();

    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]?.barrierDismissible).toBe(false);
    expect(push).not.toHaveBeenCalled();
    // Null means that nothing was ever written, which is stricter than false: the unverified path
    // must return before it touches the preferences.
    expect(preferences.getBool('loggedIn')).toBeNull();
    expect(await recordOf(user)).not.toHaveProperty('device_token');
    expect(state.isLoading).toBe(false);
    expect(showToast).not.toHaveBeenCalled();
  });

  // Each row pairs a kind of address with the phrase expected for it. The toast must equal the
  // phrase exactly, although the screen only looks for the phrase somewhere inside the error's
  // text.
  it.each([
    ['a wrong password', 'registered', 'Wrong#1234', SIGN_IN_PHRASES[0]],
    ['an unknown address', 'unknown', TEST_PASSWORD, SIGN_IN_PHRASES[1]],
    ['a malformed address', 'malformed', TEST_PASSWORD, SIGN_IN_PHRASES[2]],
  ] as const)('tells of %s with its phrase alone', async (_case, address, password, phrase) => {
    const user = await registeredUser(true);
    const email = { registered: user.email, unknown: uniqueEmail('nobody'), malformed: 'user@localhost' }[address];
    const { state, push } = await openLogin();
    fill(state, email, password);

    await state.submit();

    expect(vi.mocked(showToast).mock.calls).toEqual([[phrase]]);
    expect(push).not.toHaveBeenCalled();
    expect(state.isLoading).toBe(false);
    expect(state.emailController.text).toBe(email);
  });

  it('tells of any other failure in its own words', async () => {
    // Starting a server and closing it again yields a well-formed URL at which nothing answers any
    // more.
    const stopped = await startTestServer();
    const url = stopped.url;
    await stopped.close();
    const { state } = await openLogin({ backend: await createTestClient(url, { retryWindowMs: 100 }) });
    fill(state, uniqueEmail(), TEST_PASSWORD);

    await state.submit();

    expect(vi.mocked(showToast).mock.calls).toEqual([['The Roomtrace server cannot be reached. Check the connection and try again.']]);
    expect(state.isLoading).toBe(false);
  });

  it('clears the overlay and says why when the user has no record to take the token', async () => {
    // Created without registeredUser(), so there is no profile record. Sign-in succeeds, the token
    // update then rejects, and _admit returns before it sets 'loggedIn' or pushes; the finally
    // block in submit() lowers the overlay.
    const user = await createUser(server(), { verified: true });
    const { state, push } = await openLogin();
    fill(state, user.email, user.password);

    await state.submit();

    expect(vi.mocked(showToast).mock.calls).toEqual([[expect.stringContaining('No document to update')]]);
    expect(push).not.toHaveBeenCalled();
    expect(preferences.getBool('loggedIn')).toBeNull();
    expect(state.isLoading).toBe(false);
  });
});

describe('the messaging token', () => {
  // Never settles, so only the timer in _deviceToken can end the wait.
  const never = new Promise<string | null>(() => undefined);

  // Each row holds a function, so its timer or rejection starts when initState() asks for the
  // token, not when the table is built. The 300 ms row passes only while TOKEN_WAIT_MS is longer
  // than that.
  it.each([
    ['the device has none', () => Promise.resolve(null), 'null'],
    ['the request fails', () => Promise.reject(new Error('no push service')), 'null'],
    ['it arrives while the sign-in waits', () => new Promise<string>((resolve) => setTimeout(() => resolve('late-token'), 300)), 'late-token'],
    ['it never arrives', () => never, 'null'],
  ])('is stored as text when %s', async (_case, getToken, stored) => {
    const user = await registeredUser(true);
    const { state, push } = await openLogin({ messaging: { getToken } });
    fill(state, user.email, user.password);

    await state.submit();

    // The stored value is the four-letter text "null", not a null value, whenever no token is to
    // be had.
    expect((await recordOf(user))?.device_token).toBe(stored);
    expect(push.mock.calls).toEqual([['/home']]);
    expect(state.isLoading).toBe(false);
  });
});

describe('a messaging token that comes after the sign-in went ahead', () => {
  function lateToken() {
    // The empty function is only a starting value. A promise runs its executor at once, so arrive
    // is already the real resolve when the object is returned.
    let arrive: (token: string | null) => void = () => undefined;
    const token = new Promise<string | null>((resolve) => (arrive = resolve));
    return { getToken: () => token, arrive };
  }

  it('replaces the "null" stored at sign-in as soon as it arrives', async () => {
    const user = await registeredUser(true);
    const late = lateToken();
    const { state } = await openLogin({ messaging: { getToken: late.getToken } });
    fill(state, user.email, user.password);
    // The token is still pending, so this takes the full TOKEN_WAIT_MS before "null" is stored and
    // the sign-in goes on.
    await state.submit();
    expect((await recordOf(user))?.device_token).toBe('null');

    late.arrive('arrived-later');
    // Nothing awaits the late update, so the record is polled until the new value shows up.
    await vi.waitFor(async () => expect((await recordOf(user))?.device_token).toBe('arrived-later'));
  });
});

describe('leaving the sign-in screen', () => {
  it('is refused', async () => {
    const { state } = await openLogin();
    expect(state.willPop()).toBe(false);
  });
});
