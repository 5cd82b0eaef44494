// One painted layer of a plan shown from its records: it paints its painter
// through `fit`, the placement that shows the plan whole in the viewport, and
// under that the viewport's own pan and zoom, at the device pixel ratio, so
// it is as sharp as the editor's layers at any zoom.
import type { LayerPainter } from '../../toolkit/layer_painter.ts';
import { PaintedLayer } from '../../toolkit/painted_layer.ts';
import { IDENTITY, sameTransform, type ViewTransform } from '../../toolkit/viewport_math.ts';

const NOTHING: LayerPainter = { paint: () => undefined };

/** `inner`, drawn through `fit`. */
class FittedPainter implements LayerPainter {
  constructor(
    readonly inner: LayerPainter,
    readonly fit: ViewTransform,
  ) {}

  paint(ctx: CanvasRenderingContext2D): void {
    ctx.save();
    ctx.translate(this.fit.x, this.fit.y);
    ctx.scale(this.fit.scale, this.fit.scale);
    this.inner.paint(ctx);
    ctx.restore();
  }
}

export class FittedLayer extends PaintedLayer {
  static override properties = {
    painter: { attribute: false },
    fit: { attribute: false },
  };

  painter: LayerPainter = NOTHING;
  fit: ViewTransform = IDENTITY;
  private painted: FittedPainter | undefined;

  protected override updated(): void {
    this.schedulePaint();
  }

  protected override currentPainter(): LayerPainter {
    const last = this.painted;
    // The same painter object while nothing changed, so a frame without a change paints nothing.
    if (last && last.inner === this.painter && sameTransform(last.fit, this.fit)) return last;
    this.painted = new FittedPainter(this.painter, this.fit);
    return this.painted;
  }
}

customElements.define('fitted-layer', FittedLayer);

declare global {
  interface HTMLElementTagNameMap {
    'fitted-layer': FittedLayer;
  }
}
