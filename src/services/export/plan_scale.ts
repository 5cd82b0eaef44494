// The scale of a stored plan, from its document's optional fields, as the
// editor reads them: a plan without a scale of its own reads at the default
// of the units in use, and shows its lengths when it was saved showing them.
import type { PlanScale } from '../../controller/export/measurement_overlay.ts';
import { effectiveMetresPerPixel } from '../../controller/measure/scale.ts';
import type { Units } from '../../controller/measure/units.ts';
import type { DocData } from '../cloud/CloudBackend.ts';
import { planSettingsOf } from '../plans/plan_settings_record.ts';

export { deviceUnits } from '../device/units_preference.ts';

export function planScaleOf(fields: DocData | undefined, units: Units): PlanScale {
  const settings = planSettingsOf(fields);
  return { metresPerPixel: effectiveMetresPerPixel(settings.metresPerPixel, units), units, showLengths: settings.showLengths };
}
