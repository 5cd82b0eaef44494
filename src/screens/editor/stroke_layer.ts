// A stroke layer: its own repaint boundary, painting the sketch painter over
// the strokes it shows. It repaints on every event of its streams, reading the
// strokes through `read` at that moment, and whenever `shown` is set on a rebuild.
import type { DrawnLine } from '../../model/drawn_line.ts';
import { StrokesPainter } from '../../controller/strokes_painter.ts';
import type { LayerPainter } from '../../toolkit/layer_painter.ts';
import { FollowedLayer } from './followed_layer.ts';

const NO_STROKES: readonly DrawnLine[] = [];

export class StrokeLayer extends FollowedLayer<readonly DrawnLine[]> {
  private painter: StrokesPainter | undefined;

  protected override currentPainter(): LayerPainter {
    const strokes = this.shown ?? NO_STROKES;
    if (this.painter?.sketcher.lines !== strokes) this.painter = new StrokesPainter(strokes);
    return this.painter;
  }
}

customElements.define('stroke-layer', StrokeLayer);

declare global {
  interface HTMLElementTagNameMap {
    'stroke-layer': StrokeLayer;
  }
}
