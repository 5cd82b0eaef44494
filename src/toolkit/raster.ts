// Renders a stack of layer painters, bottom first, into PNG bytes.
import type { LayerPainter } from './layer_painter.ts';

export interface RasterSize {
  readonly width: number;
  readonly height: number;
}

/** One image pixel per logical pixel at `pixelRatio` 1. */
export async function rasterize(painters: readonly LayerPainter[], size: RasterSize, pixelRatio = 1): Promise<Uint8Array> {
  if (!(size.width > 0 && size.height > 0)) throw new Error('Nothing to render: the canvas has no size');
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(size.width * pixelRatio));
  canvas.height = Math.max(1, Math.round(size.height * pixelRatio));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('The browser gave no canvas to render into');
  for (const painter of painters) {
    ctx.save();
    ctx.scale(pixelRatio, pixelRatio);
    painter.paint(ctx);
    ctx.restore();
  }
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((result) => (result ? resolve(result) : reject(new Error('The canvas could not be encoded as PNG'))), 'image/png'),
  );
  return new Uint8Array(await blob.arrayBuffer());
}

/** Fills the whole canvas with one colour: the white under a plan. */
export class FillPainter implements LayerPainter {
  constructor(
    private readonly cssColor: string,
    private readonly size: RasterSize,
  ) {}

  paint(ctx: CanvasRenderingContext2D): void {
    ctx.fillStyle = this.cssColor;
    ctx.fillRect(0, 0, this.size.width, this.size.height);
  }
}
