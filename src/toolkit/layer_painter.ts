// What paints one layer of a canvas: on screen (PaintedLayer) and into the
// offscreen canvas of a raster alike, in content coordinates (logical pixels).

export interface LayerPainter {
  paint(ctx: CanvasRenderingContext2D): void;
  /**
   * Paints over what `previous` left on the canvas only what differs, and
   * answers true; answers false when it cannot, and the layer repaints in
   * full. `part` gives a bitmap of the canvas's size to paint a part on
   * apart (null when the browser gives none).
   */
  paintOver?(ctx: CanvasRenderingContext2D, previous: LayerPainter, part: () => PartCanvas | null): boolean;
}

/** A bitmap of a layer's size that keeps what is painted on it, and puts a part of it on the layer. */
export interface PartCanvas {
  readonly ctx: CanvasRenderingContext2D;
  /** Puts the pixels of the rect (device pixels) on the layer's bitmap, in place of those there. */
  putOnCanvas(x: number, y: number, width: number, height: number): void;
}
