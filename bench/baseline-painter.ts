// The finished-strokes painter as it was before it followed edits, kept
// whole so that the editor benchmark measures a repaint in full against it
// in the same run: its groups built with the near-end search of that time,
// each group one path, in the same order and with the same pixels as
// Sketcher's.
import type { DrawnLine, Point } from '../src/model/drawn_line.ts';
import { cssColor } from '../src/toolkit/color.ts';
import { NEAR_DISTANCE, addChain, isVisible, newRun, samePoint, takesStraightPass, type PaintRun } from '../src/controller/sketcher_geometry.ts';
import type { SketchContext } from '../src/controller/sketcher.ts';

type StrokeGroup = readonly PaintRun[];

function isNear(a: Point, b: Point): boolean {
  const x = a.dx - b.dx;
  const y = a.dy - b.dy;
  const d = Math.sqrt(x * x + y * y);
  return d > 0 && d <= NEAR_DISTANCE;
}

/** Grid cells of the near distance; far-out cells share the border ones, which only costs time. */
const CELL_LIMIT = 16_383;

function cellOf(value: number): number {
  return Math.max(-CELL_LIMIT, Math.min(CELL_LIMIT, Math.floor(value / NEAR_DISTANCE)));
}

function cellKey(cx: number, cy: number): number {
  return cx * 65_536 + cy;
}

const NO_END = -1;

class StrokeGroups {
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

/** Keeps the last paint set, so a plan of one paint sets it once. */
class PaintState {
  private color = -1;
  private width = -1;
  private css = '';

  constructor(private readonly ctx: SketchContext) {
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
  }

  use(run: PaintRun): string {
    if (run.color !== this.color) {
      this.color = run.color;
      this.css = cssColor(run.color);
      this.width = -1;
    }
    if (run.width !== this.width) {
      this.width = run.width;
      this.ctx.lineWidth = run.width;
    }
    return this.css;
  }
}

function paintGroup(ctx: SketchContext, paint: PaintState, group: StrokeGroup): void {
  for (const run of group) {
    const color = paint.use(run);
    if (run.segments.length > 0 || run.chains.length > 0) {
      ctx.strokeStyle = color;
      ctx.beginPath();
      const s = run.segments;
      for (let k = 0; k < s.length; k += 4) {
        ctx.moveTo(s[k] as number, s[k + 1] as number);
        ctx.lineTo(s[k + 2] as number, s[k + 3] as number);
      }
      for (const chain of run.chains) {
        const start = chain[0] as { dx: number; dy: number };
        ctx.moveTo(start.dx, start.dy);
        for (let k = 1; k < chain.length; k += 1) {
          const p = chain[k] as { dx: number; dy: number };
          ctx.lineTo(p.dx, p.dy);
        }
      }
      ctx.stroke();
    }
    if (run.dots.length > 0) {
      // Chromium strokes nothing for a path made of one zero-length line, so a
      // round-capped dot is filled as the disc it would be.
      const r = run.width / 2;
      ctx.fillStyle = color;
      ctx.beginPath();
      const d = run.dots;
      for (let k = 0; k < d.length; k += 2) {
        const x = d[k] as number;
        const y = d[k + 1] as number;
        ctx.moveTo(x + r, y);
        ctx.arc(x, y, r, 0, 2 * Math.PI);
      }
      ctx.fill();
    }
  }
}

/** Paints `lines` in full as the painter did, its groups worked out anew. */
export function paintBaseline(ctx: SketchContext, lines: readonly DrawnLine[]): void {
  const groups = new StrokeGroups();
  groups.addFrom(lines);
  const paint = new PaintState(ctx);
  for (const group of groups.groups) paintGroup(ctx, paint, group);
}
