// The editor's drawing speed in headless Chromium, on a phone-sized canvas:
//  - the finished-strokes layer repainted in full (plan and pixels) for 100 to
//    2,000 straight strokes laid out like a plan: the walls of a grid of
//    rooms, each drawn once, whose ends lie a few pixels apart where they
//    meet; the painter against the literal two passes in the same run, at
//    pixel ratio 1, and the painter alone at pixel ratio 3;
//  - one drag step (a pointer event on the canvas handled, the current stroke
//    painted) on strokes of 100 to 5,000 points.
// Canvas work is rasterised when read back, so every figure includes a read
// of one pixel. The browser runs without a GPU, so pixels are filled by the
// CPU; phones fill canvases on the GPU.
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser.ts';
import { startFixtureServer } from '../e2e/support/fixture.ts';
import { report } from './report.ts';

const PAGE = `
import { DrawnLine, offset, ZERO } from '/src/model/drawn_line.ts';
import { Sketcher } from '/src/controller/sketcher.ts';
import { paintReference } from '/src/controller/sketcher_reference.ts';
import { Navigator } from '/src/toolkit/navigator.ts';
import { DrawingPadScreen } from '/src/screens/DrawingPadScreen.ts';

const WIDTH = 400;
const HEIGHT = 700;

// The walls of a grid of rooms filling the canvas, each wall one straight
// stroke between two grid nodes, its ends moved a little, so that the ends of
// the two to four walls meeting at a node lie a few pixels apart.
function plan(count) {
  let seed = 7;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const jitter = () => (random() - 0.5) * 5;
  // A grid of c x r rooms has c (r + 1) + r (c + 1) walls.
  let cols = 1;
  let rows = 1;
  while (cols * (rows + 1) + rows * (cols + 1) < count) {
    if (cols / WIDTH <= rows / HEIGHT) cols += 1;
    else rows += 1;
  }
  const node = (c, r) => [(c * (WIDTH - 8)) / cols + 4, (r * (HEIGHT - 8)) / rows + 4];
  const walls = [];
  for (let r = 0; r <= rows; r += 1) for (let c = 0; c < cols; c += 1) walls.push([node(c, r), node(c + 1, r)]);
  for (let c = 0; c <= cols; c += 1) for (let r = 0; r < rows; r += 1) walls.push([node(c, r), node(c, r + 1)]);
  return walls.slice(0, count).map(([[ax, ay], [bx, by]]) => {
    const a = offset(ax + jitter(), ay + jitter());
    const b = offset(bx + jitter(), by + jitter());
    return new DrawnLine([a, offset((a.dx + b.dx) / 2, (a.dy + b.dy) / 2), b], [ZERO], 0xff000000, 1);
  });
}

function canvas(ratio) {
  const element = document.createElement('canvas');
  element.width = WIDTH * ratio;
  element.height = HEIGHT * ratio;
  return { ctx: element.getContext('2d'), ratio };
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timeRepaint({ ctx, ratio }, paint, runs) {
  const times = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, WIDTH * ratio, HEIGHT * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 4 * ratio, 4 * ratio);
    paint(ctx);
    ctx.getImageData(0, 0, 1, 1);
    times.push(performance.now() - start);
  }
  return median(times);
}

async function frame() {
  await new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

window.bench = {
  repaint(count, runs, ratio) {
    const lines = plan(count);
    const target = canvas(ratio);
    timeRepaint(target, (c) => new Sketcher(lines).paint(c), 5);
    return timeRepaint(target, (c) => new Sketcher(lines).paint(c), runs);
  },
  naive(count, runs) {
    const lines = plan(count);
    return timeRepaint(canvas(1), (c) => paintReference(c, lines), runs);
  },
  async dragStep(points, steps) {
    document.body.innerHTML = '';
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0';
    document.body.append(host);
    const navigator = new Navigator(host, { '/drawpad': () => new DrawingPadScreen() }, '/drawpad');
    const screen = navigator.currentScreen.element;
    screen.style.cssText = 'position:absolute;inset:0;display:block';
    for (let i = 0; i < 5; i += 1) await frame();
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
    send('pointerdown', [box.left + 200, box.top + 300]);
    while (screen.state.line.freePath.length < points) {
      send('pointermove', point());
      if (n % 200 === 0) await frame();
    }
    await null;
    layer.flush();
    const ctx = layerCanvas.getContext('2d');
    ctx.getImageData(0, 0, 1, 1);
    if (layerCanvas.width === 0 || screen.state.line.freePath.length < points) throw new Error('The stroke layer did not paint');
    // The page's clock ticks in 0.1 ms; steps are timed five at a time.
    const times = [];
    for (let i = 0; i < steps; i += 1) {
      const start = performance.now();
      for (let k = 0; k < 5; k += 1) {
        send('pointermove', point());
        // The layer hears of the new stroke once the handler has returned.
        await null;
        layer.flush();
        ctx.getImageData(0, 0, 1, 1);
      }
      times.push((performance.now() - start) / 5);
      await frame();
    }
    const last = screen.state.line.freePath.at(-1);
    const ratio = layerCanvas.width / layerCanvas.clientWidth;
    const ink = ctx.getImageData(Math.round((last.dx + 4) * ratio) - 2, Math.round((last.dy + 4) * ratio) - 2, 5, 5).data.some((v, i) => i % 4 === 3 && v > 0);
    if (!ink) throw new Error('The last step is not on the stroke layer');
    send('pointerup', point());
    return { median: median(times), points: screen.state.line.freePath.length };
  },
};
`;

function ms(value: number): string {
  return `${value < 10 ? value.toFixed(2) : value.toFixed(1)} ms`;
}

async function main(): Promise<void> {
  const fixture = await startFixtureServer(PAGE);
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 400, height: 760 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true });
    const page: Page = await context.newPage();
    await page.goto(fixture.url);
    await page.waitForFunction(() => 'bench' in window);
    type Bench = {
      repaint(count: number, runs: number, ratio: number): number;
      naive(count: number, runs: number): number;
      dragStep(points: number, steps: number): Promise<{ median: number; points: number }>;
    };
    for (const count of [100, 500, 1000, 2000]) {
      const fast = await page.evaluate(([n]) => (window as unknown as { bench: Bench }).bench.repaint(n as number, 31, 1), [count]);
      const naive = await page.evaluate(
        ([n]) => (window as unknown as { bench: Bench }).bench.naive(n as number, n as number > 500 ? 1 : 5),
        [count],
      );
      report({
        figure: `finished-strokes repaint, ${count.toLocaleString('en-US')} strokes, pixel ratio 1 (median)`,
        goal: count === 2000 ? '<= 16 ms, >= 20x naive' : '',
        measured: ms(fast),
        ratio: `${(naive / fast).toFixed(0)}x faster than naive (${ms(naive)})`,
      });
    }
    for (const count of [500, 2000]) {
      const fast = await page.evaluate(([n]) => (window as unknown as { bench: Bench }).bench.repaint(n as number, 15, 3), [count]);
      report({
        figure: `finished-strokes repaint, ${count.toLocaleString('en-US')} strokes, pixel ratio 3, CPU-filled (median)`,
        goal: '',
        measured: ms(fast),
      });
    }
    for (const points of [100, 500, 1000, 2000, 5000]) {
      const step = await page.evaluate(([n]) => (window as unknown as { bench: Bench }).bench.dragStep(n as number, 41), [points]);
      report({
        figure: `drag step, stroke of ${points.toLocaleString('en-US')} points, pixel ratio 3 (median)`,
        goal: points === 2000 ? '<= 2 ms' : '',
        measured: ms(step.median),
      });
    }
  } finally {
    await browser.close();
    await fixture.close();
  }
}

await main();
