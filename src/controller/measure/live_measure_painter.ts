// Paints what a straight stroke being drawn shows besides itself: its length
// and direction in a small card above the finger (so the finger does not
// hide it), and a ring on each stroke end it has snapped onto. Sizes are in
// screen pixels whatever the zoom.
import type { Point } from '../../model/drawn_line.ts';
import { BRAND, cssColor } from '../../toolkit/color.ts';
import { STROKE_INSET } from '../strokes_painter.ts';
import { labelFont, WALL_LABEL_COLOR, type MeasureContext } from './measurements_painter.ts';

export interface LiveMeasure {
  /** Where the stroke's end is now, after snapping. */
  readonly at: Point;
  /** "3.45 m · 90°"; null while lengths are not shown. */
  readonly text: string | null;
  /** The stroke ends it has snapped onto. */
  readonly snappedTo: readonly Point[];
  /** Screen pixels per canvas pixel. */
  readonly viewScale: number;
  /** The part of the canvas in view, in stroke coordinates: the card stays inside it. */
  readonly view: { readonly minX: number; readonly minY: number; readonly maxX: number; readonly maxY: number };
}

/** Above the finger by this much, on screen; below it near the top edge. */
export const LIVE_LABEL_LIFT = 44;
const LIVE_FONT_PX = 13;
const PADDING = 5;
const RING_RADIUS = 7;

export type LiveContext = MeasureContext & Pick<CanvasRenderingContext2D, 'measureText' | 'fillRect' | 'strokeRect' | 'beginPath' | 'arc' | 'stroke'>;

export class LiveMeasurePainter {
  constructor(readonly live: LiveMeasure | null) {}

  paint(ctx: LiveContext): void {
    const live = this.live;
    if (!live) return;
    const k = 1 / live.viewScale;
    ctx.save();
    ctx.translate(STROKE_INSET, STROKE_INSET);
    ctx.lineWidth = 2 * k;
    ctx.strokeStyle = cssColor(BRAND);
    for (const end of live.snappedTo) {
      ctx.beginPath();
      ctx.arc(end.dx, end.dy, RING_RADIUS * k, 0, 2 * Math.PI);
      ctx.stroke();
    }
    if (live.text) this.paintCard(ctx, live, live.text, k);
    ctx.restore();
  }

  private paintCard(ctx: LiveContext, live: LiveMeasure, text: string, k: number): void {
    const { at, view } = live;
    ctx.font = labelFont(LIVE_FONT_PX * k, true);
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    const width = ctx.measureText(text).width + 2 * PADDING * k;
    const height = (LIVE_FONT_PX + 2 * PADDING) * k;
    const lift = LIVE_LABEL_LIFT * k;
    const margin = PADDING * k;
    const y = at.dy - lift - height / 2 - margin >= view.minY ? at.dy - lift : at.dy + lift;
    const x = Math.max(view.minX + width / 2 + margin, Math.min(view.maxX - width / 2 - margin, at.dx));
    ctx.fillStyle = 'rgba(255, 255, 255, 0.94)';
    ctx.fillRect(x - width / 2, y - height / 2, width, height);
    ctx.lineWidth = k;
    ctx.strokeStyle = 'rgba(0, 0, 0, 0.25)';
    ctx.strokeRect(x - width / 2, y - height / 2, width, height);
    ctx.fillStyle = cssColor(WALL_LABEL_COLOR);
    ctx.fillText(text, x, y);
  }
}
