// Which version of a stored plan an editor works from: the time of its
// latest save, so that a draft can tell when the plan was saved again
// elsewhere after the draft began.
import { Timestamp, type DocumentStore } from '../cloud/CloudBackend.ts';
import { PLANS, PlanField } from '../cloud/layout.ts';

/** The plan's "created_at" in milliseconds, or null when the plan or the field is not there. */
export async function readPlanVersion(db: DocumentStore, planId: string): Promise<number | null> {
  const snapshot = await db.collection(PLANS).doc(planId).get();
  const savedAt = snapshot.data()?.[PlanField.created_at];
  return savedAt instanceof Timestamp ? savedAt.toMillis() : null;
}
