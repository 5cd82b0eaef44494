// The cloud reads of reopening a plan: its settings, its object and stroke
// records, in the store's default order. A record that cannot be read back is skipped, so the
// others still load.
import type { DocData, DocumentStore, QuerySnapshot } from '../cloud/CloudBackend.ts';
import { OBJECTS, PLANS, STROKES } from '../cloud/layout.ts';
import type { ContainerList } from '../../model/ContainerList.ts';
import type { PlanSettings } from '../../model/plan_settings.ts';
import type { Size } from '../../controller/objects_geometry.ts';
import { objectOfRecord, storedStrokeOf, type StoredStroke } from './plan_records.ts';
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
