// Read-only links over Cloud Firestore. The link's token is a document id in
// SHARED_PLANS that names the plan, and the plan carries the same token in
// SHARE_TOKEN_FIELD; firestore.rules let anyone who has the token read that
// plan, its strokes and its objects while both agree, and nothing else. The picture loads
// through the plan's download URL, as the owner's own views load it.
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  setDoc,
  updateDoc,
  type DocumentData,
  type DocumentReference,
  type Firestore,
} from 'firebase/firestore';
import type { SharedPlan, ShareLinks } from '../CloudBackend.ts';
import { OBJECTS, PLANS, PlanField, STROKES } from '../layout.ts';
import { SHARE_TOKEN_PATTERN, SHARED_OBJECT_FIELDS, SHARED_PLAN_FIELDS, SHARED_STROKE_FIELDS, pickFields } from '../shared_plan.ts';
import { NOT_SIGNED_IN, isPermissionDenied } from './errors.ts';
import { dataFromStored } from './values.ts';

/** One document per live link, id = the token: { planId }. */
export const SHARED_PLANS = 'sharedPlans';
/** Field of a shared plan's document holding its link's token; null once the link is ended. */
export const SHARE_TOKEN_FIELD = 'shareToken';

/**
 * The link document of the plan's token, or null when the plan has no link.
 * A token that names another plan's link document is not this plan's link.
 */
export async function linkOfPlan(db: Firestore, planId: string, plan: DocumentData | undefined): Promise<DocumentReference | null> {
  const token: unknown = plan?.[SHARE_TOKEN_FIELD];
  if (typeof token !== 'string' || !SHARE_TOKEN_PATTERN.test(token)) return null;
  const link = doc(db, SHARED_PLANS, token);
  return (await getDoc(link)).get('planId') === planId ? link : null;
}

function newToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export class FirebaseShareLinks implements ShareLinks {
  constructor(
    private readonly db: Firestore,
    private readonly uid: () => string | null,
  ) {}

  private plan(planId: string) {
    if (this.uid() === null) throw new Error(NOT_SIGNED_IN);
    return doc(this.db, PLANS, planId);
  }

  async linkOf(planId: string): Promise<string | null> {
    const token = (await getDoc(this.plan(planId))).get(SHARE_TOKEN_FIELD) as unknown;
    return typeof token === 'string' ? token : null;
  }

  async create(planId: string): Promise<string> {
    const existing = await this.linkOf(planId);
    if (existing !== null) return existing;
    const token = newToken();
    // The plan names the token first: the rules let the link document be made only for a plan that does.
    await updateDoc(this.plan(planId), { [SHARE_TOKEN_FIELD]: token });
    await setDoc(doc(this.db, SHARED_PLANS, token), { planId });
    return token;
  }

  async revoke(planId: string): Promise<void> {
    const token = await this.linkOf(planId);
    if (token === null) return;
    // The link document goes first: from then on the token opens nothing.
    await deleteDoc(doc(this.db, SHARED_PLANS, token));
    await updateDoc(this.plan(planId), { [SHARE_TOKEN_FIELD]: null });
  }

  async open(token: string): Promise<SharedPlan | null> {
    if (!SHARE_TOKEN_PATTERN.test(token)) return null;
    let planId: unknown;
    try {
      planId = (await getDoc(doc(this.db, SHARED_PLANS, token))).get('planId');
      if (typeof planId !== 'string') return null;
      const plan = await getDoc(doc(this.db, PLANS, planId));
      const data = plan.exists() ? dataFromStored(plan.data()) : undefined;
      const name = data?.[PlanField.drawingName];
      const url = data?.[PlanField.drawingUrl];
      if (!data || data[SHARE_TOKEN_FIELD] !== token || typeof name !== 'string') return null;
      const [strokes, objects] = await Promise.all([
        getDocs(collection(this.db, PLANS, planId, STROKES)),
        getDocs(collection(this.db, PLANS, planId, OBJECTS)),
      ]);
      return {
        name,
        imageUrl: typeof url === 'string' ? url : '',
        fields: pickFields(data, SHARED_PLAN_FIELDS),
        strokes: strokes.docs.map((stroke) => pickFields(dataFromStored(stroke.data()), SHARED_STROKE_FIELDS)),
        objects: objects.docs.map((object) => pickFields(dataFromStored(object.data()), SHARED_OBJECT_FIELDS)),
      };
    } catch (error) {
      // The rules refuse a plan that is no longer shared under this token.
      if (isPermissionDenied(error)) return null;
      throw error;
    }
  }
}
