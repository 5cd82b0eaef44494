// The two stroke layers paint with the sketch painter from a 4.0 inset: the
// painted strokes sit 4.0 right of and below the touches that drew them.
import type { DrawnLine } from '../model/drawn_line.ts';
import type { LayerPainter, LayerTransform, PaintedTile, PartCanvas } from '../toolkit/layer_painter.ts';
import { bandCount, paintTiles } from '../services/device/tile_painting.ts';
import { Sketcher } from './sketcher.ts';
import { bandsByInk } from './sketch_tiles.ts';
import { NO_CUTS, type WallCuts } from './wall_gaps.ts';

export const STROKE_INSET = 4.0;

/**
 * Below this many strokes, or this many device pixels to a stroke pixel (a
 * pixel ratio times a zoom), a repaint in full rasterises too little to gain
 * from handing its bands to workers and back.
 */
export const APART_STROKES = 4000;
export const APART_SCALE = 2;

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

  paintApart(transform: LayerTransform, width: number, height: number): Promise<readonly PaintedTile[]> | undefined {
    const count = bandCount();
    const lines = this.sketcher.lines;
    const { scale, x, y } = transform;
    if (count < 2 || lines.length < APART_STROKES || scale < APART_SCALE) return undefined;
    const bands = bandsByInk(lines, { a: scale, d: scale, e: x + scale * STROKE_INSET, f: y + scale * STROKE_INSET }, width, height, count);
    const tiles = paintTiles(lines, this.sketcher.cuts, bands, width, height, [scale, 0, 0, scale, x, y], STROKE_INSET);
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
