// Paints the selected stroke: a wide brand-coloured band along it and, for
// a wall, a round handle at each end that a finger drags. Sizes are in
// screen pixels whatever the zoom, like the live measurement card.
import type { DrawnLine } from '../../model/drawn_line.ts';
import { BRAND, cssColor } from '../../toolkit/color.ts';
import { STROKE_INSET } from '../strokes_painter.ts';
import { endPoint, isWall, paintedChain } from '../edit/stroke_shape.ts';

export interface SelectionView {
  readonly line: DrawnLine;
  /** Screen pixels per canvas pixel. */
  readonly viewScale: number;
}

/** Band width and handle radius, in screen pixels. */
export const SELECTION_BAND_PX = 10;
export const HANDLE_RADIUS_PX = 9;

export type SelectionContext = Pick<
  CanvasRenderingContext2D,
  'save' | 'restore' | 'translate' | 'beginPath' | 'moveTo' | 'lineTo' | 'arc' | 'stroke' | 'fill' | 'strokeStyle' | 'fillStyle' | 'lineWidth' | 'lineCap' | 'lineJoin' | 'globalAlpha'
>;

export class SelectionPainter {
  constructor(readonly view: SelectionView | null) {}

  paint(ctx: SelectionContext): void {
    const view = this.view;
    if (!view) return;
    const k = 1 / view.viewScale;
    const chain = paintedChain(view.line);
    const first = chain[0];
    if (!first) return;
    ctx.save();
    ctx.translate(STROKE_INSET, STROKE_INSET);
    ctx.strokeStyle = cssColor(BRAND);
    ctx.fillStyle = cssColor(BRAND);
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.globalAlpha = 0.4;
    ctx.lineWidth = view.line.width + SELECTION_BAND_PX * k;
    ctx.beginPath();
    ctx.moveTo(first.dx, first.dy);
    // A dot: a path of one point draws nothing, so it goes on to itself.
    for (const p of chain.length > 1 ? chain.slice(1) : chain) ctx.lineTo(p.dx, p.dy);
    ctx.stroke();
    ctx.globalAlpha = 1;
    if (isWall(view.line)) {
      for (const end of ['first', 'last'] as const) {
        const at = endPoint(view.line, end);
        ctx.beginPath();
        ctx.arc(at.dx, at.dy, HANDLE_RADIUS_PX * k, 0, 2 * Math.PI);
        ctx.fillStyle = '#ffffff';
        ctx.fill();
        ctx.lineWidth = 2.5 * k;
        ctx.stroke();
      }
    }
    ctx.restore();
  }
}
