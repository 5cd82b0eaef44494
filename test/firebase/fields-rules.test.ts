// firestore.rules keep only the fields of the record layout, probed with the
// bare SDK as a client that ignores the app would write: each write is
// refused with one field more, and taken without it. A field that a record
// holds from an earlier writer stays, and the record still takes updates.
// An object's canvas position is taken only as finite numbers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrayUnion, doc, serverTimestamp, setDoc, updateDoc, type DocumentReference, type Firestore } from 'firebase/firestore';
import type { FirebaseEmulators } from '../../scripts/firebase-emulators.ts';
import { Timestamp } from '../../src/services/cloud/CloudBackend.ts';
import { newDocumentId } from '../../src/services/cloud/document_ids.ts';
import { RECORD_OWNER } from '../../src/services/cloud/firebase/record_owner.ts';
import { OBJECTS, PLANS, STROKES, USERS } from '../../src/services/cloud/layout.ts';
import { firebaseSkipReason, startWithTwoUsers, warnSkipped, type FirebaseTestUser } from './support.ts';

warnSkipped('the Firestore rules on record fields');

/**
 * Values stay unknown so that a case can hold what the layout would not allow, such as text or
 * null for a coordinate, or a sentinel like arrayUnion().
 */
type Fields = Record<string, unknown>;

describe.skipIf(firebaseSkipReason !== null)('firestore.rules on the fields of a record', () => {
  let emulators: FirebaseEmulators;
  let owner: FirebaseTestUser;
  let other: FirebaseTestUser;
  let ownerDb: Firestore;
  let otherDb: Firestore;
  // Stays undefined when the start-up fails, and the optional call in afterAll then does nothing
  // instead of adding a second error.
  let close: (() => Promise<void>) | undefined;

  beforeAll(async () => {
    ({ emulators, owner, other, ownerDb, otherDb, close } = await startWithTwoUsers());
    // The update case for a user record needs an existing document, because updateDoc rejects on a
    // missing one. The owner's user record is left out here, since the first case of the table has
    // to create it.
    const otherRecord = other.client.db.collection(USERS).doc(other.user.uid);
    expect(await other.client.db.setIfAbsent(otherRecord, { uid: other.user.uid, name: 'Other', deviceToken: null })).toBe(true);
  }, 120_000);

  afterAll(() => close?.(), 60_000);

  // Numbers the plan names, so that each call claims a name no earlier test of this suite has
  // taken.
  let sequence = 0;

  /** A plan of the owner with one stroke and one object record, saved through the adapter. */
  async function ownersRecords(): Promise<{ plan: DocumentReference; stroke: DocumentReference; object: DocumentReference }> {
    sequence += 1;
    const name = `Fields plan ${sequence}`;
    expect(await owner.client.db.claimPlanName(name)).toBe('claimed');
    const plan = await owner.client.db.collection(PLANS).add({ drawingName: name, drawingUrl: 'u', uid: owner.user.uid, drawingId: null });
    const stroke = await plan.collection(STROKES).add({ created_at: Timestamp.now() });
    const object = await plan.collection(OBJECTS).add({ imageStr: 'assets/images/sofa.png', created_at: Timestamp.now() });
    // The same three documents, addressed again by path through the bare SDK. Writes to these
    // references reach the rules without passing through the adapter.
    return {
      plan: doc(ownerDb, plan.path),
      stroke: doc(ownerDb, stroke.path),
      object: doc(ownerDb, object.path),
    };
  }

  /** A new plan's document under no name: nothing but its fields is judged. */
  const newPlan = (extra: Fields) => setDoc(doc(ownerDb, PLANS, newDocumentId()), { uid: owner.user.uid, drawingUrl: 'u', drawingId: null, ...extra });

  // One probed write with its valid fields already bound. The extra fields are spread in last, so
  // calling it with {} gives the plain valid write.
  type Write = (extra: Fields) => Promise<unknown>;

  // Each row holds a title, the stray field and a function that prepares the write. The
  // preparation is deferred because rows are built while tests are collected, before beforeAll has
  // set ownerDb and otherDb.
  it.each<[string, Fields, () => Promise<Write>]>([
    ['a new user record', { role: 'admin' }, async () => (extra) => setDoc(doc(ownerDb, USERS, owner.user.uid), { uid: owner.user.uid, name: 'Ann', ...extra })],
    ['an update of a user record', { isAdmin: true }, async () => (extra) => updateDoc(doc(otherDb, USERS, other.user.uid), { device_token: 't', ...extra })],
    ['a new plan', { isAdmin: true }, async () => newPlan],
    ['a new plan, with a misspelt scale', { metersPerPixel: 0.02 }, async () => newPlan],
    ['a new plan, with a nested map', { meta: { role: 'admin' } }, async () => newPlan],
    ['an update of a plan', { owner: 'someone' }, async () => {
      const { plan } = await ownersRecords();
      return (extra) => updateDoc(plan, { drawingUrl: 'v', ...extra });
    }],
    ['a new stroke record', { color: 0xff000000 }, async () => {
      const { plan } = await ownersRecords();
      return (extra) => setDoc(doc(plan, STROKES, newDocumentId()), { [RECORD_OWNER]: owner.user.uid, created_at: serverTimestamp(), ...extra });
    }],
    ['an array union into a stroke record', { points: arrayUnion({ dx: 1, dy: 2 }) }, async () => {
      // The union into newPath is part of the valid write, so what gets refused is the field name
      // "points" and not the use of arrayUnion.
      const { stroke } = await ownersRecords();
      return (extra) => updateDoc(stroke, { lineType: 'line', newPath: arrayUnion({ dx: 1, dy: 2 }), ...extra });
    }],
    ['a new object record', { label: 'Sofa' }, async () => {
      const { plan } = await ownersRecords();
      return (extra) => setDoc(doc(plan, OBJECTS, newDocumentId()), { [RECORD_OWNER]: owner.user.uid, imageStr: 'x', ...extra });
    }],
    ['an update of an object record', { margin: 4 }, async () => {
      const { object } = await ownersRecords();
      return (extra) => updateDoc(object, { scale: 2, ...extra });
    }],
  ])('%s is refused with a field outside the layout, and taken without it', async (_case, stray, prepare) => {
    // The preparation runs once for both attempts, so they share the same parent plan or existing
    // record. Anything it has to save is in place before the first attempt.
    const write = await prepare();
    await expect(write(stray)).rejects.toMatchObject({ code: 'permission-denied' });
    // The same write without the stray field must pass, otherwise the refusal above could come
    // from something else, such as a wrong owner. It can follow on the same document because a
    // refused write stores nothing: the new user record is still absent at this point.
    await expect(write({})).resolves.toBeUndefined();
  });

  it.each<[string, Fields]>([
    ['as text', { canvasX: '12', canvasY: 40 }],
    ['as null', { canvasX: 12, canvasY: null }],
    ['that is not a number', { canvasX: Number.NaN, canvasY: 40 }],
    ['that is infinite', { canvasX: 12, canvasY: Number.NEGATIVE_INFINITY }],
  ])("an object's canvas position %s is refused, in a new record and in an update; finite numbers are taken", async (_case, position) => {
    // Each row pairs one bad coordinate with a good one, twice spoiling canvasX and twice canvasY.
    // A check that looked at only one of the two would let some rows through.
    const { plan, object } = await ownersRecords();
    const add = (fields: Fields) => setDoc(doc(plan, OBJECTS, newDocumentId()), { [RECORD_OWNER]: owner.user.uid, imageStr: 'x', ...fields });
    await expect(add(position)).rejects.toMatchObject({ code: 'permission-denied' });
    // The stored object has no canvas position yet, so this update would add the bad one to a
    // record that was valid until now.
    await expect(updateDoc(object, position)).rejects.toMatchObject({ code: 'permission-denied' });
    // Negative, fractional and very large values are all finite and pass: the rule tests the kind
    // of number and sets no range that would exclude -120.25 or 4000000.
    await expect(add({ canvasX: -120.25, canvasY: 4e6 })).resolves.toBeUndefined();
    // Zero is a position like any other and must not be treated as a missing value.
    await expect(updateDoc(object, { canvasX: 0, canvasY: 1366.5 })).resolves.toBeUndefined();
  });

  it('a plan that holds a field from an earlier writer keeps it and still takes updates of its own fields', async () => {
    const planId = newDocumentId();
    // A client could not store "legacy" itself, so the record is planted through the emulator's
    // admin access. The values use the REST spelling, in which an integer travels as a string: '1'
    // here is read back as the number 1 below.
    await emulators.adminWrite(`${PLANS}/${planId}`, { uid: { stringValue: owner.user.uid }, drawingUrl: { stringValue: 'u' }, legacy: { integerValue: '1' } });
    // In an update the rules see the whole resulting document, including the untouched "legacy". A
    // check on all its keys, rather than on the changed ones, would refuse this write.
    await updateDoc(doc(ownerDb, PLANS, planId), { drawingUrl: 'v', showLengths: true });
    expect((await owner.client.db.collection(PLANS).doc(planId).get()).data()).toMatchObject({ drawingUrl: 'v', showLengths: true, legacy: 1 });
  });
});
