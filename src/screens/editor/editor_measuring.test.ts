/*
 * Drives the editor state without a browser, sending pan events as a finger would, then reads the
 * kept strokes, the scale, the live label and the measurement view. A new state is built for each
 * test, with stubs for the screen and navigator. No viewport is mounted, so the view scale falls
 * back to 1 and screen pixels equal canvas pixels in the distances below.
 */
import { describe, expect, it } from 'vitest';
import { offset, type Point } from '../../model/drawn_line.ts';
import { DEFAULT_PLAN_SETTINGS } from '../../model/plan_settings.ts';
import { MeasurementsPainter } from '../../controller/measure/measurements_painter.ts';
import type { DialogOptions, DialogRoute, ScreenRoute } from '../../toolkit/navigator.ts';
import { _DrawingPadScreenState, type DrawingPadScreen } from '../DrawingPadScreen.ts';

/** A new-plan editor whose dialogs are only recorded. */
function editor(): { state: _DrawingPadScreenState; dialogs: DialogOptions[] } {
  const dialogs: DialogOptions[] = [];
  const route = {
    navigator: {
      showDialog: (options: DialogOptions) => {
        dialogs.push(options);
        // The closed promise never settles, so work chained to a dialog's closing does not run
        // here.
        return { close: () => undefined, closed: new Promise(() => undefined) } as unknown as DialogRoute;
      },
    },
  } as unknown as ScreenRoute;
  const state = new _DrawingPadScreenState({ requestUpdate: () => undefined, route } as unknown as DrawingPadScreen);
  // Assigned directly because setUnits would also store the choice for the device. The expected
  // texts depend on it, since the default scale follows the units.
  state.measuring.units = 'metric';
  return { state, dialogs };
}

function drag(state: _DrawingPadScreenState, ...points: [number, number][]): void {
  // The first point starts the drag and the rest are moves, so at least one point is required.
  const [start, ...steps] = points.map(([x, y]) => offset(x, y)) as [Point, ...Point[]];
  state.onPanStart({ localPosition: start });
  for (const p of steps) state.onPanUpdate({ localPosition: p });
  state.onPanEnd({});
}

/** Three walls of a room 240 x 180 px, the second one drawn 5 px off the first's end. */
function threeWalls(state: _DrawingPadScreenState): void {
  drag(state, [40, 100], [120, 100], [280, 100]);
  // Starts at (284, 97), which is 4 px right of and 3 px above the first wall's end (280, 100): 5
  // px away.
  drag(state, [284, 97], [282, 200], [281, 280]);
  drag(state, [280, 280], [160, 281], [40, 280]);
}

describe('snapping in the editor', () => {
  it('is off at first: strokes keep the points of the drag', () => {
    const { state } = editor();
    state.setStraightLines(true);
    threeWalls(state);
    expect(state.lines[1]?.path).toEqual([offset(284, 97), offset(282, 200), offset(281, 280)]);
  });

  it('while on, moves the ends of straight strokes only, keeping the drag points between them', () => {
    const { state } = editor();
    state.setStraightLines(true);
    state.measuring.setSnap(true);
    threeWalls(state);
    drag(state, [43, 283], [41, 200], [42, 106]);
    const [, second, , fourth] = state.lines;
    // Compared by identity: a snapped end takes over the very point object of the stroke it meets,
    // not a copy with equal coordinates.
    expect(second?.path[0]).toBe(state.lines[0]?.path.at(-1));
    // Turned upright about its snapped start, then its end met by the third wall's start.
    expect(second?.path.slice(1, -1)).toEqual([offset(282, 200)]);
    expect(second?.path.at(-1)?.dx).toBeCloseTo(280, 9);
    expect(fourth?.path[0]).toBe(state.lines[2]?.path.at(-1));
    // The drag ended at (42, 106), about 6.3 px from the first wall's start (40, 100), and still
    // closes on it.
    expect(fourth?.path.at(-1)).toBe(state.lines[0]?.path[0]);
    expect(fourth?.path.slice(1, -1)).toEqual([offset(41, 200)]);
  });

  it('never moves a free-hand stroke', () => {
    const { state } = editor();
    state.measuring.setSnap(true);
    state.setStraightLines(true);
    drag(state, [40, 100], [280, 100]);
    state.setStraightLines(false);
    // Both ends lie within about 5 px of the first stroke's end (280, 100), so they would be
    // candidates for snapping if this stroke were straight.
    drag(state, [284, 97], [300, 150], [283, 103]);
    expect(state.lines[1]?.freePath).toEqual([offset(284, 97), offset(300, 150), offset(283, 103)]);
  });

  it('shows the length and direction of the stroke being drawn, and nothing once it ends', () => {
    const { state } = editor();
    state.setStraightLines(true);
    state.measuring.setShowLengths(true);
    state.onPanStart({ localPosition: offset(40, 100) });
    state.onPanUpdate({ localPosition: offset(100, 100) });
    state.onPanUpdate({ localPosition: offset(40, 40) });
    // Only the first and last points count: (40, 100) to (40, 40) is 60 px. The default metric
    // scale reads 50 cm per 30 px grid square, hence 1.00 m. Canvas y grows downwards, so a stroke
    // going up reads 90°.
    expect(state.measuring.liveMeasure()).toMatchObject({ at: offset(40, 40), text: '1.00 m · 90°', snappedTo: [] });
    state.onPanEnd({});
    expect(state.measuring.liveMeasure()).toBeNull();
  });
});

describe('the scale', () => {
  it('calibrated from a picked wall, makes that wall the length typed and shows the lengths', () => {
    const { state, dialogs } = editor();
    state.setStraightLines(true);
    threeWalls(state);
    const m = state.measuring;
    m.startPicking();
    // Picking alone is enough for a view, even while the plan's lengths are switched off.
    expect(m.measureView()).not.toBeNull();
    // No browser: the wall is picked as a tap would pick it.
    m.calibrating = m.measurements().walls[0]?.wall ?? null;
    m.picking = false;
    m.wallController.text = '13 ft';
    expect(m.wallProblem(m.wallController.text)).toBeUndefined();
    expect(m.wallProblem('abc')).toMatch(/Could not read/);
    const wall = m.calibrating;
    // A scale of more than a kilometre per pixel is no floor plan.
    m.calibrating = { index: 9, from: offset(0, 0), to: offset(5, 0), pixels: 5 };
    m.wallController.text = '9000 m';
    expect(m.wallProblem(m.wallController.text)).toMatch(/too long for something this short/);
    expect(m.applyWallLength()).toBe(false);
    // A refused length leaves the wall being calibrated in place, so the real one has to be put
    // back by hand.
    m.calibrating = wall;
    m.wallController.text = '13 ft';
    expect(m.applyWallLength()).toBe(true);
    expect(state.planSettings.showLengths).toBe(true);
    // 13 ft is 3.9624 m, set over the wall's 240 px. The input was in feet, but the label follows
    // the device's metric units.
    expect(m.measurements().walls[0]?.text).toBe('3.96 m');
    expect(m.calibrating).toBeNull();
    // The dialog is opened by pickAt, which this test bypasses; applying a length opens none.
    expect(dialogs).toEqual([]);
  });

  it('typed for one grid square, sets the scale; what cannot be read leaves it', () => {
    const { state } = editor();
    const m = state.measuring;
    m.squareController.text = 'one metre';
    expect(m.applySquare()).toBe(false);
    expect(state.planSettings).toEqual(DEFAULT_PLAN_SETTINGS);
    m.squareController.text = '75 cm';
    expect(m.applySquare()).toBe(true);
    // 0.75 m over a 30 px square is 0.025 m per pixel.
    expect(state.planSettings.metresPerPixel).toBeCloseTo(0.025, 12);
    expect(m.squareText()).toBe('75 cm');
  });

  it('of a plan without one follows the units, while a plan with one keeps it', () => {
    const { state } = editor();
    const m = state.measuring;
    expect(m.squareText()).toBe('50 cm');
    m.setUnits('imperial');
    // With no scale of its own, the plan takes a default that is round in the chosen units, so 50
    // cm becomes 18 inches rather than a converted figure.
    expect(m.squareText()).toBe(`1' 6"`);
    state.planSettings = { metresPerPixel: 0.02, showLengths: false };
    m.setUnits('metric');
    // 30 px at 0.02 m is 0.6 m: the plan's own scale outlasts the change of units.
    expect(m.squareText()).toBe('60 cm');
  });
});

describe('the picture of the plan', () => {
  it('carries the labels and the total only while the lengths are shown', () => {
    const { state } = editor();
    state.setStraightLines(true);
    threeWalls(state);
    expect(state.measuring.rasterPainters()).toEqual([]);
    state.measuring.setShowLengths(true);
    const painter = state.measuring.rasterPainters().find((p): p is MeasurementsPainter => p instanceof MeasurementsPainter);
    expect(painter?.options.total).toBe(true);
    expect(painter?.measurements.walls).toHaveLength(3);
  });

  it('the measurement layer is given the same measurements until the strokes, the scale or the units change', () => {
    const { state } = editor();
    state.setStraightLines(true);
    state.measuring.setShowLengths(true);
    threeWalls(state);
    const first = state.measuring.measureView();
    // Identity matters here: the view object is replaced only when the measurements or the
    // highlighted wall differ.
    expect(state.measuring.measureView()).toBe(first);
    drag(state, [40, 280], [40, 100]);
    const closed = state.measuring.measureView();
    expect(closed).not.toBe(first);
    // The fourth wall closes the outline. Snap is off, so the 5 px gap at the second corner is
    // still there, and the room is found all the same.
    expect(closed?.measurements.rooms).toHaveLength(1);
    state.measuring.setUnits('imperial');
    expect(state.measuring.measureView()).not.toBe(closed);
  });
});
