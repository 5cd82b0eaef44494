// What measuring a plan costs, in headless Chromium, on the realistic plan of
// 2,000 strokes: finding its walls and rooms (once per change of the
// strokes), computing the labels and areas from them and painting them at
// pixel ratio 1 (what a repaint of the measurement layer does, and what a
// change of scale or units adds), and the time snapping adds to one step of
// a straight stroke drawn over the plan; and the labels placed clear of 50
// objects put on the centres of the plan's largest rooms and of the strokes
// (every labelled room's area has to look for another place), then drawn.
// The browser runs without a GPU, so
// text is filled by the CPU. Beside each median the fastest run is shown: on
// a machine shared with other work it is the nearer to what the code costs.
import { withBenchPages } from './bench-page.ts';
import { report } from './report.ts';

/**
 * Source of a module run inside the page, kept as text, so nothing type-checks it against the
 * calls further down. A backtick or a dollar sign with a brace in it would be read by the outer
 * template literal. Both measuring loops make three runs more than asked and leave those first
 * ones out of the figures, as warm-up. Reading one pixel back ends each painting, so that the
 * drawing falls inside the timed span. The two thrown errors reject the caller's evaluate, so no
 * figure appears for a run where no area label moved or no stroke end snapped.
 */
const PAGE = `
import { realisticPlan, REALISTIC_PLAN_SIZE } from '/bench/fixtures/realistic-plan.ts';
import { measurePlan, planGeometry } from '/src/controller/measure/plan_measurements.ts';
import { objectBoxes } from '/src/controller/measure/label_places.ts';
import { ContainerList, EdgeInsetsZero } from '/src/model/ContainerList.ts';
import { STROKE_INSET } from '/src/controller/strokes_painter.ts';
import { MeasurementsPainter } from '/src/controller/measure/measurements_painter.ts';
import { Navigator } from '/src/toolkit/navigator.ts';
import { DrawingPadScreen } from '/src/screens/DrawingPadScreen.ts';

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
const SCALE = 1 / 60;

/** A canvas of the realistic plan's size, as the measure layer has at pixel ratio 1. */
function planCanvas() {
  const canvas = document.createElement('canvas');
  canvas.width = REALISTIC_PLAN_SIZE.width;
  canvas.height = REALISTIC_PLAN_SIZE.height;
  return canvas.getContext('2d');
}

/** The labels and the total painted afresh, read back so that the browser rasterises them within the time. */
function paintOn(ctx, measurements) {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  new MeasurementsPainter(measurements, { total: true }).paint(ctx);
  ctx.getImageData(0, 0, 1, 1);
}

window.bench = {
  measure(runs) {
    const lines = realisticPlan(2000);
    const ctx = planCanvas();
    const found = [];
    const labelled = [];
    const painted = [];
    const both = [];
    let last;
    for (let i = 0; i < runs + 3; i += 1) {
      // A new list each time, as every change of the strokes makes one.
      const plan = [...lines];
      const t0 = performance.now();
      const geometry = planGeometry(plan);
      const t1 = performance.now();
      const measurements = measurePlan(geometry, SCALE * (1 + i / 1000), 'metric');
      const t2 = performance.now();
      paintOn(ctx, measurements);
      const t3 = performance.now();
      if (i >= 3) {
        found.push(t1 - t0);
        labelled.push(t2 - t1);
        painted.push(t3 - t2);
        both.push(t3 - t1);
      }
      last = measurements;
    }
    return {
      found: median(found),
      fastestFound: Math.min(...found),
      labelled: median(labelled),
      painted: median(painted),
      fastestBoth: Math.min(...both),
      walls: last.walls.length,
      rooms: last.rooms.length,
      labels: last.labels.length,
      total: last.total.text,
    };
  },

  placeAroundObjects(runs) {
    const lines = realisticPlan(2000);
    const geometry = planGeometry(lines);
    // A piece of furniture on the centre of each of the 50 largest rooms, a fifth of its size, turned a little more each time.
    const objects = geometry.rooms.slice(0, 50).map((room, i) => {
      const width = (room.box.maxX - room.box.minX) / 5;
      const height = (room.box.maxY - room.box.minY) / 5;
      return new ContainerList(height, width, 1, i * 0.3, room.centre.dx + STROKE_INSET - width / 2, room.centre.dy + STROKE_INSET - height / 2, EdgeInsetsZero, 'assets/images/bed.png');
    });
    const ctx = planCanvas();
    const bare = measurePlan(geometry, SCALE, 'metric');
    const placed = [];
    const painted = [];
    const both = [];
    let last = bare;
    for (let i = 0; i < runs + 3; i += 1) {
      // Objects move in place: each run nudges one, so nothing can be kept from the run before.
      const o = objects[i % objects.length];
      o.canvasX += i % 2 === 0 ? 0.5 : -0.5;
      const t1 = performance.now();
      const measurements = measurePlan(geometry, SCALE * (1 + i / 1000), 'metric', [], objectBoxes(objects));
      const t2 = performance.now();
      paintOn(ctx, measurements);
      const t3 = performance.now();
      if (i >= 3) {
        placed.push(t2 - t1);
        painted.push(t3 - t2);
        both.push(t3 - t1);
      }
      last = measurements;
    }
    // Areas shown with the objects at a place where none was shown without them: moved off an object.
    const areasOf = (m) => m.labels.filter((l) => l.kind === 'area');
    const before = new Set(areasOf(bare).map((l) => l.x + ' ' + l.y));
    const moved = areasOf(last).filter((l) => !before.has(l.x + ' ' + l.y)).length;
    if (moved === 0) throw new Error('No area label moved off an object');
    return {
      placed: median(placed),
      painted: median(painted),
      both: median(both),
      fastestBoth: Math.min(...both),
      objects: objects.length,
      labels: last.labels.length,
      moved,
      areas: areasOf(last).length,
      areasBare: before.size,
    };
  },

  async dragSteps(snap, steps) {
    document.body.innerHTML = '';
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0';
    document.body.append(host);
    const screen = new DrawingPadScreen();
    screen.deps = { backend: { auth: { currentUser: () => null } }, toast: () => {}, saveToGallery: async () => '', pending: undefined };
    const navigator = new Navigator(host, { '/drawpad': () => screen }, '/drawpad');
    screen.style.cssText = 'position:absolute;inset:0;display:block';
    screen.state.lines = realisticPlan(2000);
    screen.state.setStraightLines(true);
    screen.state.measuring.setSnap(snap);
    for (let i = 0; i < 10; i += 1) await frame();
    const root = screen.shadowRoot;
    const input = root.querySelector('drag-detector');
    const layer = root.querySelector('.current-path');
    const live = root.querySelector('live-measure-layer');
    const ctx = layer.shadowRoot.querySelector('canvas').getContext('2d');
    const box = input.getBoundingClientRect();
    let n = 0;
    // Round the corners of the plan's rooms, so that the end keeps meeting wall ends to snap to.
    const point = () => {
      n += 1;
      return [box.left + 190 + 160 * Math.cos(n / 9), box.top + 330 + 260 * Math.sin(n / 13)];
    };
    const send = (type, [x, y]) =>
      input.dispatchEvent(new PointerEvent(type, { pointerId: 9, pointerType: 'touch', isPrimary: true, clientX: x, clientY: y, bubbles: true, composed: true }));
    send('pointerdown', [box.left + 60, box.top + 80]);
    for (let i = 0; i < 20; i += 1) {
      send('pointermove', point());
      await frame();
    }
    let snapped = 0;
    const times = [];
    for (let i = 0; i < steps; i += 1) {
      const start = performance.now();
      for (let k = 0; k < 5; k += 1) {
        send('pointermove', point());
        // The layers hear of the new stroke once the handler has returned.
        await null;
        layer.flush();
        live.flush();
        ctx.getImageData(0, 0, 1, 1);
        const end = screen.state.line.path.at(-1);
        if (end !== screen.state.measuring.unsnapped(screen.state.line).path.at(-1)) snapped += 1;
      }
      times.push((performance.now() - start) / 5);
      await frame();
    }
    send('pointerup', point());
    navigator.pop();
    if (snap && snapped === 0) throw new Error('The stroke never snapped');
    return { median: median(times), snapped: snapped / (steps * 5) };
  },
};
`;

/**
 * Picks the decimals from the unrounded value: 3.456 gives "3.46 ms" and 12.34 gives "12.3 ms",
 * while 9.996 is still below 10 and gives "10.00 ms".
 */
function ms(value: number): string {
  return `${value < 10 ? value.toFixed(2) : value.toFixed(1)} ms`;
}

/**
 * Written by hand to mirror the window.bench object in PAGE. The casts in main make the compiler
 * trust it, so a field renamed on one side only would arrive as undefined with no type error.
 * Durations are in milliseconds.
 */
type Bench = {
  measure(runs: number): {
    found: number;
    fastestFound: number;
    labelled: number;
    painted: number;
    /**
     * The smallest per-run sum of computing and drawing, not the sum of the two smallest parts:
     * runs of 1 + 3 and 2 + 1 ms give 3, not 2.
     */
    fastestBoth: number;
    /**
     * This and the three fields after it describe the last run only. With 31 runs asked for, its
     * scale is 1.033 times that of the first.
     */
    walls: number;
    rooms: number;
    labels: number;
    total: string;
  };
  placeAroundObjects(runs: number): {
    placed: number;
    painted: number;
    /**
     * Median of each run's own sum, so it need not equal placed plus painted, which are medians
     * taken separately.
     */
    both: number;
    fastestBoth: number;
    /**
     * At most 50, and fewer if the plan has fewer rooms, since each object is made from one room.
     */
    objects: number;
    labels: number;
    /**
     * Area labels whose exact x and y match no area label of the run without objects. It is at
     * least 1, because zero throws in the page.
     */
    moved: number;
    areas: number;
    /**
     * Counts distinct positions, so two areas shown at the same point would count once.
     */
    areasBare: number;
  };
  /**
   * Each timed sample is the mean of five pointer moves made between two frames, and the median is
   * taken over the samples. The snapped share runs from 0 to 1: 41 steps make 205 moves, of which
   * 164 snapped would give 0.8.
   */
  dragSteps(snap: boolean, steps: number): Promise<{ median: number; snapped: number }>;
};

/**
 * Runs the three measurements one after another on a single page and reports each as it finishes.
 * The plain measurement goes first because its counts name the plan in the later figures.
 */
async function main(): Promise<void> {
  await withBenchPages(PAGE, async (open) => {
    const page = await open();
    // The function is sent to the page as source and cannot see variables of this module, hence
    // the literal run count. An odd count makes the median one of the measured runs, the 16th of
    // 31 in order.
    const m = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.measure(31));
    // Later figures cut this text at the first " (" to get the bare plan name, so the name itself
    // must not contain one.
    const plan = `realistic 2,000-stroke plan (${m.walls} walls, ${m.rooms} rooms, ${m.labels} labels kept)`;
    report({
      figure: `walls, rooms and the strokes' index for the labels found, ${plan}, once per change of the strokes (median)`,
      goal: '',
      measured: ms(m.found),
      ratio: `fastest run ${ms(m.fastestFound)}`,
    });
    // Adds two separate medians, as the page returns no median of the per-run sums here. The
    // fastest run in the note does come from per-run sums.
    report({
      figure: `labels and areas computed and drawn, ${plan}, pixel ratio 1, rooms found beforehand (median)`,
      goal: '<= 4 ms',
      measured: ms(m.labelled + m.painted),
      ratio: `computed ${ms(m.labelled)}, drawn ${ms(m.painted)}; fastest run ${ms(m.fastestBoth)}`,
    });
    // Working out the objects' boxes is part of the placing time, while finding the rooms is not.
    const o = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.placeAroundObjects(31));
    report({
      figure: `labels placed clear of ${o.objects} objects on room centres and of the strokes, and drawn, ${plan.split(' (')[0]} (${o.labels} labels kept; ${o.areas} areas shown, ${o.moved} of them moved off an object, against ${o.areasBare} without the objects), pixel ratio 1, rooms and the strokes' index found beforehand (median)`,
      goal: '<= 4 ms',
      measured: ms(o.both),
      ratio: `placed ${ms(o.placed)}, drawn ${ms(o.painted)}; fastest run ${ms(o.fastestBoth)}`,
    });
    // Alternated, so that the machine's load falls alike on both.
    const off: number[] = [];
    const on: number[] = [];
    let snapped = 0;
    // Each call empties the page's body and builds a new editor screen, so no stroke carries over
    // from one round to the next.
    for (let round = 0; round < 3; round += 1) {
      off.push((await page.evaluate(() => (window as unknown as { bench: Bench }).bench.dragSteps(false, 41))).median);
      const withSnap = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.dragSteps(true, 41));
      on.push(withSnap.median);
      // Overwritten each round, so the figure shows the share of the last one.
      snapped = withSnap.snapped;
    }
    // Sorts a copy, leaving the collected values in round order. Three rounds pick index 1, and an
    // empty list gives NaN.
    const mid = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
    // Noise can make the runs with snapping come out faster, so the difference stops at zero: 2.10
    // ms with and 2.15 ms without shows 0.00 ms. The note keeps both medians, where such a case
    // can still be seen.
    report({
      figure: `time snapping adds to a drag step of a straight stroke over the ${plan.split(' (')[0]}, pixel ratio 3 (median; ends snapped in ${(snapped * 100).toFixed(0)} % of steps)`,
      goal: '<= 0.5 ms',
      measured: ms(Math.max(0, mid(on) - mid(off))),
      ratio: `step ${ms(mid(on))} with Snap, ${ms(mid(off))} without`,
    });
  });
}

// Awaited at the top level, so an error thrown in the page fails the whole script.
await main();
