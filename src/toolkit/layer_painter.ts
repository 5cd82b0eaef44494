// What paints one layer of a canvas: on screen (PaintedLayer) and into the
// offscreen canvas of a raster alike, in content coordinates (logical pixels).

export interface LayerPainter {
  paint(ctx: CanvasRenderingContext2D): void;
  /**
   * Paints over what `previous` left on the canvas only what differs, and
   * answers true; answers false when it cannot, and the layer repaints in full.
   */
  paintOver?(ctx: CanvasRenderingContext2D, previous: LayerPainter): boolean;
}
