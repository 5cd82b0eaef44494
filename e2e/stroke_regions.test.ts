// The finished-strokes layer in Chromium following edits of the strokes,
// at pixel ratios 1 and 3, on a page of its own: a wall dragged with the
// walls joined at its corners (the layer showing the others meanwhile), a
// corner dragged, the wall deleted, each step undone and redone. Every step
// repaints only the part it touched, and the layer's pixels are those of
// the same strokes painted in full on a fresh canvas. So too for a window
// dragged onto a wall and along it, its gap following, undone, redone and
// deleted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, watchConsole } from './support/browser.ts';
import { startFixtureServer, type FixtureServer } from './support/fixture.ts';

/**
 * The module the fixture page runs; the tests call it through window.regions. A paint counts as
 * full when its painter holds more than 20 strokes, so small helper paints stay out, while both
 * scenarios hold over 300 strokes and would be counted. The compare function paints its reference
 * from the layer's own shown strokes and cuts, not from the editor's list, because a dragged wall
 * is left out of the layer. It also keeps the pixels it read, and so has to be called once before
 * the first step to set what that step is measured against.
 */
const PAGE = `
import { DrawnLine, ZERO, offset } from '/src/model/drawn_line.ts';
import { StrokesPainter } from '/src/controller/strokes_painter.ts';
import { Navigator } from '/src/toolkit/navigator.ts';
import { DrawingPadScreen } from '/src/screens/DrawingPadScreen.ts';
import { realisticPlan } from '/bench/fixtures/realistic-plan.ts';
import { translated } from '/src/controller/edit/stroke_shape.ts';

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

// Full paints of a plan's worth of strokes: only the finished layer paints so many.
let fullPaints = 0;
const paint = StrokesPainter.prototype.paint;
StrokesPainter.prototype.paint = function (ctx) {
  if (this.sketcher.lines.length > 20) fullPaints += 1;
  return paint.call(this, ctx);
};

async function mount() {
  document.body.innerHTML = '';
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0';
  document.body.append(host);
  // Signed out: the editor keeps no drafts and saves nothing here.
  const deps = { backend: { auth: { currentUser: () => null } } };
  const navigator = new Navigator(host, { '/drawpad': () => Object.assign(new DrawingPadScreen(), { deps }) }, '/drawpad');
  const screen = navigator.currentScreen.element;
  screen.style.cssText = 'position:absolute;inset:0;display:block';
  for (let i = 0; i < 5; i += 1) await frame();
  const root = screen.shadowRoot;
  return {
    state: screen.state,
    viewport: root.querySelector('pan-zoom-viewport'),
    input: root.querySelector('drag-detector'),
    finished: root.querySelector('.all-paths'),
  };
}

// The layer's canvas against the strokes it shows painted in full on a fresh canvas of its size and
// transform, and how many of its pixels changed since the last comparison.
function compare(layer, viewport) {
  const canvas = layer.shadowRoot.querySelector('canvas');
  const fresh = document.createElement('canvas');
  fresh.width = canvas.width;
  fresh.height = canvas.height;
  const ctx = fresh.getContext('2d');
  const k = canvas.width / layer.layerSize.width;
  const { scale, x, y } = viewport.transform;
  ctx.setTransform(k * scale, 0, 0, k * scale, k * x, k * y);
  paint.call(new StrokesPainter(layer.shown, layer.cuts), ctx);
  const a = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
  const b = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
  let inked = 0;
  let differ = 0;
  let changed = 0;
  for (let i = 0; i < a.length; i += 4) {
    if (a[i + 3] || b[i + 3]) inked += 1;
    if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2] || a[i + 3] !== b[i + 3]) differ += 1;
    if (last && last[i + 3] !== a[i + 3]) changed += 1;
  }
  last = a;
  return { inked, differ, changed };
}

// The layer's pixels at the last comparison, to tell what a step changed.
let last;

const ends = (line) => [line.path[0], line.path[line.path.length - 1]];

window.regions = {
  async edits(zoom) {
    const { state, viewport, input, finished } = await mount();
    // Three by three rooms whose walls stop some 6 px short of each corner, so that the connectors
    // there show, drawn over a realistic plan: the horizontal walls first, then the vertical ones.
    const rooms = [];
    const [x0, y0, side] = [60, 150, 80];
    for (let row = 0; row <= 3; row += 1)
      for (let col = 0; col < 3; col += 1)
        rooms.push(new DrawnLine([offset(x0 + col * side + 3, y0 + row * side), offset(x0 + (col + 1) * side - 3, y0 + row * side + 1)], [ZERO], 0xff000000, 1));
    for (let col = 0; col <= 3; col += 1)
      for (let row = 0; row < 3; row += 1)
        rooms.push(new DrawnLine([offset(x0 + col * side + 1, y0 + row * side + 3), offset(x0 + col * side, y0 + (row + 1) * side - 3)], [ZERO], 0xff000000, 1));
    const plan = [...realisticPlan(300, 5), ...rooms];
    // The plan as one step of the history, which the undos below go back to.
    state.strokesEdited(plan);
    // The top wall of the middle room: four ends meet at each of its corners.
    const wall = 300 + 4;
    const [f, l] = ends(plan[wall]);
    const middle = { dx: (f.dx + l.dx) / 2, dy: (f.dy + l.dy) / 2 };
    const scale = zoom ? 2.5 : 1;
    viewport.setTransform({ scale, x: 200 - (middle.dx + 4) * scale, y: 380 - (middle.dy + 4) * scale });
    await frame();
    finished.flush();
    compare(finished, viewport);
    const before = fullPaints;
    const box = input.getBoundingClientRect();
    const k = box.width / input.offsetWidth;
    const send = (type, p) =>
      input.dispatchEvent(new PointerEvent(type, { pointerId: 5, pointerType: 'touch', isPrimary: true, clientX: box.left + (p.dx + 4) * k, clientY: box.top + (p.dy + 4) * k, bubbles: true, composed: true }));
    const steps = [];
    const check = async (what) => {
      await null;
      finished.flush();
      steps.push({ what, strokes: finished.shown.length, current: finished.shown === state.editing.paintedLines(), ...compare(finished, viewport) });
    };
    const drag = async (what, from, by) => {
      send('pointerdown', from);
      for (let i = 1; i <= 6; i += 1) {
        send('pointermove', { dx: from.dx + (by.dx * i) / 6, dy: from.dy + (by.dy * i) / 6 });
        await check(what + ', step ' + i);
      }
      send('pointerup', { dx: from.dx + by.dx, dy: from.dy + by.dy });
      await check(what + ', landed');
    };
    state.editing.setSelecting(true);
    await frame();
    finished.flush();
    await drag('the wall moved', middle, { dx: 15, dy: 10 });
    const moved = state.lines.filter((line, i) => line !== plan[i]).length;
    const corner = ends(state.lines[wall])[0];
    await drag('its first corner dragged', corner, { dx: -9, dy: 12 });
    state.editing.deleteSelected();
    await check('the wall deleted');
    for (const what of ['undo', 'undo', 'undo', 'redo', 'redo', 'redo']) {
      state[what]();
      await check(what);
    }
    return { wall, moved, repaints: fullPaints - before, steps };
  },

  async opening() {
    const { state, viewport, finished } = await mount();
    // A wall 3 px wide, painted on the canvas line y = 204, with a wall joined at its end, a
    // free-hand stroke across it (no wall, so nothing snaps onto it), a wall far off, and a
    // realistic plan below the screen, so that a repaint in full is one of a plan's worth.
    const wall = new DrawnLine([offset(60, 200), offset(340, 200)], [ZERO], 0xff000000, 3);
    const joined = new DrawnLine([offset(343, 202), offset(343, 320)], [ZERO], 0xff000000, 3);
    const across = new DrawnLine([ZERO], [offset(150, 150), offset(180, 230), offset(210, 160), offset(240, 240)], 0xffcc0000, 2);
    const below = realisticPlan(300, 5).map((line) => translated(line, { dx: 0, dy: 1000 }));
    state.strokesEdited([...below, across, wall, joined, new DrawnLine([offset(60, 500), offset(340, 500)], [ZERO], 0xff000000, 3)]);
    await frame();
    finished.flush();
    compare(finished, viewport);
    state.addCatalogObject(state.objectImages.indexOf('assets/images/window.png'));
    await frame();
    finished.flush();
    compare(finished, viewport);
    const before = fullPaints;
    const layer = state.canvasBoundaryKey.value.querySelector('objects-layer');
    const box = layer.shadowRoot.querySelectorAll('.placed-object')[0];
    const o = state.placedObjects[0];
    const rect = layer.getBoundingClientRect();
    const from = { dx: o.canvasX + o.width / 2, dy: o.canvasY + o.height / 2 };
    const send = (type, p) =>
      box.dispatchEvent(new PointerEvent(type, { pointerId: 6, pointerType: 'touch', isPrimary: true, clientX: rect.left + p.dx, clientY: rect.top + p.dy, bubbles: true, composed: true }));
    const steps = [];
    const check = async (what) => {
      await null;
      finished.flush();
      steps.push({ what, gaps: finished.cuts.get(wall)?.length ?? 0, ...compare(finished, viewport) });
    };
    send('pointerdown', from);
    // Onto the wall, 6 px below its line, then along it and off it again.
    const path = [{ dx: 150, dy: 210 }, { dx: 170, dy: 208 }, { dx: 200, dy: 199 }, { dx: 260, dy: 204 }, { dx: 260, dy: 240 }, { dx: 230, dy: 206 }];
    for (const [i, p] of path.entries()) {
      send('pointermove', p);
      await check('step ' + (i + 1));
    }
    send('pointerup', path[path.length - 1]);
    await check('dropped');
    state.undo();
    await check('undo');
    state.redo();
    await check('redo');
    // A tap selects it again for the delete.
    send('pointerdown', path[path.length - 1]);
    send('pointerup', path[path.length - 1]);
    state.delete();
    await check('deleted');
    return { repaints: fullPaints - before, steps };
  },
};
`;

/**
 * The result of one step, with the label that names it in a failure. A pixel differs when any of
 * its four channels is unlike the reference, so a wrong colour counts too. The changed count looks
 * at alpha only, and against the step just before, not against the start: a wall moved and then
 * moved back counts as changed both times.
 */
type Step = { what: string; inked: number; differ: number; changed: number };
type Regions = {
  /**
   * Here wall is the index of the dragged stroke: 300 strokes of the plan come first, and the
   * fifth room wall, in the second row and second column, gives 304. The moved count is taken
   * after the first drag by comparing strokes by identity at the same index, so it relies on an
   * edit replacing a stroke in its place and leaving the untouched ones as the same objects.
   */
  edits(zoom: boolean): Promise<{ wall: number; moved: number; repaints: number; steps: Step[] }>;
  /**
   * Each step also tells how many gaps the layer cuts into the one wall the window is dragged
   * onto; a wall without an entry in the layer's cuts counts as 0.
   */
  opening(): Promise<{ repaints: number; steps: (Step & { gaps: number })[] }>;
};

let fixture: FixtureServer;
let browser: Browser;
/**
 * One page for each pixel ratio, keyed by that ratio and used by both groups of tests below. A
 * scenario mounts a new editor when it starts, so the one before it leaves no strokes behind.
 */
const pages = new Map<number, { page: Page; seen: { lines: string[]; errors: string[] } }>();

beforeAll(async () => {
  fixture = await startFixtureServer(PAGE);
  browser = await launchBrowser();
  // The ratio belongs to the browser context, so each one needs a context of its own. A ratio used
  // in a table of tests below has to be in this list, or its page is not found in the map.
  for (const ratio of [1, 3]) {
    const context = await browser.newContext({ viewport: { width: 400, height: 760 }, deviceScaleFactor: ratio, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    // Set up before the page loads, so that errors from the imports are gathered too.
    const seen = watchConsole(page);
    await page.goto(fixture.url);
    // Waits for the page script to reach its end, where it sets window.regions; the load event
    // alone is not what the tests rely on.
    await page.waitForFunction(() => 'regions' in window);
    pages.set(ratio, { page, seen });
  }
});

// Errors of both pages are checked once, after all the tests, so a failure here may come from any
// scenario run on that page. The optional calls allow for a setup that stopped halfway.
afterAll(async () => {
  for (const { seen } of pages.values()) expect(seen.errors).toEqual([]);
  await browser?.close();
  await fixture?.close();
});

describe('the finished-strokes layer after an edit', () => {
  // Both ratios are run with and without zoom. Zoomed, the scale is 2.5, and in either case the
  // viewport is moved so that the middle of the dragged wall comes to the same place on the
  // screen, within reach of the simulated finger.
  it.each([
    [1, false],
    [3, false],
    [1, true],
    [3, true],
  ])('at pixel ratio %i (zoomed: %s) repaints only the part each step touched, pixel for pixel a repaint in full', async (ratio, zoom) => {
    const { page } = pages.get(ratio) as { page: Page };
    // The page runs the function from its source, so the zoom flag is handed in as an argument and
    // not taken from the test's scope.
    const result = await page.evaluate((z) => (window as unknown as { regions: Regions }).regions.edits(z), zoom);
    expect(result.wall).toBeGreaterThanOrEqual(0);
    // The wall took the walls joined at its corners along.
    expect(result.moved).toBeGreaterThanOrEqual(3);
    // Each of the two drags gives six moves and a landing, 14 steps; the delete adds one and the
    // three undos and three redos six, 21 in all. A step added to the scenario changes this
    // number.
    expect(result.steps).toHaveLength(21);
    // Counted from after the first paint of the plan, so it takes in the switch to selecting as
    // well as each step. One repaint in full would give the right pixels too, and only this count
    // tells the two apart.
    expect(result.repaints).toBe(0);
    // The labels tell a move within a drag from a finished edit, as only the former contain the
    // word step after a comma. Such a move may leave this layer as it was, since the walls being
    // dragged are not on it, and so it is excused from showing a change.
    for (const step of result.steps) {
      // Keeps an empty layer from passing, as it would match an empty reference in every pixel.
      expect(step.inked, step.what).toBeGreaterThan(2000);
      expect(step.differ, step.what).toBe(0);
      // Each edit landed, and each undo and redo, shows on the layer.
      if (!step.what.includes(', step ')) expect(step.changed, step.what).toBeGreaterThan(0);
    }
  });
});

describe('the finished-strokes layer under a window dragged along a wall', () => {
  // The wall is painted on the line y = 204, and the window's path is measured from it. The first
  // four moves lie 6, 4, 5 and 0 px away and hold the window on the wall, the fifth at y = 240 is
  // 36 px off and frees it, and the sixth at 206 brings it back.
  it.each([1, 3])('at pixel ratio %i repaints only the part the gap left or reached, pixel for pixel a repaint in full', async (ratio) => {
    const { page } = pages.get(ratio) as { page: Page };
    const result = await page.evaluate(() => (window as unknown as { regions: Regions }).regions.opening());
    // The 300 strokes placed below the screen serve this check: with them a repaint in full passes
    // the limit of 20 strokes and is counted, though they add no ink to the picture. The count
    // starts once the window has been added and painted.
    expect(result.repaints).toBe(0);
    // Snapped onto the wall and sliding on it, loose off it, back on it; dropped there; undone to its first place, redone, deleted.
    expect(result.steps.map((step) => step.gaps)).toEqual([1, 1, 1, 1, 0, 1, 1, 0, 1, 0]);
    // The pixels are checked after each move, not just at the end, because a part that was left
    // out once could be covered by a later repaint of the same stretch of wall.
    for (const step of result.steps) {
      expect(step.differ, step.what).toBe(0);
      // The drop happens at the point of the last move, so the gap is already in place and no
      // pixel needs to change. The other steps open, close or shift a gap, and a repaint that
      // missed it would show as no change.
      if (step.what !== 'dropped') expect(step.changed, step.what).toBeGreaterThan(0);
    }
  });
});
