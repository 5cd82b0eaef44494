// The rooms of a plan: the closed faces of its wall graph. Each face is found
// by walking its boundary with the face on the left; bounded faces come out
// with a positive area, the outline of each connected group of walls with a
// negative one. A group lying inside a room is a hole in it: its area is
// taken off that room, so a room inside a room is not counted twice.
import polylabel from 'polylabel';
import type { Point } from '../../model/drawn_line.ts';
import { NEAR_DISTANCE } from '../sketcher.ts';
import type { WallGraph } from './wall_graph.ts';

export interface Room {
  /** The boundary, in the order walked (a wall sticking into the room is walked out and back). */
  readonly outline: readonly Point[];
  /** Outlines of groups of walls inside the room. */
  readonly holes: readonly (readonly Point[])[];
  /** Floor area on the canvas, holes taken off, in square logical pixels. */
  readonly pixels: number;
  /** The bounds of its outline. */
  readonly box: Box;
  /** Where its area reads best: the centroid of a plain convex room, else the inside point farthest from every wall. */
  readonly centre: Point;
}

/** A face smaller than a square of the joining distance is a knot of wall ends, not a room. */
export const MIN_ROOM_PIXELS = NEAR_DISTANCE * NEAR_DISTANCE;

interface Face {
  readonly polygon: Point[];
  readonly area: number;
  readonly group: number;
}

function signedArea(polygon: readonly Point[]): number {
  let twice = 0;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i, i += 1) {
    const a = polygon[j] as Point;
    const b = polygon[i] as Point;
    twice += a.dx * b.dy - b.dx * a.dy;
  }
  return twice / 2;
}

/** Every face of the graph, each with the connected group of walls it belongs to. */
function faces(graph: WallGraph): Face[] {
  const { nodes, edges } = graph;
  const halves = edges.length * 2;
  const origin = new Int32Array(halves);
  const target = new Int32Array(halves);
  edges.forEach(([a, b], e) => {
    origin[2 * e] = a;
    target[2 * e] = b;
    origin[2 * e + 1] = b;
    target[2 * e + 1] = a;
  });
  // Outgoing halves of each node by angle, and each half's place there.
  const outgoing: number[][] = nodes.map(() => []);
  for (let h = 0; h < halves; h += 1) outgoing[origin[h] as number]?.push(h);
  const angle = (h: number): number => {
    const a = nodes[origin[h] as number] as Point;
    const b = nodes[target[h] as number] as Point;
    return Math.atan2(b.dy - a.dy, b.dx - a.dx);
  };
  const angles = new Float64Array(halves);
  for (let h = 0; h < halves; h += 1) angles[h] = angle(h);
  const place = new Int32Array(halves);
  for (const list of outgoing) {
    list.sort((x, y) => (angles[x] as number) - (angles[y] as number));
    list.forEach((h, i) => (place[h] = i));
  }
  // Connected groups, by the nodes they reach.
  const group = new Int32Array(nodes.length).fill(-1);
  let groups = 0;
  for (let start = 0; start < nodes.length; start += 1) {
    if (group[start] !== -1 || (outgoing[start]?.length ?? 0) === 0) continue;
    const stack = [start];
    group[start] = groups;
    while (stack.length > 0) {
      const node = stack.pop() as number;
      for (const h of outgoing[node] ?? []) {
        const next = target[h] as number;
        if (group[next] === -1) {
          group[next] = groups;
          stack.push(next);
        }
      }
    }
    groups += 1;
  }
  // The half after u→v: at v, the one just before v→u in angle order.
  const next = (h: number): number => {
    const twin = h ^ 1;
    const list = outgoing[origin[twin] as number] as number[];
    return list[((place[twin] as number) - 1 + list.length) % list.length] as number;
  };
  const walked = new Uint8Array(halves);
  const found: Face[] = [];
  for (let start = 0; start < halves; start += 1) {
    if (walked[start]) continue;
    const polygon: Point[] = [];
    let h = start;
    while (!walked[h]) {
      walked[h] = 1;
      polygon.push(nodes[origin[h] as number] as Point);
      h = next(h);
    }
    found.push({ polygon, area: signedArea(polygon), group: group[origin[start] as number] as number });
  }
  return found;
}

/** Whether `p` lies inside the polygon (even-odd). */
export function contains(polygon: readonly Point[], p: Point): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i, i += 1) {
    const a = polygon[i] as Point;
    const b = polygon[j] as Point;
    if (a.dy > p.dy !== b.dy > p.dy && p.dx < ((b.dx - a.dx) * (p.dy - a.dy)) / (b.dy - a.dy) + a.dx) inside = !inside;
  }
  return inside;
}

export interface Box {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

function boxOf(polygon: readonly Point[]): Box {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const p of polygon) {
    minX = Math.min(minX, p.dx);
    minY = Math.min(minY, p.dy);
    maxX = Math.max(maxX, p.dx);
    maxY = Math.max(maxY, p.dy);
  }
  return { minX, minY, maxX, maxY };
}

function ring(polygon: readonly Point[]): [number, number][] {
  return polygon.map((p) => [p.dx, p.dy]);
}

/**
 * Whether the outline, walked with its inside on the left, never turns
 * right nor back on itself (a wall sticking in is a turn back).
 */
function isConvex(polygon: readonly Point[]): boolean {
  const n = polygon.length;
  for (let i = 0; i < n; i += 1) {
    const a = polygon[(i + n - 1) % n] as Point;
    const b = polygon[i] as Point;
    const c = polygon[(i + 1) % n] as Point;
    const ux = b.dx - a.dx;
    const uy = b.dy - a.dy;
    const vx = c.dx - b.dx;
    const vy = c.dy - b.dy;
    const cross = ux * vy - uy * vx;
    const tolerance = 1e-9 * Math.hypot(ux, uy) * Math.hypot(vx, vy);
    if (cross < -tolerance || (cross <= tolerance && ux * vx + uy * vy < 0)) return false;
  }
  return true;
}

function centroid(polygon: readonly Point[], area: number): Point {
  let x = 0;
  let y = 0;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i, i += 1) {
    const a = polygon[j] as Point;
    const b = polygon[i] as Point;
    const cross = a.dx * b.dy - b.dx * a.dy;
    x += (a.dx + b.dx) * cross;
    y += (a.dy + b.dy) * cross;
  }
  return { dx: x / (6 * area), dy: y / (6 * area) };
}

/** Finer than a label needs would only cost time: a fiftieth of the room's narrow side. */
function labelPrecision(box: Box): number {
  return Math.max(1, Math.min(box.maxX - box.minX, box.maxY - box.minY) / 50);
}

/**
 * A convex room without holes reads best at its centroid; any other at the
 * inside point farthest from its walls, so an L's area is not put in its notch.
 */
function visualCentre(outline: readonly Point[], holes: readonly (readonly Point[])[], area: number, box: Box): Point {
  if (holes.length === 0 && isConvex(outline)) return centroid(outline, area);
  const [x, y] = polylabel([ring(outline), ...holes.map(ring)], labelPrecision(box));
  return { dx: x, dy: y };
}

/** Rooms of the graph, largest first. */
export function roomsOf(graph: WallGraph): Room[] {
  const all = faces(graph);
  const bounded = all.filter((face) => face.area >= MIN_ROOM_PIXELS).map((face) => ({ face, box: boxOf(face.polygon), holes: [] as Point[][], pixels: face.area }));
  const outlines = all.filter((face) => face.area <= -MIN_ROOM_PIXELS);
  for (const outline of outlines) {
    const probe = outline.polygon[0] as Point;
    let host: (typeof bounded)[number] | undefined;
    for (const room of bounded) {
      const { box } = room;
      if (room.face.group === outline.group || probe.dx < box.minX || probe.dx > box.maxX || probe.dy < box.minY || probe.dy > box.maxY) continue;
      if ((host === undefined || room.face.area < host.face.area) && contains(room.face.polygon, probe)) host = room;
    }
    if (host) {
      host.holes.push(outline.polygon);
      host.pixels += outline.area;
    }
  }
  return bounded
    .map(({ face, box, holes, pixels }) => ({ outline: face.polygon, holes, pixels, box, centre: visualCentre(face.polygon, holes, face.area, box) }))
    .sort((a, b) => b.pixels - a.pixels);
}
