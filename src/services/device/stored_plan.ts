// A plan's content as the device's database keeps it (drafts, saves waiting
// for the server): its strokes packed, its objects as plain values copied at
// the moment of storing (the editor changes its objects in place), and the
// plan's settings object as the editor holds it, and the picture traced
// under it with its bytes as they are (the database keeps a Blob).
import { ContainerList, EdgeInsetsZero, objectValues, type ObjectValues } from '../../model/ContainerList.ts';
import type { DrawnLine } from '../../model/drawn_line.ts';
import type { KeptTrace } from '../../model/trace_picture.ts';
import { packStrokes, unpackStrokes } from './packed_strokes.ts';

/** The plan's settings: a plain object of values, kept as it is. */
export type PlanSettingsValue = Readonly<Record<string, unknown>>;

export interface StoredPlanContent {
  readonly strokes: Float64Array;
  readonly objects: readonly ObjectValues[];
  readonly settings: PlanSettingsValue | null;
  /** Absent in what was kept before plans had pictures to trace; null without one. */
  readonly trace?: KeptTrace | null;
}

/** What an editor works on. */
export interface PlanContent {
  readonly lines: readonly DrawnLine[];
  readonly objects: readonly ContainerList[];
  readonly settings: PlanSettingsValue | null;
  /** The picture traced under the plan; null without one, absent to leave a stored plan's as it is. */
  readonly trace?: KeptTrace | null;
}

export function storedContentOf(content: PlanContent): StoredPlanContent {
  return {
    strokes: packStrokes(content.lines),
    objects: content.objects.map(objectValues),
    // A copy that is plain data, whatever class the editor's object is.
    settings: content.settings === null ? null : (structuredClone({ ...content.settings }) as PlanSettingsValue),
    ...(content.trace === undefined ? {} : { trace: content.trace && { ...content.trace } }),
  };
}

/** New strokes and objects of stored content; throws when the record is damaged. */
export function contentOfStored(stored: StoredPlanContent): {
  lines: DrawnLine[];
  objects: ContainerList[];
  settings: PlanSettingsValue | null;
  trace?: KeptTrace | null;
} {
  return {
    ...(stored.trace === undefined ? {} : { trace: stored.trace }),
    lines: unpackStrokes(stored.strokes),
    objects: stored.objects.map((o) => new ContainerList(o.height, o.width, o.scale, o.rotation, o.xPosition, o.yPosition, EdgeInsetsZero, o.imageStr)),
    settings: stored.settings,
  };
}
