// The walls of a plan: its straight strokes, each the segment from its first
// to its last point, as the painter draws it. Free-hand strokes and strokes
// whose ends coincide are no walls.
import type { DrawnLine, Point } from '../../model/drawn_line.ts';

export interface Wall {
  /** Index of the stroke in the plan's list. */
  readonly index: number;
  readonly from: Point;
  readonly to: Point;
  /** Length on the canvas, in logical pixels. */
  readonly pixels: number;
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.dx - b.dx, a.dy - b.dy);
}

/** The stroke as a wall, or null when it is none. */
export function wallOf(line: DrawnLine, index: number): Wall | null {
  if (line.path.length < 2) return null;
  const from = line.path[0] as Point;
  const to = line.path[line.path.length - 1] as Point;
  const pixels = distance(from, to);
  return pixels > 0 && Number.isFinite(pixels) ? { index, from, to, pixels } : null;
}

export function wallsOf(lines: readonly DrawnLine[]): Wall[] {
  const walls: Wall[] = [];
  for (let i = 0; i < lines.length; i += 1) {
    const wall = wallOf(lines[i] as DrawnLine, i);
    if (wall) walls.push(wall);
  }
  return walls;
}

/** The wall passing nearest `p`, if one passes within `tolerance` of it. */
export function nearestWall(walls: readonly Wall[], p: Point, tolerance: number): Wall | null {
  let best: Wall | null = null;
  let bestDistance = tolerance;
  for (const wall of walls) {
    const x = wall.to.dx - wall.from.dx;
    const y = wall.to.dy - wall.from.dy;
    const t = Math.min(1, Math.max(0, ((p.dx - wall.from.dx) * x + (p.dy - wall.from.dy) * y) / (x * x + y * y)));
    const d = Math.hypot(wall.from.dx + t * x - p.dx, wall.from.dy + t * y - p.dy);
    if (d <= bestDistance) {
      best = wall;
      bestDistance = d;
    }
  }
  return best;
}
