// Snapping while a stroke is edited, by the rules of drawing
// (measure/snapping.ts, whose functions do the finding): a moved end lands
// on a still end close by; a dragged corner with none close by turns the
// walls at it onto multiples of 15° where they are within 4° of one. The
// still ends are those of the strokes the edit leaves as they are, so an end
// never snaps onto itself, onto an end moving with it, or onto the far end of
// a wall it drags (which would fold that wall up).
import type { DrawnLine, Point } from '../../model/drawn_line.ts';
import { SnapTargets, snappedDirection } from '../measure/snapping.ts';

/** Snapping is on; how close, in canvas pixels, an end must come to another (the screen's 12 px over the zoom). */
export interface SnapOptions {
  readonly tolerance: number;
}

/** The ends an edit may snap onto: those of every stroke but the ones it changes. */
export function stillTargets(lines: readonly DrawnLine[], changed: readonly number[]): SnapTargets {
  const moving = new Set(changed);
  return new SnapTargets(lines.filter((_, i) => !moving.has(i)));
}

/** Of the moved ends, the one nearest a still end in reach, with that end; null when none is in reach. */
export function nearestLanding(
  moved: readonly Point[],
  targets: SnapTargets,
  tolerance: number,
): { readonly which: number; readonly onto: Point } | null {
  let best: { which: number; onto: Point } | null = null;
  let bestDistance = Infinity;
  moved.forEach((p, which) => {
    const onto = targets.nearest(p, tolerance);
    const d = onto ? Math.hypot(onto.dx - p.dx, onto.dy - p.dy) : Infinity;
    if (onto && d < bestDistance) {
      best = { which, onto };
      bestDistance = d;
    }
  });
  return best;
}

/** A wall at a dragged corner: its still end, and where the drag takes its other end. */
export interface TurningWall {
  readonly still: Point;
  readonly moved: Point;
}

/** Round directions of two walls crossing at less than this are taken one at a time: such lines meet far off. */
const MIN_CROSSING_SIN = Math.sin(Math.PI / 6);

interface Rounded {
  readonly wall: TurningWall;
  readonly turned: Point;
  /** How far it turns, as the sine of the angle. */
  readonly off: number;
  /** Its round direction, of length 1. */
  readonly ux: number;
  readonly uy: number;
}

function rounded(wall: TurningWall): Rounded | null {
  const turned = snappedDirection(wall.still, wall.moved);
  if (!turned) return null;
  const [x, y] = [wall.moved.dx - wall.still.dx, wall.moved.dy - wall.still.dy];
  const length = Math.hypot(x, y);
  const ux = (turned.dx - wall.still.dx) / length;
  const uy = (turned.dy - wall.still.dy) / length;
  return { wall, turned, off: Math.abs(x * uy - y * ux) / length, ux, uy };
}

/**
 * How far to shift the dragged corner so that the walls at it run in round
 * directions: the one turning least turns about its still end as a drawn
 * wall does; when a second crosses it at 30° or more (two walls of a room's
 * corner), the corner goes where both round directions meet, so both
 * walls turn. Null when no wall is within reach of a round direction.
 */
export function roundCorner(walls: readonly TurningWall[]): Point | null {
  const found = walls.map(rounded).filter((r): r is Rounded => r !== null);
  found.sort((a, b) => a.off - b.off);
  const best = found[0];
  if (!best) return null;
  const other = found.find((r) => Math.abs(best.ux * r.uy - best.uy * r.ux) >= MIN_CROSSING_SIN);
  if (!other) return { dx: best.turned.dx - best.wall.moved.dx, dy: best.turned.dy - best.wall.moved.dy };
  // The shift c puts each moved end on its wall's round line: n · (moved + c - still) = 0, n across the line.
  const lineOf = (r: Rounded): [number, number, number] => {
    const [nx, ny] = [-r.uy, r.ux];
    return [nx, ny, -(nx * (r.wall.moved.dx - r.wall.still.dx) + ny * (r.wall.moved.dy - r.wall.still.dy))];
  };
  const [ax, ay, ar] = lineOf(best);
  const [bx, by, br] = lineOf(other);
  const det = ax * by - ay * bx;
  return { dx: (ar * by - ay * br) / det, dy: (ax * br - ar * bx) / det };
}
