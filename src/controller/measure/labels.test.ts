/*
 * Exercises label placement and thinning on plain geometry, so no canvas is involved. The first
 * group builds a wall from two points, passes it through `wallLabel`, and checks the angle and the
 * corners of the turned box against the wall's line. The second group makes boxes of a fixed size,
 * compares them in pairs, then runs lists through one `LabelSpacing`, where earlier labels win
 * over later ones.
 */
import { describe, expect, it } from 'vitest';
import { offset, type Point } from '../../model/drawn_line.ts';
import { LABEL_SPACING_PX, LabelSpacing, labelCorners, labelsOverlap, uprightAngle, wallLabel, areaLabel, type Label } from './labels.ts';
import type { Wall } from './walls.ts';

function wallAt(from: Point, to: Point): Wall {
  return { index: 0, from, to, pixels: Math.hypot(to.dx - from.dx, to.dy - from.dy) };
}

/** Distance from p to the line through a and b. */
function distanceToLine(p: Point, a: Point, b: Point): number {
  const x = b.dx - a.dx;
  const y = b.dy - a.dy;
  // Cross product over the length of a → b, so a and b must differ: equal points give 0 / 0, which
  // is NaN.
  return Math.abs((p.dx - a.dx) * y - (p.dy - a.dy) * x) / Math.hypot(x, y);
}

/**
 * Rounding lets the wall just past straight down, at about -89.994° once turned upright, match
 * -90.
 */
const degrees = (radians: number): number => Math.round((radians * 180) / Math.PI);

describe('label placement', () => {
  it.each<[string, Point, number]>([
    ['rightwards', offset(100, 0), 0],
    ['leftwards', offset(-100, 0), 0],
    ['downwards', offset(0, 100), -90],
    ['upwards', offset(0, -100), -90],
    ['down to the right', offset(100, 100), 45],
    ['up to the left', offset(-100, -100), 45],
    ['down to the left', offset(-100, 100), -45],
    ['just past straight down', offset(-0.01, 100), -90],
  ])('a wall drawn %s reads upright, turned %i°', (_, to, angle) => {
    const from = offset(200, 200);
    const label = wallLabel(wallAt(from, offset(from.dx + to.dx, from.dy + to.dy)), '4.00 m');
    expect(degrees(label.angle)).toBe(angle);
  });

  it.each([0, 15, 44, 90, 135, 180, 225, 270, 359])('a wall at %i° has its label beside the middle, clear of the line', (angle) => {
    const radians = (angle * Math.PI) / 180;
    const from = offset(300, 300);
    // Sine is subtracted because canvas y runs down, so 90° points up.
    const to = offset(300 + 200 * Math.cos(radians), 300 - 200 * Math.sin(radians));
    const label = wallLabel(wallAt(from, to), '13\' 9 1/2"');
    // Every corner on one side of the wall, none touching it.
    const sides = labelCorners(label).map((c) => Math.sign((to.dx - from.dx) * (c.dy - from.dy) - (to.dy - from.dy) * (c.dx - from.dx)));
    expect(new Set(sides).size).toBe(1);
    // The near edge lies `LABEL_GAP_PX` (2) from the line; asking for more than 1 leaves room for
    // floating-point error.
    for (const corner of labelCorners(label)) expect(distanceToLine(corner, from, to)).toBeGreaterThan(1);
    const middle = offset((from.dx + to.dx) / 2, (from.dy + to.dy) / 2);
    expect(Math.hypot(label.x - middle.dx, label.y - middle.dy)).toBeLessThan(label.height);
  });

  it('the upright angle of a wall and of the same wall drawn backwards agree', () => {
    expect(uprightAngle(offset(0, 0), offset(30, 40))).toBeCloseTo(uprightAngle(offset(30, 40), offset(0, 0)), 12);
  });
});

/** The labels kept in turn, each that keeps the spacing to those kept before it. */
function thinLabels(labels: readonly Label[]): Label[] {
  const spacing = new LabelSpacing();
  const kept: Label[] = [];
  for (const label of labels) {
    // `keep` does not check the spacing itself, so `allows` has to be asked first.
    if (!spacing.allows(label)) continue;
    spacing.keep(label);
    kept.push(label);
  }
  return kept;
}

describe('thinning', () => {
  const box = (x: number, y: number, angle = 0, width = 40): Label => ({ ...areaLabel(offset(x, y), 'x'), width, height: 14, angle });

  // Two boxes 40 wide touch when their centres are 40 apart, and touching is not overlap. At 45°,
  // an offset of (22, -22) is about 31 across the text, beyond the height of 14, while (20, 20) is
  // about 28 along it, short of the width of 40.
  it.each<[string, Label, Label, boolean]>([
    ['side by side with a gap', box(0, 0), box(41, 0), false],
    ['just touching', box(0, 0), box(40, 0), false],
    ['overlapping by a pixel', box(0, 0), box(39, 0), true],
    ['one above the other, overlapping', box(0, 0), box(0, 10), true],
    ['crossed at right angles', box(0, 0), box(0, 0, Math.PI / 2), true],
    ['turned, clear diagonally', box(0, 0, Math.PI / 4), box(30, -30, Math.PI / 4), false],
    ['turned, clear though their upright bounds overlap', box(0, 0, Math.PI / 4), box(22, -22, Math.PI / 4), false],
    ['turned, end to end', box(0, 0, Math.PI / 4), box(20, 20, Math.PI / 4), true],
  ])('%s: overlap %s', (_, a, b, overlap) => {
    expect(labelsOverlap(a, b)).toBe(overlap);
    expect(labelsOverlap(b, a)).toBe(overlap);
  });

  it('keeps the first of labels that come too near, and every label clear of those kept by the spacing', () => {
    // 40 wide: 48 apart leaves the spacing of 8 between them, 47 does not.
    const labels = [box(0, 0), box(20, 0), box(48, 0), box(95, 0), box(0, 100)];
    // The label at 20 is dropped and so blocks nothing: 48 is only 28 from it, yet stays.
    expect(thinLabels(labels)).toEqual([labels[0], labels[2], labels[4]]);
  });

  it('finds overlaps across the cells of its lookup', () => {
    const labels = Array.from({ length: 200 }, (_, i) => box(i * 7, (i % 3) * 5));
    const kept = thinLabels(labels);
    for (const a of kept) for (const b of kept) if (a !== b) expect(labelsOverlap(a, b, LABEL_SPACING_PX / 2)).toBe(false);
    // Guards against the pair check passing on a nearly empty list. Rows differ by at most 10, so
    // only x separates: every seventh box (49 apart) stays, 29 in all.
    expect(kept.length).toBeGreaterThan(15);
  });
});
