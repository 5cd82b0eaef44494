// The two stroke layers paint with the sketch painter from a 4.0 inset: the
// painted strokes sit 4.0 right of and below the touches that drew them.
import type { DrawnLine } from '../model/drawn_line.ts';
import type { LayerPainter, PartCanvas } from '../toolkit/layer_painter.ts';
import { Sketcher } from './sketcher.ts';
import { NO_CUTS, type WallCuts } from './wall_gaps.ts';

export const STROKE_INSET = 4.0;

export class StrokesPainter implements LayerPainter {
  readonly sketcher: Sketcher;

  /** `cuts`: the gaps of the doors and windows set into the walls. */
  constructor(lines: readonly DrawnLine[], cuts: WallCuts = NO_CUTS) {
    this.sketcher = new Sketcher(lines, cuts);
  }

  paint(ctx: CanvasRenderingContext2D): void {
    ctx.save();
    ctx.translate(STROKE_INSET, STROKE_INSET);
    this.sketcher.paint(ctx);
    ctx.restore();
  }

  paintOver(ctx: CanvasRenderingContext2D, previous: LayerPainter, part: () => PartCanvas | null): boolean {
    if (!(previous instanceof StrokesPainter)) return false;
    ctx.save();
    ctx.translate(STROKE_INSET, STROKE_INSET);
    const painted = this.sketcher.paintOver(ctx, previous.sketcher, part);
    ctx.restore();
    return painted;
  }
}
