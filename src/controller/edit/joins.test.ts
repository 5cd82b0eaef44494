/*
 * Checks three lookups on small plans: the ends that meet a wall's end, the corner reached by
 * going on from end to end, and the ends standing on a wall's side. The stroke asked about is
 * stroke 0 in these, and the expected lists are in stroke order because Joins sorts what it finds.
 * One larger generated plan is compared with a plain scan over its ends that uses the painter's
 * isNear.
 */
import { describe, expect, it } from 'vitest';
import { realisticPlan } from '../../../bench/fixtures/realistic-plan.ts';
import { DrawnLine, ZERO, offset, type Point } from '../../model/drawn_line.ts';
import { isNear } from '../sketcher.ts';
import { Joins, type EndRef } from './joins.ts';
import { endPoint, endsOf } from './stroke_shape.ts';

function straight(ax: number, ay: number, bx: number, by: number): DrawnLine {
  return new DrawnLine([offset(ax, ay), offset(bx, by)], [ZERO], 0xff000000, 1);
}

/**
 * The real points go in the second list and a lone ZERO in the first, the reverse of a wall; the
 * cases below expect such a stroke to have no ends.
 */
function free(...points: [number, number][]): DrawnLine {
  return new DrawnLine([ZERO], points.map(([x, y]) => offset(x, y)), 0xff000000, 1);
}

function dot(x: number, y: number): DrawnLine {
  const at = offset(x, y);
  return new DrawnLine([at], [at], 0xff000000, 1);
}

/** A wall from (100, 100) to (200, 100), and one other stroke. */
const meetingCases: [string, DrawnLine, EndRef[]][] = [
  ['an end 5.83 away', straight(205, 103, 205, 200), [{ stroke: 1, end: 'first' }]],
  ['an end exactly 9.0 away', straight(209, 100, 300, 100), [{ stroke: 1, end: 'first' }]],
  ['an end on the very spot (a snapped corner)', straight(300, 300, 200, 100), [{ stroke: 1, end: 'last' }]],
  ['no end 9.5 away', straight(209.5, 100, 300, 100), []],
  ['a dot 4 away', dot(204, 100), [{ stroke: 1, end: 'first' }]],
  ['no end of a free-hand stroke, which the painter never joins', free([203, 100], [250, 150]), []],
  ['both ends of a short wall lying at the corner', straight(203, 100, 206, 104), [{ stroke: 1, end: 'first' }, { stroke: 1, end: 'last' }]],
];

describe('ends that meet', () => {
  it.each(meetingCases)('the wall end at (200, 100) meets %s', (_, other, expected) => {
    const joins = new Joins([straight(100, 100, 200, 100), other]);
    // Distances are from (200, 100): (205, 103) is hypot(5, 3) = 5.83 away, and 9.0 still joins
    // because the limit itself counts. The short wall's ends are 3 and hypot(6, 4) = 7.21 away, so
    // both are listed.
    expect(joins.corner(0, 'last')).toEqual(expected);
  });

  it("never counts a stroke's own other end, however short the stroke", () => {
    const joins = new Joins([straight(100, 100, 104, 100)]);
    expect(joins.corner(0, 'first')).toEqual([]);
  });

  it('joins every pair of ends the painter closes a gap between, across the realistic plan', () => {
    const lines = realisticPlan(2000);
    const joins = new Joins(lines);
    const ends = lines.flatMap((line, stroke) => endsOf(line).map((end) => ({ stroke, end, at: endPoint(line, end) })));
    // Joined exactly where the painter draws a connector or the ends coincide.
    const meet = (a: Point, b: Point): boolean => isNear(a, b) || (a.dx === b.dx && a.dy === b.dy);
    let pairs = 0;
    for (const { stroke, end, at } of ends) {
      const corner = joins.corner(stroke, end);
      const inCorner = new Set(corner.map((ref) => `${ref.stroke}.${ref.end}`));
      // Every end it meets is in its corner, and every end of the corner meets the end or another of the corner.
      const met = ends.filter((other) => other.stroke !== stroke && meet(at, other.at));
      for (const other of met) expect(inCorner.has(`${other.stroke}.${other.end}`)).toBe(true);
      const points = [at, ...corner.map((ref) => endPoint(lines[ref.stroke] as DrawnLine, ref.end))];
      // Dropping the first point shifts the indexes by one, so p is points[k + 1]; leaving that
      // index out keeps p from being matched with itself, which would pass every time.
      points.slice(1).forEach((p, k) => expect(points.some((q, j) => j !== k + 1 && meet(p, q))).toBe(true));
      pairs += met.length;
    }
    // With no meeting ends the checks in the loop would have nothing to compare and would pass, so
    // a minimum is asked for. A pair counts twice, once from each end.
    expect(pairs).toBeGreaterThan(1000);
  });
});

describe('the corner at an end', () => {
  it.each<[string, DrawnLine[], EndRef[]]>([
    ['the ends meeting it', [straight(205, 103, 205, 200), straight(196, 98, 100, 0)], [{ stroke: 1, end: 'first' }, { stroke: 2, end: 'first' }]],
    [
      'an end 14 away that meets one 7 away, as a finger leaves them in a row',
      [straight(207, 100, 207, 200), straight(214, 100, 300, 100)],
      [{ stroke: 1, end: 'first' }, { stroke: 2, end: 'first' }],
    ],
    ['no end 9.5 away from all of them', [straight(207, 100, 207, 200), straight(216.5, 100, 300, 100)], [{ stroke: 1, end: 'first' }]],
  ])('holds %s', (_, others, expected) => {
    const joins = new Joins([straight(100, 100, 200, 100), ...others]);
    expect(joins.corner(0, 'last')).toEqual(expected);
  });

  it("never holds the stroke's own other end, even through another stroke's end", () => {
    // A wall 6 long, and a wall starting 2 past its last end and 8 from its first.
    const joins = new Joins([straight(100, 100, 106, 100), straight(108, 100, 200, 100)]);
    // The search goes on from (108, 100), which is within 9.0 of (100, 100), so the wall's own
    // ends must be refused at each step and not just at the first.
    expect(joins.corner(0, 'last')).toEqual([{ stroke: 1, end: 'first' }]);
  });
});

describe('ends standing on the side of a wall (T-junctions)', () => {
  /** The wall from (100, 100) to (300, 100), and one other stroke. */
  it.each<[string, DrawnLine, EndRef[]]>([
    ['an inner wall drawn up to its middle', straight(200, 250, 201, 103), [{ stroke: 1, end: 'last' }]],
    ['an inner wall starting 9.0 off it', straight(150, 91, 150, 20), [{ stroke: 1, end: 'first' }]],
    ['no inner wall 9.5 off it', straight(150, 109.5, 150, 200), []],
    ['no end past its far end, in line', straight(312, 100, 400, 100), []],
    ['no end near its far end: that is a corner', straight(296, 104, 296, 200), []],
    ['no end of a free-hand stroke', free([200, 103], [200, 200]), []],
  ])('holds %s', (_, other, expected) => {
    const joins = new Joins([straight(100, 100, 300, 100), other]);
    // The end at (201, 103) projects to t = 101 / 200 = 0.505 and is 3 off the line. (312, 100)
    // projects to t = 1.06, past the wall, while (296, 104) is 5.66 from the far end and so meets
    // it, although only 4 off the line.
    expect(joins.standingOn(0)).toEqual(expected);
  });

  it.each<[string, DrawnLine]>([
    ['a free-hand stroke', free([100, 100], [300, 100])],
    ['a dot', dot(200, 100)],
    ['a wall of no length', straight(200, 100, 200, 100)],
  ])('holds nothing on %s, which has no side', (_, line) => {
    const joins = new Joins([line, straight(200, 250, 200, 103)]);
    expect(joins.standingOn(0)).toEqual([]);
  });
});
