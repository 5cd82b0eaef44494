// The picture being traced, as the lowest painted layer of the editor: under
// the grid and the strokes. It repaints on the tracing's own stream, so a
// finger placing the picture does not rebuild the editor.
import { TracePainter, type TraceView } from '../../controller/trace/trace_painter.ts';
import type { LayerPainter } from '../../toolkit/layer_painter.ts';
import { FollowedLayer } from './followed_layer.ts';

const NOTHING: LayerPainter = { paint: () => undefined };

export class TraceLayer extends FollowedLayer<TraceView | null> {
  private painted: { view: TraceView | null | undefined; painter: LayerPainter } | undefined;

  protected override currentPainter(): LayerPainter {
    const view = this.shown;
    const last = this.painted;
    if (last && last.view === view) return last.painter;
    const painter = view ? new TracePainter(view) : NOTHING;
    this.painted = { view, painter };
    return painter;
  }
}

customElements.define('trace-layer', TraceLayer);

declare global {
  interface HTMLElementTagNameMap {
    'trace-layer': TraceLayer;
  }
}
