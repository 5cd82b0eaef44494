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
  /**
   * Paints in full apart from the page, where that is quicker than `paint`,
   * with its very pixels: the tiles that make up a cleared bitmap of
   * `width` by `height` device pixels at `transform` (content to device
   * pixels). Undefined where it would not be quicker, and the layer paints.
   */
  paintApart?(transform: LayerTransform, width: number, height: number): Promise<readonly PaintedTile[]> | undefined;
}

/** Content to device pixels: a scale and a move. */
export interface LayerTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

/** A part of a layer's bitmap painted apart, to put at (x, y) in device pixels; its own pixels from (x, y) on. */
export interface PaintedTile {
  readonly bitmap: ImageBitmap;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A bitmap of a layer's size that keeps what is painted on it, and puts a part of it on the layer. */
export interface PartCanvas {
  readonly ctx: CanvasRenderingContext2D;
  /** Puts the pixels of the rect (device pixels) on the layer's bitmap, in place of those there. */
  putOnCanvas(x: number, y: number, width: number, height: number): void;
}
