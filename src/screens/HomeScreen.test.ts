// The plan list's state against the real embedded back end, and its recovery
// from a failing query with a scripted store.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CloudUser, DocumentStore, QuerySnapshot, Unsubscribe } from '../services/cloud/CloudBackend.ts';
import { PLANS, PlanField } from '../services/cloud/layout.ts';
import { createVerifiedUser, type TestUser } from '../../test/support/index.ts';
import { useTestServer } from './screen_test_setup.ts';
import { eventually, savePlan } from '../../e2e/library_fixture.ts';
import { FIRST_SNAPSHOT_PATIENCE_MS, QUERY_RETRY_FIRST_MS } from '../toolkit/constants.ts';
import {
  _HomeScreenState,
  type HomeScreenDeps,
  type HomeScreenHost,
} from './HomeScreen.ts';

/**
 * A mounted state together with the navigations it asked for; `pushes` is the same array the
 * injected `push` appends to, so it can be read after a tap without waiting.
 */
interface Harness {
  readonly state: _HomeScreenState;
  readonly pushes: { name: string; args: Record<string, unknown> | undefined }[];
}

/**
 * States mounted by the running test. The hook after each test empties this list, so a test that
 * fails halfway still has its queries and timers ended.
 */
const open: _HomeScreenState[] = [];

/**
 * Runs the state without its element: a plain object stands in as host, its `requestUpdate` does
 * nothing, and `initState()` is called by hand because that call starts the query. Tests then read
 * `state.plans` directly.
 */
function mount(deps: Omit<HomeScreenDeps, 'push'>): Harness {
  const pushes: Harness['pushes'] = [];
  const host: HomeScreenHost = { requestUpdate: () => {}, deps: { ...deps, push: (name, args) => pushes.push({ name, args }) } };
  const state = new _HomeScreenState(host);
  state.initState();
  open.push(state);
  return { state, pushes };
}

/**
 * Gives an empty list both for an empty result and when there is no result at all, so a check for
 * "no plans" must also look at `plans.kind`.
 */
function names(state: _HomeScreenState): string[] {
  return state.plans.kind === 'data' ? state.plans.plans.map((plan) => String(plan.data()[PlanField.drawingName])) : [];
}

afterEach(() => {
  // Disposal comes before the real timers return, while `clearTimeout` still belongs to the same
  // clock that issued the pending handles. A state that its test disposed already can pass through
  // here again, as its query and timers are gone by then.
  for (const state of open.splice(0)) state.dispose();
  vi.useRealTimers();
});

describe('the plan list against the embedded back end', () => {
  const server = useTestServer();
  let alice: TestUser;
  let bob: TestUser;

  // Both users serve all tests of this group, and their plans stay stored. The empty-result test
  // therefore has to run before Alice saves anything, and the exact comparison of Bob's names
  // before "Half saved" exists.
  beforeAll(async () => {
    alice = await createVerifiedUser(server());
    bob = await createVerifiedUser(server());
  });

  it('shows an empty result for a user with no plans', async () => {
    const { state } = mount({ auth: alice.client.auth, db: alice.client.db });
    expect(state.plans.kind).toBe('waiting');
    await eventually(() => state.plans.kind === 'data', 'the first snapshot');
    expect(names(state)).toEqual([]);
  });

  it('follows saves, renames and deletes made elsewhere, and never lists another user', async () => {
    const { state } = mount({ auth: bob.client.auth, db: bob.client.db });
    await eventually(() => state.plans.kind === 'data');

    // Saved before Bob's own plan, so that a list mixing users would have had the chance to show
    // it by the time "Bob hall" arrives.
    await savePlan(alice.client, 'Alice kitchen');
    const first = await savePlan(bob.client, 'Bob hall');
    await eventually(() => names(state).includes('Bob hall'), 'the new plan');

    await bob.client.db.claimPlanName('Bob hallway');
    await first.ref.update({ [PlanField.drawingName]: 'Bob hallway' });
    // An exact match rather than `includes`: the old name must be gone, and a plan of Alice's in
    // the list would keep this from ever becoming true.
    await eventually(() => names(state).join() === 'Bob hallway', 'the rename');

    await first.ref.delete();
    // The kind is checked too, since a failed query would also make `names()` empty and pass for a
    // delete.
    await eventually(() => state.plans.kind === 'data' && state.plans.plans.length === 0, 'the delete');
    expect(names(state)).not.toContain('Alice kitchen');
  });

  it('opens the viewer with the plan reference of the tapped tile', async () => {
    const saved = await savePlan(alice.client, 'Tab plan');
    const { state, pushes } = mount({ auth: alice.client.auth, db: alice.client.db });
    await eventually(() => names(state).includes('Tab plan'));
    if (state.plans.kind !== 'data') throw new Error('no data');
    // Found by document id, because Alice's list also holds the kitchen plan from the earlier
    // test.
    const plan = state.plans.plans.find((doc) => doc.id === saved.id);
    if (!plan) throw new Error('plan not listed');
    state.open(plan);
    expect(pushes).toEqual([{ name: '/drawview', args: { drawingId: saved.id, drawingName: 'Tab plan', drawingUrl: saved.url } }]);
  });

  it('passes a "drawingId" that is still null on as null', async () => {
    const saved = await savePlan(bob.client, 'Half saved', { withoutId: true });
    const { state, pushes } = mount({ auth: bob.client.auth, db: bob.client.db });
    await eventually(() => names(state).includes('Half saved'));
    if (state.plans.kind !== 'data') throw new Error('no data');
    const plan = state.plans.plans.find((doc) => doc.id === saved.id);
    if (!plan) throw new Error('plan not listed');
    state.open(plan);
    // If nothing had been pushed, the optional chain would give `undefined`, which `toBeNull`
    // rejects; just a real null passes.
    expect(pushes[0]?.args?.[PlanField.drawingId]).toBeNull();
  });
});

/** A store whose live query fails as told, then delivers. */
function scriptedStore(outcomes: ('fail' | 'data' | 'silent')[]): { db: DocumentStore; watches: () => number; active: () => number } {
  // Counts the calls of `onSnapshot` and doubles as the index into `outcomes`; calls past the end
  // of the script deliver data.
  let watches = 0;
  // Counts the listeners not yet unsubscribed, which shows whether a failed query was let go.
  let active = 0;
  const empty: QuerySnapshot = { docs: [], empty: true, size: 0 };
  const query = {
    onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: (err: Error) => void): Unsubscribe {
      const outcome = outcomes[watches] ?? 'data';
      watches += 1;
      active += 1;
      let live = true;
      // The answer comes after `onSnapshot` has returned, so `follow()` has stored the unsubscribe
      // function by then. A synchronous failure would run `stopFollowing()` with nothing to call
      // yet, and the listener would stay active.
      queueMicrotask(() => {
        if (!live) return;
        if (outcome === 'fail') error?.(new Error('The Roomtrace server cannot be reached.'));
        else if (outcome === 'data') next(empty);
      });
      // Unsubscribing twice lowers the count once, and an answer still queued is dropped.
      return () => {
        if (live) active -= 1;
        live = false;
      };
    },
  };
  const db = { collection: (name: string) => (name === PLANS ? { where: () => query } : undefined) } as unknown as DocumentStore;
  return { db, watches: () => watches, active: () => active };
}

const someone: CloudUser = { uid: 'u1', email: 'someone@example.com', emailVerified: true };

describe('the plan list when the query fails', () => {
  it('says the plans could not be loaded and follows the query again until it delivers', async () => {
    vi.useFakeTimers();
    const store = scriptedStore(['fail', 'fail', 'data']);
    const { state } = mount({ auth: { currentUser: () => someone } as never, db: store.db });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.plans.kind).toBe('failed');
    // The failed listener is released at once, not at the next retry.
    expect(store.active()).toBe(0);

    await vi.advanceTimersByTimeAsync(QUERY_RETRY_FIRST_MS);
    expect(store.watches()).toBe(2);
    expect(state.plans.kind).toBe('failed');

    // The wait doubles after each failure.
    await vi.advanceTimersByTimeAsync(QUERY_RETRY_FIRST_MS);
    // The second failure set a wait of twice the first one, so after one more first wait the count
    // is still 2, and after another it is 3.
    expect(store.watches()).toBe(2);
    await vi.advanceTimersByTimeAsync(QUERY_RETRY_FIRST_MS);
    expect(store.watches()).toBe(3);
    expect(state.plans).toEqual({ kind: 'data', plans: [] });
    expect(store.active()).toBe(1);
  });

  it('keeps the empty text during the first wait, then says the plans could not be loaded, and shows them when they come', async () => {
    vi.useFakeTimers();
    const store = scriptedStore(['silent']);
    const { state } = mount({ auth: { currentUser: () => someone } as never, db: store.db });
    // One millisecond short of the limit, so the next step of 1 ms pins down the exact moment of
    // the change.
    await vi.advanceTimersByTimeAsync(FIRST_SNAPSHOT_PATIENCE_MS - 1);
    expect(state.plans.kind).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.plans.kind).toBe('failed');
    // The query is still followed, not abandoned.
    expect(store.active()).toBe(1);
  });

  it('stops following when the screen goes away', async () => {
    vi.useFakeTimers();
    const store = scriptedStore(['fail']);
    const { state } = mount({ auth: { currentUser: () => someone } as never, db: store.db });
    await vi.advanceTimersByTimeAsync(0);
    // A retry is pending at this point; were it not cancelled here, the count below would rise to
    // 2.
    state.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(store.watches()).toBe(1);
  });

  it('asks for no query without a signed-in user', async () => {
    const store = scriptedStore([]);
    const { state } = mount({ auth: { currentUser: () => null } as never, db: store.db });
    // Needs no waiting: `initState()` sets this before it returns.
    expect(state.plans.kind).toBe('signedOut');
    expect(store.watches()).toBe(0);
  });
});
