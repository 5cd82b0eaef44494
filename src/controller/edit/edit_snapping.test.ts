import { describe, expect, it } from 'vitest';
import { DrawnLine, ZERO, offset, type Point } from '../../model/drawn_line.ts';
import { snappedDirection } from '../measure/snapping.ts';
import { nearestLanding, roundCorner, stillTargets, type TurningWall } from './edit_snapping.ts';

function wall(ax: number, ay: number, bx: number, by: number): DrawnLine {
  return new DrawnLine([offset(ax, ay), offset(bx, by)], [ZERO], 0xff000000, 1);
}

/** A wall from `still`, `length` long, `degrees` up from the right as on paper. */
function turning(still: Point, degrees: number, length = 150): TurningWall {
  const radians = (degrees * Math.PI) / 180;
  return { still, moved: offset(still.dx + length * Math.cos(radians), still.dy - length * Math.sin(radians)) };
}

function angle(wall: TurningWall, shift: Point): number {
  const x = wall.moved.dx + shift.dx - wall.still.dx;
  const y = wall.moved.dy + shift.dy - wall.still.dy;
  return (Math.atan2(-y, x) * 180) / Math.PI;
}

const CORNER = offset(300, 100);
const fromLeft = (degrees: number): TurningWall => turning(offset(CORNER.dx - 200, CORNER.dy), degrees, 200);
const fromBelow = (degrees: number): TurningWall => turning(offset(CORNER.dx, CORNER.dy + 150), degrees, 150);

describe('round directions at a dragged corner', () => {
  it.each<[string, TurningWall[], (number | null)[]]>([
    ['both walls of a room corner, where they meet', [fromLeft(2), fromBelow(87)], [0, 90]],
    ['both, the wall from below onto 75°', [fromLeft(-3), fromBelow(77.5)], [0, 75]],
    ['the one wall near a round direction', [fromLeft(8), fromBelow(91.5)], [null, 90]],
    ['the one turning least of two in line, which meet nowhere', [turning(offset(100, 100), 2), turning(offset(500, 100), 179)], [null, 180]],
    ['the one turning least of two crossing at 15°', [fromLeft(3.5), fromLeft(12)], [null, 15]],
  ])('turns %s', (_, walls, expected) => {
    const shift = roundCorner(walls);
    expect(shift).not.toBeNull();
    walls.forEach((w, i) => {
      const after = angle(w, shift as Point);
      const round = expected[i];
      if (round === null || round === undefined) expect(Math.abs(after - Math.round(after / 15) * 15)).toBeGreaterThan(1e-6);
      else expect(after).toBeCloseTo(round, 9);
    });
  });

  it('turns a single wall as a drawn one turns: about its still end, keeping its length', () => {
    const w = fromBelow(92);
    const shift = roundCorner([w]) as Point;
    const turned = snappedDirection(w.still, w.moved) as Point;
    expect(w.moved.dx + shift.dx).toBeCloseTo(turned.dx, 9);
    expect(w.moved.dy + shift.dy).toBeCloseTo(turned.dy, 9);
  });

  it.each<[string, TurningWall[]]>([
    ['no wall within 4° of a round direction', [fromLeft(5), fromBelow(84)]],
    ['no walls at all', []],
  ])('turns nothing with %s', (_, walls) => {
    expect(roundCorner(walls)).toBeNull();
  });
});

describe('landing a moved end', () => {
  const lines = [wall(100, 100, 300, 100), wall(300, 100, 300, 250), wall(500, 500, 600, 500)];
  const targets = stillTargets(lines, [1]);

  it.each<[string, Point[], { which: number; onto: Point } | null]>([
    ['the nearer of two ends in reach', [offset(106, 104), offset(302, 97)], { which: 1, onto: offset(300, 100) }],
    ['an end of a still wall', [offset(495, 505)], { which: 0, onto: offset(500, 500) }],
    ['nothing 13 px from every end', [offset(313, 100)], null],
    ['nothing on the ends of a stroke the edit changes', [offset(300, 245)], null],
  ])('finds %s', (_, moved, expected) => {
    expect(nearestLanding(moved, targets, 12)).toEqual(expected);
  });
});
