// The selected stroke's layer: its band and its handles over the strokes.
// It follows the finished strokes' stream and the current stroke's, so it
// moves with a stroke being dragged without a rebuild of the editor.
import { SelectionPainter, type SelectionView } from '../../controller/tools/selection_painter.ts';
import type { LayerPainter } from '../../toolkit/layer_painter.ts';
import { FollowedLayer } from './followed_layer.ts';

export class SelectionLayer extends FollowedLayer<SelectionView | null> {
  private painter: SelectionPainter | undefined;

  protected override currentPainter(): LayerPainter {
    const view = this.shown ?? null;
    if (this.painter?.view !== view) this.painter = new SelectionPainter(view);
    return this.painter;
  }
}

customElements.define('selection-layer', SelectionLayer);

declare global {
  interface HTMLElementTagNameMap {
    'selection-layer': SelectionLayer;
  }
}
