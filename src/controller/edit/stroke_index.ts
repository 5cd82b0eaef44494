// The strokes of a plan in an R-tree of their segment boxes (a few segments
// to a box), so that "which stroke is under the finger" and "which strokes
// lie in this rectangle" cost a lookup of the few segments there, not a scan
// of every point. It follows the plan through the diffs of its edits, one
// stroke at a time.
//
//   const index = new StrokeIndex(lines);              // when a plan opens or is cleared (2 ms for 2,000 strokes)
//   index.nearest(at, 12 / zoom);                      // a tap: the stroke's place, or null
//   index.apply(edit.changes);                          // after an edit, an undo (inverted) or a new stroke
//
// Points are in stroke coordinates, those of the strokes' own points (a
// touch on the canvas less the painter's 4.0 inset).
import RBush from 'rbush';
import type { DrawnLine, Point } from '../../model/drawn_line.ts';
import type { StrokeChange } from './stroke_changes.ts';
import { paintedChain, segmentDistance, type Box } from './stroke_shape.ts';

/** One stroke in the tree; its place is renumbered when strokes before it come or go. */
interface Entry {
  index: number;
  readonly runs: Run[];
}

/**
 * Up to RUN_SEGMENTS consecutive segments the painter draws for a stroke,
 * `chain[from]` to `chain[to]`, with their box as the tree keeps it. A wall
 * is one run; a free-hand chain of 200 points a few dozen, so the tree stays
 * small and quick to make while a tap still tests only a handful of segments.
 */
interface Run {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
  readonly chain: readonly Point[];
  readonly from: number;
  readonly to: number;
  readonly entry: Entry;
}

const RUN_SEGMENTS = 8;

function runsOf(line: DrawnLine, entry: Entry): Run[] {
  const chain = paintedChain(line);
  const runs = entry.runs;
  for (let from = 0; from + 1 < chain.length; from += RUN_SEGMENTS) {
    const to = Math.min(from + RUN_SEGMENTS, chain.length - 1);
    let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
    for (let k = from; k <= to; k += 1) {
      const p = chain[k] as Point;
      minX = Math.min(minX, p.dx);
      minY = Math.min(minY, p.dy);
      maxX = Math.max(maxX, p.dx);
      maxY = Math.max(maxY, p.dy);
    }
    runs.push({ minX, minY, maxX, maxY, chain, from, to, entry });
  }
  return runs;
}

export class StrokeIndex {
  private readonly tree = new RBush<Run>();
  private readonly entries: Entry[] = [];

  /** Indexes `lines` at once (a bulk load, faster than adding them one by one). */
  constructor(lines: readonly DrawnLine[]) {
    const all: Run[] = [];
    lines.forEach((line, index) => {
      const entry: Entry = { index, runs: [] };
      this.entries.push(entry);
      for (const run of runsOf(line, entry)) all.push(run);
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
    for (const run of found) {
      const chain = run.chain;
      for (let k = run.from; k < run.to; k += 1) {
        const a = chain[k] as Point;
        const b = chain[k + 1] as Point;
        const d = segmentDistance(at, a.dx, a.dy, b.dx, b.dy);
        if (d < bestDistance || (d === bestDistance && (best === null || run.entry.index > best.index))) {
          best = run.entry;
          bestDistance = d;
        }
      }
    }
    return best === null ? null : best.index;
  }

  /** The places of the strokes with a segment whose box meets `box` (edges included), in drawing order. */
  inBox(box: Box): number[] {
    const places = new Set<number>();
    for (const run of this.tree.search(box)) {
      if (places.has(run.entry.index)) continue;
      const chain = run.chain;
      for (let k = run.from; k < run.to; k += 1) {
        const a = chain[k] as Point;
        const b = chain[k + 1] as Point;
        const meets = Math.max(a.dx, b.dx) >= box.minX && Math.min(a.dx, b.dx) <= box.maxX && Math.max(a.dy, b.dy) >= box.minY && Math.min(a.dy, b.dy) <= box.maxY;
        if (meets) {
          places.add(run.entry.index);
          break;
        }
      }
    }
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
    const entry: Entry = { index, runs: [] };
    this.entries.splice(index, 0, entry);
    this.renumberFrom(index + 1);
    this.tree.load(runsOf(line, entry));
  }

  private remove(index: number): void {
    const [entry] = this.entries.splice(index, 1);
    if (!entry) return;
    for (const run of entry.runs) this.tree.remove(run);
    this.renumberFrom(index);
  }

  private replace(index: number, line: DrawnLine): void {
    const entry = this.entries[index];
    if (!entry) return;
    for (const run of entry.runs) this.tree.remove(run);
    entry.runs.length = 0;
    this.tree.load(runsOf(line, entry));
  }

  private renumberFrom(index: number): void {
    for (let i = index; i < this.entries.length; i += 1) (this.entries[i] as Entry).index = i;
  }
}
