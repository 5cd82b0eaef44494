// While the fingers pan or pinch a big plan, painting the canvas layers again
// at every step would not fit in a frame, and moving each layer's bitmap
// would leave one screen-sized layer per canvas to composite at every frame.
// So the layers' bitmaps are drawn once into one, which moves and scales
// with the gesture while the layers are hidden; once the gesture settles the
// layers paint sharp at the new transform and show again.
import type { ViewTransform } from './viewport_math.ts';

/** A layer that paints the content itself into a bitmap of the viewport's size (see PaintedLayer). */
export interface ContentLayer {
  /** The bitmap, painted at the transform of the layer's last paint. */
  readonly bitmap: HTMLCanvasElement | null;
  /** Paints now whatever differs from what the bitmap shows. */
  flush(): void;
  /**
   * Paints whatever differs as at a frame, a repaint in full maybe painted
   * apart: then a promise that settles once the bitmap shows it, else
   * undefined (painted now).
   */
  settle?(): Promise<void> | undefined;
}

export function isContentLayer(element: Element): element is Element & ContentLayer {
  return 'bitmap' in element && typeof (element as Partial<ContentLayer>).flush === 'function';
}

export class GestureSnapshot {
  private layers: ContentLayer[] = [];
  private from: ViewTransform | undefined;
  /** Counts gestures, so that an end waiting for its layers' paints shows nothing once another has begun. */
  private round = 0;

  constructor(private readonly canvas: () => HTMLCanvasElement | null) {}

  /** Whether the layers are hidden under the snapshot; they do not paint meanwhile. */
  get active(): boolean {
    return this.from !== undefined;
  }

  /** Brings the layers up to date at `view`, draws them into the snapshot in order and hides them. */
  begin(layers: readonly ContentLayer[], view: ViewTransform): void {
    const canvas = this.canvas();
    if (!canvas || this.active) return;
    this.round += 1;
    for (const layer of layers) layer.flush();
    const shown = layers.filter((layer) => layer.bitmap && layer.bitmap.width > 0);
    const first = shown[0]?.bitmap;
    const ctx = canvas.getContext('2d');
    if (!first || !ctx) return;
    canvas.width = first.width;
    canvas.height = first.height;
    for (const layer of shown) ctx.drawImage(layer.bitmap as HTMLCanvasElement, 0, 0, canvas.width, canvas.height);
    canvas.style.transform = '';
    canvas.style.visibility = 'visible';
    for (const layer of shown) (layer.bitmap as HTMLCanvasElement).style.visibility = 'hidden';
    this.layers = shown;
    this.from = view;
  }

  /** Places the snapshot, taken at the gesture's start, where the content is at `view`. */
  move(view: ViewTransform): void {
    const canvas = this.canvas();
    const from = this.from;
    if (!canvas || !from) return;
    const k = view.scale / from.scale;
    canvas.style.transform = `translate(${view.x - k * from.x}px, ${view.y - k * from.y}px) scale(${k})`;
  }

  /**
   * Lets the layers paint at the transform the gesture left, then shows them
   * and drops the snapshot, all in one frame: the snapshot stays while a
   * layer's repaint in full is painted apart.
   */
  end(): void {
    if (!this.active) return;
    this.from = undefined;
    const layers = this.layers;
    this.layers = [];
    const landing: Promise<void>[] = [];
    for (const layer of layers) {
      if (!layer.settle) layer.flush();
      else {
        const settling = layer.settle();
        if (settling) landing.push(settling);
      }
    }
    const round = this.round;
    const show = (): void => {
      if (round !== this.round || this.active) return;
      for (const layer of layers) if (layer.bitmap) layer.bitmap.style.visibility = '';
      const canvas = this.canvas();
      if (!canvas) return;
      canvas.style.visibility = 'hidden';
      // A screen-sized bitmap is not kept for the next gesture.
      canvas.width = 0;
      canvas.height = 0;
    };
    if (landing.length === 0) show();
    else void Promise.all(landing).then(show);
  }
}
