// The strokes of a plan in an R-tree of their segment boxes, so that "which
// stroke is under the finger" and "which strokes lie in this rectangle" cost
// a lookup of the few segments there, not a scan of every point. It follows
// the plan through the diffs of its edits, one stroke at a time.
//
//   const index = new StrokeIndex(lines);              // when a plan opens or is cleared
//   index.nearest(at, 12 / zoom);                      // a tap: the stroke's place, or null
//   index.apply(edit.changes);                          // after an edit, an undo (inverted) or a new stroke
//
// Points are in stroke coordinates, those of the strokes' own points (a
// touch on the canvas less the painter's 4.0 inset).
import RBush from 'rbush';
import type { DrawnLine, Point } from '../../model/drawn_line.ts';
import type { StrokeChange } from './stroke_changes.ts';
import { forEachSegment, segmentDistance, type Box } from './stroke_shape.ts';

/** One stroke in the tree; its place is renumbered when strokes before it come or go. */
interface Entry {
  index: number;
  readonly segments: Segment[];
}

/** One segment the painter draws for a stroke, with its box as the tree keeps it. */
interface Segment {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
  readonly ax: number;
  readonly ay: number;
  readonly bx: number;
  readonly by: number;
  readonly entry: Entry;
}

function segmentsOf(line: DrawnLine, entry: Entry): Segment[] {
  const segments = entry.segments;
  forEachSegment(line, (a, b) => {
    segments.push({
      minX: Math.min(a.dx, b.dx),
      minY: Math.min(a.dy, b.dy),
      maxX: Math.max(a.dx, b.dx),
      maxY: Math.max(a.dy, b.dy),
      ax: a.dx,
      ay: a.dy,
      bx: b.dx,
      by: b.dy,
      entry,
    });
  });
  return segments;
}

export class StrokeIndex {
  private readonly tree = new RBush<Segment>();
  private readonly entries: Entry[] = [];

  /** Indexes `lines` at once (a bulk load, faster than adding them one by one). */
  constructor(lines: readonly DrawnLine[]) {
    const all: Segment[] = [];
    lines.forEach((line, index) => {
      const entry: Entry = { index, segments: [] };
      this.entries.push(entry);
      for (const segment of segmentsOf(line, entry)) all.push(segment);
    });
    this.tree.load(all);
  }

  /** How many strokes the index follows: the length of the plan's list. */
  get count(): number {
    return this.entries.length;
  }

  /**
   * The place of the stroke passing nearest `at`, if one passes within
   * `tolerance` of it (measured to the centre line of its segments; a dot or a
   * wall of no length to its point). Strokes that show nothing are never
   * found. Of strokes at the very same distance the one drawn last, painted
   * on top, is found.
   */
  nearest(at: Point, tolerance: number): number | null {
    let best: Entry | null = null;
    let bestDistance = tolerance;
    const found = this.tree.search({ minX: at.dx - tolerance, minY: at.dy - tolerance, maxX: at.dx + tolerance, maxY: at.dy + tolerance });
    for (const s of found) {
      const d = segmentDistance(at, s.ax, s.ay, s.bx, s.by);
      if (d < bestDistance || (d === bestDistance && (best === null || s.entry.index > best.index))) {
        best = s.entry;
        bestDistance = d;
      }
    }
    return best === null ? null : best.index;
  }

  /** The places of the strokes with a segment whose box meets `box` (edges included), in drawing order. */
  inBox(box: Box): number[] {
    const places = new Set<number>();
    for (const s of this.tree.search(box)) places.add(s.entry.index);
    return [...places].sort((a, b) => a - b);
  }

  /** Follows the plan through an edit's diff (or its inverse, for an undo), applied in its order. */
  apply(changes: readonly StrokeChange[]): void {
    for (const { index, before, after } of changes) {
      if (before === null) {
        if (after !== null) this.insert(index, after);
      } else if (after === null) this.remove(index);
      else this.replace(index, after);
    }
  }

  private insert(index: number, line: DrawnLine): void {
    const entry: Entry = { index, segments: [] };
    this.entries.splice(index, 0, entry);
    this.renumberFrom(index + 1);
    this.tree.load(segmentsOf(line, entry));
  }

  private remove(index: number): void {
    const [entry] = this.entries.splice(index, 1);
    if (!entry) return;
    for (const segment of entry.segments) this.tree.remove(segment);
    this.renumberFrom(index);
  }

  private replace(index: number, line: DrawnLine): void {
    const entry = this.entries[index];
    if (!entry) return;
    for (const segment of entry.segments) this.tree.remove(segment);
    entry.segments.length = 0;
    this.tree.load(segmentsOf(line, entry));
  }

  private renumberFrom(index: number): void {
    for (let i = index; i < this.entries.length; i += 1) (this.entries[i] as Entry).index = i;
  }
}
