// A plan's settings as the optional fields of its plan document, and back.
// A field that is absent or of the wrong kind reads as its default, so plans
// saved before the fields existed, or by another version, open as they were.
// Drafts keep the settings under the same names, the rooms' names as plain
// values; the plan document keeps each as one line of text.
import type { DocData } from '../cloud/CloudBackend.ts';
import { PLAN_MAX_ROOM_NAMES, PlanField, ROOM_NAME_ENTRY, isPlanScale } from '../cloud/layout.ts';
import { DEFAULT_PLAN_SETTINGS, type PlanSettings, type RoomName } from '../../model/plan_settings.ts';

/**
 * The fields to write; a plan still at the default scale stores none for it.
 * Room names go as soon as the plan has had any, an empty list too, so that
 * a re-save after the last name was removed clears the stored ones.
 */
export function planSettingsFields(settings: PlanSettings): DocData {
  const fields: DocData = { [PlanField.showLengths]: settings.showLengths };
  if (settings.metresPerPixel !== null && isPlanScale(settings.metresPerPixel)) fields[PlanField.metresPerPixel] = settings.metresPerPixel;
  if (settings.roomNames !== undefined) {
    fields[PlanField.roomNames] = settings.roomNames
      .map(roomNameEntry)
      .filter((entry) => ROOM_NAME_ENTRY.test(entry))
      .slice(0, PLAN_MAX_ROOM_NAMES);
  }
  return fields;
}

/** "<x> <y> <name>", the point to a hundredth of a pixel. */
export function roomNameEntry({ name, x, y }: RoomName): string {
  const at = (n: number): string => String(Math.round(n * 100) / 100);
  return `${at(x)} ${at(y)} ${name}`;
}

/**
 * The name in an entry: a stored text "<x> <y> <name>", or the plain value
 * a draft or a waiting save keeps on the device. Null for one that could not
 * be stored.
 */
export function roomNameOfEntry(entry: unknown): RoomName | null {
  if (entry !== null && typeof entry === 'object') {
    const { name, x, y } = entry as Partial<Record<keyof RoomName, unknown>>;
    if (typeof name !== 'string' || typeof x !== 'number' || typeof y !== 'number') return null;
    entry = roomNameEntry({ name, x, y });
  }
  const match = typeof entry === 'string' ? ROOM_NAME_ENTRY.exec(entry) : null;
  if (!match) return null;
  return { name: match[3] as string, x: Number(match[1]), y: Number(match[2]) };
}

/** The well-formed entries of a stored "roomNames", or undefined where there is no list. */
function roomNamesOf(value: unknown): RoomName[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return (value as unknown[])
    .map(roomNameOfEntry)
    .filter((name): name is RoomName => name !== null)
    .slice(0, PLAN_MAX_ROOM_NAMES);
}

/** The settings in a plan document, or in any record of values kept elsewhere (a draft). */
export function planSettingsOf(data: Readonly<Record<string, unknown>> | null | undefined): PlanSettings {
  const scale = data?.[PlanField.metresPerPixel];
  const show = data?.[PlanField.showLengths];
  const roomNames = roomNamesOf(data?.[PlanField.roomNames]);
  return {
    metresPerPixel: isPlanScale(scale) ? scale : DEFAULT_PLAN_SETTINGS.metresPerPixel,
    showLengths: typeof show === 'boolean' ? show : DEFAULT_PLAN_SETTINGS.showLengths,
    ...(roomNames ? { roomNames } : {}),
  };
}
