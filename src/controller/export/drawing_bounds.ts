// The part of a plan that holds its drawing: what a printed page is fitted
// to, so that a small plan drawn in a corner of a big canvas fills the page.
import type { Point } from '../../model/drawn_line.ts';
import type { DrawCommand, Rect } from './plan_drawing.ts';

/** White kept around the drawing, in plan pixels: half a grid square. */
export const BOUNDS_MARGIN = 15;

class Extent {
  left = Infinity;
  top = Infinity;
  right = -Infinity;
  bottom = -Infinity;

  add(x: number, y: number, reach: number): void {
    this.left = Math.min(this.left, x - reach);
    this.top = Math.min(this.top, y - reach);
    this.right = Math.max(this.right, x + reach);
    this.bottom = Math.max(this.bottom, y + reach);
  }

  get empty(): boolean {
    return !(this.right >= this.left && this.bottom >= this.top);
  }
}

function addCommand(extent: Extent, command: DrawCommand): void {
  switch (command.kind) {
    case 'fill':
      return;
    case 'strokes': {
      const { run, offset } = command;
      const reach = run.width / 2;
      const add = (x: number, y: number): void => extent.add(x + offset.dx, y + offset.dy, reach);
      for (let k = 0; k < run.segments.length; k += 2) add(run.segments[k] as number, run.segments[k + 1] as number);
      for (let k = 0; k < run.dots.length; k += 2) add(run.dots[k] as number, run.dots[k + 1] as number);
      for (const chain of run.chains) for (const p of chain) add(p.dx, p.dy);
      return;
    }
    case 'picture': {
      const cos = Math.cos(command.rotation) * command.scale;
      const sin = Math.sin(command.rotation) * command.scale;
      const w = command.width / 2;
      const h = command.height / 2;
      const corner = (x: number, y: number): Point => ({ dx: command.centre.dx + x * cos - y * sin, dy: command.centre.dy + x * sin + y * cos });
      for (const p of [corner(-w, -h), corner(w, -h), corner(w, h), corner(-w, h)]) extent.add(p.dx, p.dy, 0);
      return;
    }
    case 'text':
      // A label is short; its size either way covers it well enough.
      extent.add(command.at.dx, command.at.dy, command.size * 2);
      return;
  }
}

/**
 * The box around everything the commands draw, with a margin, within
 * `canvas` (what lies beyond the canvas is not part of the plan); the whole
 * canvas when nothing is drawn on it.
 */
export function drawingBounds(commands: readonly DrawCommand[], canvas: Rect): Rect {
  const extent = new Extent();
  for (const command of commands) addCommand(extent, command);
  const left = Math.max(canvas.x, extent.left - BOUNDS_MARGIN);
  const top = Math.max(canvas.y, extent.top - BOUNDS_MARGIN);
  const right = Math.min(canvas.x + canvas.width, extent.right + BOUNDS_MARGIN);
  const bottom = Math.min(canvas.y + canvas.height, extent.bottom + BOUNDS_MARGIN);
  if (extent.empty || !(right > left && bottom > top)) return canvas;
  return { x: left, y: top, width: right - left, height: bottom - top };
}
