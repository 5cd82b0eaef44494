// A plan's scale: how many metres one canvas pixel stands for. It is set by
// the length of one grid square or by the real length of one wall; a plan
// that has none reads at a default that is a round length in the user's units.
import { isPlanScale } from '../../services/cloud/layout.ts';
import { GRID_SPACING } from '../grid.ts';
import { formatLength } from './length_format.ts';
import { METRES_PER_FOOT, METRES_PER_INCH, type Units } from './units.ts';

/** Half a metre, or a foot and a half, per grid square. */
export const DEFAULT_SQUARE_METRES: Readonly<Record<Units, number>> = { metric: 0.5, imperial: 18 * METRES_PER_INCH };

/** Whether `value` can be a plan's scale: what a plan document may hold. */
export const isScale = isPlanScale;

export function defaultMetresPerPixel(units: Units): number {
  return DEFAULT_SQUARE_METRES[units] / GRID_SPACING;
}

/** The scale in use: the plan's own, or the default of the units. */
export function effectiveMetresPerPixel(metresPerPixel: number | null, units: Units): number {
  return metresPerPixel !== null && isScale(metresPerPixel) ? metresPerPixel : defaultMetresPerPixel(units);
}

export function squareMetres(metresPerPixel: number): number {
  return metresPerPixel * GRID_SPACING;
}

/** The scale at which one grid square is `metres` long. */
export function scaleForSquare(metres: number): number {
  return metres / GRID_SPACING;
}

/** The scale at which a wall `pixels` long is `metres` long; null for a wall of no length. */
export function scaleForWall(pixels: number, metres: number): number | null {
  return pixels > 0 && Number.isFinite(pixels) ? metres / pixels : null;
}

/** Round lengths a scale bar may show, in metres, shortest first. */
function barLengths(units: Units): number[] {
  const steps = [1, 2, 5];
  const lengths: number[] = [];
  if (units === 'metric') {
    for (let power = -2; power <= 4; power += 1) for (const step of steps) lengths.push(step * 10 ** power);
  } else {
    lengths.push(METRES_PER_INCH, 3 * METRES_PER_INCH, 6 * METRES_PER_INCH);
    for (let power = 0; power <= 4; power += 1) for (const step of steps) lengths.push(step * 10 ** power * METRES_PER_FOOT);
  }
  return lengths;
}

export interface ScaleBar {
  /** The real length the bar stands for. */
  readonly metres: number;
  /** Its length on the canvas. */
  readonly pixels: number;
  readonly text: string;
}

/** The longest round length that fits in `maxPixels` at this scale; null when none fits. */
export function scaleBar(metresPerPixel: number, units: Units, maxPixels: number): ScaleBar | null {
  let best: ScaleBar | null = null;
  for (const metres of barLengths(units)) {
    const pixels = metres / metresPerPixel;
    if (pixels > maxPixels) break;
    best = { metres, pixels, text: formatLength(metres, units) };
  }
  return best;
}
