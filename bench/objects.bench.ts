// Dragging one of 200 placed objects in headless Chromium with real touch
// moves: the time from a pointer move to the objects layer restyled and laid
// out, and the time to paint all 200 objects for the raster.
import { report } from './report.ts';
import { openObjectsHarness } from '../src/controller/objectsHarness.ts';
import type { Point } from '../src/model/drawn_line.ts';

const OBJECTS = 200;
const MOVES = 300;
const RASTERS = 30;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

const session = await openObjectsHarness();
try {
  const catalog = ['rectangle', 'left_door', 'window', 'stairs', 'sink', 'toilet', 'bathtub', 'stove', 'sofa', 'sofa_small'];
  const images = Array.from({ length: OBJECTS }, (_, i) => `assets/images/${catalog[i % catalog.length]}.png`);
  await session.call((h, arg) => h.add(arg as string[]), images);
  // Spread the objects over the screen so the layer is as busy as a real plan.
  for (let i = 0; i < OBJECTS - 1; i += 1) {
    const to: Point = { dx: 20 + ((i * 37) % 360), dy: 200 + ((i * 53) % 560) };
    await session.touch('touchStart', new Map([[1, { dx: 90, dy: 130 }]]));
    await session.touch('touchMove', new Map([[1, to]]));
    await session.touch('touchEnd', new Map());
  }
  await session.call((h) => h.clearTimings());
  // One object is left at the start; drag it round a circle.
  await session.touch('touchStart', new Map([[1, { dx: 90, dy: 130 }]]));
  for (let i = 1; i <= MOVES; i += 1) {
    const a = (i / MOVES) * 2 * Math.PI;
    await session.touch('touchMove', new Map([[1, { dx: 90 + 60 * Math.sin(a), dy: 130 + 60 * (1 - Math.cos(a)) }]]));
  }
  await session.touch('touchEnd', new Map());
  const { moveMillis } = await session.call((h) => h.state());
  report({
    figure: `object drag step, ${OBJECTS} objects (median)`,
    goal: '<= 4 ms',
    measured: `${median(moveMillis).toFixed(3)} ms`,
  });
  report({
    figure: `object drag step, ${OBJECTS} objects (95th percentile)`,
    goal: '',
    measured: `${percentile(moveMillis, 0.95).toFixed(3)} ms`,
  });
  const rasters: number[] = [];
  for (let i = 0; i < RASTERS; i += 1) rasters.push(await session.call((h) => h.raster([]).millis));
  report({
    figure: `objects layer raster paint, ${OBJECTS} objects (median)`,
    goal: '',
    measured: `${median(rasters).toFixed(2)} ms`,
  });
} finally {
  await session.close();
}
