import { describe, expect, it } from 'vitest';
import { realisticPlan } from '../../../bench/fixtures/realistic-plan.ts';
import { DrawnLine, ZERO, offset, type Point } from '../../model/drawn_line.ts';
import { EndMoves } from './end_moves.ts';
import { Joins, endsMeet, type EndRef } from './joins.ts';
import { setWallLength } from './stroke_edits.ts';
import { endPoint, endsOf, isWall, segmentDistance, type EndName } from './stroke_shape.ts';

function wall(ax: number, ay: number, bx: number, by: number): DrawnLine {
  return new DrawnLine([offset(ax, ay), offset(bx, by)], [ZERO], 0xff000000, 1);
}

/**
 * A 200 x 150 room (0 top, 1 right, 2 bottom, 3 left) split by 4, an inner
 * wall drawn from 2 px below the top wall to 2 px above the bottom one;
 * 5 leans on 4's top end, 8 px below it and 10 off the top wall; 6 runs
 * from 4's side to the right wall.
 */
const plan: DrawnLine[] = [
  wall(100, 100, 300, 100),
  wall(300, 100, 300, 250),
  wall(300, 250, 100, 250),
  wall(100, 250, 100, 100),
  wall(200, 102, 200, 248),
  wall(200, 110, 150, 200),
  wall(202, 175, 298, 175),
];

const at = (lines: readonly DrawnLine[], stroke: number, end: EndName): Point => endPoint(lines[stroke] as DrawnLine, end);

function step(whole: number | null, seeds: EndRef[], delta: Point): readonly DrawnLine[] {
  return new EndMoves(plan, new Joins(plan), whole, seeds).at(delta).lines;
}

function offTheWall(lines: readonly DrawnLine[], p: Point, stroke: number): number {
  const a = at(lines, stroke, 'first');
  const b = at(lines, stroke, 'last');
  return segmentDistance(p, a.dx, a.dy, b.dx, b.dy);
}

describe('an end standing on a wall that changes', () => {
  it.each<[string, Point, Point]>([
    ['away from it', offset(0, -30), offset(200, 72)],
    ['along itself', offset(20, 0), offset(220, 102)],
    ['both ways', offset(-15, 25), offset(185, 127)],
  ])('is carried with the wall moved whole %s', (_, delta, expected) => {
    const lines = step(0, [], delta);
    expect(at(lines, 4, 'first').dx).toBeCloseTo(expected.dx, 9);
    expect(at(lines, 4, 'first').dy).toBeCloseTo(expected.dy, 9);
    // The inner wall's other end stands where it stood, on the bottom wall.
    expect(at(lines, 4, 'last')).toEqual(offset(200, 248));
  });

  it('turns with a wall turned at a corner, keeping its distance from the still end and its 2 px off the wall', () => {
    const lines = step(null, [{ stroke: 0, end: 'last' }], offset(0, -50));
    const p = at(lines, 4, 'first');
    expect(Math.hypot(p.dx - 100, p.dy - 100)).toBeCloseTo(Math.hypot(100, 2), 9);
    expect(offTheWall(lines, p, 0)).toBeCloseTo(2, 9);
  });

  it('stays where it was when the wall is stretched along its line (an exact length)', () => {
    const lines = setWallLength(plan, 0, 300)?.lines ?? [];
    expect(at(lines, 0, 'last')).toEqual(offset(400, 100));
    expect(at(lines, 4, 'first').dx).toBeCloseTo(200, 9);
    expect(at(lines, 4, 'first').dy).toBeCloseTo(102, 9);
  });

  it('brings the ends meeting it along', () => {
    const lines = step(0, [], offset(0, -30));
    expect(at(lines, 5, 'first').dx).toBeCloseTo(200, 9);
    expect(at(lines, 5, 'first').dy).toBeCloseTo(80, 9);
    expect(at(lines, 5, 'last')).toEqual(offset(150, 200));
  });

  it('carries nothing on from a wall it turned: the end standing on the inner wall stays', () => {
    // The top wall slides right: the inner wall's top end goes with it, so the inner wall leans.
    const edit = new EndMoves(plan, new Joins(plan), 0, []).at(offset(20, 0));
    expect(edit.changes.map((c) => c.index)).toEqual([0, 1, 3, 4, 5, 6]);
    expect(at(edit.lines, 4, 'first').dx).toBeCloseTo(220, 9);
    // Wall 6 turns with the right wall it stands on, but its end on the inner wall stays.
    expect(at(edit.lines, 6, 'first')).toEqual(offset(202, 175));
    const end = at(edit.lines, 6, 'last');
    expect(offTheWall(edit.lines, end, 1)).toBeCloseTo(2, 9);
    // It turns about the right wall's still end, the bottom one, as far from it as it was.
    expect(Math.hypot(end.dx - 300, end.dy - 250)).toBeCloseTo(Math.hypot(2, 75), 9);
  });

  it('leaves the wall it stood on when its own wall is moved', () => {
    const edit = new EndMoves(plan, new Joins(plan), 4, []).at(offset(10, 0));
    // The inner wall and the one leaning on its top end, which meets it; the top wall stays.
    expect(edit.changes.map((c) => c.index)).toEqual([4, 5, 6]);
    expect(at(edit.lines, 4, 'first')).toEqual(offset(210, 102));
    expect(edit.lines[0]).toBe(plan[0]);
  });
});

describe('the walls a corner drag turns', () => {
  it.each<[string, EndRef, number[]]>([
    ['both walls of a room corner, about their far ends', { stroke: 0, end: 'last' }, [0, 1]],
    ['the walls meeting at the end of an inner wall standing on another', { stroke: 4, end: 'first' }, [4, 5]],
  ])('are %s', (_, seed, strokes) => {
    const moves = new EndMoves(plan, new Joins(plan), null, [seed]);
    expect(moves.pivots().map((p) => p.stroke)).toEqual(strokes);
  });
});

describe('joins kept across the realistic plan', () => {
  const lines = realisticPlan(2000);
  const joins = new Joins(lines);

  /** The pairs of ends that meet, one of them an end of `strokes`, as text. */
  function joined(plan: readonly DrawnLine[], strokes: readonly number[]): Set<string> {
    const all = plan.flatMap((line, stroke) => endsOf(line).map((end) => ({ stroke, end, at: endPoint(line, end) })));
    const pairs = new Set<string>();
    for (const a of all) {
      if (!strokes.includes(a.stroke)) continue;
      for (const b of all) if (b.stroke !== a.stroke && endsMeet(a.at, b.at)) pairs.add(`${a.stroke}.${a.end}-${b.stroke}.${b.end}`);
    }
    return pairs;
  }

  const walls = lines.flatMap((line, i) => (isWall(line) ? [i] : [])).filter((_, k) => k % 40 === 0);

  it.each<[string, (wall: number) => EndMoves]>([
    ['a wall moved whole', (wall) => new EndMoves(lines, joins, wall, [])],
    ['a corner dragged', (wall) => new EndMoves(lines, joins, null, [{ stroke: wall, end: 'last' }])],
  ])('loses no join when %s, for walls all over it', (_, start) => {
    let moved = 0;
    for (const wall of walls) {
      const moves = start(wall);
      const edit = moves.at(offset(7, -5));
      // Every join of a stroke the edit changed still holds.
      const before = joined(lines, moves.changed);
      const after = joined(edit.lines, moves.changed);
      for (const pair of before) expect(after.has(pair), pair).toBe(true);
      moved += edit.changes.length;
    }
    expect(moved).toBeGreaterThan(walls.length * 2);
  });
});
