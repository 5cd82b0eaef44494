// Paints strokes. Straight strokes are one segment from their first to their
// last point, free-hand strokes the chain of their points, and where an end of
// one stroke lies near an end of another (0 < d <= 9.0) a connector closes
// the gap. Round caps throughout.
//
// What is drawn is the set of segments of two passes:
//  1. for every pair (i, j), i and j over the strokes that take part, one
//     segment with the paint of stroke i: the first near pair of ends in the
//     order F-F, F-L, L-F, L-L (F and L the first and last point of `path`),
//     else stroke i itself from F to L. A free-hand stroke takes no part: its
//     `path` is only the placeholder (0, 0), which the user never drew;
//  2. for every stroke, the segments between consecutive points of `freePath`.
// Pass 1 names n^2 segments but few distinct ones: each stroke itself plus
// the connectors of its near ends. The plan below finds those through a grid
// of end points and draws each stroke and each connector once, batched into
// one path per paint, so a repaint costs O(n) rather than O(n^2). The
// geometry drawn, the union of round-capped segments, is that of the passes.
import { cssColor } from '../toolkit/color.ts';
import type { DrawnLine, Point } from '../model/drawn_line.ts';

/** Ends closer than this (and not on the same spot) are joined. */
export const NEAR_DISTANCE = 9.0;

/** The context operations the painter uses; canvas and offscreen canvas contexts have them all. */
export type SketchContext = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'moveTo' | 'lineTo' | 'arc' | 'stroke' | 'fill' | 'strokeStyle' | 'fillStyle' | 'lineWidth' | 'lineCap' | 'lineJoin'
>;

export interface Size {
  readonly width: number;
  readonly height: number;
}

function distance(a: Point, b: Point): number {
  const x = a.dx - b.dx;
  const y = a.dy - b.dy;
  return Math.sqrt(x * x + y * y);
}

export function isNear(a: Point, b: Point): boolean {
  const d = distance(a, b);
  return d > 0 && d <= NEAR_DISTANCE;
}

/**
 * Whether the stroke takes part in pass 1: not a free-hand stroke, whose
 * `path` is the lone placeholder (0, 0). A drag that never moved keeps its
 * start in `path` and is a dot there, unless it started on (0, 0) itself.
 */
export function takesStraightPass(line: DrawnLine): boolean {
  const path = line.path;
  if (path.length !== 1) return path.length > 1;
  const only = path[0] as Point;
  return only.dx !== 0 || only.dy !== 0;
}

/** The segment that pass 1 draws for the pair (i, j), from the ends of both strokes. */
export function pairSegment(fi: Point, li: Point, fj: Point, lj: Point): readonly [Point, Point] {
  if (isNear(fi, fj)) return [fi, fj];
  if (isNear(fi, lj)) return [fi, lj];
  if (isNear(li, fj)) return [li, fj];
  if (isNear(li, lj)) return [li, lj];
  return [fi, li];
}

/**
 * Consecutive strokes of one paint, and what to draw with it: every segment
 * and chain stroked with round caps and joins, `width` wide, every dot filled
 * as a disc of diameter `width`.
 */
export interface PaintRun {
  /** ARGB colour. */
  readonly color: number;
  /** Line width in logical pixels. */
  readonly width: number;
  /** Segments of distinct ends, flat: ax, ay, bx, by, ... */
  readonly segments: number[];
  /** Segments of zero length (dots), flat: x, y, ... */
  readonly dots: number[];
  /** Free-hand point chains of two or more points, each one polyline. */
  readonly chains: (readonly Point[])[];
}

/** What a paint draws, in this order: the straight runs, then the free-hand runs. */
export interface SketchPlan {
  readonly straight: readonly PaintRun[];
  readonly free: readonly PaintRun[];
}

function first(line: DrawnLine): Point {
  return line.path[0] as Point;
}

function last(line: DrawnLine): Point {
  return line.path[line.path.length - 1] as Point;
}

function isVisible(line: DrawnLine): boolean {
  // A transparent or zero-width stroke shows nothing whatever is drawn for it.
  return line.color >>> 24 !== 0 && line.width > 0;
}

function samePoint(a: Point, b: Point): boolean {
  return a.dx === b.dx && a.dy === b.dy;
}

function newRun(line: DrawnLine): PaintRun {
  return { color: line.color, width: line.width, segments: [], dots: [], chains: [] };
}

/** Grid cells of the near distance; far-out cells share the border ones, which only costs time. */
const CELL_LIMIT = 16_383;

function cellOf(value: number): number {
  return Math.max(-CELL_LIMIT, Math.min(CELL_LIMIT, Math.floor(value / NEAR_DISTANCE)));
}

function cellKey(cx: number, cy: number): number {
  return cx * 65_536 + cy;
}

/**
 * The strokes' ends as numbered positions in a grid of 9.0 cells, and the
 * strokes as shapes: pairs of positions (F, L). Strokes of one shape draw the
 * same pass-1 segments, so each shape is worked out once, however many
 * strokes share it.
 * Numbers key everything: coordinates turned into text would cost more than
 * the rest of the plan.
 */
class EndIndex {
  /** Position of each id. */
  readonly points: Point[] = [];
  /** Shape of each stroke. */
  readonly shapeOf: Int32Array;
  /** F and L position ids of each shape. */
  readonly shapeFirst: number[] = [];
  readonly shapeLast: number[] = [];
  /** Shapes with an end at each position. */
  private readonly shapesAt: number[][] = [];
  private readonly cells = new Map<number, { cx: number; cy: number; ids: number[] }>();
  /** Positions near each position, filled on first use. */
  private nearOf: number[][] | undefined;
  private readonly neighbourCache: (number[] | undefined)[] = [];
  private readonly stamp: Int32Array;
  private query = 0;

  constructor(lines: readonly DrawnLine[]) {
    this.shapeOf = new Int32Array(lines.length);
    const shapes = new Map<number, number>();
    for (let i = 0; i < lines.length; i += 1) {
      const line = lines[i] as DrawnLine;
      const f = this.id(first(line));
      const l = this.id(last(line));
      // Position ids stay below 2 n, so the pair fits a double exactly.
      const key = f * 2 * (lines.length + 1) + l;
      let shape = shapes.get(key);
      if (shape === undefined) {
        shape = this.shapeFirst.length;
        shapes.set(key, shape);
        this.shapeFirst.push(f);
        this.shapeLast.push(l);
        (this.shapesAt[f] as number[]).push(shape);
        if (l !== f) (this.shapesAt[l] as number[]).push(shape);
      }
      this.shapeOf[i] = shape;
    }
    this.stamp = new Int32Array(this.shapeFirst.length);
  }

  get positionCount(): number {
    return this.points.length;
  }

  private id(p: Point): number {
    const cx = cellOf(p.dx);
    const cy = cellOf(p.dy);
    const key = cellKey(cx, cy);
    let cell = this.cells.get(key);
    if (!cell) {
      cell = { cx, cy, ids: [] };
      this.cells.set(key, cell);
    }
    for (const id of cell.ids) if (samePoint(this.points[id] as Point, p)) return id;
    const id = this.points.length;
    cell.ids.push(id);
    this.points.push(p);
    this.shapesAt.push([]);
    return id;
  }

  isNear(a: number, b: number): boolean {
    return isNear(this.points[a] as Point, this.points[b] as Point);
  }

  /** Every near pair of positions, found cell by cell: each cell against itself and four of its neighbours. */
  private near(): number[][] {
    if (this.nearOf) return this.nearOf;
    const nearOf: number[][] = this.points.map(() => []);
    const link = (a: number, b: number): void => {
      if (!this.isNear(a, b)) return;
      (nearOf[a] as number[]).push(b);
      (nearOf[b] as number[]).push(a);
    };
    for (const { cx, cy, ids } of this.cells.values()) {
      for (let i = 0; i < ids.length; i += 1) for (let j = i + 1; j < ids.length; j += 1) link(ids[i] as number, ids[j] as number);
      for (const [dx, dy] of FORWARD_CELLS) {
        const other = this.cells.get(cellKey(cx + dx, cy + dy));
        if (!other) continue;
        for (const a of ids) for (const b of other.ids) link(a, b);
      }
    }
    this.nearOf = nearOf;
    return nearOf;
  }

  /** Other shapes with an end near an end of `shape`. */
  neighbours(shape: number): number[] {
    const cached = this.neighbourCache[shape];
    if (cached) return cached;
    const nearOf = this.near();
    const found: number[] = [];
    this.query += 1;
    this.stamp[shape] = this.query;
    const f = this.shapeFirst[shape] as number;
    const l = this.shapeLast[shape] as number;
    for (const end of l === f ? [f] : [f, l]) {
      for (const other of nearOf[end] as number[]) {
        for (const near of this.shapesAt[other] as number[]) {
          if (this.stamp[near] === this.query) continue;
          this.stamp[near] = this.query;
          found.push(near);
        }
      }
    }
    this.neighbourCache[shape] = found;
    return found;
  }
}

/** With the cell itself, these cover every pair of neighbouring cells once. */
const FORWARD_CELLS = [
  [1, -1],
  [1, 0],
  [1, 1],
  [0, 1],
] as const;

/** Adds the segment between positions a and b to a run. */
function addSegment(index: EndIndex, run: PaintRun, a: number, b: number): void {
  const p = index.points[a] as Point;
  // Indexed writes: a push of several values is far slower in V8.
  if (a === b) {
    const dots = run.dots;
    const n = dots.length;
    dots[n] = p.dx;
    dots[n + 1] = p.dy;
    return;
  }
  const q = index.points[b] as Point;
  const segments = run.segments;
  const n = segments.length;
  segments[n] = p.dx;
  segments[n + 1] = p.dy;
  segments[n + 2] = q.dx;
  segments[n + 3] = q.dy;
}

/** Pass 1's segment for the pair (i, j) of shapes, as two position ids in `out`. */
function pairInto(index: EndIndex, i: number, j: number, out: Int32Array): void {
  const fi = index.shapeFirst[i] as number;
  const li = index.shapeLast[i] as number;
  const fj = index.shapeFirst[j] as number;
  const lj = index.shapeLast[j] as number;
  if (index.isNear(fi, fj)) (out[0] = fi), (out[1] = fj);
  else if (index.isNear(fi, lj)) (out[0] = fi), (out[1] = lj);
  else if (index.isNear(li, fj)) (out[0] = li), (out[1] = fj);
  else if (index.isNear(li, lj)) (out[0] = li), (out[1] = lj);
  else (out[0] = fi), (out[1] = li);
}

function sameSegment(a: Int32Array, b: Int32Array): boolean {
  return (a[0] === b[0] && a[1] === b[1]) || (a[0] === b[1] && a[1] === b[0]);
}

/**
 * The geometry a paint of `lines` draws, in stroke coordinates (the stroke
 * layers draw it 4.0 right of and below the canvas origin). Pure: the lines
 * are only read. Whatever else draws strokes (an SVG or PDF writer) follows
 * this to match the screen and the saved picture.
 *
 * Pass 1 as distinct segments. Within a run of one paint each shape draws
 * itself once, and each pair of its shapes is worked out once for both
 * orders: (i, j) and (j, i) test the same ends, and differ only when both
 * F(i)-L(j) and L(i)-F(j) are near but F(i)-F(j) is not. A shape near a
 * shape of another run draws its side of the pair in its own run.
 */
export function sketchPlan(lines: readonly DrawnLine[]): SketchPlan {
  const free = freeRuns(lines);
  lines = lines.filter(takesStraightPass);
  const index = new EndIndex(lines);
  const runOf = new Int32Array(index.shapeFirst.length).fill(-1);
  const runs: { run: PaintRun; shapes: number[] }[] = [];
  let current: { run: PaintRun; shapes: number[] } | undefined;
  for (let i = 0; i < lines.length; i += 1) {
    const line = lines[i] as DrawnLine;
    if (!isVisible(line)) {
      current = undefined;
      continue;
    }
    if (!current || current.run.color !== line.color || current.run.width !== line.width) {
      current = { run: newRun(line), shapes: [] };
      runs.push(current);
    }
    const shape = index.shapeOf[i] as number;
    if (runOf[shape] === runs.length - 1) continue;
    runOf[shape] = runs.length - 1;
    current.shapes.push(shape);
  }

  const forward = new Int32Array(2);
  const backward = new Int32Array(2);
  // member[shape] === r: the shape is drawn in run r.
  const member = new Int32Array(index.shapeFirst.length).fill(-1);
  runs.forEach(({ run, shapes }, r) => {
    for (const shape of shapes) member[shape] = r;
    for (const shape of shapes) {
      addSegment(index, run, index.shapeFirst[shape] as number, index.shapeLast[shape] as number);
      for (const other of index.neighbours(shape)) {
        const both = member[other] === r;
        if (both && other < shape) continue;
        pairInto(index, shape, other, forward);
        addSegment(index, run, forward[0] as number, forward[1] as number);
        if (!both) continue;
        pairInto(index, other, shape, backward);
        if (!sameSegment(forward, backward)) addSegment(index, run, backward[0] as number, backward[1] as number);
      }
    }
  });

  return { straight: runs.map(({ run }) => run), free };
}

/** Pass 2: the free-hand chains, in runs of one paint. */
function freeRuns(lines: readonly DrawnLine[]): PaintRun[] {
  const free: PaintRun[] = [];
  let freeRun: PaintRun | undefined;
  for (const line of lines) {
    if (!isVisible(line) || line.freePath.length < 2) continue;
    if (!freeRun || freeRun.color !== line.color || freeRun.width !== line.width) {
      freeRun = newRun(line);
      free.push(freeRun);
    }
    addChain(freeRun, line.freePath);
  }
  return free;
}

/** A chain drawn as one polyline with round joins covers exactly its round-capped segments. */
function addChain(run: PaintRun, points: readonly Point[]): void {
  const start = points[0] as Point;
  if (points.every((p) => samePoint(p, start))) run.dots.push(start.dx, start.dy);
  else run.chains.push(points);
}

export function paintRun(ctx: SketchContext, run: PaintRun): void {
  const color = cssColor(run.color);
  if (run.segments.length > 0 || run.chains.length > 0) {
    ctx.strokeStyle = color;
    ctx.lineWidth = run.width;
    ctx.beginPath();
    const s = run.segments;
    for (let k = 0; k < s.length; k += 4) {
      ctx.moveTo(s[k] as number, s[k + 1] as number);
      ctx.lineTo(s[k + 2] as number, s[k + 3] as number);
    }
    for (const chain of run.chains) {
      const start = chain[0] as Point;
      ctx.moveTo(start.dx, start.dy);
      for (let k = 1; k < chain.length; k += 1) {
        const p = chain[k] as Point;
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

function prepare(ctx: SketchContext): void {
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
}

export class Sketcher {
  private plan: SketchPlan | undefined;

  /** Paints `lines` in their order; the list is read, never copied or changed. */
  constructor(readonly lines: readonly DrawnLine[]) {}

  /** Paints every stroke; `size` is not used and nothing is clipped to it. */
  paint(ctx: SketchContext, _size?: Size): void {
    // The strokes never change, so the plan holds for every repaint of this painter.
    this.plan ??= sketchPlan(this.lines);
    prepare(ctx);
    for (const run of this.plan.straight) paintRun(ctx, run);
    for (const run of this.plan.free) paintRun(ctx, run);
  }

  shouldRepaint(_oldDelegate: Sketcher): boolean {
    return true;
  }

  /**
   * Paints over what `previous` painted only what this painter adds: nothing
   * for the same strokes, the new points for a free-hand stroke that grew by a
   * drag step (its earlier points are the same objects). Answers false when
   * the difference is anything else; the caller then repaints in full.
   */
  paintOver(ctx: SketchContext, previous: Sketcher): boolean {
    const before = previous.lines;
    const now = this.lines;
    if (before === now) return true;
    if (before.length !== now.length) return false;
    if (before.every((line, i) => line === now[i])) return true;
    if (now.length !== 1) return false;
    const a = before[0] as DrawnLine;
    const b = now[0] as DrawnLine;
    if (a.color !== b.color || a.width !== b.width || a.path.length !== 1 || b.path.length !== 1) return false;
    if (!samePoint(a.path[0] as Point, b.path[0] as Point)) return false;
    const n = a.freePath.length;
    if (n < 2 || b.freePath.length < n || b.freePath[0] !== a.freePath[0] || b.freePath[n - 1] !== a.freePath[n - 1]) {
      return false;
    }
    if (b.freePath.length === n || !isVisible(b)) return true;
    const run = newRun(b);
    addChain(run, b.freePath.slice(n - 1));
    prepare(ctx);
    paintRun(ctx, run);
    return true;
  }
}
