// The benchmarks' plan must be what their figures claim: the asked number of
// strokes, walls of the stated lengths whose ends meet near one another, the
// free-hand strokes, on the canvas, the same for the same seed.
import { describe, expect, it } from 'vitest';
import type { DrawnLine, Point } from '../src/model/drawn_line.ts';
import { isNear } from '../src/controller/sketcher.ts';
import {
  END_JITTER,
  FREE_HAND_POINTS,
  FREE_HAND_STROKES,
  REALISTIC_PLAN_SIZE,
  WALL_MAX_LENGTH,
  WALL_MIN_LENGTH,
  realisticPlan,
} from '../bench/fixtures/realistic-plan.ts';

/**
 * A single free point does not make a stroke free-hand; it takes at least two.
 */
const isFreeHand = (line: DrawnLine): boolean => line.freePath.length > 1;
/**
 * The casts hold only for a path with at least one point; with exactly one, both ends are the same
 * point.
 */
const ends = (line: DrawnLine): [Point, Point] => [line.path[0] as Point, line.path[line.path.length - 1] as Point];

describe('realisticPlan', () => {
  it.each([
    [0, 0],
    [20, 20],
    [500, FREE_HAND_STROKES],
    [2000, FREE_HAND_STROKES],
    [8000, FREE_HAND_STROKES],
  ])('%i strokes, %i of them free-hand', (count, free) => {
    // Free-hand strokes take up a small plan first: of 20 strokes all 20 are free-hand, while from
    // 500 on their number stays at `FREE_HAND_STROKES` and walls make up the rest.
    const plan = realisticPlan(count);
    expect(plan).toHaveLength(count);
    expect(plan.filter(isFreeHand)).toHaveLength(free);
    for (const line of plan.filter(isFreeHand)) expect(line.freePath).toHaveLength(FREE_HAND_POINTS);
  });

  it('draws walls of the stated lengths on the canvas, most ends near another', () => {
    const walls = realisticPlan(2000).filter((line) => !isFreeHand(line));
    // An end shifted by up to `END_JITTER` on both axes moves √2 times that, and a wall has two
    // ends. A jitter of 1 could thus change a length by about 2.83.
    const slack = 2 * Math.SQRT2 * END_JITTER;
    const lengths = walls.map((line) => {
      const [a, b] = ends(line);
      return Math.hypot(b.dx - a.dx, b.dy - a.dy);
    });
    expect(Math.min(...lengths)).toBeGreaterThanOrEqual(WALL_MIN_LENGTH - slack);
    expect(Math.max(...lengths)).toBeLessThanOrEqual(WALL_MAX_LENGTH + slack);
    // Lengths spread over the range, not one room size repeated.
    expect(lengths.filter((l) => l > WALL_MAX_LENGTH / 2).length).toBeGreaterThan(5);
    expect(lengths.filter((l) => l < 2 * WALL_MIN_LENGTH).length).toBeGreaterThan(10);
    const points = walls.flatMap(ends);
    // The bounds are strict, so an end lying exactly on the edge of the canvas fails too.
    for (const p of points) {
      expect(p.dx).toBeGreaterThan(0);
      expect(p.dx).toBeLessThan(REALISTIC_PLAN_SIZE.width);
      expect(p.dy).toBeGreaterThan(0);
      expect(p.dy).toBeLessThan(REALISTIC_PLAN_SIZE.height);
    }
    const joined = points.filter((p) => points.some((q) => isNear(p, q)));
    expect(joined.length).toBeGreaterThan(points.length * 0.7);
  });

  it('gives the same plan for the same seed and another for another seed', () => {
    // Flattens a plan to its numbers in drawing order, so a changed order of strokes counts as a
    // difference, while colours and widths are not compared.
    const coordinates = (plan: DrawnLine[]): number[] =>
      plan.flatMap((line) => [...line.path, ...line.freePath].flatMap((p) => [p.dx, p.dy]));
    // Both plans come from separate calls, so random state carried over from one call to the next
    // would show up here.
    expect(coordinates(realisticPlan(300, 5))).toEqual(coordinates(realisticPlan(300, 5)));
    expect(coordinates(realisticPlan(300, 6))).not.toEqual(coordinates(realisticPlan(300, 5)));
  });
});
