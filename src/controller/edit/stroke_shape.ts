// What of one stroke the editing tools can touch and move, read as the
// painter reads it: a straight stroke is the segment from its first to its
// last point of `path` (the drag's inner points are kept but never drawn), a
// dot is its one point, a free-hand stroke the chain of its `freePath`. Moved
// strokes keep that layout, so the painter, the measurements and the records
// read them as any other.
import { DrawnLine, type Point } from '../../model/drawn_line.ts';
import type { Box } from '../measure/rooms.ts';
import { isVisible, takesStraightPass } from '../sketcher_geometry.ts';

export type { Box };

/** A straight stroke's ends: `first` is where it was drawn from, `last` where the finger lifted. */
export type EndName = 'first' | 'last';

const BOTH: readonly EndName[] = ['first', 'last'];
const ONE: readonly EndName[] = ['first'];
const NONE: readonly EndName[] = [];

/**
 * The ends the painter joins to other ends: both of a straight stroke, the
 * one point of a dot (a drag that never moved), none of a free-hand stroke.
 */
export function endsOf(line: DrawnLine): readonly EndName[] {
  if (!takesStraightPass(line)) return NONE;
  return line.path.length > 1 ? BOTH : ONE;
}

export function endPoint(line: DrawnLine, end: EndName): Point {
  return (end === 'first' ? line.path[0] : line.path[line.path.length - 1]) as Point;
}

/** Whether the stroke is a wall the tools give handles and a length: straight, with two ends. */
export function isWall(line: DrawnLine): boolean {
  return takesStraightPass(line) && line.path.length > 1;
}

/**
 * The points whose neighbours make the segments the painter draws for the
 * stroke itself: a straight stroke's two ends (one spot twice for a dot), a
 * free-hand stroke's chain; none for a stroke that shows nothing.
 */
export function paintedChain(line: DrawnLine): readonly Point[] {
  if (!isVisible(line)) return [];
  if (takesStraightPass(line)) return [endPoint(line, 'first'), endPoint(line, 'last')];
  return line.freePath.length > 1 ? line.freePath : [];
}

/** Calls `visit` with each segment the painter draws for the stroke itself (a dot as a segment of no length). */
export function forEachSegment(line: DrawnLine, visit: (a: Point, b: Point) => void): void {
  const chain = paintedChain(line);
  for (let k = 0; k + 1 < chain.length; k += 1) visit(chain[k] as Point, chain[k + 1] as Point);
}

/** The box of the stroke's own segments (its centre line); null for a stroke that shows nothing. */
export function strokeBox(line: DrawnLine): Box | null {
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
  forEachSegment(line, (a, b) => {
    minX = Math.min(minX, a.dx, b.dx);
    minY = Math.min(minY, a.dy, b.dy);
    maxX = Math.max(maxX, a.dx, b.dx);
    maxY = Math.max(maxY, a.dy, b.dy);
  });
  return minX <= maxX ? { minX, minY, maxX, maxY } : null;
}

/** How far `p` lies from the segment a–b (from the point, when a and b coincide). */
export function segmentDistance(p: Point, ax: number, ay: number, bx: number, by: number): number {
  const x = bx - ax;
  const y = by - ay;
  const squared = x * x + y * y;
  const t = squared > 0 ? Math.min(1, Math.max(0, ((p.dx - ax) * x + (p.dy - ay) * y) / squared)) : 0;
  return Math.hypot(ax + t * x - p.dx, ay + t * y - p.dy);
}

function shift(p: Point, delta: Point): Point {
  return { dx: p.dx + delta.dx, dy: p.dy + delta.dy };
}

/**
 * The stroke with every point it paints moved by `delta`. A free-hand
 * stroke's `path` and a straight stroke's `freePath` are the placeholder
 * (0, 0) and stay; a dot keeps its point in both lists, one object as before
 * when it was one.
 */
export function translated(line: DrawnLine, delta: Point): DrawnLine {
  const { path, freePath, color, width } = line;
  if (!takesStraightPass(line)) return new DrawnLine(path, freePath.map((p) => shift(p, delta)), color, width);
  const moved = path.map((p) => shift(p, delta));
  if (path.length > 1) return new DrawnLine(moved, freePath, color, width);
  const own = freePath.length === 1 && freePath[0] === path[0];
  return new DrawnLine(moved, own ? moved : freePath.map((p) => shift(p, delta)), color, width);
}

/**
 * A straight stroke with its ends at `first` and `last`. The drag's inner
 * points follow the segment, each keeping its place along it and off it,
 * so the stroke's points still lie as the painter draws it; of a stroke
 * whose ends coincided they move as its first end does.
 */
export function withEnds(line: DrawnLine, first: Point, last: Point): DrawnLine {
  const { path, freePath, color, width } = line;
  const f = path[0] as Point;
  const l = path[path.length - 1] as Point;
  // The inner points map as complex numbers do under z -> first + (z - f) * k, k = (last - first) / (l - f).
  const ux = l.dx - f.dx;
  const uy = l.dy - f.dy;
  const squared = ux * ux + uy * uy;
  const vx = last.dx - first.dx;
  const vy = last.dy - first.dy;
  const [kx, ky] = squared > 0 ? [(vx * ux + vy * uy) / squared, (vy * ux - vx * uy) / squared] : [1, 0];
  const moved = path.map((p, i) => {
    if (i === 0) return first;
    if (i === path.length - 1) return last;
    const x = p.dx - f.dx;
    const y = p.dy - f.dy;
    return { dx: first.dx + x * kx - y * ky, dy: first.dy + x * ky + y * kx };
  });
  return new DrawnLine(moved, freePath, color, width);
}
