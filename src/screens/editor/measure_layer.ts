// The measurement layer of the editor: the walls' lengths and the rooms'
// areas painted over the strokes, the wall being calibrated marked, and the
// total area of the rooms in the corner of the view, as text that screen
// readers find. It repaints when the finished strokes change and when the
// editor rebuilds with other measurements.
import { css, html, nothing } from 'lit';
import type { PlanMeasurements } from '../../controller/measure/plan_measurements.ts';
import { MeasurementsPainter, totalText } from '../../controller/measure/measurements_painter.ts';
import type { Wall } from '../../controller/measure/walls.ts';
import { STROKE_INSET } from '../../controller/strokes_painter.ts';
import { BRAND, cssColor } from '../../toolkit/color.ts';
import type { LayerPainter } from '../../toolkit/layer_painter.ts';
import { PaintedLayer } from '../../toolkit/painted_layer.ts';
import { FollowedLayer } from './followed_layer.ts';
import { totalStyles } from '../plan_total_styles.ts';

/** What the layer shows; null while lengths are hidden. */
export interface MeasureView {
  readonly measurements: PlanMeasurements;
  /** The wall whose real length is being typed. */
  readonly highlight: Wall | null;
}

const NOTHING: LayerPainter = { paint: () => undefined };

/** The wall being calibrated, as a wide brand-coloured band under its line. */
class HighlightPainter implements LayerPainter {
  constructor(private readonly wall: Wall) {}

  paint(ctx: CanvasRenderingContext2D): void {
    ctx.save();
    ctx.translate(STROKE_INSET, STROKE_INSET);
    ctx.strokeStyle = cssColor(BRAND);
    ctx.globalAlpha = 0.45;
    ctx.lineWidth = 8;
    ctx.lineCap = 'round';
    ctx.beginPath();
    ctx.moveTo(this.wall.from.dx, this.wall.from.dy);
    ctx.lineTo(this.wall.to.dx, this.wall.to.dy);
    ctx.stroke();
    ctx.restore();
  }
}

export class MeasureLayer extends FollowedLayer<MeasureView | null> {
  static override styles = css`
    ${PaintedLayer.styles}
    ${totalStyles}
  `;

  protected override shownChanged(): void {
    this.requestUpdate();
  }

  private painted: { view: MeasureView | null | undefined; painter: LayerPainter } | undefined;

  protected override currentPainter(): LayerPainter {
    const view = this.shown;
    const last = this.painted;
    if (last && last.view === view) return last.painter;
    const painter = view ? this.painterOf(view) : NOTHING;
    this.painted = { view, painter };
    return painter;
  }

  private painterOf(view: MeasureView): LayerPainter {
    const labels = new MeasurementsPainter(view.measurements);
    const highlight = view.highlight ? new HighlightPainter(view.highlight) : null;
    return {
      paint: (ctx) => {
        highlight?.paint(ctx);
        labels.paint(ctx);
      },
    };
  }

  protected override render(): unknown {
    const view = this.shown;
    const rooms = view?.measurements.rooms.length ?? 0;
    return html`${super.render()}${view && rooms > 0 ? html`<div class="total">${totalText(view.measurements)}</div>` : nothing}`;
  }
}

customElements.define('measure-layer', MeasureLayer);

declare global {
  interface HTMLElementTagNameMap {
    'measure-layer': MeasureLayer;
  }
}
