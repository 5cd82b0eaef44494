// Read-only links under firestore.rules: through the adapter as the app uses
// them, and probed with the bare SDK as a stranger, signed in or not, who
// holds a token: exactly that plan and its strokes can be read, nothing else.
import { deleteApp, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  setDoc,
  updateDoc,
  type Firestore,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFirebaseEmulators, type FirebaseEmulators } from '../../scripts/firebase-emulators.ts';
import { Timestamp, type DocumentRef } from '../../src/services/cloud/CloudBackend.ts';
import { SHARE_TOKEN_FIELD, SHARED_PLANS } from '../../src/services/cloud/firebase/shares.ts';
import { hostAndPort } from '../../src/services/cloud/firebase/settings.ts';
import type { FirebaseBackend } from '../../src/services/cloud/firebase/index.ts';
import { OBJECTS, PLANS, STROKES } from '../../src/services/cloud/layout.ts';
import { createFirebaseClient, createFirebaseUser, firebaseSkipReason, rawFirestore, warnSkipped, type FirebaseTestUser } from './support.ts';

warnSkipped('the read-only link rules');

describe.skipIf(firebaseSkipReason !== null)('read-only links under firestore.rules', () => {
  let emulators: FirebaseEmulators;
  let owner: FirebaseTestUser;
  let other: FirebaseTestUser;
  // The app's adapter with nobody signed in. `nobodyDb` is its counterpart on the bare SDK, for
  // reads the adapter would not make.
  let anonymous: FirebaseBackend;
  let ownerDb: Firestore;
  let otherDb: Firestore;
  let nobodyDb: Firestore;
  const closers: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    emulators = await startFirebaseEmulators();
    // Two separate accounts: one owns the plans, the other is a signed-in stranger.
    [owner, other] = await Promise.all([createFirebaseUser(emulators), createFirebaseUser(emulators)]);
    anonymous = await createFirebaseClient(emulators);
    const [ownerRaw, otherRaw] = await Promise.all([rawFirestore(emulators, owner), rawFirestore(emulators, other)]);
    ownerDb = ownerRaw.db;
    otherDb = otherRaw.db;
    // The bare SDK with nobody signed in.
    const app = initializeApp({ ...emulators.settings.config }, `nobody-${Date.now()}`);
    nobodyDb = getFirestore(app);
    const { host, port } = hostAndPort(emulators.firestore);
    // The SDK must be pointed at the emulator before the first read or write on this instance;
    // afterwards the call is refused.
    connectFirestoreEmulator(nobodyDb, host, port);
    // Each closer is a function, so nothing closes until the teardown calls it.
    closers.push(ownerRaw.close, otherRaw.close, () => deleteApp(app), () => anonymous.close(), () => owner.client.close(), () => other.client.close());
  }, 120_000);

  afterAll(async () => {
    await Promise.all(closers.map((close) => close()));
    await emulators?.stop();
  }, 60_000);

  let sequence = 0;

  /** A plan of the owner with one stroke and one object, saved through the adapter. */
  async function ownersPlan() {
    sequence += 1;
    const name = `Link plan ${sequence}`;
    expect(await owner.client.db.claimPlanName(name)).toBe('claimed');
    const plan = await owner.client.db.collection(PLANS).add({ drawingName: name, drawingUrl: 'u', uid: owner.user.uid, drawingId: null });
    // `created_at` is stored here but must not show up in what a link opens, which the first test
    // compares field by field.
    await plan.collection(STROKES).add({ created_at: Timestamp.now(), lineType: 'line', newPath: [{ dx: 1, dy: 2 }, { dx: 3, dy: 4 }] });
    await plan.collection(OBJECTS).add({ created_at: Timestamp.now(), imageStr: 'assets/images/sofa.png' });
    return { planId: plan.id, name };
  }

  // Expects the rules to refuse a call that is already under way. The caller has to await the
  // result, or the expectation is not part of the test.
  const denied = (call: Promise<unknown>) => expect(call).rejects.toMatchObject({ code: 'permission-denied' });

  it('a token opens its plan, strokes and objects for anyone, signed in or not, and nothing about the owner', async () => {
    const { planId, name } = await ownersPlan();
    const token = await owner.client.shares.create(planId);
    // The owner can look the token up again from the plan, so the link need not be kept elsewhere.
    expect(await owner.client.shares.linkOf(planId)).toBe(token);
    for (const reader of [anonymous, other.client]) {
      const shared = await reader.shares.open(token);
      expect(shared?.name).toBe(name);
      // `toEqual` allows no further fields, so the stored time is shown to be left out for the
      // reader.
      expect(shared?.strokes).toEqual([{ lineType: 'line', newPath: [{ dx: 1, dy: 2 }, { dx: 3, dy: 4 }] }]);
      expect(shared?.objects).toEqual([{ imageStr: 'assets/images/sofa.png' }]);
      // Searching the whole result as text finds the owner's uid at any depth and under any field
      // name.
      expect(JSON.stringify(shared)).not.toContain(owner.user.uid);
    }
  });

  it('a stranger with the token reads exactly that plan, its strokes and its objects, and nothing else', async () => {
    const shared = await ownersPlan();
    // A plan of the same owner without a link. It shows that a token opens its own plan and not
    // the owner's others.
    const unshared = await ownersPlan();
    const token = await owner.client.shares.create(shared.planId);
    // Run once with nobody signed in and once as another user: being signed in must give a
    // stranger no further rights.
    for (const db of [nobodyDb, otherDb]) {
      expect((await getDoc(doc(db, SHARED_PLANS, token))).get('planId')).toBe(shared.planId);
      expect((await getDoc(doc(db, PLANS, shared.planId))).get('drawingName')).toBe(shared.name);
      expect((await getDocs(collection(db, PLANS, shared.planId, STROKES))).size).toBe(1);
      expect((await getDocs(collection(db, PLANS, shared.planId, OBJECTS))).size).toBe(1);
      await denied(getDoc(doc(db, PLANS, unshared.planId)));
      await denied(getDocs(collection(db, PLANS, unshared.planId, STROKES)));
      await denied(getDocs(collection(db, PLANS, unshared.planId, OBJECTS)));
      // A link document can be fetched by someone who knows its token, but the collection cannot
      // be listed, so tokens cannot be found by browsing.
      await denied(getDocs(collection(db, SHARED_PLANS)));
      await denied(updateDoc(doc(db, PLANS, shared.planId), { drawingName: 'Taken over' }));
      await denied(deleteDoc(doc(db, SHARED_PLANS, token)));
      // Knowing a plan's id is not enough: a stranger cannot make a link to a plan that belongs to
      // someone else.
      await denied(setDoc(doc(db, SHARED_PLANS, 'B'.repeat(43)), { planId: unshared.planId }));
    }
  });

  it('only the owner makes a link, for a plan that names its token, with nothing else in it', async () => {
    const { planId } = await ownersPlan();
    const token = 'C'.repeat(43);
    // The plan does not name the token yet.
    await denied(setDoc(doc(ownerDb, SHARED_PLANS, token), { planId }));
    // The next steps fail for one reason each: here the wrong user, then a token of the wrong
    // shape. Only after both does the owner put the proper token on the plan.
    await denied(updateDoc(doc(otherDb, PLANS, planId), { [SHARE_TOKEN_FIELD]: token }));
    await denied(updateDoc(doc(ownerDb, PLANS, planId), { [SHARE_TOKEN_FIELD]: 'short' }));
    await updateDoc(doc(ownerDb, PLANS, planId), { [SHARE_TOKEN_FIELD]: token });
    // The plan names the token from here on, so this refusal is about the user and the next one
    // about the extra field. The same write by the owner without that field then goes through.
    await denied(setDoc(doc(otherDb, SHARED_PLANS, token), { planId }));
    await denied(setDoc(doc(ownerDb, SHARED_PLANS, token), { planId, owner: owner.user.uid }));
    await setDoc(doc(ownerDb, SHARED_PLANS, token), { planId });
    // Even the owner cannot point an existing link at another plan.
    await denied(updateDoc(doc(ownerDb, SHARED_PLANS, token), { planId: 'elsewhere' }));
    expect((await anonymous.shares.open(token))?.strokes).toHaveLength(1);
  });

  it('a revoked link opens nothing, and the stranger loses the plan with it', async () => {
    const { planId } = await ownersPlan();
    const token = await owner.client.shares.create(planId);
    // Takes the plan's id and not the token; the plan leads to its link.
    await owner.client.shares.revoke(planId);
    expect(await anonymous.shares.open(token)).toBeNull();
    // The plan no longer names a token either, so both ends of the link are undone.
    expect(await owner.client.shares.linkOf(planId)).toBeNull();
    await denied(getDoc(doc(nobodyDb, PLANS, planId)));
    await denied(getDocs(collection(nobodyDb, PLANS, planId, STROKES)));
    // A new link is a new token; the old one stays dead.
    const renewed = await owner.client.shares.create(planId);
    // Were the old token used again, everyone who held the revoked link would get back in.
    expect(renewed).not.toBe(token);
    expect(await anonymous.shares.open(token)).toBeNull();
    expect(await anonymous.shares.open(renewed)).not.toBeNull();
  });

  // Both rows receive the plan and return a promise. `owner` is read only when the function runs,
  // since the table is built before `beforeAll` has set it.
  it.each([
    ['its own delete, as the viewer deletes it', (plan: DocumentRef) => plan.delete()],
    ['a write batch', (plan: DocumentRef) => owner.client.db.batch().delete(plan).commit()],
  ])('ends with its plan, through %s: the link document goes, and the plan id stored again has no link', async (_case, remove) => {
    const { planId } = await ownersPlan();
    const token = await owner.client.shares.create(planId);
    await remove(owner.client.db.collection(PLANS).doc(planId));
    // Listed with admin rights, as the rules refuse strangers a list of this collection. The ids
    // of the link documents are the tokens, so a missing token means the document itself is gone.
    expect(await emulators.adminList(SHARED_PLANS)).not.toContain(token);
    expect(await anonymous.shares.open(token)).toBeNull();

    const name = `Stored again ${planId}`;
    expect(await owner.client.db.claimPlanName(name)).toBe('claimed');
    const fields = { drawingName: name, drawingUrl: 'u', uid: owner.user.uid, drawingId: planId, created_at: Timestamp.now() };
    // True means that nothing was stored under this id any more, so the plan written here is a new
    // one that shares only its id with the deleted one.
    expect(await owner.client.db.setIfAbsent(owner.client.db.collection(PLANS).doc(planId), fields)).toBe(true);
    expect(await owner.client.shares.linkOf(planId)).toBeNull();
    expect(await anonymous.shares.open(token)).toBeNull();
    // Were the link document left behind, it would still name this id and open the new plan to
    // strangers.
    await denied(getDoc(doc(nobodyDb, PLANS, planId)));
  });

  it('a plan that carries the token of another plan\'s link is deleted and leaves that link alone', async () => {
    const shared = await ownersPlan();
    const token = await owner.client.shares.create(shared.planId);
    const carrier = await ownersPlan();
    // The owner may write this token on a second plan, but the link document still names the
    // first. Deleting the carrier must therefore not take the link along just because the tokens
    // match.
    await updateDoc(doc(ownerDb, PLANS, carrier.planId), { [SHARE_TOKEN_FIELD]: token });
    await owner.client.db.collection(PLANS).doc(carrier.planId).delete();
    // Checked as well, because the foreign link must not keep the carrier from being deleted.
    expect((await getDoc(doc(ownerDb, PLANS, carrier.planId))).exists()).toBe(false);
    expect((await anonymous.shares.open(token))?.name).toBe(shared.name);
  });

  it('a link document opens only the plan it names, also when another plan carries its token', async () => {
    const { planId } = await ownersPlan();
    const token = await owner.client.shares.create(planId);
    // A revoke cut short after its first step: the link is gone, the plan still names the token.
    await deleteDoc(doc(ownerDb, SHARED_PLANS, token));
    // A stranger who kept the link makes one of that token for a plan of their own.
    const name = `Stranger plan ${Date.now()}`;
    // The stranger goes through the regular steps: claim a name, add a plan, put the token on it,
    // make the link. Each is allowed, as the plan is their own.
    expect(await other.client.db.claimPlanName(name)).toBe('claimed');
    const theirs = await other.client.db.collection(PLANS).add({ drawingName: name, drawingUrl: 'u', uid: other.user.uid, drawingId: null });
    await updateDoc(doc(otherDb, PLANS, theirs.id), { [SHARE_TOKEN_FIELD]: token });
    await setDoc(doc(otherDb, SHARED_PLANS, token), { planId: theirs.id });
    // Both plans now name the same token and a link document for it exists, but it names only the
    // stranger's plan. Access must compare the plan in the link with the one being read; the token
    // alone would open the owner's plan again.
    for (const db of [nobodyDb, otherDb]) {
      await denied(getDoc(doc(db, PLANS, planId)));
      await denied(getDocs(collection(db, PLANS, planId, STROKES)));
    }
  });
});
