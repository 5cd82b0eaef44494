// The scale of a stored plan, from its document's optional fields. Every plan
// is a measured plan: one that keeps no scale reads at the default of the
// units, as the editors open it; its lengths show only when it says so.
import type { PlanScale } from '../../controller/export/measurement_overlay.ts';
import { effectiveMetresPerPixel } from '../../controller/measure/scale.ts';
import type { Units } from '../../controller/measure/units.ts';
import { planSettingsOf } from '../plans/plan_settings_record.ts';

export function planScaleOf(fields: Readonly<Record<string, unknown>> | undefined, units: Units): PlanScale {
  const settings = planSettingsOf(fields);
  return { metresPerPixel: effectiveMetresPerPixel(settings.metresPerPixel, units), units, showLengths: settings.showLengths, roomNames: settings.roomNames };
}
