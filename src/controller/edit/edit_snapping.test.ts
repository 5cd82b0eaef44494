/*
 * Checks snapping during edits at two levels: first the functions that find a landing or a
 * rounding shift, then the moves that use them. The helpers build walls with known ends and
 * measure angles with up as positive, since canvas y grows downward. Bare wall data goes straight
 * to the finders, while the last group drags real strokes and reads the resulting lines, the
 * landing point and the turned flag. That group shares one array of lines, so its expected numbers
 * hold only while a move leaves the lines it was given unchanged.
 */
import { describe, expect, it } from 'vitest';
import { DrawnLine, ZERO, offset, type Point } from '../../model/drawn_line.ts';
import { snappedDirection } from '../measure/snapping.ts';
import { nearestLanding, roundCorner, stillTargets, type TurningWall } from './edit_snapping.ts';
import { CornerMove, StrokeMove } from './stroke_edits.ts';
import { endPoint } from './stroke_shape.ts';

/** A wall as a drag leaves it: a drag point in between, a little off the line, which only the ends count. */
function wall(ax: number, ay: number, bx: number, by: number): DrawnLine {
  return new DrawnLine([offset(ax, ay), offset((ax + bx) / 2 + 1, (ay + by) / 2 - 1), offset(bx, by)], [ZERO], 0xff000000, 1);
}

const first = (line: DrawnLine): Point => endPoint(line, 'first');
const last = (line: DrawnLine): Point => endPoint(line, 'last');

function moved(p: Point, delta: [number, number]): Point {
  return offset(p.dx + delta[0], p.dy + delta[1]);
}

function degrees(from: Point, to: Point): number {
  // The y difference is negated because canvas y grows downward: from (300, 250) to (300, 100)
  // gives 90, not -90.
  return (Math.atan2(-(to.dy - from.dy), to.dx - from.dx) * 180) / Math.PI;
}

/** A 200 x 150 room (0 top, 1 right, 2 bottom, 3 left), the ends at its top-right corner a few pixels apart. */
const room = (): DrawnLine[] => [wall(100, 100, 300, 100), wall(302, 103, 300, 250), wall(300, 250, 100, 250), wall(100, 250, 100, 100)];

/** A wall from `still`, `length` long, `degrees` up from the right as on paper. */
function turning(still: Point, degrees: number, length = 150): TurningWall {
  const radians = (degrees * Math.PI) / 180;
  return { still, moved: offset(still.dx + length * Math.cos(radians), still.dy - length * Math.sin(radians)) };
}

/**
 * Only the moved end takes the shift and the still end stays, so this is the wall's direction
 * after the corner is corrected.
 */
function angle(wall: TurningWall, shift: Point): number {
  const x = wall.moved.dx + shift.dx - wall.still.dx;
  const y = wall.moved.dy + shift.dy - wall.still.dy;
  return (Math.atan2(-y, x) * 180) / Math.PI;
}

const CORNER = offset(300, 100);
/**
 * At 0° this wall ends exactly on CORNER, as fromBelow does at 90°. Other angles swing the two
 * ends apart, yet roundCorner returns one shift that has to suit both walls.
 */
const fromLeft = (degrees: number): TurningWall => turning(offset(CORNER.dx - 200, CORNER.dy), degrees, 200);
const fromBelow = (degrees: number): TurningWall => turning(offset(CORNER.dx, CORNER.dy + 150), degrees, 150);

describe('round directions at a dragged corner', () => {
  // A null means the wall must not end on a multiple of 15°. In the fourth row the walls are 2°
  // and 1° off, and their round directions are parallel, so only the second turns. In the last row
  // they are 3.5° and 3° off and would cross at 15°, under the 30° needed to turn both, so the 12°
  // wall goes to 15°.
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

  // 5° is 5 away from 0 and 84° is 6 away from 90, both past the 4° reach.
  it.each<[string, TurningWall[]]>([
    ['no wall within 4° of a round direction', [fromLeft(5), fromBelow(84)]],
    ['no walls at all', []],
  ])('turns nothing with %s', (_, walls) => {
    expect(roundCorner(walls)).toBeNull();
  });
});

describe('landing a moved end', () => {
  const lines = [wall(100, 100, 300, 100), wall(300, 100, 300, 250), wall(500, 500, 600, 500)];
  // Leaving out stroke 1 removes its end at (300, 250), but (300, 100) stays a target because
  // stroke 0 ends there too.
  const targets = stillTargets(lines, [1]);

  // In the first row the distances are about 7.2 and 3.6, so the second moved end wins although
  // the first is also within 12.
  it.each<[string, Point[], { which: number; onto: Point } | null]>([
    ['the nearer of two ends in reach', [offset(106, 104), offset(302, 97)], { which: 1, onto: offset(300, 100) }],
    ['an end of a still wall', [offset(495, 505)], { which: 0, onto: offset(500, 500) }],
    ['nothing 13 px from every end', [offset(313, 100)], null],
    ['nothing on the ends of a stroke the edit changes', [offset(300, 245)], null],
  ])('finds %s', (_, moved, expected) => {
    expect(nearestLanding(moved, targets, 12)).toEqual(expected);
  });
});

describe('snapping while editing', () => {
  /** The room and a wall apart from it, 5. */
  const lines = [...room(), wall(500, 400, 600, 400)];
  const SNAP = { tolerance: 12 };

  it("lands a moved wall's end on a still end and keeps the wall's length and direction", () => {
    // The free wall's first end comes to (305, 254), 6.4 from the room's corner at (300, 250).
    const step = new StrokeMove(lines, 4).by(offset(-195, -146), SNAP);
    expect(step.snappedTo).toEqual(offset(300, 250));
    expect(first(step.lines[4] as DrawnLine)).toEqual(offset(300, 250));
    // The landing corrects the whole wall by (-5, -4), so this end goes to (400, 250) instead of
    // (405, 254).
    expect(last(step.lines[4] as DrawnLine)).toEqual(offset(400, 250));
  });

  // Both moves are short enough to tempt a landing: wall 4 ends up 3.6 px from its old ends, and
  // wall 0 comes within about 2.2 px of the right wall's old end at (302, 103).
  it.each([
    ['its own ends, where they were', 4, offset(3, 2)],
    ['the ends that move with it', 0, offset(0, 4)],
  ])('never lands a moved wall on %s', (_, index, delta) => {
    const step = new StrokeMove(lines, index).by(delta, SNAP);
    expect(step.snappedTo).toBeNull();
    const line = lines[index] as DrawnLine;
    expect(first(step.lines[index] as DrawnLine)).toEqual(moved(first(line), [delta.dx, delta.dy]));
  });

  it('lands a dragged corner on a still end close by', () => {
    const step = new CornerMove(lines, 4, 'first').by(offset(-197, -148), SNAP);
    expect(step.snappedTo).toEqual(offset(300, 250));
    expect(first(step.lines[4] as DrawnLine)).toEqual(offset(300, 250));
    // Landing goes before turning. The end dragged to (303, 252) puts the wall about 3.5° off a
    // round direction, near enough to turn had no still end been in reach.
    expect(step.turned).toBe(false);
  });

  it('never folds a wall by landing its dragged end on its own far end', () => {
    const step = new CornerMove(lines, 4, 'last').by(offset(-95, 3), SNAP);
    expect(step.snappedTo).toBeNull();
    const after = step.lines[4] as DrawnLine;
    // The dragged end comes to (505, 403), 5.8 px from the wall's own far end. The wall then
    // points about 31° below level, close enough to 30° to turn, so the test compares its length,
    // which a turn keeps, and not the end's position.
    expect(Math.hypot(last(after).dx - 500, last(after).dy - 400)).toBeCloseTo(Math.hypot(5, 3), 9);
  });

  // In the first row the level line through (100, 100) and the 75° line through (300, 250) meet
  // near (340.2, 100), which is where the corner goes.
  it.each([
    // Both walls at the room's top-right corner come within 4° of a round direction: the corner goes where both are round.
    ['both walls at it', offset(30, 3), [0, 75]],
    // The right wall comes within 2° of upright, the top one 8° off level: only the right wall turns.
    ['the one wall near a round direction', offset(6, -30), [null, 90]],
  ])('turns %s onto multiples of 15°', (_, delta, expected) => {
    const step = new CornerMove(lines, 0, 'last').by(delta, SNAP);
    expect(step.turned).toBe(true);
    const top = step.lines[0] as DrawnLine;
    const right = step.lines[1] as DrawnLine;
    // Each angle is taken from the still end to the corner. The right wall is drawn starting at
    // the corner, so its ends are swapped here.
    const angles = [degrees(first(top), last(top)), degrees(last(right), first(right))];
    expected.forEach((angle, i) => {
      if (angle === null) expect(Math.abs((angles[i] as number) - Math.round((angles[i] as number) / 15) * 15)).toBeGreaterThan(4);
      else expect(angles[i]).toBeCloseTo(angle, 9);
    });
    // The still ends stay where they were.
    expect(first(top)).toEqual(offset(100, 100));
    expect(last(right)).toEqual(offset(300, 250));
  });

  it('turns nothing with snapping off', () => {
    // The same drag turns both walls when snapping is on; with null the corner stays exactly where
    // the drag put it.
    const step = new CornerMove(lines, 0, 'last').by(offset(30, 3), null);
    expect(step.turned).toBe(false);
    expect(last(step.lines[0] as DrawnLine)).toEqual(offset(330, 103));
  });
});
