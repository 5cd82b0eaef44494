// Every stroke and object record this app writes names its owner, so that it
// stays protected after its plan document is deleted. Records that other
// clients of this layout wrote name none: the rules let the plan's user reach
// them only while the plan exists, and the viewer deletes the records after
// the plan, so those are deleted together with their plan.
import { collection, getDocs, writeBatch, type DocumentReference, type Firestore, type WriteBatch } from 'firebase/firestore';
import { OBJECTS, STROKES } from '../layout.ts';

/** Most writes one batch of Cloud Firestore takes. */
export const BATCH_WRITES = 500;

/** Field of every stroke and object record that names its owner; hidden from the port. */
export const RECORD_OWNER = 'owner';

/** The plan's records that name no owner; none when they cannot be read (offline, or no plan of the caller's). */
export async function ownerlessRecords(db: Firestore, planPath: string): Promise<DocumentReference[]> {
  try {
    const found = await Promise.all([STROKES, OBJECTS].map((name) => getDocs(collection(db, `${planPath}/${name}`))));
    return found.flatMap((snapshot) => snapshot.docs.filter((doc) => !(RECORD_OWNER in doc.data())).map((doc) => doc.ref));
  } catch {
    return [];
  }
}

/**
 * Adds the deletes of `refs` to `batch`, which already holds `used` writes.
 * What does not fit is deleted first, in batches of its own, while the plan
 * still exists.
 */
export async function deleteAlong(db: Firestore, batch: WriteBatch, used: number, refs: readonly DocumentReference[]): Promise<void> {
  const room = Math.max(0, BATCH_WRITES - used);
  const earlier = refs.slice(room);
  for (let start = 0; start < earlier.length; start += BATCH_WRITES) {
    const first = writeBatch(db);
    for (const ref of earlier.slice(start, start + BATCH_WRITES)) first.delete(ref);
    await first.commit();
  }
  for (const ref of refs.slice(0, room)) batch.delete(ref);
}
