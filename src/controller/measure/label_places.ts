// Where a label can go without covering the drawing. A room's area would
// hide a bed put at the room's centre, and a length label a wall that runs
// past it, so each label is tried at a few places, best first, and takes the
// first that covers no object and no stroke (each stroke with its width; the
// label's box already holds its halo). Strokes sit in a grid of their
// painted segments, made once per list of strokes; objects in a small R-tree
// made with the measurements. Everything is plain arithmetic on the plan's
// own numbers, so every device places the labels alike.
import RBush from 'rbush';
import type { ContainerList } from '../../model/ContainerList.ts';
import type { DrawnLine, Point } from '../../model/drawn_line.ts';
import { forEachSegment } from '../edit/stroke_shape.ts';
import { objectCentre } from '../objects_geometry.ts';
import { STROKE_INSET } from '../strokes_painter.ts';
import { CellGrid } from './cell_grid.ts';
import { LABEL_GAP_PX, labelHeight, labelsOverlap, uprightAngle, WALL_LABEL_FONT_PX, wallLabel, type Label, type TurnedBox } from './labels.ts';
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

/** Cells of the strokes' grid: a label's box touches a few, a wall a row of them. */
const CELL_PX = 32;

/**
 * The painted segments of a list of strokes, in flat arrays and a grid of
 * cells (every stroke is a few segments, or a chain of many short ones); made
 * on the first question.
 */
export class StrokeObstacles {
  private built:
    | {
        readonly ends: Float64Array;
        readonly radius: Float64Array;
        readonly stroke: Int32Array;
        readonly grid: CellGrid;
        readonly reach: number;
        /** The query that last met each segment, so that one met in several cells is looked at once. */
        readonly met: Int32Array;
      }
    | undefined;
  private queries = 0;
  /** What `besideWall` found, by wall. */
  private readonly walls = new Map<number, readonly number[]>();

  constructor(readonly lines: readonly DrawnLine[]) {}

  private index(): NonNullable<StrokeObstacles['built']> {
    if (this.built) return this.built;
    const ends: number[] = [];
    const radius: number[] = [];
    const stroke: number[] = [];
    this.lines.forEach((line, k) => {
      forEachSegment(line, (a, b) => {
        ends.push(a.dx, a.dy, b.dx, b.dy);
        radius.push(line.width / 2);
        stroke.push(k);
      });
    });
    const grid = new CellGrid(CELL_PX);
    let reach = 0;
    for (let i = 0; i < stroke.length; i += 1) {
      const ax = ends[4 * i] as number;
      const ay = ends[4 * i + 1] as number;
      const bx = ends[4 * i + 2] as number;
      const by = ends[4 * i + 3] as number;
      grid.addBox(i, Math.min(ax, bx), Math.min(ay, by), Math.max(ax, bx), Math.max(ay, by));
      reach = Math.max(reach, radius[i] as number);
    }
    this.built = { ends: Float64Array.from(ends), radius: Float64Array.from(radius), stroke: Int32Array.from(stroke), grid, reach, met: new Int32Array(stroke.length) };
    return this.built;
  }

  /**
   * The segments of every stroke but the one at `except` that come into the
   * band of `halfLength` either way along the unit direction (c, s) from
   * `centre` and `halfWidth` either side of it: each as [u, v] of its ends
   * (along the direction, and across it turned a quarter clockwise) and its
   * half width, five numbers a segment.
   */
  beside(centre: Point, c: number, s: number, halfLength: number, halfWidth: number, except: number): number[] {
    const { ends, radius, stroke, grid, reach, met } = this.index();
    const x = Math.abs(c) * halfLength + Math.abs(s) * halfWidth + reach;
    const y = Math.abs(s) * halfLength + Math.abs(c) * halfWidth + reach;
    const query = (this.queries = (this.queries + 1) | 0 || 1);
    const found: number[] = [];
    grid.forEachInBox(centre.dx - x, centre.dy - y, centre.dx + x, centre.dy + y, (i) => {
      if (met[i] === query || stroke[i] === except) return;
      met[i] = query;
      const r = radius[i] as number;
      const ax = (ends[4 * i] as number) - centre.dx;
      const ay = (ends[4 * i + 1] as number) - centre.dy;
      const bx = (ends[4 * i + 2] as number) - centre.dx;
      const by = (ends[4 * i + 3] as number) - centre.dy;
      const au = ax * c + ay * s;
      const av = -ax * s + ay * c;
      const bu = bx * c + by * s;
      const bv = -bx * s + by * c;
      if (Math.max(au, bu) + r <= -halfLength || Math.min(au, bu) - r >= halfLength || Math.max(av, bv) + r <= -halfWidth || Math.min(av, bv) - r >= halfWidth) return;
      found.push(au, av, bu, bv, r);
    });
    return found;
  }

  /**
   * The segments beside a wall where its length label may go (WALL_BAND_PX
   * either side), as `beside` gives them, in the frame of the label's text
   * from the wall's middle; found once for each wall, as they depend on the
   * strokes alone.
   */
  besideWall(wall: Wall): readonly number[] {
    let found = this.walls.get(wall.index);
    if (found === undefined) {
      const angle = uprightAngle(wall.from, wall.to);
      const middle = { dx: (wall.from.dx + wall.to.dx) / 2, dy: (wall.from.dy + wall.to.dy) / 2 };
      found = this.beside(middle, Math.cos(angle), Math.sin(angle), wall.pixels / 2, WALL_BAND_PX, wall.index);
      this.walls.set(wall.index, found);
    }
    return found;
  }

  /** Whether any stroke but the one at `except` covers part of the box. */
  hit(box: TurnedBox, except = -1): boolean {
    const { ends, radius, stroke, grid, reach } = this.index();
    const f = frameOf(box);
    const { minX, minY, maxX, maxY } = boundsOf(box);
    let hit = false;
    grid.forEachInBox(minX - reach, minY - reach, maxX + reach, maxY + reach, (i) => {
      if (hit || stroke[i] === except) return;
      const r = radius[i] as number;
      const ax = ends[4 * i] as number;
      const ay = ends[4 * i + 1] as number;
      const bx = ends[4 * i + 2] as number;
      const by = ends[4 * i + 3] as number;
      if (Math.max(ax, bx) + r <= minX || Math.min(ax, bx) - r >= maxX || Math.max(ay, by) + r <= minY || Math.min(ay, by) - r >= maxY) return;
      hit = hitsFrame(ax, ay, bx, by, r, f);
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
  besideWall(wall: Wall): readonly number[] {
    return this.strokes.besideWall(wall);
  }
}

/** A room's search looks at no more than this many places across its bounds. */
const ROOM_STEPS = 24;
/** Nor at places nearer together than this. */
const ROOM_MIN_STEP_PX = 4;

function corners(label: Label): Point[] {
  const c = Math.cos(label.angle);
  const s = Math.sin(label.angle);
  const w = label.width / 2;
  const h = label.height / 2;
  return [
    [-w, -h],
    [w, -h],
    [w, h],
    [-w, h],
  ].map(([x, y]) => ({ dx: label.x + (x as number) * c - (y as number) * s, dy: label.y + (x as number) * s + (y as number) * c }));
}

function inRoom(label: Label, room: Room): boolean {
  return roomHolds(room, { dx: label.x, dy: label.y }) && corners(label).every((corner) => roomHolds(room, corner));
}

/** Whether a place is free of the labels kept before (the spacing between labels); every place is, unless told. */
export type LabelRoom = (label: Label) => boolean;

const ANYWHERE: LabelRoom = () => true;

/**
 * The room's label where it covers nothing and `free` allows it: at the
 * room's centre when that is clear, else at the nearest clear place of a
 * grid about the centre whose box lies on the room's floor; null when no
 * such place is clear.
 */
export function placeRoomLabel(label: Label, room: Room, obstacles: LabelObstacles, free: LabelRoom = ANYWHERE): Label | null {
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

/**
 * How far past a wall's line the strokes that meet it may reach into its
 * label: a wall drawn to meet another rarely ends exactly on its line.
 */
export const WALL_OVERSHOOT_PX = 3;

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
export function placeWallLabel(wall: Wall, text: string, obstacles: LabelObstacles, free: LabelRoom = ANYWHERE): Label | null {
  const usual = wallLabel(wall, text);
  const room = Math.max(0, (wall.pixels - usual.width) / 2);
  // Every place in the frame of the text, from the wall's middle: u along the wall, v across it (down the text).
  const w = usual.width / 2;
  const reach = LABEL_GAP_PX + usual.height;
  const segments = obstacles.besideWall(wall);
  // The box strokes keep clear of spans the label's height less the overshoot on the wall's side.
  const h = (usual.height - WALL_OVERSHOOT_PX) / 2;
  const v = (reach + LABEL_GAP_PX + WALL_OVERSHOOT_PX) / 2;
  for (const along of room > 0 ? [0, room / 2, -room / 2, room, -room] : [0]) {
    for (const side of [1, -1] as const) {
      // The strokes first: they turn most places down, and need no label made.
      if (hitsAny(segments, along, -side * v, w, h)) continue;
      const label = along === 0 && side === 1 ? usual : wallLabel(wall, text, undefined, side, along);
      if (free(label) && obstacles.clearOfObjects(label)) return label;
    }
  }
  return null;
}
