// The two stroke layers paint with the sketch painter from a 4.0 inset: the
// painted strokes sit 4.0 right of and below the touches that drew them.
import type { DrawnLine } from '../model/drawn_line.ts';
import type { LayerPainter, LayerTransform, PaintedTile, PartCanvas } from '../toolkit/layer_painter.ts';
import { bandCount, paintTiles } from '../services/device/tile_painting.ts';
import { Sketcher } from './sketcher.ts';
import { bandsOf } from './sketch_tiles.ts';

export const STROKE_INSET = 4.0;

/** Below this many strokes a repaint in full takes less than handing its bands to workers and back. */
export const APART_STROKES = 4000;

export class StrokesPainter implements LayerPainter {
  readonly sketcher: Sketcher;

  constructor(lines: readonly DrawnLine[]) {
    this.sketcher = new Sketcher(lines);
  }

  paint(ctx: CanvasRenderingContext2D): void {
    ctx.save();
    ctx.translate(STROKE_INSET, STROKE_INSET);
    this.sketcher.paint(ctx);
    ctx.restore();
  }

  paintApart(transform: LayerTransform, width: number, height: number): Promise<readonly PaintedTile[]> | undefined {
    const count = bandCount();
    const lines = this.sketcher.lines;
    if (count < 2 || lines.length < APART_STROKES) return undefined;
    const { scale, x, y } = transform;
    const tiles = paintTiles(lines, bandsOf(width, height, count), width, height, [scale, 0, 0, scale, x, y], STROKE_INSET);
    // While the workers paint: the groups of the paints over this one.
    this.sketcher.prepare();
    return tiles;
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
