// The object logic under real touches in Chromium, on a bare objects layer.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ContainerList, EdgeInsetsZero } from '../model/ContainerList.ts';
import { Constant } from '../utils/constant.ts';
import type { Point } from '../model/drawn_line.ts';
import { objectAt, objectCentre } from './objectsGeometry.ts';
import { HARNESS_VIEWPORT, openObjectsHarness, type HarnessSession } from './objectsHarness.ts';

const RECTANGLE = 'assets/images/rectangle.png';
const SOFA = 'assets/images/sofa.png';
/**
 * Fingers are numbered from 1 in the order given, so a later call with the same order moves the
 * same fingers.
 */
const fingers = (...points: [number, number][]): Map<number, Point> => new Map(points.map(([dx, dy], i) => [i + 1, { dx, dy }]));

// Touch coordinates pass through single precision on their way to the page.
const near = (n: number) => expect.closeTo(n, 6);

let session: HarnessSession;

// One session serves all the tests, and opening it may take up to 60 seconds before the hook
// fails.
beforeAll(async () => {
  session = await openObjectsHarness();
}, 60_000);

afterAll(async () => {
  // The session is still undefined if opening it failed, and closing it then would add a second
  // error.
  await session?.close();
});

beforeEach(async () => {
  // Reloading drops the objects, selection and lock of the previous test. The tests talk to the
  // page through objectsHarness, so they wait until it exists.
  await session.page.reload();
  await session.page.waitForFunction(() => 'objectsHarness' in window);
});

const state = () => session.call((h) => h.state());
const add = (...images: string[]) => session.call((h, arg) => h.add(arg as string[]), images);

/**
 * The first point is the touch-down and each further one a move; the empty map at the end leaves
 * no finger down. A path of one point is therefore a tap, which selects without moving.
 */
async function drag(path: [number, number][]): Promise<void> {
  const [first, ...rest] = path;
  await session.touch('touchStart', fingers(first!));
  for (const p of rest) await session.touch('touchMove', fingers(p));
  await session.touch('touchEnd', new Map());
}

describe('objects under real touches', () => {
  it('loads every picture at the size it was drawn for', async () => {
    const paths = [...Constant.getArray, 'assets/images/logo.png'];
    const sizes = await session.call((h, arg) => h.pictureSizes(arg as string[]), paths);
    paths.forEach((path, i) => {
      const size = sizes[i];
      // The path is passed as the message so that a failure names its picture.
      expect(size, path).not.toBeNull();
      expect(Math.max(size!.width, size!.height), path).toBe(path.endsWith('logo.png') ? 360 : 300);
    });
  });

  it('takes a touch on the box as drawn, as the hit test does', async () => {
    await add(SOFA, RECTANGLE);
    // Bring the top object clear of the screen's edges, turn it and grow it.
    await drag([[90, 130], [200, 400]]);
    for (const tool of ['rotateRight', 'zoomIn', 'zoomIn', 'zoomIn', 'zoomIn', 'zoomIn'] as const) {
      await session.call((h, arg) => h.tool(arg as typeof tool), tool);
    }
    const { objects } = await state();
    // The hit test is given ContainerList records, so they are rebuilt here from the state that
    // the page returned.
    const records = objects.map((o) => new ContainerList(o.height, o.width, o.scale, o.rotation, o.xPosition, o.yPosition, EdgeInsetsZero, o.imageStr));
    const points: Point[] = [];
    // Off-grid steps, so that no probe lies exactly on an edge.
    for (let x = 92.37; x < 310; x += 7.1) for (let y = 290.61; y < 510; y += 6.9) points.push({ dx: x, dy: y });
    const found = await session.call((h, arg) => (arg as Point[]).map((p) => h.elementAt(p)), points);
    const disagreements = points.filter((p, i) => found[i] !== objectAt(records, HARNESS_VIEWPORT, p));
    // Anti-aliasing aside, the browser takes the same shape: it may differ only within a pixel of an edge.
    const turned = records[1]!;
    const centre = objectCentre(turned, HARNESS_VIEWPORT);
    // Turns the probe into the box's own axes and compares the larger coordinate with half the
    // side. With a half side of 50, a point at (52, 10) from the centre is 2 from the edge. Only
    // the width is used, so this holds for a square box.
    const fromEdge = (p: Point): number => {
      const x = p.dx - centre.dx;
      const y = p.dy - centre.dy;
      const c = Math.cos(turned.rotation);
      const s = Math.sin(turned.rotation);
      return Math.abs(Math.max(Math.abs(x * c + y * s), Math.abs(-x * s + y * c)) - (turned.width / 2) * turned.scale);
    };
    expect(disagreements.map(fromEdge).filter((d) => d > 1)).toEqual([]);
    // Two hit tests that found nothing would also agree, so a good share of the probes must land
    // on the top object.
    expect(found.filter((i) => i === 1).length).toBeGreaterThan(300);
  });

  it('drags one finger by (+40, -80) to (0.2, 0.0) and never starts a stroke', async () => {
    await add(SOFA);
    await drag([[90, 130], [100, 110], [130, 50]]);
    const s = await state();
    // The page works in fractions of its viewport: 40 px across and 80 px down are each 0.1. The
    // intermediate point adds nothing, since the position follows from where the finger ends.
    expect(s.objects[0]).toMatchObject({ xPosition: near(0.2), yPosition: near(0.0), scale: 1 });
    expect(s.selection).toMatchObject({ index: 0, position: { dx: near(0.2), dy: near(0.0) } });
    // The touch must stay with the object and not reach the drawing layer as well.
    expect(s.strokesStarted).toBe(0);
  });

  it('pinches by the spread of two real fingers, past the zoom tools\' limit', async () => {
    await add(SOFA);
    await session.touch('touchStart', fingers([70, 130], [110, 130]));
    await session.touch('touchMove', fingers([60, 130], [120, 130]));
    await session.touch('touchEnd', new Map());
    // The fingers go from 20 to 30 either side of their centre, a ratio of 1.5.
    expect((await state()).objects[0]!.scale).toEqual(near(1.5));
    await session.touch('touchStart', fingers([75, 130], [105, 130]));
    await session.touch('touchMove', fingers([60, 130], [120, 130]));
    await session.touch('touchEnd', new Map());
    // Each pinch multiplies the scale left by the one before: 1.5 times 30 / 15 gives 3, and the
    // last pinch, 90 / 30, gives 9. The centre stays at 90, so the position does not change.
    expect((await state()).objects[0]).toMatchObject({ scale: near(3.0), xPosition: near(0.1), yPosition: near(0.1) });
    await session.touch('touchStart', fingers([60, 130], [120, 130]));
    await session.touch('touchMove', fingers([0, 130], [180, 130]));
    await session.touch('touchEnd', new Map());
    expect((await state()).objects[0]!.scale).toEqual(near(9.0));
  });

  it('carries on without a jump when the second finger lifts', async () => {
    await add(SOFA);
    await session.touch('touchStart', fingers([70, 130], [110, 130]));
    await session.touch('touchMove', fingers([60, 130], [120, 130]));
    await session.touch('touchEnd', new Map([[2, { dx: 120, dy: 130 }]]));
    // The remaining finger was at 60, so this is a move of 40 px and takes x to 0.2. Measured from
    // the pinch's centre at 90 it would be 10 px and give 0.125.
    await session.touch('touchMove', new Map([[1, { dx: 100, dy: 130 }]]));
    await session.touch('touchEnd', new Map());
    expect((await state()).objects[0]).toMatchObject({ scale: near(1.5), xPosition: near(0.2), yPosition: near(0.1) });
  });

  it('gives the touch to the later of two objects on one spot', async () => {
    await add(SOFA, SOFA);
    // Both sofas start on the same spot, so the finger is over both and the one added last must
    // take it.
    await drag([[90, 130], [130, 130]]);
    const s = await state();
    expect(s.selection.index).toBe(1);
    expect(s.objects.map((o) => o.xPosition)).toEqual([0.1, near(0.2)]);
  });

  it('with Lock Drawing on, neither selects, moves nor draws, but the tools still act', async () => {
    await add(SOFA, SOFA);
    // This stroke on empty canvas shows that drawing works before the lock, and sets the count
    // that must stay at 1 from here on.
    await drag([[20, 300], [20, 330]]);
    expect((await state()).strokesStarted).toBe(1);
    // Selecting the lower object needs the upper one out of the way.
    await drag([[90, 130], [290, 130]]);
    // A tap, so the lower object is selected but stays where it is.
    await drag([[90, 130]]);
    await session.call((h) => h.setLock(true));
    // Without the lock this would select and lower the object at 290. The checks below expect the
    // selection, the position and the stroke count as they were.
    await drag([[290, 130], [290, 300]]);
    let s = await state();
    expect(s.selection.index).toBe(0);
    expect(s.objects[1]).toMatchObject({ xPosition: near(0.6), yPosition: near(0.1) });
    expect(s.strokesStarted).toBe(1);
    // The selection made before the lock is still in force, so the tool turns the first object and
    // not the one just touched.
    await session.call((h) => h.tool('rotateRight'));
    s = await state();
    expect(s.objects.map((o) => o.rotation)).toEqual([Math.PI / 4, 0]);
  });

  it('stops a drag whose object was deleted under the finger', async () => {
    await add(SOFA, RECTANGLE);
    // Moves the rectangle off the sofa, so that the sofa is not under the finger when the
    // rectangle goes.
    await drag([[90, 130], [290, 130]]);
    await session.touch('touchStart', fingers([290, 130]));
    // Puts the drag under way before the deletion, so that the next move arrives in the middle of
    // a gesture.
    await session.touch('touchMove', fingers([290, 150]));
    await session.call((h) => h.tool('delete'));
    await session.touch('touchMove', fingers([290, 400]));
    await session.touch('touchEnd', new Map());
    const s = await state();
    // The sofa is compared with exactly 0.1, because no move may have been applied to it.
    expect(s.objects).toEqual([expect.objectContaining({ imageStr: SOFA, xPosition: 0.1, yPosition: 0.1 })]);
    expect(s.selection.index).toBe(-1);
  });

  it('paints the raster as shown, with the highlight behind the selected object', async () => {
    await add(RECTANGLE);
    const probes: Point[] = [
      { dx: 41, dy: 130 }, // on the rectangle's outline
      { dx: 90, dy: 130 }, // inside, where the picture is clear
      { dx: 38, dy: 130 }, // just outside the box, in the grown and blurred shadow
      { dx: 25, dy: 130 }, // well away
    ];
    // Taken before anything is selected, so that the picture's own pixels can be told from the
    // highlight's.
    const before = await session.call((h, arg) => h.raster(arg as Point[]).pixels, probes);
    await drag([[90, 130]]);
    const after = await session.call((h, arg) => h.raster(arg as Point[]).pixels, probes);
    const alpha = (pixels: number[][]) => pixels.map((p) => p[3]);
    expect(alpha(before)).toEqual([255, 0, 0, 0]);
    const [outline, inside, outside, away] = alpha(after) as [number, number, number, number];
    expect(outline).toBe(255);
    // The clear inside now shows the highlight alone, with an alpha of 36 to 40 out of 255. The
    // range leaves room for small differences in blurring and rounding.
    expect(inside).toBeGreaterThanOrEqual(0x24);
    expect(inside).toBeLessThanOrEqual(0x28);
    expect(outside).toBeGreaterThan(0);
    // The blur fades outwards, so just beyond the box the highlight is weaker than inside but not
    // yet gone.
    expect(outside).toBeLessThan(inside);
    expect(away).toBe(0);
    // Leaves out the outline probe. The others must be black, so the highlight shows through its
    // alpha and adds no colour.
    expect(after.slice(1).every((p) => p[0] === 0 && p[1] === 0 && p[2] === 0)).toBe(true);
  });
});
