/*
 * Checks that following an edit gives the same result as starting over. Random and hand-picked
 * stroke lists are changed; StrokeGroups.update is then compared with groups built anew, and
 * Sketcher.paintOver with a full paint, by comparing the entries of two InkLedgers. A paint over
 * needs the sketcher whose picture the ledger holds at that moment, so paintSteps hands each
 * step's sketcher on to the next. The last test checks mergedRects alone, as plain arithmetic on
 * rects.
 */
import { describe, expect, it } from 'vitest';
import { DrawnLine, offset, type Point } from '../model/drawn_line.ts';
import { InkLedger } from './ink_ledger.ts';
import { RecordingContext } from './recording_context.ts';
import { freeHand, randomPlans, seededRandom, straight, strokeMaker } from './sketch_fixtures.ts';
import { Sketcher } from './sketcher.ts';
import { StrokeGroups } from './sketcher_groups.ts';
import { mergedRects } from './sketcher_region.ts';

// A room whose corners are a few pixels off, so that each corner has its connectors.
const TOP = straight([100, 100], [200, 102]);
/**
 * Starts 3 px right of and 3 px above the top wall's end at (200, 102): near it, but not on it.
 */
const RIGHT = straight([203, 99], [201, 200]);
const BOTTOM = straight([199, 203], [99, 201]);
const LEFT = straight([101, 198], [98, 103]);
const ROOM = [TOP, RIGHT, BOTTOM, LEFT];
// Three ends meeting where a stem meets a wall drawn in two strokes.
const T_LEFT = straight([100, 300], [150, 300]);
const T_RIGHT = straight([152, 301], [200, 300]);
const T_STEM = straight([151, 303], [151, 360]);
const FREE = freeHand([
  [120, 130],
  [140, 150],
  [160, 140],
]);
/**
 * Runs from x 90 to x 210, past both side walls, so it lies under them where they cross. Drawn
 * again out of order, it would cover them.
 */
const RED_WIDE = straight([90, 150], [210, 152], 0xffff0000, 4);

/** `line` moved by (dx, dy); the lone placeholder point of the list it does not use stays. */
function moved(line: DrawnLine, dx: number, dy: number): DrawnLine {
  const shift = (points: readonly Point[]): readonly Point[] => (points.length > 1 ? points.map((p) => offset(p.dx + dx, p.dy + dy)) : points);
  return new DrawnLine(shift(line.path), shift(line.freePath), line.color, line.width);
}

/** `line` with its first (`end` 0) or last point at `to`. */
function withEnd(line: DrawnLine, end: 0 | 1, to: [number, number]): DrawnLine {
  // A copy, since the strokes at the top are shared by the cases. Only `path` is changed, so this
  // is for straight strokes.
  const path = [...line.path];
  path[end === 0 ? 0 : path.length - 1] = offset(...to);
  return new DrawnLine(path, line.freePath, line.color, line.width);
}

/**
 * Runs from (100, 120) to (200, 122). The first case moves the touching ends of RIGHT and LEFT by
 * the same 20 px, from y 99 to 119 and from 103 to 123, which keeps the corner gaps as they were.
 */
const movedTop = moved(TOP, 0, 20);

/**
 * Each case holds a name, the list painted in full first, and the list then painted over it.
 */
const CASES: [string, DrawnLine[], DrawnLine[]][] = [
  ['a wall moved with the ends that met it', ROOM, [movedTop, withEnd(RIGHT, 0, [203, 119]), BOTTOM, withEnd(LEFT, 1, [98, 123])]],
  ['a wall taken away, the walls it met keeping their joins', ROOM, [RIGHT, BOTTOM, LEFT]],
  ['a wall taken away brought back', [RIGHT, BOTTOM, LEFT], ROOM],
  ['a wall put in before the others, near a corner', ROOM, [straight([96, 97], [40, 60]), ...ROOM]],
  ['the stem of three ends meeting moved off', [T_LEFT, T_RIGHT, T_STEM], [T_LEFT, T_RIGHT, moved(T_STEM, 30, 0)]],
  ['a wall of three ends meeting moved', [T_LEFT, T_RIGHT, T_STEM], [moved(T_LEFT, 0, -3), T_RIGHT, T_STEM]],
  ['a free-hand stroke moved across the room', [...ROOM, FREE], [...ROOM, moved(FREE, 40, 30)]],
  ['a wide stroke of another paint moved under the walls drawn after it', [RED_WIDE, ...ROOM], [moved(RED_WIDE, 0, 35), ...ROOM]],
  ['the last stroke taken away', ROOM, ROOM.slice(0, -1)],
  ['an equal stroke in place of one', ROOM, [TOP, straight([203, 99], [201, 200]), BOTTOM, LEFT]],
  ['a lone straight stroke that moved its end', [straight([0, 0], [10, 0])], [straight([0, 0], [20, 0])]],
  ['the first step after a drag start', [new DrawnLine([offset(5, 5)], [offset(5, 5)], 0xff000000, 1)], [freeHand([[5, 5], [6, 6]])]],
  ['a lone free-hand stroke given a point', [freeHand([[1, 1], [2, 2]])], [freeHand([[1, 1], [2, 2], [3, 3]])]],
];

/** The layers' transform at a pixel ratio, with the painter's 4.0 inset. */
function layerTransform(ratio: number): { a: number; b: number; c: number; d: number; e: number; f: number } {
  // At ratio 3 a stroke's x of 100 lands on device pixel 3 * 100 + 12 = 312.
  return { a: ratio, b: 0, c: 0, d: ratio, e: 4 * ratio, f: 4 * ratio };
}

/**
 * The reference the paints over are held against: `lines` painted once on an empty ledger. `size`
 * is in stroke pixels, so size 400 at ratio 3 makes a ledger 1200 device pixels wide.
 */
function fullLedger(lines: readonly DrawnLine[], ratio: number, size: number): InkLedger {
  const ledger = new InkLedger(size * ratio, size * ratio, layerTransform(ratio));
  new Sketcher(lines).paint(ledger);
  return ledger;
}

/** Paints `steps[0]` in full, then each next list over the one before; answers the ledger and whether every step was painted over. */
function paintSteps(steps: readonly (readonly DrawnLine[])[], ratio: number, size: number): { ledger: InkLedger; over: boolean } {
  const ledger = new InkLedger(size * ratio, size * ratio, layerTransform(ratio));
  let previous = new Sketcher(steps[0] as readonly DrawnLine[]);
  previous.paint(ledger);
  let over = true;
  for (const lines of steps.slice(1)) {
    const next = new Sketcher(lines);
    // The call stands before `&& over`, so a step is still painted after an earlier one answered
    // false; the other way round it would be skipped.
    over = next.paintOver(ledger, previous, ledger.part) && over;
    previous = next;
  }
  return { ledger, over };
}

/** A random edit of a few strokes: changed, taken away, put in, or an end moved next to another stroke's end. */
function randomEdit(lines: readonly DrawnLine[], random: () => number, stroke: () => DrawnLine): DrawnLine[] {
  const next = [...lines];
  const edits = 1 + Math.floor(random() * 3);
  for (let e = 0; e < edits; e += 1) {
    // May equal the length, which lets a stroke be put in at the very end. The other kinds of edit
    // cap it at the last stroke.
    const at = Math.floor(random() * (next.length + 1));
    const kind = random();
    // An empty list gets a stroke whatever the kind, so the branches below have one to work on.
    if (kind < 0.25 || next.length === 0) next.splice(at, 0, stroke());
    else if (kind < 0.5) next.splice(Math.min(at, next.length - 1), 1);
    else if (kind < 0.75) next[Math.min(at, next.length - 1)] = stroke();
    else {
      const i = Math.min(at, next.length - 1);
      const line = next[i] as DrawnLine;
      const other = next[Math.floor(random() * next.length)] as DrawnLine;
      const near = other.path[other.path.length - 1] as Point;
      // Each coordinate lands within 3 px of the other end: near x 10 gives 7 to 13. A stroke
      // without a straight path is left alone, so such an edit changes nothing.
      if (line.path.length > 1) next[i] = withEnd(line, 1, [near.dx + Math.floor(random() * 7) - 3, near.dy + Math.floor(random() * 7) - 3]);
    }
  }
  return next;
}

describe('following an edit of the strokes', () => {
  it.each([
    ['small plans', 300, 14],
    ['crowded plans', 40, 80],
  ])('makes the groups a build from scratch of the new list makes, in its order: %s', (_name, count, maxStrokes) => {
    // Fixed seeds make a failing plan come up again on the next run. The edits of all plans draw
    // on this one sequence, so a change in one plan's draws shifts those after it.
    const random = seededRandom(7);
    const stroke = strokeMaker(random);
    for (const plan of randomPlans(20240613, count, maxStrokes)) {
      // Kept through all three updates, so that anything one update leaves wrong shows up in a
      // later comparison.
      const groups = new StrokeGroups();
      groups.addFrom(plan);
      const first = randomEdit(plan, random, stroke);
      // An edit, another, and back to the plan as an undo of both.
      for (const target of [first, randomEdit(first, random, stroke), plan]) {
        // An undefined answer would mean the update was declined, and these edits are small enough
        // to be followed.
        expect(groups.update(target)).toBeDefined();
        const fresh = new StrokeGroups();
        fresh.addFrom(target);
        expect(groups.groups).toEqual(fresh.groups);
        // The indexes must run from 0 without gaps after strokes are put in or taken out, because
        // GroupIndex sorts what it draws by them.
        expect(groups.placed.map((placed) => placed.index)).toEqual(target.map((_, i) => i));
      }
    }
  });

  it('leaves a list that changed for the most part to a build from scratch', () => {
    const groups = new StrokeGroups();
    groups.addFrom(ROOM);
    const copies = ROOM.map((line) => new DrawnLine(line.path, line.freePath, line.color, line.width));
    const many = Array.from({ length: 40 }, (_, i) => straight([i * 10, 0], [i * 10, 50]));
    expect(groups.update([...copies, ...many])).toBeUndefined();
    // The declined update left the groups as they were, still those of ROOM.
    expect(groups.isPrefixOf(ROOM)).toBe(true);
  });
});

describe('repainting the part an edit touched', () => {
  // The 13 cases run at both ratios, which makes 26 tests.
  it.each(CASES.flatMap(([name, before, after]) => [1, 3].map((ratio) => [name, ratio, before, after] as const)))(
    '%s, at pixel ratio %i: every pixel inked as by a repaint in full',
    (_name, ratio, before, after) => {
      const { ledger, over } = paintSteps([before, after], ratio, 400);
      // False would mean the paint over was declined, and the pixels below would say nothing about
      // it.
      expect(over).toBe(true);
      expect(ledger.entries()).toEqual(fullLedger(after, ratio, 400).entries());
    },
  );

  it.each([1, 3])('follows random edits and their undo at pixel ratio %i, pixel for pixel a repaint in full', (ratio) => {
    const random = seededRandom(11);
    const stroke = strokeMaker(random);
    for (const plan of randomPlans(20240614, 60, 30)) {
      const edited = randomEdit(plan, random, stroke);
      const again = randomEdit(edited, random, stroke);
      // The short run checks a single edit. The long one ends on the plan it began with, so ink
      // left behind by either edit would show.
      for (const steps of [[plan, edited], [plan, edited, again, plan]]) {
        const { ledger, over } = paintSteps(steps, ratio, 48);
        expect(over).toBe(true);
        expect(ledger.entries()).toEqual(fullLedger(steps[steps.length - 1] as DrawnLine[], ratio, 48).entries());
      }
    }
  });

  it('draws again only the groups around a wall moved in a big plan', () => {
    // 24 x 24 rooms of 40 px, each wall its own stroke with its ends a little off.
    const plan: DrawnLine[] = [];
    for (let row = 0; row < 24; row += 1) {
      for (let col = 0; col < 24; col += 1) {
        const [x, y] = [col * 40, row * 40];
        plan.push(straight([x + 1, y], [x + 39, y + 1]), straight([x + 40, y + 2], [x + 39, y + 39]));
      }
    }
    // A room adds two walls, its top one first, so index 600 is the top wall of row 12, column 12.
    // It runs from (481, 480) to (519, 481), with rooms on all sides.
    const at = 2 * (12 * 24 + 12);
    const edited = plan.map((line, i) => (i === at ? moved(line, 0, 3) : line));
    const previous = new Sketcher(plan);
    const ledger = new InkLedger(970, 970, layerTransform(1));
    previous.paint(ledger);
    // One path for each of the 1152 walls: the measure for the count below.
    expect(ledger.paths).toBe(plan.length);
    expect(new Sketcher(edited).paintOver(ledger, previous, ledger.part)).toBe(true);
    const drawn = ledger.part().ctx as InkLedger;
    expect(drawn.paths).toBeGreaterThan(0);
    // The pixels alone would also match if the whole plan were drawn again; this bound is what
    // shows that the work stays local.
    expect(drawn.paths).toBeLessThan(20);
    expect(ledger.entries()).toEqual(fullLedger(edited, 1, 970).entries());
  });

  it('leaves an edit to a repaint in full when it has no bitmap to paint the part on', () => {
    // With the third argument left out there is nothing to paint the part on, and false tells the
    // caller to repaint in full.
    expect(new Sketcher(ROOM.slice(1)).paintOver(new RecordingContext(), new Sketcher(ROOM))).toBe(false);
  });

  // The far edges lie past the box, so rects that meet at x 10 share no pixel and stay two. In the
  // last case the third rect joins the second as x 12 to 40. The fifth then takes in the first,
  // which makes it wide enough for that one, and after it the fourth, ending as (0, 0) to (40,
  // 30).
  it.each([
    ['apart', [{ x0: 0, y0: 0, x1: 10, y1: 10 }, { x0: 20, y0: 0, x1: 30, y1: 10 }], 2],
    ['side by side', [{ x0: 0, y0: 0, x1: 10, y1: 10 }, { x0: 10, y0: 0, x1: 20, y1: 10 }], 2],
    ['overlapping', [{ x0: 0, y0: 0, x1: 10, y1: 10 }, { x0: 5, y0: 5, x1: 15, y1: 15 }], 1],
    [
      'joined through a third that grows into the first',
      [{ x0: 0, y0: 0, x1: 10, y1: 10 }, { x0: 30, y0: 0, x1: 40, y1: 10 }, { x0: 12, y0: 0, x1: 35, y1: 10 }, { x0: 8, y0: 20, x1: 14, y1: 30 }, { x0: 9, y0: 5, x1: 13, y1: 25 }],
      1,
    ],
  ])('clears rects %s once each: merged until none overlaps another', (_name, rects, count) => {
    const merged = mergedRects(rects);
    expect(merged).toHaveLength(count);
    for (const [i, a] of merged.entries()) {
      for (const b of merged.slice(i + 1)) expect(a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1).toBe(false);
    }
    // Merging must not lose pixels: each rect given lies whole inside one of the results.
    for (const rect of rects) expect(merged.some((m) => m.x0 <= rect.x0 && m.y0 <= rect.y0 && m.x1 >= rect.x1 && m.y1 >= rect.y1)).toBe(true);
  });
});
