// The measurements of a plan, for the editor's labels, its "Measurements"
// view and every picture made of the plan:
//
//   const geometry = planGeometry(lines);            // once per change of the strokes
//   const m = measurePlan(geometry, metresPerPixel, units, roomNames, objectBoxes(objects));
//   m.walls    each straight stroke: its stroke index, length in metres, text
//   m.rooms    each room in reading order: outline, area in m², text, centre,
//              the name it was given (or null)
//   m.total    the rooms' area added up, in m², and as text
//   m.labels   the labels to paint (areas first, then the longest walls),
//              each that fits its room or wall, placed clear of the strokes,
//              the objects (label_places.ts) and the labels before it by a
//              spacing, or left out where it finds no such place
//
// Lengths are in canvas pixels times the plan's scale (metres per pixel). A
// named room's label reads "Kitchen · 12.0 m²"; where that is too wide for
// the room, the name over the area in two lines; where that does not fit
// either, the area alone, and the name is left to the list.
import type { ContainerList } from '../../model/ContainerList.ts';
import type { DrawnLine } from '../../model/drawn_line.ts';
import type { RoomName } from '../../model/plan_settings.ts';
import { GRID_SPACING } from '../grid.ts';
import { LabelObstacles, objectBoxes, placeRoomLabel, placeWallLabel, StrokeObstacles, type TurnedBox } from './label_places.ts';
import { AREA_LABEL_FONT_PX, areaLabel, fitsRoom, fitsWall, LabelSpacing, labelWidth, WALL_LABEL_FONT_PX, wallLabel, type Label } from './labels.ts';
import { formatArea, formatLength, SHORTEST_AREA_TEXT, SHORTEST_LENGTH_TEXT } from './length_format.ts';
import { namesOfRooms } from './room_names.ts';
import { roomsOf, type Room } from './rooms.ts';
import type { Units } from './units.ts';
import { wallGraph } from './wall_graph.ts';
import { wallsOf, type Wall } from './walls.ts';

/** What depends on the strokes alone: found again only when they change. */
export interface PlanGeometry {
  readonly lines: readonly DrawnLine[];
  readonly walls: readonly Wall[];
  /** Largest first. */
  readonly rooms: readonly Room[];
  /** Places in `rooms`, top to bottom, then left to right, by where their area is shown. */
  readonly readingOrder: readonly number[];
  /** Places in `walls`, the longest first: the order in which walls get a label. */
  readonly longestFirst: readonly number[];
  /** The painted segments, which labels keep clear of, with those beside each wall long enough for a label. */
  readonly strokes: StrokeObstacles;
}

/** Rows of a grid square: rooms whose centres share one read left to right. */
function readingOrder(a: Room, b: Room): number {
  const row = Math.floor(a.centre.dy / GRID_SPACING) - Math.floor(b.centre.dy / GRID_SPACING);
  return row !== 0 ? row : a.centre.dx - b.centre.dx;
}

/** No wall shorter than this gets a length label, in any units. */
const SHORTEST_WALL_LABEL_PX = Math.min(...Object.values(SHORTEST_LENGTH_TEXT).map((text) => labelWidth(text, WALL_LABEL_FONT_PX)));

// Everything that depends on the strokes alone is found here, so that a change
// of scale or units, or of the objects, only writes texts and places labels.
export function planGeometry(lines: readonly DrawnLine[]): PlanGeometry {
  const walls = wallsOf(lines);
  const rooms = roomsOf(wallGraph(walls));
  const strokes = new StrokeObstacles(lines);
  for (const wall of walls) if (wall.pixels >= SHORTEST_WALL_LABEL_PX) strokes.besideWall(wall);
  return {
    lines,
    walls,
    rooms,
    readingOrder: rooms.map((_, i) => i).sort((a, b) => readingOrder(rooms[a] as Room, rooms[b] as Room)),
    longestFirst: walls.map((_, i) => i).sort((a, b) => (walls[b] as Wall).pixels - (walls[a] as Wall).pixels),
    strokes,
  };
}

export interface WallMeasure {
  readonly wall: Wall;
  readonly metres: number;
  readonly text: string;
}

export interface RoomMeasure {
  readonly room: Room;
  readonly squareMetres: number;
  /** The area. */
  readonly text: string;
  /** The name given to the room, or null. */
  readonly name: string | null;
}

/** A room's label as placed and thinned, and the lines it is painted as (a two-line label is one box of two lines). */
interface RoomLabel {
  readonly box: Label;
  readonly lines: (at: Label) => readonly Label[];
}

const ONE_LINE = (at: Label): readonly Label[] => [at];

/** A named room's label in two lines, name over area, as one box. */
function twoLineLabel(room: RoomMeasure, name: string): RoomLabel {
  const { centre } = room.room;
  const top = areaLabel(centre, name);
  const bottom = areaLabel(centre, room.text);
  const lift = top.height / 2;
  const box: Label = { ...top, text: roomLabelText(room), width: Math.max(top.width, bottom.width), height: top.height + bottom.height };
  return { box, lines: (at) => [{ ...top, x: at.x, y: at.y - lift }, { ...bottom, x: at.x, y: at.y + lift }] };
}

/** The room's labels from the fullest to the plainest: "Kitchen · 12.0 m²", name over area, the area alone. */
function roomLabels(room: RoomMeasure): RoomLabel[] {
  const area = { box: areaLabel(room.room.centre, room.text), lines: ONE_LINE };
  if (room.name === null) return [area];
  return [{ box: areaLabel(room.room.centre, roomLabelText(room)), lines: ONE_LINE }, twoLineLabel(room, room.name), area];
}

/** "Kitchen · 12.0 m²", the area alone for a room without a name. */
export function roomLabelText(room: RoomMeasure): string {
  return room.name === null ? room.text : `${room.name} · ${room.text}`;
}

/** "Kitchen: 12.0 m²", or "Room 2: 12.0 m²" for the second room without a name, as the lists word it. */
export function roomLine(room: RoomMeasure, index: number): string {
  return `${room.name ?? `Room ${index + 1}`}: ${room.text}`;
}

// Texts are written when first read: most walls and rooms of a large plan
// are too small for a label, and only the "Measurements" view reads them all.

class MeasuredWall implements WallMeasure {
  private written: string | undefined;

  constructor(
    readonly wall: Wall,
    readonly metres: number,
    private readonly units: Units,
  ) {}

  get text(): string {
    this.written ??= formatLength(this.metres, this.units);
    return this.written;
  }
}

class MeasuredRoom implements RoomMeasure {
  private written: string | undefined;

  constructor(
    readonly room: Room,
    readonly squareMetres: number,
    private readonly units: Units,
    readonly name: string | null,
  ) {}

  get text(): string {
    this.written ??= formatArea(this.squareMetres, this.units);
    return this.written;
  }
}

export interface PlanMeasurements {
  readonly units: Units;
  readonly metresPerPixel: number;
  /** In the order of the strokes. */
  readonly walls: readonly WallMeasure[];
  /** Top to bottom, then left to right, by where their area is shown. */
  readonly rooms: readonly RoomMeasure[];
  readonly total: { readonly squareMetres: number; readonly text: string };
  readonly labels: readonly Label[];
  /** The names the rooms were given, as passed in. */
  readonly roomNames: readonly RoomName[];
  /** The objects' boxes the labels keep clear of, as passed in. */
  readonly objects: readonly TurnedBox[];
}

const NO_NAMES: readonly RoomName[] = Object.freeze([]);
const NO_BOXES: readonly TurnedBox[] = Object.freeze([]);

export function measurePlan(
  geometry: PlanGeometry,
  metresPerPixel: number,
  units: Units,
  roomNames: readonly RoomName[] = NO_NAMES,
  objects: readonly TurnedBox[] = NO_BOXES,
): PlanMeasurements {
  const walls = geometry.walls.map((wall) => new MeasuredWall(wall, wall.pixels * metresPerPixel, units));
  const squareMetresPerPixel = metresPerPixel * metresPerPixel;
  const names = roomNames.length > 0 ? namesOfRooms(geometry.rooms, roomNames) : [];
  const bySize = geometry.rooms.map((room, i) => new MeasuredRoom(room, room.pixels * squareMetresPerPixel, units, names[i] ?? null));
  const total = bySize.reduce((sum, room) => sum + room.squareMetres, 0);
  // No text is shorter than these, so what is smaller than their labels needs no text to be left out.
  const shortestArea = labelWidth(SHORTEST_AREA_TEXT[units], AREA_LABEL_FONT_PX);
  const shortestLength = labelWidth(SHORTEST_LENGTH_TEXT[units], WALL_LABEL_FONT_PX);
  const obstacles = new LabelObstacles(geometry.strokes, objects);
  // Each label in turn takes the first place that is clear of the drawing and keeps the spacing to those kept before it.
  const spacing = new LabelSpacing();
  const free = (label: Label): boolean => spacing.allows(label);
  const labels: Label[] = [];
  for (const room of bySize) {
    if (room.room.box.maxX - room.room.box.minX < shortestArea) continue;
    // The fullest label that fits the room and finds a place in it; a two-line label is placed as one box, painted as its lines.
    for (const label of roomLabels(room)) {
      if (!fitsRoom(label.box, room.room.box)) continue;
      const placed = placeRoomLabel(label.box, room.room, obstacles, free);
      if (placed === null) continue;
      spacing.keep(placed);
      labels.push(...label.lines(placed));
      break;
    }
  }
  for (const index of geometry.longestFirst) {
    const wall = walls[index] as MeasuredWall;
    if (wall.wall.pixels < shortestLength) break;
    if (!fitsWall(wallLabel(wall.wall, wall.text), wall.wall)) continue;
    const placed = placeWallLabel(wall.wall, wall.text, obstacles, free);
    if (placed === null) continue;
    spacing.keep(placed);
    labels.push(placed);
  }
  return {
    units,
    metresPerPixel,
    walls,
    rooms: geometry.readingOrder.map((index) => bySize[index] as RoomMeasure),
    total: { squareMetres: total, text: formatArea(total, units) },
    labels,
    roomNames,
    objects,
  };
}

/** The measurements of a list of strokes, with the objects placed on them, at a scale, in one call. */
export function measureStrokes(
  lines: readonly DrawnLine[],
  metresPerPixel: number,
  units: Units,
  roomNames?: readonly RoomName[],
  objects: readonly ContainerList[] = [],
): PlanMeasurements {
  return measurePlan(planGeometry(lines), metresPerPixel, units, roomNames, objectBoxes(objects));
}
