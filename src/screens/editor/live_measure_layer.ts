// The live measurement layer: while a straight stroke is drawn, its length
// and direction near the finger and the ends it snapped onto. It follows the
// current stroke's stream as the current-stroke layer does, and the finished
// strokes' stream, whose event at the end of a drag clears it.
import { LiveMeasurePainter, type LiveMeasure } from '../../controller/measure/live_measure_painter.ts';
import type { LayerPainter } from '../../toolkit/layer_painter.ts';
import { FollowedLayer } from './followed_layer.ts';

export class LiveMeasureLayer extends FollowedLayer<LiveMeasure | null> {
  private painter: LiveMeasurePainter | undefined;

  protected override currentPainter(): LayerPainter {
    const live = this.shown ?? null;
    if (this.painter?.live !== live) this.painter = new LiveMeasurePainter(live);
    return this.painter;
  }
}

customElements.define('live-measure-layer', LiveMeasureLayer);

declare global {
  interface HTMLElementTagNameMap {
    'live-measure-layer': LiveMeasureLayer;
  }
}
