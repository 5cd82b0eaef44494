// A full repaint of a big stroke layer split into bands painted apart (in
// workers) and put together. Each worker is handed the strokes, flat in one
// buffer, works out their groups as the painter does and paints those whose
// ink reaches into its band, in drawing order. A band's bitmap starts at the
// layer's origin and reaches as far right and down as the ink of its groups,
// so that every path is drawn at the very device coordinates and unclipped,
// as on the layer: Skia rasterises a path cut by the bitmap's edge, or moved
// by a translation it rounds, a shade differently. Only the band itself is
// put on the layer.
import { DrawnLine, type Point } from '../model/drawn_line.ts';
import type { StrokeGroup } from './sketcher_groups.ts';
import { deviceRect, inkBox, reachBox, type DeviceRect } from './sketcher_region.ts';
import { NO_CUTS, type Gap, type WallCuts } from './wall_gaps.ts';

/** Content to device pixels, as the layer paints it with the painter's inset: a scale and a move. */
export interface TileMatrix {
  readonly a: number;
  readonly d: number;
  readonly e: number;
  readonly f: number;
}

/** What a band paints: the groups whose ink reaches into it, in order, on a bitmap of `width` by `height` from the origin. */
export interface BandPaint {
  readonly groups: StrokeGroup[];
  readonly width: number;
  readonly height: number;
}

/**
 * Device pixels past a group's ink box a band's bitmap keeps, beyond the
 * anti-aliasing margin: Skia tests a path against the bitmap by bounds of
 * its own, and a path it finds touching the edge is drawn clipped.
 */
const EDGE_ROOM = 8;

/** `count` bands of whole pixel rows over `height`, top to bottom, as even as rows allow. */
export function bandsOf(width: number, height: number, count: number): DeviceRect[] {
  const n = Math.max(1, Math.min(count, height));
  const bands: DeviceRect[] = [];
  for (let i = 0; i < n; i += 1) bands.push({ x0: 0, y0: Math.floor((height * i) / n), x1: width, y1: Math.floor((height * (i + 1)) / n) });
  return bands;
}

/** What rasterising a stroke costs besides its length, in device pixels of length: the path's own setting up. */
const PATH_COST = 24;

/**
 * `count` bands of whole pixel rows over `height` that each take about as
 * long to rasterise: their share of the strokes' length at `m` (each
 * segment counted at its middle row), even rows where nothing is drawn.
 */
export function bandsByInk(lines: readonly DrawnLine[], m: TileMatrix, width: number, height: number, count: number): DeviceRect[] {
  const rows = new Float64Array(height);
  let total = 0;
  const add = (p: Point, q: Point, extra: number): void => {
    const y = Math.floor(((p.dy + q.dy) / 2) * m.d + m.f);
    const cost = Math.hypot((q.dx - p.dx) * m.a, (q.dy - p.dy) * m.d) + extra;
    rows[Math.max(0, Math.min(height - 1, y))] += cost;
    total += cost;
  };
  for (const line of lines) {
    const path = line.path;
    if (path.length > 1) add(path[0] as Point, path[path.length - 1] as Point, PATH_COST);
    const free = line.freePath;
    for (let k = 1; k < free.length; k += 1) add(free[k - 1] as Point, free[k] as Point, k === 1 ? PATH_COST : 0);
  }
  const n = Math.max(1, Math.min(count, height));
  if (total <= 0) return bandsOf(width, height, n);
  const bands: DeviceRect[] = [];
  let y0 = 0;
  let sum = 0;
  let y = 0;
  for (let i = 1; i < n; i += 1) {
    const share = (total * i) / n;
    while (y < height && sum + (rows[y] as number) <= share) sum += rows[y++] as number;
    // Every band keeps a row at least, and leaves one to each band after it.
    const y1 = Math.max(y0 + 1, Math.min(y, height - (n - i)));
    while (y < y1) sum += rows[y++] as number;
    bands.push({ x0: 0, y0, x1: width, y1 });
    y0 = y1;
  }
  bands.push({ x0: 0, y0, x1: width, y1: height });
  return bands;
}

/** What `band` of a layer of `width` by `height` device pixels at `m` paints of `groups` (in drawing order). */
export function bandPaint(groups: readonly StrokeGroup[], m: TileMatrix, band: DeviceRect, width: number, height: number): BandPaint {
  const matrix = { a: m.a, b: 0, c: 0, d: m.d, e: m.e, f: m.f };
  const reach = reachBox(matrix, band);
  const within: StrokeGroup[] = [];
  let [right, bottom] = [band.x1, band.y1];
  for (const group of groups) {
    const box = inkBox(group);
    if (!box || box.maxX < reach.minX || box.minX > reach.maxX || box.maxY < reach.minY || box.minY > reach.maxY) continue;
    within.push(group);
    const rect = deviceRect(matrix, box);
    right = Math.max(right, rect.x1 + EDGE_ROOM);
    bottom = Math.max(bottom, rect.y1 + EDGE_ROOM);
  }
  return { groups: within, width: Math.min(width, right), height: Math.min(height, bottom) };
}

/**
 * The strokes flat, as much of each as the painter reads: its colour and
 * width, its `path` (only its first and last point past two), its
 * `freePath`, each list as its count of points and their coordinates.
 */
export function encodeLines(lines: readonly DrawnLine[]): Float64Array {
  let size = 0;
  for (const line of lines) size += 4 + 2 * Math.min(line.path.length, 2) + 2 * line.freePath.length;
  const out = new Float64Array(size);
  let k = 0;
  const put = (points: readonly Point[]): void => {
    out[k++] = points.length;
    for (const p of points) {
      out[k++] = p.dx;
      out[k++] = p.dy;
    }
  };
  for (const line of lines) {
    out[k++] = line.color;
    out[k++] = line.width;
    const path = line.path;
    put(path.length > 2 ? [path[0] as Point, path[path.length - 1] as Point] : path);
    put(line.freePath);
  }
  return out;
}

/** The strokes encodeLines flattened, painted as they were. */
export function decodeLines(data: Float64Array): DrawnLine[] {
  const lines: DrawnLine[] = [];
  let k = 0;
  const take = (): Point[] => {
    const n = data[k++] as number;
    const points: Point[] = [];
    for (let end = k + 2 * n; k < end; k += 2) points.push({ dx: data[k] as number, dy: data[k + 1] as number });
    return points;
  };
  while (k < data.length) {
    const color = data[k] as number;
    const width = data[k + 1] as number;
    k += 2;
    const path = take();
    lines.push(new DrawnLine(path, take(), color, width));
  }
  return lines;
}

/** The walls' gaps flat, by the place of each wall in `lines`: its place, its count of gaps, and each gap's ends. */
export function encodeCuts(lines: readonly DrawnLine[], cuts: WallCuts): Float64Array {
  const out: number[] = [];
  if (cuts.size > 0) {
    lines.forEach((line, i) => {
      const gaps = cuts.get(line);
      if (!gaps) return;
      out.push(i, gaps.length);
      for (const gap of gaps) out.push(gap.from, gap.to);
    });
  }
  return Float64Array.from(out);
}

/** The gaps encodeCuts flattened, for the strokes decodeLines gave back. */
export function decodeCuts(lines: readonly DrawnLine[], data: Float64Array): WallCuts {
  if (data.length === 0) return NO_CUTS;
  const cuts = new Map<DrawnLine, Gap[]>();
  let k = 0;
  while (k < data.length) {
    const line = lines[data[k] as number] as DrawnLine;
    const n = data[k + 1] as number;
    k += 2;
    const gaps: Gap[] = [];
    for (let end = k + 2 * n; k < end; k += 2) gaps.push({ from: data[k] as number, to: data[k + 1] as number });
    cuts.set(line, gaps);
  }
  return cuts;
}

