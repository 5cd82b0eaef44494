// The editor's stroke layers in Chromium at pixel ratio 3, on a page of
// their own: a stroke that ends is added to the finished layer without a
// repaint and with the pixels of one, and a free-hand stroke looks the same
// while it is drawn as when it is painted in full. A big plan's repaint in
// full, painted apart in bands at pixel ratios 1 and 3, shows the pixels of
// a paint on one canvas, the old pixels until then, and the changes made
// while it was on its way.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Touch, launchBrowser, watchConsole } from './support/browser.ts';
import { startFixtureServer, type FixtureServer } from './support/fixture.ts';

/**
 * The module the fixture page runs, kept as text because it needs a browser; the tests reach it
 * through window.layers. Each mount() empties the body and builds a new editor, so calls on one
 * page start without each other's strokes. The paint counters do run on from call to call, so a
 * method takes the difference from a count read after its first flush. The compare function calls
 * the saved paint rather than the counting wrapper, so its reference painting never shows up as a
 * repaint. A backtick inside this text would end the string.
 */
const PAGE = `
import { DrawnLine, ZERO, offset } from '/src/model/drawn_line.ts';
import { StrokesPainter } from '/src/controller/strokes_painter.ts';
import { Navigator } from '/src/toolkit/navigator.ts';
import { DrawingPadScreen } from '/src/screens/DrawingPadScreen.ts';
import { realisticPlan } from '/bench/fixtures/realistic-plan.ts';

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

// Full paints of any stroke layer, counted, and those of a big plan's worth of strokes: only the finished layer paints so many.
let fullPaints = 0;
let bigPaints = 0;
const paint = StrokesPainter.prototype.paint;
StrokesPainter.prototype.paint = function (ctx) {
  fullPaints += 1;
  if (this.sketcher.lines.length > 1000) bigPaints += 1;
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
    current: root.querySelector('.current-path'),
  };
}

// The layer's canvas against the same strokes painted in full on a fresh canvas of its size and transform.
function compare(layer, lines, viewport, cuts) {
  const canvas = layer.shadowRoot.querySelector('canvas');
  const fresh = document.createElement('canvas');
  fresh.width = canvas.width;
  fresh.height = canvas.height;
  const ctx = fresh.getContext('2d');
  const k = canvas.width / layer.layerSize.width;
  const { scale, x, y } = viewport.transform;
  ctx.setTransform(k * scale, 0, 0, k * scale, k * x, k * y);
  paint.call(new StrokesPainter(lines, cuts), ctx);
  const a = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
  const b = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
  let inked = 0;
  let differ = 0;
  let darker = 0;
  for (let i = 3; i < a.length; i += 4) {
    if (a[i] || b[i]) inked += 1;
    if (a[i] !== b[i]) differ += 1;
    if (a[i] > b[i] + 8) darker += 1;
  }
  return { inked, differ, darker };
}

// Seeded plans on a coarse lattice, so that near, exactly-9 and same-spot ends are common,
// with the realistic plan's walls and free-hand strokes mixed in, in two paints.
function randomPlan(seed, count) {
  let s = seed;
  const random = () => (s = (s * 16807) % 2147483647) / 2147483647;
  const lattice = () => 40 + Math.floor(random() * 40) * 4.5;
  const realistic = realisticPlan(400, seed);
  return Array.from({ length: count }, (_, i) => {
    const paint = random() < 0.8 ? [0xff000000, 1] : [0x99d02020, 2.5];
    const kind = random();
    if (kind < 0.45) {
      const a = offset(lattice(), lattice());
      const b = random() < 0.2 ? a : offset(lattice(), lattice());
      return new DrawnLine([a, b], [ZERO], ...paint);
    }
    if (kind < 0.9) return realistic[(i * 7) % realistic.length];
    const points = [offset(lattice(), lattice())];
    for (let k = 0; k < 30; k += 1) points.push(offset(points[k].dx + random() * 12 - 6, points[k].dy + random() * 12 - 6));
    return new DrawnLine([ZERO], points, ...paint);
  });
}

let zooming;

window.layers = {
  // A big plan shown with "Zoom" on, and a log, frame by frame, of what shows while two fingers zoom it.
  async bigPlanToZoom(seed) {
    const { state, viewport, finished } = await mount();
    state.setZoomEnabled(true);
    state.lines = realisticPlan(4500, seed);
    state.linesStreamController.add(state.lines);
    await null;
    finished.flush();
    const snapshot = viewport.shadowRoot.querySelector('.snapshot');
    const log = [];
    const watch = () => {
      log.push({
        apart: finished.paintingApart,
        snapshot: getComputedStyle(snapshot).visibility,
        layer: getComputedStyle(finished.shadowRoot.querySelector('canvas')).visibility,
      });
      if (zooming) requestAnimationFrame(watch);
    };
    zooming = { state, viewport, finished, log };
    requestAnimationFrame(watch);
  },

  async zoomed() {
    const { state, viewport, finished, log } = zooming;
    // The fingers' end started the repaint; it may have landed already.
    await finished.tilesLanded();
    for (let i = 0; i < 2; i += 1) await frame();
    zooming = undefined;
    return { log, scale: viewport.transform.scale, repaint: compare(finished, state.lines, viewport) };
  },

  // A big plan shown, then another painted apart in its place while it is edited and a stroke is added to it,
  // then a third superseded by a zoom while on its way; each step against a paint on one canvas.
  async paintedApart(seed, zoom, zoomAfter) {
    const { state, viewport, finished } = await mount();
    viewport.setTransform({ scale: zoom, x: 0, y: 0 });
    // The layer hears of the strokes once the change has returned, and paints at the next frame.
    const show = async (lines) => {
      state.lines = lines;
      state.linesStreamController.add(lines);
      await null;
    };
    const first = realisticPlan(4500, seed);
    await show(first);
    finished.flush();
    const before = bigPaints;
    const second = realisticPlan(4500, seed + 1);
    await show(second);
    await frame();
    const startedApart = finished.paintingApart;
    const meanwhile = compare(finished, first, viewport);
    // While it is on its way: a wall deleted (a part repainted), then a stroke drawn from another wall's end.
    const edited = second.filter((_, i) => i !== 300);
    await show(edited);
    const wall = second[100];
    await show([...edited, new DrawnLine([wall.path[wall.path.length - 1], offset(600, 500)], [ZERO], 0xff000000, 3)]);
    await finished.tilesLanded();
    for (let i = 0; i < 2; i += 1) await frame();
    const added = compare(finished, state.lines, viewport);
    await show(realisticPlan(4500, seed + 2));
    await frame();
    const supersededApart = finished.paintingApart;
    viewport.setTransform({ scale: zoomAfter, x: -130, y: -90 });
    await frame();
    await finished.tilesLanded();
    await frame();
    const zoomed = compare(finished, state.lines, viewport);
    // Doors set into forty walls, then a zoom: the bands paint the walls' gaps too.
    const walls = state.lines.filter((line) => line.freePath.length <= 1 && line.path.length >= 2).slice(0, 40);
    const cuts = new Map(walls.map((line) => [line, [{ from: 2, to: 12 }]]));
    finished.cuts = cuts;
    await frame();
    await finished.tilesLanded();
    viewport.setTransform({ scale: zoomAfter, x: -60, y: -40 });
    await frame();
    const cutApart = finished.paintingApart;
    await finished.tilesLanded();
    await frame();
    const cut = compare(finished, state.lines, viewport, cuts);
    const uncut = compare(finished, state.lines, viewport);
    return { startedApart, supersededApart, cutApart, repaints: bigPaints - before, meanwhile, added, zoomed, cut, uncut };
  },

  async strokesAdded(seed, zoom) {
    const { state, viewport, finished } = await mount();
    if (zoom) viewport.setTransform({ scale: 2.5, x: -300, y: -200 });
    const plan = randomPlan(seed, 120);
    state.setState(() => (state.lines = plan.slice(0, 60)));
    await frame();
    finished.flush();
    const before = fullPaints;
    for (const line of plan.slice(60)) {
      // As a drag's end adds its stroke.
      state.lines = [...state.lines, line];
      state.linesStreamController.add(state.lines);
      await null;
      finished.flush();
    }
    const repaints = fullPaints - before;
    return { repaints, ...compare(finished, state.lines, viewport) };
  },

  async freeHandDrag(steps) {
    const { state, viewport, input, current } = await mount();
    const box = input.getBoundingClientRect();
    const send = (type, x, y) =>
      input.dispatchEvent(new PointerEvent(type, { pointerId: 3, pointerType: 'touch', isPrimary: true, clientX: box.left + x, clientY: box.top + y, bubbles: true, composed: true }));
    let [x, y, angle] = [120, 200, 0];
    send('pointerdown', x, y);
    for (let i = 0; i < steps; i += 1) {
      angle += 0.5 + 0.3 * Math.sin(i);
      x += 10 * Math.cos(angle);
      y += 10 * Math.sin(angle);
      send('pointermove', x, y);
      await frame();
    }
    const during = compare(current, [state.line], viewport);
    send('pointerup', x, y);
    return { points: state.line.freePath.length, ...during };
  },
};
`;

let fixture: FixtureServer;
let browser: Browser;
let page: Page;
/**
 * One entry for each page opened, pushed by openPage and read once in afterAll. A test may close
 * its own page and its errors are still looked at, as the collected arrays outlive the page.
 */
let seen: { lines: string[]; errors: string[] }[] = [];

/**
 * Opens the page script in a browser context of its own, since Playwright fixes the pixel ratio
 * and the viewport when a context is made. A caller that opens a page for one test closes it
 * through its context; the shared page goes with the browser.
 */
async function openPage(deviceScaleFactor: number, width = 400, height = 760): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor, hasTouch: true, isMobile: true });
  const opened = await context.newPage();
  // The console is watched before the page loads, so that an error thrown while the modules load
  // is caught as well.
  seen.push(watchConsole(opened));
  await opened.goto(fixture.url);
  // The page script sets window.layers as its last step, so once the name exists the imports have
  // run and an evaluate call can use it.
  await opened.waitForFunction(() => 'layers' in window);
  return opened;
}

// The order matters: openPage needs both the server's address and the running browser. The page
// kept here, at pixel ratio 3 and 400 x 760, serves the tests that open none of their own.
beforeAll(async () => {
  fixture = await startFixtureServer(PAGE);
  browser = await launchBrowser();
  page = await openPage(3);
});

// Page errors are gathered over the whole run and fail it here, not in the test during which they
// arose. The optional calls cover a beforeAll that stopped before the browser or the server was
// set.
afterAll(async () => {
  expect(seen.flatMap((one) => one.errors)).toEqual([]);
  await browser?.close();
  await fixture?.close();
});

/**
 * Pixel counts from one compare() call, taken from the alpha channel alone, so a change of colour
 * at equal alpha is not seen. A pixel is inked when either canvas has alpha there, differs when
 * the two alphas are unequal, and is darker when the layer's alpha is more than 8 above the
 * reference. Alphas of 125 and 120 count as differing only; 130 and 120 count as darker too.
 */
type Comparison = { inked: number; differ: number; darker: number };
/**
 * Written by hand to match window.layers, which the type checker can't see inside the page text; a
 * change to a method there has to be made here too. What the methods return crosses from the
 * browser to the test, so it is plain data and never a canvas or a stroke.
 */
type Layers = {
  /**
   * Returns while its frame-by-frame log is still running. It has to be followed on the same page
   * by zoomed(), which waits for the bands to land and two more frames, stops the log and hands it
   * over.
   */
  bigPlanToZoom(seed: number): Promise<void>;
  zoomed(): Promise<{ log: { apart: boolean; snapshot: string; layer: string }[]; scale: number; repaint: Comparison }>;
  /**
   * The three flags are read one frame after a change, while the repaint should still be on its
   * way. Of the comparisons, meanwhile is against the first plan, whose pixels must still stand,
   * and added, zoomed and cut are against the strokes held at that moment. Both cut and uncut look
   * at the same canvas, once against a reference with the door gaps and once against one without.
   * The count of repaints starts after the first plan is painted.
   */
  paintedApart(seed: number, zoom: number, zoomAfter: number): Promise<{
    startedApart: boolean;
    supersededApart: boolean;
    cutApart: boolean;
    repaints: number;
    meanwhile: Comparison;
    added: Comparison;
    zoomed: Comparison;
    cut: Comparison;
    uncut: Comparison;
  }>;
  /**
   * With zoom the viewport is set to scale 2.5 and shifted before any stroke is painted, so the
   * additions are also tried under a transform that is not the identity.
   */
  strokesAdded(seed: number, zoom: boolean): Promise<Comparison & { repaints: number }>;
  freeHandDrag(steps: number): Promise<Comparison & { points: number }>;
};

describe('the finished-strokes layer', () => {
  // Each seed gives a plan of 120 strokes. The first 60 are painted together and the other 60 are
  // added singly, with a flush after each so that one is on the canvas before the next comes. An
  // error in any addition stays in the pixels, so one comparison at the end covers them all.
  it.each([
    [11, false],
    [12, false],
    [13, true],
    [14, true],
  ])('adds 60 strokes one by one over plan %i without a repaint, pixel for pixel a repaint in full (zoomed: %s)', async (seed, zoom) => {
    // The function is sent to the browser as source, so it can't close over the test's variables;
    // seed and zoom travel as its single argument, packed in an array.
    const result = await page.evaluate(([s, z]) => (window as unknown as { layers: Layers }).layers.strokesAdded(s as number, z as boolean), [seed, zoom]);
    expect(result.repaints).toBe(0);
    // Two blank canvases would also differ in no pixel, so this makes sure there is ink to
    // compare.
    expect(result.inked).toBeGreaterThan(5000);
    expect(result.differ).toBe(0);
  });
});

// Each plan here has 4500 strokes, well above the 1000 from which the page script counts a paint
// as a big one. The starting zooms keep to the limit of two device pixels for a stroke pixel:
// ratio 1 at zoom 2.5 gives 2.5, and ratio 3 at zoom 1 gives 3. After the zoom they are 3.2 and
// 5.1.
describe('the finished-strokes layer of a big plan', () => {
  // Zoomed in at pixel ratio 1, as a big plan is painted apart only at two device pixels to a stroke pixel or more.
  it.each([
    [1, 21, 2.5, 3.2],
    [3, 22, 1, 1.7],
  ])('at pixel ratio %i repaints in full apart, pixel for pixel a paint on one canvas, with what changed meanwhile', async (ratio, seed, zoom, zoomAfter) => {
    // The realistic plan's canvas of 1200 x 900 under the app bar.
    const on = await openPage(ratio, 1200, 956);
    const result = await on.evaluate(
      ([s, z, after]) => (window as unknown as { layers: Layers }).layers.paintedApart(s as number, z as number, after as number),
      [seed, zoom, zoomAfter],
    );
    // Closed before the expectations, so that a failing one doesn't leave this page and its large
    // canvases open for the tests after it.
    await on.context().close();
    // Without these flags the pixel checks below could pass on repaints made in place, which would
    // say nothing about the bands.
    expect(result.startedApart).toBe(true);
    expect(result.supersededApart).toBe(true);
    expect(result.cutApart).toBe(true);
    // Only the first plan was painted on the canvas itself.
    expect(result.repaints).toBe(0);
    // The first of these checks that the old plan stays whole while the new one is painted; the
    // others check what stands after the bands landed, with edits, a zoom and gaps taken in.
    for (const step of [result.meanwhile, result.added, result.zoomed, result.cut]) {
      expect(step.inked).toBeGreaterThan(50_000);
      expect(step.differ).toBe(0);
    }
    // The gaps are there: the layer is not the plan without them.
    expect(result.uncut.differ).toBeGreaterThan(0);
  });
});

describe('a big plan zoomed with two fingers', () => {
  it('keeps the snapshot over the layers until the repaint painted apart lands, then shows it, pixel for pixel a paint on one canvas', async () => {
    const on = await openPage(3, 1200, 956);
    await on.evaluate(() => (window as unknown as { layers: Layers }).layers.bigPlanToZoom(31));
    const touch = new Touch(on);
    // Both fingers lie on the line y = 500, equally far from x = 600, so the pinch spreads about a
    // fixed point. A spread of 120 puts them at 540 and 660; at the last move, 300, they are at
    // 450 and 750.
    const fingers = (spread: number): [number, number][] => [
      [600 - spread / 2, 500],
      [600 + spread / 2, 500],
    ];
    await touch.start(...fingers(120));
    for (let spread = 140; spread <= 300; spread += 20) await touch.move(...fingers(spread));
    await touch.end();
    const result = await on.evaluate(() => (window as unknown as { layers: Layers }).layers.zoomed());
    await on.context().close();
    // The fingers end 300 / 120 = 2.5 times as far apart as they began. The bound sits well below
    // that, as the test only needs a zoom that clearly took place.
    expect(result.scale).toBeGreaterThan(1.5);
    const whileApart = result.log.filter((frame) => frame.apart);
    // The every() below is true of an empty list, so at least one frame must have been logged
    // while the bands were being painted.
    expect(whileApart.length).toBeGreaterThan(0);
    // Never the layer's old pixels at the new zoom, nor a blank: the snapshot until the new pixels are there.
    expect(whileApart.every((frame) => frame.snapshot === 'visible' && frame.layer === 'hidden')).toBe(true);
    // The last entry was logged after the bands landed, when the snapshot must have given way to
    // the layer.
    expect(result.log[result.log.length - 1]).toEqual({ apart: false, snapshot: 'hidden', layer: 'visible' });
    expect(result.repaint.inked).toBeGreaterThan(50_000);
    expect(result.repaint.differ).toBe(0);
  });
});

describe('the current-stroke layer', () => {
  it('shows a free-hand stroke while it is drawn with no joint inked twice', async () => {
    // The comparison is made before the pointer is lifted, while the stroke is still on the
    // current-stroke layer. The press gives one point and each of the 40 moves another, hence 41.
    const result = await page.evaluate(() => (window as unknown as { layers: Layers }).layers.freeHandDrag(40));
    expect(result.points).toBe(41);
    // Anti-aliasing of one long path and of a few short ones differs by a shade here and
    // there; a joint inked twice is a whole pixel darker, at every joint.
    expect(result.darker / result.inked).toBeLessThan(0.05);
  });
});
