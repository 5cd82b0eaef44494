// The save and reopen commands of both editors against a real embedded back
// end, with the dialog, gallery and toasts replaced by recorders.
import 'fake-indexeddb/auto';
import { PNG } from 'pngjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudBackend } from '../../services/cloud/CloudBackend.ts';
import { PLANS, planImagePath } from '../../services/cloud/layout.ts';
import { STROKE_POINTS_PER_UPDATE } from '../../services/plans/plan_writer.ts';
import { ContainerList, EdgeInsetsZero } from '../../model/ContainerList.ts';
import { DrawnLine, ZERO, offset, type Point } from '../../model/drawn_line.ts';
import type { DialogRoute, ScreenRoute } from '../../toolkit/navigator.ts';
import { createVerifiedUser, type TestUser } from '../../../test/support/index.ts';
import { useTestServer } from '../screen_test_setup.ts';
import { plansOf, recordsOf, watchedClient, type FaultRule, type SentRequest } from '../../../e2e/save_fixture.ts';
import { _DrawingPadScreenState, type DrawingPadScreen } from '../DrawingPadScreen.ts';
import { NOT_LOADED_TEXT, STILL_LOADING_TEXT, _DrawingEditPadScreenState, type DrawingEditPadScreen } from '../DrawingEditPadScreen.ts';
import type { Reachability } from '../../services/device/offline_reachability.ts';
import { SaveRun, type SaveDeps, type ServerWatch } from './plan_saving.ts';
import { KEPT_ON_DEVICE_TEXT, NAME_NOT_CHECKED_TEXT, NAME_TAKEN_TEXT, NOT_SAVED_TEXT, SAVED_TEXT, SIGNED_OUT_SAVE_TEXT } from './save_dialog.ts';
import { PendingSaves } from '../../services/device/pending_saves.ts';

/**
 * Kept as a function and called as `server()` when a device is made or a client is watched, so the
 * value is read while a test runs and not while the module loads.
 */
const server = useTestServer();

// Vitest calls the function returned at the end of this hook after the test, so the stubbed
// globals last for one test and are set afresh for the next.
beforeEach(() => {
  // Saves keep the screen's size; the run takes the keyboard focus away. Node has neither.
  vi.stubGlobal('window', { innerWidth: 400, innerHeight: 800 });
  // A null `activeElement` means nothing has the focus. The two empty classes let an `instanceof`
  // check against them answer false for it; without them the bare name would throw a
  // ReferenceError in Node.
  vi.stubGlobal('document', { activeElement: null });
  vi.stubGlobal('HTMLElement', class {});
  vi.stubGlobal('SVGElement', class {});
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return () => vi.unstubAllGlobals();
});

/**
 * A 4 by 4 picture whose 64 bytes, alpha included, all hold `shade` (0 to 255). PNG is lossless,
 * so the first byte of a decoded download is the shade again, and that is how the tests tell which
 * save an image came from.
 */
function png(shade: number): Uint8Array {
  const image = new PNG({ width: 4, height: 4 });
  image.data.fill(shade);
  return new Uint8Array(PNG.sync.write(image));
}

/**
 * Polls every 10 ms for up to 5 seconds. The condition is tried before the clock is looked at, so
 * one that already holds returns without a pause. A check that throws ends the wait with its own
 * error, so a check that expects a failure has to turn it into a boolean itself.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

interface Device {
  readonly user: TestUser;
  readonly client: CloudBackend;
  readonly sent: SentRequest[];
  /**
   * An object around the rule, not the rule itself: the watched client is given this same object,
   * so a test can set or clear `rule` long after the client was made.
   */
  readonly fault: { rule?: FaultRule };
  readonly toasts: string[];
  /**
   * `fails` is read at the moment of a save. An entry of `saved` holds the quality, the name and
   * the `returnPath` flag, in that order.
   */
  readonly gallery: { fails: boolean; saved: [number, string, boolean][] };
  readonly deps: SaveDeps;
}

/**
 * Without `user` a new verified user is created, so two calls give two separate users. That is
 * what the tests about names held by somebody else build on.
 */
async function device(user?: TestUser): Promise<Device> {
  const owner = user ?? (await createVerifiedUser(server()));
  const fault: { rule?: FaultRule } = {};
  const { client, sent } = await watchedClient(server(), owner, fault);
  const toasts: string[] = [];
  const gallery = { fails: false, saved: [] as [number, string, boolean][] };
  // The queue gets no server watch here, and `server` is left out of the dependencies. Tests about
  // a lost server spread these and put in their own `pending` and `server`, which must share one
  // watch to agree on the state.
  const deps: SaveDeps = {
    backend: client,
    pending: new PendingSaves({ backend: () => client, server: () => undefined }),
    toast: (message) => toasts.push(message),
    // It throws before recording, so a failing gallery leaves `saved` empty. As the function is
    // async, the caller sees a rejected promise and not a synchronous throw.
    saveToGallery: async (_bytes, quality, name, returnPath) => {
      if (gallery.fails) throw new Error('The gallery is full');
      gallery.saved.push([quality, name, returnPath]);
      return '{"isSuccess":true}';
    },
  };
  return { user: owner, client, sent, fault, toasts, gallery, deps };
}

/**
 * Remembers whether the dialog was closed. Tests read `closed` to tell a save that lets go of the
 * dialog from one that leaves it open for another name.
 */
class FakeDialog {
  rebuilds = 0;
  closed = false;
  rebuild(): void {
    this.rebuilds += 1;
  }
  close(): void {
    this.closed = true;
  }
}

/**
 * Builds the three things an editor state is given here: `requestUpdate`, the route and the
 * dependencies. The state and the caller share the same `route` object, so a test reads from it
 * what the editor did. Options passed to `showDialog` are collected in `dialogs`, whose length is
 * the number of dialogs asked for.
 */
function host(deps: SaveDeps, args?: Record<string, unknown>, onUpdate: () => void = () => undefined) {
  const dialogs: unknown[] = [];
  const route = {
    kind: 'screen',
    arguments: args,
    navigator: { showDialog: (options: unknown) => (dialogs.push(options), new FakeDialog()) },
    closed: false,
    result: undefined as unknown,
    // Written as a method because it works through `this`: it has to be called on the route for
    // `closed` and `result` to land on the object the test looks at.
    close(result?: unknown) {
      this.closed = true;
      this.result = result;
    },
  };
  return { host: { requestUpdate: () => onUpdate(), route: route as unknown as ScreenRoute, deps }, route, dialogs };
}

function newPlanEditor(on: Device) {
  const { host: h, route, dialogs } = host(on.deps);
  return { state: new _DrawingPadScreenState(h as unknown as DrawingPadScreen), route, dialogs };
}

/** Types `name` and presses the dialog's "Save" in `state`, waiting for the run to end. */
async function pressSave(state: _DrawingPadScreenState | _DrawingEditPadScreenState, on: Device, name: string, bytes = png(90)): Promise<FakeDialog> {
  const dialog = new FakeDialog();
  // The run is given no name of its own; the typed name reaches the save only through the editor's
  // controller, so it has to be set before the save starts.
  state.nameController.text = name;
  const run = new SaveRun(state, dialog as unknown as DialogRoute, bytes, on.deps);
  // The class of the editor picks the command. Both are called directly, past `save()`, so no
  // canvas is rendered and the picture is exactly `bytes`.
  await (state instanceof _DrawingPadScreenState ? state.saveNewPlan(run) : state.resavePlan(run));
  return dialog;
}

/**
 * Points 2.5 apart along one row: `points(3, 1)` is (0, 1), (2.5, 1), (5, 1). A different `y` per
 * stroke keeps strokes of one plan apart in comparisons.
 */
const points = (count: number, y: number): Point[] => Array.from({ length: count }, (_, i) => offset(i * 2.5, y));
/**
 * The first list of a `DrawnLine` is its `path`, the second its `freePath`. A straight stroke
 * fills the first, a free-hand one the second, and the other list holds the single point `ZERO`,
 * never nothing. Counting a stroke's points over both lists therefore gives one too many.
 */
const straight = (path: Point[]) => new DrawnLine(path, [ZERO], 0xff000000, 1);
const freeHand = (path: Point[]) => new DrawnLine([ZERO], path, 0xff000000, 1);
/**
 * Height 80 comes before width 120, then scale 1.5 and rotation 0.75. `x` is the horizontal
 * position, which tells two sofas of one plan apart.
 */
const sofa = (x: number) => new ContainerList(80, 120, 1.5, 0.75, x, 0.3, EdgeInsetsZero, 'assets/images/sofa.png');

/** Saves a plan through the new-plan editor and waits until all its records are stored. */
async function storedPlan(on: Device, name: string, lines: DrawnLine[], objects: ContainerList[]): Promise<string> {
  const { state } = newPlanEditor(on);
  state.lines = lines;
  state.placedObjects = objects;
  await pressSave(state, on, name);
  // The plan is found by its name, so a test must not give two plans of one user the same name.
  const plan = (await plansOf(on.client)).find((p) => p.data.drawingName === name);
  if (!plan) throw new Error(`${name} was not saved`);
  // The save command can end before the records have all landed. A stroke counts as stored only
  // once it has `newPath`, because its points arrive in an update after the record exists. Reading
  // earlier could give a "before" snapshot that changes by itself.
  await until(async () => {
    const { strokes, objects: stored } = await recordsOf(on.client, plan.id);
    return stored.length === objects.length && strokes.length === lines.length && strokes.every((s) => 'newPath' in s.data);
  }, 'the records');
  // The plan's own id inside its document is awaited too, since a test that compares or updates
  // the document must not race with that write.
  await until(async () => (await plansOf(on.client)).find((p) => p.id === plan.id)?.data.drawingId === plan.id, 'the plan id');
  // Emptied in place because the toast recorder keeps pushing to this same array. Tests then see
  // only the toasts of their own saves.
  on.toasts.length = 0;
  return plan.id;
}

function savedPlanEditor(on: Device, planId: string, name: string) {
  /** What each rebuild shows: overlay, objects, name field, strokes. */
  const rebuilds: [boolean, number, string, number][] = [];
  // The callback reads `state`, which is declared just below. This works as long as no rebuild is
  // asked for while the constructor still runs; that would throw, as the constant has no value
  // yet.
  const { host: h, route, dialogs } = host(on.deps, { drawingId: planId, drawingName: name, drawingUrl: 'unused' }, () =>
    rebuilds.push([state.isLoadingData, state.placedObjects.length, state.nameController.text, state.lines.length]),
  );
  const state = new _DrawingEditPadScreenState(h as unknown as DrawingEditPadScreen);
  // Built once, but `initState` is left to the caller, who can first listen to the streams or set
  // a fault and so miss nothing of the loading.
  state.build();
  return { state, route, dialogs, rebuilds };
}

async function reopened(on: Device, planId: string, name: string) {
  const editor = savedPlanEditor(on, planId, name);
  editor.state.initState();
  // Objects and strokes load separately, so both flags have to fall. `isLoadingLines` also falls
  // when the strokes could not be loaded, so the end of this wait alone does not prove that
  // loading worked.
  await until(() => !editor.state.isLoadingLines && !editor.state.isLoadingData, 'the plan to load');
  return editor;
}

describe('saving a new plan', () => {
  it('writes a stroke\'s points in one update (a very long stroke in a few, in order) and keeps the editor as it was', async () => {
    const on = await device();
    const long = freeHand(points(4500, 30));
    // The third stroke is a mere dot, with one point in both lists. It tests the tie: it is
    // expected back as a `freeLine` of one point, not as a `line`.
    const lines = [straight(points(60, 10)), freeHand(points(40, 20)), new DrawnLine([offset(5, 5)], [offset(5, 5)], 0xff000000, 1), long];
    const { state } = newPlanEditor(on);
    state.lines = lines;
    state.placedObjects = [sofa(0.1)];
    const dialog = await pressSave(state, on, 'One update each');

    expect(on.toasts).toEqual([SAVED_TEXT]);
    expect(dialog.closed).toBe(true);
    // The strokes, the object and the name are all still there after the save, so the user can go
    // on drawing.
    expect([state.isLoading, state.nameController.text, state.lines, state.placedObjects.length]).toEqual([false, '', lines, 1]);
    expect(on.gallery.saved).toEqual([[100, 'One update each', true]]);
    const [plan] = await plansOf(on.client);
    expect(state.drawingUrl).toBe(plan?.data.drawingUrl);
    // The toast and the closed dialog come without waiting for the points, hence the wait before
    // the records are compared.
    await until(async () => (await recordsOf(on.client, plan?.id ?? '')).strokes.every((s) => 'newPath' in s.data), 'the points');
    const { strokes } = await recordsOf(on.client, plan?.id ?? '');
    expect(strokes.map((s) => [s.data.lineType, (s.data.newPath as unknown[]).length])).toEqual([
      ['line', 60],
      ['freeLine', 40],
      ['freeLine', 1],
      ['freeLine', 4500],
    ]);
    // Compared in order, so parts of the long stroke appended in the wrong sequence would fail
    // here even with the count of 4500 right.
    expect(strokes[3]?.data.newPath).toEqual(long.freePath.map(({ dx, dy }) => ({ dx, dy })));
    const strokeUpdates = on.sent.flatMap((r) => r.ops).filter((op) => op.op === 'update' && op.path?.includes('/linesPath/'));
    // One update for each of the three short strokes, plus the long one's share rounded up. With a
    // limit of 1000 points, for instance, 4500 would take 5 updates and the total would be 8.
    expect(strokeUpdates).toHaveLength(1 + 1 + 1 + Math.ceil(4500 / STROKE_POINTS_PER_UPDATE));
  });

  it('stores one plan when two users press "Save" with the same name at once; the other is told it is taken', async () => {
    const [first, second] = await Promise.all([device(), device()]);
    const editors = [first, second].map((on) => ({ on, state: newPlanEditor(on).state }));
    // Both saves start before either is awaited, so their name claims really compete. The pictures
    // differ, shade 40 for the first user and 140 for the second.
    const dialogs = await Promise.all(editors.map(({ on, state }, i) => pressSave(state, on, 'Shared name', png(40 + 100 * i))));

    // Each client lists its own user's plans, so the two lists are joined: a name wrongly given to
    // both users would show up as two plans.
    const plans = [...(await plansOf(first.client)), ...(await plansOf(second.client))];
    expect(plans).toHaveLength(1);
    // Either user may win, so the outcome is read from the toasts. With two editors `1 - winner`
    // is the other one: 0 gives 1, and 1 gives 0.
    const winner = editors.findIndex(({ on }) => on.toasts[0] === SAVED_TEXT);
    const loser = editors[1 - winner];
    expect(loser?.on.toasts).toEqual([NAME_TAKEN_TEXT]);
    expect([loser?.state.isLoading, loser?.state.nameController.text, dialogs[1 - winner]?.closed]).toEqual([false, 'Shared name', false]);
    // The image under the name is the winner's.
    const image = await fetch(plans[0]?.data.drawingUrl as string);
    // Expects 40 if the first user won and 140 if the second did. The loser's upload landing on
    // the same image path would show as the other shade.
    expect(PNG.sync.read(Buffer.from(await image.arrayBuffer())).data[0]).toBe(40 + 100 * winner);
  });

  it('goes on without the gallery copy when the gallery fails', async () => {
    const on = await device();
    on.gallery.fails = true;
    const dialog = await pressSave(newPlanEditor(on).state, on, 'No gallery');
    expect([on.toasts, dialog.closed]).toEqual([[SAVED_TEXT], true]);
    expect(await plansOf(on.client)).toHaveLength(1);
  });

  it('keeps the dialog open with the name when the name cannot be checked', async () => {
    const on = await device();
    // A request fails when the rule answers true for it. This one hits just the requests that
    // carry a name claim, leaving the rest of the traffic alone.
    on.fault.rule = (r) => r.ops.some((op) => op.op === 'claimName');
    const { state } = newPlanEditor(on);
    const dialog = await pressSave(state, on, 'Unchecked');
    expect([on.toasts, dialog.closed, state.isLoading, state.nameController.text]).toEqual([[NAME_NOT_CHECKED_TEXT], false, false, 'Unchecked']);
  });

  // The two cases break successive steps after the name claim. The length check keeps the second
  // rule to the plan document: `plans/id` has two parts, while a stroke's path under `linesPath`
  // has four and passes untouched.
  it.each<[string, FaultRule]>([
    ['the upload', (r) => r.method === 'PUT' && r.path === '/api/storage'],
    ['the plan document', (r) => r.ops.some((op) => op.op === 'setIfAbsent' && op.path?.startsWith(`${PLANS}/`) && op.path.split('/').length === 2)],
  ])('closes the dialog and says the plan was not saved when %s fails', async (_step, rule) => {
    const on = await device();
    on.fault.rule = rule;
    const { state } = newPlanEditor(on);
    state.lines = [freeHand(points(5, 5))];
    const dialog = await pressSave(state, on, `Not stored: ${_step}`);
    // Unlike a name that could not be checked, a failure at these steps closes the dialog. The
    // drawing itself stays in the editor, as the one stroke shows.
    expect([on.toasts, dialog.closed, state.isLoading, state.lines.length]).toEqual([[NOT_SAVED_TEXT], true, false, 1]);
    expect(await plansOf(on.client)).toEqual([]);
  });
});

describe('saving a new plan again from the same editor', () => {
  it.each([
    ['the same name', 'Saved twice', 'Saved twice'],
    ['another name', 'Saved, then renamed', 'Renamed on saving again'],
  ])('under %s stores it over that plan: its name, picture and records replaced', async (_case, firstName, secondName) => {
    const on = await device();
    const { state } = newPlanEditor(on);
    state.lines = [straight(points(3, 1))];
    state.placedObjects = [sofa(0.1)];
    await pressSave(state, on, firstName, png(40));
    const [first] = await plansOf(on.client);
    state.lines = [...state.lines, freeHand(points(4, 2))];
    state.placedObjects = [];
    // The second save is pressed without waiting for the records of the first, so it also has to
    // cope with writes that are still on their way.
    const dialog = await pressSave(state, on, secondName, png(140));

    expect([on.toasts, dialog.closed]).toEqual([[SAVED_TEXT, SAVED_TEXT], true]);
    const plans = await plansOf(on.client);
    // A single plan with the first save's id: the editor remembers which plan it stored, even when
    // the name changes.
    expect(plans.map((plan) => [plan.id, plan.data.drawingName])).toEqual([[first?.id, secondName]]);
    const image = await fetch(plans[0]?.data.drawingUrl as string);
    expect(PNG.sync.read(Buffer.from(await image.arrayBuffer())).data[0]).toBe(140);
    // The first save had 1 stroke and 1 object, the second has 2 and 0. Records added beside the
    // old ones would settle at 3 and 1, and this wait would time out.
    await until(async () => {
      const { strokes, objects } = await recordsOf(on.client, first?.id ?? '');
      return strokes.length === 2 && objects.length === 0 && strokes.every((s) => 'newPath' in s.data);
    }, 'the records of the second save alone');
  });

  it('leaves at once after a save, and asks again once the drawing changed', async () => {
    const on = await device();
    const { state, dialogs } = newPlanEditor(on);
    state.lines = [straight(points(3, 1))];
    expect(state.willPop()).toBe(false);
    await pressSave(state, on, 'Left as saved');
    expect(state.willPop()).toBe(true);
    // A stroke drawn through the pan handlers, as a finger would draw it, rather than assigned to
    // `lines`: the point is that drawing marks the plan as changed.
    state.onPanStart({ localPosition: offset(5, 5) });
    state.onPanUpdate({ localPosition: offset(9, 9) });
    state.onPanEnd({});
    expect(state.willPop()).toBe(false);
    // Two of the three `willPop` calls answered false, and each of those asked for a dialog. The
    // one straight after the save asked nothing.
    expect(dialogs).toHaveLength(2);
  });
});

describe('reopening a plan', () => {
  it('loads the objects, then the name, and rebuilds the strokes point by point, skipping records a save left unfinished', async () => {
    const on = await device();
    const planId = await storedPlan(on, 'Reopened', [straight(points(5, 1)), freeHand(points(3, 2))], [sofa(0.1), sofa(0.2)]);
    const strokes = on.client.db.collection(PLANS).doc(planId).collection('linesPath');
    // Three records as an interrupted save could leave them: one without any points field, one
    // with an empty list, and one with a single point. The first two must be skipped, while the
    // third is a real stroke and must load.
    await strokes.add({ created_at: null });
    await strokes.add({ lineType: 'line', newPath: [] });
    await strokes.add({ lineType: 'freeLine', newPath: [{ dx: 9, dy: 9 }] });

    const { state, rebuilds } = savedPlanEditor(on, planId, 'Reopened');
    const current: DrawnLine[] = [];
    const finished: number[] = [];
    // Listening starts before `initState`, so the very first events of the loading are caught.
    state.currentLineStreamController.stream.listen((line) => current.push(line));
    state.linesStreamController.stream.listen((lines) => finished.push(lines.length));
    state.initState();
    await until(() => !state.isLoadingLines && !state.isLoadingData, 'the plan to load');

    // The overlay shows until both objects are in and the name is filled; the strokes come on their own.
    const objectSteps = rebuilds.filter(([, objects, name], i) => i === 0 || objects !== rebuilds[i - 1]?.[1] || name !== rebuilds[i - 1]?.[2]);
    // Rebuilds that changed neither the object count nor the name, such as those for strokes, are
    // filtered out above. What remains shows the objects coming one by one, and the overlay going
    // in the same rebuild that fills in the name.
    expect(objectSteps.map(([busy, objects, name]) => [busy, objects, name])).toEqual([
      [true, 0, ''],
      [true, 1, ''],
      [true, 2, ''],
      [false, 2, 'Reopened'],
    ]);
    expect(state.nameController.text).toBe('Reopened');
    expect(state.placedObjects).toEqual([sofa(0.1), sofa(0.2)]);
    expect(state.lines).toEqual([straight(points(5, 1)), freeHand(points(3, 2)), freeHand([offset(9, 9)])]);
    expect(state.line).toEqual(freeHand([offset(9, 9)]));
    // One is taken off for the `ZERO` in the unused list: the first event of the straight stroke
    // has 1 + 1 - 1 = 1 point, its last 5 + 1 - 1 = 5. The counts are taken after loading, so
    // every event must carry a list of its own; one shared, growing list would read 5 five times.
    expect(current.map((line) => line.path.length + line.freePath.length - 1)).toEqual([1, 2, 3, 4, 5, 1, 2, 3, 1]);
    expect(finished).toEqual([1, 2, 3]);
    expect(state.loadFailed).toBe(false);
  });

  it.each<[string, (editor: _DrawingEditPadScreenState, on: Device) => Promise<void>, string]>([
    ['while the strokes are still loading', async () => undefined, STILL_LOADING_TEXT],
    [
      'after the strokes could not be loaded',
      async (state, on) => {
        // Only queries of the strokes fail. The fault has to be set before `initState`, which is
        // why this case starts the loading itself.
        on.fault.rule = (r) => r.ops.some((op) => op.op === 'query' && op.collection?.endsWith('/linesPath'));
        state.initState();
        await until(() => !state.isLoadingLines, 'the load to end');
      },
      NOT_LOADED_TEXT,
    ],
  ])('does not start a save %s, and says why', async (_case, prepare, message) => {
    const on = await device();
    const planId = await storedPlan(on, `Guarded ${message.length}`, [straight(points(3, 1))], []);
    const { state, dialogs } = savedPlanEditor(on, planId, 'Guarded');
    // Rendering the canvas is watched to show that the refusal comes before any picture is made,
    // not just before the dialog.
    const render = vi.spyOn(state, 'rasterizeCanvas');
    if (message === STILL_LOADING_TEXT) state.initState();
    await prepare(state, on);
    // Goes through `save()`, not `pressSave`, because the check on loading sits in front of the
    // dialog. In the first case the load has just been started and still waits for the server's
    // answers.
    await state.save();
    expect([on.toasts, dialogs.length, render.mock.calls.length]).toEqual([[message], 0, 0]);
  });
});

describe('re-saving a plan', () => {
  it('under a new name removes the image under the former name and frees that name', async () => {
    const on = await device();
    const planId = await storedPlan(on, 'Before rename', [straight(points(3, 1))], [sofa(0.4)]);
    const { state, route } = await reopened(on, planId, 'Before rename');
    await pressSave(state, on, 'After rename');

    expect([on.toasts.at(-1), route.closed]).toEqual([SAVED_TEXT, true]);
    const [plan] = await plansOf(on.client);
    expect(plan?.data).toMatchObject({ drawingName: 'After rename', drawingId: planId });
    // The viewer beneath learns the plan's new reference.
    expect(route.result).toEqual({ drawingId: planId, drawingName: 'After rename', drawingUrl: plan?.data.drawingUrl });
    // Asking for the address of an image that is gone rejects, and the second handler turns that
    // into true. The wait is needed because the removal may land after the save has ended.
    await until(async () => {
      const failed = await on.client.storage.ref(planImagePath('Before rename')).getDownloadURL().then(() => false, () => true);
      return failed;
    }, 'the former image to go');
    // Claimed by a new user: a name still reserved for the renamed plan would be refused to them.
    expect(await (await device()).client.db.claimPlanName('Before rename')).toBe('claimed');
    expect(await fetch(plan?.data.drawingUrl as string).then((r) => r.status)).toBe(200);
  });

  it('removes the image under the name the plan is stored under, when it was renamed elsewhere after opening', async () => {
    const on = await device();
    const planId = await storedPlan(on, 'Opened as', [], []);
    const { state } = await reopened(on, planId, 'Opened as');
    // Another device renames the plan meanwhile.
    await on.client.db.claimPlanName('Renamed elsewhere', planId);
    // The rename is imitated in full: the name claimed for this plan, a picture under the new
    // name, and the document pointing to both. The open editor still knows the plan as "Opened
    // as".
    const image = on.client.storage.ref(planImagePath('Renamed elsewhere'));
    await image.put(png(7), 'image/jpg');
    await on.client.db.collection(PLANS).doc(planId).update({ drawingName: 'Renamed elsewhere', drawingUrl: await image.getDownloadURL() });

    await pressSave(state, on, 'Renamed here');
    expect(on.toasts).toEqual([SAVED_TEXT]);
    // The image goes only if the save takes the former name from the stored plan. Going by the
    // name it was opened under, it would leave this one behind.
    await until(() => image.getDownloadURL().then(() => false, () => true), 'the image of the stored name to go');
  });

  it.each([
    ['another plan of the same user', false],
    ['a plan of another user', true],
  ])('refuses a name that %s holds and changes nothing', async (_case, otherUser) => {
    const on = await device();
    // When the holder is the same user, both plans live in one list. That is why the plan is later
    // looked up by id and not taken as the first.
    const holder = otherUser ? await device() : on;
    await storedPlan(holder, `Held ${String(otherUser)}`, [], []);
    const planId = await storedPlan(on, `Mine ${String(otherUser)}`, [straight(points(3, 1))], []);
    const before = await recordsOf(on.client, planId);
    const { state, route } = await reopened(on, planId, `Mine ${String(otherUser)}`);
    const dialog = await pressSave(state, on, `Held ${String(otherUser)}`);

    expect([on.toasts, dialog.closed, route.closed, state.isLoading]).toEqual([[NAME_TAKEN_TEXT], false, false, false]);
    expect((await plansOf(on.client)).find((p) => p.id === planId)?.data.drawingName).toBe(`Mine ${String(otherUser)}`);
    expect(await recordsOf(on.client, planId)).toEqual(before);
  });

  // The table holds functions from the plan's id to a rule, as the id exists only once the plan is
  // stored. The second rule compares the whole path, so updates of stroke records do not set it
  // off.
  it.each<[string, (planId: string) => FaultRule]>([
    ['the upload', () => (r) => r.method === 'PUT' && r.path === '/api/storage'],
    ['the update of the plan', (planId) => (r) => r.ops.some((op) => op.op === 'update' && op.path === `${PLANS}/${planId}`)],
  ])('keeps the old records and the editor when %s fails', async (_step, rule) => {
    const on = await device();
    const planId = await storedPlan(on, `Kept ${_step}`, [straight(points(4, 1)), freeHand(points(6, 2))], [sofa(0.5)]);
    const before = await recordsOf(on.client, planId);
    const [planBefore] = await plansOf(on.client);
    const { state, route } = await reopened(on, planId, `Kept ${_step}`);
    // With the strokes cleared, a save that touched the old records would leave fewer than two, so
    // the comparison below cannot pass by accident. The fault is set only after the plan has
    // loaded, or opening it could fail instead.
    state.lines = [];
    on.fault.rule = rule(planId);
    const dialog = await pressSave(state, on, `Kept ${_step}`);

    expect([on.toasts, dialog.closed, state.isLoading, route.closed]).toEqual([[NOT_SAVED_TEXT], true, false, false]);
    on.fault.rule = undefined;
    // Anything still queued would have landed by the time a later read is answered.
    expect(await recordsOf(on.client, planId)).toEqual(before);
    expect((await plansOf(on.client))[0]?.data.created_at).toEqual(planBefore?.data.created_at);
  });
});

describe('re-saving a plan while the server goes out of reach', () => {
  /** A reachability the test turns off. */
  function serverWatch(): ServerWatch & { lose(): void; back(): void } {
    // `lose` changes the state before it tells the listeners, so one that reads `state` sees the
    // new value. It walks a copy of the set, as a listener may unsubscribe while being called.
    // `back` changes the state silently, so a test has to call `pending.kick()` afterwards.
    const listeners = new Set<(state: Reachability) => void>();
    const watch = {
      state: 'reachable' as Reachability,
      subscribe(listener: (state: Reachability) => void) {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
      checkNow: async () => undefined,
      lose() {
        watch.state = 'unreachable';
        for (const listener of [...listeners]) listener('unreachable');
      },
      back() {
        watch.state = 'reachable';
      },
    };
    return watch;
  }

  /**
   * `client` with the read of the plan's own record held unanswered once
   * `hold.on` is set, until the test calls the answers in `hold.held`, and
   * `hold.claimed` set when a name claim is answered.
   */
  function holdingFormerRecords(client: CloudBackend, planId: string, hold: { on: boolean; claimed: boolean; held: (() => void)[] }): CloudBackend {
    // `Object.create` makes an object that inherits everything from the real one, and
    // `Object.assign` puts the few replaced members on top. Calls other than the plan's own read
    // and the name claim thus behave as before, and the real client is left unchanged.
    const db = client.db;
    const heldDb = Object.assign(Object.create(db) as typeof db, {
      collection: (name: string) => {
        const collection = db.collection(name);
        if (name !== PLANS) return collection;
        return Object.assign(Object.create(collection) as typeof collection, {
          doc: (id: string) => {
            const ref = collection.doc(id);
            if (id !== planId) return ref;
            return Object.assign(Object.create(ref) as typeof ref, {
              // While `hold.on` is set, the real read is not even sent: it waits for a promise
              // whose resolver goes into `hold.held`. The flag is looked at per call, so the plan
              // can be opened normally and the hold switched on later.
              get: () => (hold.on ? new Promise<void>((answer) => hold.held.push(answer)).then(() => ref.get()) : ref.get()),
            });
          },
        });
      },
      claimPlanName: async (name: string, forPlanId?: string) => {
        const claim = await db.claimPlanName(name, forPlanId);
        hold.claimed = true;
        return claim;
      },
    });
    return Object.assign(Object.create(client) as CloudBackend, { db: heldDb });
  }

  it('keeps the save on the device once the server is lost while the old records are read, and sends it once when it is back', async () => {
    const on = await device();
    const planId = await storedPlan(on, 'Held old records', [straight(points(3, 1))], [sofa(0.4)]);
    const hold = { on: false, claimed: false, held: [] as (() => void)[] };
    const watch = serverWatch();
    const backend = holdingFormerRecords(on.client, planId, hold);
    const pending = new PendingSaves({ backend: () => backend, server: () => watch });
    const deps: SaveDeps = { ...on.deps, backend, pending, server: watch };
    // The plan is opened while `hold.on` is still false; with the hold already on, a read of the
    // plan during loading could wait forever.
    const { state, route } = await reopened({ ...on, deps }, planId, 'Held old records');
    hold.on = true;
    const sentBefore = on.sent.length;
    state.lines = [freeHand(points(7, 3))];

    const dialog = new FakeDialog();
    state.nameController.text = 'Held old records renamed';
    // Not awaited, and not done through `pressSave`, because the server has to be lost in the
    // middle of the run.
    const saving = state.resavePlan(new SaveRun(state, dialog as unknown as DialogRoute, png(90), deps));
    // An answered claim shows that the server was still in reach when the save began, so the run
    // is cut off partway and not refused at the start.
    await until(() => hold.claimed, 'the name claim');
    expect(state.isLoading).toBe(true);
    watch.lose();
    // Ends although the held read has no answer yet: losing the server must release the editor and
    // not leave it busy.
    await saving;

    expect([on.toasts, dialog.closed, state.isLoading, route.closed]).toEqual([[KEPT_ON_DEVICE_TEXT], true, false, true]);
    expect(on.sent.slice(sentBefore).some((request) => request.method === 'PUT' && request.path === '/api/storage')).toBe(false);
    expect((await plansOf(on.client)).find((plan) => plan.id === planId)?.data.drawingName).toBe('Held old records');
    expect((await pending.list(on.user.user.uid)).map((save) => [save.name, save.status, save.planId])).toEqual([['Held old records renamed', 'waiting', planId]]);

    // The server is back and answers the read the cut-off try still waits on.
    hold.on = false;
    // The hold is switched off first, so reads made from now on go straight through. `splice(0)`
    // empties the list as it hands out the waiting answers, so none is given twice.
    for (const answer of hold.held.splice(0)) answer();
    watch.back();
    pending.kick();
    await pending.idle();
    expect(await pending.list(on.user.user.uid)).toEqual([]);
    const { strokes, objects } = await recordsOf(on.client, planId);
    // One stroke with the 7 new points and the one sofa. If both the cut-off try and the queued
    // save had written their records, the counts would be doubled.
    expect([strokes.length, objects.length, strokes[0]?.data.newPath]).toEqual([1, 1, points(7, 3).map(({ dx, dy }) => ({ dx, dy }))]);
    expect((await plansOf(on.client)).map((plan) => [plan.id, plan.data.drawingName])).toEqual([[planId, 'Held old records renamed']]);
  });

  it('tells a save made while a cut-off try still waits for an answer that it waits on the device, and sends both once that try has its answer', async () => {
    const on = await device();
    const planId = await storedPlan(on, 'Held answer', [straight(points(3, 1))], [sofa(0.4)]);
    const hold = { on: false, claimed: false, held: [] as (() => void)[] };
    const watch = serverWatch();
    const backend = holdingFormerRecords(on.client, planId, hold);
    const pending = new PendingSaves({ backend: () => backend, server: () => watch });
    const here: Device = { ...on, deps: { ...on.deps, backend, pending, server: watch } };
    const { state } = await reopened(here, planId, 'Held answer');
    hold.on = true;
    state.lines = [freeHand(points(7, 3))];
    state.nameController.text = 'Held answer';
    const resaving = state.resavePlan(new SaveRun(state, new FakeDialog() as unknown as DialogRoute, png(90), here.deps));
    await until(() => hold.claimed, 'the name claim');
    watch.lose();
    await resaving;

    const { state: fresh } = newPlanEditor(here);
    fresh.lines = [straight(points(4, 9))];
    await pressSave(fresh, here, 'Made meanwhile');
    // Both saves report that they are kept on the device, and only one read is held: the second
    // save did not start a try of its own beside the one still waiting.
    expect([on.toasts, hold.held.length]).toEqual([[KEPT_ON_DEVICE_TEXT, KEPT_ON_DEVICE_TEXT], 1]);

    hold.on = false;
    for (const answer of hold.held.splice(0)) answer();
    watch.back();
    pending.kick();
    await pending.idle();
    expect(await pending.list(on.user.user.uid)).toEqual([]);
    const plans = await plansOf(on.client);
    // Sorted, because this test is about both plans arriving, not about their order.
    expect(plans.map((plan) => plan.data.drawingName).sort()).toEqual(['Held answer', 'Made meanwhile']);
    const strokes = await Promise.all(plans.map(async (plan) => (await recordsOf(on.client, plan.id)).strokes.length));
    expect(strokes).toEqual([1, 1]);
  });
});

describe('saving while the server cannot be reached', () => {
  // Unreachable from the start and never announcing a change: `subscribe` ignores its listener and
  // returns an empty unsubscribe. The state is seen only by code that reads it.
  function unreachable(): ServerWatch & { back(): void } {
    const watch = {
      state: 'unreachable' as Reachability,
      subscribe: () => () => undefined,
      checkNow: async () => undefined,
      back() {
        watch.state = 'reachable';
      },
    };
    return watch;
  }

  it('keeps new plans on the device, then stores each once, in order, and a taken name waits for a new one', async () => {
    const on = await device();
    const rival = await device();
    const watch = unreachable();
    const pending = new PendingSaves({ backend: () => on.client, server: () => watch });
    const deps: SaveDeps = { ...on.deps, pending, server: watch };
    // Each drawing in an editor of its own: the same editor saves its plan again in place.
    for (const name of ['Offline first', 'Offline second', 'Offline taken']) {
      const { state } = newPlanEditor({ ...on, deps });
      state.lines = [straight(points(3, 4))];
      state.placedObjects = [sofa(0.2)];
      const dialog = await pressSave(state, { ...on, deps }, name);
      expect([dialog.closed, state.lines.length]).toEqual([true, 1]);
    }
    // The gallery copy is made even though no plan reached the server, once for each of the three
    // saves.
    expect([on.toasts, on.gallery.saved.length]).toEqual([[KEPT_ON_DEVICE_TEXT, KEPT_ON_DEVICE_TEXT, KEPT_ON_DEVICE_TEXT], 3]);
    expect(await plansOf(on.client)).toEqual([]);
    // Meanwhile another user takes the third name.
    expect(await rival.client.db.claimPlanName('Offline taken')).toBe('claimed');

    watch.back();
    // Kicked twice on purpose: a second call while the queue is already sending must not store a
    // plan again.
    pending.kick();
    pending.kick();
    await pending.idle();
    const plans = await plansOf(on.client);
    expect(plans.map((plan) => plan.data.drawingName)).toEqual(['Offline first', 'Offline second']);
    const [taken] = await pending.list(on.user.user.uid);
    // The refused name stays in the list with the status `taken` and does not hold up the others;
    // it waits for the user to choose another.
    expect([taken?.name, taken?.status]).toEqual(['Offline taken', 'taken']);
    for (const plan of plans) {
      await until(async () => (await plansOf(on.client)).find((p) => p.id === plan.id)?.data.drawingId === plan.id, 'the plan id');
      const { strokes, objects } = await recordsOf(on.client, plan.id);
      expect([strokes.length, objects.length]).toEqual([1, 1]);
    }

    // The rename sets off the sending by itself, with no further kick. The -1 only satisfies the
    // type, as the check above has already failed if there is no entry.
    await pending.rename(taken?.seq ?? -1, 'Offline renamed');
    await pending.idle();
    expect(await pending.list(on.user.user.uid)).toEqual([]);
    expect((await plansOf(on.client)).map((plan) => plan.data.drawingName)).toEqual(['Offline first', 'Offline second', 'Offline renamed']);
  });

  it('after the session ended says so, keeps the dialog, the name and the drawing, and keeps nothing to send', async () => {
    const on = await device();
    // The sign-out comes after the device is set up and before the save, like a session that ends
    // while the user is drawing.
    await on.client.auth.signOut();
    const { state } = newPlanEditor(on);
    state.lines = [straight(points(3, 4))];
    const dialog = await pressSave(state, on, 'Signed out');
    expect([on.toasts, dialog.closed, state.isLoading, state.nameController.text, state.lines.length]).toEqual([
      [SIGNED_OUT_SAVE_TEXT],
      false,
      false,
      'Signed out',
      1,
    ]);
    // Nothing is queued under the former user, in contrast to a save without a reachable server.
    // The open dialog and the kept drawing are what lets the user try again.
    expect(await on.deps.pending.list(on.user.user.uid)).toEqual([]);
  });
});
