/*
 * Checks the two parts of painting a layer in bands: the flat form in which strokes and wall gaps
 * are handed over, and the split of the rows with what a band then paints. The round trips are
 * judged mainly by the groups built from the decoded strokes, because groups are what gets
 * painted, so points the painter ignores may be lost on the way. The band checks compare exact
 * rows and bitmap sizes in device pixels.
 */
import { describe, expect, it } from 'vitest';
import { DrawnLine, ZERO, offset } from '../model/drawn_line.ts';
import { freeHand, randomPlans, straight } from './sketch_fixtures.ts';
import { StrokeGroups, type StrokeGroup } from './sketcher_groups.ts';
import { bandPaint, bandsByInk, bandsOf, decodeCuts, decodeLines, encodeCuts, encodeLines } from './sketch_tiles.ts';

function groupsOf(lines: readonly DrawnLine[]): readonly StrokeGroup[] {
  const groups = new StrokeGroups();
  groups.addFrom(lines);
  return groups.groups;
}

/** A straight stroke as a drag records it: every point of the drag, of which the painter reads the ends. */
const DRAGGED = new DrawnLine([offset(10, 10), offset(22, 14), offset(35, 13), offset(60, 12)], [ZERO], 0xff000000, 3);

describe('strokes handed to a band worker', () => {
  it.each([
    ['a dragged straight stroke', [DRAGGED, straight([62, 15], [62, 90])]],
    ['a free-hand stroke and a straight one near its placeholder', [freeHand([[5, 5], [9, 12], [14, 8]]), straight([3, 4], [100, 4])]],
    ['a tap (one point) and a tap on (0, 0)', [new DrawnLine([offset(40, 40)], [ZERO], 0xff000000, 2), new DrawnLine([ZERO], [ZERO], 0xff000000, 2)]],
    ['transparent and zero-width strokes', [straight([0, 0], [50, 0], 0x00000000), straight([52, 3], [52, 50], 0xff000000, 0)]],
    ['seeded plans', randomPlans(7, 3, 60).flat()],
  ])('give the groups of the strokes themselves: %s', (_name, lines) => {
    const decoded = decodeLines(encodeLines(lines));
    expect(decoded).toHaveLength(lines.length);
    expect(groupsOf(decoded)).toEqual(groupsOf(lines));
  });

  it('gives the walls their gaps by their place in the list', () => {
    const lines = [freeHand([[5, 5], [9, 12]]), straight([0, 40], [100, 40]), straight([100, 40], [100, 140])];
    // Encoded, these cuts are 1, 2, 10, 30, 50, 60 and then 2, 1, 0, 20: a wall's place, its count
    // of gaps, and the ends of each gap. The free-hand stroke at place 0 has no entry and takes no
    // room.
    const cuts = new Map([
      [lines[1] as DrawnLine, [{ from: 10, to: 30 }, { from: 50, to: 60 }]],
      [lines[2] as DrawnLine, [{ from: 0, to: 20 }]],
    ]);
    const decoded = decodeLines(encodeLines(lines));
    // The map of cuts finds a stroke by identity, so its keys must be the decoded objects
    // themselves; the same decoded array has to serve for both decodeCuts and addFrom.
    const groups = new StrokeGroups(decodeCuts(decoded, encodeCuts(lines, cuts)));
    groups.addFrom(decoded);
    const expected = new StrokeGroups(cuts);
    expected.addFrom(lines);
    expect(groups.groups).toEqual(expected.groups);
    expect(decodeCuts(decoded, encodeCuts(lines, new Map())).size).toBe(0);
  });

  it('keeps of a dragged stroke only the ends the painter reads', () => {
    expect(decodeLines(encodeLines([DRAGGED]))[0]?.path).toEqual([offset(10, 10), offset(60, 12)]);
  });
});

describe('bands of a repaint in full', () => {
  it.each([
    [100, 1, [[0, 100]]],
    [100, 3, [[0, 33], [33, 66], [66, 100]]],
    [2, 4, [[0, 1], [1, 2]]],
  ])('%i rows in %i bands', (height, count, rows) => {
    // Three bands over 100 rows end at floor(100 / 3) = 33, floor(200 / 3) = 66 and 100. Four
    // bands over 2 rows come down to two, so no band is empty.
    expect(bandsOf(50, height, count)).toEqual(rows.map(([y0, y1]) => ({ x0: 0, y0, x1: 50, y1 })));
  });

  // At pixel ratio 1, moved 4 pixels, on a layer 100 wide and 400 high.
  const ONE = { a: 1, d: 1, e: 4, f: 4 };
  const rowsOf = (bands: { y0: number; y1: number }[]): number[][] => bands.map(({ y0, y1 }) => [y0, y1]);
  // Under ONE each wall lands on row y + 4 and costs 114: its length of 90 plus 24 for setting up
  // the path.
  const walls = (ys: number[]): DrawnLine[] => ys.map((y) => straight([0, y], [90, y]));

  it.each([
    ['no strokes: even rows', [], 2, [[0, 200], [200, 400]]],
    // Walls drawn at rows 10, 20, 30 and 40: two in each band.
    ['walls packed at the top: two in each band', walls([6, 16, 26, 36]), 2, [[0, 30], [30, 400]]],
    ['one wall at the top and three far below: the first of those joins it', walls([16, 296, 306, 316]), 2, [[0, 310], [310, 400]]],
    ['more bands than walls: each band a row at least', walls([396]), 3, [[0, 398], [398, 399], [399, 400]]],
  ])('bands by ink, %s', (_name, lines, count, rows) => {
    const bands = bandsByInk(lines, ONE, 100, 400, count);
    expect(rowsOf(bands)).toEqual(rows);
    expect(bands.every((band) => band.x0 === 0 && band.x1 === 100)).toBe(true);
  });

  it('weighs a free-hand stroke by the length of its chain', () => {
    // The 39 segments of about 90 fall on rows 24 to 27 and cost 3534 with the path's 24; the two
    // walls add 228, so half of the total is 1881. Rows 24 and 25 hold about 1824, and row 26
    // would pass the half, so the first band ends at 26.
    const scribble = freeHand(Array.from({ length: 40 }, (_, k): [number, number] => [k % 2 === 0 ? 0 : 90, 20 + k * 0.1]));
    expect(rowsOf(bandsByInk([scribble, ...walls([300, 310])], ONE, 100, 400, 2))).toEqual([[0, 26], [26, 400]]);
  });

  // At pixel ratio 2, moved 8 device pixels, on a layer of 400 x 400 in two bands of 200 rows.
  const M = { a: 2, d: 2, e: 8, f: 8 };
  const TOP = straight([10, 10], [150, 20]);
  const BOTTOM = straight([10, 170], [150, 180], 0xffff0000, 4);
  // Under M its ink runs from row 67 to row 269, across the border at 200, so both bands have to
  // paint it.
  const TALL = freeHand([[30, 30], [40, 120], [35, 130]]);
  const FAR_RIGHT = straight([150, 120], [195, 126]);
  const GROUPS = groupsOf([TOP, BOTTOM, TALL, FAR_RIGHT]);
  const [top, bottom, tall, farRight] = GROUPS as [StrokeGroup, StrokeGroup, StrokeGroup, StrokeGroup];

  it.each([
    // A band spans the layer's width; the tall stroke's ink reaches 269 device pixels down, and 2 of anti-aliasing and 8 of room past it.
    ['the top band', { x0: 0, y0: 0, x1: 400, y1: 200 }, [top, tall], 400, 279],
    // The far right stroke's ink reaches 399 right, and its room is cut at the layer's edge.
    ['the bottom band', { x0: 0, y0: 200, x1: 400, y1: 400 }, [bottom, tall, farRight], 400, 400],
  ])('%s paints the groups whose ink reaches into it, in drawing order, on a bitmap that holds all their ink', (_name, band, groups, width, height) => {
    expect(bandPaint(GROUPS, M, band, 400, 400)).toEqual({ groups, width, height });
  });

  it('reaches no further than the layer', () => {
    // The ink of TOP reaches 309 to the right and that of TALL 269 down, both past this smaller
    // layer, so the bitmap is cut to 300 by 100.
    expect(bandPaint(GROUPS, M, { x0: 0, y0: 0, x1: 300, y1: 100 }, 300, 100)).toMatchObject({ width: 300, height: 100 });
  });
});
