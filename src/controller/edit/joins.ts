// Which stroke ends are joined, so that an edit can keep them joined. Two
// ends meet when they lie at most NEAR_DISTANCE (9.0) apart, the same spot
// included: the ends the painter closes with a connector, and those a snap
// put on one another. The ends that meet, and those that meet them in turn,
// make a corner, as the rooms' wall graph joins them. Only strokes the
// painter joins have ends here: walls and dots, never free-hand strokes.
//
// An end that lies on the side of a wall, within NEAR_DISTANCE of it and
// away from its ends (a T-junction: an inner wall drawn up to an outer one),
// stands on that wall, as the rooms' wall graph reads it. Such an end is
// carried when that wall moves or turns (see end_moves.ts), so an inner
// wall stays attached; moving the inner wall itself takes its end off.
import type { DrawnLine, Point } from '../../model/drawn_line.ts';
import { CellGrid } from '../measure/cell_grid.ts';
import { NEAR_DISTANCE, isNear, samePoint } from '../sketcher_geometry.ts';
import { endPoint, endsOf, isWall, type EndName } from './stroke_shape.ts';

/** One end of one stroke of the plan. */
export interface EndRef {
  /** The stroke's place in the plan's list. */
  readonly stroke: number;
  readonly end: EndName;
}

/** Whether two ends are joined: the painter's rule, with the same spot counted in. */
export function endsMeet(a: Point, b: Point): boolean {
  return samePoint(a, b) || isNear(a, b);
}

/** The ends of a plan looked up by place. Made once per change of the strokes (a drag makes it once, when it starts). */
export class Joins {
  private readonly ends: EndRef[] = [];
  private readonly points: Point[] = [];
  /** Each end once, in the cell of its point. */
  private readonly grid = new CellGrid(NEAR_DISTANCE);

  constructor(readonly lines: readonly DrawnLine[]) {
    lines.forEach((line, stroke) => {
      for (const end of endsOf(line)) {
        const at = endPoint(line, end);
        this.grid.addPoint(this.ends.length, at.dx, at.dy);
        this.ends.push({ stroke, end });
        this.points.push(at);
      }
    });
  }

  /**
   * The ends joined to this one through ends that meet, one after another:
   * the corner as the rooms read it, also where a finger left three ends
   * each a few pixels from the next but the first and last farther apart.
   * No end of the stroke itself is part of it, so dragging a corner of a
   * wall shorter than 9.0 stretches the wall rather than moving it whole.
   */
  corner(stroke: number, end: EndName): EndRef[] {
    const start = endPoint(this.lines[stroke] as DrawnLine, end);
    const found: number[] = [];
    const seen = new Set<number>();
    const queue: Point[] = [start];
    for (let k = 0; k < queue.length; k += 1) {
      const at = queue[k] as Point;
      this.grid.forEachInBox(at.dx - NEAR_DISTANCE, at.dy - NEAR_DISTANCE, at.dx + NEAR_DISTANCE, at.dy + NEAR_DISTANCE, (i) => {
        if (seen.has(i) || (this.ends[i] as EndRef).stroke === stroke || !endsMeet(at, this.points[i] as Point)) return;
        seen.add(i);
        found.push(i);
        queue.push(this.points[i] as Point);
      });
    }
    return this.refs(found);
  }

  /**
   * The ends of other strokes standing on the side of the wall at `stroke`:
   * within NEAR_DISTANCE of it, beside it rather than past its ends, and not
   * meeting either of its ends (those are corners). None for a stroke that
   * is no wall or has no length.
   */
  standingOn(stroke: number): EndRef[] {
    const line = this.lines[stroke] as DrawnLine;
    if (!isWall(line)) return [];
    const a = endPoint(line, 'first');
    const b = endPoint(line, 'last');
    const x = b.dx - a.dx;
    const y = b.dy - a.dy;
    const squared = x * x + y * y;
    if (!(squared > 0)) return [];
    const found: number[] = [];
    const [minX, maxX] = [Math.min(a.dx, b.dx) - NEAR_DISTANCE, Math.max(a.dx, b.dx) + NEAR_DISTANCE];
    const [minY, maxY] = [Math.min(a.dy, b.dy) - NEAR_DISTANCE, Math.max(a.dy, b.dy) + NEAR_DISTANCE];
    this.grid.forEachInBox(minX, minY, maxX, maxY, (i) => {
      const p = this.points[i] as Point;
      if ((this.ends[i] as EndRef).stroke === stroke || endsMeet(p, a) || endsMeet(p, b)) return;
      // The same test as the wall graph's for a corner on the inside of a wall.
      const t = ((p.dx - a.dx) * x + (p.dy - a.dy) * y) / squared;
      if (t > 0 && t < 1 && Math.hypot(a.dx + t * x - p.dx, a.dy + t * y - p.dy) <= NEAR_DISTANCE) found.push(i);
    });
    return this.refs(found);
  }

  private refs(found: number[]): EndRef[] {
    return found.sort((i, j) => i - j).map((i) => this.ends[i] as EndRef);
  }
}
