// The picture a plan holds now, for a delete made through an older link: a
// re-save (on this device or another) uploads a new picture, so the link a
// viewer was opened with may no longer name it. And whether a picture is
// traced under it, which goes with it.
import type { DocumentStore } from '../cloud/CloudBackend.ts';
import { PLANS, PlanField, isPlanTrace } from '../cloud/layout.ts';

/**
 * The plan's current name when its record links to another picture than
 * `heldUrl`: that picture is the one under this name. Undefined when the
 * link is current or the plan is gone.
 */
export async function laterPictureName(db: DocumentStore, planId: string, heldUrl: string): Promise<string | undefined> {
  const plan = (await db.collection(PLANS).doc(planId).get()).data();
  const name = plan?.[PlanField.drawingName];
  return typeof name === 'string' && plan?.[PlanField.drawingUrl] !== heldUrl ? name : undefined;
}

/** Whether the plan's record says a picture is traced under it. */
export async function hasTracePicture(db: DocumentStore, planId: string): Promise<boolean> {
  return isPlanTrace((await db.collection(PLANS).doc(planId).get()).data()?.[PlanField.trace]);
}
