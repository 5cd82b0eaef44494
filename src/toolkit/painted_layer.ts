// One repaint boundary on screen: a <canvas> that covers its viewport in
// screen space and paints the content with the viewport's transform, at the
// device pixel ratio. Lines stay sharp at any zoom without a canvas as large
// as the zoomed content, which browsers would refuse or blur. Subclasses name
// their painter; the layer repaints once per frame when it changes, when the
// viewport moves or resizes, and when the pixel ratio changes. While the
// viewport follows a gesture with a snapshot of the layers (see
// GestureSnapshot), the layer is hidden and paints once the gesture settles.
// A painter that repaints only a part of what it painted may paint that part
// on a bitmap of the layer's size, which all layers share, and put it in place.
// A painter that can repaint in full apart (in workers) does so at a frame's
// paint: the layer shows its old pixels until all the tiles are there, runs
// one such repaint at a time, and then paints over them what changed
// meanwhile; a flush paints here and now.
import { LitElement, css, html } from 'lit';
import { MAX_CANVAS_AREA, MAX_CANVAS_SIDE } from './constants.ts';
import type { LayerPainter, PaintedTile, PartCanvas } from './layer_painter.ts';
import { VIEWPORT_CHANGE, type PanZoomViewport } from './pan_zoom_viewport.ts';
import { IDENTITY, sameTransform, type ViewTransform } from './viewport_math.ts';

interface Geometry {
  readonly width: number;
  readonly height: number;
  /** Device pixels per CSS pixel of the backing store. */
  readonly ratio: number;
  readonly transform: ViewTransform;
}

/** A repaint in full being painted apart; `done` settles once it is shown or dropped. */
interface PaintingApart {
  readonly done: Promise<void>;
}

function sameGeometry(a: Geometry, b: Geometry): boolean {
  return a.width === b.width && a.height === b.height && a.ratio === b.ratio && sameTransform(a.transform, b.transform);
}

/** Backing store size for a CSS box, within what browsers allow. */
export function backingSize(cssWidth: number, cssHeight: number, devicePixelRatio: number): { width: number; height: number; ratio: number } {
  let ratio = devicePixelRatio > 0 ? devicePixelRatio : 1;
  const area = cssWidth * cssHeight * ratio * ratio;
  if (area > MAX_CANVAS_AREA) ratio *= Math.sqrt(MAX_CANVAS_AREA / area);
  const side = Math.max(cssWidth, cssHeight) * ratio;
  if (side > MAX_CANVAS_SIDE) ratio *= MAX_CANVAS_SIDE / side;
  return { width: Math.max(1, Math.floor(cssWidth * ratio)), height: Math.max(1, Math.floor(cssHeight * ratio)), ratio };
}

/**
 * The bitmap every layer paints parts on apart (see LayerPainter.paintOver),
 * made when first asked for. A part is painted and put in place in one go,
 * so the layers can share one.
 */
let partBitmap: HTMLCanvasElement | undefined;

/** The shared part bitmap at the size of `canvas`, putting its parts on `canvas`; null without a 2D context. */
function partCanvasFor(canvas: HTMLCanvasElement, ctx: CanvasRenderingContext2D): PartCanvas | null {
  const part = (partBitmap ??= document.createElement('canvas'));
  if (part.width !== canvas.width || part.height !== canvas.height) {
    part.width = canvas.width;
    part.height = canvas.height;
  }
  const partCtx = part.getContext('2d');
  if (!partCtx) return null;
  return {
    ctx: partCtx,
    putOnCanvas(x, y, width, height) {
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(x, y, width, height);
      ctx.drawImage(part, x, y, width, height, x, y, width, height);
      ctx.restore();
    },
  };
}

/** Makes `canvas` a bitmap of the geometry's size holding only `tiles`, each at its place, pixel for pixel. */
export function putTiles(canvas: HTMLCanvasElement, ctx: CanvasRenderingContext2D, geometry: { width: number; height: number }, tiles: readonly PaintedTile[]): void {
  if (canvas.width !== geometry.width || canvas.height !== geometry.height) {
    canvas.width = geometry.width;
    canvas.height = geometry.height;
  }
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  for (const tile of tiles) ctx.drawImage(tile.bitmap, tile.x, tile.y, tile.width, tile.height, tile.x, tile.y, tile.width, tile.height);
}

export abstract class PaintedLayer extends LitElement {
  static override styles = css`
    :host {
      position: absolute;
      inset: 0;
      display: block;
      pointer-events: none;
    }
    canvas {
      position: absolute;
      left: 0;
      top: 0;
      width: 100%;
      height: 100%;
    }
  `;

  private viewport: PanZoomViewport | null = null;
  private cssSize = { width: 0, height: 0 };
  private frame: number | undefined;
  private last: { painter: LayerPainter; geometry: Geometry } | undefined;
  private resizeObserver: ResizeObserver | undefined;
  private ratioQuery: MediaQueryList | undefined;
  /** The repaint in full being painted apart, if any. */
  private apart: PaintingApart | undefined;

  /** The painter of what the layer should show now. */
  protected abstract currentPainter(): LayerPainter;

  /** The layer's size in CSS pixels, which is the viewport's (and the content's). */
  get layerSize(): { width: number; height: number } {
    return this.cssSize;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.viewport = this.closest('pan-zoom-viewport');
    this.viewport?.addEventListener(VIEWPORT_CHANGE, this.onViewportChange);
    this.resizeObserver = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (!box) return;
      this.cssSize = { width: box.width, height: box.height };
      this.onResize();
      this.schedulePaint();
    });
    this.resizeObserver.observe(this);
    this.watchPixelRatio();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.viewport?.removeEventListener(VIEWPORT_CHANGE, this.onViewportChange);
    this.viewport = null;
    this.resizeObserver?.disconnect();
    this.ratioQuery?.removeEventListener('change', this.onRatioChange);
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    this.apart = undefined;
  }

  /** Called when the layer's size changed, before it repaints. */
  protected onResize(): void {}

  private watchPixelRatio(): void {
    this.ratioQuery?.removeEventListener('change', this.onRatioChange);
    // There is no event for a new pixel ratio; a query for the present one stops matching.
    this.ratioQuery = matchMedia(`(resolution: ${window.devicePixelRatio}dppx)`);
    this.ratioQuery.addEventListener('change', this.onRatioChange);
  }

  private readonly onRatioChange = (): void => {
    this.watchPixelRatio();
    this.schedulePaint();
  };

  private readonly onViewportChange = (): void => this.schedulePaint();

  /** The layer's bitmap, painted at the viewport's transform of its last paint. */
  get bitmap(): HTMLCanvasElement | null {
    return this.renderRoot.querySelector('canvas');
  }

  /** Asks for a paint at the next frame (once, however often it is asked); a repaint in full may then be painted apart. */
  schedulePaint(): void {
    if (this.frame !== undefined || !this.isConnected) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      this.paint(true);
    });
  }

  /** Paints now whatever differs from what the canvas shows, all of it here; a paint apart on its way is dropped. */
  flush(): void {
    this.paint(false);
  }

  /** Paints whatever differs as at a frame: a promise that settles once a repaint painted apart is shown, or undefined when painted now. */
  settle(): Promise<void> | undefined {
    this.paint(true);
    return this.apart ? this.tilesLanded() : undefined;
  }

  /** Whether a repaint in full painted apart is on its way to the canvas, the old pixels shown meanwhile. */
  get paintingApart(): boolean {
    return this.apart !== undefined;
  }

  /** Settles once no repaint painted apart is on its way to the canvas. */
  async tilesLanded(): Promise<void> {
    while (this.apart) await this.apart.done;
  }

  private paint(mayPaintApart: boolean): void {
    if (this.frame !== undefined) {
      cancelAnimationFrame(this.frame);
      this.frame = undefined;
    }
    const canvas = this.renderRoot.querySelector('canvas');
    const geometry = this.geometryNow();
    if (!canvas || !geometry) return;
    // One repaint apart at a time (the workers would only queue more): what changed meanwhile is painted once it lands.
    if (this.apart && mayPaintApart) return;
    // A paint here takes the place of one on its way.
    this.apart = undefined;
    const painter = this.currentPainter();
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    const k = geometry.ratio;
    const { scale, x, y } = geometry.transform;
    const last = this.last;
    if (last && sameGeometry(last.geometry, geometry)) {
      if (last.painter === painter) return;
      ctx.setTransform(k * scale, 0, 0, k * scale, k * x, k * y);
      if (painter.paintOver?.(ctx, last.painter, () => partCanvasFor(canvas, ctx))) {
        this.last = { painter, geometry };
        return;
      }
    }
    const tiles = mayPaintApart ? painter.paintApart?.({ scale: k * scale, x: k * x, y: k * y }, geometry.width, geometry.height) : undefined;
    if (tiles) {
      this.awaitTiles(canvas, painter, geometry, tiles);
      return;
    }
    if (canvas.width !== geometry.width || canvas.height !== geometry.height) {
      canvas.width = geometry.width;
      canvas.height = geometry.height;
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.setTransform(k * scale, 0, 0, k * scale, k * x, k * y);
    painter.paint(ctx);
    this.last = { painter, geometry };
  }

  /** The geometry a paint now would have; none while the layer has no size or is hidden under a gesture's snapshot (whose end paints it). */
  private geometryNow(): Geometry | undefined {
    const { width, height } = this.cssSize;
    if (width <= 0 || height <= 0 || this.viewport?.snapshotted) return undefined;
    return { ...backingSize(width, height, window.devicePixelRatio), transform: this.viewport?.transform ?? IDENTITY };
  }

  /**
   * Shows the tiles of a repaint painted apart once they are all there, in
   * one go, the old pixels shown until then, and then paints what changed
   * meanwhile; unless a paint here took its place, or the layer moved or
   * resized meanwhile, which drops them for a repaint at the new geometry.
   * Where painting apart failed, the layer paints here.
   */
  private awaitTiles(canvas: HTMLCanvasElement, painter: LayerPainter, geometry: Geometry, tiles: Promise<readonly PaintedTile[]>): void {
    const apart: PaintingApart = {
      done: tiles.then(
        (painted) => {
          if (this.apart !== apart) {
            for (const tile of painted) tile.bitmap.close();
            return;
          }
          this.apart = undefined;
          const now = this.geometryNow();
          const ctx = canvas.getContext('2d');
          if (ctx && now && sameGeometry(now, geometry)) {
            putTiles(canvas, ctx, geometry, painted);
            this.last = { painter, geometry };
          }
          for (const tile of painted) tile.bitmap.close();
          // Whatever changed while the tiles were painted, in the same task, so that it shows with them.
          if (this.isConnected) this.paint(true);
        },
        (error: unknown) => {
          if (this.apart !== apart) return;
          this.apart = undefined;
          console.warn('The layer is painted on the main thread', error);
          this.paint(false);
        },
      ),
    };
    this.apart = apart;
  }

  protected override firstUpdated(): void {
    this.schedulePaint();
  }

  protected override render(): unknown {
    return html`<canvas aria-hidden="true"></canvas>`;
  }
}
