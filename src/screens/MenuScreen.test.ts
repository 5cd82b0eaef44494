// The account menu's state against a real embedded back end; the screen's
// element and the navigator are stood in for, the cloud calls are real.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudBackend } from '../services/cloud/CloudBackend.ts';
import { USERS } from '../services/cloud/layout.ts';
import { Preferences } from '../services/device/preferences.ts';
import type { DialogRoute, Navigator, ScreenRoute } from '../toolkit/navigator.ts';
import { createTestClient, createUser, MemoryStorage, type TestUser } from '../../test/support/index.ts';
import { cloudStandIn } from './cloud_stand_in.ts';
import { useTestServer } from './screen_test_setup.ts';

vi.mock('../services/cloud/index.ts', () => import('./cloud_stand_in.ts'));

const { _MenuScreenState } = await import('./MenuScreen.ts');
type MenuState = InstanceType<typeof _MenuScreenState>;

const preferenceStorage = new MemoryStorage();
const preferences = await Preferences.getInstance(preferenceStorage);

const server = useTestServer();
// MenuScreen.auth keeps the first handle it is given for the whole process,
// as on a real device: every test signs its user in on this one.
let device: CloudBackend;

beforeAll(async () => {
  device = await createTestClient(server().url);
  cloudStandIn.backend = device;
});

beforeEach(() => {
  // Besides keeping the output quiet, this mock is what profileLines reads its recorded calls
  // from.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  preferenceStorage.entries.clear();
  // Starts from true so that a later false can only have come from signOut().
  void preferences.setBool('loggedIn', true);
});

const opened: MenuState[] = [];

// Taking the states out with splice(0) disposes each one once. Restoring the mocks matters because
// the device is shared: a signOut made to reject in one test would otherwise still reject in the
// next.
afterEach(() => {
  // As when the screen leaves the stack: its live read ends.
  opened.splice(0).forEach((state) => state.dispose());
  vi.restoreAllMocks();
});

interface Harness {
  readonly state: MenuState;
  readonly push: ReturnType<typeof vi.fn<(name: string) => Promise<unknown>>>;
  /**
   * Holds the value of isLoading at each rebuild, so [true, false] means the overlay was raised
   * and then lowered, with the dialog redrawn both times.
   */
  readonly dialog: DialogRoute & { readonly rebuilds: boolean[] };
  /** Resolves at the next render the state asks for. */
  nextRender(): Promise<void>;
}

/** The menu on the device, with `user` signed in there. */
async function openMenu(user: TestUser): Promise<Harness> {
  // Has to come before initState(), which opens no live read when nobody is signed in.
  await device.auth.signIn(user.email, user.password);
  const waiting: (() => void)[] = [];
  const push = vi.fn(async () => undefined);
  const rebuilds: boolean[] = [];
  const navigator = {
    push,
    showDialog: () => dialog,
  } as unknown as Navigator;
  const host = {
    // Each render request releases everyone waiting at that moment and empties the list, so a
    // promise from nextRender() stands for one render only.
    requestUpdate: () => waiting.splice(0).forEach((resolve) => resolve()),
    route: { navigator } as ScreenRoute,
  };
  const state = new _MenuScreenState(host as never);
  // Built after the state because rebuild reads it. showDialog above may name this constant
  // earlier, since its body runs only when called, by which time the constant is set.
  const dialog = { kind: 'dialog', isActive: true, rebuilds, rebuild: () => rebuilds.push(state.isLoading), close: vi.fn() } as unknown as Harness['dialog'];
  state.initState();
  opened.push(state);
  return { state, push, dialog, nextRender: () => new Promise<void>((resolve) => waiting.push(resolve)) };
}

async function userWithRecord(name: string): Promise<TestUser> {
  const user = await createUser(server(), { verified: true });
  await user.client.db.setIfAbsent(user.client.db.collection(USERS).doc(user.user.uid), {
    uid: user.user.uid,
    name,
    email: user.email,
    deviceToken: null,
  });
  return user;
}

describe('the profile', () => {
  it('shows the record and follows each change of it', async () => {
    const user = await userWithRecord('Grace Hopper');
    const { state, nextRender } = await openMenu(user);
    // initState() has subscribed, but no snapshot has arrived yet.
    expect(state.profile).toBeNull();

    await nextRender();
    expect(state.profile).toEqual({ name: 'Grace Hopper', email: user.email });

    // The promise is taken before the update is sent; taken afterwards, it could miss the render
    // and wait for another that never comes.
    const changed = nextRender();
    // Written through the user's own client, not the menu's device, so the change can reach the
    // menu only by way of the server.
    await user.client.db.collection(USERS).doc(user.user.uid).update({ name: 'Rear Admiral Hopper' });
    await changed;
    expect(state.profile).toEqual({ name: 'Rear Admiral Hopper', email: user.email });
  });

  it('stays empty for a user without a record', async () => {
    const user = await createUser(server(), { verified: true });
    const { state, nextRender } = await openMenu(user);
    // A missing record still delivers a snapshot and causes a render. Waiting for it separates "no
    // record" from "nothing received yet", both of which give a null profile.
    await nextRender();
    expect(state.profile).toBeNull();
  });
});

describe('_MenuScreenState.signOut', () => {
  it('forgets the sign-in on the device before ending it, then opens sign-in over the dialog', async () => {
    const user = await userWithRecord('Ada');
    const { state, push, dialog, nextRender } = await openMenu(user);
    await nextRender();
    // The real method is kept before the spy replaces it; calling device.auth.signOut inside the
    // mock would call the mock again.
    const signOut = device.auth.signOut.bind(device.auth);
    let atSignOut: { loggedIn: boolean | null; isLoading: boolean } | undefined;
    vi.spyOn(device.auth, 'signOut').mockImplementation(() => {
      atSignOut = { loggedIn: preferences.getBool('loggedIn'), isLoading: state.isLoading };
      return signOut();
    });

    await state.signOut(dialog);

    // Captured at the moment the session is ended: the preference was already false and the
    // overlay already up.
    expect(atSignOut).toEqual({ loggedIn: false, isLoading: true });
    expect(device.auth.currentUser()).toBeNull();
    expect(push.mock.calls).toEqual([['/login']]);
    expect(dialog.rebuilds).toEqual([true, false]);
    expect(dialog.close).not.toHaveBeenCalled();
    expect(state.isLoading).toBe(false);
  });

  it('clears the overlay and stays on the dialog when the sign-out fails', async () => {
    const user = await userWithRecord('Ada');
    const { state, push, dialog, nextRender } = await openMenu(user);
    await nextRender();
    vi.spyOn(device.auth, 'signOut').mockRejectedValue(new Error('The server refused'));

    await state.signOut(dialog);

    // The preference is cleared before the sign-out is attempted and is not put back on failure,
    // so it reads false even though the session goes on.
    expect(preferences.getBool('loggedIn')).toBe(false);
    expect(push).not.toHaveBeenCalled();
    expect(dialog.rebuilds).toEqual([true, false]);
    expect(state.isLoading).toBe(false);
  });
});

describe('the profile\'s live read at its end', () => {
  // Counts only the live read's own message, so other logged errors such as "Sign-out failed" do
  // not disturb the expectations.
  const profileLines = () => vi.mocked(console.error).mock.calls.filter(([line]) => line === 'The profile cannot be followed');

  /** Hands out the error callback of the profile's live read, to end it as the server would. */
  function captureLiveRead(): () => (error: Error) => void {
    // Filled when the menu subscribes, which happens in initState(). The capture must therefore be
    // installed before openMenu() is called.
    let onError: ((error: Error) => void) | undefined;
    const collection = device.db.collection.bind(device.db);
    vi.spyOn(device.db, 'collection').mockImplementation((name) => {
      const real = collection(name);
      const doc = (id: string) => {
        const ref = real.doc(id);
        // The new object inherits everything from the real reference and overrides onSnapshot
        // alone. The real subscription is still made with the same callbacks, so snapshots keep
        // arriving while the test holds the error callback.
        return Object.assign(Object.create(ref) as typeof ref, {
          onSnapshot: (next: Parameters<typeof ref.onSnapshot>[0], error: (error: Error) => void) => {
            onError = error;
            return ref.onSnapshot(next, error);
          },
        });
      };
      return Object.assign(Object.create(real) as typeof real, { doc });
    });
    // Returns a getter, not the callback itself, because no callback exists until the menu has
    // been opened.
    return () => {
      if (!onError) throw new Error('The menu opened no live read');
      return onError;
    };
  }

  it('says nothing when the server ends it for the sign-out before the device forgets the user', async () => {
    const user = await userWithRecord('Ada');
    const endRead = captureLiveRead();
    const { state, dialog, nextRender } = await openMenu(user);
    await nextRender();
    const signOut = device.auth.signOut.bind(device.auth);
    vi.spyOn(device.auth, 'signOut').mockImplementation(() => {
      // While a user is still present, the check on currentUser() cannot silence the error, so the
      // empty log has to come from the _signingOut flag.
      expect(device.auth.currentUser()).not.toBeNull();
      endRead()(new Error('Not signed in'));
      return signOut();
    });

    await state.signOut(dialog);

    expect(profileLines()).toEqual([]);
  });

  // The second row covers the flag's reset: a sign-out that failed must not keep later endings of
  // the read out of the log.
  it.each([
    ['while signed in', false],
    ['after a sign-out that failed', true],
  ])('logs any other ending: %s', async (_when, failedSignOut) => {
    const user = await userWithRecord('Ada');
    const endRead = captureLiveRead();
    const { state, dialog, nextRender } = await openMenu(user);
    await nextRender();
    if (failedSignOut) {
      vi.spyOn(device.auth, 'signOut').mockRejectedValue(new Error('The server refused'));
      await state.signOut(dialog);
    }
    const failure = new Error('The read was refused');

    endRead()(failure);

    expect(profileLines()).toEqual([['The profile cannot be followed', failure]]);
  });
});
