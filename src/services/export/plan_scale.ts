// The scale of a stored plan, from its document's optional fields: a plan
// that keeps a scale is a measured plan; one without reads as unmeasured.
import type { PlanScale } from '../../controller/export/measurement_overlay.ts';
import { MAX_METRES_PER_PIXEL } from '../../controller/measure/scale.ts';
import { defaultUnits, type Units } from '../../controller/measure/units.ts';
import type { DocData } from '../cloud/CloudBackend.ts';

export const SCALE_FIELD = 'metresPerPixel';
export const SHOW_LENGTHS_FIELD = 'showLengths';

/** The units this device reads lengths in. */
export function deviceUnits(): Units {
  return defaultUnits(typeof navigator === 'undefined' ? undefined : navigator.language);
}

export function planScaleOf(fields: DocData | undefined, units: Units): PlanScale | undefined {
  const metresPerPixel = fields?.[SCALE_FIELD];
  if (typeof metresPerPixel !== 'number' || !(metresPerPixel > 0) || metresPerPixel > MAX_METRES_PER_PIXEL) return undefined;
  return { metresPerPixel, units, showLengths: fields?.[SHOW_LENGTHS_FIELD] === true };
}
