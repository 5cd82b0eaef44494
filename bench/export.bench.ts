// Exporting the realistic 2,000-stroke plan (with ten objects and its lengths
// and areas shown) to each format, in headless Chromium through the same code
// the export dialog runs, up to the finished file. The PDF's first run also
// loads its writer; the figures are medians of the runs after it. The PDF of
// a name beyond the standard fonts is measured too: its first run, which
// fetches the font engine and the font files the name needs, on its own.
import { withBenchPages } from './bench-page.ts';
import { percentile } from './percentile.ts';
import { report } from './report.ts';

const STROKES = 2000;
const RUNS = 7;
const NAME = 'Realistic plan';
/** Latin beyond Windows-1252's letters, Japanese and an emoji: three font families. */
const UNICODE_NAME = 'Ünïcødé 日本語 🏠';

const PAGE = `
import { ContainerList, EdgeInsetsZero } from '/src/model/ContainerList.ts';
import { Constant } from '/src/utils/constant.ts';
import { exportPlanFile } from '/src/services/export/export_plan.ts';
import { REALISTIC_PLAN_SIZE, realisticPlan } from '/bench/fixtures/realistic-plan.ts';

const objects = Array.from({ length: 10 }, (_, i) =>
  new ContainerList(100, 100, 0.8 + 0.1 * i, (i * Math.PI) / 5, 0.05 + 0.08 * i, 0.1 + 0.07 * i, EdgeInsetsZero, Constant.getArray[i * 2]));
const plan = {
  lines: realisticPlan(${STROKES}),
  objects,
  screen: REALISTIC_PLAN_SIZE,
  canvas: REALISTIC_PLAN_SIZE,
  scale: { metresPerPixel: 0.5 / 30, units: 'metric', showLengths: true },
};

window.bench = {
  async exportOnce(format, name) {
    const start = performance.now();
    const file = await exportPlanFile({ ...plan, name }, format, { grid: true, paper: 'a4' });
    return { ms: performance.now() - start, bytes: file.size };
  },
};
`;

const FORMATS = [
  ['png1', 'PNG 1x', NAME],
  ['png2', 'PNG 2x', NAME],
  ['png3', 'PNG 3x', NAME],
  ['svg', 'SVG', NAME],
  ['pdf', 'PDF', NAME],
  ['pdf', `PDF named "${UNICODE_NAME}"`, UNICODE_NAME],
] as const;

type Bench = { exportOnce(format: string, name: string): Promise<{ ms: number; bytes: number }> };

await withBenchPages(PAGE, async (open) => {
  // A desktop page: the exports draw at the densities they are asked for, whatever the screen's.
  const page = await open({});
  for (const [format, label, name] of FORMATS) {
    const times: number[] = [];
    let bytes = 0;
    for (let run = 0; run <= RUNS; run += 1) {
      const result = await page.evaluate(([f, n]) => (window as unknown as { bench: Bench }).bench.exportOnce(f, n), [format, name] as const);
      // The first run warms the page up (and loads the PDF writer, and the fonts of a name that needs them).
      if (run > 0) times.push(result.ms);
      else if (name !== NAME) report({ figure: `first export of the realistic plan to ${label}, loading its fonts`, goal: '', measured: `${result.ms.toFixed(0)} ms` });
      bytes = result.bytes;
    }
    report({
      figure: `export of the realistic ${STROKES.toLocaleString('en-US')}-stroke plan to ${label} (median of ${RUNS}; ${(bytes / 1024).toFixed(0)} KB)`,
      goal: '',
      measured: `${percentile(times, 0.5).toFixed(0)} ms`,
    });
  }
});
