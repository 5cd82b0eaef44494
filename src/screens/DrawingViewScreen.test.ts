// The viewer's commands against the real embedded back end: what a delete
// removes, what a failed step leaves, and a plan reference without an id.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PLANS, planImagePath } from '../services/cloud/layout.ts';
import type { DialogRoute, ScreenRoute } from '../toolkit/navigator.ts';
import { createVerifiedUser, type TestUser } from '../../test/support/index.ts';
import { useTestServer } from './screen_test_setup.ts';
import { eventually, recordCounts, savePlan, solidPng } from '../../e2e/library_fixture.ts';
import {
  BAD_LINK_TEXT,
  DELETED_TEXT,
  IMAGE_NOT_DELETED_TEXT,
  PLAN_NOT_DELETED_TEXT,
  STILL_SAVING_TEXT,
  _DrawingViewScreenState,
} from './DrawingViewScreen.ts';

/**
 * Runs the viewer's state object without rendering it, against the test server and with the
 * clients of two verified users. A test typically saves a plan, builds a view of it with `viewer`,
 * calls the state's methods directly, then compares the toasts and mock calls with what the back
 * end still holds. The users are made once and shared by all tests, and plan names are claimed
 * across users, so each saved plan gets a name of its own. Rights are real as well: a step fails
 * here because the back end refuses it, not because a mock was told to.
 */
const server = useTestServer();
let alice: TestUser;
let bob: TestUser;

// Two accounts, since several tests need a plan or picture that belongs to somebody other than the
// user who acts on it.
beforeAll(async () => {
  alice = await createVerifiedUser(server());
  bob = await createVerifiedUser(server());
});

/**
 * Opens the viewer as `user` with `args` as its route arguments. `dialog` and `dialogRoute` are
 * one object under two types: the first for checking mock calls, the second for handing to
 * `delete`.
 */
function viewer(user: TestUser, args: Record<string, unknown>) {
  const toasts: string[] = [];
  const route = {
    arguments: args,
    close: vi.fn(),
    navigator: { push: vi.fn(async (): Promise<unknown> => undefined), showDialog: vi.fn(), canPop: true, maybePop: vi.fn() },
  };
  // With `requestUpdate` doing nothing, no build follows a state change, so tests read the state's
  // fields instead of a page.
  const state = new _DrawingViewScreenState({
    requestUpdate: () => {},
    route: route as unknown as ScreenRoute,
    deps: { db: user.client.db, storage: user.client.storage, shares: user.client.shares, toast: (message) => toasts.push(message) },
  });
  // Copies the plan reference from the route into the state. A test that changes what the route
  // holds has to call this again before the state sees it.
  state.readArguments();
  const busy: boolean[] = [];
  // Each rebuild of the dialog notes the loading flag at that moment, so `busy` is a history:
  // [true] for a delete that closes while still busy, [true, false] for one that fails and frees
  // the dialog again.
  const dialog = { rebuild: vi.fn(() => busy.push(state.isLoading)), close: vi.fn() };
  return { state, route, toasts, busy, dialog, dialogRoute: dialog as unknown as DialogRoute };
}

async function exists(user: TestUser, planId: string): Promise<boolean> {
  return (await user.client.db.collection(PLANS).doc(planId).get()).exists;
}

/**
 * Asks for the picture by its plain link, without a client: 200 while it is stored, 404 once it is
 * gone.
 */
async function imageStatus(url: string): Promise<number> {
  return (await fetch(url)).status;
}

describe('deleting a plan', () => {
  it.each([
    { what: 'a plan with strokes and objects', strokes: 3, objects: 2 },
    { what: 'a plan with no records (two empty batches)', strokes: 0, objects: 0 },
  ])('removes image, plan document and records of $what, then closes', async ({ strokes, objects }) => {
    // The stroke count makes the names "Delete me 3" and "Delete me 0", so the two cases do not
    // compete for one name.
    const plan = await savePlan(alice.client, `Delete me ${strokes}`, { strokes, objects });
    // Shows that the records exist beforehand; otherwise the zero counts at the end would prove
    // nothing.
    expect(await recordCounts(alice.client, plan.id)).toEqual({ strokes, objects });
    const view = viewer(alice, { drawingId: plan.id, drawingName: plan.name, drawingUrl: plan.url });

    await view.state.delete(view.dialogRoute);

    expect(view.busy).toEqual([true]);
    expect(view.toasts).toEqual([DELETED_TEXT]);
    expect(view.dialog.close).toHaveBeenCalledOnce();
    expect(view.route.close).toHaveBeenCalledOnce();
    // The dialog lies above the viewer, so it has to close first. The call order is one counter
    // shared by all mocks, which makes the two numbers comparable; the fallback 0 fails the check
    // if the route was never closed.
    expect(view.dialog.close.mock.invocationCallOrder[0]).toBeLessThan(view.route.close.mock.invocationCallOrder[0] ?? 0);
    expect(await imageStatus(plan.url)).toBe(404);
    expect(await exists(alice, plan.id)).toBe(false);
    // The records may still be on their way out when `delete` resolves, so the counts are polled
    // rather than read once.
    await eventually(async () => {
      const left = await recordCounts(alice.client, plan.id);
      return left.strokes === 0 && left.objects === 0;
    }, 'the records to be deleted');
  });

  it('releases the name, so that anyone can use it again', async () => {
    const plan = await savePlan(alice.client, 'Shared name');
    // Bob being refused first shows that a name is held against other users too, so the later
    // "claimed" can only come from the delete.
    expect(await bob.client.db.claimPlanName('Shared name')).toBe('taken');
    const view = viewer(alice, { drawingId: plan.id, drawingName: plan.name, drawingUrl: plan.url });
    await view.state.delete(view.dialogRoute);
    expect(await bob.client.db.claimPlanName('Shared name')).toBe('claimed');
  });

  it('goes on when the image is gone already, so a plan whose earlier delete stopped half-way can still be deleted', async () => {
    const plan = await savePlan(alice.client, 'Half deleted', { strokes: 1 });
    // Leaves what a delete that stopped after its first step would leave: no picture, but the plan
    // document and its records.
    await alice.client.storage.refFromURL(plan.url).delete();
    const view = viewer(alice, { drawingId: plan.id, drawingName: plan.name, drawingUrl: plan.url });
    await view.state.delete(view.dialogRoute);
    expect(view.toasts).toEqual([DELETED_TEXT]);
    expect(await exists(alice, plan.id)).toBe(false);
  });

  it.each([
    { what: 'under its name', renamed: false },
    { what: 'under a new name', renamed: true },
  ])('through a link from before a re-save $what, removes the picture the plan holds now', async ({ renamed }) => {
    const plan = await savePlan(alice.client, `Re-saved elsewhere ${renamed}`);
    const name = renamed ? `${plan.name} 2` : plan.name;
    // The re-save of another device: a new picture, and the plan document names it.
    expect(await alice.client.db.claimPlanName(name, plan.id)).toBe('claimed');
    const picture = await alice.client.storage.ref(planImagePath(name)).put(solidPng(4, 4, [0, 0, 0]), 'image/jpg', { forPlanId: plan.id });
    const currentUrl = await picture.getDownloadURL();
    await alice.client.db.collection(PLANS).doc(plan.id).update({ drawingName: name, drawingUrl: currentUrl });
    // The view still carries the old name and link, so only the plan document can tell which
    // picture is current.
    const view = viewer(alice, { drawingId: plan.id, drawingName: plan.name, drawingUrl: plan.url });

    await view.state.delete(view.dialogRoute);

    expect(view.toasts).toEqual([DELETED_TEXT]);
    expect(await imageStatus(currentUrl)).toBe(404);
    expect(await exists(alice, plan.id)).toBe(false);
  });

  it('deletes a plan whose record has no image link', async () => {
    const plan = await savePlan(alice.client, 'No link');
    // A null link is what `routeArgumentsOf` passes on for a record whose link is not set.
    const view = viewer(alice, { drawingId: plan.id, drawingName: plan.name, drawingUrl: null });
    await view.state.delete(view.dialogRoute);
    expect(view.toasts).toEqual([DELETED_TEXT]);
    expect(await exists(alice, plan.id)).toBe(false);
  });

  it('stops before anything is deleted when the image cannot be removed', async () => {
    const own = await savePlan(bob.client, 'Bob keeps this');
    const foreign = await savePlan(alice.client, 'Alice picture');
    // Bob's record pointing at Alice's picture: the store refuses the image delete.
    const view = viewer(bob, { drawingId: own.id, drawingName: own.name, drawingUrl: foreign.url });
    await view.state.delete(view.dialogRoute);
    // The second rebuild, with the flag down, makes the dialog usable for another try.
    expect(view.busy).toEqual([true, false]);
    expect(view.state.isLoading).toBe(false);
    expect(view.toasts).toEqual([IMAGE_NOT_DELETED_TEXT]);
    expect(view.dialog.close).not.toHaveBeenCalled();
    expect(view.route.close).not.toHaveBeenCalled();
    // The picture goes before the document, so a refused picture leaves the plan whole and still
    // listed.
    expect(await exists(bob, own.id)).toBe(true);
    expect(await imageStatus(foreign.url)).toBe(200);
  });

  it('keeps the dialog open and says so when the plan document cannot be deleted', async () => {
    const own = await savePlan(bob.client, 'Bob picture');
    const foreign = await savePlan(alice.client, 'Alice plan');
    // The mix is turned round here: the picture is Bob's own, so that step can pass, and the
    // document is Alice's, so the next one is refused.
    const view = viewer(bob, { drawingId: foreign.id, drawingName: own.name, drawingUrl: own.url });
    await view.state.delete(view.dialogRoute);
    expect(view.toasts).toEqual([PLAN_NOT_DELETED_TEXT]);
    expect(view.state.isLoading).toBe(false);
    expect(view.dialog.close).not.toHaveBeenCalled();
    expect(await exists(alice, foreign.id)).toBe(true);
  });

  it('deletes nothing when the image link is not one of the store', async () => {
    const plan = await savePlan(alice.client, 'Bad link');
    const view = viewer(alice, { drawingId: plan.id, drawingName: plan.name, drawingUrl: 'https://elsewhere.example/x.png' });
    await view.state.delete(view.dialogRoute);
    expect(view.toasts).toEqual([BAD_LINK_TEXT]);
    expect(await exists(alice, plan.id)).toBe(true);
  });
});

describe('a plan reference without an id', () => {
  it.each([
    { what: 'null', drawingId: null },
    { what: 'empty', drawingId: '' },
    { what: 'missing', drawingId: undefined },
  ])('($what) is neither edited nor deleted', async ({ drawingId }) => {
    const plan = await savePlan(alice.client, `Not yet ${String(drawingId)}`, { withoutId: true });
    const view = viewer(alice, { drawingId, drawingName: plan.name, drawingUrl: plan.url });
    view.state.edit();
    expect(view.state.openDeleteDialog()).toBeUndefined();
    // Called directly although no dialog opened, because `delete` has to turn away a missing id by
    // itself.
    await view.state.delete(view.dialogRoute);
    expect(view.route.navigator.push).not.toHaveBeenCalled();
    expect(view.route.navigator.showDialog).not.toHaveBeenCalled();
    // Three calls but two messages, so one of the calls is turned away without a toast.
    expect(view.toasts).toEqual([STILL_SAVING_TEXT, STILL_SAVING_TEXT]);
    expect(await imageStatus(plan.url)).toBe(200);
    expect(await exists(alice, plan.id)).toBe(true);
  });
});

describe('editing', () => {
  it('opens the saved-plan editor with the reference the viewer was opened with', () => {
    const view = viewer(alice, { drawingId: 'p1', drawingName: 'Kitchen', drawingUrl: 'http://x/api/files?path=a&token=b' });
    view.state.edit();
    expect(view.route.navigator.push).toHaveBeenCalledWith('/draweditpad', {
      drawingId: 'p1',
      drawingName: 'Kitchen',
      drawingUrl: 'http://x/api/files?path=a&token=b',
    });
  });

  // Both the reference the viewer starts with and the one expected whenever the editor's result is
  // not taken over.
  const opened = { drawingId: 'p1', drawingName: 'Kitchen', drawingUrl: 'http://x/api/files?path=a&token=b' };
  it.each([
    {
      what: 'a re-save hands back the stored reference',
      result: { drawingId: 'p1', drawingName: 'Kitchen 2', drawingUrl: 'http://x/api/files?path=c&token=d' },
      shown: { drawingId: 'p1', drawingName: 'Kitchen 2', drawingUrl: 'http://x/api/files?path=c&token=d' },
    },
    { what: 'the editor is left without saving', result: undefined, shown: opened },
    { what: 'a reference of another plan', result: { drawingId: 'p2', drawingName: 'Hall', drawingUrl: 'http://x/y' }, shown: opened },
  ])('after the editor closes: $what', async ({ result, shown }) => {
    const view = viewer(alice, opened);
    // Answers the next push only, as if the editor had closed with this result.
    view.route.navigator.push.mockResolvedValueOnce(result);
    view.state.edit();
    // `edit` is not awaited, so one timer turn lets the callbacks waiting on the push run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Reads the route again as a later rebuild might, so a new reference that did not outlast the
    // next read would be caught.
    view.state.readArguments();
    // A result counts only for the same plan: "Kitchen 2" with id p1 is taken over, while "Hall"
    // with id p2 leaves "Kitchen" in place.
    expect({ drawingId: view.state.drawingId, drawingName: view.state.drawingName, drawingUrl: view.state.drawingUrl }).toEqual(shown);
  });
});

describe('the records the viewer draws', () => {
  // Records without a canvas position are placed against the screen.
  beforeEach(() => vi.stubGlobal('window', { innerWidth: 400, innerHeight: 800 }));
  afterEach(() => vi.unstubAllGlobals());

  it('reads the strokes, objects and scale of the plan shown, once per plan and picture', async () => {
    const plan = await savePlan(alice.client, 'Viewed from records', { strokes: 2, objects: 1 });
    await alice.client.db.collection(PLANS).doc(plan.id).update({ metresPerPixel: 0.02, showLengths: true });
    const view = viewer(alice, { drawingId: plan.id, drawingName: plan.name, drawingUrl: plan.url });

    await view.state.readRecords();
    expect(view.state.records?.lines.map((line) => line.path.length)).toEqual([3, 3]);
    expect(view.state.records?.objects.map((o) => o.imageStr)).toEqual(['assets/images/sofa.png']);
    expect(view.state.records?.scale).toMatchObject({ metresPerPixel: 0.02, showLengths: true });
    // A rebuild reads nothing again; a new picture (a re-save) reads the records anew.
    expect(view.state.readRecords()).toBeUndefined();
    // The id stays the same and only the link differs, which is enough to make the records count
    // as out of date.
    view.route.arguments = { drawingId: plan.id, drawingName: plan.name, drawingUrl: `${plan.url}&again` };
    view.state.readArguments();
    const again = view.state.readRecords();
    // Checked before the read is awaited: the old records are dropped at once, so they are never
    // shown as those of the new picture.
    expect(view.state.records).toBeUndefined();
    await again;
    expect(view.state.records?.lines).toHaveLength(2);
  });

  it('keeps showing the picture when the records cannot be read, and tries again at the next rebuild', async () => {
    const foreign = await savePlan(bob.client, 'Not readable by Alice', { strokes: 1 });
    const view = viewer(alice, { drawingId: foreign.id, drawingName: foreign.name, drawingUrl: foreign.url });
    // Keeps the expected warnings out of the test output and counts them, one for each failed
    // read.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await view.state.readRecords();
    expect(view.state.records).toBeUndefined();
    expect(warn).toHaveBeenCalledOnce();
    // After a success this call returns undefined; after a failure it returns a new promise, so a
    // failed read is not remembered as done.
    const retry = view.state.readRecords();
    expect(retry).toBeInstanceOf(Promise);
    await retry;
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it('reads nothing for a plan without an id', () => {
    const view = viewer(alice, { drawingId: '', drawingName: 'Saving', drawingUrl: 'u' });
    expect(view.state.readRecords()).toBeUndefined();
  });
});
