// What the geometry of editing strokes costs, in headless Chromium, on the
// realistic plan of 2,000 strokes: a tap finding the stroke under the finger
// through the index (beside a scan of every segment, in the same run), the
// index made when a plan opens and kept up after an edit, and one step of a
// corner drag and of a wall drag with "Snap" on (what a drag adds to each
// frame before anything is painted). Taps are timed in batches, as one tap
// is shorter than the browser's clock step; beside each median the slowest
// batch is shown.
import { withBenchPages } from './bench-page.ts';
import { report } from './report.ts';

/**
 * Module text that runs in the page, so a backslash or a dollar-brace written here would be taken
 * by this template before the page saw it. The one index is carried through all 11 rounds of
 * edits: each apply of the corner's last step is followed by its inverse, so the next pass starts
 * from the original plan again. That makes 100 applies for 50 passes, hence the division by 100.
 * In scan, equal distances go to the stroke later in the list.
 */
const PAGE = `
import { realisticPlan, REALISTIC_PLAN_SIZE } from '/bench/fixtures/realistic-plan.ts';
import { StrokeIndex } from '/src/controller/edit/stroke_index.ts';
import { CornerMove, StrokeMove } from '/src/controller/edit/stroke_edits.ts';
import { Joins } from '/src/controller/edit/joins.ts';
import { invertChanges } from '/src/controller/edit/stroke_changes.ts';
import { forEachSegment, isWall, segmentDistance } from '/src/controller/edit/stroke_shape.ts';

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Park–Miller, so every run taps the same places. */
function seeded(seed) {
  let state = seed;
  return () => {
    state = (state * 16807) % 2147483647;
    return (state - 1) / 2147483646;
  };
}

function scan(lines, at, tolerance) {
  let best = null;
  let bestDistance = tolerance;
  lines.forEach((line, i) => {
    forEachSegment(line, (a, b) => {
      const d = segmentDistance(at, a.dx, a.dy, b.dx, b.dy);
      if (d < bestDistance || (d === bestDistance && (best === null || i > best))) {
        best = i;
        bestDistance = d;
      }
    });
  });
  return best;
}

const BATCH = 200;
const TOLERANCE = 12;

window.bench = {
  run(batches) {
    const lines = realisticPlan(2000);
    const built = [];
    let index;
    for (let i = 0; i < 11; i += 1) {
      const t0 = performance.now();
      index = new StrokeIndex(lines);
      built.push(performance.now() - t0);
    }
    const random = seeded(7);
    const taps = Array.from({ length: batches * BATCH }, () => ({ dx: random() * REALISTIC_PLAN_SIZE.width, dy: random() * REALISTIC_PLAN_SIZE.height }));
    const indexed = [];
    const scanned = [];
    let hits = 0;
    for (let b = 0; b < batches; b += 1) {
      const batch = taps.slice(b * BATCH, (b + 1) * BATCH);
      const t0 = performance.now();
      for (const at of batch) if (index.nearest(at, TOLERANCE) !== null) hits += 1;
      const t1 = performance.now();
      for (const at of batch.slice(0, 20)) scan(lines, at, TOLERANCE);
      const t2 = performance.now();
      indexed.push((t1 - t0) / BATCH);
      scanned.push((t2 - t1) / 20);
    }
    // A wall with walls joined at both ends, and the corner at its last end.
    const all = new Joins(lines);
    const wall = lines.findIndex((line, i) => isWall(line) && all.corner(i, 'first').length > 0 && all.corner(i, 'last').length > 1);
    const prepared = [];
    const cornerSteps = [];
    const wallSteps = [];
    const applied = [];
    for (let round = 0; round < 11; round += 1) {
      const t0 = performance.now();
      const joins = new Joins(lines);
      const corner = new CornerMove(lines, wall, 'last', joins);
      const move = new StrokeMove(lines, wall, joins);
      prepared.push(performance.now() - t0);
      let step;
      const t1 = performance.now();
      for (let k = 0; k < 50; k += 1) step = corner.by({ dx: 3 * Math.cos(k / 5) + k / 10, dy: 3 * Math.sin(k / 7) }, { tolerance: TOLERANCE });
      const t2 = performance.now();
      for (let k = 0; k < 50; k += 1) move.by({ dx: 4 * Math.cos(k / 5), dy: k / 5 }, { tolerance: TOLERANCE });
      const t3 = performance.now();
      const undo = invertChanges(step.changes);
      for (let k = 0; k < 50; k += 1) {
        index.apply(step.changes);
        index.apply(undo);
      }
      const t4 = performance.now();
      cornerSteps.push((t2 - t1) / 50);
      wallSteps.push((t3 - t2) / 50);
      applied.push((t4 - t3) / 100);
    }
    return {
      built: median(built),
      tap: median(indexed),
      slowestTap: Math.max(...indexed),
      scan: median(scanned),
      hits: hits / taps.length,
      prepared: median(prepared),
      corner: median(cornerSteps),
      wall: median(wallSteps),
      applied: median(applied),
    };
  },
};
`;

/**
 * Takes milliseconds and picks the unit and the decimals by size, so that very short times keep
 * readable digits.
 */
function ms(value: number): string {
  // 0.0042 becomes "4.2 µs", while 0.01 itself is not below the limit and becomes "0.010 ms".
  if (value < 0.01) return `${(value * 1000).toFixed(1)} µs`;
  // 2.5 gives "2.500 ms" and 12.34 gives "12.3 ms".
  return `${value < 10 ? value.toFixed(3) : value.toFixed(1)} ms`;
}

/**
 * Must keep the same keys as the object that run returns inside PAGE: that code is a string, so
 * the compiler cannot compare the two. Times are in milliseconds.
 */
type Figures = {
  built: number;
  /**
   * Each batch's time is divided by its 200 taps before the median is taken.
   */
  tap: number;
  slowestTap: number;
  /**
   * Timed on the first 20 taps of each batch only, so 20 batches give 400 scans beside 4,000
   * indexed taps.
   */
  scan: number;
  /**
   * A fraction from 0 to 1 of all indexed taps, turned into a percentage when reported.
   */
  hits: number;
  /**
   * One Joins, shared by a CornerMove and a StrokeMove of the same wall, all made anew in each
   * round.
   */
  prepared: number;
  /**
   * Each round averages 50 steps, and the median is over the 11 rounds.
   */
  corner: number;
  wall: number;
  applied: number;
};

async function main(): Promise<void> {
  await withBenchPages(PAGE, async (open) => {
    const page = await open();
    // The callback runs in the browser, so it can use no variable from this module, and its result
    // is serialised on the way back, which plain numbers survive. The cast is needed because
    // window has no declared bench; open has already waited for it to be set. The 20 is the number
    // of tap batches.
    const f = await page.evaluate(() => (window as unknown as { bench: { run(batches: number): Figures } }).bench.run(20));
    const plan = 'realistic 2,000-stroke plan';
    report({
      figure: `a tap finds the stroke under it, ${plan}, 12 px at zoom 1 (median of batches; ${(f.hits * 100).toFixed(0)} % of taps on a stroke)`,
      goal: '<= 2 ms',
      measured: ms(f.tap),
      ratio: `slowest batch ${ms(f.slowestTap)} a tap; a scan of every segment ${ms(f.scan)} (${(f.scan / f.tap).toFixed(0)}x)`,
    });
    report({ figure: `stroke index made, ${plan} (median)`, goal: '', measured: ms(f.built), ratio: `kept up after a corner drag or its undo: ${ms(f.applied)}` });
    report({
      figure: `one step of a corner drag with Snap on, ${plan}, geometry only (median)`,
      goal: '',
      measured: ms(f.corner),
      ratio: `a wall moved whole ${ms(f.wall)}; made once when the finger lands ${ms(f.prepared)}`,
    });
  });
}

// If a measurement throws, withBenchPages closes the browser and the server first, and the error
// then rejects this await.
await main();
