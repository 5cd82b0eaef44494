// firestore.rules probed with the bare SDK, as a client that ignores the app
// would: what the adapter never asks must still be refused.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  setDoc,
  Timestamp as FirestoreTimestamp,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';
import type { FirebaseEmulators } from '../../scripts/firebase-emulators.ts';
import { Timestamp } from '../../src/services/cloud/CloudBackend.ts';
import { RECORD_OWNER } from '../../src/services/cloud/firebase/record_owner.ts';
import { PLAN_NAMES, reservationKey } from '../../src/services/cloud/firebase/plan_names.ts';
import { OBJECTS, PLANS, STROKES } from '../../src/services/cloud/layout.ts';
import { createFirebaseUser, firebaseSkipReason, rawFirestore, startWithTwoUsers, warnSkipped, type FirebaseTestUser } from './support.ts';

warnSkipped('the Firestore rules');

// Plans are made through the adapter of `owner`, then probed through `ownerDb` and `otherDb`. The
// tests share one set of emulators and are kept apart by fresh plan names, so a new test should
// take its plan from `ownersPlan` or use a name of its own.
describe.skipIf(firebaseSkipReason !== null)('firestore.rules', () => {
  let emulators: FirebaseEmulators;
  let owner: FirebaseTestUser;
  let other: FirebaseTestUser;
  let ownerDb: Firestore;
  let otherDb: Firestore;
  let close: (() => Promise<void>) | undefined;
  const closers: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as an assignment to the variables above.
    ({ emulators, owner, other, ownerDb, otherDb, close } = await startWithTwoUsers());
  }, 120_000);

  afterAll(async () => {
    // `closers` holds what single tests opened; it is emptied before the shared `close`, which
    // stays undefined if the setup failed.
    await Promise.all(closers.map((closeOne) => closeOne()));
    await close?.();
  }, 60_000);

  let sequence = 0;

  /** A plan of the owner, saved through the adapter as the editor saves it, with one stroke record. */
  async function ownersPlan() {
    sequence += 1;
    const name = `Rules plan ${sequence}`;
    // The claim has to come before the plan is added. The answer 'claimed' also shows that no
    // earlier test left this name behind.
    expect(await owner.client.db.claimPlanName(name)).toBe('claimed');
    const plan = await owner.client.db.collection(PLANS).add({ drawingName: name, drawingUrl: 'u', uid: owner.user.uid, drawingId: null });
    // No owner is passed here, yet later queries find this stroke by `RECORD_OWNER`: the adapter
    // adds that field itself.
    const stroke = await plan.collection(STROKES).add({ created_at: Timestamp.now() });
    return { planId: plan.id, strokeId: stroke.id, name, plan };
  }

  // The code is compared so that a wrong argument or a lost connection does not pass for a
  // refusal. The result is a promise and must be awaited, or the test ends without the check.
  const denied = (write: Promise<unknown>) => expect(write).rejects.toMatchObject({ code: 'permission-denied' });

  describe('plans and their records', () => {
    it('a second user is denied every read and write of another user\'s plan', async () => {
      const { planId, strokeId } = await ownersPlan();
      const plan = doc(otherDb, PLANS, planId);
      const strokes = collection(otherDb, PLANS, planId, STROKES);
      // The owner reads the same document first, which proves that it exists and that the refusals
      // below are not about a missing plan.
      expect((await getDoc(doc(ownerDb, PLANS, planId))).get('uid')).toBe(owner.user.uid);
      await denied(getDoc(plan));
      // Firestore rules do not filter results: a query that could return a forbidden document is
      // refused as a whole. Both the query for the owner's plans and the unfiltered one must
      // therefore fail, not come back empty.
      await denied(getDocs(query(collection(otherDb, PLANS), where('uid', '==', owner.user.uid))));
      await denied(getDocs(collection(otherDb, PLANS)));
      await denied(updateDoc(plan, { drawingUrl: 'x' }));
      await denied(deleteDoc(plan));
      await denied(getDoc(doc(strokes, strokeId)));
      await denied(getDocs(query(strokes, where(RECORD_OWNER, '==', owner.user.uid))));
      // The record names its writer as owner, so it is honest in itself; what is wrong is that the
      // plan belongs to someone else.
      await denied(setDoc(doc(strokes, 'planted'), { [RECORD_OWNER]: other.user.uid }));
      await denied(updateDoc(doc(strokes, strokeId), { lineType: 'line' }));
      await denied(deleteDoc(doc(strokes, strokeId)));
    });

    it('the plan\'s user may query all its records; anyone else, and the owner once the plan is gone, only their own', async () => {
      const { planId, plan } = await ownersPlan();
      const strokes = (db: Firestore) => collection(db, PLANS, planId, STROKES);
      // The owner needs no filter while the plan exists, because the right to its records comes
      // from the plan.
      expect((await getDocs(strokes(ownerDb))).size).toBe(1);
      await denied(getDocs(strokes(otherDb)));
      // Filtered to their own records, the second user's query is allowed and finds 0, where the
      // unfiltered one above was refused.
      expect((await getDocs(query(strokes(otherDb), where(RECORD_OWNER, '==', other.user.uid)))).size).toBe(0);

      // Deleting a Firestore document leaves its subcollections in place. The stroke outlives the
      // plan, and the last query still finds 1, but the owner now has to filter by `RECORD_OWNER`
      // as anyone else does.
      await plan.delete();
      await denied(getDocs(strokes(ownerDb)));
      expect((await getDocs(query(strokes(ownerDb), where(RECORD_OWNER, '==', owner.user.uid)))).size).toBe(1);
    });

    it('after its plan is deleted, a record is still its owner\'s alone, and no new one can be planted', async () => {
      const { planId, strokeId, plan } = await ownersPlan();
      await plan.delete();
      await denied(getDoc(doc(otherDb, PLANS, planId, STROKES, strokeId)));
      await denied(deleteDoc(doc(otherDb, PLANS, planId, STROKES, strokeId)));
      await denied(setDoc(doc(otherDb, PLANS, planId, OBJECTS, 'planted'), { [RECORD_OWNER]: other.user.uid }));
      // Even the former owner, with a correct owner field, cannot add a record once the plan is
      // gone.
      await denied(setDoc(doc(ownerDb, PLANS, planId, OBJECTS, 'late'), { [RECORD_OWNER]: owner.user.uid }));
      expect((await getDoc(doc(ownerDb, PLANS, planId, STROKES, strokeId))).exists()).toBe(true);
    });

    // The rows hold functions because the table is built before `beforeAll` has created the users;
    // the test passes in the owner's id and the other user's id when it runs.
    it.each([
      ['names someone else as its owner', (uid: string, theirs: string) => ({ [RECORD_OWNER]: theirs, x: uid.length })],
      ['names no owner', () => ({ imageStr: 'x' })],
    ])('a record that %s is refused', async (_case, data) => {
      const { planId } = await ownersPlan();
      await denied(setDoc(doc(ownerDb, PLANS, planId, OBJECTS, `bad${sequence}`), data(owner.user.uid, other.user.uid)));
    });

    it('an owner cannot hand a record or a plan to another user', async () => {
      const { planId, strokeId } = await ownersPlan();
      // The owner may otherwise write both documents, so each update changes nothing but the owner
      // field.
      await denied(updateDoc(doc(ownerDb, PLANS, planId, STROKES, strokeId), { [RECORD_OWNER]: other.user.uid }));
      await denied(updateDoc(doc(ownerDb, PLANS, planId), { uid: other.user.uid }));
    });

    it('only collections of the record layout exist', async () => {
      await denied(setDoc(doc(ownerDb, 'elsewhere', 'x'), { uid: owner.user.uid }));
      const { planId } = await ownersPlan();
      // The plan is the owner's and the record names its owner, which leaves the collection name
      // 'notes' as the reason for refusal.
      await denied(setDoc(doc(ownerDb, PLANS, planId, 'notes', 'x'), { [RECORD_OWNER]: owner.user.uid }));
    });
  });

  describe('plan-name reservations', () => {
    // The document id is derived from the name, so whoever knows a name can look it up without a
    // query.
    const reservation = (db: Firestore, name: string) => doc(db, PLAN_NAMES, reservationKey(name));

    it('hold only the holder, the plan and the claim time, and can be looked up but not listed', async () => {
      const { planId, name } = await ownersPlan();
      const found = await getDoc(reservation(otherDb, name));
      // The keys are sorted because their order carries no meaning here. Comparing the whole list
      // makes an added field fail as well as a missing one.
      expect(Object.keys(found.data() ?? {}).sort()).toEqual(['claimedAt', 'planId', 'uid']);
      // Adding the plan through the adapter has bound the claim: `planId` now carries the plan's
      // id.
      expect(found.get('planId')).toBe(planId);
      // Listing is refused with a filter as well as without one, so nobody can collect the names a
      // given user holds.
      await denied(getDocs(collection(otherDb, PLAN_NAMES)));
      await denied(getDocs(query(collection(otherDb, PLAN_NAMES), where('uid', '==', owner.user.uid))));
    });

    it('a blind overwrite of another user\'s reservation is denied, bound or only claimed', async () => {
      const { name } = await ownersPlan();
      // This name is claimed and no plan is added under it, while `name` is bound to a plan. The
      // loop tries both states.
      const claimed = `Claimed only ${Date.now()}`;
      expect(await owner.client.db.claimPlanName(claimed)).toBe('claimed');
      for (const taken of [name, claimed]) {
        // The document has the shape of a proper first claim, with the writer's own id, no plan
        // and the server's time, so only the existing reservation stands in its way.
        await denied(setDoc(reservation(otherDb, taken), { uid: other.user.uid, planId: null, claimedAt: serverTimestamp() }));
        await denied(deleteDoc(reservation(otherDb, taken)));
      }
      // Through the adapter the same conflict is an ordinary answer, 'taken', and not an error.
      expect(await other.client.db.claimPlanName(name)).toBe('taken');
      expect(await other.client.db.claimPlanName(claimed)).toBe('taken');
    });

    // A valid claim holds the writer's id, a null `planId` and the server's time, and nothing
    // more. Each row departs from that in one point.
    it.each([
      ['for someone else', (_me: string, them: string) => ({ uid: them, planId: null, claimedAt: serverTimestamp() })],
      ['with a field more', (me: string) => ({ uid: me, planId: null, claimedAt: serverTimestamp(), email: 'x' })],
      ['with a time of the device\'s choosing', (me: string) => ({ uid: me, planId: null, claimedAt: FirestoreTimestamp.fromMillis(0) })],
      ['already bound to a plan', (me: string) => ({ uid: me, planId: 'somePlan', claimedAt: serverTimestamp() })],
    ])('a reservation made %s is refused', async (label, data) => {
      // The label gives each row a name of its own, so no reservation is there already to cause
      // the refusal.
      await denied(setDoc(reservation(ownerDb, `Malformed ${label}`), data(owner.user.uid, other.user.uid)));
    });

    it('a plan cannot be bound to a reservation of another name or another user\'s plan', async () => {
      const mine = await ownersPlan();
      const spare = `Spare ${Date.now()}`;
      expect(await owner.client.db.claimPlanName(spare)).toBe('claimed');
      // The reservation of "spare" pointing at a plan called otherwise.
      await denied(setDoc(reservation(ownerDb, spare), { uid: owner.user.uid, planId: mine.planId, claimedAt: serverTimestamp() }));

      const theirsName = `Theirs ${Date.now()}`;
      expect(await other.client.db.claimPlanName(theirsName)).toBe('claimed');
      const theirs = await other.client.db.collection(PLANS).add({ drawingName: theirsName, uid: other.user.uid });
      // This plan belongs to the other user and also bears another name than the reservation does.
      await denied(setDoc(reservation(ownerDb, spare), { uid: owner.user.uid, planId: theirs.id, claimedAt: serverTimestamp() }));
    });

    it('a plan document needs its name bound to it in the same write', async () => {
      const name = `Unbound ${Date.now()}`;
      expect(await owner.client.db.claimPlanName(name)).toBe('claimed');
      // `doc` on a collection picks a new id locally and writes nothing, so the plan and its
      // reservation can both use the id before either is stored.
      const planRef = doc(collection(ownerDb, PLANS));
      // The name is claimed, but its reservation still has a null `planId`. A claim alone is not
      // enough for the plan to be stored.
      await denied(setDoc(planRef, { drawingName: name, uid: owner.user.uid }));

      // A batch is stored whole or not at all, so the plan and the reservation that points to it
      // appear together. The plan's data are the same as in the refused write above; only the
      // binding is new.
      const batch = writeBatch(ownerDb);
      batch.set(planRef, { drawingName: name, uid: owner.user.uid });
      batch.set(reservation(ownerDb, name), { uid: owner.user.uid, planId: planRef.id, claimedAt: serverTimestamp() });
      await expect(batch.commit()).resolves.toBeUndefined();
    });

    it('a bound reservation is released only with its plan\'s name', async () => {
      const { name, planId } = await ownersPlan();
      // While the plan exists its reservation cannot be deleted alone. The batch below succeeds
      // because the plan goes in the same write.
      await denied(deleteDoc(reservation(ownerDb, name)));
      const batch = writeBatch(ownerDb);
      batch.delete(doc(ownerDb, PLANS, planId));
      batch.delete(reservation(ownerDb, name));
      await expect(batch.commit()).resolves.toBeUndefined();
    });

    // The ages are 660,000 ms and 60,000 ms. They show that a claim lapses somewhere between one
    // and eleven minutes; the exact limit is not probed.
    it.each([
      ['eleven minutes', 11 * 60_000, 'claimed'],
      ['one minute', 60_000, 'taken'],
    ] as const)('a claim that no plan took up for %s is %s by another user', async (_case, ageMs, expected) => {
      const name = `Abandoned ${ageMs}`;
      // A claim dated in the past has to be planted by `adminWrite`, since the rules refuse a
      // client any time but the server's. The fields use Firestore's typed REST form, in which
      // each value is wrapped in the name of its type.
      await emulators.adminWrite(`${PLAN_NAMES}/${reservationKey(name)}`, {
        uid: { stringValue: owner.user.uid },
        planId: { nullValue: null },
        claimedAt: { timestampValue: new Date(Date.now() - ageMs).toISOString() },
      });
      expect(await other.client.db.claimPlanName(name)).toBe(expected);
    });

    it('an unverified user cannot look a name up', async () => {
      const unverified = await createFirebaseUser(emulators, { verified: false });
      const raw = await rawFirestore(emulators, unverified);
      // Registered before the probe, so that the connections are closed even if the expectation
      // fails.
      closers.push(raw.close, () => unverified.client.close());
      // No test claims this name, so the refusal does not depend on a reservation being there.
      await denied(getDoc(reservation(raw.db, 'Anything')));
    });
  });

  describe('storage.rules', () => {
    it('compile: the Firestore emulator has the compiler of the same rules language', async () => {
      // Two steps up from this directory, `test/firebase`, lead to the project root.
      const source = readFileSync(join(import.meta.dirname, '..', '..', 'storage.rules'), 'utf8');
      // A project of its own, so that these tests' Firestore rules stay in force.
      const response = await fetch(`http://${emulators.firestore}/emulator/v1/projects/demo-storage-rules-check:securityRules`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ rules: { files: [{ name: 'storage.rules', content: source }] } }),
      });
      // A response body can be read only once. The clone supplies the text for the failure message
      // and leaves the original for `json()` below.
      expect(response.status, await response.clone().text()).toBe(200);
      const { issues = [] } = (await response.json()) as { issues?: { sourcePosition: { line: number }; description: string }[] };
      const lines = source.split('\n');
      // Cloud Storage's rules read Cloud Firestore through a service the Firestore compiler does not know.
      const unknownHere = (line: number) => (lines[line - 1] ?? '').includes('firestore.');
      // An issue is passed over only if its own source line contains 'firestore.'; the list of all
      // others must be empty.
      expect(issues.filter((issue) => !unknownHere(issue.sourcePosition.line))).toEqual([]);
    });
  });
});
