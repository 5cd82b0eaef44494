// A saved plan in a pan-and-zoom view, for the viewer and the shared page.
// Once its records are at hand (and the pictures of its objects), it is drawn
// from them with the editor's painters, one layer each as in the editor, at
// the device pixel ratio, its drawn part fitted whole into the view; until
// then, and when they cannot be read, the stored picture shows, whole.
import { LitElement, css, html, nothing, type PropertyValues } from 'lit';
import { drawnPart, fitTransform, GridAreaPainter, shownPart } from '../../controller/plan_fit.ts';
import { MeasurementsPainter, totalText } from '../../controller/measure/measurements_painter.ts';
import { shownMeasurements } from '../../controller/export/measurement_overlay.ts';
import type { PlanMeasurements } from '../../controller/measure/plan_measurements.ts';
import { ObjectsPainter } from '../../controller/objects_painter.ts';
import { ObjectPictures } from '../../controller/object_pictures.ts';
import type { Rect } from '../../controller/export/plan_drawing.ts';
import { StrokesPainter } from '../../controller/strokes_painter.ts';
import { wallCuts } from '../../controller/edit/openings.ts';
import type { PlanRecords } from '../../services/plans/plan_reader.ts';
import { VIEWER_MAX_SCALE, VIEWER_MIN_SCALE } from '../../toolkit/constants.ts';
import type { LayerPainter } from '../../toolkit/layer_painter.ts';
import type { PanZoomViewport } from '../../toolkit/pan_zoom_viewport.ts';
import type { ScreenSize } from '../../toolkit/screen_size.ts';
import type { ViewTransform } from '../../toolkit/viewport_math.ts';
import '../../toolkit/cached_network_image.ts';
import '../../toolkit/pan_zoom_viewport.ts';
import { totalStyles } from '../plan_total_styles.ts';
import './fitted_layer.ts';

/** What the view shows: the stored picture, or the plan drawn from its records. */
export type PlanViewShown = 'picture' | 'drawn';

const pictures = new ObjectPictures();

/** The painters of one plan, made once: a layer repaints only when its painter changes. */
interface Drawing {
  readonly plan: PlanRecords;
  readonly part: Rect | undefined;
  readonly measurements: PlanMeasurements | undefined;
  readonly strokes: LayerPainter;
  readonly labels: LayerPainter | undefined;
  readonly objects: LayerPainter;
}

function drawingOf(plan: PlanRecords): Drawing {
  const measurements = shownMeasurements(plan.lines, plan.scale, plan.objects);
  const part = drawnPart({ lines: plan.lines, objects: plan.objects, measurements }, pictures.get);
  return {
    plan,
    part,
    measurements,
    strokes: new StrokesPainter(plan.lines, wallCuts(plan.lines, plan.objects)),
    labels: measurements && new MeasurementsPainter(measurements),
    objects: new ObjectsPainter(plan.objects, pictures.get),
  };
}

export class PlanView extends LitElement {
  static override styles = [
    totalStyles,
    css`
    :host {
      display: block;
      position: relative;
      min-height: 0;
    }
    pan-zoom-viewport {
      position: absolute;
      inset: 0;
      background: #fff;
    }
    cached-network-image {
      width: 100%;
      height: 100%;
    }
    .total {
      pointer-events: none;
    }
  `,
  ];

  static override properties = {
    imageUrl: { type: String },
    alt: { type: String },
    radius: { type: Number },
    placeholder: { attribute: false },
    plan: { attribute: false },
    shown: { type: String, reflect: true },
  };

  /** The stored picture, shown until the plan's records are drawn. */
  imageUrl = '';
  alt = '';
  /** Corner radius of the stored picture. */
  radius = 0;
  placeholder: () => unknown = () => nothing;
  /** The plan's records; undefined while they load or when they cannot be read. */
  plan: PlanRecords | undefined = undefined;
  shown: PlanViewShown = 'picture';

  private drawing: Drawing | undefined;
  /** The plan whose object pictures have loaded, or failed to: it can be drawn and fitted. */
  private ready: PlanRecords | undefined;
  private box: ScreenSize = { width: 0, height: 0 };
  private grid: { fit: ViewTransform; painter: LayerPainter } | undefined;

  /** The placement that shows the drawn part whole in the view, before any pan or zoom. */
  get fit(): ViewTransform {
    return fitTransform(this.drawing?.part, this.box);
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('plan')) this.preparePictures();
    const plan = this.ready === this.plan ? this.plan : undefined;
    if (!plan) this.drawing = undefined;
    else if (this.drawing?.plan !== plan) this.drawing = drawingOf(plan);
    this.shown = this.drawing ? 'drawn' : 'picture';
  }

  private preparePictures(): void {
    const plan = this.plan;
    if (!plan) return;
    void pictures.load(plan.objects.map((o) => o.imageStr)).then(() => {
      if (this.plan !== plan) return;
      this.ready = plan;
      this.requestUpdate();
    });
  }

  private readonly viewportChanged = (event: Event): void => {
    const { width, height } = (event.target as PanZoomViewport).size;
    if (width === this.box.width && height === this.box.height) return;
    this.box = { width, height };
    this.requestUpdate();
  };

  private gridPainter(fit: ViewTransform): LayerPainter {
    const last = this.grid;
    if (last && last.fit.scale === fit.scale && last.fit.x === fit.x && last.fit.y === fit.y) return last.painter;
    // Pan and zoom never show more than the fitted view does, so the grid covers that.
    const painter = new GridAreaPainter(shownPart(fit, this.box));
    this.grid = { fit, painter };
    return painter;
  }

  protected override render(): unknown {
    const drawing = this.drawing;
    return html`<pan-zoom-viewport .enabled=${true} .minScale=${VIEWER_MIN_SCALE} .maxScale=${VIEWER_MAX_SCALE} @viewport-change=${this.viewportChanged}>
        ${drawing ? this.buildLayers(drawing) : this.buildPicture()}
      </pan-zoom-viewport>
      ${drawing?.measurements && drawing.measurements.rooms.length > 0 ? html`<div class="total">${totalText(drawing.measurements)}</div>` : nothing}`;
  }

  private buildLayers(drawing: Drawing): unknown {
    const fit = this.fit;
    return html`<fitted-layer slot="painted" class="grid" .fit=${fit} .painter=${this.gridPainter(fit)}></fitted-layer>
      <fitted-layer slot="painted" class="strokes" .fit=${fit} .painter=${drawing.strokes}></fitted-layer>
      ${drawing.labels ? html`<fitted-layer slot="painted" class="labels" .fit=${fit} .painter=${drawing.labels}></fitted-layer>` : nothing}
      <fitted-layer slot="painted" class="objects" .fit=${fit} .painter=${drawing.objects}></fitted-layer>`;
  }

  private buildPicture(): unknown {
    return html`<cached-network-image
      .imageUrl=${this.imageUrl}
      fit="contain"
      .radius=${this.radius}
      alt=${this.alt}
      .placeholder=${this.placeholder}
    ></cached-network-image>`;
  }
}

customElements.define('plan-view', PlanView);

declare global {
  interface HTMLElementTagNameMap {
    'plan-view': PlanView;
  }
}
