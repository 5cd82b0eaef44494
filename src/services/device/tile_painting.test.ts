import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { straight } from '../../controller/sketch_fixtures.ts';
import { NO_CUTS } from '../../controller/wall_gaps.ts';
import type { DrawnLine } from '../../model/drawn_line.ts';
import type { TileReply, TileRequest } from './tile_painting.ts';

/** What the workers were asked, in order, and how they answer: a bitmap standing in, or a failure. */
let requests: TileRequest[] = [];
let answer: (request: TileRequest) => TileReply;
let made: FakeWorker[] = [];

class FakeBitmap {
  closed = false;
  close(): void {
    this.closed = true;
  }
}

/**
 * Keeps one listener per event type, which is enough because workerAt adds one of each.
 */
class FakeWorker {
  private readonly listeners = new Map<string, (event: unknown) => void>();
  terminated = false;

  constructor() {
    made.push(this);
  }

  addEventListener(type: string, listener: (event: unknown) => void): void {
    this.listeners.set(type, listener);
  }

  postMessage(request: TileRequest): void {
    requests.push(request);
    // The reply waits for a microtask, so a test can still act between the posting and the answer.
    queueMicrotask(() => this.listeners.get('message')?.({ data: answer(request) }));
  }

  fail(): void {
    this.listeners.get('error')?.({ message: 'gone' });
  }

  terminate(): void {
    this.terminated = true;
  }
}

const painted = (request: TileRequest): TileReply => ({ id: request.id, ok: true, bitmap: new FakeBitmap() as unknown as ImageBitmap });

async function load(cores: number, withWorkers = true): Promise<typeof import('./tile_painting.ts')> {
  // Without the reset, a failure in one test would leave bandCount at 0 in the next.
  vi.resetModules();
  vi.stubGlobal('navigator', { hardwareConcurrency: cores });
  vi.stubGlobal('Worker', withWorkers ? FakeWorker : undefined);
  // bandCount looks for this method on the prototype, so an empty class would give 0.
  vi.stubGlobal('OffscreenCanvas', class { transferToImageBitmap(): void {} });
  return import('./tile_painting.ts');
}

const PLAN = [straight([10, 10], [100, 10]), straight([103, 12], [100, 90])];
const BANDS = [
  { x0: 0, y0: 0, x1: 300, y1: 100 },
  { x0: 0, y0: 100, x1: 300, y1: 200 },
];
const IDENTITY = [1, 0, 0, 1, 0, 0] as const;

beforeEach(() => {
  requests = [];
  made = [];
  answer = painted;
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('painting bands apart', () => {
  // One core is left to the page and six is the cap: 16 cores give min(6, 15) = 6, and 6 give 5.
  // Below three cores nothing is split.
  it.each([
    [16, true, 6],
    [6, true, 5],
    [3, true, 2],
    [2, true, 0],
    [16, false, 0],
  ])('with %i cores (workers: %s) paints %i bands at once', async (cores, withWorkers, bands) => {
    const { bandCount } = await load(cores, withWorkers);
    expect(bandCount()).toBe(bands);
  });

  it('hands each worker a plan once, and again for another plan', async () => {
    const { paintTiles } = await load(8);
    const tiles = await paintTiles(PLAN, NO_CUTS, BANDS, 300, 200, IDENTITY, 4);
    expect(tiles.map(({ x, y, width, height }) => [x, y, width, height])).toEqual([
      [0, 0, 300, 100],
      [0, 100, 300, 100],
    ]);
    await paintTiles(PLAN, NO_CUTS, BANDS, 300, 200, [2, 0, 0, 2, 0, 0], 4);
    // Plans are told apart by array identity, so a copy with equal strokes is sent again.
    await paintTiles([...PLAN], NO_CUTS, BANDS, 300, 200, IDENTITY, 4);
    // The same strokes with a door's gap in a wall are another plan.
    const gap = new Map([[PLAN[0] as DrawnLine, [{ from: 5, to: 15 }]]]);
    await paintTiles(PLAN, gap, BANDS, 300, 200, IDENTITY, 4);
    expect(made).toHaveLength(2);
    // Two bands per call make four pairs; only the second call, which changes just the transform,
    // sends no strokes.
    expect(requests.map((request) => request.lines !== undefined)).toEqual([true, true, false, false, true, true, true, true]);
    expect(requests.at(-1)?.cuts).toEqual(Float64Array.from([0, 1, 5, 15]));
    expect(new Set(requests.map((request) => request.plan)).size).toBe(3);
  });

  it('closes the bands painted when another fails, rejects, and paints on the main thread from then on', async () => {
    const { bandCount, paintTiles } = await load(8);
    const bitmaps: FakeBitmap[] = [];
    answer = (request) => {
      // Only the lower band, starting at 100, fails.
      if (request.band.y0 > 0) return { id: request.id, ok: false, message: 'no canvas' };
      const reply = painted(request);
      if (reply.ok) bitmaps.push(reply.bitmap as unknown as FakeBitmap);
      return reply;
    };
    await expect(paintTiles(PLAN, NO_CUTS, BANDS, 300, 200, IDENTITY, 4)).rejects.toThrow('no canvas');
    expect(bitmaps.map((bitmap) => bitmap.closed)).toEqual([true]);
    expect(bandCount()).toBe(0);
  });

  it('paints on the main thread from then on once a worker fails', async () => {
    const { bandCount, paintTiles } = await load(8);
    // Ids start at 1, so a reply with id 0 matches no waiting band and both stay pending.
    answer = () => ({ id: 0, ok: false, message: 'not answered' });
    const painting = paintTiles(PLAN, NO_CUTS, BANDS, 300, 200, IDENTITY, 4);
    // Both workers exist already, since paintTiles posts every band before its first await.
    made[1]?.fail();
    await expect(painting).rejects.toThrow('gone');
    expect(bandCount()).toBe(0);
    expect(made.every((worker) => worker.terminated)).toBe(true);
  });
});
