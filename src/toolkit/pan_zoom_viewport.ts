// A pan-and-zoom viewport. Its default slot is the content, as large as the
// viewport, moved and scaled with a CSS transform; it keeps its transformation
// while switched off. Children in the slot "painted" stay in screen space:
// canvas layers that paint the content themselves with `transform`, so that
// they are sharp at every scale (see PaintedLayer). Every change of the
// transform or of the size fires "viewport-change", and so does the end of
// a gesture (fingers lifted, wheel at rest). While a gesture moves the
// content, one snapshot of the painted layers moves with it in their place,
// and they paint sharp once it has settled (see GestureSnapshot).
import { LitElement, css, html } from 'lit';
import { Gesture } from '@use-gesture/vanilla';
import { WHEEL_ZOOM_PIXELS_PER_DOUBLING } from './constants.ts';
import { GestureSnapshot, isContentLayer, type ContentLayer } from './gesture_snapshot.ts';
import {
  IDENTITY,
  clampTransform,
  panBy,
  sameTransform,
  zoomAround,
  type ViewPoint,
  type ViewTransform,
  type ViewportSize,
} from './viewport_math.ts';

export const VIEWPORT_CHANGE = 'viewport-change';

/** A wheel gesture has settled once no wheel event came for this long. */
const WHEEL_SETTLE_MS = 150;

interface PinchStart {
  readonly transform: ViewTransform;
  readonly focal: ViewPoint;
}

export class PanZoomViewport extends LitElement {
  static override styles = css`
    :host {
      display: block;
      position: relative;
      overflow: hidden;
      touch-action: none;
    }
    .surface,
    .content {
      position: absolute;
      left: 0;
      top: 0;
      width: 100%;
      height: 100%;
    }
    .surface {
      pointer-events: none;
    }
    .content,
    .snapshot {
      transform-origin: 0 0;
    }
    .snapshot {
      position: absolute;
      left: 0;
      top: 0;
      width: 100%;
      height: 100%;
      visibility: hidden;
      will-change: transform;
    }
  `;

  static override properties = {
    enabled: { type: Boolean },
    minScale: { type: Number },
    maxScale: { type: Number },
  };

  /** Whether the user may pan and zoom. */
  enabled = false;
  /** Whether a gesture moves a snapshot of the painted layers; without, they repaint at every step. */
  snapshots = true;
  minScale = 1;
  maxScale = 5;

  // Not named `current`: use-gesture takes a target with a `current` field for a React ref.
  private view: ViewTransform = IDENTITY;
  private measured: ViewportSize = { width: 0, height: 0 };
  private gesture: Gesture | undefined;
  private resizeObserver: ResizeObserver | undefined;
  private dragging = false;
  private pinching = false;
  private wheelTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly snapshot = new GestureSnapshot(() => this.renderRoot.querySelector<HTMLCanvasElement>('.snapshot'));

  /** The content's present scale and offset. */
  get transform(): ViewTransform {
    return this.view;
  }

  /** The viewport's (and the content's) size in CSS pixels. */
  get size(): ViewportSize {
    return this.measured;
  }

  /** Whether a pan, pinch or wheel gesture is under way; its end fires "viewport-change". */
  get gesturing(): boolean {
    return this.dragging || this.pinching || this.wheelTimer !== undefined;
  }

  /** Whether the painted layers are hidden under a gesture's snapshot; they paint when it ends. */
  get snapshotted(): boolean {
    return this.snapshot.active;
  }

  /** Moves the content; the result is kept within the scale range and covering the viewport. */
  setTransform(next: ViewTransform): void {
    const clamped = clampTransform(next, this.measured, { min: this.minScale, max: this.maxScale });
    if (sameTransform(clamped, this.view)) return;
    // Taken at the first step that moves anything, at the transform the layers were painted at.
    if (this.gesturing && this.snapshots && !this.snapshot.active) this.snapshot.begin(this.paintedLayers(), this.view);
    this.view = clamped;
    this.applyTransform();
    this.dispatchEvent(new Event(VIEWPORT_CHANGE));
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('wheel', this.wheel, { passive: false });
    this.resizeObserver = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (!box) return;
      this.measured = { width: box.width, height: box.height };
      this.view = clampTransform(this.view, this.measured, { min: this.minScale, max: this.maxScale });
      this.applyTransform();
      this.dispatchEvent(new Event(VIEWPORT_CHANGE));
    });
    this.resizeObserver.observe(this);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('wheel', this.wheel);
    this.resizeObserver?.disconnect();
    this.gesture?.destroy();
    this.gesture = undefined;
    clearTimeout(this.wheelTimer);
    this.wheelTimer = undefined;
    this.dragging = false;
    this.pinching = false;
  }

  /** Notes whether a kind of gesture is active, and tells the layers when the last one ends. */
  private follow(update: () => void): void {
    const before = this.gesturing;
    update();
    if (!before || this.gesturing) return;
    this.snapshot.end();
    this.dispatchEvent(new Event(VIEWPORT_CHANGE));
  }

  /** The layers in the "painted" slot, bottom first. */
  private paintedLayers(): (Element & ContentLayer)[] {
    const slot = this.renderRoot.querySelector<HTMLSlotElement>('slot[name="painted"]');
    return (slot?.assignedElements() ?? []).filter(isContentLayer);
  }

  protected override updated(): void {
    // Switched off mid-gesture, the recognisers go quiet: the gesture has ended.
    if (!this.enabled) this.follow(() => (this.dragging = this.pinching = false));
    const config = {
      enabled: this.enabled,
      // Without capture the gesture follows the pointer on the window, so the
      // content's own recognisers still see the pointer's up event.
      drag: { pointer: { capture: false } },
      pinch: { pinchOnWheel: false },
    };
    if (this.gesture) this.gesture.setConfig(config);
    else {
      this.gesture = new Gesture(
        this,
        {
          onDrag: ({ delta: [dx, dy], pinching, active }) => {
            // The step itself is part of the gesture; its end is told after it.
            this.dragging = true;
            if (!pinching) this.setTransform(panBy(this.view, dx, dy, this.measured, this.range));
            this.follow(() => (this.dragging = active));
          },
          onPinch: ({ origin: [ox, oy], first, movement: [ratio], memo, active }) => {
            this.pinching = true;
            const focal = this.localPoint(ox, oy);
            const start: PinchStart = first || !memo ? { transform: this.view, focal } : (memo as PinchStart);
            this.setTransform(zoomAround(start.transform, start.focal, focal, ratio, this.measured, this.range));
            this.follow(() => (this.pinching = active));
            return start;
          },
        },
        config,
      );
    }
    this.applyTransform();
  }

  private get range(): { min: number; max: number } {
    return { min: this.minScale, max: this.maxScale };
  }

  private localPoint(clientX: number, clientY: number): ViewPoint {
    const rect = this.getBoundingClientRect();
    return { dx: clientX - rect.left, dy: clientY - rect.top };
  }

  private readonly wheel = (event: WheelEvent): void => {
    if (!this.enabled) return;
    // Without this the page itself would zoom (trackpad pinch comes as ctrl + wheel).
    event.preventDefault();
    const pixels = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? event.deltaY * 16 : event.deltaY;
    const focal = this.localPoint(event.clientX, event.clientY);
    const ratio = 2 ** (-pixels / WHEEL_ZOOM_PIXELS_PER_DOUBLING);
    clearTimeout(this.wheelTimer);
    this.wheelTimer = setTimeout(() => this.follow(() => (this.wheelTimer = undefined)), WHEEL_SETTLE_MS);
    this.setTransform(zoomAround(this.view, focal, focal, ratio, this.measured, this.range));
  };

  private applyTransform(): void {
    const content = this.renderRoot.querySelector<HTMLElement>('.content');
    if (!content) return;
    const { scale, x, y } = this.view;
    content.style.transform = `translate(${x}px, ${y}px) scale(${scale})`;
    this.snapshot.move(this.view);
  }

  protected override render(): unknown {
    return html`<div class="surface"><slot name="painted"></slot><canvas class="snapshot" width="0" height="0" aria-hidden="true"></canvas></div>
      <div class="content"><slot></slot></div>`;
  }
}

customElements.define('pan-zoom-viewport', PanZoomViewport);

declare global {
  interface HTMLElementTagNameMap {
    'pan-zoom-viewport': PanZoomViewport;
  }
}
