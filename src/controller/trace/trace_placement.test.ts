/*
 * Checks the placement maths against values worked out by hand: sizing, fitting, mapping pixels to
 * the canvas and back, two-finger moves, calibration and the guards on kept values. The functions
 * are pure, so nearly every case is a table row and the fixtures can be shared between tests.
 * Results that pass through sines or divisions are compared to a number of decimals, while `toBe`
 * is kept for cases that must give back an exact value or the same object.
 */
import { describe, expect, it } from 'vitest';
import type { Point } from '../../model/drawn_line.ts';
import type { TracePlacement } from '../../model/trace_picture.ts';
import {
  canvasPointOf,
  downscaledSize,
  fittedPlacement,
  isTraceOpacity,
  isTracePlacement,
  movedPlacement,
  picturePointOf,
  placementMatrix,
  scaleBetween,
  TRACE_MAX_SCALE,
  type FingerPair,
} from './trace_placement.ts';

/**
 * Half this size, (200, 100), is the pixel that lies at a placement's x and y.
 */
const PICTURE = { width: 400, height: 200 };
const p = (dx: number, dy: number): Point => ({ dx, dy });

function expectNear(actual: Point, expected: Point): void {
  expect(actual.dx).toBeCloseTo(expected.dx, 6);
  expect(actual.dy).toBeCloseTo(expected.dy, 6);
}

describe('the size a picture is kept at', () => {
  it.each([
    [{ width: 4000, height: 3000 }, { width: 4000, height: 3000 }],
    [{ width: 8192, height: 6144 }, { width: 4096, height: 3072 }],
    [{ width: 3000, height: 12000 }, { width: 1024, height: 4096 }],
    [{ width: 100000, height: 10 }, { width: 4096, height: 1 }],
  ])('%o is kept at %o', (size, kept) => {
    // In the last row the factor is 0.04096, which would round a height of 10 down to 0; the floor
    // of 1 keeps the picture from losing a side.
    expect(downscaledSize(size)).toEqual(kept);
  });
});

describe('a picture fitted to the canvas', () => {
  it.each([
    [{ width: 400, height: 800 }, 1, [p(0, 300), p(400, 500)]],
    [{ width: 800, height: 100 }, 0.5, [p(300, 0), p(500, 100)]],
    [{ width: 200, height: 200 }, 0.5, [p(0, 50), p(200, 150)]],
  ])('on a canvas of %o it is scaled %f and lies corner to corner at %o', (canvas, scale, [topLeft, bottomRight]) => {
    // The smaller of the two ratios wins. On the 800 by 100 canvas they are 2 and 0.5, so the
    // picture becomes 200 by 100 and, centred on x 400, spans 300 to 500.
    const placement = fittedPlacement(PICTURE, canvas);
    expect(placement.scale).toBeCloseTo(scale, 9);
    expectNear(canvasPointOf(placement, PICTURE, p(0, 0)), topLeft as Point);
    expectNear(canvasPointOf(placement, PICTURE, p(400, 200)), bottomRight as Point);
  });
});

describe('a placed picture', () => {
  // With this turn and scale, an offset (u, v) from the picture's centre lands at (−2v, 2u) from
  // (100, 50). Pixel (0, 0) has the offset (−200, −100), so it lies at (100 + 200, 50 − 400) =
  // (300, −350).
  const turned: TracePlacement = { x: 100, y: 50, scale: 2, rotation: Math.PI / 2 };

  it.each([
    [p(200, 100), p(100, 50)],
    [p(0, 0), p(300, -350)],
    [p(400, 0), p(300, 450)],
    [p(200, 150), p(0, 50)],
  ])('turned a quarter and doubled, picture pixel %o lies at %o', (pixel, at) => {
    expectNear(canvasPointOf(turned, PICTURE, pixel), at);
  });

  it.each([p(0, 0), p(123.5, 77), p(400, 200)])('the pixel under the canvas point of %o is that pixel again', (pixel) => {
    expectNear(picturePointOf(turned, PICTURE, canvasPointOf(turned, PICTURE, pixel)), pixel);
  });

  it('its matrix draws each pixel where the placement puts it', () => {
    const [a, b, c, d, e, f] = placementMatrix(turned, PICTURE);
    const pixel = p(31, 170);
    // The six numbers are applied in the order `ctx.transform` takes them, so a and b belong to
    // the pixel's x, and c and d to its y.
    expectNear({ dx: a * pixel.dx + c * pixel.dy + e, dy: b * pixel.dx + d * pixel.dy + f }, canvasPointOf(turned, PICTURE, pixel));
  });
});

describe('two fingers placing the picture', () => {
  const start: TracePlacement = { x: 200, y: 100, scale: 1, rotation: 0 };
  // The expected placement is partial: a row names only the fields it is about, and the loop over
  // the fingers below checks the rest of the position.
  const cases: [string, FingerPair, FingerPair, Partial<TracePlacement>][] = [
    ['moved together, it moves with them', [p(100, 100), p(300, 100)], [p(130, 80), p(330, 80)], { x: 230, y: 80, scale: 1, rotation: 0 }],
    ['spread twice as far, it doubles about their middle', [p(150, 100), p(250, 100)], [p(100, 100), p(300, 100)], { x: 200, y: 100, scale: 2 }],
    ['turned a quarter about one finger, it turns with them', [p(100, 100), p(300, 100)], [p(100, 100), p(100, 300)], { rotation: Math.PI / 2 }],
    ['pinched together, it shrinks', [p(0, 0), p(400, 0)], [p(100, 0), p(300, 0)], { scale: 0.5 }],
  ];

  it.each(cases)('%s', (_name, from, to, expected) => {
    const moved = movedPlacement(start, from, to);
    for (const [key, value] of Object.entries(expected)) expect(moved[key as keyof TracePlacement]).toBeCloseTo(value, 6);
    // The picture pixels under the fingers stay under them.
    for (const i of [0, 1] as const) {
      const held = picturePointOf(start, PICTURE, from[i]);
      // Once the scale is held at its limit the picture can no longer spread as far as the fingers
      // do, so their pixels are expected to stay under them only below that limit.
      if (moved.scale < TRACE_MAX_SCALE) expectNear(canvasPointOf(moved, PICTURE, held), to[i]);
    }
  });

  it('fingers that come together keep the picture where it was', () => {
    // A pair with no length has no direction and would make the scale ratio infinite or zero, so
    // `start` itself comes back.
    expect(movedPlacement(start, [p(10, 10), p(10, 10)], [p(0, 0), p(50, 50)])).toBe(start);
    expect(movedPlacement(start, [p(0, 0), p(50, 50)], [p(10, 10), p(10, 10)])).toBe(start);
  });

  it('a spread beyond the largest scale stops at it', () => {
    expect(movedPlacement(start, [p(0, 0), p(1, 0)], [p(0, 0), p(1000, 0)]).scale).toBe(TRACE_MAX_SCALE);
  });

  it('turning past half a turn keeps the angle within one turn', () => {
    const turnedFar = { ...start, rotation: 3 };
    const moved = movedPlacement(turnedFar, [p(0, 0), p(100, 0)], [p(0, 0), p(0, 100)]);
    // 3 + π/2 is about 4.57, past π, so a full turn is taken off and the angle becomes about
    // −1.71.
    expect(moved.rotation).toBeCloseTo(3 + Math.PI / 2 - 2 * Math.PI, 9);
  });
});

describe('calibrating from two points of the picture', () => {
  // The second row is a 3-4-5 triangle: the points are 50 pixels apart, so 1 m gives 1 / 50 =
  // 0.02.
  it.each([
    [p(10, 10), p(210, 10), 5, 0.025],
    [p(0, 0), p(30, 40), 1, 0.02],
  ])('%o to %o being %f m sets %f m per pixel', (a, b, metres, scale) => {
    expect(scaleBetween(a, b, metres)).toBeCloseTo(scale, 12);
  });

  it('two taps on one point cannot calibrate', () => {
    expect(scaleBetween(p(5, 5), p(5, 5), 5)).toBeNull();
  });
});

describe('what a plan may keep of its picture', () => {
  // NaN passes a plain `typeof` check, so finiteness is tested separately. A rotation may reach a
  // full turn either way, about 6.28, which is why 7 is refused.
  it.each<[unknown, boolean]>([
    [{ x: 10, y: -4, scale: 0.2, rotation: 1 }, true],
    [{ x: 10, y: -4, scale: 0, rotation: 1 }, false],
    [{ x: 10, y: -4, scale: 51, rotation: 1 }, false],
    [{ x: Number.NaN, y: 0, scale: 1, rotation: 0 }, false],
    [{ x: 0, y: 0, scale: 1, rotation: 7 }, false],
    [{ x: '0', y: 0, scale: 1, rotation: 0 }, false],
    [{ x: 0, y: 0, scale: 1 }, false],
    [null, false],
  ])('placement %o: %s', (value, ok) => {
    expect(isTracePlacement(value)).toBe(ok);
  });

  it.each<[unknown, boolean]>([
    [0, true],
    [0.5, true],
    [1, true],
    [1.01, false],
    [-0.1, false],
    ['0.5', false],
  ])('opacity %o: %s', (value, ok) => {
    expect(isTraceOpacity(value)).toBe(ok);
  });
});
