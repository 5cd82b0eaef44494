// The editor's drawing speed in headless Chromium on the realistic plan
// (rooms and inner walls of 17 to 305 px on 1200 x 900 with 50 free-hand
// strokes of 200 points; see fixtures/realistic-plan.ts):
//  - the finished-strokes layer repainted in full for 500, 2,000 and 8,000
//    strokes at pixel ratios 1 and 3, from the start until its pixels are on
//    the canvas (a big plan's bands painted in workers, a plan new to them
//    each time as when one is opened, and the same plan again as a zoom
//    paints it), against the painter as it was before it followed edits
//    (baseline-painter.ts), the painter on the main thread alone, the
//    literal two passes and a plain O(n^2) single-path painter in the same run;
//  - a stroke that ends added to the finished layer of the 2,000-stroke plan,
//    against the full repaint of the same layer in the same run;
//  - edits landing on that layer (a wall moved with the walls joined to it,
//    deleted, brought back by an undo), against its full repaint;
//  - the frames of a pinch-zoom and pan with real touch input through the
//    DevTools protocol, one snapshot of the layers moved with the fingers, against a repaint
//    per step in the same run, and the repaint once the fingers lift;
//  - a window set into a wall dragged along it, its gap following, on the
//    2,000-stroke plan;
//  - one drag step on strokes of 100 to 5,000 points on a phone-sized canvas;
//  - the same gesture and a drag step of 2,000 points over a traced picture of
//    4,096 pixels square (the largest kept), picked as a user picks one.
// The browser runs without a GPU, so pixels are filled by the CPU; phones
// fill canvases on the GPU. The machine is shared: medians, and p95 of many frames.
import type { CDPSession, Page } from 'playwright-core';
import { PHONE, withBenchPages } from './bench-page.ts';
import type { EditorBench, PainterName } from './editor-page.ts';
import { percentile } from './percentile.ts';
import { report } from './report.ts';

const PAGE = `import '/bench/editor-page.ts';`;

/** Runs of each repaint figure; the literal passes are n^2 lines, too slow to repeat on big plans. */
function runsOf(painter: PainterName, count: number, ratio: number): { runs: number; warmups: number } {
  if (painter === 'painter' || painter === 'kept' || painter === 'main') return { runs: 15, warmups: 3 };
  if (painter === 'naive') return count >= 8000 ? { runs: 3, warmups: 1 } : { runs: 7, warmups: 1 };
  if (count <= 500) return { runs: ratio === 1 ? 7 : 3, warmups: 1 };
  return count <= 2000 ? { runs: 3, warmups: 0 } : { runs: 1, warmups: 0 };
}

/** The literal passes on 8,000 strokes draw 64 million lines; at pixel ratio 3 that is past any sensible wait. */
const LITERAL_LIMIT = { 1: 8000, 3: 2000 } as Record<number, number>;

function ms(value: number): string {
  return `${value < 10 ? value.toFixed(2) : value.toFixed(1)} ms`;
}

function runs(n: number): string {
  return n === 1 ? 'single run' : `median of ${n}`;
}

/** Calls the page's bench function `name` with `args`. */
async function call<K extends keyof EditorBench>(page: Page, name: K, ...args: Parameters<EditorBench[K]>): Promise<Awaited<ReturnType<EditorBench[K]>>> {
  return page.evaluate(
    ([method, values]) => {
      const target = (window as unknown as { bench: Record<string, (...a: unknown[]) => unknown> }).bench;
      return target[method as string]?.(...(values as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<EditorBench[K]>>>;
}

async function repaintRows(page: Page): Promise<void> {
  for (const ratio of [1, 3]) {
    for (const count of [500, 2000, 8000]) {
      const { runs: n, warmups } = runsOf('painter', count, ratio);
      const [fast = NaN, before = NaN, main = NaN, kept = NaN] = await call(page, 'repaint', count, ratio, ['painter', 'baseline', 'main', 'kept'], n, warmups);
      const naiveRuns = runsOf('naive', count, ratio);
      const [naive = NaN] = await call(page, 'repaint', count, ratio, ['naive'], naiveRuns.runs, naiveRuns.warmups);
      const ratios = [
        `${(before / fast).toFixed(2)}x the speed of the painter before it followed edits (${ms(before)}, runs taking turns)`,
        `${(main / fast).toFixed(2)}x the speed of the painter on the main thread alone (${ms(main)})`,
        `the same plan again, as a zoom or a resize paints it: ${ms(kept)}, ${(before / kept).toFixed(2)}x the painter before edits`,
        `${(naive / fast).toFixed(1)}x faster than the naive single-path painter (${ms(naive)}, ${runs(naiveRuns.runs)})`,
      ];
      if (count <= (LITERAL_LIMIT[ratio] ?? 0)) {
        const literalRuns = runsOf('literal', count, ratio);
        const [literal = NaN] = await call(page, 'repaint', count, ratio, ['literal'], literalRuns.runs, literalRuns.warmups);
        ratios.unshift(`${(literal / fast).toFixed(0)}x faster than the literal two passes (${ms(literal)}, ${runs(literalRuns.runs)})`);
      } else ratios.unshift('literal two passes not run (64 million lines)');
      const goals: string[] = [];
      if (count === 2000 && ratio === 1) goals.push('<= 16 ms, >= 20x literal');
      if (count === 8000 && ratio === 3) goals.push('>= 1.5x the painter before edits');
      report({
        figure: `finished-strokes repaint, realistic plan of ${count.toLocaleString('en-US')} strokes, pixel ratio ${ratio} (median of ${n})`,
        goal: goals.join(', '),
        measured: ms(fast),
        ratio: ratios.join('; '),
      });
    }
  }
}

async function editRows(page: Page): Promise<void> {
  await call(page, 'mountEditor', 2000);
  const landed = await call(page, 'editLands', 15);
  const rows = [
    [`a wall moved, with the walls joined at its corners (up to ${landed.strokes} strokes changed)`, landed.moved],
    ['the wall deleted', landed.deleted],
    ['the wall brought back by an undo', landed.restored],
  ] as const;
  for (const [what, time] of rows) {
    report({
      figure: `an edit lands on the finished layer: ${what}, realistic plan of 2,000 strokes, pixel ratio 3 (median of 15)`,
      goal: '<= 8 ms',
      measured: ms(time),
      ratio: `${(landed.full / time).toFixed(0)}x faster than its full repaint (${ms(landed.full)}, median of 15)`,
    });
  }
}

async function addStrokeRows(page: Page): Promise<void> {
  for (const count of [500, 2000, 8000]) {
    await call(page, 'mountEditor', count);
    const { add, full, connected } = await call(page, 'addStroke', 15);
    if (connected === 0) throw new Error('No stroke met the plan');
    report({
      figure: `stroke added to the finished layer, realistic plan of ${count.toLocaleString('en-US')} strokes, pixel ratio 3 (median of 15)`,
      goal: count === 2000 ? '<= 8 ms' : '',
      measured: ms(add),
      ratio: `${(full / add).toFixed(0)}x faster than its full repaint (${ms(full)}, median of 15)`,
    });
  }
}

/** Two fingers through the protocol: spread apart around the middle, then moved together across. */
async function gesture(session: CDPSession, centre: [number, number]): Promise<void> {
  const touch = (type: string, points: [number, number][]) =>
    session.send('Input.dispatchTouchEvent', {
      type: type as 'touchStart',
      touchPoints: points.map(([x, y], id) => ({ x, y, id, radiusX: 1, radiusY: 1, force: 1 })),
    });
  const [cx, cy] = centre;
  const fingers = (spread: number, dx: number, dy: number): [number, number][] => [
    [cx - spread / 2 + dx, cy + dy],
    [cx + spread / 2 + dx, cy + dy],
  ];
  await touch('touchStart', fingers(120, 0, 0));
  for (let i = 1; i <= 60; i += 1) await touch('touchMove', fingers(120 + 5 * i, 0, 0));
  for (let i = 1; i <= 60; i += 1) await touch('touchMove', fingers(420, -4 * i, -2 * i));
  for (let i = 1; i <= 30; i += 1) await touch('touchMove', fingers(420 - 6 * i, -240, -120));
  await touch('touchEnd', []);
}

/** The largest traced picture kept, in pixels on its long side. */
const TRACE_SIDE = 4096;

async function gestureRows(page: Page, traceSide = 0): Promise<void> {
  await call(page, 'mountEditor', 2000, traceSide);
  const over = traceSide > 0 ? ` over a ${traceSide.toLocaleString('en-US')}-pixel traced picture` : '';
  const session = await page.context().newCDPSession(page);
  const results: Record<string, { work: number[]; intervals: number[]; during: number[]; after: number[] }> = {};
  for (const [name, follow] of [
    ['snapshot moved', true],
    ['repaint per step', false],
  ] as const) {
    await call(page, 'logFrames', follow);
    await gesture(session, [600, 500]);
    results[name] = await call(page, 'endFrames');
  }
  const moved = results['snapshot moved'];
  const stepped = results['repaint per step'];
  if (!moved || !stepped || moved.work.length < 30) throw new Error('Too few gesture frames');
  report({
    figure: `pinch-zoom and pan, realistic plan of 2,000 strokes${over}, pixel ratio 3: main-thread work per frame (p95 of ${moved.work.length})`,
    goal: '<= 16.7 ms',
    measured: ms(percentile(moved.work, 0.95)),
    ratio: `${(percentile(stepped.work, 0.95) / percentile(moved.work, 0.95)).toFixed(0)}x less than a repaint per step (${ms(percentile(stepped.work, 0.95))}, p95 of ${stepped.work.length})`,
  });
  report({
    figure: `pinch-zoom and pan, realistic plan of 2,000 strokes${over}, pixel ratio 3: frame interval (p95 of ${moved.intervals.length})`,
    goal: '<= 16.7 ms',
    measured: ms(percentile(moved.intervals, 0.95)),
    // At 60 Hz the intervals are 16.7 ms give or take the clock's jitter; a frame missed makes one of 33 ms.
    ratio: `${moved.intervals.filter((t) => t > 25).length} of ${moved.intervals.length} over 25 ms; repaint per step: ${ms(percentile(stepped.intervals, 0.95))}, ${stepped.intervals.filter((t) => t > 25).length} of ${stepped.intervals.length} over 25 ms`,
  });
  // The finished layer paints nothing while the fingers move (each paint it is asked for returns at
  // once, read-back included); it paints sharp when they lift.
  const painted = (times: number[]): string => `${times.filter((t) => t > 1).length} of ${times.length} over 1 ms`;
  report({
    figure: `pinch-zoom and pan: the finished layer repainted sharp once the fingers lift (2,000 strokes${over}, pixel ratio 3)`,
    goal: '',
    measured: moved.after.length > 0 ? moved.after.map(ms).join(', ') : 'no repaint',
    ratio: `paints asked for during the gesture: ${painted(moved.during)}; with a repaint per step: ${painted(stepped.during)}`,
  });
}

async function editDragRows(page: Page): Promise<void> {
  await call(page, 'mountEditor', 2000);
  for (const kind of ['wall', 'corner'] as const) {
    const frames = await call(page, 'editDrag', kind, 60);
    report({
      figure: `a ${kind === 'wall' ? 'wall' : 'corner'} dragged with "Select" on the 2,000-stroke plan, pixel ratio 3: main-thread work per frame, p95 of ${frames.length}`,
      goal: '<= 8 ms',
      measured: ms(percentile(frames, 0.95)),
      ratio: `median ${ms(percentile(frames, 0.5))}; slowest ${ms(Math.max(...frames))}, where the drag starts (the finished layer takes the moved strokes off)`,
    });
  }
}

async function openingRows(page: Page): Promise<void> {
  await call(page, 'mountEditor', 2000);
  const { times, onWall } = await call(page, 'openingDrag', 60);
  if (!onWall) throw new Error('The window left the wall');
  report({
    figure: `a window dragged along a wall of the 2,000-stroke plan, its gap following, pixel ratio 3: main-thread work per frame, p95 of ${times.length}`,
    goal: '<= 8 ms',
    measured: ms(percentile(times, 0.95)),
    ratio: `median ${ms(percentile(times, 0.5))}; slowest ${ms(Math.max(...times))}`,
  });
}

async function dragRows(page: Page): Promise<void> {
  for (const points of [100, 500, 1000, 2000, 5000]) {
    const step = await call(page, 'dragStep', points, 41);
    report({
      figure: `drag step, stroke of ${points.toLocaleString('en-US')} points, pixel ratio 3 (median of 41)`,
      goal: points === 2000 ? '<= 2 ms' : '',
      measured: ms(step.median),
    });
  }
}

/** The drawing and gesture rows again, over the largest traced picture. */
async function traceRows(page: Page, phone: Page): Promise<void> {
  await gestureRows(page, TRACE_SIDE);
  const step = await call(phone, 'dragStep', 2000, 41, TRACE_SIDE);
  report({
    figure: `drag step, stroke of 2,000 points over a ${TRACE_SIDE.toLocaleString('en-US')}-pixel traced picture, pixel ratio 3 (median of 41)`,
    goal: '<= 2 ms',
    measured: ms(step.median),
  });
}

async function main(): Promise<void> {
  await withBenchPages(PAGE, async (open) => {
    const only = process.env.EDITOR_BENCH?.split(',');
    const wanted = (part: string): boolean => !only || only.includes(part);
    // The realistic plan's canvas fills the editor's body under the 56-pixel app bar.
    const page = await open({ ...PHONE, viewport: { width: 1200, height: 956 } });
    if (wanted('repaint')) await repaintRows(page);
    if (wanted('add')) await addStrokeRows(page);
    if (wanted('edit')) await editRows(page);
    if (wanted('edit-drag')) await editDragRows(page);
    if (wanted('gesture')) await gestureRows(page);
    if (wanted('opening')) await openingRows(page);
    if (wanted('drag')) await dragRows(await open());
    if (wanted('trace')) await traceRows(page, await open());
  });
}

await main();
