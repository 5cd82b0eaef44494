// A stroke layer: its own repaint boundary, painting the sketch painter over
// `strokes`. It repaints on every event of `stream`, reading the strokes
// through `read` at that moment, and whenever `strokes` is set on a rebuild.
import type { DrawnLine } from '../../model/drawn_line.ts';
import { StrokesPainter } from '../../controller/strokes_painter.ts';
import { PaintedLayer } from '../../toolkit/painted_layer.ts';
import type { LayerPainter } from '../../toolkit/layer_painter.ts';
import type { Stream, Subscription } from '../../toolkit/stream.ts';

export class StrokeLayer extends PaintedLayer {
  private shown: readonly DrawnLine[] = [];
  private painter: StrokesPainter | undefined;
  private source: Stream<unknown> | undefined;
  private subscription: Subscription | undefined;

  /** Reads the strokes to show when the stream announces new ones. */
  read: (() => readonly DrawnLine[]) | undefined = undefined;

  get strokes(): readonly DrawnLine[] {
    return this.shown;
  }

  set strokes(value: readonly DrawnLine[]) {
    this.shown = value;
    this.schedulePaint();
  }

  get stream(): Stream<unknown> | undefined {
    return this.source;
  }

  set stream(value: Stream<unknown> | undefined) {
    if (value === this.source) return;
    this.source = value;
    this.listen();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.listen();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.subscription?.cancel();
    this.subscription = undefined;
  }

  private listen(): void {
    this.subscription?.cancel();
    this.subscription = this.isConnected
      ? this.source?.listen(() => {
          const next = this.read?.();
          if (next) this.strokes = next;
        })
      : undefined;
  }

  protected override currentPainter(): LayerPainter {
    if (this.painter?.sketcher.lines !== this.shown) this.painter = new StrokesPainter(this.shown);
    return this.painter;
  }
}

customElements.define('stroke-layer', StrokeLayer);

declare global {
  interface HTMLElementTagNameMap {
    'stroke-layer': StrokeLayer;
  }
}
