/*
 * Checks how many grid lines a canvas gets and where the last ones stand.
 */
import { describe, expect, it } from 'vitest';
import { gridLines } from './grid.ts';

describe('grid', () => {
  it('a 400 x 700 canvas gets 13 vertical and 23 horizontal lines, none along the far edges', () => {
    const { vertical, horizontal } = gridLines({ width: 400, height: 700 });
    expect(vertical).toEqual(Array.from({ length: 13 }, (_, i) => 30 * i));
    expect(horizontal).toHaveLength(23);
    expect(horizontal.at(-1)).toBe(660);
  });

  // Halves round up: 375 / 30 is 12.5 and gives 13 lines, the last at 360, exactly 15 from the
  // edge; 374 gives 12.
  it.each([
    [375, 13],
    [374, 12],
    [15, 1],
    [14, 0],
    [0, 0],
  ])('a width of %d gets %d vertical lines', (width, count) => {
    const { vertical } = gridLines({ width, height: 100 });
    expect(vertical).toHaveLength(count);
    for (const x of vertical) expect(width - x).toBeGreaterThanOrEqual(15);
  });
});
