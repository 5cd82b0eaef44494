/*
 * Checks how a straight stroke's ends move while it is drawn, against one small shared plan. The
 * first group runs whole paths through snapStraightPath, where a nearby stroke end takes
 * precedence over a round direction and an untouched path comes back as the same array. The second
 * feeds snappedDirection single angles around its 4° limit.
 */
import { describe, expect, it } from 'vitest';
import { DrawnLine, offset, ZERO, type Point } from '../../model/drawn_line.ts';
import { snappedDirection, snapStraightPath, SnapTargets } from './snapping.ts';

const straight = (...points: Point[]): DrawnLine => new DrawnLine(points, [ZERO], 0xff000000, 1);
/**
 * The first list must hold fewer than two points, since endsOf takes the ends from it whenever it
 * has more.
 */
const free = (...points: Point[]): DrawnLine => new DrawnLine([ZERO], points, 0xff000000, 1);

/**
 * An L of two walls with ends at (100, 100), (300, 100) and (300, 250), a
 * wall starting 12 px below that corner, and a free-hand stroke ending at (50, 400).
 */
const targets = new SnapTargets([
  straight(offset(100, 100), offset(200, 90), offset(300, 100)),
  straight(offset(300, 100), offset(300, 250)),
  straight(offset(300, 112), offset(400, 112)),
  free(offset(10, 400), offset(50, 400)),
]);

const TOLERANCE = 12;

describe('snapping a straight stroke', () => {
  // In the second row the snapped stroke leans about 6.3° from vertical, so its end is not turned
  // as well. In the last row the end is 8 px from (300, 100) and 4 px from (300, 112), and the
  // smaller distance wins.
  it.each<[string, Point[], Point, Point]>([
    ['the end onto a wall end 10 px away', [offset(100, 300), offset(200, 280), offset(292, 256)], offset(100, 300), offset(300, 250)],
    ['the start onto a wall end 11 px away', [offset(111, 101), offset(111, 200)], offset(100, 100), offset(111, 200)],
    ['both ends, joining two corners', [offset(95, 105), offset(200, 300), offset(305, 245)], offset(100, 100), offset(300, 250)],
    ['the end onto a free-hand stroke end', [offset(200, 400), offset(56, 404)], offset(200, 400), offset(50, 400)],
    ['the end onto the nearer of two ends in reach', [offset(300, 180), offset(300, 108)], offset(300, 180), offset(300, 112)],
  ])('moves %s', (_, path, start, end) => {
    const snapped = snapStraightPath(path, targets, TOLERANCE);
    expect(snapped.path[0]).toEqual(start);
    expect(snapped.path.at(-1)).toEqual(end);
    // The drag's own points in between stay.
    expect(snapped.path.slice(1, -1)).toEqual(path.slice(1, -1));
  });

  it('leaves an end 13 px from every wall end, in no round direction, where it is', () => {
    const path = [offset(500, 500), offset(600, 420)];
    // This stroke rises at about 38.7°, 6.3° short of 45°. Identity is checked because nothing
    // moved, so no new array may be built.
    expect(snapStraightPath(path, targets, TOLERANCE).path).toBe(path);
    expect(snapStraightPath([offset(500, 500), offset(313, 250)], targets, TOLERANCE).path.at(-1)).toEqual(offset(313, 250));
  });

  it('reaches farther when the tolerance is larger (a zoomed-out view)', () => {
    const path = [offset(500, 500), offset(313, 250)];
    // The same 13 px gap as in the test above, now inside the tolerance.
    expect(snapStraightPath(path, targets, 14).path.at(-1)).toEqual(offset(300, 250));
  });

  it('snaps the end onto a wall end before it turns the direction', () => {
    // Nearly horizontal from the start, and 8 px from the corner at (300, 100).
    const snapped = snapStraightPath([offset(150, 105), offset(292, 104)], targets, TOLERANCE);
    expect(snapped.path.at(-1)).toEqual(offset(300, 100));
    expect(snapped.endOn).toEqual(offset(300, 100));
    expect(snapped.turned).toBe(false);
  });

  // Both raw points lie within reach of (100, 100). Without the exclusion passed to `nearest`, the
  // stroke would collapse to no length.
  it('does not snap the end onto the very end the start snapped to', () => {
    const snapped = snapStraightPath([offset(102, 98), offset(104, 105)], targets, TOLERANCE);
    expect(snapped.path[0]).toEqual(offset(100, 100));
    expect(snapped.path.at(-1)).not.toEqual(offset(100, 100));
  });

  it('turns the direction about the snapped start', () => {
    const snapped = snapStraightPath([offset(104, 97), offset(250, 104)], targets, TOLERANCE);
    expect(snapped.path[0]).toEqual(offset(100, 100));
    expect(snapped.turned).toBe(true);
    // Turning about the raw start would give 97 instead, so 100 shows that the start is snapped
    // first.
    expect(snapped.path.at(-1)?.dy).toBeCloseTo(100, 9);
  });

  it('keeps a path of one point as it is', () => {
    // About 1.4 px from the end at (100, 100), yet kept, because paths under two points return
    // before any lookup.
    const path = [offset(101, 101)];
    expect(snapStraightPath(path, targets, TOLERANCE).path).toBe(path);
  });
});

describe('round directions', () => {
  // Multiples lie 15° apart and each reaches 4° to either side, so 52.5° is 7.5° from both
  // neighbours and stays. For -177° the nearest multiple is -180°, the same direction as the 180°
  // expected.
  it.each<[string, number, number | null]>([
    ['3.9° off horizontal', 3.9, 0],
    ['4.1° off horizontal', 4.1, null],
    ['31° up', 31, 30],
    ['41.5° up', 41.5, 45],
    ['86.5° up', 86.5, 90],
    ['-177° (pointing left, a little down)', -177, 180],
    ['52.5°, halfway between', 52.5, null],
  ])('%s turns to %s°', (_, degrees, expected) => {
    const radians = (degrees * Math.PI) / 180;
    const start = offset(100, 100);
    // The sine is subtracted because y runs down on the canvas while the angles are measured as on
    // paper.
    const end = offset(100 + 150 * Math.cos(radians), 100 - 150 * Math.sin(radians));
    const turned = snappedDirection(start, end);
    if (expected === null) {
      expect(turned).toBeNull();
      return;
    }
    const angle = (expected * Math.PI) / 180;
    // Using 150 again also checks that turning keeps the stroke's length.
    expect(turned?.dx).toBeCloseTo(100 + 150 * Math.cos(angle), 9);
    expect(turned?.dy).toBeCloseTo(100 - 150 * Math.sin(angle), 9);
  });

  it('has none for a stroke of no length', () => {
    // Without the zero-length check, atan2(0, 0) would give 0 and the stroke would count as
    // horizontal.
    expect(snappedDirection(offset(5, 5), offset(5, 5))).toBeNull();
  });
});
