// The browser side of the editor benchmark, served by Vite into a page of its
// own: repaints of the realistic plan by the painter, by the painter as it was
// before it followed edits and by the two reference painters, and the real
// drawing editor with that plan for the stroke that ends, the edits that land,
// the gesture frames and the drag steps. Every figure includes a read of one
// pixel: canvas work is rasterised when read back.
import { DrawnLine } from '../src/model/drawn_line.ts';
import { Sketcher } from '../src/controller/sketcher.ts';
import { StrokesPainter } from '../src/controller/strokes_painter.ts';
import { paintNaive, paintReference } from '../src/controller/sketcher_reference.ts';
import { StrokeMove, deleteStroke } from '../src/controller/edit/stroke_edits.ts';
import { openingPlace } from '../src/controller/edit/openings.ts';
import { isWall } from '../src/controller/edit/stroke_shape.ts';
import { Constant } from '../src/utils/constant.ts';
import { paintBaseline } from './baseline-painter.ts';
import { Navigator } from '../src/toolkit/navigator.ts';
import { DrawingPadScreen, type _DrawingPadScreenState } from '../src/screens/DrawingPadScreen.ts';
import { putTiles, type PaintedLayer } from '../src/toolkit/painted_layer.ts';
import type { StrokeLayer } from '../src/screens/editor/stroke_layer.ts';
import type { PanZoomViewport } from '../src/toolkit/pan_zoom_viewport.ts';
import { REALISTIC_PLAN_SIZE, realisticPlan } from './fixtures/realistic-plan.ts';

export type PainterName = 'painter' | 'kept' | 'main' | 'baseline' | 'literal' | 'naive';

/** The painters that paint on the main thread, on the canvas itself. */
const PAINTERS: Record<Exclude<PainterName, 'painter' | 'kept'>, (ctx: CanvasRenderingContext2D, lines: readonly DrawnLine[]) => void> = {
  // A new painter each time: the groups are worked out again, as when a plan is opened.
  main: (ctx, lines) => new Sketcher(lines).paint(ctx),
  baseline: paintBaseline,
  literal: paintReference,
  naive: paintNaive,
};

// Full paints of the finished layer (of more strokes than a drag moves), counted: an edit that lands must paint none.
let fullPaints = 0;
const paintInFull = StrokesPainter.prototype.paint;
StrokesPainter.prototype.paint = function (this: StrokesPainter, ctx: CanvasRenderingContext2D): void {
  if (this.sketcher.lines.length > 100) fullPaints += 1;
  paintInFull.call(this, ctx);
};

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function nextFrame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(resolve));
}

/**
 * The painter as the finished layer repaints in full: its bands painted
 * apart where it does so (see StrokesPainter.paintApart), put on the
 * canvas once all are there; on the canvas itself where it does not.
 */
async function paintAsTheLayer(canvas: HTMLCanvasElement, ctx: CanvasRenderingContext2D, ratio: number, lines: readonly DrawnLine[]): Promise<void> {
  const painter = new StrokesPainter(lines);
  const tiles = painter.paintApart({ scale: ratio, x: 0, y: 0 }, canvas.width, canvas.height);
  if (!tiles) {
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    painter.paint(ctx);
    return;
  }
  const painted = await tiles;
  putTiles(canvas, ctx, canvas, painted);
  for (const tile of painted) tile.bitmap.close();
}

/**
 * The realistic plan of `count` strokes painted in full on its own canvas,
 * as the finished layer does, by each of `painters`, taking turns run by
 * run so that they meet the same load of the machine: the median of each,
 * from the start until the pixels are on the canvas.
 */
async function repaint(count: number, ratio: number, painters: readonly PainterName[], runs: number, warmups: number): Promise<number[]> {
  const lines = realisticPlan(count);
  const { width, height } = REALISTIC_PLAN_SIZE;
  const canvas = document.createElement('canvas');
  canvas.width = width * ratio;
  canvas.height = height * ratio;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D context');
  const times = painters.map((): number[] => []);
  for (let i = 0; i < warmups + runs; i += 1) {
    for (const [p, painter] of painters.entries()) {
      const start = performance.now();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      // A plan new to the workers each time, as when a plan is opened; or the same, as when it is zoomed or resized.
      if (painter === 'painter') await paintAsTheLayer(canvas, ctx, ratio, [...lines]);
      else if (painter === 'kept') await paintAsTheLayer(canvas, ctx, ratio, lines);
      else {
        ctx.setTransform(ratio, 0, 0, ratio, 4 * ratio, 4 * ratio);
        PAINTERS[painter](ctx, lines);
      }
      ctx.getImageData(0, 0, 1, 1);
      if (i >= warmups) times[p]?.push(performance.now() - start);
    }
  }
  return times.map(median);
}

interface Editor {
  readonly screen: DrawingPadScreen;
  readonly state: _DrawingPadScreenState;
  readonly input: HTMLElement;
  readonly finished: StrokeLayer;
  readonly current: PaintedLayer;
  readonly viewport: PanZoomViewport;
}

let editor: Editor | undefined;

function mounted(): Editor {
  if (!editor) throw new Error('No editor mounted');
  return editor;
}

/** The drawing editor filling the page, with the realistic plan of `count` strokes (none for 0), over a traced picture `traceSide` pixels square (none for 0). */
async function mountEditor(count: number, traceSide = 0): Promise<void> {
  document.body.innerHTML = '';
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0';
  document.body.append(host);
  const navigator = new Navigator(host, { '/drawpad': () => new DrawingPadScreen() }, '/drawpad');
  const screen = navigator.currentScreen.element as DrawingPadScreen;
  screen.style.cssText = 'position:absolute;inset:0;display:block';
  for (let i = 0; i < 5; i += 1) await nextFrame();
  const root = screen.shadowRoot;
  const state = (screen as unknown as { state: _DrawingPadScreenState }).state;
  const input = root?.querySelector<HTMLElement>('drag-detector');
  const finished = root?.querySelector<StrokeLayer>('.all-paths');
  const current = root?.querySelector<PaintedLayer>('.current-path');
  if (!input || !finished || !current) throw new Error('The editor did not render');
  const viewport = root?.querySelector('pan-zoom-viewport');
  if (!viewport) throw new Error('No viewport');
  editor = { screen, state, input, finished, current, viewport };
  if (count > 0) {
    // As one step of the history, which the undos of the benchmarks go back to.
    state.strokesEdited(realisticPlan(count));
    for (let i = 0; i < 3; i += 1) await nextFrame();
  }
  if (traceSide > 0) await tracePicture(state, traceSide);
  finished.flush();
  readPixel(finished);
}

/** A floor plan's picture `side` pixels square, made here as a JPEG and picked to trace, as a user picks one. */
async function tracePicture(state: _DrawingPadScreenState, side: number): Promise<void> {
  const canvas = new OffscreenCanvas(side, side);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No canvas for the picture');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, side, side);
  ctx.strokeStyle = '#333';
  ctx.lineWidth = side / 400;
  for (let k = 1; k < 20; k += 1) {
    ctx.strokeRect((k * side) / 40, (k * side) / 40, side - (k * side) / 20, side - (k * side) / 20);
    ctx.fillStyle = `hsl(${k * 18} 40% 80%)`;
    ctx.fillRect((k * side) / 21, (k * side) / 23, side / 30, side / 30);
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  if (!(await state.tracing.pick(new File([blob], 'plan.jpg', { type: 'image/jpeg' })))) throw new Error(`The picture was not traced: ${state.tracing.problem}`);
  for (let i = 0; i < 3; i += 1) await nextFrame();
}

function readPixel(layer: PaintedLayer): void {
  layer.shadowRoot?.querySelector('canvas')?.getContext('2d')?.getImageData(0, 0, 1, 1);
}

function sendPointer(type: string, x: number, y: number): void {
  const { input } = mounted();
  const box = input.getBoundingClientRect();
  input.dispatchEvent(
    new PointerEvent(type, {
      pointerId: 9,
      pointerType: 'touch',
      isPrimary: true,
      clientX: box.left + x,
      clientY: box.top + y,
      bubbles: true,
      composed: true,
    }),
  );
}

/**
 * Straight strokes drawn near the plan's own ends, so that they get
 * connectors: each time, from the end of the stroke (pointer up) to the
 * finished layer updated, and then the same layer repainted in full for the
 * same strokes in the same run (see repaintInFull), before an undo takes
 * the stroke back.
 */
async function addStroke(runs: number): Promise<{ add: number; full: number; connected: number }> {
  const { state, finished } = mounted();
  state.setStraightLines(true);
  await nextFrame();
  const adds: number[] = [];
  const fulls: number[] = [];
  let connected = 0;
  for (let i = 0; i < runs + 2; i += 1) {
    const plan = state.lines;
    const anchor = plan[(i * 97) % plan.length] as DrawnLine;
    const start = anchor.path.length > 1 ? anchor.path[anchor.path.length - 1] : undefined;
    const [x, y] = start ? [start.dx + 3, start.dy + 2] : [300 + i, 300];
    sendPointer('pointerdown', x, y);
    for (let step = 1; step <= 8; step += 1) sendPointer('pointermove', x + 8 * step, y + 40 * step);
    await null;
    const before = performance.now();
    sendPointer('pointerup', x + 64, y + 320);
    // The layer hears of the new stroke once the handler has returned.
    await null;
    finished.flush();
    readPixel(finished);
    const added = performance.now() - before;
    if (state.lines.length !== plan.length + 1) throw new Error('The stroke was not added');
    if (start) connected += 1;
    await nextFrame();
    const full = await repaintInFull();
    state.undo();
    await null;
    finished.flush();
    // The first two warm up.
    if (i >= 2) {
      adds.push(added);
      fulls.push(full);
    }
    await nextFrame();
  }
  state.setStraightLines(false);
  return { add: median(adds), full: median(fulls), connected };
}

/** From a change of the strokes (`change` sets them) to the finished layer painted and read back, in ms. */
async function timeLanding(change: () => void): Promise<number> {
  const { finished } = mounted();
  const start = performance.now();
  change();
  // The layer hears of the new strokes once the change has returned.
  await null;
  finished.flush();
  readPixel(finished);
  return performance.now() - start;
}

/**
 * The finished layer repainted in full for the strokes it shows, as it did
 * for any change but a stroke added before it followed edits: the strokes
 * as new objects leave it nothing to follow, so it works out the groups
 * again and paints them all. In ms, with the read-back.
 */
function repaintInFull(): Promise<number> {
  const { state, finished } = mounted();
  return timeLanding(() => (finished.shown = state.lines.map((line) => new DrawnLine(line.path, line.freePath, line.color, line.width))));
}

/**
 * Edits of the plan landing on the finished layer, each time on another
 * wall: the wall moved with the walls joined at its corners (as a drag of
 * the select tool lands), then deleted, then brought back by an undo; and
 * the same layer repainted in full for the moved plan, in the same run.
 */
async function editLands(runs: number): Promise<{ moved: number; deleted: number; restored: number; full: number; strokes: number }> {
  const { state, finished } = mounted();
  const times = { moved: [] as number[], deleted: [] as number[], restored: [] as number[], full: [] as number[] };
  let strokes = 0;
  for (let i = 0; i < runs + 2; i += 1) {
    const plan = state.lines;
    let wall = (i * 97) % plan.length;
    while ((plan[wall] as DrawnLine).path.length < 2) wall = (wall + 1) % plan.length;
    const step = new StrokeMove(plan, wall).by({ dx: 6, dy: 4 }, null);
    const paintsBefore = fullPaints;
    const moved = await timeLanding(() => state.strokesEdited(step.lines));
    const deleted = await timeLanding(() => state.strokesEdited(deleteStroke(state.lines, wall).lines));
    const restored = await timeLanding(() => state.undo());
    if (fullPaints !== paintsBefore) throw new Error('An edit was repainted in full');
    if (state.lines !== step.lines && state.lines.some((line, k) => line !== step.lines[k])) throw new Error('The undo did not bring the wall back');
    strokes = Math.max(strokes, step.changes.length);
    await nextFrame();
    const full = await repaintInFull();
    if (fullPaints !== paintsBefore + 1) throw new Error('The layer was not repainted in full');
    // Back to the plan as it was, the layer with it.
    state.strokesEdited(plan);
    await nextFrame();
    finished.flush();
    // The first two warm up.
    if (i >= 2) {
      times.moved.push(moved);
      times.deleted.push(deleted);
      times.restored.push(restored);
      times.full.push(full);
    }
    await nextFrame();
  }
  return { moved: median(times.moved), deleted: median(times.deleted), restored: median(times.restored), full: median(times.full), strokes };
}

/**
 * A wall of the plan dragged with the select tool, whole or by a corner
 * handle, one pointer move a frame: per frame, the main thread's work from
 * the move to the layers painted and read back. The finished layer shows the
 * other strokes meanwhile; the moved ones are on the live layer.
 */
async function editDrag(kind: 'wall' | 'corner', steps: number): Promise<number[]> {
  const { state, screen, current } = mounted();
  const root = screen.shadowRoot;
  const live = [current, ...Array.from(root?.querySelectorAll<PaintedLayer>('selection-layer, live-measure-layer') ?? [])];
  state.editing.setSelecting(true);
  const plan = state.lines;
  let wall = Math.floor(plan.length / 3);
  while ((plan[wall] as DrawnLine).path.length < 2) wall += 1;
  const line = plan[wall] as DrawnLine;
  const [a, b] = [line.path[0], line.path[line.path.length - 1]] as [{ dx: number; dy: number }, { dx: number; dy: number }];
  state.editing.selectStroke(wall);
  await nextFrame();
  const from = kind === 'corner' ? b : { dx: (a.dx + b.dx) / 2, dy: (a.dy + b.dy) / 2 };
  // Strokes are painted 4 px right of and below their points.
  const at = (k: number): [number, number] => [from.dx + 4 + k * 1.5, from.dy + 4 + k];
  sendPointer('pointerdown', ...at(0));
  const times: number[] = [];
  for (let k = 1; k <= steps; k += 1) {
    const start = performance.now();
    sendPointer('pointermove', ...at(k));
    await null;
    for (const layer of live) layer.flush();
    readPixel(current);
    times.push(performance.now() - start);
    await nextFrame();
  }
  sendPointer('pointerup', ...at(steps));
  await nextFrame();
  if (state.lines === plan) throw new Error('The drag moved nothing');
  state.undo();
  state.editing.setSelecting(false);
  await nextFrame();
  return times;
}

/**
 * A window set into the plan's longest wall, dragged along it by one finger
 * (real pointer events on its box), one move a frame: per frame, the main
 * thread's work from the move to the window laid out and the stroke layers
 * painted with the wall's gap moved (the part it touched only), read back. Answers the times and
 * whether the window ended set into the wall; an undo takes it away again.
 */
async function openingDrag(steps: number): Promise<{ times: number[]; onWall: boolean; wall: number }> {
  const { state, screen, finished, current } = mounted();
  const plan = state.lines;
  const length = (line: DrawnLine): number => {
    const [a, b] = [line.path[0], line.path[line.path.length - 1]] as [{ dx: number; dy: number }, { dx: number; dy: number }];
    return Math.hypot(b.dx - a.dx, b.dy - a.dy);
  };
  let wall = -1;
  plan.forEach((line, i) => {
    if (isWall(line) && (wall < 0 || length(line) > length(plan[wall] as DrawnLine))) wall = i;
  });
  const line = plan[wall] as DrawnLine;
  const [a, b] = [line.path[0], line.path[line.path.length - 1]] as [{ dx: number; dy: number }, { dx: number; dy: number }];
  const [ux, uy] = [(b.dx - a.dx) / length(line), (b.dy - a.dy) / length(line)];
  state.addCatalogObject(Constant.getArray.indexOf('assets/images/window.png'));
  await nextFrame();
  const o = state.placedObjects[state.placedObjects.length - 1];
  const layer = screen.shadowRoot?.querySelector('objects-layer');
  const box = layer?.shadowRoot?.querySelectorAll<HTMLElement>('.placed-object')[state.placedObjects.length - 1];
  if (!o || !layer || !box) throw new Error('No window placed');
  // Its centre starts a little off the wall, a third of the way along; strokes are painted 4 px right of and below their points.
  const along = length(line) / 3;
  o.canvasX = a.dx + ux * along + 4 + 6 * uy - o.width / 2;
  o.canvasY = a.dy + uy * along + 4 - 6 * ux - o.height / 2;
  state.setState();
  await nextFrame();
  const origin = layer.getBoundingClientRect();
  const centre = { x: o.canvasX + o.width / 2, y: o.canvasY + o.height / 2 };
  const send = (type: string, k: number): void => {
    box.dispatchEvent(
      new PointerEvent(type, {
        pointerId: 11,
        pointerType: 'touch',
        isPrimary: true,
        clientX: origin.left + centre.x + k * ux,
        clientY: origin.top + centre.y + k * uy,
        bubbles: true,
        composed: true,
      }),
    );
  };
  send('pointerdown', 0);
  // Past the touch slop, where the window snaps onto the wall; then along it.
  send('pointermove', 20);
  await null;
  finished.flush();
  await nextFrame();
  const paintsBefore = fullPaints;
  const times: number[] = [];
  for (let k = 1; k <= steps; k += 1) {
    const start = performance.now();
    send('pointermove', 20 + 2 * k);
    await null;
    box.getBoundingClientRect();
    finished.flush();
    current.flush();
    readPixel(finished);
    times.push(performance.now() - start);
    await nextFrame();
  }
  send('pointerup', 20 + 2 * steps);
  await nextFrame();
  if (fullPaints !== paintsBefore) throw new Error('The gap was repainted in full');
  const onWall = openingPlace(state.lines, o)?.wall === wall;
  state.undo();
  state.undo();
  await nextFrame();
  return { times, onWall, wall };
}

/** Per frame of a gesture: the main thread's work from the first input event to the frame painted, and the frame's interval. */
const frameLog = { work: [] as number[], intervals: [] as number[], during: [] as number[], after: [] as number[], running: false };

function logFrames(follow: boolean): void {
  const { viewport, state } = mounted();
  state.setZoomEnabled(true);
  viewport.snapshots = follow;
  frameLog.work = [];
  frameLog.intervals = [];
  frameLog.during = [];
  frameLog.after = [];
  frameLog.running = true;
  let input: number | undefined;
  let last: number | undefined;
  const channel = new MessageChannel();
  const onInput = (): void => {
    input ??= performance.now();
  };
  window.addEventListener('pointermove', onInput, { capture: true });
  channel.port1.onmessage = () => {
    if (input !== undefined) frameLog.work.push(performance.now() - input);
    input = undefined;
  };
  const tick = (time: number): void => {
    if (!frameLog.running) {
      window.removeEventListener('pointermove', onInput, { capture: true });
      return;
    }
    if (last !== undefined) frameLog.intervals.push(time - last);
    last = time;
    // A message posted in the frame callback runs once the frame is painted.
    channel.port2.postMessage(null);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  // Every paint of the finished layer, timed with its read-back, during the gesture and after it.
  const { finished } = mounted();
  const flush = finished.flush.bind(finished);
  finished.flush = () => {
    const gesturing = viewport.gesturing;
    const start = performance.now();
    flush();
    readPixel(finished);
    (gesturing ? frameLog.during : frameLog.after).push(performance.now() - start);
  };
  // The gesture's end paints the layer as a frame does, until its pixels are shown.
  const settle = finished.settle.bind(finished);
  finished.settle = () => {
    const start = performance.now();
    const landing = settle();
    const shown = (): void => {
      readPixel(finished);
      frameLog.after.push(performance.now() - start);
    };
    if (!landing) shown();
    return landing?.then(shown);
  };
}

/** Stops the log once the layers have painted after the gesture, and answers it. */
async function endFrames(): Promise<{ work: number[]; intervals: number[]; during: number[]; after: number[] }> {
  for (let i = 0; i < 4; i += 1) await nextFrame();
  frameLog.running = false;
  const { finished, state } = mounted();
  delete (finished as unknown as { flush?: unknown }).flush;
  delete (finished as unknown as { settle?: unknown }).settle;
  state.setZoomEnabled(false);
  await nextFrame();
  return { work: frameLog.work, intervals: frameLog.intervals, during: frameLog.during, after: frameLog.after };
}

/** One drag step (a pointer event handled, the current stroke painted) on a stroke of `points` points. */
async function dragStep(points: number, steps: number, traceSide = 0): Promise<{ median: number; points: number }> {
  await mountEditor(0, traceSide);
  const { state, current } = mounted();
  const canvas = current.shadowRoot?.querySelector('canvas');
  const ctx = canvas?.getContext('2d');
  if (!canvas || !ctx) throw new Error('No stroke layer canvas');
  let n = 0;
  const point = (): [number, number] => {
    n += 1;
    return [200 + 150 * Math.cos(n / 40) * Math.sin(n / 700), 300 + 150 * Math.sin(n / 40)];
  };
  sendPointer('pointerdown', 200, 300);
  while (state.line.freePath.length < points) {
    sendPointer('pointermove', ...point());
    if (n % 200 === 0) await nextFrame();
  }
  await null;
  current.flush();
  ctx.getImageData(0, 0, 1, 1);
  // The page's clock ticks in 0.1 ms; steps are timed five at a time.
  const times: number[] = [];
  for (let i = 0; i < steps; i += 1) {
    const start = performance.now();
    for (let k = 0; k < 5; k += 1) {
      sendPointer('pointermove', ...point());
      await null;
      current.flush();
      ctx.getImageData(0, 0, 1, 1);
    }
    times.push((performance.now() - start) / 5);
    await nextFrame();
  }
  const last = state.line.freePath[state.line.freePath.length - 1];
  const ratio = canvas.width / canvas.clientWidth;
  if (!last) throw new Error('No stroke drawn');
  const ink = ctx
    .getImageData(Math.round((last.dx + 4) * ratio) - 2, Math.round((last.dy + 4) * ratio) - 2, 5, 5)
    .data.some((v, i) => i % 4 === 3 && v > 0);
  if (!ink) throw new Error('The last step is not on the stroke layer');
  sendPointer('pointerup', ...point());
  return { median: median(times), points: state.line.freePath.length };
}

const bench = { repaint, mountEditor, addStroke, editLands, editDrag, openingDrag, logFrames, endFrames, dragStep };
export type EditorBench = typeof bench;
(window as unknown as { bench: EditorBench }).bench = bench;
