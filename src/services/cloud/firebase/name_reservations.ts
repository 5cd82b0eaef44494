// The reservation documents of plan names (see ./plan_names.ts) as the SDK
// reads and writes them, and the reservations that plans written before
// reservations existed lack. Such a plan's name is reserved for nobody, so
// anyone could claim it and overwrite its image; the first time this client
// meets one of its user's plans without a reservation, it adds the
// reservation, bound to that plan.
import {
  collection,
  doc,
  getDocs,
  query,
  runTransaction,
  serverTimestamp,
  where,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
} from 'firebase/firestore';
import { PLANS, PlanField, planNameProblem } from '../layout.ts';
import { PLAN_NAMES, ReservationField, reservationKey, type Reservation } from './plan_names.ts';

export function reservationRef(db: Firestore, name: string): DocumentReference {
  return doc(db, PLAN_NAMES, reservationKey(name));
}

export function reservationOf(snapshot: DocumentSnapshot): Reservation | undefined {
  const data = snapshot.data();
  if (!data) return undefined;
  const claimedAt = data[ReservationField.claimedAt] as { toMillis?: () => number } | null | undefined;
  return {
    uid: String(data[ReservationField.uid]),
    planId: typeof data[ReservationField.planId] === 'string' ? (data[ReservationField.planId] as string) : null,
    claimedAtMillis: typeof claimedAt?.toMillis === 'function' ? claimedAt.toMillis() : 0,
  };
}

/** The fields of a reservation held by `uid`, bound to `planId` or (null) only claimed. */
export function bindingOf(uid: string, planId: string | null): DocumentData {
  return { [ReservationField.uid]: uid, [ReservationField.planId]: planId, [ReservationField.claimedAt]: serverTimestamp() };
}

export class NameKeeper {
  /** "planId/name" of the plans whose name is known to be reserved, or being seen to. */
  private readonly kept = new Set<string>();

  constructor(
    private readonly db: Firestore,
    private readonly uid: () => string | null,
  ) {}

  /** A plan whose reservation this client wrote itself. */
  noteReserved(planId: string, name: string): void {
    this.kept.add(`${planId}/${name}`);
  }

  /** A plan read from the store: one of the user's own without a reservation gets one, in the background. */
  met(planId: string, data: DocumentData | undefined): void {
    const uid = this.uid();
    const name = data?.[PlanField.drawingName];
    if (uid === null || data?.[PlanField.uid] !== uid || typeof name !== 'string' || planNameProblem(name)) return;
    const key = `${planId}/${name}`;
    if (this.kept.has(key)) return;
    this.kept.add(key);
    // Tried again the next time the plan is met.
    this.reserve(uid, planId, name).catch(() => this.kept.delete(key));
  }

  /**
   * Reserves the name for the user's plan unless someone holds it already.
   * Answers whether the name is that plan's now.
   */
  async reserve(uid: string, planId: string, name: string): Promise<boolean> {
    const ref = reservationRef(this.db, name);
    const ours = await runTransaction(this.db, async (tx) => {
      const found = reservationOf(await tx.get(ref));
      if (found) return found.uid === uid && found.planId === planId;
      tx.set(ref, bindingOf(uid, planId));
      return true;
    });
    if (ours) this.noteReserved(planId, name);
    return ours;
  }

  /**
   * The id of a plan of the user that carries `name`, other than `except`:
   * the only plans a claim can look at, as other users' plans are hidden.
   */
  async ownPlanNamed(uid: string, name: string, except: string | undefined): Promise<string | undefined> {
    const found = await getDocs(query(collection(this.db, PLANS), where(PlanField.uid, '==', uid), where(PlanField.drawingName, '==', name)));
    return found.docs.find((plan) => plan.id !== except)?.id;
  }
}
