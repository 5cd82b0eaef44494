/*
 * Puts one set of checks on the states of both the new-plan and the saved-plan editor, with no
 * page or element behind them. A fake host counts rebuild requests, and its fake route records the
 * dialogs asked for. Strokes are made by calling the pan handlers directly, and results are read
 * from the state's lists, its streams and the rebuild count. Most tests build on the history, so
 * the order in which they draw, add, select and undo matters. Separate groups cover drafts,
 * refused exports and room names.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContainerList, EdgeInsetsZero } from '../../model/ContainerList.ts';
import { DrawnLine, ZERO, offset, type Point } from '../../model/drawn_line.ts';
import type { DialogOptions, DialogRoute, ScreenRoute } from '../../toolkit/navigator.ts';
import { _DrawingPadScreenState, type DrawingPadScreen } from '../DrawingPadScreen.ts';
import { _DrawingEditPadScreenState, type DrawingEditPadScreen } from '../DrawingEditPadScreen.ts';
import type { EditorState } from './EditorState.ts';
import { editorKeyCommand } from './editor_keys.ts';
import { EXPORT_NOT_LOADED_TEXT, EXPORT_STILL_LOADING_TEXT } from '../DrawingEditPadScreen.ts';
import { ExportRefusal } from '../export/export_dialog.ts';
import { DEFAULT_PLAN_SETTINGS } from '../../model/plan_settings.ts';
import type { DraftContent, DraftStore } from '../../services/device/drafts.ts';
import { DRAFT_WRITE_DELAY_MS } from '../../toolkit/constants.ts';
import { STROKE_INSET } from '../../controller/strokes_painter.ts';
import { planSettingsOf } from '../../services/plans/plan_settings_record.ts';

interface Harness<S> {
  state: S;
  /**
   * A function and not a number, because a number would be copied into the harness as 0 and never
   * show later rebuilds; `closed` is a function for the same reason.
   */
  renders: () => number;
  dialogs: DialogOptions[];
  closed: () => boolean;
}

/**
 * Builds a state on a host that has only `requestUpdate` and `route`. `args` becomes the route's
 * arguments, which is how the saved-plan editor learns which plan it has open.
 */
function harness<S extends EditorState>(make: (host: never) => S, args?: Record<string, unknown>): Harness<S> {
  let renders = 0;
  let closed = false;
  const dialogs: DialogOptions[] = [];
  const route = {
    kind: 'screen',
    name: '/drawpad',
    arguments: args,
    navigator: {
      // The dialog is recorded but nothing is shown, and its `close` does nothing. A test
      // therefore plays the user itself: it fills the controllers and calls the apply method that
      // a button would.
      showDialog: (options: DialogOptions) => {
        dialogs.push(options);
        return { close: () => {} } as unknown as DialogRoute;
      },
    },
    close: () => {
      closed = true;
    },
  } as unknown as ScreenRoute;
  const host = { requestUpdate: () => (renders += 1), route };
  return { state: make(host as never), renders: () => renders, dialogs, closed: () => closed };
}

/**
 * Takes no arguments, so a test shared by both editors may pass plan arguments to `make`; they
 * reach only the saved-plan editor.
 */
const newPlan = () => harness((host) => new _DrawingPadScreenState(host as DrawingPadScreen));
const savedPlan = (args?: Record<string, unknown>) => harness((host) => new _DrawingEditPadScreenState(host as DrawingEditPadScreen), args);

/**
 * The first point starts the drag, each further one is a step, and the end carries no position. So
 * `[1, 1], [2, 2]` is one start, one update and one end, while a single point gives a drag without
 * any update. At least one point is needed.
 */
function drag(state: EditorState, ...points: [number, number][]): void {
  const [start, ...steps] = points.map(([x, y]) => offset(x, y)) as [Point, ...Point[]];
  state.onPanStart({ localPosition: start });
  for (const p of steps) state.onPanUpdate({ localPosition: p });
  state.onPanEnd({});
}

/**
 * Returns the array that the listener goes on filling, so it can be read again after later events.
 * Call it before the action under test and wait for `flush` before reading it.
 */
function events<T>(stream: { listen(fn: (e: T) => void): unknown }): T[] {
  const seen: T[] = [];
  stream.listen((e) => seen.push(e));
  return seen;
}

/**
 * A zero timeout runs after the microtasks already queued, so streams that deliver asynchronously
 * have had their turn. Without the wait, a check that nothing was announced could pass too early.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Each call makes a new instance, so two pushed objects are never the same one. Tests push it
 * straight into `placedObjects`, without going through `addCatalogObject`.
 */
const object = () => new ContainerList(100, 100, 1, 0, 0.1, 0.1, EdgeInsetsZero, 'assets/images/sink.png');

// New objects are placed against the screen.
beforeEach(() => vi.stubGlobal('window', { innerWidth: 400, innerHeight: 800 }));
// The `window` stub and the console spies are global, so they would leak into the next test if
// they were not taken away here.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe.each([
  ['new-plan editor', newPlan],
  ['saved-plan editor', savedPlan],
])('%s', (_name, make) => {
  it('starts empty, all switches off, with the placeholder stroke', () => {
    const { state } = make();
    expect(state.lines).toEqual([]);
    expect(state.placedObjects).toEqual([]);
    expect([state.zoomEnabled, state.straightLines, state.lockDrawing, state.isLoading]).toEqual([false, false, false, false]);
    // The placeholder has a single zero point in both lists, a fully transparent colour and width
    // 0. Undo and clear put the same value back into `line`.
    expect(state.line).toEqual(new DrawnLine([ZERO], [ZERO], 0x00000000, 0));
    // An index of -1 stands for no selected object; the tests on tools, keys and clear rely on it
    // too.
    expect(state._currentIndex).toBe(-1);
    expect(state.objectImages).toHaveLength(34);
  });

  describe('strokes from drags', () => {
    it('a drag start sets the stroke in progress and announces nothing', async () => {
      const { state } = make();
      const current = events(state.currentLineStreamController.stream);
      state.onPanStart({ localPosition: offset(10, 20) });
      await flush();
      expect(state.line).toEqual(new DrawnLine([offset(10, 20)], [offset(10, 20)], 0xff000000, 1));
      // The start alone is not announced: the first event comes with the first update, which is
      // why two updates give exactly two events in the next test.
      expect(current).toEqual([]);
    });

    it('free-hand keeps every point in freePath and announces each step', async () => {
      const { state } = make();
      const current = events(state.currentLineStreamController.stream);
      state.onPanStart({ localPosition: offset(10, 20) });
      state.onPanUpdate({ localPosition: offset(11, 22) });
      state.onPanUpdate({ localPosition: offset(15, 30) });
      await flush();
      // A step fills one list and leaves the other as a lone `ZERO`. Here the points go to
      // `freePath`; with straight lines on they go to `path`.
      expect(state.line.path).toEqual([ZERO]);
      expect(state.line.freePath).toEqual([offset(10, 20), offset(11, 22), offset(15, 30)]);
      expect(current).toHaveLength(2);
      expect(current[1]).toBe(state.line);
    });

    it('straight keeps every point in path; the switch is read at every step', () => {
      const { state } = make();
      state.onPanStart({ localPosition: offset(0, 0.5) });
      state.onPanUpdate({ localPosition: offset(5, 5) });
      // Flipped in mid-drag. The step to (5, 5) was free-hand and left `path` as `[ZERO]`; the
      // step to (9, 9) is added to that path and resets `freePath` to `[ZERO]`.
      state.straightLines = true;
      state.onPanUpdate({ localPosition: offset(9, 9) });
      expect(state.line.path).toEqual([ZERO, offset(9, 9)]);
      expect(state.line.freePath).toEqual([ZERO]);
    });

    it('a drag end appends the stroke, announces the state’s own list and keeps the stroke as line', async () => {
      const { state, renders } = make();
      const finished = events(state.linesStreamController.stream);
      drag(state, [1, 1], [2, 2]);
      const drawn = state.line;
      await flush();
      expect(state.lines).toEqual([drawn]);
      expect(finished).toHaveLength(1);
      // Identity matters here: the listener gets the state's own list and not a copy, so it must
      // not change it or take it for a snapshot.
      expect(finished[0]).toBe(state.lines);
      // Drawing goes through the streams alone. A whole drag asks for no rebuild of the editor.
      expect(renders()).toBe(0);
    });

    it('a drag without a step adds a stroke of its start point alone', () => {
      const { state } = make();
      drag(state, [7, 8]);
      expect(state.lines).toEqual([new DrawnLine([offset(7, 8)], [offset(7, 8)], 0xff000000, 1)]);
    });

    it('a tap ends the object selection', () => {
      const { state, renders } = make();
      state._currentIndex = 2;
      state.onCanvasTap();
      expect(state._currentIndex).toBe(-1);
      expect(renders()).toBe(1);
    });
  });

  describe('undo', () => {
    it.each([
      ['right after a stroke ends, removes it from the screen too', true],
      ['while a newer stroke is in progress, leaves that one', false],
    ])('%s', (_case, justEnded) => {
      const { state } = make();
      drag(state, [1, 1], [2, 2]);
      drag(state, [5, 5], [6, 6]);
      const [first, second] = state.lines;
      // Starting a third stroke makes `line` something other than the stroke about to be undone.
      // Undo must then drop the second stroke from `lines` and leave `line` alone; in the other
      // case `line` is that second stroke and becomes the placeholder.
      if (!justEnded) state.onPanStart({ localPosition: offset(50, 50) });
      const inProgress = state.line;
      state.undo();
      expect(state.lines).toEqual([first]);
      expect(state.line).toEqual(justEnded ? DrawnLine.placeholder() : inProgress);
      expect(second).not.toBe(state.line);
    });

    it('takes back object changes too, in the order made: an object deleted by mistake comes back', () => {
      const { state } = make();
      drag(state, [1, 1], [2, 2]);
      state.addCatalogObject(3);
      // The selection is set by hand, with the values the object has at that moment: rotation 0
      // before the turn and a quarter of pi before the delete. The history now grows to four
      // steps: stroke, add, turn, delete, and the four undos below take them back from the last.
      state.selection = { index: 0, position: { dx: 0.1, dy: 0.1 }, scale: 1, rotation: 0, imageStr: state.objectImages[3] };
      state.rotateRight();
      state.selection = { index: 0, position: { dx: 0.1, dy: 0.1 }, scale: 1, rotation: Math.PI / 4, imageStr: state.objectImages[3] };
      state.delete();
      expect(state.placedObjects).toEqual([]);
      state.undo();
      expect(state.placedObjects.map((o) => o.rotation)).toEqual([Math.PI / 4]);
      state.undo();
      expect(state.placedObjects.map((o) => o.rotation)).toEqual([0]);
      state.undo();
      expect([state.placedObjects.length, state.lines.length]).toEqual([0, 1]);
      state.undo();
      expect(state.lines).toEqual([]);
    });

    it('rebuilds once per step and tells the finished-strokes layer', async () => {
      const { state, renders } = make();
      drag(state, [1, 1], [2, 2]);
      const before = renders();
      const seen = events(state.linesStreamController.stream);
      state.undo();
      await flush();
      expect(renders() - before).toBe(1);
      // One announcement that holds an empty list, which is not the same as no announcement.
      // Listening began after the drag, so the drag's own event is not counted.
      expect(seen).toEqual([[]]);
    });
  });

  it('clear removes all strokes and objects, keeps the object list and the switches', async () => {
    const { state } = make();
    drag(state, [1, 1], [2, 2]);
    const objects = state.placedObjects;
    objects.push(object(), object());
    state._currentIndex = 1;
    state.setStraightLines(true);
    state.setLockDrawing(true);
    const seen = events(state.linesStreamController.stream);
    state.clear();
    await flush();
    expect(state.lines).toEqual([]);
    expect(state.line).toEqual(DrawnLine.placeholder());
    // The list is emptied in place. Code that took a reference to `placedObjects` earlier still
    // sees the current objects after a clear.
    expect(state.placedObjects).toBe(objects);
    expect(objects).toEqual([]);
    expect([state.straightLines, state.lockDrawing]).toEqual([true, true]);
    expect(state._currentIndex).toBe(-1);
    // Unlike undo, clear sends nothing on the finished-strokes stream.
    expect(seen).toEqual([]);
  });

  describe('undo after clear, and redo', () => {
    /** Two strokes and two objects, as the clear finds them. */
    function drawn(state: EditorState) {
      drag(state, [1, 1], [2, 2]);
      drag(state, [5, 5], [6, 6], [7, 7]);
      state.addCatalogObject(0);
      state.addCatalogObject(1);
      // The lists and the objects are copied, since the state empties its lists and changes its
      // objects in place; without the copies the comparison would be against the changed data
      // itself.
      return { lines: [...state.lines], line: state.line, objects: state.placedObjects.map((o) => ({ ...o })) };
    }

    it('undo right after clear brings back every stroke and object as they were, then goes on back through the changes', () => {
      const { state } = make();
      const before = drawn(state);
      const list = state.placedObjects;
      state.clear();
      state.undo();
      expect(state.lines).toEqual(before.lines);
      expect(state.placedObjects.map((o) => ({ ...o }))).toEqual(before.objects);
      expect(state.placedObjects).toBe(list);
      state.undo();
      // The clear counts as one step. The next undo takes back the last change before it, the
      // second object, which leaves two strokes and one object.
      expect([state.lines.length, state.placedObjects.length]).toEqual([2, 1]);
    });

    it('changes after a clear are undone first, then the clear', () => {
      const { state } = make();
      const before = drawn(state);
      state.clear();
      state.addCatalogObject(3);
      drag(state, [9, 9], [10, 10]);
      state.undo();
      expect([state.lines, state.placedObjects.length]).toEqual([[], 1]);
      state.undo();
      expect([state.lines, state.placedObjects.length]).toEqual([[], 0]);
      state.undo();
      expect(state.lines).toEqual(before.lines);
      expect(state.placedObjects.map((o) => o.imageStr)).toEqual(before.objects.map((o) => o.imageStr));
    });

    it.each([
      ['a stroke', (s: EditorState) => s.undo(), (s: EditorState, b: ReturnType<typeof drawn>) => expect(s.lines).toEqual(b.lines)],
      [
        'a clear',
        (s: EditorState) => {
          s.clear();
          s.undo();
        },
        (s: EditorState) => expect([s.lines.length, s.placedObjects.length]).toEqual([0, 0]),
      ],
    ])('redo brings back what undo took from %s', (_what, undoIt, check) => {
      const { state } = make();
      const before = drawn(state);
      expect(state.history.canRedo).toBe(false);
      undoIt(state);
      expect(state.history.canRedo).toBe(true);
      state.redo();
      if (state.history.canRedo) state.redo();
      check(state, before);
      // And undo takes it back again.
      state.undo();
      // Undoing the object added last leaves two strokes and one object, three in all; undoing the
      // clear brings back all four.
      expect(state.lines.length + state.placedObjects.length).toBeGreaterThan(0);
    });

    it('redo goes forward through several undos in order', () => {
      const { state } = make();
      drag(state, [1, 1], [2, 2]);
      drag(state, [5, 5], [6, 6]);
      const lines = [...state.lines];
      state.undo();
      state.undo();
      state.redo();
      // Undo took the second stroke first, so redo returns them the other way round, the first
      // stroke before the second.
      expect(state.lines).toEqual(lines.slice(0, 1));
      state.redo();
      expect(state.lines).toEqual(lines);
    });

    it.each([
      ['a new stroke', (s: EditorState) => drag(s, [30, 30], [31, 31])],
      ['an object added', (s: EditorState) => s.addCatalogObject(0)],
      [
        'an object tool',
        (s: EditorState) => {
          s.selection = { index: 0, position: { dx: 0.1, dy: 0.1 }, scale: 1, rotation: 0, imageStr: object().imageStr };
          s.rotateRight();
        },
      ],
    ])('%s ends what can be redone', (_what, change) => {
      const { state, renders } = make();
      drawn(state);
      state.undo();
      const shown = renders();
      change(state);
      expect(state.history.canRedo).toBe(false);
      // A stroke normally asks for no rebuild, but one that discards redo steps must, since what
      // can be redone has changed on screen.
      expect(renders()).toBeGreaterThan(shown);
      const lines = [...state.lines];
      state.redo();
      expect(state.lines).toEqual(lines);
    });

    // Clearing an empty plan must not become a step of the history. If it did, the undo after it
    // would leave something to redo.
    it('undo on an empty plan keeps nothing to redo', () => {
      const { state } = make();
      state.undo();
      state.clear();
      state.undo();
      expect(state.history.canRedo).toBe(false);
    });
  });

  // The last two columns are the selected index and how many of the two objects remain. Escape
  // only ends the selection, and Delete with index -1 removes nothing; in every case no object is
  // selected afterwards.
  it.each([
    ['Delete', { key: 'Delete' }, 0, 1],
    ['Backspace', { key: 'Backspace' }, 0, 1],
    ['Delete with nothing selected', { key: 'Delete' }, -1, 2],
    ['Escape', { key: 'Escape' }, 0, 2],
  ])('the key %s', (_name, key, selected, left) => {
    const { state } = make();
    state.placedObjects.push(object(), object());
    state.selection = { index: selected, position: { dx: 0.1, dy: 0.1 }, scale: 1, rotation: 0, imageStr: object().imageStr };
    const command = editorKeyCommand({ ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...key });
    if (command) state.runKeyCommand(command);
    expect([state.placedObjects.length, state._currentIndex]).toEqual([left, -1]);
  });

  // Zoom and straight lines exclude each other, and flipping either switch resets the other even
  // when it is turned off: with straight lines on, `setZoomEnabled(false)` leaves both off.
  it.each([
    ['Zoom on', (s: EditorState) => s.setZoomEnabled(true), { zoom: true, straight: false }],
    ['Zoom off', (s: EditorState) => s.setZoomEnabled(false), { zoom: false, straight: false }],
    ['Straight Lines on', (s: EditorState) => s.setStraightLines(true), { zoom: false, straight: true }],
    ['Straight Lines off', (s: EditorState) => s.setStraightLines(false), { zoom: false, straight: false }],
  ])('flipping %s turns the other one off', (_name, flip, expected) => {
    for (const start of [
      { zoom: true, straight: false },
      { zoom: false, straight: true },
    ]) {
      const { state } = make();
      // The fields are assigned directly because the setters would already reset the other switch
      // while the starting position is being set up.
      state.zoomEnabled = start.zoom;
      state.straightLines = start.straight;
      flip(state);
      expect({ zoom: state.zoomEnabled, straight: state.straightLines }).toEqual(expected);
    }
  });

  describe('leave guard', () => {
    // The last column is what `willPop` returns: true leaves at once without a dialog, false stays
    // and opens exactly one.
    it.each([
      ['an untouched plan', () => {}, true],
      ['strokes but no objects', (s: EditorState) => drag(s, [1, 1], [2, 2]), false],
      ['objects but no strokes', (s: EditorState) => s.placedObjects.push(object()), false],
      [
        'a plan after clear',
        (s: EditorState) => {
          drag(s, [1, 1], [2, 2]);
          s.placedObjects.push(object());
          s.clear();
        },
        true,
      ],
      [
        'only the stroke left on screen after undo',
        (s: EditorState) => {
          drag(s, [1, 1], [2, 2]);
          // This stroke is still in progress, and the undo takes away the only finished one. What
          // is left is not in `lines`, so it does not hold the user back.
          s.onPanStart({ localPosition: offset(4, 4) });
          s.undo();
        },
        true,
      ],
    ])('with %s', (_name, prepare, leaves) => {
      const { state, dialogs } = make();
      prepare(state);
      expect(state.willPop()).toBe(leaves);
      expect(dialogs).toHaveLength(leaves ? 0 : 1);
      if (!leaves) expect(dialogs[0]?.barrierDismissible).toBe(true);
    });
  });

  it('tools act on the selected object only', () => {
    const { state } = make();
    state.addCatalogObject(14);
    state.addCatalogObject(15);
    expect(state.placedObjects.map((o) => o.imageStr)).toEqual(['assets/images/sink.png', 'assets/images/toilet.png']);
    // Adding an object does not select it, so the `zoomIn` that follows has nothing to act on and
    // both scales stay 1.
    expect(state._currentIndex).toBe(-1);
    state.zoomIn();
    expect(state.placedObjects.map((o) => o.scale)).toEqual([1, 1]);
    state.selection = { index: 1, position: { dx: 0.1, dy: 0.1 }, scale: 1, rotation: 0, imageStr: 'assets/images/toilet.png' };
    state.zoomIn();
    state.rotateRight();
    expect(state.placedObjects[1]).toMatchObject({ scale: 1.1, rotation: Math.PI / 4 });
    state.delete();
    expect(state.placedObjects).toHaveLength(1);
    expect(state._currentIndex).toBe(-1);
  });

  it("shows the selected object's size at the plan's scale, and \"Size\" sets it as one step of the history", () => {
    // A grid square is 30 pixels, so 50 cm makes a pixel 1/60 m. The added object is then 72 x 36
    // pixels for 1.2 x 0.6 m, and one zoom step to 1.1 gives the 1.32 x 0.66 m read below.
    const { state } = make();
    state.measuring.squareController.text = '50 cm';
    expect(state.measuring.applySquare()).toBe(true);
    state.addCatalogObject(2);
    expect(state.sizing.sizeText()).toBeNull();
    state.selection = { index: 0, position: { dx: 40, dy: 80 }, scale: 1, rotation: 0, imageStr: state.objectImages[2] };
    const added = { width: state.placedObjects[0]?.width, height: state.placedObjects[0]?.height };
    state.zoomIn();
    const mpp = state.measuring.metresPerPixel;
    // The wide rectangle's real 1.2 x 0.6 m, zoomed in once.
    expect(state.sizing.sizeText()).toBe('1.32 × 0.66 m');
    state.sizing.widthController.text = '0.9 m';
    state.sizing.depthController.text = 'wide';
    // One unreadable field refuses the whole entry, even though the width is valid.
    expect(state.sizing.apply()).toBe(false);
    state.sizing.depthController.text = '20 cm';
    expect(state.sizing.apply()).toBe(true);
    expect(state.sizing.sizeText()).toBe('0.90 × 0.20 m');
    // A typed size goes into width and height and sets the scale back to 1: 0.9 m becomes 54
    // pixels and 0.2 m becomes 12.
    expect(state.placedObjects[0]).toMatchObject({ scale: 1, width: expect.closeTo(0.9 / mpp, 9), height: expect.closeTo(0.2 / mpp, 9) });
    state.rotateRight();
    expect(state.sizing.sizeText()).toBe('0.90 × 0.20 m');
    state.undo();
    state.undo();
    // The first undo takes back the turn and the second the size. Width, height and scale return
    // together, as one step.
    expect(state.placedObjects[0]).toMatchObject({ scale: 1.1, ...added });
  });

  it.each([
    ['"Show lengths"', (s: EditorState) => s.measuring.setShowLengths(true), { metresPerPixel: null, showLengths: true }],
    [
      'the scale of a grid square',
      (s: EditorState) => {
        // One metre over a 30-pixel square gives 1/30 m per pixel. Applying a scale also turns the
        // lengths on, hence `showLengths: true` in the expected settings.
        s.measuring.squareController.text = '1 m';
        expect(s.measuring.applySquare()).toBe(true);
      },
      { metresPerPixel: 1 / 30, showLengths: true },
    ],
  ])('keeps %s in the draft when nothing else changed since it was last written', async (_name, change, settings) => {
    vi.useFakeTimers();
    vi.stubGlobal('window', { innerWidth: 400, innerHeight: 800 });
    const written: DraftContent[] = [];
    const store = {
      get: async () => undefined,
      put: async (_uid: string, _editor: string, content: DraftContent) => void written.push(content),
      remove: async () => undefined,
    } as unknown as DraftStore;
    try {
      const { state } = make({ drawingId: 'p1', drawingName: 'Kitchen', drawingUrl: 'http://x/y.png' });
      await state.drafts.open(store, 'u1', state.route.navigator, { editor: 'e', restoreAtOnce: false });
      drag(state, [1, 1], [2, 2]);
      await vi.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS);
      expect(written.at(-1)?.settings).toEqual(DEFAULT_PLAN_SETTINGS);
      change(state);
      // No time is advanced after the change, so the delayed write never comes due. The new
      // settings must be written by the time `stop` resolves, although the strokes are the same as
      // in the last write.
      await state.drafts.stop();
      expect(written.at(-1)?.settings).toEqual(settings);
    } finally {
      // Done in `finally` because `afterEach` does not restore the timers. Left fake after a
      // failure, they would keep `flush` in later tests from ever resolving.
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });
});

describe('the console', () => {
  it.each([
    ['new-plan editor', newPlan],
    ['saved-plan editor', savedPlan],
  ])('the %s writes nothing while strokes are drawn, free-hand or straight', (_name, make) => {
    const quiet = (['log', 'info', 'debug', 'warn', 'error'] as const).map((level) => vi.spyOn(console, level).mockImplementation(() => {}));
    const { state } = make();
    drag(state, [1, 2], [2, 2], [3.25, 4]);
    state.straightLines = true;
    drag(state, [1, 2], [2, 2], [3.25, 4], [-5.5, 10.04]);
    expect(state.lines).toHaveLength(2);
    expect(quiet.flatMap((spy) => spy.mock.calls)).toEqual([]);
  });
});

it('the saved-plan editor copies the plan reference at every build', () => {
  const { state } = savedPlan({ drawingId: 'p1', drawingName: 'Kitchen', drawingUrl: 'http://x/y.png' });
  state.build();
  expect([state.drawingId, state.drawingName]).toEqual(['p1', 'Kitchen']);
});

describe('exporting a reopened plan', () => {
  it.each([
    ['its objects are still loading', { isLoadingData: true }, EXPORT_STILL_LOADING_TEXT],
    ['its strokes are still loading', { isLoadingLines: true }, EXPORT_STILL_LOADING_TEXT],
    ['it could not be loaded in full', { loadFailed: true }, EXPORT_NOT_LOADED_TEXT],
  ])('is refused while %s: a file of part of it would pass for the whole', (_case, flags, message) => {
    const { state } = savedPlan();
    // All three flags are first set to false and then one is turned on, so each case is refused
    // for that single reason.
    Object.assign(state, { isLoadingData: false, isLoadingLines: false, loadFailed: false }, flags);
    expect(() => state.exportPlan()).toThrow(new ExportRefusal(message));
  });
});

describe.each([
  ['new-plan editor', newPlan],
  ['saved-plan editor', savedPlan],
])('naming a room in the %s', (_name, make) => {
  /** A room of four straight walls, its lengths shown. */
  function withRoom(state: EditorState): void {
    // A rectangle of 240 x 180 pixels, with its corners in drawing order. The modulo below joins
    // the fourth corner back to the first, since an open outline would enclose no room.
    const corners: [number, number][] = [
      [60, 60],
      [300, 60],
      [300, 240],
      [60, 240],
    ];
    const walls = corners.map(([ax, ay], i) => {
      const [bx, by] = corners[(i + 1) % corners.length] as [number, number];
      return new DrawnLine([offset(ax, ay), offset(bx, by)], [ZERO], 0xff000000, 1);
    });
    state.strokesEdited(walls);
    state.planSettings = { ...state.planSettings, showLengths: true };
  }

  /** Where a finger taps the room's area label. */
  function areaLabel(state: EditorState): Point {
    const label = state.measuring.measurements().labels.find((l) => l.kind === 'area');
    if (!label) throw new Error('The room has no area label');
    // Labels are placed in the strokes' coordinates, which are painted from the inset, while a tap
    // arrives in canvas coordinates. The inset must be added or the tap lands beside the label.
    return offset(label.x + STROKE_INSET, label.y + STROKE_INSET);
  }

  it('a tap on the area label asks the name; "Set" shows it on the label, and it is one step of the history', () => {
    const { state, dialogs } = make();
    withRoom(state);
    // Read before the naming, because the label is later expected to keep this same area text
    // behind the name.
    const area = state.measuring.measurements().rooms[0]?.text;
    state.tapped(areaLabel(state));
    expect(dialogs.map((d) => d.label)).toEqual(['Room name']);
    state.roomNames.nameController.text = ' Kitchen ';
    expect(state.roomNames.applyName()).toBe(true);
    expect(state.measuring.measurements().rooms.map((r) => r.name)).toEqual(['Kitchen']);
    expect(state.measuring.measurements().labels.find((l) => l.kind === 'area')?.text).toBe(`Kitchen · ${area}`);
    // Reads the name back from the settings as they would be stored, which shows that it is part
    // of the saved content and not only of the label.
    expect(planSettingsOf(state.planContent().settings).roomNames?.map((n) => n.name)).toEqual(['Kitchen']);
    state.undo();
    expect(state.measuring.measurements().rooms.map((r) => r.name)).toEqual([null]);
    expect(state.lines).toHaveLength(4);
    state.redo();
    expect(state.measuring.measurements().rooms.map((r) => r.name)).toEqual(['Kitchen']);
  });

  it('the area label keeps off an object as it is placed, moved, resized and taken away', () => {
    const { state } = make();
    withRoom(state);
    const at = (): Point | null => {
      const label = state.measuring.measurements().labels.find((l) => l.kind === 'area');
      return label ? offset(label.x, label.y) : null;
    };
    // The middle of the walls: (60 + 300) / 2 = 180 and (60 + 240) / 2 = 150.
    const centre = offset(180, 150);
    expect(at()).toEqual(centre);
    // 60 x 60 on the room's centre; objects sit on the canvas, strokes are painted from the inset.
    const bed = new ContainerList(60, 60, 1, 0, 180 + STROKE_INSET - 30, 150 + STROKE_INSET - 30, EdgeInsetsZero, 'assets/images/bed.png');
    state.placedObjects.push(bed);
    const moved = at();
    expect(moved).not.toBeNull();
    // The bed covers 150 to 210 across and 120 to 180 down, so a label clear of it lies at least
    // 30 pixels from the centre along one axis.
    expect(Math.abs((moved as Point).dx - 180) >= 30 || Math.abs((moved as Point).dy - 150) >= 30).toBe(true);
    // The editor's tools change objects in place.
    bed.canvasX = 70 + STROKE_INSET;
    // The bed now spans 70 to 130 across and no longer reaches the centre, so the label returns.
    // The object was changed without telling the state, so measurements must not be reused on the
    // strength of an unchanged list.
    expect(at()).toEqual(centre);
    bed.canvasX = 60 + STROKE_INSET;
    bed.canvasY = 60 + STROKE_INSET;
    bed.width = 240;
    bed.height = 180;
    // At 240 x 180 from the corner (60, 60) the bed fills the room and leaves no place for the
    // label. The room itself is still measured and listed.
    expect(at()).toBeNull();
    expect(state.measuring.measurements().rooms).toHaveLength(1);
    state.placedObjects.length = 0;
    expect(at()).toEqual(centre);
  });

  it('an empty name takes the name away; a name too long is not kept', () => {
    const { state } = make();
    withRoom(state);
    const room = state.measuring.measurements().rooms[0];
    if (!room) throw new Error('No room');
    state.roomNames.askName(room);
    state.roomNames.nameController.text = 'Hall';
    state.roomNames.applyName();
    // The room is measured afresh, because the one held in `room` dates from before it had a name.
    // Asking again fills the field with the current name.
    state.roomNames.askName(state.measuring.measurements().rooms[0] ?? room);
    expect(state.roomNames.nameController.text).toBe('Hall');
    state.roomNames.nameController.text = 'H'.repeat(61);
    expect(state.roomNames.applyName()).toBe(false);
    state.roomNames.nameController.text = '';
    expect(state.roomNames.applyName()).toBe(true);
    // Taking the name away removes the entry altogether; no entry with an empty name stays in the
    // settings.
    expect(state.planSettings.roomNames).toEqual([]);
  });

  it('a tap beside the label, or with the lengths hidden, asks nothing', () => {
    const { state, dialogs } = make();
    withRoom(state);
    const at = areaLabel(state);
    // Forty pixels below the label's point is still inside the room, so it is the label and not
    // the room's area that answers a tap.
    state.tapped(offset(at.dx, at.dy + 40));
    state.planSettings = { ...state.planSettings, showLengths: false };
    state.tapped(at);
    expect(dialogs).toEqual([]);
  });
});
