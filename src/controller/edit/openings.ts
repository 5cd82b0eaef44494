// Doors and windows set into walls, read from the geometry alone: an object
// record of a door or window whose doorway lies on a straight wall's painted
// line, turned to the wall's direction and within its length, is an opening
// of that wall. A window's doorway is its centre; a door's is the middle of
// its threshold, the picture's lower edge, so that it swings to one side. No link is stored, so a plan opened anywhere finds its
// openings again, and a record stays an ordinary object record. Here: the
// snap of a dragged opening onto the nearest wall, the gaps an opening cuts
// into its wall's painted line, an opening following its wall through an
// edit, and the flip of a door's swing.
//
// Objects are in canvas coordinates, strokes in their own (painted
// STROKE_INSET right of and below the canvas origin); the functions here
// take both as they are kept.
import type { ContainerList } from '../../model/ContainerList.ts';
import type { DrawnLine, Point } from '../../model/drawn_line.ts';
import { fittedSize } from '../objects_painter.ts';
import { isVisible } from '../sketcher_geometry.ts';
import { NO_CUTS, type Gap, type WallCuts } from '../wall_gaps.ts';
import { STROKE_INSET } from '../strokes_painter.ts';
import type { StrokeChange } from './stroke_changes.ts';
import { endPoint, isWall } from './stroke_shape.ts';

export { NO_CUTS, sameCuts, type Gap, type WallCuts } from '../wall_gaps.ts';

/** How far, in screen pixels, a dragged opening's centre or doorway may be from a wall to snap onto it. */
export const OPENING_SNAP_SCREEN_PX = 16;

/** How far off a wall's line, in canvas pixels, an opening's doorway may lie and still be set into it. */
export const ON_LINE_PX = 1;

/** How far off the wall's direction (either way along it) an opening may be turned and still be set into it. */
export const ALIGNED_RADIANS = Math.PI / 180;

const DOORS = ['left_door', 'right_door', 'double_door'] as const;
const WINDOWS = ['window', 'window_two'] as const;
const pathOf = (file: string): string => `assets/images/${file}.png`;
const LEFT_DOOR = pathOf('left_door');
const RIGHT_DOOR = pathOf('right_door');
const DOOR_PATHS: ReadonlySet<string> = new Set(DOORS.map(pathOf));
/** The doors' pictures as rendered into public/assets/images, in pixels: they are drawn fitted into their box. */
export const DOOR_PICTURES: Readonly<Record<(typeof DOORS)[number], { readonly width: number; readonly height: number }>> = {
  left_door: { width: 300, height: 300 },
  right_door: { width: 300, height: 300 },
  double_door: { width: 300, height: 150 },
};
/** Where a door's threshold runs across its picture, as a share of its height from the top (its sources draw it there). */
const THRESHOLD_AT = 0.96;
const OPENING_PATHS: ReadonlySet<string> = new Set([...DOORS, ...WINDOWS].map(pathOf));

/** Whether the picture is a door or a window, which snap onto walls. */
export function isOpening(imageStr: string): boolean {
  return OPENING_PATHS.has(imageStr);
}

/** Whether the picture is a door, whose swing can be flipped. */
export function isDoor(imageStr: string): boolean {
  return DOOR_PATHS.has(imageStr);
}

/** A wall as the openings see it: its ends, unit direction and length. */
interface WallLine {
  readonly from: Point;
  readonly ux: number;
  readonly uy: number;
  readonly length: number;
}

function wallLine(line: DrawnLine): WallLine | null {
  if (!isWall(line) || !isVisible(line)) return null;
  const from = endPoint(line, 'first');
  const to = endPoint(line, 'last');
  const length = Math.hypot(to.dx - from.dx, to.dy - from.dy);
  if (!(length > 0) || !Number.isFinite(length)) return null;
  return { from, ux: (to.dx - from.dx) / length, uy: (to.dy - from.dy) / length, length };
}

/** The object's centre in stroke coordinates. */
function centreOf(o: ContainerList): Point {
  return { dx: o.canvasX + o.width / 2 - STROKE_INSET, dy: o.canvasY + o.height / 2 - STROKE_INSET };
}

/** How far below its centre, in its own turned frame and as drawn, an opening's doorway lies: a door's threshold, a window's centre. */
function doorwayDrop(o: ContainerList): number {
  const name = o.imageStr.slice('assets/images/'.length, -'.png'.length);
  const picture = isDoor(o.imageStr) ? DOOR_PICTURES[name as keyof typeof DOOR_PICTURES] : undefined;
  if (!picture) return 0;
  return (THRESHOLD_AT - 0.5) * fittedSize(picture, o).height * o.scale;
}

/** The point of `o` that lies on its wall's line, in stroke coordinates, with `o` turned by `rotation`. */
function doorwayOf(o: ContainerList, rotation = o.rotation): Point {
  const c = centreOf(o);
  const drop = doorwayDrop(o);
  return { dx: c.dx - drop * Math.sin(rotation), dy: c.dy + drop * Math.cos(rotation) };
}

/** The opening's width along its wall: its box's width as drawn. */
function spanOf(o: ContainerList): number {
  return Math.abs(o.width * o.scale);
}

/** `angle` brought into (-π, π]. */
function wrapped(angle: number): number {
  const a = angle - 2 * Math.PI * Math.floor((angle + Math.PI) / (2 * Math.PI));
  return a === -Math.PI ? Math.PI : a;
}

/** The wall's direction nearest `rotation`, either way along it, written as `rotation` plus the least turn. */
function alignedRotation(wall: WallLine, rotation: number): number {
  const turn = wrapped(Math.atan2(wall.uy, wall.ux) - rotation);
  const other = wrapped(turn + Math.PI);
  return rotation + (Math.abs(turn) <= Math.abs(other) ? turn : other);
}

/** Where an opening sits on a wall: the wall's place in the list and the doorway's distance along it. */
export interface OpeningPlace {
  readonly wall: number;
  readonly along: number;
}

/**
 * The wall the object is set into, if it is an opening: its doorway within
 * ON_LINE_PX of the wall's line, its rotation along the wall within
 * ALIGNED_RADIANS, its width within the wall's length. Of several such
 * walls, the one whose line passes nearest the doorway.
 */
export function openingPlace(lines: readonly DrawnLine[], o: ContainerList): OpeningPlace | null {
  if (!isOpening(o.imageStr)) return null;
  const c = doorwayOf(o);
  const half = spanOf(o) / 2;
  const slack = 1e-6;
  let best: OpeningPlace | null = null;
  let bestOff = ON_LINE_PX;
  for (let i = 0; i < lines.length; i += 1) {
    const wall = wallLine(lines[i] as DrawnLine);
    if (!wall) continue;
    const x = c.dx - wall.from.dx;
    const y = c.dy - wall.from.dy;
    const off = Math.abs(x * wall.uy - y * wall.ux);
    if (off > bestOff) continue;
    const along = x * wall.ux + y * wall.uy;
    if (along - half < -slack || along + half > wall.length + slack) continue;
    if (Math.abs(alignedRotation(wall, o.rotation) - o.rotation) > ALIGNED_RADIANS) continue;
    best = { wall: i, along };
    bestOff = off;
  }
  return best;
}

/** The gaps the openings among `objects` cut into their walls; free-hand strokes and loose objects cut none. */
export function wallCuts(lines: readonly DrawnLine[], objects: readonly ContainerList[]): WallCuts {
  const byWall = new Map<DrawnLine, Gap[]>();
  for (const o of objects) {
    const place = openingPlace(lines, o);
    if (!place) continue;
    const line = lines[place.wall] as DrawnLine;
    const half = spanOf(o) / 2;
    const length = (wallLine(line) as WallLine).length;
    const gap = { from: Math.max(0, place.along - half), to: Math.min(length, place.along + half) };
    const gaps = byWall.get(line);
    if (gaps) gaps.push(gap);
    else byWall.set(line, [gap]);
  }
  if (byWall.size === 0) return NO_CUTS;
  const cuts = new Map<DrawnLine, readonly Gap[]>();
  for (const [line, gaps] of byWall) cuts.set(line, mergedGaps(gaps));
  return cuts;
}

/** Gaps sorted along the wall, those that overlap or touch made one. */
function mergedGaps(gaps: readonly Gap[]): Gap[] {
  const sorted = [...gaps].sort((a, b) => a.from - b.from);
  const merged: Gap[] = [];
  for (const gap of sorted) {
    const last = merged[merged.length - 1];
    if (last && gap.from <= last.to) merged[merged.length - 1] = { from: last.from, to: Math.max(last.to, gap.to) };
    else merged.push(gap);
  }
  return merged;
}

/** Where a dragged opening goes: its box's top-left corner and its rotation. */
export interface OpeningPose {
  readonly canvasX: number;
  readonly canvasY: number;
  readonly rotation: number;
}

/** The pose of `o` turned by `rotation` (along `wall`) with its doorway at distance `along` on the wall. */
function poseOn(o: ContainerList, wall: WallLine, along: number, rotation: number): OpeningPose {
  const drop = doorwayDrop(o);
  return {
    canvasX: wall.from.dx + wall.ux * along + drop * Math.sin(rotation) + STROKE_INSET - o.width / 2,
    canvasY: wall.from.dy + wall.uy * along - drop * Math.cos(rotation) + STROKE_INSET - o.height / 2,
    rotation,
  };
}

/**
 * The turn along `wall` a dragged opening takes: for a door, the way round
 * that swings it to the side of the wall its centre is on, so it opens into
 * the room it was brought from; else (or right on the line) the nearer way.
 */
function snappedRotation(o: ContainerList, wall: WallLine): number {
  const c = centreOf(o);
  const side = (c.dx - wall.from.dx) * wall.uy - (c.dy - wall.from.dy) * wall.ux;
  if (doorwayDrop(o) === 0 || side === 0) return alignedRotation(wall, o.rotation);
  // Turned along the wall's direction, a door swings to its left-hand side (on screen), where `side` is positive.
  const target = Math.atan2(wall.uy, wall.ux) + (side > 0 ? 0 : Math.PI);
  return o.rotation + wrapped(target - o.rotation);
}

/** `along` kept where an opening `span` wide fits within a wall `length` long. */
function clampedAlong(along: number, span: number, length: number): number {
  return Math.min(length - span / 2, Math.max(span / 2, along));
}

/** How far `p` is from the wall's segment. */
function segmentDistance(wall: WallLine, p: Point): number {
  const x = p.dx - wall.from.dx;
  const y = p.dy - wall.from.dy;
  const t = Math.min(wall.length, Math.max(0, x * wall.ux + y * wall.uy));
  return Math.hypot(x - wall.ux * t, y - wall.uy * t);
}

/**
 * Where a door or window dragged to where `o` now is snaps: onto the wall
 * whose segment passes nearest its centre or its doorway, within
 * `tolerance` canvas pixels, with its doorway at the centre's projection
 * onto the wall's line, under the finger (clamped so that it stays within
 * the wall), turned along the wall. Null for an object that is no opening, with no wall that
 * near, or wider than every wall near.
 */
export function snapOpening(lines: readonly DrawnLine[], o: ContainerList, tolerance: number): OpeningPose | null {
  if (!isOpening(o.imageStr)) return null;
  const centre = centreOf(o);
  const doorway = doorwayOf(o);
  const span = spanOf(o);
  let best: { wall: WallLine; along: number } | null = null;
  let bestDistance = tolerance;
  for (const line of lines) {
    const wall = wallLine(line);
    if (!wall || span > wall.length) continue;
    const d = Math.min(segmentDistance(wall, centre), segmentDistance(wall, doorway));
    if (d <= bestDistance) {
      best = { wall, along: (centre.dx - wall.from.dx) * wall.ux + (centre.dy - wall.from.dy) * wall.uy };
      bestDistance = d;
    }
  }
  return best && poseOn(o, best.wall, clampedAlong(best.along, span, best.wall.length), snappedRotation(o, best.wall));
}

/**
 * Moves in place the openings of the walls an edit changed, from the
 * strokes `before` it: each keeps its place along its wall as a share of
 * the wall's length (clamped so it stays within the wall) and its turn
 * relative to the wall. An opening of a wall taken away stays where it was,
 * an ordinary object. Answers whether any object moved.
 */
export function followWalls(before: readonly DrawnLine[], changes: readonly StrokeChange[], objects: readonly ContainerList[]): boolean {
  const replaced = new Map<DrawnLine, DrawnLine>();
  for (const change of changes) if (change.before && change.after) replaced.set(change.before, change.after);
  if (replaced.size === 0) return false;
  let moved = false;
  for (const o of objects) {
    const place = openingPlace(before, o);
    const old = place && (before[place.wall] as DrawnLine);
    const now = old && replaced.get(old);
    const from = old && wallLine(old);
    const to = now && wallLine(now);
    if (!place || !from || !to) continue;
    const along = clampedAlong((place.along / from.length) * to.length, spanOf(o), to.length);
    const turn = Math.atan2(to.uy, to.ux) - Math.atan2(from.uy, from.ux);
    const pose = poseOn(o, to, along, alignedRotation(to, o.rotation + wrapped(turn)));
    o.canvasX = pose.canvasX;
    o.canvasY = pose.canvasY;
    o.rotation = pose.rotation;
    moved = true;
  }
  return moved;
}

/**
 * A door with its swing on the other side of its wall: mirrored across its
 * threshold, which is a half turn of the mirror picture about the
 * threshold's middle (a left door becomes a right door; a double door, its
 * own mirror, only turns). Undefined for an object that is no door.
 */
export function flippedDoor(o: ContainerList): (OpeningPose & { imageStr: string }) | undefined {
  if (!isDoor(o.imageStr)) return undefined;
  const imageStr = o.imageStr === LEFT_DOOR ? RIGHT_DOOR : o.imageStr === RIGHT_DOOR ? LEFT_DOOR : o.imageStr;
  // The centre goes to the far side of the threshold, twice its drop away.
  const drop = 2 * doorwayDrop(o);
  return {
    canvasX: o.canvasX - drop * Math.sin(o.rotation),
    canvasY: o.canvasY + drop * Math.cos(o.rotation),
    rotation: o.rotation + (wrapped(o.rotation) > 0 ? -Math.PI : Math.PI),
    imageStr,
  };
}
