// Where a label can go without covering the drawing. A room's area would
// hide a bed put at the room's centre, and a length label a wall that runs
// past it, so each label is tried at a few places, best first, and takes the
// first that covers no object and no stroke (each stroke with its width; the
// label's box already holds its halo). The strokes' painted segments sit in
// a grid, in runs of a few, and the segments beside each wall are found with
// the rooms, once per list of strokes, so that trying a place for a length
// costs a few comparisons; objects sit in a small R-tree made with the
// measurements. Everything is plain arithmetic on the plan's own numbers, so
// every device places the labels alike.
import RBush from 'rbush';
import type { ContainerList } from '../../model/ContainerList.ts';
import type { DrawnLine, Point } from '../../model/drawn_line.ts';
import { forEachSegment } from '../edit/stroke_shape.ts';
import { objectCentre } from '../objects_geometry.ts';
import { STROKE_INSET } from '../strokes_painter.ts';
import { CellGrid } from './cell_grid.ts';
import { LABEL_GAP_PX, labelCorners, labelHeight, labelsOverlap, uprightAngle, WALL_LABEL_FONT_PX, wallLabel, type Label, type TurnedBox } from './labels.ts';
import { roomHolds } from './room_names.ts';
import type { Room } from './rooms.ts';
import type { Wall } from './walls.ts';

export type { TurnedBox };

interface Bounds {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

function boundsOf(box: TurnedBox): Bounds {
  const c = Math.abs(Math.cos(box.angle));
  const s = Math.abs(Math.sin(box.angle));
  const w = (box.width * c + box.height * s) / 2;
  const h = (box.width * s + box.height * c) / 2;
  return { minX: box.x - w, minY: box.y - h, maxX: box.x + w, maxY: box.y + h };
}

/** Distance from (px, py) to the box [-w, w] x [-h, h]; 0 inside it. */
function pointToBox(px: number, py: number, w: number, h: number): number {
  return Math.hypot(Math.max(0, Math.abs(px) - w), Math.max(0, Math.abs(py) - h));
}

function pointToSegment(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const x = bx - ax;
  const y = by - ay;
  const lengthSquared = x * x + y * y;
  const t = lengthSquared > 0 ? Math.min(1, Math.max(0, ((px - ax) * x + (py - ay) * y) / lengthSquared)) : 0;
  return Math.hypot(ax + t * x - px, ay + t * y - py);
}

/** Whether the segment a → b crosses the box [-w, w] x [-h, h] (clipped against each side in turn). */
function segmentCrossesBox(ax: number, ay: number, bx: number, by: number, w: number, h: number): boolean {
  let t0 = 0;
  let t1 = 1;
  const dx = bx - ax;
  const dy = by - ay;
  const sides = [-dx, ax + w, dx, w - ax, -dy, ay + h, dy, h - ay];
  for (let k = 0; k < 8; k += 2) {
    const p = sides[k] as number;
    const q = sides[k + 1] as number;
    if (p === 0) {
      if (q < 0) return false;
      continue;
    }
    const r = q / p;
    if (p < 0) t0 = Math.max(t0, r);
    else t1 = Math.min(t1, r);
    if (t0 > t1) return false;
  }
  return true;
}

/** A turned box as its tests need it: centre, the cosine and sine of its turn, half its width and height. */
interface Frame {
  readonly x: number;
  readonly y: number;
  readonly c: number;
  readonly s: number;
  readonly w: number;
  readonly h: number;
}

function frameOf(box: TurnedBox): Frame {
  return { x: box.x, y: box.y, c: Math.cos(box.angle), s: Math.sin(box.angle), w: box.width / 2, h: box.height / 2 };
}

function hitsFrame(ax0: number, ay0: number, bx0: number, by0: number, radius: number, f: Frame): boolean {
  // In the box's own frame, where it is upright and centred on the origin.
  const ax = (ax0 - f.x) * f.c + (ay0 - f.y) * f.s;
  const ay = -(ax0 - f.x) * f.s + (ay0 - f.y) * f.c;
  const bx = (bx0 - f.x) * f.c + (by0 - f.y) * f.s;
  const by = -(bx0 - f.x) * f.s + (by0 - f.y) * f.c;
  return hitsUpright(ax, ay, bx, by, radius, f.w, f.h);
}

/** Whether the segment a → b, painted `radius` either side, comes into the box [-w, w] x [-h, h]. */
function hitsUpright(ax: number, ay: number, bx: number, by: number, radius: number, w: number, h: number): boolean {
  if (segmentCrossesBox(ax, ay, bx, by, w, h)) return true;
  // Apart, the nearest points are an end of the segment or a corner of the box.
  const nearest = Math.min(
    pointToBox(ax, ay, w, h),
    pointToBox(bx, by, w, h),
    pointToSegment(-w, -h, ax, ay, bx, by),
    pointToSegment(w, -h, ax, ay, bx, by),
    pointToSegment(w, h, ax, ay, bx, by),
    pointToSegment(-w, h, ax, ay, bx, by),
  );
  return nearest < radius;
}

/** Whether a segment painted `radius` either side of its line comes into the turned box. */
export function segmentHitsBox(a: Point, b: Point, radius: number, box: TurnedBox): boolean {
  return hitsFrame(a.dx, a.dy, b.dx, b.dy, radius, frameOf(box));
}

/** How far from a wall's line its length label reaches, on either side. */
const WALL_BAND_PX = LABEL_GAP_PX + labelHeight(WALL_LABEL_FONT_PX);
/**
 * How far past a wall's line the strokes that meet it may reach into its
 * label: a wall drawn to meet another rarely ends exactly on its line.
 */
export const WALL_OVERSHOOT_PX = 3;
/** Strokes that keep nearer to a wall's line than this are clear of its labels on both sides. */
const WALL_CLEAR_PX = LABEL_GAP_PX + WALL_OVERSHOOT_PX;

/** The segments on each side of a wall that its length label must keep clear of, as `StrokeObstacles.beside` gives them. */
export interface WallSides {
  /** Where the label goes first: on the side above its text. */
  readonly above: readonly number[];
  readonly below: readonly number[];
}

/** The segments that reach past WALL_CLEAR_PX from the line, on each side. */
function sidesOf(segments: readonly number[]): WallSides {
  const above: number[] = [];
  const below: number[] = [];
  for (let k = 0; k < segments.length; k += 5) {
    const r = segments[k + 4] as number;
    const piece = segments.slice(k, k + 5);
    if (Math.min(segments[k + 1] as number, segments[k + 3] as number) - r < -WALL_CLEAR_PX) above.push(...piece);
    if (Math.max(segments[k + 1] as number, segments[k + 3] as number) + r > WALL_CLEAR_PX) below.push(...piece);
  }
  return { above, below };
}

/** Cells of the strokes' grid: a label's box touches a few, a wall a row of them. */
const CELL_PX = 64;
/** A free-hand chain is kept as runs of this many segments: few entries in the grid, each found with its neighbours. */
const RUN_SEGMENTS = 8;

/** The strokes' runs of segments: points in one list, and each run's first point, segment count, stroke, half width and bounds. */
interface StrokeRuns {
  readonly points: Float64Array;
  readonly first: Int32Array;
  readonly count: Int32Array;
  readonly stroke: Int32Array;
  readonly radius: Float64Array;
  /** minX, minY, maxX, maxY of each run, grown by its half width. */
  readonly bounds: Float64Array;
  readonly grid: CellGrid;
  /** The query that last met each run, so that one met in several cells is looked at once. */
  readonly met: Int32Array;
}

/**
 * The painted segments of a list of strokes, in runs of a few consecutive
 * segments kept in a grid of cells (a wall is one run, a free-hand chain of
 * 200 points some 25); made on the first question.
 */
export class StrokeObstacles {
  private built: StrokeRuns | undefined;
  private queries = 0;
  /** What `besideWall` found, by wall. */
  private readonly walls = new Map<number, WallSides>();

  constructor(readonly lines: readonly DrawnLine[]) {}

  private runs(): StrokeRuns {
    if (this.built) return this.built;
    const points: number[] = [];
    const first: number[] = [];
    const count: number[] = [];
    const stroke: number[] = [];
    const radius: number[] = [];
    const bounds: number[] = [];
    this.lines.forEach((line, k) => {
      const start = points.length / 2;
      forEachSegment(line, (a, b) => {
        if (points.length / 2 === start) points.push(a.dx, a.dy);
        points.push(b.dx, b.dy);
      });
      const segments = points.length / 2 - start - 1;
      const r = line.width / 2;
      for (let from = 0; from < segments; from += RUN_SEGMENTS) {
        const n = Math.min(RUN_SEGMENTS, segments - from);
        let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
        for (let p = start + from; p <= start + from + n; p += 1) {
          const x = points[2 * p] as number;
          const y = points[2 * p + 1] as number;
          minX = Math.min(minX, x);
          minY = Math.min(minY, y);
          maxX = Math.max(maxX, x);
          maxY = Math.max(maxY, y);
        }
        first.push(start + from);
        count.push(n);
        stroke.push(k);
        radius.push(r);
        bounds.push(minX - r, minY - r, maxX + r, maxY + r);
      }
    });
    const grid = new CellGrid(CELL_PX);
    for (let i = 0; i < first.length; i += 1) grid.addBox(i, bounds[4 * i] as number, bounds[4 * i + 1] as number, bounds[4 * i + 2] as number, bounds[4 * i + 3] as number);
    this.built = {
      points: Float64Array.from(points),
      first: Int32Array.from(first),
      count: Int32Array.from(count),
      stroke: Int32Array.from(stroke),
      radius: Float64Array.from(radius),
      bounds: Float64Array.from(bounds),
      grid,
      met: new Int32Array(first.length),
    };
    return this.built;
  }

  /** Calls `visit` once with each run of a stroke but the one at `except` whose bounds meet the box; `visit` answers true to stop. */
  private forEachRun(minX: number, minY: number, maxX: number, maxY: number, except: number, visit: (run: number) => boolean): void {
    const runs = this.runs();
    const { bounds, stroke, met } = runs;
    const query = (this.queries = (this.queries + 1) | 0 || 1);
    let stopped = false;
    runs.grid.forEachInBox(minX, minY, maxX, maxY, (i) => {
      if (stopped || met[i] === query || stroke[i] === except) return;
      met[i] = query;
      if ((bounds[4 * i] as number) >= maxX || (bounds[4 * i + 2] as number) <= minX || (bounds[4 * i + 1] as number) >= maxY || (bounds[4 * i + 3] as number) <= minY) return;
      stopped = visit(i);
    });
  }

  /**
   * The segments of every stroke but the one at `except` that come into the
   * band of `halfLength` either way along the unit direction (c, s) from
   * `centre` and `halfWidth` either side of it: each as [u, v] of its ends
   * (along the direction, and across it turned a quarter clockwise) and its
   * half width, five numbers a segment.
   */
  private beside(centre: Point, c: number, s: number, halfLength: number, halfWidth: number, except: number): number[] {
    const { points, first, count, radius } = this.runs();
    const x = Math.abs(c) * halfLength + Math.abs(s) * halfWidth;
    const y = Math.abs(s) * halfLength + Math.abs(c) * halfWidth;
    const found: number[] = [];
    this.forEachRun(centre.dx - x, centre.dy - y, centre.dx + x, centre.dy + y, except, (i) => {
      const r = radius[i] as number;
      const start = first[i] as number;
      for (let p = start; p < start + (count[i] as number); p += 1) {
        const ax = (points[2 * p] as number) - centre.dx;
        const ay = (points[2 * p + 1] as number) - centre.dy;
        const bx = (points[2 * p + 2] as number) - centre.dx;
        const by = (points[2 * p + 3] as number) - centre.dy;
        const au = ax * c + ay * s;
        const av = -ax * s + ay * c;
        const bu = bx * c + by * s;
        const bv = -bx * s + by * c;
        if (Math.max(au, bu) + r <= -halfLength || Math.min(au, bu) - r >= halfLength || Math.max(av, bv) + r <= -halfWidth || Math.min(av, bv) - r >= halfWidth) continue;
        found.push(au, av, bu, bv, r);
      }
      return false;
    });
    return found;
  }

  /**
   * The segments beside a wall where its length label may go (WALL_BAND_PX
   * either side), as `beside` gives them, in the frame of the label's text
   * from the wall's middle, by side; found once for each wall, as they
   * depend on the strokes alone.
   */
  besideWall(wall: Wall): WallSides {
    let found = this.walls.get(wall.index);
    if (found === undefined) {
      const angle = uprightAngle(wall.from, wall.to);
      const middle = { dx: (wall.from.dx + wall.to.dx) / 2, dy: (wall.from.dy + wall.to.dy) / 2 };
      found = sidesOf(this.beside(middle, Math.cos(angle), Math.sin(angle), wall.pixels / 2, WALL_BAND_PX, wall.index));
      this.walls.set(wall.index, found);
    }
    return found;
  }

  /** Whether any stroke covers part of the box. */
  hit(box: TurnedBox): boolean {
    const { points, first, count, radius } = this.runs();
    const f = frameOf(box);
    const { minX, minY, maxX, maxY } = boundsOf(box);
    let hit = false;
    this.forEachRun(minX, minY, maxX, maxY, -1, (i) => {
      const r = radius[i] as number;
      const start = first[i] as number;
      for (let p = start; p < start + (count[i] as number) && !hit; p += 1) {
        const ax = points[2 * p] as number;
        const ay = points[2 * p + 1] as number;
        const bx = points[2 * p + 2] as number;
        const by = points[2 * p + 3] as number;
        if (Math.max(ax, bx) + r <= minX || Math.min(ax, bx) - r >= maxX || Math.max(ay, by) + r <= minY || Math.min(ay, by) - r >= maxY) continue;
        hit = hitsFrame(ax, ay, bx, by, r, f);
      }
      return hit;
    });
    return hit;
  }
}

interface ObjectEntry extends Bounds {
  readonly box: TurnedBox;
}

/**
 * The objects' boxes as drawn, in the strokes' coordinates (objects are
 * placed on the canvas, strokes painted from the inset): what the labels
 * keep clear of. An object scaled to nothing covers nothing.
 */
export function objectBoxes(objects: readonly ContainerList[]): TurnedBox[] {
  const boxes: TurnedBox[] = [];
  for (const o of objects) {
    if (!(o.scale > 0) || !(o.width > 0) || !(o.height > 0)) continue;
    const c = objectCentre(o);
    const box = { x: c.dx - STROKE_INSET, y: c.dy - STROKE_INSET, angle: o.rotation, width: o.width * o.scale, height: o.height * o.scale };
    if (Object.values(box).every(Number.isFinite)) boxes.push(box);
  }
  return boxes;
}

/** Whether two lists of boxes hold the same numbers. */
export function sameBoxes(a: readonly TurnedBox[], b: readonly TurnedBox[]): boolean {
  return (
    a.length === b.length &&
    a.every((box, i) => {
      const other = b[i] as TurnedBox;
      return box.x === other.x && box.y === other.y && box.angle === other.angle && box.width === other.width && box.height === other.height;
    })
  );
}

/** What labels keep clear of: the strokes and the objects' boxes. */
export class LabelObstacles {
  private readonly objects = new RBush<ObjectEntry>();

  constructor(
    private readonly strokes: StrokeObstacles,
    boxes: readonly TurnedBox[],
  ) {
    this.objects.load(boxes.map((box) => ({ ...boundsOf(box), box })));
  }

  /** Whether the label covers no object. */
  clearOfObjects(label: TurnedBox): boolean {
    for (const entry of this.objects.search(boundsOf(label))) if (labelsOverlap(label, entry.box)) return false;
    return true;
  }

  /** Whether the label covers no object and no stroke. */
  clear(label: TurnedBox): boolean {
    return this.clearOfObjects(label) && !this.strokes.hit(label);
  }

  /** The strokes beside a wall, as `StrokeObstacles.besideWall` gives them. */
  besideWall(wall: Wall): WallSides {
    return this.strokes.besideWall(wall);
  }
}

/** A room's search looks at no more than this many places across its bounds. */
const ROOM_STEPS = 24;
/** Nor at places nearer together than this. */
const ROOM_MIN_STEP_PX = 4;


function inRoom(label: Label, room: Room): boolean {
  return roomHolds(room, { dx: label.x, dy: label.y }) && labelCorners(label).every((corner) => roomHolds(room, corner));
}

/** Whether a place is free of the labels kept before (the spacing between labels); every place is, unless told. */
export type PlaceAllowed = (label: Label) => boolean;

const ANYWHERE: PlaceAllowed = () => true;

/**
 * The room's label where it covers nothing and `free` allows it: at the
 * room's centre when that is clear, else at the nearest clear place of a
 * grid about the centre whose box lies on the room's floor; null when no
 * such place is clear.
 */
export function placeRoomLabel(label: Label, room: Room, obstacles: LabelObstacles, free: PlaceAllowed = ANYWHERE): Label | null {
  const fits = (at: Label): boolean => free(at) && inRoom(at, room) && obstacles.clear(at);
  if (fits(label)) return label;
  const { box } = room;
  const step = Math.max(ROOM_MIN_STEP_PX, Math.max(box.maxX - box.minX, box.maxY - box.minY) / ROOM_STEPS);
  // Centres that keep the upright box within the room's bounds.
  const left = Math.ceil((box.minX + label.width / 2 - label.x) / step);
  const right = Math.floor((box.maxX - label.width / 2 - label.x) / step);
  const top = Math.ceil((box.minY + label.height / 2 - label.y) / step);
  const bottom = Math.floor((box.maxY - label.height / 2 - label.y) / step);
  const places: [number, number][] = [];
  for (let i = left; i <= right; i += 1) for (let j = top; j <= bottom; j += 1) if (i !== 0 || j !== 0) places.push([i, j]);
  // Nearest first; at one distance, the upper, then the left.
  places.sort(([ai, aj], [bi, bj]) => ai * ai + aj * aj - (bi * bi + bj * bj) || aj - bj || ai - bi);
  for (const [i, j] of places) {
    const at = { ...label, x: label.x + i * step, y: label.y + j * step };
    if (fits(at)) return at;
  }
  return null;
}

/** Whether any of the segments (as `StrokeObstacles.beside` lists them) comes into the upright box centred on (u, v). */
function hitsAny(segments: readonly number[], u: number, v: number, w: number, h: number): boolean {
  for (let k = 0; k < segments.length; k += 5) {
    const r = segments[k + 4] as number;
    const au = (segments[k] as number) - u;
    const av = (segments[k + 1] as number) - v;
    const bu = (segments[k + 2] as number) - u;
    const bv = (segments[k + 3] as number) - v;
    if (Math.max(au, bu) + r <= -w || Math.min(au, bu) - r >= w || Math.max(av, bv) + r <= -h || Math.min(av, bv) - r >= h) continue;
    if (hitsUpright(au, av, bu, bv, r, w, h)) return true;
  }
  return false;
}

/**
 * The wall's length label where it covers nothing but its wall and `free`
 * allows it: on its usual side, then the other side, then moved along the
 * wall either way, never past its ends; null when none of these is clear.
 * The ends of walls that meet it may reach a little into the label's edge
 * along the wall.
 */
export function placeWallLabel(wall: Wall, text: string, obstacles: LabelObstacles, free: PlaceAllowed = ANYWHERE): Label | null {
  const usual = wallLabel(wall, text);
  const room = Math.max(0, (wall.pixels - usual.width) / 2);
  // Every place in the frame of the text, from the wall's middle: u along the wall, v across it (down the text).
  const w = usual.width / 2;
  const reach = LABEL_GAP_PX + usual.height;
  const { above, below } = obstacles.besideWall(wall);
  // The box strokes keep clear of spans the label's height less the overshoot on the wall's side.
  const h = (usual.height - WALL_OVERSHOOT_PX) / 2;
  const v = (reach + WALL_CLEAR_PX) / 2;
  for (const along of room > 0 ? [0, room / 2, -room / 2, room, -room] : [0]) {
    for (const side of [1, -1] as const) {
      // The strokes first: they turn most places down, and need no label made.
      if (hitsAny(side === 1 ? above : below, along, -side * v, w, h)) continue;
      const label = along === 0 && side === 1 ? usual : wallLabel(wall, text, undefined, side, along);
      if (free(label) && obstacles.clearOfObjects(label)) return label;
    }
  }
  return null;
}
