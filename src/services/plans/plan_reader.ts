// The cloud reads of reopening or viewing a plan: its settings, its object
// and stroke records, in the store's default order, and the picture traced
// under it. A record that cannot be read back is skipped, so the
// others still load.
import type { DocData, DocumentStore, FileStorage, QuerySnapshot } from '../cloud/CloudBackend.ts';
import { OBJECTS, PLANS, PlanField, STROKES, isPlanTrace, tracePicturePath } from '../cloud/layout.ts';
import type { KeptTrace } from '../../model/trace_picture.ts';
import type { ContainerList } from '../../model/ContainerList.ts';
import type { DrawnLine } from '../../model/drawn_line.ts';
import type { PlanSettings } from '../../model/plan_settings.ts';
import type { Size } from '../../controller/objects_geometry.ts';
import type { PlanScale } from '../../controller/export/measurement_overlay.ts';
import type { Units } from '../../controller/measure/units.ts';
import { planScaleOf } from '../export/plan_scale.ts';
import { objectOfRecord, rebuiltStroke, storedStrokeOf, type StoredStroke } from './plan_records.ts';
import { planSettingsOf } from './plan_settings_record.ts';

function records(db: DocumentStore, planId: string, name: string): Promise<QuerySnapshot> {
  return db.collection(PLANS).doc(planId).collection(name).get();
}

function parsed<T>(snapshot: QuerySnapshot, parse: (data: DocData) => T | null, what: string): T[] {
  const kept: T[] = [];
  const skipped: string[] = [];
  for (const doc of snapshot.docs) {
    const value = parse(doc.data());
    if (value === null) skipped.push(doc.id);
    else kept.push(value);
  }
  if (skipped.length > 0) console.warn(`Skipped ${skipped.length} ${what} record(s) that cannot be read back: ${skipped.join(', ')}`);
  return kept;
}

/** The plan's objects; those of records without a canvas position are placed against `screen`, as they always were. */
export async function readPlanObjects(db: DocumentStore, planId: string, screen: Size): Promise<ContainerList[]> {
  return parsed(await records(db, planId, OBJECTS), (data) => objectOfRecord(data, screen), 'object');
}

export async function readPlanStrokes(db: DocumentStore, planId: string): Promise<StoredStroke[]> {
  return parsed(await records(db, planId, STROKES), storedStrokeOf, 'stroke');
}

/** The plan's scale and whether its lengths show, as stored; the defaults for fields it lacks. */
export async function readPlanSettings(db: DocumentStore, planId: string): Promise<PlanSettings> {
  const plan = await db.collection(PLANS).doc(planId).get();
  return planSettingsOf(plan.data());
}

/** What a view of a saved plan draws: its strokes and objects as the editor rebuilds them, and its scale. */
export interface PlanRecords {
  readonly lines: readonly DrawnLine[];
  readonly objects: readonly ContainerList[];
  readonly scale: PlanScale;
}

/** The plan's records as a view draws them, read in `units`; objects without a canvas position are placed against `screen`. */
export async function readPlanRecords(db: DocumentStore, planId: string, units: Units, screen: Size): Promise<PlanRecords> {
  const [plan, objects, strokes] = await Promise.all([
    db.collection(PLANS).doc(planId).get(),
    readPlanObjects(db, planId, screen),
    readPlanStrokes(db, planId),
  ]);
  return { lines: strokes.map((stroke) => rebuiltStroke(stroke, stroke.points.length)), objects, scale: planScaleOf(plan.data(), units) };
}

/** The picture traced under the plan, with where it lies; null for a plan without one. */
export async function readPlanTrace(db: DocumentStore, storage: FileStorage, planId: string): Promise<KeptTrace | null> {
  const trace = (await db.collection(PLANS).doc(planId).get()).data()?.[PlanField.trace];
  if (!isPlanTrace(trace)) return null;
  // Only the owner is given its address.
  const url = await storage.ref(tracePicturePath(planId)).getDownloadURL();
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The traced picture answered ${response.status}`);
  const { x, y, scale, rotation, opacity } = trace;
  return { picture: await response.blob(), placement: { x, y, scale, rotation }, opacity };
}
