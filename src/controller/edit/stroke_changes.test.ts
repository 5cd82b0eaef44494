/*
 * Applies small diffs to one shared list of three walls, then applies each inverted diff to the
 * result and expects the original objects back. Diffs that do not fit the list must throw, and the
 * list passed in must stay unchanged. A second group checks the repaint boxes of walls, a
 * free-hand stroke and a placeholder.
 */
import { describe, expect, it } from 'vitest';
import { DrawnLine, ZERO, offset } from '../../model/drawn_line.ts';
import { applyChanges, invertChanges, touchedBoxes, type StrokeChange } from './stroke_changes.ts';

function wall(ax: number, ay: number, bx: number, by: number): DrawnLine {
  return new DrawnLine([offset(ax, ay), offset(bx, by)], [ZERO], 0xff000000, 1);
}

const [a, b, c, d] = [wall(0, 0, 10, 0), wall(10, 0, 10, 10), wall(10, 10, 0, 10), wall(0, 10, 0, 0)];
const lines = [a, b, c];
const moved = wall(20, 0, 30, 0);

describe('a diff of the strokes', () => {
  it.each<[string, StrokeChange[], DrawnLine[]]>([
    ['one stroke changed', [{ index: 1, before: b, after: moved }], [a, moved, c]],
    ['two changed', [{ index: 0, before: a, after: moved }, { index: 2, before: c, after: d }], [moved, b, d]],
    ['one taken away', [{ index: 1, before: b, after: null }], [a, c]],
    ['one added at the end', [{ index: 3, before: null, after: d }], [a, b, c, d]],
    ['one added between', [{ index: 1, before: null, after: d }], [a, d, b, c]],
    ['one taken away, then the next changed in its place', [{ index: 0, before: a, after: null }, { index: 0, before: b, after: moved }], [moved, c]],
  ])('applies %s, and its inverse brings the very strokes back', (_, changes, expected) => {
    // In the last case, removing a leaves [b, c], so b is at index 0 when the second change runs.
    // The inverse has to run in reverse order: moved goes back to b first, then a is inserted at
    // 0.
    const after = applyChanges(lines, changes);
    expect(after).toEqual(expected);
    // toEqual accepts equal copies; toBe demands the same objects, which applyChanges needs
    // because it matches `before` by identity.
    after.forEach((line, i) => expect(line).toBe(expected[i]));
    const back = applyChanges(after, invertChanges(changes));
    back.forEach((line, i) => expect(line).toBe(lines[i]));
    // The loop above visits only what `back` holds, so a stroke lost from the end would go
    // unnoticed without this check.
    expect(back).toHaveLength(lines.length);
  });

  it.each<[string, StrokeChange]>([
    ['a change of a stroke that is not there', { index: 1, before: c, after: moved }],
    ['a stroke added past the end', { index: 5, before: null, after: d }],
    ['a change past the end', { index: 3, before: d, after: null }],
  ])('refuses %s', (_, change) => {
    // Index 1 holds b, not c; 5 is beyond 3, the last place an insertion may use; index 3 holds no
    // stroke to remove.
    expect(() => applyChanges(lines, [change])).toThrow(/does not fit/);
  });

  it('leaves the list it was given as it was', () => {
    const kept = [...lines];
    applyChanges(lines, [{ index: 0, before: a, after: null }]);
    expect(lines).toEqual(kept);
  });
});

describe('the places a diff touches', () => {
  it('are the boxes of a wall before and after, grown by the connectors at its ends and its half width', () => {
    // The reach is 0.5 (half of width 1) plus 9 for the connectors, so x runs from 0 - 9.5 to 10 +
    // 9.5.
    expect(touchedBoxes([{ index: 0, before: a, after: moved }])).toEqual([
      { minX: -9.5, minY: -9.5, maxX: 19.5, maxY: 9.5 },
      { minX: 10.5, minY: -9.5, maxX: 39.5, maxY: 9.5 },
    ]);
  });

  it('are the box of a free-hand stroke, which has no connectors, grown by its half width', () => {
    const sketch = new DrawnLine([ZERO], [offset(5, 5), offset(15, 8), offset(9, 20)], 0xff000000, 3);
    expect(touchedBoxes([{ index: 0, before: sketch, after: null }])).toEqual([{ minX: 3.5, minY: 3.5, maxX: 16.5, maxY: 21.5 }]);
  });

  it('are none for a stroke that shows nothing', () => {
    expect(touchedBoxes([{ index: 0, before: null, after: DrawnLine.placeholder() }])).toEqual([]);
  });
});
