// Paints strokes. Straight strokes are one segment from their first to their
// last point, free-hand strokes the chain of their points, and where an end of
// one stroke lies near an end of another (0 < d <= 9.0) a connector closes
// the gap. Round caps throughout.
//
// What is drawn is the set of segments of two passes:
//  1. for every pair (i, j), i and j over all strokes, one segment with the
//     paint of stroke i: the first near pair of ends in the order F-F, F-L,
//     L-F, L-L (F and L the first and last point of `path`), else stroke i
//     itself from F to L;
//  2. for every stroke, the segments between consecutive points of `freePath`.
// Pass 1 names n^2 segments but few distinct ones: each stroke itself plus
// the connectors of its near ends. The plan below finds those through a grid
// of end points and draws each distinct segment once per paint, batched into
// one path per paint, so a repaint costs O(n) rather than O(n^2).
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

export function distance(a: Point, b: Point): number {
  const x = a.dx - b.dx;
  const y = a.dy - b.dy;
  return Math.sqrt(x * x + y * y);
}

export function isNear(a: Point, b: Point): boolean {
  const d = distance(a, b);
  return d > 0 && d <= NEAR_DISTANCE;
}

/** The segment that pass 1 draws for the pair (i, j), from the ends of both strokes. */
export function pairSegment(fi: Point, li: Point, fj: Point, lj: Point): readonly [Point, Point] {
  if (isNear(fi, fj)) return [fi, fj];
  if (isNear(fi, lj)) return [fi, lj];
  if (isNear(li, fj)) return [li, fj];
  if (isNear(li, lj)) return [li, lj];
  return [fi, li];
}

/** Consecutive strokes of one paint, and what to draw with it. */
interface PaintRun {
  readonly color: number;
  readonly width: number;
  /** Segments of distinct ends, flat: ax, ay, bx, by, ... */
  readonly segments: number[];
  /** Segments of zero length (dots), flat: x, y, ... */
  readonly dots: number[];
  /** Free-hand point chains of two or more points. */
  readonly chains: (readonly Point[])[];
}

interface SketchPlan {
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

function pointKey(p: Point): string {
  return `${p.dx},${p.dy}`;
}

function samePoint(a: Point, b: Point): boolean {
  return a.dx === b.dx && a.dy === b.dy;
}

function newRun(line: DrawnLine): PaintRun {
  return { color: line.color, width: line.width, segments: [], dots: [], chains: [] };
}

/** Strokes as (F, L) shapes: strokes with the same ends draw the same pass-1 segments. */
class EndIndex {
  readonly shapeOf: Int32Array;
  readonly firsts: Point[] = [];
  readonly lasts: Point[] = [];
  private readonly cells = new Map<string, { point: Point; shapes: number[] }[]>();
  private readonly neighbourCache = new Map<number, number[]>();

  constructor(lines: readonly DrawnLine[]) {
    this.shapeOf = new Int32Array(lines.length);
    const shapes = new Map<string, number>();
    const positions = new Map<string, { point: Point; shapes: number[] }>();
    lines.forEach((line, i) => {
      const f = first(line);
      const l = last(line);
      const key = `${f.dx},${f.dy},${l.dx},${l.dy}`;
      let shape = shapes.get(key);
      if (shape === undefined) {
        shape = this.firsts.length;
        shapes.set(key, shape);
        this.firsts.push(f);
        this.lasts.push(l);
        for (const end of samePoint(f, l) ? [f] : [f, l]) {
          const at = pointKey(end);
          let entry = positions.get(at);
          if (!entry) {
            entry = { point: end, shapes: [] };
            positions.set(at, entry);
            const cell = this.cellKey(Math.floor(end.dx / NEAR_DISTANCE), Math.floor(end.dy / NEAR_DISTANCE));
            const list = this.cells.get(cell);
            if (list) list.push(entry);
            else this.cells.set(cell, [entry]);
          }
          entry.shapes.push(shape);
        }
      }
      this.shapeOf[i] = shape;
    });
  }

  private cellKey(x: number, y: number): string {
    return `${x},${y}`;
  }

  /** Other shapes with an end near an end of `shape`. */
  neighbours(shape: number): number[] {
    const cached = this.neighbourCache.get(shape);
    if (cached) return cached;
    const found = new Set<number>();
    const f = this.firsts[shape] as Point;
    const l = this.lasts[shape] as Point;
    for (const end of samePoint(f, l) ? [f] : [f, l]) {
      const cx = Math.floor(end.dx / NEAR_DISTANCE);
      const cy = Math.floor(end.dy / NEAR_DISTANCE);
      for (let x = cx - 1; x <= cx + 1; x += 1) {
        for (let y = cy - 1; y <= cy + 1; y += 1) {
          for (const entry of this.cells.get(this.cellKey(x, y)) ?? []) {
            if (!isNear(end, entry.point)) continue;
            for (const other of entry.shapes) if (other !== shape) found.add(other);
          }
        }
      }
    }
    const list = [...found].sort((a, b) => a - b);
    this.neighbourCache.set(shape, list);
    return list;
  }
}

function buildPlan(lines: readonly DrawnLine[]): SketchPlan {
  const index = new EndIndex(lines);
  const straight: PaintRun[] = [];
  const free: PaintRun[] = [];
  let run: PaintRun | undefined;
  let drawnShapes = new Set<number>();
  let drawnSegments = new Set<string>();

  const add = (a: Point, b: Point): void => {
    if (!run) return;
    if (samePoint(a, b)) {
      const key = pointKey(a);
      if (drawnSegments.has(key)) return;
      drawnSegments.add(key);
      run.dots.push(a.dx, a.dy);
      return;
    }
    // A segment and its reverse cover the same pixels.
    const forward = a.dx < b.dx || (a.dx === b.dx && a.dy < b.dy);
    const key = forward ? `${a.dx},${a.dy},${b.dx},${b.dy}` : `${b.dx},${b.dy},${a.dx},${a.dy}`;
    if (drawnSegments.has(key)) return;
    drawnSegments.add(key);
    run.segments.push(a.dx, a.dy, b.dx, b.dy);
  };

  lines.forEach((line, i) => {
    if (!isVisible(line)) {
      run = undefined;
      return;
    }
    if (!run || run.color !== line.color || run.width !== line.width) {
      run = newRun(line);
      straight.push(run);
      drawnShapes = new Set();
      drawnSegments = new Set();
    }
    const shape = index.shapeOf[i] as number;
    if (drawnShapes.has(shape)) return;
    drawnShapes.add(shape);
    const f = index.firsts[shape] as Point;
    const l = index.lasts[shape] as Point;
    add(f, l);
    for (const other of index.neighbours(shape)) {
      const [a, b] = pairSegment(f, l, index.firsts[other] as Point, index.lasts[other] as Point);
      add(a, b);
    }
  });

  let freeRun: PaintRun | undefined;
  for (const line of lines) {
    if (!isVisible(line) || line.freePath.length < 2) continue;
    if (!freeRun || freeRun.color !== line.color || freeRun.width !== line.width) {
      freeRun = newRun(line);
      free.push(freeRun);
    }
    addChain(freeRun, line.freePath);
  }
  return { straight, free };
}

/** A chain drawn as one polyline with round joins covers exactly its round-capped segments. */
function addChain(run: PaintRun, points: readonly Point[]): void {
  const start = points[0] as Point;
  if (points.every((p) => samePoint(p, start))) run.dots.push(start.dx, start.dy);
  else run.chains.push(points);
}

function paintRun(ctx: SketchContext, run: PaintRun): void {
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
    this.plan ??= buildPlan(this.lines);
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
