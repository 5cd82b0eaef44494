// Paints the bands of a big stroke layer's repaint in full in workers, one
// band each at the same time, where the browser has workers with offscreen
// canvases and three cores or more (one is left to the page): rasterising the
// plan is most of a repaint, and it splits across cores. The workers are made at the
// first such repaint and kept for the next. Where a worker fails, the
// layers paint on the main thread from then on.
import type { DrawnLine } from '../../model/drawn_line.ts';
import { encodeCuts, encodeLines } from '../../controller/sketch_tiles.ts';
import type { WallCuts } from '../../controller/wall_gaps.ts';
import type { DeviceRect } from '../../controller/sketcher_region.ts';
import type { PaintedTile } from '../../toolkit/layer_painter.ts';

/**
 * One band of a layer of `width` by `height` device pixels to paint, at the
 * layer's transform moved by `inset` content pixels, of the strokes of
 * `plan`: `lines` and `cuts` hold them and the walls' gaps (see
 * encodeLines, encodeCuts) unless the worker was handed them with an
 * earlier band of the same plan.
 */
export interface TileRequest {
  readonly id: number;
  readonly plan: number;
  readonly lines: Float64Array | undefined;
  readonly cuts: Float64Array | undefined;
  readonly band: DeviceRect;
  readonly width: number;
  readonly height: number;
  readonly transform: Transform;
  readonly inset: number;
}

type Transform = readonly [number, number, number, number, number, number];

export type TileReply = { readonly id: number; readonly ok: true; readonly bitmap: ImageBitmap } | { readonly id: number; readonly ok: false; readonly message: string };

/** Each band is a bitmap that may reach near the layer's size: more bands would hold more memory than they save time. */
const MOST_BANDS = 6;

interface Waiting {
  resolve(bitmap: ImageBitmap): void;
  reject(error: Error): void;
}

const workers: Worker[] = [];
/** The plan each worker has the strokes of. */
const held: number[] = [];
const waiting = new Map<number, Waiting>();
/** A plan is its strokes with the gaps in its walls: the same strokes with other gaps are handed over again. */
const plans = new WeakMap<readonly DrawnLine[], { readonly cuts: WallCuts; readonly plan: number }>();
let nextId = 1;
let nextPlan = 1;
let failed = false;

/** How many bands to paint apart at once; 0 where this browser paints on the main thread only. */
export function bandCount(): number {
  if (failed || typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return 0;
  if (!('transferToImageBitmap' in OffscreenCanvas.prototype)) return 0;
  // One core is left to the page, which puts the bands together.
  const cores = navigator.hardwareConcurrency || 1;
  return cores < 3 ? 0 : Math.min(MOST_BANDS, cores - 1);
}

function fail(message: string): void {
  failed = true;
  for (const worker of workers.splice(0)) worker.terminate();
  held.length = 0;
  const error = new Error(message);
  for (const one of waiting.values()) one.reject(error);
  waiting.clear();
}

function workerAt(i: number): Worker {
  let worker = workers[i];
  if (worker) return worker;
  worker = new Worker(new URL('./tile_paint_worker.ts', import.meta.url), { type: 'module' });
  worker.addEventListener('message', (event: MessageEvent<TileReply>) => {
    const reply = event.data;
    const one = waiting.get(reply.id);
    if (!one) return;
    waiting.delete(reply.id);
    if (reply.ok) one.resolve(reply.bitmap);
    else one.reject(new Error(reply.message));
  });
  worker.addEventListener('error', (event) => fail(event.message || 'A band worker failed'));
  worker.addEventListener('messageerror', () => fail('A band could not be handed back'));
  workers[i] = worker;
  return worker;
}

/**
 * Paints `bands` of a repaint in full of `lines` with the gaps of `cuts` (a layer of `width` by
 * `height` device pixels at `transform`, moved by `inset`) in the workers,
 * one each: the bitmaps, each with the band of the layer it holds, in order.
 */
export async function paintTiles(
  lines: readonly DrawnLine[],
  cuts: WallCuts,
  bands: readonly DeviceRect[],
  width: number,
  height: number,
  transform: Transform,
  inset: number,
): Promise<PaintedTile[]> {
  let known = plans.get(lines);
  if (known?.cuts !== cuts) {
    known = { cuts, plan: nextPlan };
    nextPlan += 1;
    plans.set(lines, known);
  }
  const { plan } = known;
  let flat: { readonly lines: Float64Array; readonly cuts: Float64Array } | undefined;
  const settled = await Promise.allSettled(
    bands.map(
      (band, i) =>
        new Promise<PaintedTile>((resolve, reject) => {
          const id = nextId;
          nextId += 1;
          waiting.set(id, {
            resolve: (bitmap) => resolve({ bitmap, x: band.x0, y: band.y0, width: band.x1 - band.x0, height: band.y1 - band.y0 }),
            reject,
          });
          const at = i % MOST_BANDS;
          const worker = workerAt(at);
          const fresh = held[at] !== plan;
          if (fresh) flat ??= { lines: encodeLines(lines), cuts: encodeCuts(lines, cuts) };
          held[at] = plan;
          const request: TileRequest = { id, plan, lines: fresh ? flat?.lines : undefined, cuts: fresh ? flat?.cuts : undefined, band, width, height, transform, inset };
          worker.postMessage(request);
        }),
    ),
  );
  const tiles = settled.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  const problem = settled.find((result) => result.status === 'rejected');
  if (problem) {
    for (const tile of tiles) tile.bitmap.close();
    // A band that failed once fails again: the page paints them from then on.
    fail(problem.reason instanceof Error ? problem.reason.message : String(problem.reason));
    throw problem.reason;
  }
  return tiles;
}
