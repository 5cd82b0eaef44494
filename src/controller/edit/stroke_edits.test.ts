/*
 * Builds small plans of walls and sketches, runs whole-stroke drags, corner drags, exact lengths
 * and deletions on them, and checks both the new strokes and the diff. The drag tests compare the
 * pairs of meeting ends before and after, so a corner that came apart would show. The length and
 * deletion tests also measure the enclosed rooms through the wall graph, which ties an edit to the
 * areas that follow from it. Strokes an edit does not touch are expected to be the same objects,
 * not equal copies.
 */
import { describe, expect, it } from 'vitest';
import { DrawnLine, ZERO, offset, type Point } from '../../model/drawn_line.ts';
import { roomsOf } from '../measure/rooms.ts';
import { wallGraph } from '../measure/wall_graph.ts';
import { wallsOf } from '../measure/walls.ts';
import { endsMeet } from './joins.ts';
import { applyChanges, invertChanges } from './stroke_changes.ts';
import { CornerMove, StrokeMove, deleteStroke, setWallLength } from './stroke_edits.ts';
import { endPoint, endsOf } from './stroke_shape.ts';

/** A wall as a drag leaves it: a drag point in between, a little off the line, which only the ends count. */
function wall(ax: number, ay: number, bx: number, by: number): DrawnLine {
  // wall(100, 100, 300, 100) gets the middle point (201, 99), so a test that passes does not
  // depend on the path being perfectly straight.
  return new DrawnLine([offset(ax, ay), offset((ax + bx) / 2 + 1, (ay + by) / 2 - 1), offset(bx, by)], [ZERO], 0xff000000, 1);
}

function free(...points: [number, number][]): DrawnLine {
  // The lone ZERO fills the straight path and the points go to freePath, the reverse of what wall
  // does.
  return new DrawnLine([ZERO], points.map(([x, y]) => offset(x, y)), 0xff000000, 1);
}

const first = (line: DrawnLine): Point => endPoint(line, 'first');
const last = (line: DrawnLine): Point => endPoint(line, 'last');

/**
 * A 200 x 150 room drawn clockwise from its top-left corner, with the ends at
 * its top-right corner a few pixels apart, as a finger leaves them:
 * 0 top, 1 right, 2 bottom, 3 left.
 */
const room = (): DrawnLine[] => [wall(100, 100, 300, 100), wall(302, 103, 300, 250), wall(300, 250, 100, 250), wall(100, 250, 100, 100)];

/** Walls drawn on from the room's top-right corner: 4 runs on to the right, 5 comes down onto it. */
const SPUR = wall(303, 99, 420, 100);
const STEM = wall(300, 20, 301, 98);
/**
 * An extra of 0 gives the bare room, 1 adds SPUR as stroke 4, and 2 also adds STEM as stroke 5;
 * the expected indices below rely on this order.
 */
const withCorner = (extra: number): DrawnLine[] => [...room(), SPUR, STEM].slice(0, 4 + extra);

/** Every pair of ends that meet, as text, to compare the joins of two plans. */
function joinedPairs(lines: readonly DrawnLine[]): string[] {
  const ends = lines.flatMap((line, stroke) => endsOf(line).map((end) => ({ name: `${stroke}.${end}`, stroke, at: endPoint(line, end) })));
  const pairs: string[] = [];
  // Each meeting is listed from both sides, such as 0.last-1.first and 1.first-0.last. That does
  // no harm, since both plans compared are listed the same way. A stroke's own two ends are never
  // paired.
  for (const a of ends) for (const b of ends) if (a.stroke !== b.stroke && endsMeet(a.at, b.at)) pairs.push(`${a.name}-${b.name}`);
  return pairs.sort();
}

function moved(p: Point, delta: [number, number]): Point {
  return offset(p.dx + delta[0], p.dy + delta[1]);
}

describe('moving a wall', () => {
  it.each([
    ['two walls', 0, [0, 1, 3]],
    ['three walls', 1, [0, 1, 3, 4]],
    ['four walls', 2, [0, 1, 3, 4, 5]],
  ])('drags every end that met its ends, at a corner of %s', (_, extra, changed) => {
    const lines = withCorner(extra);
    const delta: [number, number] = [12, -30];
    // Null turns snapping off, so the delta is applied exactly and the expected points are plain
    // sums.
    const step = new StrokeMove(lines, 0).by(offset(...delta), null);
    // The left wall, 3, is in every case because dragging the whole top wall moves its top-left
    // corner too. The bottom wall, 2, touches neither end and stays out.
    expect(step.changes.map((c) => c.index)).toEqual(changed);
    // The wall itself moves with every point; the others move the end at its corners and keep the far one.
    expect(step.lines[0]?.path).toEqual(lines[0]?.path.map((p) => moved(p, delta)));
    expect(first(step.lines[1] as DrawnLine)).toEqual(moved(first(lines[1] as DrawnLine), delta));
    expect(last(step.lines[1] as DrawnLine)).toEqual(last(lines[1] as DrawnLine));
    expect(last(step.lines[3] as DrawnLine)).toEqual(moved(last(lines[3] as DrawnLine), delta));
    if (extra >= 1) expect(first(step.lines[4] as DrawnLine)).toEqual(moved(first(SPUR), delta));
    if (extra >= 2) expect(last(step.lines[5] as DrawnLine)).toEqual(moved(last(STEM), delta));
    expect(step.lines[2]).toBe(lines[2]);
    // Ends at a corner may lie a few pixels apart. Moving all of them by one delta keeps those
    // gaps, so the same pairs still meet.
    expect(joinedPairs(step.lines)).toEqual(joinedPairs(lines));
  });

  it('moves a free-hand stroke alone, every point, keeping its placeholder path', () => {
    const sketch = free([300, 100], [320, 120], [340, 100]);
    const lines = [...room(), sketch];
    // The sketch starts right on the room's corner at (300, 100), and after the move that point is
    // about 8.6 away, within the tolerance of 12. It must still neither drag the walls along nor
    // snap to them.
    const step = new StrokeMove(lines, 4).by(offset(5, 7), { tolerance: 12 });
    expect(step.changes.map((c) => c.index)).toEqual([4]);
    expect(step.lines[4]?.freePath).toEqual([offset(305, 107), offset(325, 127), offset(345, 107)]);
    expect(step.lines[4]?.path).toBe(sketch.path);
  });

  it('changes nothing for a delta of zero', () => {
    const lines = room();
    const step = new StrokeMove(lines, 0).by(offset(0, 0), null);
    expect(step.changes).toEqual([]);
    // With no change the very list passed in comes back, so a caller can tell by identity that
    // nothing happened.
    expect(step.lines).toBe(lines);
  });
});

describe('dragging a corner', () => {
  it.each([
    ['two walls', 0, [0, 1]],
    ['three walls', 1, [0, 1, 4]],
    ['four walls', 2, [0, 1, 4, 5]],
  ])('moves that end and every end meeting it, at a corner of %s', (_, extra, changed) => {
    const lines = withCorner(extra);
    const delta: [number, number] = [25, -18];
    // Only the top wall's last end is seeded, so unlike a whole-wall move the left wall, 3, is not
    // changed.
    const step = new CornerMove(lines, 0, 'last').by(offset(...delta), null);
    expect(step.changes.map((c) => c.index)).toEqual(changed);
    for (const index of changed) {
      const before = lines[index] as DrawnLine;
      const after = step.lines[index] as DrawnLine;
      // Each wall turns about its other end, which stays.
      const atCorner = index === 5 ? 'last' : index === 0 ? 'last' : 'first';
      // Strokes 0 and 5 reach the corner with their last end, 1 and 4 with their first; the
      // opposite end is the pivot and must not move.
      const other = atCorner === 'last' ? 'first' : 'last';
      expect(endPoint(after, atCorner)).toEqual(moved(endPoint(before, atCorner), delta));
      expect(endPoint(after, other)).toEqual(endPoint(before, other));
    }
    expect(joinedPairs(step.lines)).toEqual(joinedPairs(lines));
  });

  it('moves the ends a finger left in a row at a corner, each within 9.0 of the next', () => {
    // The spur's start is 9.2 from the top wall's end, 5.8 from the right wall's.
    const lines = [...room(), wall(307, 106, 420, 106)];
    // The spur is too far from the dragged end to join it directly and is found only through the
    // right wall's start. Grouping by distance to the dragged end alone would leave it behind.
    const step = new CornerMove(lines, 0, 'last').by(offset(10, -10), null);
    expect(step.changes.map((c) => c.index)).toEqual([0, 1, 4]);
    // The spur's start keeps its own offset: (307, 106) plus (10, -10) is (317, 96). It is not
    // pulled onto the dragged end.
    expect(first(step.lines[4] as DrawnLine)).toEqual(offset(317, 96));
  });

  it("keeps a wall's drag points on the segment the painter draws", () => {
    const lines = [new DrawnLine([offset(0, 0.5), offset(50, 0.5), offset(100, 0.5)], [ZERO], 0xff000000, 1)];
    // The last end goes from (100, 0.5) to (0, 100.5), which swings the wall from horizontal to
    // vertical. The middle point has to follow to (0, 50.5), halfway along the new segment; left
    // alone it would stay at (50, 0.5).
    const after = new CornerMove(lines, 0, 'last').by(offset(-100, 100), null).lines[0] as DrawnLine;
    expect(after.path[0]).toEqual(offset(0, 0.5));
    expect(after.path[2]).toEqual(offset(0, 100.5));
    expect(after.path[1]?.dx).toBeCloseTo(0, 9);
    expect(after.path[1]?.dy).toBeCloseTo(50.5, 9);
  });

  it('refuses a free-hand stroke, which has no corners', () => {
    // The constructor itself throws, so such a drag fails when it is prepared and not at its first
    // step.
    expect(() => new CornerMove([free([0, 0], [10, 10])], 0, 'first')).toThrow(/no wall/);
  });
});

describe('an exact length', () => {
  it('moves the far end of a wall joined at both ends along its direction, and the wall joined there follows', () => {
    const lines = room();
    // The top wall is 200 long, so the ratio is 1.3 and its end shifts by (60, 0). The right
    // wall's start takes the same shift, from (302, 103) to (362, 103).
    const edit = setWallLength(lines, 0, 260);
    expect(edit?.changes.map((c) => c.index)).toEqual([0, 1]);
    const top = edit?.lines[0] as DrawnLine;
    expect(first(top)).toEqual(offset(100, 100));
    expect(last(top)).toEqual(offset(360, 100));
    expect(first(edit?.lines[1] as DrawnLine)).toEqual(offset(362, 103));
    expect(last(edit?.lines[1] as DrawnLine)).toEqual(offset(300, 250));
    // The room stays closed, as large as the same room drawn that way.
    const drawn = [wall(100, 100, 360, 100), wall(362, 103, 300, 250), ...lines.slice(2)];
    const rooms = roomsOf(wallGraph(wallsOf(edit?.lines ?? [])));
    expect(rooms).toHaveLength(1);
    expect(rooms[0]?.pixels).toBeCloseTo(roomsOf(wallGraph(wallsOf(drawn)))[0]?.pixels ?? 0, 6);
    // Pulling the top-right corner out by 60 adds a triangle of about 60 x 150 / 2 = 4500 pixels;
    // the bound of 4000 leaves room for the loosely drawn corner.
    expect(rooms[0]?.pixels).toBeGreaterThan((roomsOf(wallGraph(wallsOf(lines)))[0]?.pixels ?? 0) + 4000);
  });

  it.each([
    ['a slanted wall', wall(10, 10, 40, 50), 100, offset(70, 90)],
    ['a shorter length', wall(10, 10, 40, 50), 25, offset(25, 30)],
  ])('keeps the direction of %s', (_, line, pixels, end) => {
    // The wall spans 30 by 40, so it is 50 long. A length of 100 doubles that to end at (70, 90),
    // and 25 halves it to end at (25, 30).
    const after = setWallLength([line], 0, pixels)?.lines[0] as DrawnLine;
    expect(last(after).dx).toBeCloseTo(end.dx, 9);
    expect(last(after).dy).toBeCloseTo(end.dy, 9);
    expect(Math.hypot(last(after).dx - 10, last(after).dy - 10)).toBeCloseTo(pixels, 9);
  });

  it.each([
    ['a free-hand stroke', [free([0, 0], [10, 10])], 50],
    ['a wall of no length', [wall(5, 5, 5, 5)], 50],
    ['a length of zero', [wall(0, 0, 10, 0)], 0],
    ['a negative length', [wall(0, 0, 10, 0)], -4],
    ['a length that is no number', [wall(0, 0, 10, 0)], Number.NaN],
    ['an endless length', [wall(0, 0, 10, 0)], Number.POSITIVE_INFINITY],
  ])('is refused for %s', (_, lines, pixels) => {
    // The wall of no length does have a drag point off its ends, but only the ends are measured,
    // giving 0. NaN fails the comparison with 0, while infinity passes it and is stopped by the
    // finiteness check.
    expect(setWallLength(lines, 0, pixels)).toBeNull();
  });
});

describe('deleting a stroke', () => {
  /** Two rooms side by side sharing wall 1, and a third, apart. */
  const plan = (): DrawnLine[] => [
    wall(100, 100, 300, 100),
    wall(300, 100, 300, 250),
    wall(300, 250, 100, 250),
    wall(100, 250, 100, 100),
    wall(300, 100, 500, 100),
    wall(500, 100, 500, 250),
    wall(500, 250, 300, 250),
    wall(600, 100, 700, 100),
    wall(700, 100, 700, 200),
    wall(700, 200, 600, 200),
    wall(600, 200, 600, 100),
  ];
  // Areas are rounded so they can be compared as whole numbers; callers sort them, so the order in
  // which rooms are found does not matter.
  const areas = (lines: readonly DrawnLine[]): number[] => roomsOf(wallGraph(wallsOf(lines))).map((r) => Math.round(r.pixels));

  it('takes away a room whose wall it was; its neighbours stay, every other stroke the very same', () => {
    const lines = plan();
    expect(areas(lines).sort((a, b) => a - b)).toEqual([10000, 30000, 30000]);
    // Stroke 3 is the left side of the first room, which opens. The second room keeps the shared
    // wall 1 with 4, 5 and 6, so one 200 x 150 area of 30000 remains beside the 100 x 100 one.
    const edit = deleteStroke(lines, 3);
    expect(areas(edit.lines).sort((a, b) => a - b)).toEqual([10000, 30000]);
    expect(edit.lines).toEqual(lines.filter((_, i) => i !== 3));
    // Strokes after the removed one move down a place, so new index 3 must hold old stroke 4.
    edit.lines.forEach((line, i) => expect(line).toBe(lines[i < 3 ? i : i + 1]));
  });

  it('is undone by its inverted diff', () => {
    const lines = plan();
    const edit = deleteStroke(lines, 3);
    // Inverting turns the removal at 3 into an insertion at 3, which pushes the later strokes back
    // to their old places.
    const back = applyChanges(edit.lines, invertChanges(edit.changes));
    back.forEach((line, i) => expect(line).toBe(lines[i]));
  });
});
