// A drag recogniser with a tap on the same area. It follows one pointer at a
// time (a second finger cancels the drag: two fingers never draw),
// captures it while dragging so a drag may leave the area, and reports every
// coalesced move. Positions are local to the element in its own, untransformed
// CSS pixels, so they are content coordinates even inside a zoomed viewport.
// Without pan handlers it only tells taps and lets drags go by to ancestors.
import { LitElement, css, html, type PropertyValues } from 'lit';
import { DragTracker, type DragEvent, type TrackedPoint } from './drag_tracker.ts';
import { localScale } from './local_scale.ts';

export interface DragStartDetails {
  readonly localPosition: TrackedPoint;
}

export interface DragUpdateDetails {
  readonly localPosition: TrackedPoint;
}

export type DragEndDetails = Readonly<Record<string, never>>;

export interface TapDetails {
  readonly localPosition: TrackedPoint;
}

/**
 * Chromium moves a touch that comes down near a button onto the button
 * (touch adjustment, for fingers wider than their point), unless an element
 * under the point itself answers taps, which it knows by a click listener.
 * The taps here come from pointer events, so this listener only says that
 * the area takes them: a drag may then start right beside a button.
 */
const takesTaps = (): void => {};

export class DragDetector extends LitElement {
  static override styles = css`
    :host {
      display: block;
      touch-action: none;
    }
  `;

  static override properties = {
    onPanStart: { attribute: false },
    onPanUpdate: { attribute: false },
    onPanEnd: { attribute: false },
    onPanCancel: { attribute: false },
    onTap: { attribute: false },
  };

  onPanStart: ((details: DragStartDetails) => void) | undefined = undefined;
  onPanUpdate: ((details: DragUpdateDetails) => void) | undefined = undefined;
  onPanEnd: ((details: DragEndDetails) => void) | undefined = undefined;
  /** A second finger came down during the drag: what it made is to be thrown away. Without it the drag just ends. */
  onPanCancel: (() => void) | undefined = undefined;
  onTap: ((details: TapDetails) => void) | undefined = undefined;

  private readonly tracker = new DragTracker();
  /** The pointer being followed, and where the element was when it came down. */
  private followed = -1;
  private origin = { left: 0, top: 0, k: 1 };

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('pointerdown', this.down);
    this.addEventListener('pointermove', this.move);
    this.addEventListener('pointerup', this.up);
    this.addEventListener('pointercancel', this.cancel);
    this.addEventListener('lostpointercapture', this.cancel);
    this.addEventListener('click', takesTaps);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('pointerdown', this.down);
    this.removeEventListener('pointermove', this.move);
    this.removeEventListener('pointerup', this.up);
    this.removeEventListener('pointercancel', this.cancel);
    this.removeEventListener('lostpointercapture', this.cancel);
    this.removeEventListener('click', takesTaps);
  }

  private get hasPanHandlers(): boolean {
    return this.onPanStart !== undefined || this.onPanUpdate !== undefined || this.onPanEnd !== undefined;
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    // Handlers taken away in the middle of a drag: end it with the handler it
    // began with, so the stroke on screen is kept.
    if (this.tracker.isDragging && changed.has('onPanEnd') && !this.hasPanHandlers) {
      const previous = changed.get('onPanEnd') as ((details: DragEndDetails) => void) | undefined;
      this.tracker.pointerCancel(this.followed);
      previous?.({});
    }
  }

  private local(event: PointerEvent): TrackedPoint {
    return { dx: (event.clientX - this.origin.left) * this.origin.k, dy: (event.clientY - this.origin.top) * this.origin.k };
  }

  private readonly down = (event: PointerEvent): void => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const rect = this.getBoundingClientRect();
    const origin = {
      left: rect.left,
      top: rect.top,
      k: localScale(this, rect),
    };
    const screen = { dx: event.clientX, dy: event.clientY };
    const position = { dx: (event.clientX - origin.left) * origin.k, dy: (event.clientY - origin.top) * origin.k };
    if (!this.tracker.pointerDown(event.pointerId, position, screen, event.pointerType)) {
      this.dispatch(this.tracker.otherPointerDown(event.pointerId));
      return;
    }
    this.origin = origin;
    this.followed = event.pointerId;
    if (this.hasPanHandlers) {
      try {
        this.setPointerCapture(event.pointerId);
      } catch {
        // The pointer is already gone; its up or cancel event follows.
      }
    }
  };

  private readonly move = (event: PointerEvent): void => {
    if (!this.tracker.follows(event.pointerId)) return;
    // Touch screens report moves faster than frames; the in-between points
    // keep curves smooth.
    const coalesced = typeof event.getCoalescedEvents === 'function' ? event.getCoalescedEvents() : [];
    for (const sample of coalesced.length > 0 ? coalesced : [event]) {
      this.dispatch(this.tracker.pointerMove(event.pointerId, this.local(sample), { dx: sample.clientX, dy: sample.clientY }));
    }
  };

  private readonly up = (event: PointerEvent): void => {
    this.dispatch(this.tracker.pointerUp(event.pointerId));
  };

  private readonly cancel = (event: PointerEvent): void => {
    this.dispatch(this.tracker.pointerCancel(event.pointerId));
  };

  private dispatch(events: readonly DragEvent[]): void {
    for (const event of events) {
      switch (event.type) {
        case 'start':
          this.onPanStart?.({ localPosition: event.position });
          break;
        case 'update':
          this.onPanUpdate?.({ localPosition: event.position });
          break;
        case 'end':
          this.onPanEnd?.({});
          break;
        case 'cancel':
          if (this.onPanCancel) this.onPanCancel();
          else this.onPanEnd?.({});
          break;
        case 'tap':
          this.onTap?.({ localPosition: event.position });
          break;
      }
    }
  }

  protected override render(): unknown {
    return html`<slot></slot>`;
  }
}

customElements.define('drag-detector', DragDetector);

declare global {
  interface HTMLElementTagNameMap {
    'drag-detector': DragDetector;
  }
}
