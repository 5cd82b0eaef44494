// Where a label can go without covering the drawing. A room's area would
// hide a bed put at the room's centre, and a length label a wall that runs
// past it, so each label is tried at a few places, best first, and takes the
// first that covers no object and no stroke (each stroke with its width; the
// label's box already holds its halo). Strokes sit in an R-tree of their
// painted segments, made once per list of strokes; objects in a small one
// made with the measurements. Everything is plain arithmetic on the plan's
// own numbers, so every device places the labels alike.
import RBush from 'rbush';
import type { ContainerList } from '../../model/ContainerList.ts';
import type { DrawnLine, Point } from '../../model/drawn_line.ts';
import { forEachSegment } from '../edit/stroke_shape.ts';
import { objectCentre } from '../objects_geometry.ts';
import { STROKE_INSET } from '../strokes_painter.ts';
import { labelsOverlap, wallLabel, type Label, type TurnedBox } from './labels.ts';

export type { TurnedBox };
import { roomHolds } from './room_names.ts';
import type { Room } from './rooms.ts';
import type { Wall } from './walls.ts';

interface Bounds {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

/** Up to RUN_SEGMENTS consecutive painted segments of one stroke, with their bounds grown by the stroke's half width. */
interface Run extends Bounds {
  readonly stroke: number;
  readonly chain: readonly Point[];
  readonly from: number;
  readonly to: number;
  readonly radius: number;
}

/** A free-hand chain of 200 points makes a few dozen runs: the tree stays quick to make, a query tests a handful of segments. */
const RUN_SEGMENTS = 8;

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
  for (const [p, q] of [
    [-dx, ax + w],
    [dx, w - ax],
    [-dy, ay + h],
    [dy, h - ay],
  ] as const) {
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

/** Whether a segment painted `radius` either side of its line comes into the turned box. */
export function segmentHitsBox(a: Point, b: Point, radius: number, box: TurnedBox): boolean {
  // In the box's own frame, where it is upright and centred on the origin.
  const c = Math.cos(box.angle);
  const s = Math.sin(box.angle);
  const ax = (a.dx - box.x) * c + (a.dy - box.y) * s;
  const ay = -(a.dx - box.x) * s + (a.dy - box.y) * c;
  const bx = (b.dx - box.x) * c + (b.dy - box.y) * s;
  const by = -(b.dx - box.x) * s + (b.dy - box.y) * c;
  const w = box.width / 2;
  const h = box.height / 2;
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

/** The painted segments of a list of strokes, found by their bounds; the tree is made on the first question. */
export class StrokeObstacles {
  private tree: RBush<Run> | undefined;

  constructor(readonly lines: readonly DrawnLine[]) {}

  private built(): RBush<Run> {
    if (this.tree) return this.tree;
    const runs: Run[] = [];
    this.lines.forEach((line, stroke) => {
      const chain: Point[] = [];
      forEachSegment(line, (a, b) => {
        if (chain.length === 0) chain.push(a);
        chain.push(b);
      });
      const radius = line.width / 2;
      for (let from = 0; from + 1 < chain.length; from += RUN_SEGMENTS) {
        const to = Math.min(from + RUN_SEGMENTS, chain.length - 1);
        let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
        for (let k = from; k <= to; k += 1) {
          const p = chain[k] as Point;
          minX = Math.min(minX, p.dx);
          minY = Math.min(minY, p.dy);
          maxX = Math.max(maxX, p.dx);
          maxY = Math.max(maxY, p.dy);
        }
        runs.push({ minX: minX - radius, minY: minY - radius, maxX: maxX + radius, maxY: maxY + radius, stroke, chain, from, to, radius });
      }
    });
    this.tree = new RBush<Run>().load(runs);
    return this.tree;
  }

  /** Whether any stroke but the one at `except` covers part of the box. */
  hit(box: TurnedBox, except = -1): boolean {
    for (const run of this.built().search(boundsOf(box))) {
      if (run.stroke === except) continue;
      for (let k = run.from; k < run.to; k += 1) {
        if (segmentHitsBox(run.chain[k] as Point, run.chain[k + 1] as Point, run.radius, box)) return true;
      }
    }
    return false;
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

  /** Whether the label covers no object and no stroke but its own (a wall's label stands beside its wall). */
  clear(label: TurnedBox, ownStroke = -1): boolean {
    for (const entry of this.objects.search(boundsOf(label))) if (labelsOverlap(label, entry.box)) return false;
    return !this.strokes.hit(label, ownStroke);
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

/**
 * The room's label where it covers nothing: at the room's centre when that
 * is clear, else at the nearest clear place of a grid about the centre whose
 * box lies on the room's floor; null when no such place is clear.
 */
export function placeRoomLabel(label: Label, room: Room, obstacles: LabelObstacles): Label | null {
  const fits = (at: Label): boolean => inRoom(at, room) && obstacles.clear(at);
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
 * The wall's length label where it covers nothing but its wall: on its usual
 * side, then the other side, then moved along the wall either way, never
 * past its ends; null when none of these is clear.
 */
export function placeWallLabel(wall: Wall, text: string, obstacles: LabelObstacles): Label | null {
  const usual = wallLabel(wall, text);
  const room = Math.max(0, (wall.pixels - usual.width) / 2);
  for (const along of room > 0 ? [0, room / 2, -room / 2, room, -room] : [0]) {
    for (const side of [1, -1] as const) {
      const label = along === 0 && side === 1 ? usual : wallLabel(wall, text, undefined, side, along);
      if (obstacles.clear(label, wall.index)) return label;
    }
  }
  return null;
}
