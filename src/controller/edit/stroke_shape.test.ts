/*
 * Checks how a stroke's two point lists decide what can be touched, and that moving a stroke keeps
 * those lists in their layout. Four sample strokes cover a wall, a wall of no length, a dot and a
 * free-hand chain, and both groups of tests draw on them.
 */
import { describe, expect, it } from 'vitest';
import { DrawnLine, ZERO, offset } from '../../model/drawn_line.ts';
import { endsOf, isWall, strokeBox, translated, type EndName } from './stroke_shape.ts';

const BLACK = 0xff000000;
const at = offset(40, 50);

/** A straight stroke whose drag wandered below its line; only its ends are painted. */
const wall = new DrawnLine([offset(10, 10), offset(30, 60), offset(50, 10)], [ZERO], BLACK, 1);
const sketch = new DrawnLine([ZERO], [offset(5, 5), offset(25, 0), offset(15, 30)], BLACK, 1);
const dot = new DrawnLine([at], [at], BLACK, 1);
/**
 * Two equal points still make a `path` of length 2, so this counts as a wall with two ends, where
 * the dot's single point gives one.
 */
const flat = new DrawnLine([offset(7, 7), offset(7, 7)], [ZERO], BLACK, 1);

describe('what of a stroke can be touched', () => {
  // The wall's box stops at y = 10 although its drag went down to 60.
  it.each<[string, DrawnLine, readonly EndName[], boolean, ReturnType<typeof strokeBox>]>([
    ['a wall: two ends, the box of its segment alone', wall, ['first', 'last'], true, { minX: 10, minY: 10, maxX: 50, maxY: 10 }],
    ['a wall of no length: two ends on one spot', flat, ['first', 'last'], true, { minX: 7, minY: 7, maxX: 7, maxY: 7 }],
    ['a dot: one end', dot, ['first'], false, { minX: 40, minY: 50, maxX: 40, maxY: 50 }],
    ['a free-hand stroke: no ends, the box of its chain', sketch, [], false, { minX: 5, minY: 0, maxX: 25, maxY: 30 }],
    ['the placeholder: nothing', DrawnLine.placeholder(), [], false, null],
  ])('%s', (_, line, ends, wallLike, box) => {
    expect(endsOf(line)).toEqual(ends);
    expect(isWall(line)).toBe(wallLike);
    expect(strokeBox(line)).toEqual(box);
  });
});

describe('a stroke moved whole', () => {
  it.each<[string, DrawnLine]>([
    ['a wall, drag points and all', wall],
    ['a free-hand stroke', sketch],
    ['a dot', dot],
  ])('moves every point of %s and keeps the layout the painter reads', (_, line) => {
    const after = translated(line, offset(3, -4));
    const paints = line === sketch ? 'freePath' : 'path';
    // With this shift the wall's inner drag point (30, 60) must land on (33, 56), even though it
    // is never painted.
    expect(after[paints]).toEqual(line[paints].map((p) => offset(p.dx + 3, p.dy - 4)));
    // The unused list must be the very same object: shifting it would turn its (0, 0) placeholder
    // into (3, -4).
    if (line === wall) expect(after.freePath).toBe(wall.freePath);
    if (line === sketch) expect(after.path).toBe(sketch.path);
    // A dot keeps its one point in both lists, as a drag that never moved leaves it.
    if (line === dot) expect(after.freePath[0]).toBe(after.path[0]);
    expect([after.color, after.width]).toEqual([line.color, line.width]);
  });
});
