// The scale of a stored plan, from its document's optional fields. Every plan
// is a measured plan: one that keeps no scale reads at the default of the
// units, as the editors open it; its lengths show only when it says so.
import type { PlanScale } from '../../controller/export/measurement_overlay.ts';
import { effectiveMetresPerPixel } from '../../controller/measure/scale.ts';
import { defaultUnits, type Units } from '../../controller/measure/units.ts';
import type { DocData } from '../cloud/CloudBackend.ts';

export const SCALE_FIELD = 'metresPerPixel';
export const SHOW_LENGTHS_FIELD = 'showLengths';

/** The units this device reads lengths in. */
export function deviceUnits(): Units {
  return defaultUnits(typeof navigator === 'undefined' ? undefined : navigator.language);
}

export function planScaleOf(fields: DocData | undefined, units: Units): PlanScale {
  const stored = fields?.[SCALE_FIELD];
  return {
    metresPerPixel: effectiveMetresPerPixel(typeof stored === 'number' ? stored : null, units),
    units,
    showLengths: fields?.[SHOW_LENGTHS_FIELD] === true,
  };
}
