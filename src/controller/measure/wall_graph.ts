// The walls of a plan as a plane graph, so that its closed faces are rooms.
// Wall ends that the painter joins (at most NEAR_DISTANCE apart) are one
// corner; a corner as close to another wall, away from its ends, moves onto
// it and splits it there (an inner wall meeting a long outer one); walls that cross split
// each other at the crossing. Walls laid over one another become one edge.
import type { Point } from '../../model/drawn_line.ts';
import { NEAR_DISTANCE } from '../sketcher.ts';
import { CellGrid } from './cell_grid.ts';
import type { Wall } from './walls.ts';

export interface WallGraph {
  /** Corners and crossings. */
  readonly nodes: readonly Point[];
  /** Each wall piece between two nodes, once, as a pair of node indices. */
  readonly edges: readonly (readonly [number, number])[];
}

/** Cells of the node and edge lookups: a few times the joining distance. */
const LOOKUP_CELL = 32;

class UnionFind {
  private readonly parent: Int32Array;

  constructor(size: number) {
    this.parent = new Int32Array(size);
    for (let i = 0; i < size; i += 1) this.parent[i] = i;
  }

  find(item: number): number {
    let root = item;
    while (this.parent[root] !== root) root = this.parent[root] as number;
    let at = item;
    while (this.parent[at] !== root) {
      const next = this.parent[at] as number;
      this.parent[at] = root;
      at = next;
    }
    return root;
  }

  union(a: number, b: number): void {
    const ra = this.find(a);
    const rb = this.find(b);
    if (ra !== rb) this.parent[Math.max(ra, rb)] = Math.min(ra, rb);
  }
}

/** Joins the ends of the walls into corners: node index per end (2 per wall) and the node positions. */
function corners(walls: readonly Wall[]): { nodeOfEnd: Int32Array; nodes: Point[] } {
  const ends: Point[] = [];
  for (const wall of walls) ends.push(wall.from, wall.to);
  const sets = new UnionFind(ends.length);
  const grid = new CellGrid(NEAR_DISTANCE);
  ends.forEach((end, i) => {
    grid.forEachInBox(end.dx - NEAR_DISTANCE, end.dy - NEAR_DISTANCE, end.dx + NEAR_DISTANCE, end.dy + NEAR_DISTANCE, (j) => {
      const other = ends[j] as Point;
      // The painter's own arithmetic, so that walls it joins are joined here, to the last bit.
      const x = end.dx - other.dx;
      const y = end.dy - other.dy;
      if (Math.sqrt(x * x + y * y) <= NEAR_DISTANCE) sets.union(i, j);
    });
    grid.addPoint(i, end.dx, end.dy);
  });
  const nodeOfRoot = new Map<number, number>();
  const sums: { x: number; y: number; n: number }[] = [];
  const nodeOfEnd = new Int32Array(ends.length);
  ends.forEach((end, i) => {
    const root = sets.find(i);
    let node = nodeOfRoot.get(root);
    if (node === undefined) {
      node = sums.length;
      nodeOfRoot.set(root, node);
      sums.push({ x: 0, y: 0, n: 0 });
    }
    const sum = sums[node] as { x: number; y: number; n: number };
    sum.x += end.dx;
    sum.y += end.dy;
    sum.n += 1;
    nodeOfEnd[i] = node;
  });
  return { nodeOfEnd, nodes: sums.map((s) => ({ dx: s.x / s.n, dy: s.y / s.n })) };
}

interface Split {
  readonly t: number;
  readonly node: number;
}

/** Where along a→b (0 to 1) the point p lies closest, and how far from the segment it is. */
function nearestOnSegment(a: Point, b: Point, p: Point): { t: number; distance: number } {
  const x = b.dx - a.dx;
  const y = b.dy - a.dy;
  const t = ((p.dx - a.dx) * x + (p.dy - a.dy) * y) / (x * x + y * y);
  const cx = a.dx + t * x - p.dx;
  const cy = a.dy + t * y - p.dy;
  return { t, distance: Math.hypot(cx, cy) };
}

function within(a: Point, b: Point, limit: number): boolean {
  return Math.hypot(a.dx - b.dx, a.dy - b.dy) <= limit;
}

export function wallGraph(walls: readonly Wall[]): WallGraph {
  const { nodeOfEnd, nodes } = corners(walls);
  const pieces: [number, number][] = [];
  for (let w = 0; w < walls.length; w += 1) {
    const u = nodeOfEnd[2 * w] as number;
    const v = nodeOfEnd[2 * w + 1] as number;
    if (u !== v) pieces.push([u, v]);
  }
  const splits: Split[][] = pieces.map(() => []);

  // Corners on the inside of a wall.
  const nodeGrid = new CellGrid(LOOKUP_CELL);
  const moved = new Uint8Array(nodes.length);
  nodes.forEach((node, i) => nodeGrid.addPoint(i, node.dx, node.dy));
  // Which edge last looked at each node: a node in several cells of the box is looked at once.
  const lookedAtBy = new Int32Array(nodes.length).fill(-1);
  pieces.forEach(([u, v], e) => {
    const a = nodes[u] as Point;
    const b = nodes[v] as Point;
    nodeGrid.forEachInBox(
      Math.min(a.dx, b.dx) - NEAR_DISTANCE,
      Math.min(a.dy, b.dy) - NEAR_DISTANCE,
      Math.max(a.dx, b.dx) + NEAR_DISTANCE,
      Math.max(a.dy, b.dy) + NEAR_DISTANCE,
      (k) => {
        if (k === u || k === v || lookedAtBy[k] === e) return;
        lookedAtBy[k] = e;
        const near = nearestOnSegment(a, b, nodes[k] as Point);
        if (!(near.t > 0 && near.t < 1 && near.distance <= NEAR_DISTANCE)) return;
        splits[e]?.push({ t: near.t, node: k });
        // The corner moves onto the wall, so the wall runs straight through it.
        if (!moved[k]) {
          moved[k] = 1;
          nodes[k] = { dx: a.dx + near.t * (b.dx - a.dx), dy: a.dy + near.t * (b.dy - a.dy) };
        }
      },
    );
  });

  // Crossings away from every end, where no corner split already joins the two.
  const edgeGrid = new CellGrid(LOOKUP_CELL);
  pieces.forEach(([u, v], e) => {
    const a = nodes[u] as Point;
    const b = nodes[v] as Point;
    edgeGrid.addBox(e, Math.min(a.dx, b.dx), Math.min(a.dy, b.dy), Math.max(a.dx, b.dx), Math.max(a.dy, b.dy));
  });
  const lastSeenBy = new Int32Array(pieces.length).fill(-1);
  pieces.forEach(([u, v], e) => {
    const a = nodes[u] as Point;
    const b = nodes[v] as Point;
    const rx = b.dx - a.dx;
    const ry = b.dy - a.dy;
    edgeGrid.forEachInBox(Math.min(a.dx, b.dx), Math.min(a.dy, b.dy), Math.max(a.dx, b.dx), Math.max(a.dy, b.dy), (f) => {
      if (f <= e || lastSeenBy[f] === e) return;
      lastSeenBy[f] = e;
      const [p, q] = pieces[f] as [number, number];
      if (p === u || p === v || q === u || q === v) return;
      const c = nodes[p] as Point;
      const d = nodes[q] as Point;
      const sx = d.dx - c.dx;
      const sy = d.dy - c.dy;
      const denominator = rx * sy - ry * sx;
      if (denominator === 0) return;
      const t = ((c.dx - a.dx) * sy - (c.dy - a.dy) * sx) / denominator;
      const s = ((c.dx - a.dx) * ry - (c.dy - a.dy) * rx) / denominator;
      if (!(t > 0 && t < 1 && s > 0 && s < 1)) return;
      const crossing = { dx: a.dx + t * rx, dy: a.dy + t * ry };
      if ([a, b, c, d].some((end) => within(end, crossing, NEAR_DISTANCE))) return;
      const node = nodes.length;
      nodes.push(crossing);
      splits[e]?.push({ t, node });
      splits[f]?.push({ t: s, node });
    });
  });

  const edges: [number, number][] = [];
  const seen = new Set<number>();
  pieces.forEach(([u, v], e) => {
    const chain = [u, ...(splits[e] ?? []).sort((x, y) => x.t - y.t).map((split) => split.node), v];
    for (let i = 1; i < chain.length; i += 1) {
      const a = chain[i - 1] as number;
      const b = chain[i] as number;
      if (a === b) continue;
      const key = a < b ? a * nodes.length + b : b * nodes.length + a;
      if (seen.has(key)) continue;
      seen.add(key);
      edges.push([a, b]);
    }
  });
  return { nodes, edges };
}
