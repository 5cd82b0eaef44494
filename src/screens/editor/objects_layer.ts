// The objects layer, top layer of the canvas: one box per placed object,
// turned and scaled by a CSS transform, so the browser's own hit testing
// gives each touch to the box as drawn, the latest drawn on top. Each record
// has its recogniser; the layer routes every finger to the recogniser of the
// object it came down on, in canvas coordinates, so a zoomed view moves an
// object exactly with the finger. A drag step places only the box it moves:
// rendering hundreds of boxes for every step would not fit in a frame.
import { LitElement, css, html, nothing } from 'lit';
import type { ContainerList } from '../../model/ContainerList.ts';
import type { Point } from '../../model/drawn_line.ts';
import { objectCssTransform } from '../../controller/objects_geometry.ts';
import { assetUrl } from '../../controller/object_pictures.ts';
import { ObjectRecogniser, type ObjectsHost } from '../../controller/object_recogniser.ts';
import { cssColor } from '../../toolkit/color.ts';
import { slopFor } from '../../toolkit/drag_tracker.ts';
import { localScale } from '../../toolkit/local_scale.ts';

/**
 * The selection highlight, behind the selected object's picture: a soft
 * shadow of this ARGB colour, no offset, the box grown by `spread` on every
 * side and blurred by `blurRadius` (a CSS blur radius: twice the Gaussian's
 * standard deviation). Only the screen shows it, never a saved picture.
 */
const OBJECT_HIGHLIGHT = Object.freeze({
  color: 0x26000000,
  blurRadius: 5.0,
  spread: 2.0,
});

const OBJECT_HIGHLIGHT_CSS =
  `position:absolute;inset:${-OBJECT_HIGHLIGHT.spread}px;background:${cssColor(OBJECT_HIGHLIGHT.color)};` +
  `filter:blur(${OBJECT_HIGHLIGHT.blurRadius / 2}px);pointer-events:none`;

export class ObjectsLayer extends LitElement {
  static override styles = css`
    :host {
      position: absolute;
      inset: 0;
      display: block;
      pointer-events: none;
    }
    .placed-object {
      position: absolute;
      left: 0;
      top: 0;
      pointer-events: auto;
      touch-action: none;
    }
    img {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      /* Centred, aspect kept, reduced to fit and never enlarged, as the raster paints it. */
      object-fit: scale-down;
      pointer-events: none;
    }
  `;

  static override properties = {
    // The records change in place, so every rebuild of the editor renders the layer again.
    host: { attribute: false, hasChanged: () => true },
    onChanged: { attribute: false },
    onMoved: { attribute: false },
    onLifted: { attribute: false },
  };

  /** The editor's objects, selection and "Lock Drawing"; the recognisers read and write it. */
  host: ObjectsHost | undefined = undefined;
  /** Asks the editor to rebuild when a finger comes down on an object (and may select it). */
  onChanged: (() => void) | undefined = undefined;
  /** Told each time a drag or pinch moves an object; it must stay cheap, as it runs at every step. */
  onMoved: (() => void) | undefined = undefined;
  /** Told when the last finger on an object lifts: the end of one drag or pinch. */
  onLifted: (() => void) | undefined = undefined;

  private readonly recognisers = new WeakMap<ContainerList, ObjectRecogniser>();
  /** Each finger on an object, by pointer id: the record it came down on and that record's recogniser. */
  private readonly fingers = new Map<number, { record: ContainerList; recogniser: ObjectRecogniser }>();
  /** The boxes as rendered, in list order, and the style last written to each. */
  private boxes: HTMLElement[] = [];
  private readonly placed = new WeakMap<HTMLElement, string>();

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('pointerdown', this.down);
    this.addEventListener('pointermove', this.move);
    this.addEventListener('pointerup', this.up);
    this.addEventListener('pointercancel', this.up);
    this.addEventListener('lostpointercapture', this.up);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('pointerdown', this.down);
    this.removeEventListener('pointermove', this.move);
    this.removeEventListener('pointerup', this.up);
    this.removeEventListener('pointercancel', this.up);
    this.removeEventListener('lostpointercapture', this.up);
    this.fingers.clear();
  }

  /** A client point in canvas coordinates, and canvas units per CSS pixel of the screen. */
  private canvasPoint(event: PointerEvent): { point: Point; unitsPerPixel: number } {
    const rect = this.getBoundingClientRect();
    const k = localScale(this, rect);
    return { point: { dx: (event.clientX - rect.left) * k, dy: (event.clientY - rect.top) * k }, unitsPerPixel: k };
  }

  private readonly down = (event: PointerEvent): void => {
    const box = event.composedPath().find((node): node is HTMLElement => node instanceof HTMLElement && node.classList.contains('placed-object'));
    if (box === undefined) return;
    // Neither the stroke input nor the viewport's pan may see a touch on an object, locked or not.
    event.stopPropagation();
    const host = this.host;
    if (host === undefined || host.lockDrawing) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const index = Number(box.dataset['index']);
    const record = host.placedObjects[index];
    if (record === undefined) return;
    let recogniser = this.recognisers.get(record);
    if (recogniser === undefined) {
      recogniser = new ObjectRecogniser();
      this.recognisers.set(record, recogniser);
    }
    this.fingers.set(event.pointerId, { record, recogniser });
    try {
      // On the layer, which outlives the boxes that a tool or a delete replaces.
      this.setPointerCapture(event.pointerId);
    } catch {
      // The pointer is already gone; its up or cancel event follows.
    }
    const { point, unitsPerPixel } = this.canvasPoint(event);
    recogniser.down(host, index, event.pointerId, point, slopFor(event.pointerType) * unitsPerPixel);
    this.onChanged?.();
  };

  private readonly move = (event: PointerEvent): void => {
    const finger = this.fingers.get(event.pointerId);
    const host = this.host;
    if (finger === undefined || host === undefined) return;
    // Only where the fingers are now counts, so coalesced moves add nothing.
    if (!finger.recogniser.move(host, event.pointerId, this.canvasPoint(event).point)) return;
    // Nothing but this box shows a position, so the editor needs no rebuild.
    const index = host.placedObjects.indexOf(finger.record);
    if (index !== -1) this.place(index, finger.record);
    this.onMoved?.();
  };

  private readonly up = (event: PointerEvent): void => {
    const finger = this.fingers.get(event.pointerId);
    if (finger === undefined) return;
    this.fingers.delete(event.pointerId);
    if (this.host !== undefined) finger.recogniser.up(this.host, event.pointerId);
    if (this.fingers.size === 0) this.onLifted?.();
  };

  /** Places every box again, for records moved without a rebuild (a wall dragged carries its doors). */
  placeAll(): void {
    this.host?.placedObjects.forEach((o, index) => this.place(index, o));
  }

  /** Writes the size and transform of the box of the object at `index`, when they changed. */
  private place(index: number, o: ContainerList): void {
    const box = this.boxes[index];
    if (box === undefined) return;
    const style = `width:${o.width}px;height:${o.height}px;transform:${objectCssTransform(o)}`;
    if (this.placed.get(box) === style) return;
    box.style.cssText = style;
    this.placed.set(box, style);
  }

  protected override render(): unknown {
    const host = this.host;
    if (host === undefined || host.placedObjects.length === 0) return nothing;
    const selected = host.selection.index;
    return host.placedObjects.map(
      (o, index) => html`<div class="placed-object" data-index=${index}>
        ${index === selected ? html`<div style=${OBJECT_HIGHLIGHT_CSS}></div>` : nothing}
        <img src=${assetUrl(o.imageStr)} alt="" draggable="false" />
      </div>`,
    );
  }

  protected override updated(): void {
    this.boxes = Array.from(this.renderRoot.querySelectorAll<HTMLElement>('.placed-object'));
    this.placeAll();
  }
}

customElements.define('objects-layer', ObjectsLayer);

declare global {
  interface HTMLElementTagNameMap {
    'objects-layer': ObjectsLayer;
  }
}
