// Furnishing objects in the real editor, in Chromium with touch emulation and
// real touch points, against the embedded back end serving the built app.
// The page is a 400 x 800 screen, so a new object's box is 100 x 100 at
// (40, 80) of the canvas.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { ContainerList, EdgeInsetsZero } from '../src/model/ContainerList.ts';
import { objectAt } from '../src/controller/objects_geometry.ts';
import { createVerifiedUser } from '../test/support/index.ts';
import { keepSession } from './support/app.ts';
import type { Touch, TouchPoint } from './support/browser.ts';
import { darkest, openEditorPage, rasterOfEditor, readEditor, screenshot, tapControl } from './support/editor.ts';
import { useAppAndBrowser } from './support/session.ts';
import { savePlan } from './library_fixture.ts';
import { objectBoxes, objectPictures, readObjects } from './objects_fixture.ts';

/**
 * Much of the arithmetic below rests on this size: a new object lands at a tenth of it, (40, 80),
 * so its 100 x 100 box has its centre at (90, 130), the point most touches aim at.
 */
const SCREEN = { width: 400, height: 800 };
/**
 * Positions of tiles in the furnishing strip, counted from 0 and used with `nth`. Reordering the
 * strip changes which object a test adds.
 */
const TILE = { rectangle: 0, sink: 14, sofa: 18 };

const app = useAppAndBrowser();
let context: BrowserContext;
let page: Page;
/**
 * Filled while the page runs. `afterEach` reads `errors`, so a test can fail on a page error
 * although its own expectations held.
 */
let seen: { lines: string[]; errors: string[] };
let touch: Touch;
let origin: { x: number; y: number; width: number; height: number };

/**
 * Fills the shared variables that `at`, `add`, `press` and `settle` read, so a test calls it
 * before any of them. The saved-plan test makes the same assignment itself, because it needs a
 * route and arguments.
 */
async function open(): Promise<void> {
  ({ context, page, seen, touch, origin } = await openEditorPage(app.browser, app.server, SCREEN));
}

afterEach(async () => {
  expect(seen.errors).toEqual([]);
  await context?.close();
});

/** A point on the page given in canvas coordinates at zoom 1. */
const at = (x: number, y: number): TouchPoint => [origin.x + x, origin.y + y];

// Touch coordinates pass through single precision on their way to the page.
const near = (n: number) => expect.closeTo(n, 6);

/**
 * Taps the tiles one after another, so the argument order becomes the order of the records: the
 * first tile is index 0 and later ones lie on top. New objects share one spot until something
 * moves them.
 */
async function add(...tiles: number[]): Promise<void> {
  for (const tile of tiles) await page.locator('.strip .tile').nth(tile).tap();
}

/**
 * Waits for each tap before the next, so that repeated steps add up one at a time, rounding
 * included.
 */
async function press(label: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i += 1) await tapControl(page, label);
}

/**
 * The first callback runs before the next frame is painted, the second one frame later. Waiting
 * for both lets a state change reach the screen before a screenshot is taken.
 */
const settle = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

describe('placing and dragging', () => {
  it('adds an unselected 100 x 100 box at a tenth of the screen; one finger drags it by (+40, -80) to (0.2, 0.0)', async () => {
    await open();
    await add(TILE.sofa);
    expect(await objectBoxes(page)).toEqual([{ x: 40, y: 80, width: 100, height: 100, highlighted: false }]);
    let s = await readObjects(page);
    expect(s.objects).toEqual([
      { height: 100, width: 100, scale: 1, rotation: 0, canvasX: 40, canvasY: 80, imageStr: 'assets/images/sofa.png' },
    ]);
    expect(s.currentIndex).toBe(-1);
    // The finger goes from (90, 130) to (130, 50), a shift of (+40, -80), which takes the object
    // from (40, 80) to (80, 0). The full shift counts, including the part covered before the drag
    // was recognised.
    await touch.drag(at(90, 130), at(100, 110), at(130, 50));
    s = await readObjects(page);
    expect(s.objects[0]).toMatchObject({ canvasX: near(80), canvasY: near(0), scale: 1 });
    expect(s.strokes).toBe(0);
    expect(await objectBoxes(page)).toEqual([{ x: 80, y: 0, width: 100, height: 100, highlighted: true }]);
  });

  it('the saved-plan editor moves and pinches the objects of a reopened plan the same way', async () => {
    const user = await createVerifiedUser(app.server);
    const plan = await savePlan(user.client, `Objects ${Date.now()}`, { objects: 1 });
    // The session goes into the browser context through `prepare`, so the editor opens as the user
    // who owns the plan.
    ({ context, page, seen, touch, origin } = await openEditorPage(app.browser, app.server, {
      ...SCREEN,
      route: '/draweditpad',
      args: { drawingId: plan.id, drawingName: plan.name, drawingUrl: plan.url },
      prepare: (opened) => keepSession(opened.context(), user),
    }));
    // The object records load after the editor has opened; a touch sent earlier would land on
    // empty canvas.
    await expect.poll(async () => (await readObjects(page)).objects.length).toBe(1);
    // Stored as 120.5 x 80.5 at (0.0, 0.2), turned by 0.5 and scaled by 1.5: its centre is at (60.25, 200.25).
    await touch.drag(at(60.25, 200.25), at(70, 190), at(100.25, 120.25));
    // The drag moved the object by (+40, -80), from (0, 160) to (40, 80), and left its centre
    // under the pinch. The spread doubles from 40 to 80, so the stored scale of 1.5 becomes 3,
    // while the rotation of 0.5 stays.
    await touch.pinch(at(100.25, 120.25), 40, 80);
    const s = await readObjects(page);
    expect(s.objects[0]).toMatchObject({ canvasX: near(40), canvasY: near(80), scale: near(3), rotation: 0.5, width: 120.5 });
    expect(s.currentIndex).toBe(0);
    expect(s.strokes).toBe(0);
  });
});

describe('real sizes', () => {
  /** Sets the plan's scale in its settings, as a user would: metric units and the length of one grid square. */
  async function setSquare(length: string): Promise<void> {
    await page.getByRole('button', { name: 'Plan settings' }).tap();
    await page.getByRole('radiogroup', { name: 'Units' }).getByRole('radio', { name: 'Metric (m, cm)' }).tap();
    await page.getByRole('textbox', { name: 'One grid square' }).fill(length);
    await page.getByRole('button', { name: 'Set', exact: true }).tap();
    await page.getByRole('button', { name: 'Done' }).tap();
    const metresPerPixel = () => page.evaluate(() => {
      const element = document.querySelector('my-app')?.navigator?.currentScreen.element as unknown as { state: { planSettings: { metresPerPixel: number | null } } };
      return element.state.planSettings.metresPerPixel;
    });
    // A grid square is 30 px wide, so 25 cm gives 0.25 / 30, about 0.00833 metres per pixel. The
    // wait expects that value whatever `length` is, so the helper serves this one length.
    await expect.poll(metresPerPixel).toBeCloseTo(0.25 / 30, 12);
  }

  it('a double bed added to a plan whose grid square is 25 cm is 1.6 x 2.0 m on screen and in the picture, and keeps that box through the tools', async () => {
    await open();
    // The scale must be in place before the bed is added, since the new record already holds the
    // real size in pixels: 1.6 m x 120 = 192 and 2.0 m x 120 = 240.
    await setSquare('25 cm');
    await page.getByRole('list', { name: 'Furnishings' }).getByRole('button', { name: 'Double bed', exact: true }).tap();
    // 120 px to the metre: 192 x 240 at a tenth of the screen.
    expect(await objectBoxes(page)).toEqual([{ x: 40, y: 80, width: 192, height: 240, highlighted: false }]);
    expect((await readObjects(page)).objects).toEqual([
      { height: 240, width: 192, scale: 1, rotation: 0, canvasX: 40, canvasY: 80, imageStr: 'assets/images/double_bed.png' },
    ]);
    await objectPictures(page);
    await settle();
    // The bed's outline runs along all four sides of its box (clear of the grid lines, every 30), and inside it is bare.
    const outline = [[41.5, 200], [230.5, 200], [136, 81.5], [136, 318.5]] as const;
    // The screenshot covers the page and needs `origin` added to a canvas point, while the raster
    // is addressed in canvas coordinates directly. The probes sit 1.5 px inside the box's edges at
    // 40, 232, 80 and 320.
    const shot = await screenshot(page);
    const raster = await rasterOfEditor(page);
    for (const [x, y] of outline) {
      expect(darkest(shot, origin.x + x, origin.y + y), `screen ${x}, ${y}`).toBeLessThan(100);
      expect(darkest(raster, x, y), `raster ${x}, ${y}`).toBeLessThan(100);
    }
    expect(darkest(shot, origin.x + 136, origin.y + 280, 0)).toBeGreaterThan(200);
    // The tools act on the selected object, and a new one is unselected, so the bed is tapped
    // first. Turning and zooming then change `rotation` and `scale` alone; `width` and `height`
    // keep the real size.
    await touch.tap(at(136, 280));
    await press('Rotate right');
    await press('Zoom in');
    expect((await readObjects(page)).objects[0]).toMatchObject({ width: 192, height: 240, scale: 1.1, rotation: Math.PI / 4 });
  });
});

describe('touching an object', () => {
  it('selects it at touch-down, before any movement, and highlights it', async () => {
    await open();
    // The sofa becomes index 0 and the sink index 1. The sink, being on top, takes the next drag
    // and moves by (100, 200), which leaves the sofa alone under (90, 130).
    await add(TILE.sofa, TILE.sink);
    // The sink lies over the sofa; move it aside first.
    await touch.drag(at(90, 130), at(190, 330));
    await touch.start(at(90, 130));
    // Read while the finger is still down and has not moved, so the selection can come from
    // nothing but the touch-down. The later check on `objects[0]` uses this same snapshot.
    const s = await readObjects(page);
    expect(s).toMatchObject({ currentIndex: 0, currentPosition: { dx: 40, dy: 80 }, currentScale: 1, currentRotation: 0 });
    expect(s.currentImageStr).toBe('assets/images/sofa.png');
    expect((await objectBoxes(page)).map((b) => b.highlighted)).toEqual([true, false]);
    await touch.end();
    expect(s.objects[0]).toMatchObject({ canvasX: 40, canvasY: 80 });
  });

  it('gives the touch to the later of two objects on one spot', async () => {
    await open();
    await add(TILE.sofa, TILE.sofa);
    // Both boxes cover the start point. Index 1 takes the drag and goes from 40 to 80, while index
    // 0 keeps its 40.
    await touch.drag(at(90, 130), at(130, 130));
    const s = await readObjects(page);
    expect(s.currentIndex).toBe(1);
    expect(s.objects.map((o) => o.canvasX)).toEqual([40, near(80)]);
  });

  it('takes touches on the box as drawn, turned and scaled, and a tap beside it ends the selection', async () => {
    await open();
    await add(TILE.rectangle);
    await touch.tap(at(90, 130));
    await press('Rotate right');
    // Five steps of 0.1 add up to 1.5000000000000004 in floating point. Half a side is then 75,
    // and turned by 45 degrees the corners lie 75 x √2, about 106, from the centre.
    await press('Zoom in', 5);
    expect((await readObjects(page)).objects[0]).toMatchObject({ rotation: Math.PI / 4, scale: 1.5000000000000004 });
    // A diamond about (90, 130) reaching 106 from the centre along the axes.
    const probes: [TouchPoint, number][] = [
      [at(90, 30), 0], // near the top corner, outside the unturned box
      [at(188, 130), 0], // near the right corner
      [at(160, 200), -1], // inside the unturned scaled box, outside the turned one
      [at(90, 130), 0],
      [at(20, 60), -1],
    ];
    // The order matters, because each tap starts from the selection the last one left. At (160,
    // 200) the offset is (70, 70): within 75 on both plain axes, but 99 along the turned one, so
    // it misses and clears the selection.
    for (const [point, selected] of probes) {
      await touch.tap(point);
      expect((await readObjects(page)).currentIndex, String(point)).toBe(selected);
    }
    // The two taps that missed the object fell on empty canvas, and they leave no stroke either.
    expect((await readObjects(page)).strokes).toBe(0);
    // Over the whole neighbourhood the browser's hit test agrees with the model's.
    const records = (await readObjects(page)).objects.map(
      (o) => new ContainerList(o.height, o.width, o.scale, o.rotation, o.canvasX, o.canvasY, EdgeInsetsZero, o.imageStr),
    );
    // Gives 49 columns by 58 rows, 2842 probes, spread across the turned box and the ground around
    // it.
    const points: { dx: number; dy: number }[] = [];
    // Off-grid steps, so that no probe lies exactly on an edge.
    for (let x = 0.37; x < 200; x += 4.1) for (let y = 20.61; y < 245; y += 3.9) points.push({ dx: x, dy: y });
    // All probes go over in one call rather than one round trip per point. A miss is reported as
    // -1, so the answers can be compared directly with those of `objectAt`.
    const found = await page.evaluate(
      ([probes, left, top]) => {
        // `elementFromPoint` is asked of the layer's own shadow root, because the document's
        // version would stop at the outer host element. `closest` then climbs from a picture or
        // other inner part to the box that carries the index.
        const editor = document.querySelector('my-app')?.navigator?.currentScreen.element;
        const layer = editor?.shadowRoot?.querySelector('objects-layer')?.shadowRoot;
        return probes.map((p) => {
          const hit = layer?.elementFromPoint(left + p.dx, top + p.dy);
          const box = hit instanceof HTMLElement ? hit.closest<HTMLElement>('.placed-object') : null;
          return box === null ? -1 : Number(box.dataset['index']);
        });
      },
      [points, origin.x, origin.y] as const,
    );
    // Turns the offset from the centre (90, 130) into the box's own axes, where an edge lies at
    // 75. For (90, 30) both axes give 70.7, so the point is about 4.3 px from the edge.
    const fromEdge = (p: { dx: number; dy: number }): number => {
      const [x, y] = [p.dx - 90, p.dy - 130];
      const c = Math.SQRT1_2;
      return Math.abs(Math.max(Math.abs(x * c + y * c), Math.abs(-x * c + y * c)) - 75);
    };
    // Chromium rounds the outline of a turned box: they may differ only within a pixel and a half of the edge.
    const disagreements = points.filter((p, i) => found[i] !== objectAt(records, p));
    expect(disagreements.filter((p) => fromEdge(p) > 1.5)).toEqual([]);
    // Keeps the comparison from passing on misses alone. The box covers 150 x 150 px and a probe
    // stands for about 16 px², so roughly 1400 hits are expected and 500 leaves ample room.
    expect(found.filter((i) => i === 0).length).toBeGreaterThan(500);
  });

  it('never starts a stroke, also when the drag leaves the object or the canvas', async () => {
    await open();
    await add(TILE.sofa);
    // Up into the app bar, above the canvas.
    await touch.drag(at(90, 130), at(95, 135), at(300, 600), [origin.x + 395, 10]);
    const s = await readObjects(page);
    expect(s.strokes).toBe(0);
    // The finger ends 305 px to the right of where it began, at page height 10, which is 10 -
    // `origin.y` on the canvas. The position follows it without being held to the canvas, so
    // `canvasY` goes negative.
    expect(s.objects[0]).toMatchObject({ canvasX: near(40 + 305), canvasY: near(80 + (10 - origin.y - 130)) });
    // Off the canvas it is clipped, not gone; a drag on empty canvas still draws.
    await touch.drag(at(50, 300), at(150, 300), at(250, 300));
    // The object has left this area, so the drag meets bare canvas. The count of 1 also shows that
    // the zero above was not a counter that never moves.
    expect((await readObjects(page)).strokes).toBe(1);
  });

  it('moves nothing on a touch that wobbles within the slop', async () => {
    await open();
    await add(TILE.sofa);
    // Ends (5, 4) from its start, about 6.4 px. The position is compared exactly, without `near`,
    // since nothing may have been written to it.
    await touch.drag(at(90, 130), at(93, 133), at(95, 134));
    expect((await readObjects(page)).objects[0]).toMatchObject({ canvasX: 40, canvasY: 80 });
  });
});

describe('pinching an object', () => {
  it('scales by the change of the fingers\' spread, from 1.5 doubled to 3.0, and is not held to 5.0', async () => {
    await open();
    await add(TILE.sofa);
    // The last two arguments are the finger spread before and after, so 40 to 60 multiplies the
    // scale by 1.5. The next pinches multiply what is already there: 30 to 60 gives 3.0, and 20 to
    // 80 gives 12.0.
    await touch.pinch(at(90, 130), 40, 60);
    expect((await readObjects(page)).objects[0]!.scale).toEqual(near(1.5));
    await touch.pinch(at(90, 130), 30, 60);
    let s = await readObjects(page);
    // The position stays at (40, 80) because it is the corner of the unscaled box, and the scaling
    // goes about its centre, where the fingers are.
    expect(s.objects[0]).toMatchObject({ scale: near(3.0), canvasX: near(40), canvasY: near(80) });
    expect(s.currentScale).toEqual(near(3.0));
    await touch.pinch(at(90, 130), 20, 80);
    s = await readObjects(page);
    expect(s.objects[0]!.scale).toEqual(near(12.0));
    expect(s.strokes).toBe(0);
  });

  it('drags by the fingers\' centre and ignores their turn', async () => {
    await open();
    await add(TILE.sofa);
    await touch.start(at(70, 130), at(110, 130));
    // The spread stays 40 while the line between the fingers turns by 90 degrees. Their centre
    // goes from (90, 130) to (120, 170), so the object moves by (30, 40) and keeps its scale and
    // rotation.
    await touch.move(at(120, 150), at(120, 190));
    await touch.end();
    expect((await readObjects(page)).objects[0]).toMatchObject({ rotation: 0, scale: near(1), canvasX: near(40 + 30), canvasY: near(80 + 40) });
  });

  it('carries on from the finger that stays, without a jump', async () => {
    await open();
    await add(TILE.sofa);
    // One session throughout, so that one finger can lift while the other stays.
    const cdp = await context.newCDPSession(page);
    // The ids tell the fingers apart from one event to the next, so finger 1 keeps its identity
    // after finger 2 has gone.
    const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', ...fingers: [id: number, x: number, y: number][]) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: fingers.map(([id, x, y]) => {
          const [px, py] = at(x, y);
          return { id, x: px, y: py, radiusX: 1, radiusY: 1, force: 1 };
        }),
      });
    await send('touchStart', [1, 70, 130], [2, 110, 130]);
    await send('touchMove', [1, 60, 130], [2, 120, 130]);
    await send('touchEnd', [2, 120, 130]);
    await send('touchMove', [1, 100, 130]);
    await send('touchEnd');
    // Spreading from 40 to 60 px gives 1.5 with the centre still at 90. Finger 1 then goes from 60
    // to 100, a shift of 40, so 40 becomes 80. Measured from the old centre it would be only 10,
    // and the object would jump to 50.
    expect((await readObjects(page)).objects[0]).toMatchObject({ scale: near(1.5), canvasX: near(80), canvasY: near(80) });
  });
});

describe('a zoomed view', () => {
  it('moves the object with the finger and leaves the view where it is, with "Zoom" on or off', async () => {
    await open();
    await add(TILE.sofa);
    await tapControl(page, 'Zoom');
    // Below the object, so the fingers zoom the view.
    await touch.pinch(at(90, 200), 60, 150);
    const t = (await readEditor(page)).transform;
    expect(t.scale).toBeGreaterThan(2);
    // Turns a canvas point into a page point under the zoomed view: scale first, then the view's
    // shift, then the canvas's place on the page. It uses the transform read once above, so it
    // holds only while the view stays still.
    const onScreen = (x: number, y: number): TouchPoint => [origin.x + t.x + x * t.scale, origin.y + t.y + y * t.scale];
    await touch.drag(onScreen(90, 150), onScreen(95, 155), onScreen(110, 180));
    let s = await readObjects(page);
    // The drag was given as (20, 30) in canvas units and covers `t.scale` times as many pixels on
    // the page. The object must move by the canvas distance, not the page distance.
    expect(s.objects[0]).toMatchObject({ canvasX: near(40 + 20), canvasY: near(80 + 30) });
    expect((await readEditor(page)).transform).toEqual(t);
    await tapControl(page, 'Zoom');
    // Starts where the first drag left the object's centre, (110, 180), and adds (30, -60).
    // Together with (20, 30) that makes the (50, -30) expected below.
    await touch.drag(onScreen(110, 180), onScreen(115, 185), onScreen(140, 120));
    s = await readObjects(page);
    expect(s.objects[0]).toMatchObject({ canvasX: near(40 + 50), canvasY: near(80 - 30) });
    expect(s.strokes).toBe(0);
  });
});

describe('"Lock Drawing"', () => {
  it('freezes the objects, draws nothing on them, and leaves the tools acting on the object selected before', async () => {
    await open();
    await add(TILE.sofa, TILE.sofa);
    // Moves the upper sofa, index 1, to 240 and uncovers index 0 for the tap. The locked drag is
    // then tried on index 1, so a change of selection would show as well as a movement.
    await touch.drag(at(90, 130), at(290, 130));
    await touch.tap(at(90, 130));
    await tapControl(page, 'Lock Drawing');
    await touch.drag(at(290, 130), at(295, 135), at(290, 300));
    let s = await readObjects(page);
    expect(s.currentIndex).toBe(0);
    expect(s.objects[1]).toMatchObject({ canvasX: near(240), canvasY: near(80) });
    expect(s.strokes).toBe(0);
    await press('Rotate right');
    s = await readObjects(page);
    expect(s.objects.map((o) => o.rotation)).toEqual([Math.PI / 4, 0]);
    // Strokes elsewhere are not locked.
    await touch.drag(at(50, 400), at(150, 400), at(250, 400));
    // One stroke in total: this one, with none from the drag over the locked object.
    expect((await readObjects(page)).strokes).toBe(1);
  });
});

describe('the object tools', () => {
  // Each step takes 0.1 off the drifted value. After nine steps 0.10000000000000014 is left, so
  // the tenth stops just above zero, and the eleventh, which would go below it, yields 1.0.
  it('zoom out goes 0.9, 0.8, … 0.10000000000000014, then about 1.4e-16, then back to 1.0', async () => {
    await open();
    await add(TILE.sofa);
    await touch.tap(at(90, 130));
    const scales: number[] = [];
    for (let i = 0; i < 11; i += 1) {
      await press('Zoom out');
      scales.push((await readObjects(page)).objects[0]!.scale);
    }
    expect(scales.slice(0, 3)).toEqual([0.9, 0.8, 0.7000000000000001]);
    expect(scales[8]).toBe(0.10000000000000014);
    expect(scales[9]).toBeGreaterThan(0);
    expect(scales[9]).toBeLessThan(2e-16);
    expect(scales[10]).toBe(1.0);
  });

  // Rounding leaves the fortieth value just under 5, so another step is still allowed and
  // overshoots to 5.099999999999999. From there the value is past 5 and stays put.
  it('forty zoom-ins give 4.999999999999999, the forty-first 5.099999999999999, and then nothing changes', async () => {
    await open();
    await add(TILE.sofa);
    await touch.tap(at(90, 130));
    await press('Zoom in', 40);
    expect((await readObjects(page)).objects[0]!.scale).toBe(4.999999999999999);
    await press('Zoom in');
    expect((await readObjects(page)).objects[0]!.scale).toBe(5.099999999999999);
    await press('Zoom in');
    expect((await readObjects(page)).objects[0]!.scale).toBe(5.099999999999999);
  });

  it('eight rotate-rights make a full turn of 6.283185307179586, drawn like none; rotate left goes back', async () => {
    await open();
    await add(TILE.rectangle);
    await touch.tap(at(90, 130));
    await press('Rotate right', 8);
    // Eight turns of π / 4 add up to 2π, and the record keeps that sum rather than folding it back
    // to 0. The box is compared to three decimals, because a sine of 2π in floating point is not
    // exactly 0.
    expect((await readObjects(page)).objects[0]!.rotation).toBe(6.283185307179586);
    const [box] = await objectBoxes(page);
    expect(box?.x).toBeCloseTo(40, 3);
    expect(box?.width).toBeCloseTo(100, 3);
    await press('Rotate left');
    expect((await readObjects(page)).objects[0]!.rotation).toBe(6.283185307179586 - Math.PI / 4);
  });

  it('start from where a drag or pinch left the object, and reset keeps it there', async () => {
    await open();
    await add(TILE.sofa);
    await touch.drag(at(90, 130), at(100, 110), at(130, 50));
    // Pinches about (130, 50), the centre after the drag, and doubles the scale to 2. "Zoom in"
    // then adds 0.1 to that, giving 2.1 and not 1.1.
    await touch.pinch(at(130, 50), 40, 80);
    await press('Rotate right');
    await press('Zoom in');
    let s = await readObjects(page);
    expect(s.objects[0]).toMatchObject({ canvasX: near(80), canvasY: near(0), scale: near(2.1), rotation: Math.PI / 4 });
    await press('Reset object');
    s = await readObjects(page);
    expect(s.objects[0]).toMatchObject({ canvasX: near(80), canvasY: near(0), scale: 1, rotation: 0 });
    expect(s.currentIndex).toBe(0);
  });

  it('change nothing with nothing selected, and delete ends the selection so no tool reaches the object that took its place', async () => {
    await open();
    await add(TILE.sofa, TILE.sink);
    // Adding does not select, so no tool has an object to act on yet, and both records must keep
    // scale 1 and rotation 0.
    for (const label of ['Zoom in', 'Zoom out', 'Rotate right', 'Rotate left', 'Reset object', 'Delete object']) await press(label);
    let s = await readObjects(page);
    expect(s.objects.map((o) => [o.scale, o.rotation])).toEqual([
      [1, 0],
      [1, 0],
    ]);
    // The sink is on top, so the tap selects index 1 and it is the one deleted. The second round
    // of tools must then leave the sofa beneath it as it was.
    await touch.tap(at(90, 130));
    await press('Zoom in');
    await press('Delete object');
    for (const label of ['Zoom in', 'Rotate right', 'Delete object']) await press(label);
    s = await readObjects(page);
    expect(s.currentIndex).toBe(-1);
    expect(s.objects).toEqual([expect.objectContaining({ imageStr: 'assets/images/sofa.png', scale: 1, rotation: 0 })]);
  });

  it('a finger still down on a deleted object moves no other object', async () => {
    await open();
    await add(TILE.sofa, TILE.sink);
    await touch.drag(at(90, 130), at(290, 130));
    await touch.start(at(290, 130));
    await touch.move(at(290, 150));
    // Chromium makes no click of a second finger's tap, so the other hand's delete is the command itself.
    await page.evaluate(() => {
      const element = document.querySelector('my-app')?.navigator?.currentScreen.element as unknown as { state: { delete(): void } };
      // Deletes the sink, which the finger still down had selected. The test's own `touch` goes on
      // afterwards, so the next move belongs to a gesture whose object is gone.
      element.state.delete();
    });
    await touch.move(at(90, 300));
    await touch.end();
    const s = await readObjects(page);
    // The sofa keeps exactly (40, 80), although the finger went on by (-200, 150) after the
    // delete.
    expect(s.objects).toEqual([expect.objectContaining({ imageStr: 'assets/images/sofa.png', canvasX: 40, canvasY: 80 })]);
    expect(s.currentIndex).toBe(-1);
  });
});

describe('pictures and the raster', () => {
  it('loads all 34 catalog pictures at the size they were drawn for', async () => {
    await open();
    await add(...Array.from({ length: 34 }, (_, i) => i));
    const sizes = await objectPictures(page);
    expect(sizes).toHaveLength(34);
    // The longer side is compared, so pictures that are not square pass as well.
    for (const size of sizes) expect(Math.max(size.width, size.height)).toBe(300);
  });

  it('shows the objects as drawn on screen; the highlight of the selected one is the screen\'s alone', async () => {
    await open();
    await add(TILE.rectangle);
    // Clear of the grid lines (every 30) and of the rectangle's outline.
    const inside = [75, 135] as const;
    const beside = [37, 135] as const;
    // Taken with nothing selected, as the reference for both comparisons below: the raster after
    // selecting, and the screen outside the highlight.
    const plain = await rasterOfEditor(page);
    expect(darkest(plain, 41, 135)).toBeLessThan(60);
    expect(darkest(plain, ...inside, 0)).toBe(255);
    expect(darkest(plain, ...beside, 0)).toBe(255);
    await touch.tap(at(90, 130));
    expect((await readObjects(page)).currentIndex).toBe(0);
    // Byte for byte the same, so selecting leaves no trace in the picture.
    expect(Buffer.compare((await rasterOfEditor(page)).data, plain.data)).toBe(0);
    // The screen shows it: 0x26 black over white, and a fainter blur just outside the box.
    await settle();
    const shot = await screenshot(page);
    const onScreen = (x: number, y: number) => darkest(shot, origin.x + x, origin.y + y, 0);
    // 0x26 is 38 of 255, so black at that strength turns white into 255 - 38 = 217. The bounds
    // allow 12 either way.
    expect(onScreen(...inside)).toBeGreaterThanOrEqual(205);
    expect(onScreen(...inside)).toBeLessThanOrEqual(229);
    expect(onScreen(...beside)).toBeLessThan(255);
    expect(onScreen(...beside)).toBeGreaterThan(onScreen(...inside));
    // One point on the outline and one 20 px left of the box, where the highlight should make
    // little difference between screen and raster.
    for (const [x, y] of [[41, 135], [20, 135]] as const) {
      expect(Math.abs(onScreen(x, y) - darkest(plain, x, y, 0)), `${x}, ${y}`).toBeLessThanOrEqual(24);
    }
  });

  it('paints turned and scaled objects where the screen shows them', async () => {
    await open();
    await add(TILE.rectangle);
    await touch.tap(at(90, 130));
    await press('Rotate right');
    await press('Zoom in', 5);
    // A tap on empty canvas ends the selection; otherwise the highlight would darken the
    // screenshot around the outline.
    await touch.tap(at(300, 500));
    const png = await rasterOfEditor(page);
    await settle();
    const shot = await screenshot(page);
    // The turned outline passes through the diamond's corners, 106 from the centre.
    for (const [x, y] of [[90, 130 - 104], [90 + 104, 130], [90, 130 + 104], [90 - 104 + 40, 130 - 40]] as const) {
      // A reach of 104 rather than 106 lands on the outline, just inside the edge. The left corner
      // would be at x = -14, off the canvas, so the fourth point lies on the upper left side
      // instead, offset by (-64, -40), which again sums to 104.
      expect(darkest(png, x, y, 2), `raster ${x}, ${y}`).toBeLessThan(120);
      expect(darkest(shot, origin.x + x, origin.y + y, 2), `screen ${x}, ${y}`).toBeLessThan(120);
    }
    // Where the edge of an unturned box would be.
    expect(darkest(png, 165, 190, 2)).toBeGreaterThan(200);
  });
});
