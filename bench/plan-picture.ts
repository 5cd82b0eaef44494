// Plan pictures as the editor saves them, for benchmarks of the plan list: a
// white canvas of a phone's size with the 30-pixel grid and the walls of a
// realistic plan, as a PNG. A list of small one-colour squares would hide
// what decoding and drawing real pictures costs.
import { PNG } from 'pngjs';
import { GRID_SPACING } from '../src/controller/grid.ts';
import { STROKE_INSET } from '../src/controller/strokes_painter.ts';
import { REALISTIC_PLAN_SIZE, realisticPlan } from './fixtures/realistic-plan.ts';

const WIDTH = 400;
const HEIGHT = 700;

export function planPicture(seed: number, strokes = 300): Uint8Array {
  const png = new PNG({ width: WIDTH, height: HEIGHT });
  png.data.fill(255);
  const ink = (x: number, y: number, grey: number): void => {
    if (x < 0 || y < 0 || x >= WIDTH || y >= HEIGHT) return;
    const i = (y * WIDTH + x) * 4;
    for (let c = 0; c < 3; c += 1) png.data[i + c] = Math.min(png.data[i + c] ?? 255, grey);
  };
  // The grid at 10 % black.
  for (let x = 0; x < WIDTH; x += GRID_SPACING) for (let y = 0; y < HEIGHT; y += 1) ink(x, y, 229);
  for (let y = 0; y < HEIGHT; y += GRID_SPACING) for (let x = 0; x < WIDTH; x += 1) ink(x, y, 229);
  // The plan fitted to the canvas, every stroke's ends joined (free-hand ones through their points).
  const k = Math.min(WIDTH / REALISTIC_PLAN_SIZE.width, HEIGHT / REALISTIC_PLAN_SIZE.height);
  const line = (ax: number, ay: number, bx: number, by: number): void => {
    const steps = Math.max(1, Math.ceil(Math.hypot(bx - ax, by - ay)));
    for (let s = 0; s <= steps; s += 1) ink(Math.round(ax + ((bx - ax) * s) / steps), Math.round(ay + ((by - ay) * s) / steps), 40);
  };
  for (const stroke of realisticPlan(strokes, seed)) {
    const points = stroke.freePath.length > 1 ? stroke.freePath : [stroke.path[0], stroke.path[stroke.path.length - 1]];
    for (let i = 1; i < points.length; i += 1) {
      const a = points[i - 1];
      const b = points[i];
      if (a && b) line(a.dx * k + STROKE_INSET, a.dy * k + STROKE_INSET, b.dx * k + STROKE_INSET, b.dy * k + STROKE_INSET);
    }
  }
  return new Uint8Array(PNG.sync.write(png));
}
