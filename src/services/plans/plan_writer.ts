// The cloud writes of saving a plan: its image, its plan document, and one
// record per object and per stroke. Writes are issued in the order a reader
// relies on; the port applies one client's writes in the order issued.
import {
  Timestamp,
  arrayUnion,
  type CollectionRef,
  type DocumentRef,
  type DocumentSnapshot,
  type DocumentStore,
  type FileStorage,
  type QuerySnapshot,
} from '../cloud/CloudBackend.ts';
import {
  OBJECTS,
  PLANS,
  PLAN_IMAGE_CONTENT_TYPE,
  PlanField,
  STROKES,
  StrokeField,
  TRACE_PICTURE_CONTENT_TYPE,
  planImagePath,
  tracePicturePath,
  type PlanTrace,
} from '../cloud/layout.ts';
import type { ContainerList } from '../../model/ContainerList.ts';
import type { DrawnLine } from '../../model/drawn_line.ts';
import type { Size } from '../../controller/objects_geometry.ts';
import type { PlanSettings } from '../../model/plan_settings.ts';
import { objectRecordOf, pointValue, strokeRecordOf } from './plan_records.ts';
import { planSettingsFields } from './plan_settings_record.ts';

/**
 * Most points one update of a stroke record carries. Nearly every stroke fits
 * in one; a longer one takes several, so no request or document limit of a
 * store is ever reached by a single write.
 */
export const STROKE_POINTS_PER_UPDATE = 2000;

/** Most deletes in one write batch; the stores refuse larger batches. */
export const DELETES_PER_BATCH = 500;

/** Uploads the PNG under the plan's name and answers its download URL; `forPlanId` is the plan a re-save writes. */
export async function uploadPlanImage(storage: FileStorage, name: string, bytes: Uint8Array, forPlanId?: string): Promise<string> {
  const uploaded = await storage.ref(planImagePath(name)).put(bytes, PLAN_IMAGE_CONTENT_TYPE, forPlanId === undefined ? {} : { forPlanId });
  return uploaded.getDownloadURL();
}

/** Removes the image a plan held under a former name; one already gone is no failure. */
export async function deletePlanImage(storage: FileStorage, name: string): Promise<void> {
  try {
    await storage.ref(planImagePath(name)).delete();
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

/** Stores the picture traced under a plan; its plan document must be stored first. */
export async function uploadTracePicture(storage: FileStorage, planId: string, picture: Blob): Promise<void> {
  await storage.ref(tracePicturePath(planId)).put(new Uint8Array(await picture.arrayBuffer()), TRACE_PICTURE_CONTENT_TYPE);
}

/** Removes the picture traced under a plan; none there is no failure. */
export async function deleteTracePicture(storage: FileStorage, planId: string): Promise<void> {
  try {
    await storage.ref(tracePicturePath(planId)).delete();
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

function isNotFound(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { status, code } = error as { status?: unknown; code?: unknown };
  return status === 404 || code === 'storage/object-not-found';
}

/**
 * Whether a step of a save was refused because the caller no longer holds
 * the claimed name for it: another save bound it to its plan meanwhile, or
 * the claim was taken over.
 */
export function isNameLost(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { status, code } = error as { status?: unknown; code?: unknown };
  return status === 403 || status === 409 || code === 'storage/unauthorized' || code === 'permission-denied';
}

export interface PlanFields {
  readonly drawingName: string;
  readonly drawingUrl: string;
  readonly uid: string;
  /** The plan's scale and whether its lengths show; left as stored when not given. */
  readonly settings?: PlanSettings;
  /** Where the traced picture lies and its opacity, null for none; left as stored when not given. */
  readonly trace?: PlanTrace | null;
}

function traceFields(fields: PlanFields): Record<string, PlanTrace | null> {
  return fields.trace === undefined ? {} : { [PlanField.trace]: fields.trace };
}

/**
 * A new plan document under an id made on the device; its "drawingId" stays
 * null until `setPlanId`. False when a document of that id is already there:
 * an earlier try of the same save wrote it.
 */
export function createPlanDocument(db: DocumentStore, planId: string, fields: PlanFields): Promise<boolean> {
  return db.setIfAbsent(db.collection(PLANS).doc(planId), {
    [PlanField.drawingName]: fields.drawingName,
    [PlanField.drawingUrl]: fields.drawingUrl,
    [PlanField.uid]: fields.uid,
    [PlanField.drawingId]: null,
    [PlanField.created_at]: Timestamp.now(),
    ...(fields.settings ? planSettingsFields(fields.settings) : {}),
    ...traceFields(fields),
  });
}

export function setPlanId(plan: DocumentRef): Promise<void> {
  return plan.update({ [PlanField.drawingId]: plan.id });
}

/** A re-save: the same plan id, the new name and image, the time of this save. */
export async function updatePlanDocument(db: DocumentStore, planId: string, fields: PlanFields): Promise<DocumentRef> {
  const plan = db.collection(PLANS).doc(planId);
  await plan.update({
    [PlanField.drawingName]: fields.drawingName,
    [PlanField.drawingUrl]: fields.drawingUrl,
    [PlanField.uid]: fields.uid,
    [PlanField.drawingId]: planId,
    [PlanField.created_at]: Timestamp.now(),
    ...(fields.settings ? planSettingsFields(fields.settings) : {}),
    ...traceFields(fields),
  });
  return plan;
}

/** Settles when every write has; rejects with the first failure, after all are done. */
export async function allWritten(writes: readonly Promise<unknown>[]): Promise<void> {
  const failed = (await Promise.allSettled(writes)).find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
}

/**
 * One stroke record: created holding only "created_at", then, once it
 * exists, its kind and all its points as one array union (a very long
 * stroke in a few, in order). The stored record is the same as one union
 * per point would leave.
 */
async function writeStroke(strokes: CollectionRef, line: DrawnLine): Promise<void> {
  const { lineType, points } = strokeRecordOf(line);
  const record = await strokes.add({ [StrokeField.created_at]: Timestamp.now() });
  const updates: Promise<void>[] = [];
  for (let start = 0; start < points.length; start += STROKE_POINTS_PER_UPDATE) {
    const chunk = points.slice(start, start + STROKE_POINTS_PER_UPDATE).map(pointValue);
    updates.push(record.update({ [StrokeField.lineType]: lineType, [StrokeField.newPath]: arrayUnion(...chunk) }));
  }
  await allWritten(updates);
}

/**
 * Writes one record per object, then one per stroke, in list order, under
 * the plan. The values are taken now. Resolves once every record has landed.
 */
export function writePlanRecords(plan: DocumentRef, lines: readonly DrawnLine[], objects: readonly ContainerList[], screen: Size): Promise<void> {
  const objectRecords = plan.collection(OBJECTS);
  const strokeRecords = plan.collection(STROKES);
  const writes: Promise<unknown>[] = objects.map((object) => objectRecords.add(objectRecordOf(object, screen)));
  for (const line of lines) writes.push(writeStroke(strokeRecords, line));
  return allWritten(writes);
}

/**
 * The stroke and object records a plan holds before a re-save, and the name
 * it is stored under. The queries are issued when this is made, so they can
 * only find records that were there before the re-save wrote any.
 */
export class FormerRecords {
  private constructor(
    private readonly plan: Promise<DocumentSnapshot>,
    private readonly strokes: Promise<QuerySnapshot>,
    private readonly objects: Promise<QuerySnapshot>,
  ) {}

  static query(plan: DocumentRef): FormerRecords {
    const start = <T>(read: () => Promise<T>): Promise<T> => {
      try {
        const reading = read();
        // Awaited later, or never when the re-save stops first.
        reading.catch(() => undefined);
        return reading;
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
    return new FormerRecords(
      start(() => plan.get()),
      start(() => plan.collection(STROKES).get()),
      start(() => plan.collection(OBJECTS).get()),
    );
  }

  /** What the queries found; rejects when any failed. */
  async found(): Promise<FoundRecords> {
    const [plan, strokes, objects] = await Promise.all([this.plan, this.strokes, this.objects]);
    const name = plan.data()?.[PlanField.drawingName];
    return new FoundRecords(typeof name === 'string' ? name : undefined, strokes, objects);
  }
}

export class FoundRecords {
  constructor(
    /** The plan's stored name, which may differ from the one it was opened with. */
    readonly name: string | undefined,
    readonly strokes: QuerySnapshot,
    readonly objects: QuerySnapshot,
  ) {}

  /**
   * Issues the deletes at once: one batch per sub-collection, more only past
   * the batch limit. Resolves when all are committed.
   */
  delete(db: DocumentStore): Promise<void> {
    const commits: Promise<void>[] = [];
    for (const snapshot of [this.strokes, this.objects]) {
      for (let start = 0; start < snapshot.docs.length; start += DELETES_PER_BATCH) {
        const batch = db.batch();
        for (const doc of snapshot.docs.slice(start, start + DELETES_PER_BATCH)) batch.delete(doc.ref);
        commits.push(batch.commit());
      }
    }
    return allWritten(commits);
  }
}
