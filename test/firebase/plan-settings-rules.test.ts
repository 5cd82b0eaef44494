// firestore.rules on a plan's optional settings, probed with the bare SDK:
// the scale, the lengths switch and where a traced picture lies are taken
// with their kinds and bounds, and refused with any other, whoever writes them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, updateDoc, type Firestore } from 'firebase/firestore';
import { startFirebaseEmulators, type FirebaseEmulators } from '../../scripts/firebase-emulators.ts';
import { PLANS } from '../../src/services/cloud/layout.ts';
import { newDocumentId } from '../../src/services/cloud/document_ids.ts';
import { createPlanDocument } from '../../src/services/plans/plan_writer.ts';
import { readPlanSettings } from '../../src/services/plans/plan_reader.ts';
import { createFirebaseUser, firebaseSkipReason, rawFirestore, warnSkipped, type FirebaseTestUser } from './support.ts';

warnSkipped("the Firestore rules of a plan's settings");

describe.skipIf(firebaseSkipReason !== null)("firestore.rules on a plan's settings", () => {
  let emulators: FirebaseEmulators;
  let owner: FirebaseTestUser;
  let db: Firestore;
  // Filled as the clients are made, so the teardown closes what was really opened and has nothing
  // to do if the setup failed early.
  const closers: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    emulators = await startFirebaseEmulators();
    owner = await createFirebaseUser(emulators);
    // The bare SDK signs in as the same owner. Its refusals therefore concern the values written,
    // not who writes them.
    const raw = await rawFirestore(emulators, owner);
    db = raw.db;
    closers.push(raw.close, () => owner.client.close());
  }, 120_000);

  afterAll(async () => {
    // The clients close before the emulators they are connected to. Their order among themselves
    // does not matter.
    await Promise.all(closers.map((close) => close()));
    await emulators?.stop();
  }, 60_000);

  // Plan names have to be claimed and a taken one is not handed out again, so the number keeps the
  // plans of this file apart.
  let sequence = 0;

  // Stores a valid plan and returns its id. The default settings are the baseline that the refusal
  // cases expect to find untouched.
  async function plan(settings = { metresPerPixel: 0.02, showLengths: true }) {
    sequence += 1;
    const name = `Settings plan ${sequence}`;
    expect(await owner.client.db.claimPlanName(name)).toBe('claimed');
    const id = newDocumentId();
    expect(await createPlanDocument(owner.client.db, id, { drawingName: name, drawingUrl: 'u', uid: owner.user.uid, settings })).toBe(true);
    return id;
  }

  it('takes the scale and the lengths switch with their kinds, and reads them back', async () => {
    const saved = await plan();
    // 1000 is the upper bound itself. Together with the refused 1000.5 in the table below it pins
    // the limit as inclusive.
    await updateDoc(doc(db, PLANS, saved), { metresPerPixel: 1000, showLengths: false });
    expect(await readPlanSettings(owner.client.db, saved)).toEqual({ metresPerPixel: 1000, showLengths: false });
  });

  it('takes where a traced picture lies, and null once it is removed', async () => {
    const saved = await plan();
    // Position and rotation may be negative and fractional, while scale and opacity have bounds,
    // which the refused cases probe.
    const trace = { x: 120.5, y: -3, scale: 0.25, rotation: -1, opacity: 0.6 };
    await updateDoc(doc(db, PLANS, saved), { trace });
    expect((await owner.client.db.collection(PLANS).doc(saved).get()).data()?.trace).toEqual(trace);
    // Null is a value of its own here: the field stays in the document as null, where a null scale
    // is refused.
    await updateDoc(doc(db, PLANS, saved), { trace: null });
    expect((await owner.client.db.collection(PLANS).doc(saved).get()).data()?.trace).toBeNull();
  });

  // Each row gives the text for `%s` and the fields to write. Apart from these fields both writes
  // are valid, so a refusal can be put down to them.
  it.each<[string, Record<string, unknown>]>([
    ['a scale as text', { metresPerPixel: '0.02' }],
    ['a scale of 0', { metresPerPixel: 0 }],
    ['a negative scale', { metresPerPixel: -1 }],
    ['a scale past the largest', { metresPerPixel: 1000.5 }],
    ['a scale of null', { metresPerPixel: null }],
    ['lengths shown as a number', { showLengths: 1 }],
    ['lengths shown as text', { showLengths: 'yes' }],
    ['a traced picture at a scale of 0', { trace: { x: 0, y: 0, scale: 0, rotation: 0, opacity: 0.5 } }],
    ['a traced picture past full opacity', { trace: { x: 0, y: 0, scale: 1, rotation: 0, opacity: 2 } }],
    ['a traced picture with a link of its own', { trace: { x: 0, y: 0, scale: 1, rotation: 0, opacity: 0.5, url: 'https://example.com/x.jpg' } }],
    ['a traced picture as text', { trace: 'traces/x.jpg' }],
  ])('refuses %s, in a new plan and in an update', async (_, fields) => {
    const saved = await plan();
    // Checking the code matters: a missing document or a lost connection would reject too, and
    // would prove nothing about the rules.
    await expect(updateDoc(doc(db, PLANS, saved), fields)).rejects.toMatchObject({ code: 'permission-denied' });
    // Still the defaults of `plan()`, so the refused update changed nothing.
    expect(await readPlanSettings(owner.client.db, saved)).toEqual({ metresPerPixel: 0.02, showLengths: true });
    // A new plan under a name the owner holds, as the editor saves one, but with the field of the wrong kind.
    const name = `Settings plan ${saved}`;
    // The name is claimed first so that the refusal below cannot come from an unclaimed name.
    // Built from the plan's id, it differs for each row.
    expect(await owner.client.db.claimPlanName(name)).toBe('claimed');
    // This write goes through the adapter, so only the failure is checked and not the SDK's error
    // code. The row's fields are spread last, over an otherwise valid plan.
    await expect(owner.client.db.collection(PLANS).add({ drawingName: name, drawingUrl: 'u', uid: owner.user.uid, drawingId: null, ...fields })).rejects.toThrow();
  });
});
