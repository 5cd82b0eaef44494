// The grid of the canvas, as its own layer, worked out again for every size.
import { GridPainter } from '../../controller/grid.ts';
import { PaintedLayer } from '../../toolkit/painted_layer.ts';
import type { LayerPainter } from '../../toolkit/layer_painter.ts';

export class GridLayer extends PaintedLayer {
  private painter: GridPainter | undefined;

  protected override onResize(): void {
    this.painter = undefined;
  }

  protected override currentPainter(): LayerPainter {
    this.painter ??= new GridPainter(this.layerSize);
    return this.painter;
  }
}

customElements.define('grid-layer', GridLayer);

declare global {
  interface HTMLElementTagNameMap {
    'grid-layer': GridLayer;
  }
}
