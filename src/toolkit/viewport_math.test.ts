/*
 * Checks the pan and zoom arithmetic on one 400 by 700 viewport with scales from 1 to 5. Expected
 * offsets follow from the covering rule: x lies between 400 - 400 * scale and 0, y between 700 -
 * 700 * scale and 0. The zoom tests map a point back through `toContent` instead of comparing raw
 * offsets.
 */
import { describe, expect, it } from 'vitest';
import { IDENTITY, clampTransform, panBy, toContent, zoomAround } from './viewport_math.ts';

const size = { width: 400, height: 700 };
const range = { min: 1, max: 5 };

describe('viewport transform', () => {
  it('cannot move at scale 1.0', () => {
    expect(panBy(IDENTITY, 50, -30, size, range)).toEqual(IDENTITY);
  });

  // At scale 2 the lowest offsets are 400 - 800 = -400 and 700 - 1400 = -700. A scale that is not
  // finite becomes the minimum, and such an offset becomes 0.
  it.each([
    ['below the range', { scale: 0.5, x: 0, y: 0 }, { scale: 1, x: 0, y: 0 }],
    ['above the range', { scale: 9, x: 0, y: 0 }, { scale: 5, x: 0, y: 0 }],
    ['past the left and top edge', { scale: 2, x: 30, y: 10 }, { scale: 2, x: 0, y: 0 }],
    ['past the right and bottom edge', { scale: 2, x: -900, y: -900 }, { scale: 2, x: -400, y: -700 }],
    ['not finite', { scale: Number.NaN, x: Number.POSITIVE_INFINITY, y: 0 }, { scale: 1, x: 0, y: 0 }],
  ])('keeps the content covering the viewport: %s', (_name, given, expected) => {
    expect(clampTransform(given, size, range)).toEqual(expected);
  });

  it('zooms about the focal point: the content under the fingers stays under them', () => {
    const focal = { dx: 100, dy: 200 };
    const t = zoomAround(IDENTITY, focal, focal, 2, size, range);
    expect(t.scale).toBe(2);
    expect(toContent(t, focal)).toEqual({ dx: 100, dy: 200 });
  });

  it('follows the focal point as it moves, and stops at 5x', () => {
    // The scale is limited to 5 before the offsets are computed: x = 180 - 200 * 5 = -820 and y =
    // 330 - 350 * 5 = -1420. Both are within bounds, so no edge shifts the focal point.
    const t = zoomAround(IDENTITY, { dx: 200, dy: 350 }, { dx: 180, dy: 330 }, 10, size, range);
    expect(t.scale).toBe(5);
    expect(toContent(t, { dx: 180, dy: 330 })).toEqual({ dx: 200, dy: 350 });
  });

  it('ignores a ratio that is not a positive number', () => {
    const start = { scale: 2, x: -100, y: -100 };
    expect(zoomAround(start, { dx: 0, dy: 0 }, { dx: 0, dy: 0 }, 0, size, range)).toEqual(start);
  });

  it('maps a screen point at 5x zoom to finite content coordinates', () => {
    // These are the lowest offsets at scale 5, so the point is near the bottom right corner: (399
    // + 1600) / 5 = 399.8.
    const t = { scale: 5, x: -1600, y: -2800 };
    const p = toContent(t, { dx: 399, dy: 699 });
    expect(p).toEqual({ dx: 399.8, dy: 699.8 });
  });
});
