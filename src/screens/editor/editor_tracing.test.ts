/*
 * Drives EditorTracing through its public commands against a hand-made host, with no DOM, real
 * image decoding or dialogs. A picture enters by a pick, a draft or a stored plan; the cases then
 * check what the canvas would show, what the draft and a save would keep, and when a decoded
 * bitmap is closed. Fake picturing decides when a picture arrives, which makes overlapping reads
 * repeatable. The host counts content changes and records dialogs, so the cases can tell a change
 * worth drafting from a mere repaint. Placing and calibrating need a picture first, so those cases
 * begin by awaiting a pick.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PLAN_SETTINGS, type PlanSettings } from '../../model/plan_settings.ts';
import type { PictureSize } from '../../model/trace_picture.ts';
import type { ShrunkPicture } from '../../services/device/trace_decoding.ts';
import type { DialogOptions, DialogRoute, ScreenRoute } from '../../toolkit/navigator.ts';
import { EditorTracing, type Picturing, type TracingEditor } from './editor_tracing.ts';

/** A bitmap that only records whether it was let go. */
class FakeBitmap {
  closed = false;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  close(): void {
    this.closed = true;
  }
}

/**
 * The casts let one object pass as an ImageBitmap in the traced code while a case can still read
 * its closed flag. Width and height are repeated in size because the tracing code fits the picture
 * from size, not from the bitmap.
 */
function shrunk(size: PictureSize): ShrunkPicture & { bitmap: ImageBitmap & FakeBitmap } {
  const bitmap = new FakeBitmap(size.width, size.height) as unknown as ImageBitmap & FakeBitmap;
  return { blob: new Blob([new Uint8Array(8)], { type: 'image/jpeg' }), bitmap, size };
}

/** Pictures that come when the test says, in the order asked. */
class HeldPicturing implements Picturing {
  /**
   * Entry n settles the nth prepare call. A pick reaches prepare before its first await, so the
   * entry exists as soon as pick has returned its promise.
   */
  readonly waiting: ((picture: ShrunkPicture) => void)[] = [];
  prepare(): Promise<ShrunkPicture> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  bitmapOf(blob: Blob): Promise<{ bitmap: ImageBitmap; size: PictureSize }> {
    void blob;
    const picture = shrunk({ width: 800, height: 600 });
    return Promise.resolve({ bitmap: picture.bitmap, size: picture.size });
  }
}

/**
 * Builds a new bitmap on every call, so closing one picture's bitmap never marks another's as
 * closed.
 */
const instantly: Picturing = {
  prepare: () => Promise.resolve(shrunk({ width: 800, height: 400 })),
  bitmapOf: () => {
    const picture = shrunk({ width: 800, height: 400 });
    return Promise.resolve({ bitmap: picture.bitmap, size: picture.size });
  },
};

/**
 * The count is handed out as a function because it is a local number that goes on changing after
 * this returns; a plain property would stay at 0.
 */
function editor(picturing: Picturing = instantly) {
  const dialogs: DialogOptions[] = [];
  let draftChanges = 0;
  const route = {
    navigator: {
      showDialog: (options: DialogOptions) => {
        dialogs.push(options);
        // The closed promise never settles, so the step that clears the marks after a dialog
        // closes does not run, and the two taps are still there when a case applies the distance
        // itself.
        return { close: () => undefined, closed: new Promise(() => undefined) } as unknown as DialogRoute;
      },
    },
  } as unknown as ScreenRoute;
  const host: TracingEditor & { planSettings: PlanSettings } = {
    planSettings: DEFAULT_PLAN_SETTINGS,
    route,
    // Counts the calls that would have the plan drafted; repaints during a gesture do not come
    // through here.
    contentChanged: () => (draftChanges += 1),
    measuring: { viewportKey: { value: undefined }, units: 'metric', metresPerPixel: 0.5 / 30 },
    canvasSize: () => ({ width: 400, height: 800 }),
    // The change must run at once: calibrationTap reads the number of marks straight after
    // setState to decide whether to ask for the distance.
    setState: (change) => change?.(),
  };
  const tracing = new EditorTracing(host, picturing);
  return { host, tracing, dialogs, draftChanges: () => draftChanges };
}

/**
 * Its type and non-zero size get it past the file check; the bytes are never decoded, since the
 * picturing is fake.
 */
const PLAN_JPEG = new File([new Uint8Array(100)], 'agent-plan.jpg', { type: 'image/jpeg' });

describe('picking a picture to trace', () => {
  it('lays the picture over the whole canvas width, at half opacity, and keeps it in the draft', async () => {
    const { tracing, draftChanges } = editor();
    expect(await tracing.pick(PLAN_JPEG)).toBe(true);
    // The 800 pixel wide picture on a 400 wide canvas gives scale 400 / 800 = 0.5, and x and y are
    // the middle of the 400 by 800 canvas.
    expect(tracing.look).toEqual({ placement: { x: 200, y: 400, scale: 0.5, rotation: 0 }, opacity: 0.5 });
    expect(tracing.traceView()?.size).toEqual({ width: 800, height: 400 });
    expect(tracing.draftTrace()).toMatchObject({ placement: tracing.look?.placement, opacity: 0.5, hidden: false });
    expect(draftChanges()).toBe(1);
  });

  it.each([
    [new File(['%PDF'], 'plan.pdf', { type: 'application/pdf' }), 'Pick a JPEG, PNG, WebP or HEIC picture.'],
    [new File([], 'empty.png', { type: 'image/png' }), 'That file is empty.'],
  ])('refuses %o with the reason shown', async (file, problem) => {
    const { tracing } = editor();
    // The file check comes before prepare and before the generation is bumped, so a refused file
    // leaves a picture already shown, or one still being read, as it was.
    expect(await tracing.pick(file)).toBe(false);
    expect(tracing.problem).toBe(problem);
    expect(tracing.hasPicture).toBe(false);
  });

  it('shows why a picture that cannot be decoded is not traced', async () => {
    const { tracing } = editor({ ...instantly, prepare: () => Promise.reject(new Error('This picture cannot be read on this device.')) });
    expect(await tracing.pick(PLAN_JPEG)).toBe(false);
    expect(tracing.problem).toBe('This picture cannot be read on this device.');
    // The flag is cleared in the finally step, so a failed read does not leave the sheet looking
    // busy.
    expect(tracing.reading).toBe(false);
  });

  it('keeps only one decoded picture: the one it replaces, or one overtaken while it was read, is let go', async () => {
    const picturing = new HeldPicturing();
    const { tracing } = editor(picturing);
    const first = tracing.pick(PLAN_JPEG);
    const second = tracing.pick(PLAN_JPEG);
    const [slow, quick] = [shrunk({ width: 10, height: 10 }), shrunk({ width: 20, height: 20 })];
    // The later pick is answered first. It holds the current generation and is shown; the earlier
    // one then finds its generation out of date, closes its own bitmap and answers false.
    picturing.waiting[1]?.(quick);
    picturing.waiting[0]?.(slow);
    expect(await second).toBe(true);
    expect(await first).toBe(false);
    expect(slow.bitmap.closed).toBe(true);
    expect(tracing.traceView()?.image).toBe(quick.bitmap);
    const third = tracing.pick(PLAN_JPEG);
    const next = shrunk({ width: 30, height: 30 });
    picturing.waiting[2]?.(next);
    await third;
    expect(quick.bitmap.closed).toBe(true);
    expect(next.bitmap.closed).toBe(false);
  });
});

describe('the picture in the editor', () => {
  it('shows at the opacity set, not at all while hidden, and goes when removed', async () => {
    const { tracing } = editor();
    await tracing.pick(PLAN_JPEG);
    // Taken before the removal, after which traced is null and the bitmap could no longer be
    // reached.
    const bitmap = tracing.traced?.bitmap as unknown as FakeBitmap;
    tracing.setOpacity(0.8);
    expect(tracing.traceView()?.opacity).toBe(0.8);
    // An opacity out of range is ignored rather than clamped, so 0.8 stays.
    tracing.setOpacity(3);
    expect(tracing.look?.opacity).toBe(0.8);
    tracing.setHidden(true);
    expect(tracing.traceView()).toBeNull();
    // Hiding empties the view but not the draft, so the picture can come back with its placement.
    expect(tracing.draftTrace()?.hidden).toBe(true);
    tracing.setHidden(false);
    expect(tracing.traceView()).not.toBeNull();
    tracing.remove();
    expect(tracing.traceView()).toBeNull();
    expect(tracing.draftTrace()).toBeNull();
    expect(bitmap.closed).toBe(true);
  });

  it('follows two fingers while placed, and the draft keeps where it was left', async () => {
    const { tracing, draftChanges } = editor();
    await tracing.pick(PLAN_JPEG);
    tracing.startPlacing();
    expect(tracing.mode).toBe('placing');
    tracing.fingerDown(1, { dx: 100, dy: 400 });
    tracing.fingerDown(2, { dx: 300, dy: 400 });
    // The fingers go from 200 to 400 pixels apart, which doubles the scale from 0.5 to 1.
    tracing.fingerMoved(2, { dx: 500, dy: 400 });
    expect(tracing.look?.placement.scale).toBeCloseTo(1, 9);
    const changesBefore = draftChanges();
    tracing.fingerUp(2);
    // Moves and the first finger lifted report nothing; the change is reported once, when the last
    // finger leaves.
    expect(draftChanges()).toBe(changesBefore);
    tracing.fingerUp(1);
    expect(draftChanges()).toBe(changesBefore + 1);
    tracing.done();
    expect(tracing.mode).toBe('none');
    expect(tracing.draftTrace()?.placement.scale).toBeCloseTo(1, 9);
  });

  it('comes back from a draft where it was left', async () => {
    const { tracing } = editor();
    const placement = { x: 10, y: 20, scale: 0.25, rotation: 0.5 };
    // The placement is taken as it stands, without fitting to the canvas as a pick does.
    await tracing.applyDraft({ picture: new Blob(['x']), placement, opacity: 0.3, hidden: false });
    expect(tracing.traceView()).toMatchObject({ placement, opacity: 0.3 });
    await tracing.applyDraft(null);
    expect(tracing.hasPicture).toBe(false);
  });
});

describe('calibrating from the picture', () => {
  it('gives the plan the scale at which the two points tapped are the distance typed', async () => {
    const { host, tracing, dialogs } = editor();
    await tracing.pick(PLAN_JPEG);
    tracing.startCalibrating();
    // The first point is in canvas pixels and enters the scale; the second only says where the
    // mark is drawn on the cover.
    tracing.calibrationTap({ dx: 50, dy: 100 }, { dx: 0, dy: 0 });
    expect(dialogs).toHaveLength(0);
    tracing.calibrationTap({ dx: 250, dy: 100 }, { dx: 0, dy: 0 });
    expect(dialogs.map((d) => d.label)).toEqual(['Distance between the points']);
    // The taps are 200 pixels apart, and 200 * 0.5 / 30 is about 3.33 metres at the present scale.
    expect(tracing.distanceController.text).toBe('3.33 m');
    tracing.distanceController.text = '5 m';
    expect(tracing.applyDistance()).toBe(true);
    // Five metres over 200 pixels is 0.025 metres per pixel; setting a scale also turns the
    // lengths on.
    expect(host.planSettings).toEqual({ metresPerPixel: 5 / 200, showLengths: true });
    expect(tracing.mode).toBe('none');
  });

  // An undefined problem means the message comes from the length parser, so that row checks that
  // there is one and not its wording.
  it.each([
    ['two taps on one point', { dx: 50, dy: 100 }, '5 m', 'Tap two points apart from each other.'],
    ['a distance that is no length', { dx: 250, dy: 100 }, 'five', undefined],
  ])('%s sets no scale', async (_name, second, typed, problem) => {
    const { host, tracing } = editor();
    await tracing.pick(PLAN_JPEG);
    tracing.startCalibrating();
    tracing.calibrationTap({ dx: 50, dy: 100 }, { dx: 0, dy: 0 });
    tracing.calibrationTap(second, { dx: 0, dy: 0 });
    tracing.distanceController.text = typed;
    if (problem) expect(tracing.distanceProblem(typed)).toBe(problem);
    else expect(tracing.distanceProblem(typed)).toBeTypeOf('string');
    expect(tracing.applyDistance()).toBe(false);
    // Compares identity, so even an equal copy of the settings would fail: a refused distance must
    // not touch them.
    expect(host.planSettings).toBe(DEFAULT_PLAN_SETTINGS);
  });
});

describe('what a save stores of the picture', () => {
  const stored = { picture: new Blob(['x']), placement: { x: 10, y: 20, scale: 0.25, rotation: 0 }, opacity: 0.4 };

  // The last column is what keptTrace answers: 'picture' for one to store, null to remove the
  // stored one, undefined to leave the stored plan as it is. Mixing up the last two would delete a
  // picture that had merely failed to load.
  it.each<[string, (tracing: EditorTracing) => Promise<void>, 'picture' | null | undefined]>([
    ['a plan that never had one: nothing to write', async () => undefined, undefined],
    ['a stored plan without one: nothing to write', async (t) => t.loadStored(async () => null), undefined],
    ['a stored plan whose picture is still loading: the stored one stays', async (t) => void t.loadStored(() => new Promise(() => undefined)), undefined],
    ['a stored plan whose picture could not be loaded: the stored one stays', async (t) => t.loadStored(() => Promise.reject(new Error('offline'))), undefined],
    ['a stored plan with one: it again', async (t) => t.loadStored(async () => stored), 'picture'],
    [
      'a stored plan whose picture was removed: its removal',
      async (t) => {
        // Must finish before the removal, since null is answered only once the read has shown that
        // the stored plan had a picture.
        await t.loadStored(async () => stored);
        t.remove();
      },
      null,
    ],
    [
      'a picture picked while the stored one loads: the one picked',
      async (t) => {
        // Not awaited, because this read never ends. The pick that follows clears the unread mark,
        // so the save takes the picked picture.
        void t.loadStored(() => new Promise(() => undefined));
        await t.pick(PLAN_JPEG);
      },
      'picture',
    ],
  ])('%s', async (_name, steps, expected) => {
    const { tracing } = editor();
    await steps(tracing);
    const kept = tracing.keptTrace();
    if (expected === 'picture') expect(kept?.picture).toBeInstanceOf(Blob);
    else expect(kept).toBe(expected);
  });
});
