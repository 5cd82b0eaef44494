// What an edit of the strokes did, as a diff: each stroke it changed, added
// or took away, with its value before and after. An undo history keeps the
// diff and applies it backwards or forwards; a repaint reads from it the
// places the edit touched. Strokes are never changed in place, so a diff
// holds the very objects of both lists.
import type { DrawnLine } from '../../model/drawn_line.ts';
import { NEAR_DISTANCE, takesStraightPass } from '../sketcher_geometry.ts';
import { strokeBox, type Box } from './stroke_shape.ts';

/**
 * One stroke changed (`before` and `after`), taken away (`after` null) or
 * added (`before` null) at `index`: its place in the list as it is when this
 * change is applied, the changes of one edit being applied in their order.
 */
export interface StrokeChange {
  readonly index: number;
  readonly before: DrawnLine | null;
  readonly after: DrawnLine | null;
}

/** The strokes after an edit, and the diff from the strokes before it. */
export interface StrokeEdit {
  readonly lines: readonly DrawnLine[];
  /** In the order applied; by index for changes in place. Empty when the edit changed nothing. */
  readonly changes: readonly StrokeChange[];
}

/**
 * `lines` with the changes applied, in a new list. Throws when a change does
 * not fit the list (its `before` is not the stroke at its place): the diff
 * belongs to other strokes, and applying it would lose some.
 */
export function applyChanges(lines: readonly DrawnLine[], changes: readonly StrokeChange[]): DrawnLine[] {
  const next = [...lines];
  for (const { index, before, after } of changes) {
    const fits = before === null ? index >= 0 && index <= next.length : next[index] === before;
    if (!fits) throw new Error(`The change of stroke ${index} does not fit this plan`);
    if (before === null) next.splice(index, 0, after as DrawnLine);
    else if (after === null) next.splice(index, 1);
    else next[index] = after;
  }
  return next;
}

/** The diff that takes the strokes after `changes` back to those before them. */
export function invertChanges(changes: readonly StrokeChange[]): StrokeChange[] {
  return changes.map(({ index, before, after }) => ({ index, before: after, after: before })).reverse();
}

/**
 * The places on the canvas whose pixels the changes may alter: each
 * stroke's box before and after, grown by half its width and, for a
 * straight stroke, by the reach of the connectors the painter draws at its
 * ends (to it and from it). A repaint adds its own anti-aliasing margin and
 * the half width of the strokes around, which draw the connectors to it.
 */
export function touchedBoxes(changes: readonly StrokeChange[]): Box[] {
  const boxes: Box[] = [];
  for (const { before, after } of changes) {
    for (const line of [before, after]) {
      const box = line && strokeBox(line);
      if (!line || !box) continue;
      const reach = line.width / 2 + (takesStraightPass(line) ? NEAR_DISTANCE : 0);
      boxes.push({ minX: box.minX - reach, minY: box.minY - reach, maxX: box.maxX + reach, maxY: box.maxY + reach });
    }
  }
  return boxes;
}
