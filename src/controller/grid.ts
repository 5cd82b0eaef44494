// The canvas grid: 30-pixel cells drawn as 1-pixel boxes in black at 10 %.
import { cssColor } from '../toolkit/color.ts';
import type { LayerPainter } from '../toolkit/layer_painter.ts';

export const GRID_SPACING = 30.0;
export const GRID_LINE_THICKNESS = 1.0;
export const GRID_COLOR = 0x1a000000;

export interface GridSize {
  readonly width: number;
  readonly height: number;
}

/** Rounds halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The left edges of the vertical lines and the top edges of the horizontal ones. */
export function gridLines(size: GridSize): { vertical: number[]; horizontal: number[] } {
  const count = (length: number): number => (Number.isFinite(length) && length > 0 ? roundHalfAway(length / GRID_SPACING) : 0);
  return {
    vertical: Array.from({ length: count(size.width) }, (_, i) => GRID_SPACING * i),
    horizontal: Array.from({ length: count(size.height) }, (_, j) => GRID_SPACING * j),
  };
}

export class GridPainter implements LayerPainter {
  private readonly lines: { vertical: number[]; horizontal: number[] };

  constructor(readonly size: GridSize) {
    this.lines = gridLines(size);
  }

  paint(ctx: CanvasRenderingContext2D): void {
    ctx.fillStyle = cssColor(GRID_COLOR);
    // One box per line, as the lines are stacked: where two cross, both show.
    for (const x of this.lines.vertical) ctx.fillRect(x, 0, GRID_LINE_THICKNESS, this.size.height);
    for (const y of this.lines.horizontal) ctx.fillRect(0, y, this.size.width, GRID_LINE_THICKNESS);
  }
}
