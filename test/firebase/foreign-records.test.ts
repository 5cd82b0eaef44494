// Records that other clients of the same layout left in a project: plans
// without a name reservation, stroke and object records without an owner, and
// whole numbers stored as integers. The app reads, re-saves and deletes them
// as its own, and they stay out of other users' reach.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { collection, deleteDoc, doc, getDoc, getDocs, type Firestore } from 'firebase/firestore';
import type { FirebaseEmulators } from '../../scripts/firebase-emulators.ts';
import { PLAN_NAMES, reservationKey } from '../../src/services/cloud/firebase/plan_names.ts';
import { OBJECTS, PLANS, STROKES } from '../../src/services/cloud/layout.ts';
import { ContainerList, EdgeInsetsZero } from '../../src/model/ContainerList.ts';
import { DrawnLine, ZERO, offset } from '../../src/model/drawn_line.ts';
import { readPlanObjects, readPlanStrokes } from '../../src/services/plans/plan_reader.ts';
import { FormerRecords, writePlanRecords } from '../../src/services/plans/plan_writer.ts';
import { firebaseSkipReason, startWithTwoUsers, warnSkipped, type FirebaseTestUser } from './support.ts';

warnSkipped('records written by other clients');

/** Values as the Firestore REST API spells them, each kind explicit. */
const text = (stringValue: string) => ({ stringValue });
/**
 * The REST API carries 64-bit integers as strings, so 80 becomes { integerValue: '80' }. Sent as a
 * doubleValue, it would no longer be the stored kind these tests are about.
 */
const integer = (value: number) => ({ integerValue: String(value) });
const double = (doubleValue: number) => ({ doubleValue });
/**
 * Each coordinate brings its own kind, so one point can mix them, as in (integer 10, double 20.5).
 */
const point = (dx: object, dy: object) => ({ mapValue: { fields: { dx, dy } } });
const points = (...values: object[]) => ({ arrayValue: { values } });
/**
 * Shared by the plan and all its records, so created_at cannot tell stroke "a" from stroke "b".
 */
const at = { timestampValue: '2021-03-04T05:06:07.089Z' };
/** The opening screen, against which records without a canvas position are placed. */
const SCREEN = { width: 400, height: 800 };

describe.skipIf(firebaseSkipReason !== null)('records written by other clients of the layout', () => {
  let emulators: FirebaseEmulators;
  let owner: FirebaseTestUser;
  let other: FirebaseTestUser;
  let otherDb: Firestore;
  let close: (() => Promise<void>) | undefined;

  beforeAll(async () => {
    ({ emulators, owner, other, otherDb, close } = await startWithTwoUsers());
  }, 120_000);

  afterAll(() => close?.(), 60_000);

  let sequence = 0;

  /**
   * A plan of the owner as an earlier client stored it: no name reservation,
   * records without "owner", whole numbers as integers. `extraStrokes` more
   * one-point strokes make a plan too big for one write batch.
   */
  async function foreignPlan(extraStrokes = 0) {
    // The counter keeps plans apart within a run and the base-36 time keeps them apart between
    // runs, so neither an id nor a name meets one left in the emulator.
    sequence += 1;
    const planId = `foreignPlan${sequence}${Date.now().toString(36)}`;
    const name = `Earlier app plan ${sequence} ${Date.now().toString(36)}`;
    const planPath = `${PLANS}/${planId}`;
    await emulators.adminWrite(planPath, {
      drawingName: text(name),
      drawingUrl: text('https://example.invalid/u.png'),
      uid: text(owner.user.uid),
      drawingId: text(planId),
      created_at: at,
    });
    // The records have fixed ids and do not depend on each other, so they can be written at once.
    // Stroke "a" and the object mix integers and doubles on purpose, while stroke "b" has integers
    // only.
    await Promise.all([
      emulators.adminWrite(`${planPath}/${STROKES}/a`, {
        created_at: at,
        lineType: text('line'),
        newPath: points(point(integer(10), double(20.5)), point(double(30.25), integer(40))),
      }),
      emulators.adminWrite(`${planPath}/${STROKES}/b`, { created_at: at, lineType: text('freeLine'), newPath: points(point(integer(1), integer(2))) }),
      emulators.adminWrite(`${planPath}/${OBJECTS}/a`, {
        created_at: at,
        imageStr: text('assets/images/sofa.png'),
        xPosition: double(0.25),
        yPosition: integer(0),
        rotation: integer(0),
        scale: integer(1),
        height: integer(80),
        width: double(120.5),
      }),
      ...Array.from({ length: extraStrokes }, (_, i) =>
        emulators.adminWrite(`${planPath}/${STROKES}/extra${i}`, { created_at: at, lineType: text('freeLine'), newPath: points(point(integer(i), integer(i))) }),
      ),
    ]);
    // The plan is handed back as the owner's adapter reference, so what a test does through it
    // runs as that signed-in user and not with admin access.
    return { planId, name, plan: owner.client.db.collection(PLANS).doc(planId) };
  }

  // Reservations are stored under a key derived from the name, so the name has to go through
  // reservationKey before it is looked up among the listed ids.
  const reserved = async (name: string) => (await emulators.adminList(PLAN_NAMES)).includes(reservationKey(name));

  it('reopen with their records, integers read as the doubles they stand for', async () => {
    const { planId } = await foreignPlan();
    // The stored position is a fraction of the screen: xPosition 0.25 of the width 400 gives 100,
    // and yPosition 0 gives 0. Height 80 was stored as an integer and width 120.5 as a double, yet
    // both come back as plain numbers.
    expect(await readPlanObjects(owner.client.db, planId, SCREEN)).toEqual([new ContainerList(80, 120.5, 1, 0, 100, 0, EdgeInsetsZero, 'assets/images/sofa.png')]);
    expect(await readPlanStrokes(owner.client.db, planId)).toEqual([
      { straight: true, points: [offset(10, 20.5), offset(30.25, 40)] },
      { straight: false, points: [offset(1, 2)] },
    ]);
  });

  it('are replaced by a re-save, which leaves none of them beside its own', async () => {
    const { planId, plan } = await foreignPlan();
    // The former records are found and deleted before the new ones are written. Looking them up
    // after writePlanRecords could take in the new stroke and delete it as well.
    const former = FormerRecords.query(plan);
    await (await former.found()).delete(owner.client.db);
    await writePlanRecords(plan, [new DrawnLine([ZERO], [offset(5, 6), offset(7, 8)], 0xff000000, 1)], [], SCREEN);
    expect(await readPlanStrokes(owner.client.db, planId)).toEqual([{ straight: false, points: [offset(5, 6), offset(7, 8)] }]);
    // Counted from the stored documents and not through the reader, so a leftover that the reader
    // passed over would still show.
    expect(await emulators.adminList(`${PLANS}/${planId}/${STROKES}`)).toHaveLength(1);
    // The re-save was given no objects, so the former sofa must be gone with nothing in its place.
    expect(await emulators.adminList(`${PLANS}/${planId}/${OBJECTS}`)).toEqual([]);
  });

  it.each([
    ['a plan', 0],
    ['a plan with more records than one write batch takes', 600],
  ])('go with %s when it is deleted as the viewer deletes it', async (_case, extraStrokes) => {
    const { planId, plan } = await foreignPlan(extraStrokes);
    // Deleting a Firestore document leaves its subcollections in place. The strokes and objects
    // therefore outlive the plan, and the owner must still be able to list and delete them once
    // the plan document is gone.
    await plan.delete();
    for (const name of [STROKES, OBJECTS]) {
      const left = await plan.collection(name).get();
      // All records of a collection go into a single batch of the adapter. In the second case that
      // is 602 strokes, the 600 extra ones plus "a" and "b", and one commit() has to deal with
      // them all.
      const batch = owner.client.db.batch();
      for (const record of left.docs) batch.delete(record.ref);
      await batch.commit();
    }
    expect(await emulators.adminList(`${PLANS}/${planId}/${STROKES}`)).toEqual([]);
    expect(await emulators.adminList(`${PLANS}/${planId}/${OBJECTS}`)).toEqual([]);
  }, 60_000);

  it('stay out of another user\'s reach', async () => {
    const { planId } = await foreignPlan();
    const denied = (call: Promise<unknown>) => expect(call).rejects.toMatchObject({ code: 'permission-denied' });
    // A single read, a listing and a delete are tried separately, because rules can grant each of
    // them on its own.
    await denied(getDoc(doc(otherDb, PLANS, planId, STROKES, 'a')));
    await denied(getDocs(collection(otherDb, PLANS, planId, OBJECTS)));
    await denied(deleteDoc(doc(otherDb, PLANS, planId, OBJECTS, 'a')));
    // Through the adapter the same user gets an empty result for a listing, not the rejection that
    // the bare SDK gives.
    expect((await other.client.db.collection(PLANS).doc(planId).collection(STROKES).get()).size).toBe(0);
    // Both strokes are still stored, so the empty result above comes from the refused access and
    // not from missing records.
    expect(await emulators.adminList(`${PLANS}/${planId}/${STROKES}`)).toEqual(['a', 'b']);
  });

  describe('a plan without a name reservation', () => {
    it('has its name taken for everyone else once its owner\'s plan list has met it', async () => {
      const { name } = await foreignPlan();
      // Listing the owner's plans is the only step taken here: the reservation has to follow from
      // it, without any claim by the owner.
      await owner.client.db.collection(PLANS).where('uid', '==', owner.user.uid).get();
      // The reservation may land after get() has resolved, so it is polled for up to 10 seconds.
      // The failing expect makes waitFor try again.
      await vi.waitFor(async () => expect(await reserved(name)).toBe(true), { timeout: 10_000 });
      expect(await other.client.db.claimPlanName(name)).toBe('taken');
    });

    it('keeps its name from a new plan of its own owner, and lets it re-save under it', async () => {
      const { planId, name } = await foreignPlan();
      // Passing the plan's own id marks this as a re-save, so the plan that already bears the name
      // does not count against it.
      expect(await owner.client.db.claimPlanName(name, planId)).toBe('claimed');
      const { name: second, planId: secondId } = await foreignPlan();
      // Without an id the claim stands for a new plan, and the name is refused even though the
      // plan that holds it belongs to the same user.
      expect(await owner.client.db.claimPlanName(second)).toBe('taken');
      expect(await other.client.db.claimPlanName(second)).toBe('taken');
      // The refused claims before this one must not have locked out the plan that bears the name:
      // with its id it still gets it.
      expect(await owner.client.db.claimPlanName(second, secondId)).toBe('claimed');
    });
  });
});
