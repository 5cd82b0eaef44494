// Snapping of a straight stroke while it is drawn: each end moves onto an
// existing stroke end close by, so corners join exactly; an end with none
// close by turns the stroke to the nearest multiple of 15° when it is within
// 4° of it. Only the first and last point change; the drag's other points
// stay as they were, so the stroke is stored and painted as any other.
import type { DrawnLine, Point } from '../../model/drawn_line.ts';
import { CellGrid } from './cell_grid.ts';

/** How close, on screen, an end must come to another to snap onto it. */
export const SNAP_END_SCREEN_PX = 12;
export const SNAP_ANGLE_STEP_DEG = 15;
export const SNAP_ANGLE_WITHIN_DEG = 4;

/** The ends of a stroke that another may snap to: a straight one's two ends, a free-hand one's first and last point, a dot. */
function endsOf(line: DrawnLine): Point[] {
  const { path, freePath } = line;
  if (path.length > 1) return [path[0] as Point, path[path.length - 1] as Point];
  if (freePath.length > 1) return [freePath[0] as Point, freePath[freePath.length - 1] as Point];
  return path.length === 1 && freePath.length === 1 && path[0] === freePath[0] ? [path[0] as Point] : [];
}

/** The stroke ends of a plan, looked up by place. Made once per change of the strokes. */
export class SnapTargets {
  private readonly ends: Point[] = [];
  private readonly grid = new CellGrid(32);

  constructor(readonly lines: readonly DrawnLine[]) {
    for (const line of lines) {
      for (const end of endsOf(line)) {
        this.grid.addPoint(this.ends.length, end.dx, end.dy);
        this.ends.push(end);
      }
    }
  }

  /** The end nearest `p` within `tolerance`, other than one at `except`; null when there is none. */
  nearest(p: Point, tolerance: number, except?: Point): Point | null {
    let best: Point | null = null;
    let bestDistance = tolerance;
    this.grid.forEachInBox(p.dx - tolerance, p.dy - tolerance, p.dx + tolerance, p.dy + tolerance, (i) => {
      const end = this.ends[i] as Point;
      if (except && end.dx === except.dx && end.dy === except.dy) return;
      const d = Math.hypot(end.dx - p.dx, end.dy - p.dy);
      if (d <= bestDistance) {
        best = end;
        bestDistance = d;
      }
    });
    return best;
  }
}

/** `end` turned about `start` onto the nearest multiple of the step, when it is within reach; else null. */
export function snappedDirection(start: Point, end: Point): Point | null {
  const x = end.dx - start.dx;
  const y = end.dy - start.dy;
  const length = Math.hypot(x, y);
  if (length === 0) return null;
  // Degrees as on paper: y runs down on the canvas.
  const degrees = (Math.atan2(-y, x) * 180) / Math.PI;
  const nearest = Math.round(degrees / SNAP_ANGLE_STEP_DEG) * SNAP_ANGLE_STEP_DEG;
  if (Math.abs(degrees - nearest) > SNAP_ANGLE_WITHIN_DEG) return null;
  const radians = (nearest * Math.PI) / 180;
  return { dx: start.dx + length * Math.cos(radians), dy: start.dy - length * Math.sin(radians) };
}

export interface SnappedPath {
  readonly path: readonly Point[];
  /** The stroke end the start moved onto, if any. */
  readonly startOn: Point | null;
  /** The stroke end the end moved onto, if any. */
  readonly endOn: Point | null;
  /** Whether the end was turned onto a round direction instead. */
  readonly turned: boolean;
}

/** The straight path with its ends snapped; `tolerance` is in canvas pixels. */
export function snapStraightPath(path: readonly Point[], targets: SnapTargets, tolerance: number): SnappedPath {
  if (path.length < 2) return { path, startOn: null, endOn: null, turned: false };
  const rawStart = path[0] as Point;
  const rawEnd = path[path.length - 1] as Point;
  const startOn = targets.nearest(rawStart, tolerance);
  const start = startOn ?? rawStart;
  const endOn = targets.nearest(rawEnd, tolerance, start);
  const turnedEnd = endOn ? null : snappedDirection(start, rawEnd);
  const end = endOn ?? turnedEnd ?? rawEnd;
  if (start === rawStart && end === rawEnd) return { path, startOn: null, endOn: null, turned: false };
  return { path: [start, ...path.slice(1, -1), end], startOn, endOn, turned: turnedEnd !== null };
}
