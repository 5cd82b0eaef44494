/*
 * Checks the gaps in walls at two levels. First `paintedStretches` is tested as plain arithmetic
 * along one wall; then whole plans go through `sketchPlan` and `Sketcher` to see that the gaps
 * reach the segments drawn. The last table compares a partial repaint over an old plan with a full
 * paint of the new one, entry by entry.
 */
import { describe, expect, it } from 'vitest';
import type { DrawnLine } from '../model/drawn_line.ts';
import { InkLedger } from './ink_ledger.ts';
import { straight } from './sketch_fixtures.ts';
import { Sketcher, sketchPlan } from './sketcher.ts';
import { NO_CUTS, paintedStretches, type Gap, type WallCuts } from './wall_gaps.ts';

describe('the stretches of a wall left painted around its gaps', () => {
  // Round caps add half a width to each stretch, so width 2 pulls an edge back by 1 at a gap.
  // Between gaps ending at 20 and starting at 22 both edges meet at 21, leaving a dot; with the
  // second gap at 21 they would cross, and the stretch is dropped.
  it.each<[string, number, Gap[], number, Gap[]]>([
    ['one gap in the middle, caps stopping at its edges', 100, [{ from: 40, to: 60 }], 2, [{ from: 0, to: 39 }, { from: 61, to: 100 }]],
    ['a gap at the first end', 100, [{ from: 0, to: 20 }], 4, [{ from: 22, to: 100 }]],
    ['a gap at the last end', 100, [{ from: 70, to: 100 }], 4, [{ from: 0, to: 68 }]],
    ['two gaps', 100, [{ from: 10, to: 20 }, { from: 50, to: 60 }], 2, [{ from: 0, to: 9 }, { from: 21, to: 49 }, { from: 61, to: 100 }]],
    ['a stretch between gaps exactly a width long: a dot', 100, [{ from: 10, to: 20 }, { from: 22, to: 60 }], 2, [{ from: 0, to: 9 }, { from: 21, to: 21 }, { from: 61, to: 100 }]],
    ['a stretch between gaps too short for its caps: none', 100, [{ from: 10, to: 20 }, { from: 21, to: 60 }], 2, [{ from: 0, to: 9 }, { from: 61, to: 100 }]],
    ['a gap the whole wall long', 100, [{ from: 0, to: 100 }], 2, []],
  ])('%s', (_name, length, gaps, width, expected) => {
    expect(paintedStretches(length, gaps, width)).toEqual(expected);
  });
});

/**
 * WALL ends at (200, 100) and SIDE begins at (203, 102), near but not touching, which is what
 * calls for the connector between them.
 */
const WALL = straight([100, 100], [200, 100], 0xff000000, 2);
const SIDE = straight([203, 102], [203, 200], 0xff000000, 2);
const FAR = straight([100, 300], [300, 300], 0xff000000, 2);
const PLAN = [WALL, SIDE, FAR];

describe('a wall painted with gaps', () => {
  it('draws its own segment as the stretches around the gap and keeps the connector at its end', () => {
    const plan = sketchPlan([WALL, SIDE], new Map([[WALL, [{ from: 40, to: 60 }]]]));
    expect(plan.straight).toHaveLength(1);
    const segments = plan.straight[0]?.segments;
    // Stretches 100–139 and 161–200, the side wall, and the connector from the wall's end to the side wall's.
    expect(segments).toEqual([100, 100, 139, 100, 161, 100, 200, 100, 203, 102, 203, 200, 203, 102, 200, 100]);
  });

  function ledgerOf(lines: readonly DrawnLine[], cuts: WallCuts, ratio: number): InkLedger {
    const ledger = new InkLedger(400 * ratio, 400 * ratio, { a: ratio, b: 0, c: 0, d: ratio, e: 4 * ratio, f: 4 * ratio });
    new Sketcher(lines, cuts).paint(ledger);
    return ledger;
  }

  // Cuts are looked up by the wall object itself, not by its coordinates, so the moved wall below
  // needs an entry under its own object.
  const gapAt = (from: number): WallCuts => new Map([[WALL, [{ from, to: from + 30 }]]]);
  const moved = straight([100, 110], [200, 110], 0xff000000, 2);

  it.each<[string, DrawnLine[], WallCuts, DrawnLine[], WallCuts]>([
    ['an opening added', PLAN, NO_CUTS, PLAN, gapAt(20)],
    ['an opening slid along the wall', PLAN, gapAt(20), PLAN, gapAt(50)],
    ['an opening taken away', PLAN, gapAt(20), PLAN, NO_CUTS],
    ['a second opening in another wall', PLAN, gapAt(20), PLAN, new Map([[WALL, [{ from: 20, to: 50 }]], [FAR, [{ from: 10, to: 90 }]]])],
    ['a wall moved with its opening', PLAN, gapAt(20), [moved, SIDE, FAR], new Map([[moved, [{ from: 20, to: 50 }]]])],
  ])('%s: a repaint of the part gives the pixels of a repaint in full', (_name, lines, cuts, nextLines, nextCuts) => {
    for (const ratio of [1, 3]) {
      const ledger = ledgerOf(lines, cuts, ratio);
      const previous = new Sketcher(lines, cuts);
      // The earlier sketcher paints onto a ledger of its own, leaving `ledger` with just one paint
      // of the old plan.
      previous.paint(new InkLedger(400 * ratio, 400 * ratio, { a: ratio, b: 0, c: 0, d: ratio, e: 4 * ratio, f: 4 * ratio }));
      expect(new Sketcher(nextLines, nextCuts).paintOver(ledger, previous, ledger.part)).toBe(true);
      expect(ledger.entries()).toEqual(ledgerOf(nextLines, nextCuts, ratio).entries());
      // The old and new plans must differ in pixels, or a repaint that did nothing would also
      // satisfy the comparison above.
      expect(ledger.entries()).not.toEqual(ledgerOf(lines, cuts, ratio).entries());
    }
  });
});
