// A plan's settings as the optional fields of its plan document, and back.
// A field that is absent or of the wrong kind reads as its default, so plans
// saved before the fields existed, or by another version, open as they were.
// Drafts keep the settings under the same names.
import type { DocData } from '../cloud/CloudBackend.ts';
import { PlanField, isPlanScale } from '../cloud/layout.ts';
import { DEFAULT_PLAN_SETTINGS, type PlanSettings } from '../../model/plan_settings.ts';

/** The fields to write; a plan still at the default scale stores none for it. */
export function planSettingsFields(settings: PlanSettings): DocData {
  const fields: DocData = { [PlanField.showLengths]: settings.showLengths };
  if (settings.metresPerPixel !== null && isPlanScale(settings.metresPerPixel)) fields[PlanField.metresPerPixel] = settings.metresPerPixel;
  return fields;
}

/** The settings in a plan document, or in any record of values kept elsewhere (a draft). */
export function planSettingsOf(data: Readonly<Record<string, unknown>> | null | undefined): PlanSettings {
  const scale = data?.[PlanField.metresPerPixel];
  const show = data?.[PlanField.showLengths];
  return {
    metresPerPixel: isPlanScale(scale) ? scale : DEFAULT_PLAN_SETTINGS.metresPerPixel,
    showLengths: typeof show === 'boolean' ? show : DEFAULT_PLAN_SETTINGS.showLengths,
  };
}
