// A pan-and-zoom viewport. Its default slot is the content, as large as the
// viewport, moved and scaled with a CSS transform; it keeps its transformation
// while switched off. Children in the slot "painted" stay in screen space:
// canvas layers that paint the content themselves with `transform`, so that
// they are sharp at every scale (see PaintedLayer). Every change of the
// transform or of the size fires "viewport-change".
import { LitElement, css, html } from 'lit';
import { Gesture } from '@use-gesture/vanilla';
import { WHEEL_ZOOM_PIXELS_PER_DOUBLING } from './constants.ts';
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
    .content {
      transform-origin: 0 0;
    }
  `;

  static override properties = {
    enabled: { type: Boolean },
    minScale: { type: Number },
    maxScale: { type: Number },
  };

  /** Whether the user may pan and zoom. */
  enabled = false;
  minScale = 1;
  maxScale = 5;

  // Not named `current`: use-gesture takes a target with a `current` field for a React ref.
  private view: ViewTransform = IDENTITY;
  private measured: ViewportSize = { width: 0, height: 0 };
  private gesture: Gesture | undefined;
  private resizeObserver: ResizeObserver | undefined;

  /** The content's present scale and offset. */
  get transform(): ViewTransform {
    return this.view;
  }

  /** The viewport's (and the content's) size in CSS pixels. */
  get size(): ViewportSize {
    return this.measured;
  }

  /** Moves the content; the result is kept within the scale range and covering the viewport. */
  setTransform(next: ViewTransform): void {
    const clamped = clampTransform(next, this.measured, { min: this.minScale, max: this.maxScale });
    if (sameTransform(clamped, this.view)) return;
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
  }

  protected override updated(): void {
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
          onDrag: ({ delta: [dx, dy], pinching }) => {
            if (!pinching) this.setTransform(panBy(this.view, dx, dy, this.measured, this.range));
          },
          onPinch: ({ origin: [ox, oy], first, movement: [ratio], memo }) => {
            const focal = this.localPoint(ox, oy);
            const start: PinchStart = first || !memo ? { transform: this.view, focal } : (memo as PinchStart);
            this.setTransform(zoomAround(start.transform, start.focal, focal, ratio, this.measured, this.range));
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
    this.setTransform(zoomAround(this.view, focal, focal, ratio, this.measured, this.range));
  };

  private applyTransform(): void {
    const content = this.renderRoot.querySelector<HTMLElement>('.content');
    if (!content) return;
    const { scale, x, y } = this.view;
    content.style.transform = `translate(${x}px, ${y}px) scale(${scale})`;
  }

  protected override render(): unknown {
    return html`<div class="surface"><slot name="painted"></slot></div>
      <div class="content"><slot></slot></div>`;
  }
}

customElements.define('pan-zoom-viewport', PanZoomViewport);

declare global {
  interface HTMLElementTagNameMap {
    'pan-zoom-viewport': PanZoomViewport;
  }
}
