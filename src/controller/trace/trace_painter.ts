// Paints the picture being traced where it lies, at its opacity: on the
// editor's trace layer, and into an export when the picture is included.
import type { PictureSize, TraceLook } from '../../model/trace_picture.ts';
import type { LayerPainter } from '../../toolkit/layer_painter.ts';
import { placementMatrix } from './trace_placement.ts';

/** The picture as it is shown: its pixels, its size, where it lies and how much of it shows. */
export interface TraceView extends TraceLook {
  readonly image: CanvasImageSource;
  readonly size: PictureSize;
}

export class TracePainter implements LayerPainter {
  constructor(private readonly view: TraceView) {}

  paint(ctx: CanvasRenderingContext2D): void {
    const { image, size, placement, opacity } = this.view;
    if (opacity <= 0) return;
    ctx.save();
    ctx.globalAlpha = opacity;
    ctx.imageSmoothingQuality = 'high';
    ctx.transform(...placementMatrix(placement, size));
    ctx.drawImage(image, 0, 0, size.width, size.height);
    ctx.restore();
  }
}
