/*
 * Checks the painter by the geometry it records rather than by pixels. Small hand-made plans pin
 * down the connector rules, and seeded random plans are compared with the two reference painters.
 * The last group paints over an earlier paint on the same context and holds the outcome against a
 * fresh paint in full, or against the exact box and segments that may be touched. Most comparisons
 * go through segmentSet, which ignores direction, order and repeats.
 */
import { describe, expect, it } from 'vitest';
import { DrawnLine, ZERO, offset, type Point } from '../model/drawn_line.ts';
import { Sketcher, pairSegment } from './sketcher.ts';
import { paintNaive, paintReference } from './sketcher_reference.ts';
import { RecordingContext, segmentSet } from './recording_context.ts';
import { freeHand, randomPlans, straight } from './sketch_fixtures.ts';

const BLACK = 'rgb(0 0 0)';

function painted(lines: DrawnLine[]): Set<string> {
  const ctx = new RecordingContext();
  new Sketcher(lines).paint(ctx, { width: 400, height: 700 });
  return segmentSet(ctx.drawn);
}

/**
 * Going through segmentSet gives the expected key the same end order as the recorded one, so
 * callers may name the ends either way round. The key leaves out the kind, so a dot of radius 0.5
 * matches a segment of width 1 with both ends on one spot.
 */
function seg(a: [number, number], b: [number, number], color = BLACK, width = 1): string {
  return segmentSet([{ ax: a[0], ay: a[1], bx: b[0], by: b[1], color, width, kind: 'stroke', cap: 'round' }]).values().next()
    .value as string;
}

const A = straight([100, 100], [200, 100]);

describe('Sketcher', () => {
  it('paints nothing for an empty list', () => {
    const ctx = new RecordingContext();
    new Sketcher([]).paint(ctx);
    expect(ctx.drawn).toEqual([]);
  });

  // In the case of the two orders, the first stroke finds its F near the other's L, (0, 20) to (3,
  // 23) at 4.24. Seen from the second stroke, F to L is (12, 23) to (12, 20) at 3, so a single
  // pair of strokes yields two connectors.
  it.each([
    ['a single straight stroke is its own segment', [A], [seg([100, 100], [200, 100])]],
    [
      'ends 5.83 apart get a connector',
      [A, straight([205, 103], [205, 200])],
      [seg([100, 100], [200, 100]), seg([205, 103], [205, 200]), seg([200, 100], [205, 103])],
    ],
    [
      'ends exactly 9.0 apart get a connector',
      [A, straight([209, 100], [209, 200])],
      [seg([100, 100], [200, 100]), seg([209, 100], [209, 200]), seg([200, 100], [209, 100])],
    ],
    ['ends 9.5 apart stay apart', [A, straight([209.5, 100], [209.5, 200])], [seg([100, 100], [200, 100]), seg([209.5, 100], [209.5, 200])]],
    ['ends on the same spot get no connector', [A, straight([200, 100], [200, 200])], [seg([100, 100], [200, 100]), seg([200, 100], [200, 200])]],
    ['a stroke only 5 long paints itself', [straight([100, 100], [105, 100])], [seg([100, 100], [105, 100])]],
    [
      'a free-hand stroke paints its chain and nothing at its placeholder (0, 0)',
      [freeHand([[10, 10], [20, 10], [20, 20]])],
      [seg([10, 10], [20, 10]), seg([20, 10], [20, 20])],
    ],
    [
      'a straight stroke that starts 5.0 from (0, 0) gets no connector to a free-hand placeholder',
      [freeHand([[50, 50], [60, 60]]), straight([3, 4], [100, 4])],
      [seg([50, 50], [60, 60]), seg([3, 4], [100, 4])],
    ],
    [
      'a straight stroke from (0, 0) takes part like any other',
      [straight([0, 0], [0, 100]), straight([3, 4], [100, 4])],
      [seg([0, 0], [0, 100]), seg([3, 4], [100, 4]), seg([0, 0], [3, 4])],
    ],
    [
      'the two orders of a pair join different ends when more than one pair is near',
      [straight([0, 20], [12, 20]), straight([12, 23], [3, 23])],
      [seg([0, 20], [12, 20]), seg([12, 23], [3, 23]), seg([0, 20], [3, 23]), seg([12, 23], [12, 20])],
    ],
    ['a drag without a step is a dot at its start', [new DrawnLine([offset(40, 50)], [offset(40, 50)], 0xff000000, 1)], [seg([40, 50], [40, 50])]],
    ['the placeholder stroke shows nothing', [DrawnLine.placeholder()], []],
  ])('%s', (_name, lines, expected) => {
    expect(painted(lines)).toEqual(new Set(expected));
  });

  // Each row lists the ends as F and L of stroke i, then F and L of stroke j. The free-hand rows
  // do return a connector to (0, 0): pairSegment looks at the four points only, and keeping such
  // strokes out of pass 1 is left to its callers.
  it.each([
    ['(A, B) by rule 3', [[100, 100], [200, 100], [205, 103], [205, 200]], [[200, 100], [205, 103]]],
    ['(B, A) by rule 2', [[205, 103], [205, 200], [100, 100], [200, 100]], [[205, 103], [200, 100]]],
    ['(free-hand, S) by rule 1', [[0, 0], [0, 0], [3, 4], [100, 4]], [[0, 0], [3, 4]]],
    ['(S, free-hand) by rule 1', [[3, 4], [100, 4], [0, 0], [0, 0]], [[3, 4], [0, 0]]],
    ['(i, i) of a short stroke by rule 2', [[100, 100], [105, 100], [100, 100], [105, 100]], [[100, 100], [105, 100]]],
    ['far ends by rule 5', [[100, 100], [200, 100], [300, 300], [400, 300]], [[100, 100], [200, 100]]],
  ] as [string, [number, number][], [number, number][]][])('pass 1 picks the segment of %s', (_name, ends, expected) => {
    const [fi, li, fj, lj] = ends.map((p) => offset(...p)) as [Point, Point, Point, Point];
    const [a, b] = pairSegment(fi, li, fj, lj);
    expect([
      [a.dx, a.dy],
      [b.dx, b.dy],
    ]).toEqual(expected);
  });

  it('draws with round caps and the colour and width of each stroke', () => {
    const ctx = new RecordingContext();
    new Sketcher([straight([0, 50], [50, 50], 0xffff0000, 3), freeHand([[10, 10], [20, 20]], 0x800000ff, 2)]).paint(ctx);
    expect(new Set(ctx.drawn.map((s) => s.cap))).toEqual(new Set(['round']));
    expect(segmentSet(ctx.drawn)).toEqual(
      new Set([
        seg([0, 50], [50, 50], 'rgb(255 0 0)', 3),
        seg([10, 10], [20, 20], 'rgb(0 0 255 / 0.502)', 2),
      ]),
    );
    expect(ctx.lineJoin).toBe('round');
  });

  it.each([
    ['small plans', 400, 14],
    ['crowded plans', 40, 80],
  ])('draws exactly the segments of the literal two passes, as does the naive painter: %s', (_name, count, maxStrokes) => {
    for (const lines of randomPlans(20240611, count, maxStrokes)) {
      const reference = new RecordingContext();
      paintReference(reference, lines);
      // Invisible segments are filtered from the reference and the naive painter only. The set
      // from painted is unfiltered, so the painter itself must not draw them.
      const expected = segmentSet(reference.drawn, { visibleOnly: true });
      expect(painted(lines)).toEqual(expected);
      const naive = new RecordingContext();
      paintNaive(naive, lines);
      expect(segmentSet(naive.drawn, { visibleOnly: true })).toEqual(expected);
    }
  });

  describe('painting over an earlier paint', () => {
    it.each([
      ['small plans', 300, 14],
      ['crowded plans', 30, 80],
    ])('draws for the strokes added at the end just what a repaint in full draws after the others: %s', (_name, count, maxStrokes) => {
      let seed = 1;
      for (const lines of randomPlans(20240612, count, maxStrokes)) {
        seed = (seed * 16807) % 2147483647;
        // The split runs from 0 to the whole list, both included. In the first round seed is
        // 16807, so a plan of 14 strokes keeps 16807 % 15 = 7 of them.
        const kept = seed % (lines.length + 1);
        const previous = new Sketcher(lines.slice(0, kept));
        const ctx = new RecordingContext();
        previous.paint(ctx);
        const before = ctx.drawCalls;
        // No part bitmap is passed, so an answer of true means the added strokes were painted
        // straight over the earlier ones. The groups of previous move to the new painter here,
        // which is why the full paint below starts from a Sketcher of its own.
        expect(new Sketcher(lines).paintOver(ctx, previous)).toBe(true);
        const full = new RecordingContext();
        new Sketcher(lines).paint(full);
        // Unlike the set comparisons, this one holds the order, direction and repeats of the
        // segments too.
        expect(ctx.drawn).toEqual(full.drawn);
        expect(ctx.drawCalls).toBe(full.drawCalls);
        if (kept === lines.length) expect(ctx.drawCalls).toBe(before);
      }
    });

    it('redraws a free-hand stroke that grew only around its new points, cleared first and clipped there', () => {
      const before = freeHand([[10, 10], [60, 10], [60, 30], [30, 30]]);
      // The earlier points must be the same objects, not equal copies, or the stroke does not
      // count as grown.
      const after = new DrawnLine([ZERO], [...before.freePath, offset(30, 12)], 0xff000000, 1);
      // Pixel ratio 3 and the 4.0 inset.
      const ctx = new RecordingContext({ a: 3, b: 0, c: 0, d: 3, e: 12, f: 12 });
      expect(new Sketcher([after]).paintOver(ctx, new Sketcher([before]))).toBe(true);
      // The box spans the last old point (30, 30) and the new one (30, 12), widened by half the
      // width. Across, that is 29.5 * 3 + 12 = 100.5 to 103.5, and down 46.5 to 103.5; whole
      // pixels with 2 more on each side give 98 to 106 and 44 to 106.
      const box = { x: 98, y: 44, width: 8, height: 62 };
      expect(ctx.cleared).toEqual([box]);
      // The first segment passes 2 px from the new one and is drawn again; the far side is left as it is.
      expect(segmentSet(ctx.drawn)).toEqual(new Set([seg([10, 10], [60, 10]), seg([60, 30], [30, 30]), seg([30, 30], [30, 12])]));
      // The redrawn segments form two separate chains, yet they go into one path, so one stroke
      // call paints both.
      expect(ctx.drawCalls).toBe(1);
      expect(ctx.getTransform()).toEqual({ a: 3, b: 0, c: 0, d: 3, e: 12, f: 12 });
      expect(ctx.clipped).toBeUndefined();
    });

    it('draws nothing for the same strokes in a new list', () => {
      const line = freeHand([[1, 1], [2, 2]]);
      const ctx = new RecordingContext();
      // The lists are different objects, so the shortcut for an identical list does not apply; the
      // old strokes are a prefix of the new ones with nothing after them.
      expect(new Sketcher([line]).paintOver(ctx, new Sketcher([line]))).toBe(true);
      expect(ctx.drawn).toEqual([]);
    });
  });
});
