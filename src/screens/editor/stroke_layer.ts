// A stroke layer: its own repaint boundary, painting the sketch painter over
// the strokes it shows. It repaints on every event of its streams, reading the
// strokes through `read` at that moment, and whenever `shown` is set on a rebuild.
// The walls are painted with the gaps of `cuts`, which a dragged door or
// window changes without a rebuild.
import type { DrawnLine } from '../../model/drawn_line.ts';
import { StrokesPainter } from '../../controller/strokes_painter.ts';
import { NO_CUTS, type WallCuts } from '../../controller/wall_gaps.ts';
import type { LayerPainter } from '../../toolkit/layer_painter.ts';
import { FollowedLayer } from './followed_layer.ts';

const NO_STROKES: readonly DrawnLine[] = [];

export class StrokeLayer extends FollowedLayer<readonly DrawnLine[]> {
  private painter: StrokesPainter | undefined;
  private wallCuts: WallCuts = NO_CUTS;

  /** The gaps the openings cut into the walls shown. */
  get cuts(): WallCuts {
    return this.wallCuts;
  }

  set cuts(value: WallCuts) {
    if (value === this.wallCuts) return;
    this.wallCuts = value;
    this.schedulePaint();
  }

  protected override currentPainter(): LayerPainter {
    const strokes = this.shown ?? NO_STROKES;
    let painter = this.painter;
    if (painter?.sketcher.lines !== strokes || painter.sketcher.cuts !== this.wallCuts) {
      painter = new StrokesPainter(strokes, this.wallCuts);
      this.painter = painter;
    }
    return painter;
  }
}

customElements.define('stroke-layer', StrokeLayer);

declare global {
  interface HTMLElementTagNameMap {
    'stroke-layer': StrokeLayer;
  }
}
