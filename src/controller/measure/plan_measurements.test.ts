/*
 * Draws plans as lists of strokes and checks the walls, rooms, total and labels that
 * measureStrokes finds in them. Small builders turn corners in metres into strokes at 60 pixels
 * per metre, some with deliberate gaps or overlaps, so expected areas can be worked out by hand.
 * The cases cover which wall ends join, how shared walls and nested rooms count, which strokes
 * enclose nothing, and which measurements get a label. Each test builds its own strokes, and none
 * depends on another.
 */
import { describe, expect, it } from 'vitest';
import { DrawnLine, offset, ZERO, type Point } from '../../model/drawn_line.ts';
import { measureStrokes } from './plan_measurements.ts';

/** One metre is 60 canvas pixels: two grid squares. */
const SCALE = 1 / 60;

/**
 * Walls carry their points in the first list and [ZERO] in the second; the free-hand strokes below
 * do the reverse.
 */
function wall(ax: number, ay: number, bx: number, by: number): DrawnLine {
  // A middle point, as a drag leaves: only the ends count.
  return new DrawnLine([offset(ax, ay), offset((ax + bx) / 2 + 3, (ay + by) / 2 - 2), offset(bx, by)], [ZERO], 0xff000000, 1);
}

/** A closed outline of straight walls through the corners, in metres from (1 m, 1 m). */
function outline(...corners: [number, number][]): DrawnLine[] {
  // The corner (4, 3) in metres lands on pixel (300, 240): 60 + 4 * 60 and 60 + 3 * 60.
  const at = ([x, y]: [number, number]): [number, number] => [60 + x * 60, 60 + y * 60];
  return corners.map((corner, i) => {
    const [ax, ay] = at(corner);
    // The remainder brings the last wall back to the first corner, which closes the outline.
    const [bx, by] = at(corners[(i + 1) % corners.length] as [number, number]);
    return wall(ax, ay, bx, by);
  });
}

const rectangle = (x: number, y: number, w: number, h: number): DrawnLine[] =>
  outline([x, y], [x + w, y], [x + w, y + h], [x, y + h]);

/**
 * A 4 x 3 m room whose two wall ends at each corner lie `gaps[i]` apart, on
 * either side of the corner, as fingers leave them.
 */
function roomWithGaps(gaps: readonly number[]): DrawnLine[] {
  const corners: Point[] = [offset(60, 60), offset(300, 60), offset(300, 240), offset(60, 240)];
  // One direction per corner, each of length 1 (0.8² + 0.6² = 1), so the two ends lie exactly the
  // given gap apart, whether level, upright or slanted.
  const directions = [
    [1, 0],
    [-0.8, 0.6],
    [0, 1],
    [0.6, 0.8],
  ];
  const end = (corner: number, side: 1 | -1): Point => {
    const c = corners[corner] as Point;
    const [x, y] = directions[corner] as [number, number];
    // Half the gap goes to either side, so the midpoint of the two ends is the true corner. A gap
    // of 9 at the first corner puts the ends at x 64.5 and 55.5.
    const half = ((gaps[corner] ?? 0) / 2) * side;
    return offset(c.dx + x * half, c.dy + y * half);
  };
  // Wall i leaves its corner on the plus side and reaches the next on the minus side, so the two
  // ends meeting at a corner belong to different walls.
  return [0, 1, 2, 3].map((i) => {
    const a = end(i, 1);
    const b = end((i + 1) % 4, -1);
    return wall(a.dx, a.dy, b.dx, b.dy);
  });
}

function areas(lines: readonly DrawnLine[]): number[] {
  // Rounded to three decimals so that whole lists can be compared with plain numbers; the order is
  // the reading order of the rooms.
  return measureStrokes(lines, SCALE, 'metric').rooms.map((room) => Number(room.squareMetres.toFixed(3)));
}

describe('rooms and their areas', () => {
  // Each list of gaps is wrapped once more because it.each spreads a row into arguments; without
  // the extra brackets the test would receive only the first gap.
  it.each([[[0, 0, 0, 0]], [[9, 0, 6, 3]], [[9, 8.99, 9, 8.99]], [[1.5, 4.5, 7.5, 8.99]]])(
    'a 4 x 3 m room from four walls with ends %j px apart is one room of 12.0 m²',
    (gaps) => {
      const m = measureStrokes(roomWithGaps(gaps), SCALE, 'metric');
      expect(m.rooms).toHaveLength(1);
      expect(m.rooms[0]?.squareMetres).toBeCloseTo(12, 6);
      expect(m.rooms[0]?.text).toBe('12.0 m²');
      expect(m.total.text).toBe('12.0 m²');
      expect(m.walls.map((w) => w.wall.index)).toEqual([0, 1, 2, 3]);
    },
  );

  it.each([
    ['9.0 px short of the corner, joins', 9, 1],
    ['9.5 px short of the corner, does not join', 9.5, 0],
  ])('a wall stopping %s', (_, short, rooms) => {
    // Only the top right corner is open: the first wall ends at x 291 or 290.5, while the next
    // starts at 300. A gap of exactly 9 still joins.
    const lines = [wall(60, 60, 300 - short, 60), wall(300, 60, 300, 240), wall(300, 240, 60, 240), wall(60, 240, 60, 60)];
    expect(areas(lines)).toHaveLength(rooms);
  });

  it('an L-shaped room has its area, and its label inside the L, clear of the walls', () => {
    // The L is a 4 x 2 m arm plus a 2 x 2 m leg below it, 8 + 4 = 12 m².
    const m = measureStrokes(outline([0, 0], [4, 0], [4, 2], [2, 2], [2, 4], [0, 4]), SCALE, 'metric');
    expect(m.rooms.map((r) => r.squareMetres)).toEqual([expect.closeTo(12, 6)]);
    const { dx, dy } = m.rooms[0]?.room.centre as Point;
    const inLeg = dx > 60 && dx < 180 && dy > 60 && dy < 300;
    const inArm = dx > 60 && dx < 300 && dy > 60 && dy < 180;
    expect(inLeg || inArm).toBe(true);
    // Farther from the walls than any point of the notch's corner region.
    expect(Math.min(dx - 60, dy - 60, Math.max(180 - dx, 180 - dy))).toBeGreaterThan(30);
  });

  it.each([
    ['drawn as one outline with a wall across it', [...outline([0, 0], [8, 0], [8, 3], [0, 3]), wall(300, 60, 300, 240)]],
    ['drawn as two rooms, the shared wall twice', [...rectangle(0, 0, 4, 3), ...rectangle(4, 0, 4, 3)]],
    ['split by a wall whose ends stop short of the outer walls', [...rectangle(0, 0, 8, 3), wall(300, 67, 300, 233)]],
    ['split by a wall crossing the outer walls and sticking out', [...rectangle(0, 0, 8, 3), wall(300, 20, 300, 280)]],
  ])('two rooms sharing a wall, %s, are two rooms of 12.0 m²', (_, lines) => {
    const m = measureStrokes(lines, SCALE, 'metric');
    expect(m.rooms.map((r) => r.text)).toEqual(['12.0 m²', '12.0 m²']);
    // Both halves are 4 x 3 m, so 24 shows that a shared wall, drawn once or twice, neither takes
    // floor away nor counts any twice.
    expect(m.total.squareMetres).toBeCloseTo(24, 6);
    // Read left to right.
    expect((m.rooms[0]?.room.centre.dx ?? 0) < (m.rooms[1]?.room.centre.dx ?? 0)).toBe(true);
  });

  it.each([
    ['three walls of a room', rectangle(0, 0, 4, 3).slice(0, 3)],
    ['four walls, one end 15 px short of the first', [...rectangle(0, 0, 4, 3).slice(0, 3), wall(60, 240, 60, 75)]],
    ['one wall', [wall(60, 60, 300, 60)]],
    ['free-hand strokes only', [new DrawnLine([ZERO], [offset(60, 60), offset(300, 60), offset(300, 240), offset(60, 240), offset(60, 60)], 0xff000000, 1)]],
    ['nothing', []],
  ])('an open outline, %s, makes no room', (_, lines) => {
    const m = measureStrokes(lines, SCALE, 'metric');
    expect(m.rooms).toEqual([]);
    // With no rooms the total is a plain 0, not undefined or NaN.
    expect(m.total.squareMetres).toBe(0);
  });

  it('a room inside a room is its own room, and the total counts its floor once', () => {
    const m = measureStrokes([...rectangle(0, 0, 8, 6), ...rectangle(3, 2, 2, 2)], SCALE, 'metric');
    // The outer room is 8 x 6 less the 2 x 2 inside it, 48 - 4 = 44. Sorting by size keeps the
    // check independent of where the centres fall.
    expect(m.rooms.map((r) => r.squareMetres).sort((a, b) => a - b)).toEqual([expect.closeTo(4, 6), expect.closeTo(44, 6)]);
    expect(m.total.squareMetres).toBeCloseTo(48, 6);
    const outer = m.rooms.find((r) => r.squareMetres > 40)?.room;
    expect(outer?.holes).toHaveLength(1);
    // The outer room's label is not put inside the inner room.
    const c = outer?.centre as Point;
    // These bounds are the inner room in pixels: from 3 m and 2 m, it spans x 240 to 360 and y 180
    // to 300.
    expect(c.dx > 240 && c.dx < 360 && c.dy > 180 && c.dy < 300).toBe(false);
  });

  it('rooms nested three deep add up to the outermost outline', () => {
    const lines = [...rectangle(0, 0, 10, 8), ...rectangle(2, 2, 6, 4), ...rectangle(4, 3, 2, 2)];
    // Each room loses only the outline directly inside it: 80 - 24 = 56, 24 - 4 = 20, and 4. The
    // comparator matters, since a default sort compares as text and would put 20 before 4.
    expect(areas(lines).sort((a, b) => a - b)).toEqual([4, 20, 56]);
    expect(measureStrokes(lines, SCALE, 'metric').total.squareMetres).toBeCloseTo(80, 6);
  });

  it.each([
    ['a wall drawn back over itself', [...rectangle(0, 0, 4, 3), wall(300, 60, 60, 60)]],
    ['a near-parallel second stroke over one wall, ends 4 px off', [...rectangle(0, 0, 4, 3), wall(60, 64, 300, 63)]],
    ['a wall sticking into the room from one side', [...rectangle(0, 0, 4, 3), wall(60, 150, 200, 150)]],
    ['a stroke that comes back to its start (no length)', [...rectangle(0, 0, 4, 3), new DrawnLine([offset(100, 100), offset(200, 150), offset(100, 100)], [ZERO], 0xff000000, 1)]],
    ['a straight stroke of one point (a dot)', [...rectangle(0, 0, 4, 3), new DrawnLine([offset(100, 100)], [offset(100, 100)], 0xff000000, 1)]],
  ])('%s leaves the room at 12.0 m²', (_, lines) => {
    const found = areas(lines);
    // One room only: a doubled wall must not enclose a sliver of its own, and a dead end must not
    // split the floor.
    expect(found).toHaveLength(1);
    // A stroke whose end joins a corner moves that corner by a third of its offset at most.
    expect(Math.abs((found[0] ?? 0) - 12)).toBeLessThan(0.1);
  });

  it('walls diverging from one corner by two degrees close nothing', () => {
    // The far ends are 14 pixels apart over a run of 400, too far to join, so the wedge stays
    // open.
    const lines = [wall(60, 60, 460, 60), wall(60, 60, 460, 74)];
    expect(areas(lines)).toEqual([]);
  });

  it('zero-length and one-point strokes are no walls and carry no label', () => {
    // The first stroke travels to (9, 9) and back, so its path has length, yet its two ends
    // coincide and it measures zero.
    const lines = [new DrawnLine([offset(5, 5), offset(9, 9), offset(5, 5)], [ZERO], 0xff000000, 1), new DrawnLine([offset(5, 5)], [offset(5, 5)], 0xff000000, 1)];
    const m = measureStrokes(lines, SCALE, 'metric');
    expect(m.walls).toEqual([]);
    expect(m.labels).toEqual([]);
  });
});

describe('wall lengths', () => {
  it('each straight stroke is a wall with its length in the units asked, in stroke order', () => {
    // The free-hand stroke in the middle is skipped but keeps its place, so the second wall has
    // index 2. Its 185 pixels are 185 / 60 = 3.083 m.
    const lines = [wall(0, 0, 240, 0), new DrawnLine([ZERO], [offset(1, 1), offset(2, 2)], 0xff000000, 1), wall(0, 0, 0, 185)];
    const metric = measureStrokes(lines, SCALE, 'metric');
    expect(metric.walls.map((w) => [w.wall.index, w.text])).toEqual([
      [0, '4.00 m'],
      [2, '3.08 m'],
    ]);
    expect(measureStrokes(lines, SCALE, 'imperial').walls.map((w) => w.text)).toEqual([`13' 1 1/2"`, `10' 1 1/2"`]);
  });

  it('a wall shorter than its label, and a room smaller than its area, carry none, but are measured', () => {
    // A 4 x 3 m room with a closet of 30 x 20 cm in its corner, walled off by two short walls.
    const lines = [...rectangle(0, 0, 4, 3), wall(60, 72, 78, 72), wall(78, 72, 78, 60)];
    const m = measureStrokes(lines, SCALE, 'metric');
    expect(m.walls.map((w) => w.text)).toEqual(['4.00 m', '3.00 m', '4.00 m', '3.00 m', '30 cm', '20 cm']);
    // The closet is 18 x 12 pixels, 0.3 x 0.2 = 0.06 m², written as 0.1; the rest of the room is
    // 12 - 0.06 = 11.94, written as 11.9.
    expect(m.rooms.map((r) => r.text).sort()).toEqual(['0.1 m²', '11.9 m²']);
    // The closet's area and its two short walls are absent here, though they stay in the lists of
    // rooms and walls above.
    expect(m.labels.map((l) => l.text)).toEqual(['11.9 m²', '4.00 m', '4.00 m', '3.00 m', '3.00 m']);
  });

  it('a room gets its area label first, then the walls, longest first', () => {
    const m = measureStrokes(rectangle(0, 0, 4, 3), SCALE, 'metric');
    expect(m.labels.map((l) => l.text)).toEqual(['12.0 m²', '4.00 m', '4.00 m', '3.00 m', '3.00 m']);
  });
});
