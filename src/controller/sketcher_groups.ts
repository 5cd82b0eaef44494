// What each stroke adds to the picture, in drawing order: its group holds
// the stroke itself (its segment from F to L, or its free-hand chain) and the
// pass-1 connectors between its ends and those of the strokes before it.
// Together the groups draw exactly the segments of the two passes. A group
// never changes once made, so a stroke added at the end is painted by
// drawing its group over what is on the canvas, with the very pixels a
// repaint in full gives, which draws the same groups in the same order.
// End points are found through a grid of 9.0 cells, so adding a stroke costs
// what lies near its ends, not the whole plan.
import type { DrawnLine, Point } from '../model/drawn_line.ts';
import {
  NEAR_DISTANCE,
  addChain,
  isNear,
  isVisible,
  newRun,
  samePoint,
  takesStraightPass,
  type PaintRun,
} from './sketcher_geometry.ts';

/** The runs one stroke adds, in the order drawn; most often one, none for a stroke that shows nothing. */
export type StrokeGroup = readonly PaintRun[];

/** Grid cells of the near distance; far-out cells share the border ones, which only costs time. */
const CELL_LIMIT = 16_383;

function cellOf(value: number): number {
  return Math.max(-CELL_LIMIT, Math.min(CELL_LIMIT, Math.floor(value / NEAR_DISTANCE)));
}

function cellKey(cx: number, cy: number): number {
  return cx * 65_536 + cy;
}

const NO_END = -1;

export class StrokeGroups {
  /** The group of each stroke added, in order. */
  readonly groups: StrokeGroup[] = [];
  private readonly added: DrawnLine[] = [];
  /** End positions: each distinct point once. */
  private readonly points: Point[] = [];
  /** The strokes with an end at each position. */
  private readonly strokesAt: number[][] = [];
  private readonly cells = new Map<number, number[]>();
  /** The F and L position of each stroke; NO_END for a stroke outside pass 1. */
  private readonly firstOf: number[] = [];
  private readonly lastOf: number[] = [];
  /** Marks of the strokes already met while adding one. */
  private seen = new Int32Array(64);
  private mark = 0;

  get count(): number {
    return this.added.length;
  }

  /** Whether `lines` begins with the strokes added so far, the very same objects. */
  isPrefixOf(lines: readonly DrawnLine[]): boolean {
    const added = this.added;
    if (lines.length < added.length) return false;
    for (let i = 0; i < added.length; i += 1) if (lines[i] !== added[i]) return false;
    return true;
  }

  /** Adds the strokes of `lines` past those added so far. */
  addFrom(lines: readonly DrawnLine[]): void {
    for (let i = this.added.length; i < lines.length; i += 1) this.add(lines[i] as DrawnLine);
  }

  add(line: DrawnLine): StrokeGroup {
    const k = this.added.length;
    this.added.push(line);
    if (this.seen.length <= k) {
      const grown = new Int32Array(this.seen.length * 2);
      grown.set(this.seen);
      this.seen = grown;
    }
    const group: PaintRun[] = [];
    if (!takesStraightPass(line)) {
      this.firstOf.push(NO_END);
      this.lastOf.push(NO_END);
      if (isVisible(line) && line.freePath.length >= 2) {
        const run = newRun(line.color, line.width);
        addChain(run, line.freePath);
        group.push(run);
      }
      this.groups.push(group);
      return group;
    }

    const f = this.position(line.path[0] as Point);
    const l = this.position(line.path[line.path.length - 1] as Point);
    const own = isVisible(line) ? newRun(line.color, line.width) : undefined;
    if (own) {
      group.push(own);
      addSegment(own, this.points[f] as Point, this.points[l] as Point);
    }
    for (const j of this.nearStrokes(f, l)) {
      const other = this.added[j] as DrawnLine;
      const fj = this.firstOf[j] as number;
      const lj = this.lastOf[j] as number;
      if (own) this.addPair(own, f, l, fj, lj);
      if (!isVisible(other)) continue;
      let run = group.find((r) => r.color === other.color && r.width === other.width);
      if (!run) {
        run = newRun(other.color, other.width);
        group.push(run);
      }
      this.addPair(run, fj, lj, f, l);
    }
    this.firstOf.push(f);
    this.lastOf.push(l);
    (this.strokesAt[f] as number[]).push(k);
    if (l !== f) (this.strokesAt[l] as number[]).push(k);
    this.groups.push(group);
    return group;
  }

  private position(p: Point): number {
    const key = cellKey(cellOf(p.dx), cellOf(p.dy));
    let cell = this.cells.get(key);
    if (!cell) {
      cell = [];
      this.cells.set(key, cell);
    }
    for (const id of cell) if (samePoint(this.points[id] as Point, p)) return id;
    const id = this.points.length;
    cell.push(id);
    this.points.push(p);
    this.strokesAt.push([]);
    return id;
  }

  /** The earlier strokes with an end near F or L, each once, in the order met. */
  private nearStrokes(f: number, l: number): number[] {
    const found: number[] = [];
    this.mark += 1;
    for (const end of l === f ? [f] : [f, l]) {
      const p = this.points[end] as Point;
      const cx = cellOf(p.dx);
      const cy = cellOf(p.dy);
      for (let dx = -1; dx <= 1; dx += 1) {
        for (let dy = -1; dy <= 1; dy += 1) {
          const cell = this.cells.get(cellKey(cx + dx, cy + dy));
          if (!cell) continue;
          for (const id of cell) {
            if (!isNear(p, this.points[id] as Point)) continue;
            for (const j of this.strokesAt[id] as number[]) {
              if (this.seen[j] === this.mark) continue;
              this.seen[j] = this.mark;
              found.push(j);
            }
          }
        }
      }
    }
    return found;
  }

  /** Adds pass 1's segment for the pair (i, j), given by their F and L positions, unless the run has it. */
  private addPair(run: PaintRun, fi: number, li: number, fj: number, lj: number): void {
    const pts = this.points;
    const [a, b] = this.near(fi, fj) ? [fi, fj] : this.near(fi, lj) ? [fi, lj] : this.near(li, fj) ? [li, fj] : [li, lj];
    // Pass 1 falls back to the stroke itself, which its own run already holds.
    if (!this.near(a, b)) return;
    const p = pts[a] as Point;
    const q = pts[b] as Point;
    const s = run.segments;
    for (let k = 0; k < s.length; k += 4) {
      const same =
        (s[k] === p.dx && s[k + 1] === p.dy && s[k + 2] === q.dx && s[k + 3] === q.dy) ||
        (s[k] === q.dx && s[k + 1] === q.dy && s[k + 2] === p.dx && s[k + 3] === p.dy);
      if (same) return;
    }
    addSegment(run, p, q);
  }

  private near(a: number, b: number): boolean {
    return isNear(this.points[a] as Point, this.points[b] as Point);
  }
}

function addSegment(run: PaintRun, p: Point, q: Point): void {
  if (samePoint(p, q)) {
    run.dots.push(p.dx, p.dy);
    return;
  }
  run.segments.push(p.dx, p.dy, q.dx, q.dy);
}
