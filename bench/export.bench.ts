// Exporting the realistic 2,000-stroke plan (with ten objects and its lengths
// and areas shown) to each format, in headless Chromium through the same code
// the export dialog runs, up to the finished file. The PDF's first run also
// loads its writer; the figures are medians of the runs after it.
import { withBenchPages } from './bench-page.ts';
import { percentile } from './percentile.ts';
import { report } from './report.ts';

const STROKES = 2000;
const RUNS = 7;

const PAGE = `
import { ContainerList, EdgeInsetsZero } from '/src/model/ContainerList.ts';
import { Constant } from '/src/utils/constant.ts';
import { exportPlanFile } from '/src/services/export/export_plan.ts';
import { REALISTIC_PLAN_SIZE, realisticPlan } from '/bench/fixtures/realistic-plan.ts';

const objects = Array.from({ length: 10 }, (_, i) =>
  new ContainerList(100, 100, 0.8 + 0.1 * i, (i * Math.PI) / 5, 0.05 + 0.08 * i, 0.1 + 0.07 * i, EdgeInsetsZero, Constant.getArray[i * 2]));
const plan = {
  name: 'Realistic plan',
  lines: realisticPlan(${STROKES}),
  objects,
  screen: REALISTIC_PLAN_SIZE,
  canvas: REALISTIC_PLAN_SIZE,
  scale: { metresPerPixel: 0.5 / 30, units: 'metric', showLengths: true },
};

window.bench = {
  async exportOnce(format) {
    const start = performance.now();
    const file = await exportPlanFile(plan, format, { grid: true, paper: 'a4' });
    return { ms: performance.now() - start, bytes: file.size };
  },
};
`;

const FORMATS = [
  ['png1', 'PNG 1x'],
  ['png2', 'PNG 2x'],
  ['png3', 'PNG 3x'],
  ['svg', 'SVG'],
  ['pdf', 'PDF'],
] as const;

type Bench = { exportOnce(format: string): Promise<{ ms: number; bytes: number }> };

await withBenchPages(PAGE, async (open) => {
  // A desktop page: the exports draw at the densities they are asked for, whatever the screen's.
  const page = await open({});
  for (const [format, label] of FORMATS) {
    const times: number[] = [];
    let bytes = 0;
    for (let run = 0; run <= RUNS; run += 1) {
      const result = await page.evaluate((f) => (window as unknown as { bench: Bench }).bench.exportOnce(f), format);
      // The first run warms the page up (and loads the PDF writer).
      if (run > 0) times.push(result.ms);
      bytes = result.bytes;
    }
    report({
      figure: `export of the realistic ${STROKES.toLocaleString('en-US')}-stroke plan to ${label} (median of ${RUNS}; ${(bytes / 1024).toFixed(0)} KB)`,
      goal: '',
      measured: `${percentile(times, 0.5).toFixed(0)} ms`,
    });
  }
});
