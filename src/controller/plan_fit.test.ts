/*
 * Follows a plan from its records to the screen: the bounds of what is drawn, the transform that
 * fits those bounds into a box, the part of the plan the box then shows, and the grid behind it.
 * Expected bounds are built from the shared margin and inset constants, so they follow a change to
 * either. The fitting tests check properties, such as whole, touching and centred, across several
 * shapes instead of fixed coordinates. The grid tests use a small fake context that turns fills
 * back into plan coordinates.
 */
import { describe, expect, it } from 'vitest';
import { ContainerList, EdgeInsetsZero } from '../model/ContainerList.ts';
import { DrawnLine, ZERO, offset } from '../model/drawn_line.ts';
import { BOUNDS_MARGIN } from './export/drawing_bounds.ts';
import { measureStrokes } from './measure/plan_measurements.ts';
import { drawnPart, fitTransform, GridAreaPainter, shownPart } from './plan_fit.ts';
import { STROKE_INSET } from './strokes_painter.ts';

/**
 * A straight stroke of width 1, which is where the half pixel on each side in the expected bounds
 * comes from.
 */
const wall = (ax: number, ay: number, bx: number, by: number) => new DrawnLine([offset(ax, ay), offset(bx, by)], [ZERO], 0xff000000, 1);
const noPictures = () => undefined;

describe('the drawn part of a plan', () => {
  it('is the painted strokes with the margin, wherever on the canvas they lie', () => {
    const part = drawnPart({ lines: [wall(100, 600, 300, 600), wall(300, 600, 300, 700)], objects: [] }, noPictures);
    // The strokes span x 100 to 300 and y 600 to 700, so 200 x 100 before the margin. The inset
    // shifts the position but leaves the size alone.
    expect(part).toEqual({ x: 100 - 0.5 + STROKE_INSET - BOUNDS_MARGIN, y: 600 - 0.5 + STROKE_INSET - BOUNDS_MARGIN, width: 200 + 2 * (BOUNDS_MARGIN + 0.5), height: 100 + 2 * (BOUNDS_MARGIN + 0.5) });
  });

  it('takes in the objects, at their canvas place', () => {
    // The constructor takes the height before the width: this box is 100 wide and 50 high, with
    // its corner at (200, 400).
    const sofa = new ContainerList(50, 100, 1, 0, 200, 400, EdgeInsetsZero, 'assets/images/sofa.png');
    const part = drawnPart({ lines: [wall(10, 10, 50, 10)], objects: [sofa] }, () => ({ width: 100, height: 50 }));
    // The wall ends at x = 50, so the object sets the right and bottom edges. Its picture has the
    // size of the box and fills it exactly.
    expect(part && part.x + part.width).toBe(200 + 100 + BOUNDS_MARGIN);
    expect(part && part.y + part.height).toBe(400 + 50 + BOUNDS_MARGIN);
  });

  it('takes in the length labels of a plan that shows them', () => {
    const lines = [wall(100, 100, 300, 100)];
    const bare = drawnPart({ lines, objects: [] }, noPictures);
    const labelled = drawnPart({ lines, objects: [], measurements: measureStrokes(lines, 0.01, 'metric') }, noPictures);
    expect(labelled && bare && labelled.height > bare.height).toBe(true);
  });

  it('is none for a plan with nothing drawn', () => {
    // Undefined, not an empty rectangle, is what makes fitTransform fall back to the plan as
    // drawn.
    expect(drawnPart({ lines: [], objects: [] }, noPictures)).toBeUndefined();
  });

  it('does not reach left of or above the canvas', () => {
    const part = drawnPart({ lines: [wall(0, 0, 100, 0)], objects: [] }, noPictures);
    // The bounds are taken within a plane that starts at (0, 0), so the margin around a wall on
    // the edge is cut off there.
    expect([part?.x, part?.y]).toEqual([0, 0]);
  });
});

describe('fitting the drawn part into a box', () => {
  // The last case traced: min(390 / 1300, 788 / 400) = 0.3, so the plan is drawn 390 x 120 with
  // (788 - 120) / 2 = 334 free above and below. The small plan is enlarged instead, by min(3.9,
  // 15.76) = 3.9; unlike a picture in its box, a plan has no upper limit of 1.
  it.each([
    { what: 'a phone plan into a landscape phone', part: { x: 10, y: 20, width: 360, height: 760 }, box: { width: 844, height: 334 } },
    { what: 'a phone plan into a tablet', part: { x: 10, y: 20, width: 360, height: 760 }, box: { width: 1024, height: 1310 } },
    { what: 'a small plan in a corner into a phone', part: { x: 250, y: 600, width: 100, height: 50 }, box: { width: 390, height: 788 } },
    { what: 'a wide plan into a tall box', part: { x: 0, y: 0, width: 1300, height: 400 }, box: { width: 390, height: 788 } },
  ])('shows $what whole, as large as it fits, centred', ({ part, box }) => {
    const fit = fitTransform(part, box);
    const left = part.x * fit.scale + fit.x;
    const top = part.y * fit.scale + fit.y;
    const right = (part.x + part.width) * fit.scale + fit.x;
    const bottom = (part.y + part.height) * fit.scale + fit.y;
    expect(left).toBeGreaterThanOrEqual(-1e-9);
    expect(top).toBeGreaterThanOrEqual(-1e-9);
    expect(right).toBeLessThanOrEqual(box.width + 1e-9);
    expect(bottom).toBeLessThanOrEqual(box.height + 1e-9);
    // On the tighter axis the plan fills the box completely; a smaller scale would leave both
    // ratios below 1.
    expect(Math.max((right - left) / box.width, (bottom - top) / box.height)).toBeCloseTo(1, 9);
    expect(left).toBeCloseTo(box.width - right, 9);
    expect(top).toBeCloseTo(box.height - bottom, 9);
  });

  // A box of zero size would otherwise give a scale of 0, by which shownPart would divide.
  it.each([
    { what: 'no drawn part', part: undefined, box: { width: 390, height: 788 } },
    { what: 'a box not laid out yet', part: { x: 0, y: 0, width: 100, height: 100 }, box: { width: 0, height: 0 } },
  ])('leaves the plan as drawn for $what', ({ part, box }) => {
    expect(fitTransform(part, box)).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it('knows the part of the plan the fitted box shows', () => {
    const box = { width: 844, height: 334 };
    const fit = fitTransform({ x: 10, y: 20, width: 360, height: 760 }, box);
    const shown = shownPart(fit, box);
    // Height is the tight axis here, so the box shows exactly the part's 760. Sideways it shows
    // more than the part, so the test checks the middle instead: 10 + 360 / 2 = 190.
    expect(shown.y).toBeCloseTo(20, 9);
    expect(shown.height).toBeCloseTo(760, 9);
    expect(shown.x + shown.width / 2).toBeCloseTo(190, 9);
  });
});

describe('the grid around a fitted plan', () => {
  /** The boxes the painter fills, in plan pixels. */
  function filled(painter: GridAreaPainter): { x: number; y: number; width: number; height: number }[] {
    const boxes: { x: number; y: number; width: number; height: number }[] = [];
    let origin = { x: 0, y: 0 };
    const ctx = {
      fillStyle: '',
      save: () => undefined,
      // Goes back to zero instead of to a saved value, since save stores nothing. This suits a
      // painter that translates once from an untouched context.
      restore: () => (origin = { x: 0, y: 0 }),
      translate: (x: number, y: number) => (origin = { x: origin.x + x, y: origin.y + y }),
      fillRect: (x: number, y: number, width: number, height: number) => boxes.push({ x: x + origin.x, y: y + origin.y, width, height }),
    };
    painter.paint(ctx as unknown as CanvasRenderingContext2D);
    return boxes;
  }

  // For the first area the grid starts at (30, 60) and is 150 x 90, so it ends at (180, 150), past
  // the area's (140, 120). For the second, rounding down takes -95 to -120; rounding towards zero
  // would start at -90 and leave a strip bare.
  it.each([
    { what: 'inside the canvas', area: { x: 40, y: 70, width: 100, height: 50 } },
    { what: 'beyond its top-left corner', area: { x: -95, y: -10, width: 200, height: 40 } },
  ])('has its lines on the canvas grid and covers the area $what', ({ area }) => {
    const boxes = filled(new GridAreaPainter(area));
    const vertical = boxes.filter((b) => b.width === 1);
    const horizontal = boxes.filter((b) => b.height === 1);
    // A negative multiple of 30 leaves a remainder of -0, which toBe tells apart from 0, hence
    // Math.abs.
    for (const b of vertical) expect(Math.abs(b.x % 30)).toBe(0);
    for (const b of horizontal) expect(Math.abs(b.y % 30)).toBe(0);
    const xs = vertical.map((b) => b.x);
    const ys = horizontal.map((b) => b.y);
    // Every line that crosses the area is there, and they all run across it.
    for (let x = Math.ceil(area.x / 30) * 30; x <= area.x + area.width; x += 30) expect(xs).toContain(x);
    for (let y = Math.ceil(area.y / 30) * 30; y <= area.y + area.height; y += 30) expect(ys).toContain(y);
    for (const b of vertical) expect([b.y <= area.y, b.y + b.height >= area.y + area.height]).toEqual([true, true]);
    for (const b of horizontal) expect([b.x <= area.x, b.x + b.width >= area.x + area.width]).toEqual([true, true]);
  });
});
