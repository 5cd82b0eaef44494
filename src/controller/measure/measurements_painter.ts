// Paints a plan's measurement labels on any 2D context: the editor's layer,
// the raster of a save, an export. Labels are dark text, from the strokes'
// inset so they sit where the painted walls are; they stand clear of the
// walls and of one another, so they need no halo (stroking the letters of
// every label would cost twice the rest of the painting). The total in the
// corner of a picture, over whatever is drawn there, has one.
import { cssColor } from '../../toolkit/color.ts';
import { STROKE_INSET } from '../strokes_painter.ts';
import type { PlanMeasurements } from './plan_measurements.ts';

/** What the painter asks of a context; canvas and offscreen canvas contexts have it all. */
export type MeasureContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'rotate'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineJoin'
  | 'fillText'
  | 'strokeText'
>;

export const LABEL_FONT_FAMILY = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
/** ARGB, as every paint of a plan, so the exports draw with the very same values. */
export const WALL_LABEL_COLOR = 0xff37474f;
export const AREA_LABEL_COLOR = 0xff0d47a1;
/** White at 92 %. */
export const HALO_COLOR = 0xebffffff;
export const HALO_WIDTH = 3;
/** Where a picture of the plan states the total, from its top-left corner. */
export const TOTAL_AT = { dx: 8, dy: 14 } as const;
export const TOTAL_FONT_PX = 12;

const WALL_LABEL_CSS = cssColor(WALL_LABEL_COLOR);
const AREA_LABEL_CSS = cssColor(AREA_LABEL_COLOR);

export function labelFont(fontPx: number, bold = false): string {
  return `${bold ? '600 ' : ''}${fontPx}px ${LABEL_FONT_FAMILY}`;
}

export interface MeasurementsPaintOptions {
  /** Also state the total area at the top left, as a picture of the plan does. */
  readonly total?: boolean;
}

export class MeasurementsPainter {
  constructor(
    readonly measurements: PlanMeasurements,
    readonly options: MeasurementsPaintOptions = {},
  ) {}

  paint(ctx: MeasureContext): void {
    const { labels, rooms } = this.measurements;
    ctx.save();
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.translate(STROKE_INSET, STROKE_INSET);
    let font = '';
    for (const label of labels) {
      const isArea = label.kind === 'area';
      const wanted = labelFont(label.fontPx, isArea);
      if (wanted !== font) {
        font = wanted;
        ctx.font = font;
        ctx.fillStyle = isArea ? AREA_LABEL_CSS : WALL_LABEL_CSS;
      }
      if (label.angle === 0) {
        ctx.fillText(label.text, label.x, label.y);
        continue;
      }
      ctx.translate(label.x, label.y);
      ctx.rotate(label.angle);
      ctx.fillText(label.text, 0, 0);
      ctx.rotate(-label.angle);
      ctx.translate(-label.x, -label.y);
    }
    ctx.restore();
    if (this.options.total && rooms.length > 0) this.paintTotal(ctx);
  }

  private paintTotal(ctx: MeasureContext): void {
    ctx.save();
    ctx.textAlign = 'left';
    ctx.textBaseline = 'middle';
    ctx.lineJoin = 'round';
    ctx.lineWidth = HALO_WIDTH;
    ctx.strokeStyle = cssColor(HALO_COLOR);
    ctx.font = labelFont(TOTAL_FONT_PX, true);
    ctx.fillStyle = AREA_LABEL_CSS;
    const text = totalText(this.measurements);
    ctx.strokeText(text, TOTAL_AT.dx, TOTAL_AT.dy);
    ctx.fillText(text, TOTAL_AT.dx, TOTAL_AT.dy);
    ctx.restore();
  }
}

/** "Total 24.0 m²", as the editor and every picture of the plan state it. */
export function totalText(measurements: PlanMeasurements): string {
  return `Total ${measurements.total.text}`;
}
