// Where a plan drawn from its records sits in a box that shows it whole: the
// part of it that holds the drawing (strokes, objects, labels), fitted into
// the box and centred, and the grid paper around it, wherever the box shows.
import type { ContainerList } from '../model/ContainerList.ts';
import type { DrawnLine } from '../model/drawn_line.ts';
import type { ViewTransform } from '../toolkit/viewport_math.ts';
import type { LayerPainter } from '../toolkit/layer_painter.ts';
import { drawingBounds } from './export/drawing_bounds.ts';
import { measurementCommands } from './export/measurement_overlay.ts';
import { pictureCommands, strokeCommands, type PictureSizes, type Rect } from './export/plan_drawing.ts';
import { GRID_SPACING, GridPainter } from './grid.ts';
import type { PlanMeasurements } from './measure/plan_measurements.ts';
import type { Size } from './objects_geometry.ts';

/** Where a plan's drawing can lie: right of and below the canvas's corner, however far. */
const WHOLE_PLANE: Rect = { x: 0, y: 0, width: Number.MAX_VALUE, height: Number.MAX_VALUE };

export interface DrawnPlan {
  readonly lines: readonly DrawnLine[];
  readonly objects: readonly ContainerList[];
  /** The labels shown, for a plan that shows its lengths. */
  readonly measurements?: PlanMeasurements | undefined;
}

/** The part of the plan that holds its drawing, with a margin; undefined when nothing is drawn. */
export function drawnPart(plan: DrawnPlan, sizes: PictureSizes): Rect | undefined {
  const commands = [
    ...strokeCommands(plan.lines),
    ...pictureCommands(plan.objects, sizes),
    ...(plan.measurements ? measurementCommands(plan.measurements, { total: false }) : []),
  ];
  const bounds = drawingBounds(commands, WHOLE_PLANE);
  return bounds === WHOLE_PLANE ? undefined : bounds;
}

/**
 * The transform that shows `part` whole in `box`, as large as it fits and
 * centred; the plan as drawn (scale 1 from the corner) when there is no part
 * or no box.
 */
export function fitTransform(part: Rect | undefined, box: Size): ViewTransform {
  if (!part || !(part.width > 0 && part.height > 0 && box.width > 0 && box.height > 0)) return { scale: 1, x: 0, y: 0 };
  const scale = Math.min(box.width / part.width, box.height / part.height);
  return {
    scale,
    x: (box.width - part.width * scale) / 2 - part.x * scale,
    y: (box.height - part.height * scale) / 2 - part.y * scale,
  };
}

/** The part of the plan that `box` shows under `fit`. */
export function shownPart(fit: ViewTransform, box: Size): Rect {
  return { x: -fit.x / fit.scale, y: -fit.y / fit.scale, width: box.width / fit.scale, height: box.height / fit.scale };
}

/** The canvas grid over `area`: its lines where the canvas has them, carried on beyond the canvas's edges. */
export class GridAreaPainter implements LayerPainter {
  private readonly origin: { x: number; y: number };
  private readonly grid: GridPainter;

  constructor(readonly area: Rect) {
    const x = Math.floor(area.x / GRID_SPACING) * GRID_SPACING;
    const y = Math.floor(area.y / GRID_SPACING) * GRID_SPACING;
    this.origin = { x, y };
    // One line more than the area needs at each end: whole cells cover it.
    const cells = (from: number, to: number): number => Math.max(0, Math.ceil((to - from) / GRID_SPACING) + 1);
    this.grid = new GridPainter({ width: cells(x, area.x + area.width) * GRID_SPACING, height: cells(y, area.y + area.height) * GRID_SPACING });
  }

  paint(ctx: CanvasRenderingContext2D): void {
    ctx.save();
    ctx.translate(this.origin.x, this.origin.y);
    this.grid.paint(ctx);
    ctx.restore();
  }
}
