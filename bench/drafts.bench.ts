// What keeping drafts on the device costs, in headless Chromium with its real
// IndexedDB: writing the draft of the realistic plan of 2,000 strokes (the
// main thread's part, and until the write is stored), which happens about a
// second after a change and never during a drag; and one drag step on a
// stroke of 2,000 points over that plan with drafts on (a write falling due
// in the middle of the drag) beside the same step with drafts off.
import { withBenchPages } from './bench-page.ts';
import { report } from './report.ts';

/**
 * The module that runs inside the browser, kept as text: it packs and stores drafts, and it drives
 * the real drawing screen with synthetic pointer events. The Node side opens one page, calls the
 * two functions on `window.bench` and prints the medians they return. Because it is text, the type
 * checker does not see it, so the signatures in `Bench` have to be kept in step by hand. The drag
 * without drafts is measured first and serves as the yardstick for the drag with them.
 */
const PAGE = `
import { realisticPlan, REALISTIC_PLAN_SIZE } from '/bench/fixtures/realistic-plan.ts';
import { DraftStore } from '/src/services/device/drafts.ts';
import { storedContentOf } from '/src/services/device/stored_plan.ts';
import { ContainerList, EdgeInsetsZero } from '/src/model/ContainerList.ts';
import { Navigator } from '/src/toolkit/navigator.ts';
import { DrawingPadScreen } from '/src/screens/DrawingPadScreen.ts';

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
const objects = Array.from({ length: 20 }, (_, i) => new ContainerList(100, 100, 1, 0, (i % 5) / 5, Math.floor(i / 5) / 5, EdgeInsetsZero, 'assets/images/sofa.png'));

function content(lines) {
  return { lines, objects, settings: null, name: 'Ground floor', plan: null, canvas: REALISTIC_PLAN_SIZE, screen: { width: 400, height: 760 } };
}

window.bench = {
  async draftWrite(count, runs) {
    const store = new DraftStore();
    const lines = realisticPlan(count);
    const main = [];
    const stored = [];
    for (let i = 0; i < runs + 3; i += 1) {
      let start = performance.now();
      storedContentOf(content(lines));
      const packed = performance.now() - start;
      start = performance.now();
      await store.put('bench', 'new', content(lines));
      const total = performance.now() - start;
      if (i >= 3) {
        main.push(packed);
        stored.push(total);
      }
    }
    await store.remove('bench', 'new');
    return { main: median(main), stored: median(stored), points: lines.reduce((n, l) => n + l.path.length + l.freePath.length, 0) };
  },

  async dragStep(withDrafts, points, steps) {
    document.body.innerHTML = '';
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0';
    document.body.append(host);
    const uid = 'bench-' + Math.random();
    const screen = new DrawingPadScreen();
    if (withDrafts) {
      screen.deps = { backend: { auth: { currentUser: () => ({ uid, email: '', emailVerified: true }) } }, drafts: new DraftStore(), toast: () => {}, saveToGallery: async () => '', pending: undefined };
    } else {
      screen.deps = { backend: { auth: { currentUser: () => null } }, toast: () => {}, saveToGallery: async () => '', pending: undefined };
    }
    const navigator = new Navigator(host, { '/drawpad': () => screen }, '/drawpad');
    screen.style.cssText = 'position:absolute;inset:0;display:block';
    screen.state.lines = realisticPlan(2000);
    screen.state.setState();
    for (let i = 0; i < 10; i += 1) await frame();
    const root = screen.shadowRoot;
    const input = root.querySelector('drag-detector');
    const layer = root.querySelector('.current-path');
    const layerCanvas = layer.shadowRoot.querySelector('canvas');
    const box = input.getBoundingClientRect();
    let n = 0;
    const point = () => {
      n += 1;
      return [box.left + 200 + 150 * Math.cos(n / 40) * Math.sin(n / 700), box.top + 300 + 150 * Math.sin(n / 40)];
    };
    const send = (type, [x, y]) =>
      input.dispatchEvent(new PointerEvent(type, { pointerId: 9, pointerType: 'touch', isPrimary: true, clientX: x, clientY: y, bubbles: true, composed: true }));
    // A change just before the drag: its draft falls due while the finger is still moving.
    screen.state.drafts.changed();
    send('pointerdown', [box.left + 200, box.top + 300]);
    while (screen.state.line.freePath.length < points) {
      send('pointermove', point());
      if (n % 200 === 0) await frame();
    }
    await new Promise((resolve) => setTimeout(resolve, 1200));
    const ctx = layerCanvas.getContext('2d');
    const times = [];
    for (let i = 0; i < steps; i += 1) {
      const start = performance.now();
      for (let k = 0; k < 5; k += 1) {
        send('pointermove', point());
        await null;
        layer.flush();
        ctx.getImageData(0, 0, 1, 1);
      }
      times.push((performance.now() - start) / 5);
      await frame();
    }
    send('pointerup', point());
    // The due draft is written once the finger lifts.
    let written = false;
    if (withDrafts) {
      const store = new DraftStore();
      const deadline = performance.now() + 3000;
      while (!written && performance.now() < deadline) {
        written = (await store.get(uid, 'new')) !== undefined;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      if (!written) throw new Error('The draft was not written after the drag');
      await store.remove(uid, 'new');
    }
    navigator.pop();
    return { median: median(times), written };
  },
};
`;

function ms(value: number): string {
  // Small times keep two decimals: 1.234 becomes "1.23 ms" and 12.34 becomes "12.3 ms".
  return `${value < 10 ? value.toFixed(2) : value.toFixed(1)} ms`;
}

/**
 * Describes what the page's module puts on `window.bench`. It is only a claim made through a cast,
 * so a change to a name, parameter or result there has to be repeated here.
 */
type Bench = {
  /**
   * Makes `runs` + 3 rounds and drops the first three as warm-up. `main` is the packing of the
   * content alone, timed by a separate call; `stored` runs from calling `put` until its promise
   * resolves. With 21 runs the median is the 11th value in order. `points` counts both the `path`
   * and the `freePath` of all lines.
   */
  draftWrite(count: number, runs: number): Promise<{ main: number; stored: number; points: number }>;
  /**
   * Marks a change, presses the finger down and draws until the stroke has `points` points, then
   * holds still for 1.2 s so that the draft falls due before the lift. Each of the `steps` samples
   * is the mean of five moves, every one flushed and followed by a pixel read that makes the
   * canvas finish drawing. With drafts on, it then waits up to 3 s for the stored draft and throws
   * if none appears, so a run in which no draft was written yields no figure.
   */
  dragStep(withDrafts: boolean, points: number, steps: number): Promise<{ median: number; written: boolean }>;
};

async function main(): Promise<void> {
  await withBenchPages(PAGE, async (open) => {
    const page = await open();
    // The callback is sent to the page as source and runs there, so it cannot use variables of
    // this module; that is why the sizes are written out as literals. The cast to `Bench` is gone
    // by then.
    const write = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.draftWrite(2000, 21));
    report({
      figure: `draft write, realistic plan of 2,000 strokes (${write.points.toLocaleString('en-US')} points) and 20 objects: main thread (median)`,
      goal: 'off the drag path',
      measured: ms(write.main),
    });
    // This time includes waiting for the database, during which the main thread can do other work,
    // so it is reported apart from the figure above.
    report({ figure: 'draft write, the same plan: until stored in IndexedDB (median)', goal: '', measured: ms(write.stored) });
    const off = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.dragStep(false, 2000, 41));
    // Runs in the same page as the drag without drafts and with the same sizes. `dragStep` empties
    // the body and builds a new screen with a random user id, so neither the old screen nor an
    // earlier draft gets in the way.
    const on = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.dragStep(true, 2000, 41));
    report({
      figure: 'drag step, stroke of 2,000 points over the realistic plan, pixel ratio 3, drafts off (median)',
      goal: '<= 2 ms',
      measured: ms(off.median),
    });
    // The ratio is the figure to watch, as both medians depend on the machine: 1.30 ms against
    // 1.25 ms gives 1.04x, meaning that a waiting draft adds next to nothing.
    report({
      figure: 'drag step, the same, drafts on, a draft write due during the drag (median)',
      goal: 'as with drafts off',
      measured: ms(on.median),
      ratio: `${(on.median / off.median).toFixed(2)}x drafts off`,
    });
  });
}

// A failure in the page rejects here, after `withBenchPages` has closed the browser and the
// fixture server, and Node then exits with an error.
await main();
