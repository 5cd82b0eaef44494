/*
 * Holds the stroke index to two references: a plain scan over each painted segment, and an index
 * built anew from the edited plan. The seven strokes of `plan` are told apart by their place in
 * the list, so an expected answer of 4 means the wall drawn over wall 0. One shared index serves
 * the tap and rectangle tests, which only read it. The edit tests build their own, because
 * applying changes alters an index in place.
 */
import { describe, expect, it } from 'vitest';
import { realisticPlan } from '../../../bench/fixtures/realistic-plan.ts';
import { DrawnLine, ZERO, offset, type Point } from '../../model/drawn_line.ts';
import { applyChanges, invertChanges } from './stroke_changes.ts';
import { CornerMove, StrokeMove, deleteStroke } from './stroke_edits.ts';
import { StrokeIndex } from './stroke_index.ts';
import { forEachSegment, segmentDistance } from './stroke_shape.ts';

const BLACK = 0xff000000;

/**
 * All points go into `path`, but a tap is measured only against the segment from first to last, so
 * a middle point stands for drag wander that must not be hit.
 */
function straight(...points: [number, number][]): DrawnLine {
  return new DrawnLine(
    points.map(([x, y]) => offset(x, y)),
    [ZERO],
    BLACK,
    1,
  );
}

function free(...points: [number, number][]): DrawnLine {
  return new DrawnLine([ZERO], points.map(([x, y]) => offset(x, y)), BLACK, 1);
}

/** A drag that never moved: its start in both lists, one object. */
function dot(x: number, y: number): DrawnLine {
  const at = offset(x, y);
  return new DrawnLine([at], [at], BLACK, 1);
}

/**
 * 0 a wall whose drag wandered off the line (to (150, 160)), 1 a free-hand
 * zigzag, 2 a dot, 3 a wall of no length, 4 a wall drawn over wall 0's
 * right half, 5 a transparent stroke, 6 the placeholder.
 */
const plan: DrawnLine[] = [
  straight([100, 100], [150, 160], [300, 100]),
  free([100, 300], [150, 250], [200, 300], [250, 250]),
  dot(400, 400),
  straight([500, 100], [500, 100]),
  straight([200, 100], [300, 100]),
  new DrawnLine([offset(600, 600), offset(700, 600)], [ZERO], 0x00000000, 1),
  DrawnLine.placeholder(),
];

const index = new StrokeIndex(plan);

/** What a scan of every painted segment finds: the reference the index is held to. */
function scanned(lines: readonly DrawnLine[], at: Point, tolerance: number): number | null {
  // Starting at `tolerance` with no stroke found lets a distance equal to the tolerance count: a
  // tap at (150, 112) is exactly 12 from wall 0 and still finds it.
  let best: number | null = null;
  let bestDistance = tolerance;
  lines.forEach((line, i) => {
    forEachSegment(line, (a, b) => {
      const d = segmentDistance(at, a.dx, a.dy, b.dx, b.dy);
      // On a tie the higher place wins, which is the rule `nearest` keeps whatever order the tree
      // returns its runs in.
      if (d < bestDistance || (d === bestDistance && (best === null || i > best))) {
        best = i;
        bestDistance = d;
      }
    });
  });
  return best;
}

describe('the stroke under a tap', () => {
  // Distances decide these: (195, 104) is 4 from wall 0 but about 6.4 from wall 4, whose near end
  // is (200, 100), so 0 wins over the later stroke. At (250, 100) both are 0 away and the later
  // one wins.
  it.each<[string, Point, number, number | null]>([
    ['a wall, 5 px off its line', offset(150, 105), 12, 0],
    ['nothing, 13 px off every line', offset(150, 113), 12, null],
    ['a wall, just at the tolerance', offset(150, 112), 12, 0],
    ['the wall drawn last, where two lie on one another', offset(250, 100), 12, 4],
    ['the nearer of two walls in reach, though drawn first', offset(195, 104), 12, 0],
    ['a free-hand stroke, by its segment', offset(175, 270), 12, 1],
    ['a free-hand stroke, near its far point', offset(255, 246), 12, 1],
    ['a dot', offset(404, 397), 12, 2],
    ['a wall of no length', offset(508, 100), 12, 3],
    ['no wall where only a drag point lay', offset(150, 160), 12, null],
    ['no transparent stroke', offset(650, 600), 12, null],
    ['no placeholder at the origin', offset(1, 1), 12, null],
    ['a wall farther off when zoomed out', offset(150, 120), 12 / 0.5, 0],
  ])('finds %s', (_, at, tolerance, expected) => {
    expect(index.nearest(at, tolerance)).toBe(expected);
    expect(scanned(plan, at, tolerance)).toBe(expected);
  });

  it('finds what a scan of every segment finds, across the realistic plan', () => {
    const lines = realisticPlan(2000);
    const big = new StrokeIndex(lines);
    let hits = 0;
    // The steps spread the taps over x 20 to 1179 and y 20 to 879 without randomness, so a failure
    // repeats: k = 32 gives (44, 856).
    for (let k = 0; k < 400; k += 1) {
      const at = offset(20 + ((k * 37) % 1160), 20 + ((k * 53) % 860));
      const found = big.nearest(at, 6);
      expect(found).toBe(scanned(lines, at, 6));
      if (found !== null) hits += 1;
    }
    // The taps land on strokes and beside them alike.
    expect(hits).toBeGreaterThan(100);
    expect(hits).toBeLessThan(400);
  });
});

describe('the strokes in a rectangle', () => {
  // Segments are matched by their boxes: the zigzag's second segment spans y 250 to 300 and meets
  // this rectangle only at its edge y = 250, though the line itself passes below it.
  it.each<[string, { minX: number; minY: number; maxX: number; maxY: number }, number[]]>([
    ['the walls along the top', { minX: 220, minY: 90, maxX: 240, maxY: 110 }, [0, 4]],
    ['a free-hand stroke by one segment', { minX: 160, minY: 240, maxX: 170, maxY: 250 }, [1]],
    ['a dot on its edge', { minX: 400, minY: 400, maxX: 410, maxY: 410 }, [2]],
    ['nothing between the strokes', { minX: 320, minY: 150, maxX: 380, maxY: 200 }, []],
  ])('holds %s', (_, box, expected) => {
    expect(index.inBox(box)).toEqual(expected);
  });
});

describe('following the edits', () => {
  // Taps over x 90 to 529 and y 90 to 419, where the edited strokes lie before and after their
  // moves.
  const probes = Array.from({ length: 200 }, (_, k) => offset(90 + ((k * 29) % 440), 90 + ((k * 31) % 330)));
  // Comparing places, not strokes, also catches a missed renumbering after a deletion.
  const sameAsFresh = (kept: StrokeIndex, lines: readonly DrawnLine[]): void => {
    const fresh = new StrokeIndex(lines);
    expect(kept.count).toBe(lines.length);
    for (const at of probes) expect(kept.nearest(at, 12)).toBe(fresh.nearest(at, 12));
  };

  it.each([
    ['a wall moved', (lines: readonly DrawnLine[]) => new StrokeMove(lines, 0).by(offset(40, 60), null)],
    ['a corner dragged', (lines: readonly DrawnLine[]) => new CornerMove(lines, 4, 'first').by(offset(-30, 90), null)],
    ['a free-hand stroke moved', (lines: readonly DrawnLine[]) => new StrokeMove(lines, 1).by(offset(20, -100), null)],
    ['a stroke deleted, the later ones renumbered', (lines: readonly DrawnLine[]) => deleteStroke(lines, 1)],
  ])('answers after %s, and after its undo, as an index made anew', (_, edit) => {
    const kept = new StrokeIndex(plan);
    const done = edit(plan);
    // An edit that changed nothing would let the comparisons below pass without testing `apply`.
    expect(done.changes.length).toBeGreaterThan(0);
    kept.apply(done.changes);
    sameAsFresh(kept, done.lines);
    // The undo goes to the index that already took the edit, so for the deletion it must insert
    // stroke 1 again and push the later ones back up.
    const undo = invertChanges(done.changes);
    kept.apply(undo);
    sameAsFresh(kept, applyChanges(done.lines, undo));
  });

  it('finds a stroke added at the end', () => {
    const kept = new StrokeIndex(plan);
    // A null `before` means an insertion, and a place equal to the list's length appends: the new
    // stroke becomes 7.
    kept.apply([{ index: plan.length, before: null, after: straight([100, 500], [200, 500]) }]);
    expect(kept.nearest(offset(150, 503), 12)).toBe(plan.length);
  });
});
