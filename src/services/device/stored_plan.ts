// A plan's content as the device's database keeps it (drafts, saves waiting
// for the server): its strokes packed, its objects as plain values copied at
// the moment of storing (the editor changes its objects in place), the
// plan's settings object as the editor holds it, and the picture traced
// under it with its bytes as they are (the database keeps a Blob). Objects
// are kept at their canvas position, with the screen they were placed on;
// records kept before canvas positions were (fractions of that screen) are
// read as they were.
import { ContainerList, EdgeInsetsZero, objectValues, type ObjectValues } from '../../model/ContainerList.ts';
import { canvasOfScreenFractions, type Size } from '../../controller/objects_geometry.ts';
import type { DrawnLine } from '../../model/drawn_line.ts';
import type { KeptTrace } from '../../model/trace_picture.ts';
import { packStrokes, unpackStrokes } from './packed_strokes.ts';

/** The plan's settings: a plain object of values, kept as it is. */
export type PlanSettingsValue = Readonly<Record<string, unknown>>;

/** An object as kept before canvas positions were: its place as fractions of the screen. */
export interface ScreenPlacedValues extends Omit<ObjectValues, 'canvasX' | 'canvasY'> {
  readonly xPosition: number;
  readonly yPosition: number;
}

export interface StoredPlanContent {
  readonly strokes: Float64Array;
  readonly objects: readonly (ObjectValues | ScreenPlacedValues)[];
  readonly settings: PlanSettingsValue | null;
  /** The screen the plan was drawn on; absent from records kept before it was. */
  readonly screen?: Size;
  /** Absent in what was kept before plans had pictures to trace; null without one. */
  readonly trace?: KeptTrace | null;
}

/** What an editor works on, and the screen it is shown on. */
export interface PlanContent {
  readonly lines: readonly DrawnLine[];
  readonly objects: readonly ContainerList[];
  readonly settings: PlanSettingsValue | null;
  readonly screen: Size;
  /** The picture traced under the plan; null without one, absent to leave a stored plan's as it is. */
  readonly trace?: KeptTrace | null;
}

/** The canvas position of a kept object; one kept as fractions is placed against `screen`. */
function keptObject(o: ObjectValues | ScreenPlacedValues, screen: Size): ContainerList {
  const place = 'canvasX' in o ? { dx: o.canvasX, dy: o.canvasY } : canvasOfScreenFractions({ dx: o.xPosition, dy: o.yPosition }, screen);
  return new ContainerList(o.height, o.width, o.scale, o.rotation, place.dx, place.dy, EdgeInsetsZero, o.imageStr);
}

export function storedContentOf(content: PlanContent): StoredPlanContent {
  return {
    strokes: packStrokes(content.lines),
    objects: content.objects.map(objectValues),
    // A copy that is plain data, whatever class the editor's object is.
    settings: content.settings === null ? null : (structuredClone({ ...content.settings }) as PlanSettingsValue),
    screen: { width: content.screen.width, height: content.screen.height },
    ...(content.trace === undefined ? {} : { trace: content.trace && { ...content.trace } }),
  };
}

/**
 * New strokes and objects of stored content; throws when the record is
 * damaged. A record that names no screen was made on this device's, `screen`.
 */
export function contentOfStored(
  stored: StoredPlanContent,
  screen: Size,
): { lines: DrawnLine[]; objects: ContainerList[]; settings: PlanSettingsValue | null; screen: Size; trace?: KeptTrace | null } {
  const drawnOn = stored.screen ?? screen;
  return {
    ...(stored.trace === undefined ? {} : { trace: stored.trace }),
    lines: unpackStrokes(stored.strokes),
    objects: stored.objects.map((o) => keptObject(o, drawnOn)),
    settings: stored.settings,
    screen: drawnOn,
  };
}
