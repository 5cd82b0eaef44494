// A measured plan's lengths and areas as drawing commands, placed and worded
// by the measurement labels as the editor and the saved picture show them.
// An export also rings every label with a halo: it is drawn once, so the
// cost that keeps the halo off the canvas does not count, and a print reads
// better for it.
import type { ContainerList } from '../../model/ContainerList.ts';
import type { DrawnLine } from '../../model/drawn_line.ts';
import type { RoomName } from '../../model/plan_settings.ts';
import {
  AREA_LABEL_COLOR,
  HALO_COLOR,
  HALO_WIDTH,
  LABEL_FONT_FAMILY,
  TOTAL_AT,
  TOTAL_FONT_PX,
  WALL_LABEL_COLOR,
  totalText,
} from '../measure/measurements_painter.ts';
import { measureStrokes, type PlanMeasurements } from '../measure/plan_measurements.ts';
import type { Units } from '../measure/units.ts';
import { STROKE_INSET } from '../strokes_painter.ts';
import type { TextCommand } from './plan_drawing.ts';

/** The scale and units a measured plan is read in. */
export interface PlanScale {
  readonly metresPerPixel: number;
  readonly units: Units;
  /** Whether the plan shows its lengths and areas. */
  readonly showLengths: boolean;
  /** The rooms' names, shown with their areas. */
  readonly roomNames?: readonly RoomName[] | undefined;
}

const HALO = { color: HALO_COLOR, width: HALO_WIDTH };

/**
 * The labels of the measurements, and, when `total` is asked (a picture of
 * the whole canvas), the total area at the top left as the saved picture has it.
 */
export function measurementCommands(measurements: PlanMeasurements, options: { total: boolean }): TextCommand[] {
  const commands: TextCommand[] = measurements.labels.map((label) => ({
    kind: 'text',
    text: label.text,
    at: { dx: label.x + STROKE_INSET, dy: label.y + STROKE_INSET },
    angle: label.angle,
    size: label.fontPx,
    bold: label.kind === 'area',
    color: label.kind === 'area' ? AREA_LABEL_COLOR : WALL_LABEL_COLOR,
    align: 'center',
    font: LABEL_FONT_FAMILY,
    halo: HALO,
  }));
  if (options.total && measurements.rooms.length > 0) {
    commands.push({
      kind: 'text',
      text: totalText(measurements),
      at: TOTAL_AT,
      angle: 0,
      size: TOTAL_FONT_PX,
      bold: true,
      color: AREA_LABEL_COLOR,
      align: 'left',
      font: LABEL_FONT_FAMILY,
      halo: HALO,
    });
  }
  return commands;
}

/** The measurements of the strokes at the plan's scale, labels clear of the objects, or undefined for a plan that shows none. */
export function shownMeasurements(lines: readonly DrawnLine[], scale: PlanScale | undefined, objects: readonly ContainerList[]): PlanMeasurements | undefined {
  return scale?.showLengths ? measureStrokes(lines, scale.metresPerPixel, scale.units, scale.roomNames, objects) : undefined;
}
