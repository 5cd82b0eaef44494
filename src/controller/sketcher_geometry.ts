// The rules of the stroke painter that every part of it shares: when two
// ends are near, which segment pass 1 draws for a pair of strokes, which
// strokes take part in it, and the runs of one paint that hold what is drawn.
import type { DrawnLine, Point } from '../model/drawn_line.ts';

/** Ends closer than this (and not on the same spot) are joined. */
export const NEAR_DISTANCE = 9.0;

const NEAR_SQUARED = NEAR_DISTANCE * NEAR_DISTANCE;
/** Past this square the root is past NEAR_DISTANCE too, however it rounds. */
const NEAR_SQUARED_BOUND = NEAR_SQUARED * (1 + 1e-9);

/** Whether 0 < d(a, b) <= 9.0, d the root of the sum of squares; the root is taken only where it could round onto 9.0. */
export function isNear(a: Point, b: Point): boolean {
  const x = a.dx - b.dx;
  const y = a.dy - b.dy;
  const squared = x * x + y * y;
  if (squared <= NEAR_SQUARED) return squared > 0;
  return squared < NEAR_SQUARED_BOUND && Math.sqrt(squared) <= NEAR_DISTANCE;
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

export function isVisible(line: DrawnLine): boolean {
  // A transparent or zero-width stroke shows nothing whatever is drawn for it.
  return line.color >>> 24 !== 0 && line.width > 0;
}

export function samePoint(a: Point, b: Point): boolean {
  return a.dx === b.dx && a.dy === b.dy;
}

/**
 * Strokes of one paint, and what to draw with it: every segment and chain
 * stroked with round caps and joins, `width` wide, every dot filled as a disc
 * of diameter `width`.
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

export function newRun(color: number, width: number): PaintRun {
  return { color, width, segments: [], dots: [], chains: [] };
}

/** A chain drawn as one polyline with round joins covers exactly its round-capped segments. */
export function addChain(run: PaintRun, points: readonly Point[]): void {
  const start = points[0] as Point;
  if (points.every((p) => samePoint(p, start))) run.dots.push(start.dx, start.dy);
  else run.chains.push(points);
}
