// The registration state against a real embedded back end; the screen's
// element and the navigator are stood in for, the cloud calls are real.
import { createCipheriv } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp, type CloudBackend } from '../services/cloud/CloudBackend.ts';
import { USERS } from '../services/cloud/layout.ts';
import type { RuntimeConfig } from '../services/cloud/runtime_config.ts';
import { showToast } from '../services/device/toast.ts';
import type { DialogOptions, DialogRoute, Navigator, ScreenRoute } from '../toolkit/navigator.ts';
import {
  createTestClient,
  createUser,
  latestVerificationLink,
  outbox,
  startTestServer,
  TEST_PASSWORD,
  uniqueEmail,
} from '../../test/support/index.ts';
import { cloudStandIn } from './cloud_stand_in.ts';
import { useTestServer } from './screen_test_setup.ts';

/**
 * Thirty-two ASCII characters, so Buffer.from gives exactly the 32 bytes aes-256-cbc demands; a
 * key of another length makes createCipheriv throw.
 */
const AES_KEY = 'k3Y#for-the-registration-tests!!';
/**
 * Sixteen ASCII characters, one AES block, the length CBC requires of its initialisation vector.
 */
const AES_IV = 'iv-of-the-tests!';

/** The deployment's configuration; it keeps no encrypted password unless a test says so. */
const config = vi.hoisted(() => ({ current: { backend: 'local', apiBase: '' } as RuntimeConfig }));

// Vitest lifts vi.mock above the imports, which is why config comes from vi.hoisted: a plain
// constant would not be initialised yet if the factory's code needed it early.
vi.mock('../services/cloud/index.ts', async () => ({
  ...(await import('./cloud_stand_in.ts')),
  // Looks at config.current on each call, so a test can swap the whole object after the modules
  // have loaded.
  runtimeConfig: () => config.current,
}));
vi.mock('../services/device/toast.ts', () => ({ showToast: vi.fn() }));

/**
 * Loaded dynamically so that the screen and its own imports are evaluated after the statements
 * above, with the mocks in place.
 */
const { _RegisterScreenState } = await import('./RegisterScreen.ts');
/**
 * The class arrives as a runtime value from the awaited import, which brings no type name with it,
 * so the instance type is derived here.
 */
type RegisterState = InstanceType<typeof _RegisterScreenState>;

// Computed by OpenSSL through node:crypto, not by the code under test.
function encrypted(text: string): string {
  // The 12-byte password used below does not fill a block: update returns nothing, and final pads
  // it to 16 bytes, which become 24 base64 characters. Dropping final would lose the text.
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(AES_KEY), Buffer.from(AES_IV));
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

const server = useTestServer();

// Both config.current and the toast mock are shared by the whole module. Without this reset, the
// keys set by one case would reach the next, and the comparisons of the full list of toast calls
// would see earlier ones.
beforeEach(() => {
  config.current = { backend: 'local', apiBase: '' };
  // Failures are logged on purpose; the toasts are what the user sees.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.mocked(showToast).mockClear();
});

interface Harness {
  readonly state: RegisterState;
  readonly dialogs: DialogOptions[];
  readonly backend: CloudBackend;
}

async function openRegister(backend?: CloudBackend): Promise<Harness> {
  const device = backend ?? (await createTestClient(server().url));
  cloudStandIn.backend = device;
  const dialogs: DialogOptions[] = [];
  const navigator = {
    push: async () => undefined,
    showDialog: (options: DialogOptions) => {
      // Dialogs are recorded, not shown; tests inspect the options. The returned route is an empty
      // object, so nothing may be called on it.
      dialogs.push(options);
      return {} as DialogRoute;
    },
  } as unknown as Navigator;
  const state = new _RegisterScreenState({ requestUpdate: () => undefined, route: { navigator } as ScreenRoute } as never);
  state.initState();
  return { state, dialogs, backend: device };
}

/**
 * Writes straight to the controllers. As the tests then call submit and not register, the form's
 * rules never run, and even a five-character password gets as far as the service.
 */
function fill(state: RegisterState, name: string, email: string, password: string): void {
  state.nameController.text = name;
  state.emailController.text = email;
  state.passwordController.text = password;
}

describe('_RegisterScreenState.submit', () => {
  // The third column computes the expected password field from the typed one: always empty in the
  // first case, the independent OpenSSL result in the second.
  it.each([
    ['no password, as by default', false, () => ''],
    ['the encrypted password, where the deployment asks for it', true, encrypted],
  ])('creates the account as typed, mails the link, writes the seven fields in order, keeping %s, and shows the dialog', async (_case, keeps, stored) => {
    if (keeps) config.current = { backend: 'local', apiBase: '', aesKey: AES_KEY, aesIv: AES_IV };
    const { state, dialogs, backend } = await openRegister();
    const email = uniqueEmail('New.User');
    // The inner spaces here, and the outer and doubled ones in the name below, would reveal any
    // trimming on the way to the account or the record.
    const password = 'Secret #12 3';
    fill(state, '  Grace  Hopper ', email, password);
    const before = Date.now();

    await state.submit();

    const user = backend.auth.currentUser();
    if (!user) throw new Error('The new account is not signed in');
    expect(user).toMatchObject({ emailVerified: false });
    expect(outbox(server().dataDir).filter((mail) => mail.to === email)).toHaveLength(1);
    expect(latestVerificationLink(server().dataDir, email)).not.toBeNull();

    const record = (await backend.db.collection(USERS).doc(user.uid).get()).data() ?? {};
    // Checked apart from the values because toEqual ignores the order of an object's keys.
    expect(Object.keys(record)).toEqual(['uid', 'name', 'email', 'password', 'createdAt', 'dbVersion', 'deviceToken']);
    expect(record).toEqual({
      uid: user.uid,
      name: '  Grace  Hopper ',
      email,
      password: stored(password),
      createdAt: expect.any(Timestamp),
      dbVersion: 1,
      deviceToken: null,
    });
    // The creation time must fall between the moment before submit and now, both ends included, as
    // the calls may share a millisecond.
    expect((record.createdAt as Timestamp).toMillis()).toBeGreaterThanOrEqual(before);
    expect((record.createdAt as Timestamp).toMillis()).toBeLessThanOrEqual(Date.now());

    // The password went to the account with its spaces.
    const other = await createTestClient(server().url);
    await expect(other.auth.signIn(email, password)).resolves.toMatchObject({ uid: user.uid });
    // The same password without its two spaces must fail; otherwise the sign-in above would not
    // prove that they were kept.
    await expect(other.auth.signIn(email, password.replaceAll(' ', ''))).rejects.toThrow();

    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]?.barrierDismissible).toBe(false);
    // If willPop were missing, the optional call would give undefined, which toBe(false) refuses
    // as well.
    expect(await dialogs[0]?.willPop?.()).toBe(false);
    expect(state.isLoading).toBe(false);
    expect(showToast).not.toHaveBeenCalled();
  });

  it('leaves a record that exists already as it is and still shows the dialog', async () => {
    const existing = await createUser(server(), { verified: false });
    const ref = existing.client.db.collection(USERS).doc(existing.user.uid);
    // Three fields only, so an overwrite by the seven-field record, or a merge with it, would show
    // in the comparison after submit.
    await existing.client.db.setIfAbsent(ref, { uid: existing.user.uid, name: 'First', email: existing.email });
    // An account creation that answers with that user, whose record is there already.
    const backend: CloudBackend = {
      ...existing.client,
      auth: { ...existing.client.auth, createUser: async () => existing.user, sendEmailVerification: (u) => existing.client.auth.sendEmailVerification(u) },
    };
    const { state, dialogs } = await openRegister(backend);
    fill(state, 'Second', existing.email, TEST_PASSWORD);

    await state.submit();

    expect((await ref.get()).data()).toEqual({ uid: existing.user.uid, name: 'First', email: existing.email });
    expect(dialogs).toHaveLength(1);
    expect(state.isLoading).toBe(false);
  });

  it.each([
    ['the address is registered already', 'taken', TEST_PASSWORD, 'The email address is already in use by another account.'],
    ['the password is too weak for the service', 'fresh', 'Ab1!x', 'Password should be at least 6 characters'],
    ['the server cannot be reached', 'offline', TEST_PASSWORD, 'The Roomtrace server cannot be reached. Check the connection and try again.'],
  ] as const)('says so when %s, and keeps the form', async (_case, kind, password, message) => {
    const taken = kind === 'taken' ? (await createUser(server(), { verified: false })).email : uniqueEmail();
    let backend: CloudBackend | undefined;
    if (kind === 'offline') {
      // Started only to obtain a URL and closed before the client is made, so that nothing answers
      // there.
      const stopped = await startTestServer();
      await stopped.close();
      backend = await createTestClient(stopped.url, { retryWindowMs: 100 });
    }
    const { state, dialogs } = await openRegister(backend);
    fill(state, 'Grace Hopper', taken, password);

    await state.submit();

    // Compares the entire call list: exactly one toast, with the message as its sole argument.
    expect(vi.mocked(showToast).mock.calls).toEqual([[message]]);
    expect(dialogs).toHaveLength(0);
    expect(state.isLoading).toBe(false);
    expect([state.nameController.text, state.emailController.text, state.passwordController.text]).toEqual(['Grace Hopper', taken, password]);
  });

  it('clears the overlay and says why when the record cannot be written', async () => {
    const { state, dialogs } = await openRegister();
    // More than the back end takes in one record.
    fill(state, 'A'.repeat(1_100_000), uniqueEmail(), TEST_PASSWORD);

    await state.submit();

    // The account is created before the record is written, so this failure comes from the last
    // step of submit and still has to pass through the same catch.
    expect(vi.mocked(showToast).mock.calls).toEqual([[expect.stringContaining('too large')]]);
    expect(dialogs).toHaveLength(0);
    expect(state.isLoading).toBe(false);
  });
});

describe('profile records of two users', () => {
  it('are each out of the other user’s reach', async () => {
    const registered = [];
    for (const name of ['Alice', 'Bob']) {
      // Each pass opens its own client, so Alice stays signed in on hers while Bob registers on
      // another.
      const { state, backend } = await openRegister();
      fill(state, name, uniqueEmail(name), TEST_PASSWORD);
      await state.submit();
      const user = backend.auth.currentUser();
      if (!user) throw new Error(`${name} is not signed in`);
      registered.push({ backend, user, ref: backend.db.collection(USERS).doc(user.uid) });
    }
    const [alice, bob] = registered as [(typeof registered)[0], (typeof registered)[0]];
    const bobsRecordSeenByAlice = alice.backend.db.collection(USERS).doc(bob.user.uid);

    await expect(bobsRecordSeenByAlice.get()).rejects.toThrow();
    await expect(bobsRecordSeenByAlice.update({ name: 'Mallory' })).rejects.toThrow();
    await expect(bobsRecordSeenByAlice.delete()).rejects.toThrow();
    // A query for Bob's uid has to be rejected outright; an empty result would resolve and fail
    // this line.
    await expect(alice.backend.db.collection(USERS).where('uid', '==', bob.user.uid).get()).rejects.toThrow();
    // Turns the listener into a single answer. Whichever callback fires first settles the promise,
    // and later calls to resolve have no effect.
    const live = await new Promise<string>((resolve) =>
      bobsRecordSeenByAlice.onSnapshot(
        () => resolve('snapshot'),
        () => resolve('refused'),
      ),
    );
    expect(live).toBe('refused');

    // Read by the owners themselves: the records exist, so the refusals were not about missing
    // documents, and neither the update nor the delete got through.
    expect((await bob.ref.get()).data()).toMatchObject({ name: 'Bob' });
    expect((await alice.ref.get()).data()).toMatchObject({ name: 'Alice' });
  });
});
