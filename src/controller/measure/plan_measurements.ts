// The measurements of a plan, for the editor's labels, its "Measurements"
// view and every picture made of the plan:
//
//   const geometry = planGeometry(lines);            // once per change of the strokes
//   const m = measurePlan(geometry, metresPerPixel, units);
//   m.walls    each straight stroke: its stroke index, length in metres, text
//   m.rooms    each room in reading order: outline, area in m², text, centre
//   m.total    the rooms' area added up, in m², and as text
//   m.labels   the labels to paint (areas first, then the longest walls),
//              thinned so that none overlaps another
//
// Lengths are in canvas pixels times the plan's scale (metres per pixel).
import type { DrawnLine } from '../../model/drawn_line.ts';
import { GRID_SPACING } from '../grid.ts';
import { areaLabel, thinLabels, wallLabel, type Label } from './labels.ts';
import { formatArea, formatLength } from './length_format.ts';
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
}

export function planGeometry(lines: readonly DrawnLine[]): PlanGeometry {
  const walls = wallsOf(lines);
  return { lines, walls, rooms: roomsOf(wallGraph(walls)) };
}

export interface WallMeasure {
  readonly wall: Wall;
  readonly metres: number;
  readonly text: string;
}

export interface RoomMeasure {
  readonly room: Room;
  readonly squareMetres: number;
  readonly text: string;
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
}

/** Rows of a grid square: rooms whose centres share one read left to right. */
function readingOrder(a: RoomMeasure, b: RoomMeasure): number {
  const row = Math.floor(a.room.centre.dy / GRID_SPACING) - Math.floor(b.room.centre.dy / GRID_SPACING);
  return row !== 0 ? row : a.room.centre.dx - b.room.centre.dx;
}

export function measurePlan(geometry: PlanGeometry, metresPerPixel: number, units: Units): PlanMeasurements {
  const walls = geometry.walls.map((wall) => {
    const metres = wall.pixels * metresPerPixel;
    return { wall, metres, text: formatLength(metres, units) };
  });
  const squareMetresPerPixel = metresPerPixel * metresPerPixel;
  const bySize = geometry.rooms.map((room) => {
    const squareMetres = room.pixels * squareMetresPerPixel;
    return { room, squareMetres, text: formatArea(squareMetres, units) };
  });
  const total = bySize.reduce((sum, room) => sum + room.squareMetres, 0);
  const candidates: Label[] = bySize.map((room) => areaLabel(room.room.centre, room.text));
  for (const wall of [...walls].sort((a, b) => b.wall.pixels - a.wall.pixels)) candidates.push(wallLabel(wall.wall, wall.text));
  return {
    units,
    metresPerPixel,
    walls,
    rooms: [...bySize].sort(readingOrder),
    total: { squareMetres: total, text: formatArea(total, units) },
    labels: thinLabels(candidates),
  };
}

/** The measurements of a list of strokes at a scale, in one call. */
export function measureStrokes(lines: readonly DrawnLine[], metresPerPixel: number, units: Units): PlanMeasurements {
  return measurePlan(planGeometry(lines), metresPerPixel, units);
}
