// firestore.rules on a plan's room names, probed with the bare SDK: a list of
// up to 200 entries "<x> <y> <name>" is taken whole; any other kind, a name
// too long, one entry too many or an entry of another shape is refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, updateDoc, type Firestore } from 'firebase/firestore';
import { startFirebaseEmulators, type FirebaseEmulators } from '../../scripts/firebase-emulators.ts';
import { PLAN_MAX_ROOM_NAMES, PLANS, ROOM_NAME_MAX_LENGTH } from '../../src/services/cloud/layout.ts';
import { newDocumentId } from '../../src/services/cloud/document_ids.ts';
import { createPlanDocument } from '../../src/services/plans/plan_writer.ts';
import { readPlanSettings } from '../../src/services/plans/plan_reader.ts';
import { roomNameEntry } from '../../src/services/plans/plan_settings_record.ts';
import { BAD_ROOM_NAMES } from '../support/room-names.ts';
import { createFirebaseUser, firebaseSkipReason, rawFirestore, warnSkipped, type FirebaseTestUser } from './support.ts';

warnSkipped("the Firestore rules of a plan's room names");

/**
 * The same room in its two forms: as the app holds it, and below as the stored text, with x, y and
 * name parted by spaces.
 */
const KITCHEN = [{ name: 'Kitchen', x: 120, y: 80.5 }];
const KITCHEN_ENTRY = '120 80.5 Kitchen';
/**
 * Each name has exactly the greatest length: 7 characters of "Room · ", the repeated letter for
 * the maximum less 11, and 4 digits. The spaces and non-ASCII letters in it test the parsing as
 * well. The positions include fractions and negatives: entry 2 lies at x 20.5, y -1.5.
 */
const FULL = Array.from({ length: PLAN_MAX_ROOM_NAMES }, (_, i) => ({ name: `Room · ${'é'.repeat(ROOM_NAME_MAX_LENGTH - 11)}${String(i).padStart(4, '0')}`, x: i * 10.25, y: 0.5 - i }));
const FULL_ENTRIES = FULL.map(roomNameEntry);

describe.skipIf(firebaseSkipReason !== null)("firestore.rules on a plan's room names", () => {
  let emulators: FirebaseEmulators;
  let owner: FirebaseTestUser;
  let db: Firestore;
  const closers: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    emulators = await startFirebaseEmulators();
    owner = await createFirebaseUser(emulators);
    const raw = await rawFirestore(emulators, owner);
    db = raw.db;
    // Registered once both clients exist; the teardown runs these before it stops the emulators.
    closers.push(raw.close, () => owner.client.close());
  }, 120_000);

  afterAll(async () => {
    await Promise.all(closers.map((close) => close()));
    await emulators?.stop();
  }, 60_000);

  let sequence = 0;

  // Stores a plan whose only room is the kitchen and returns its id. The claim must come first,
  // since a plan is saved under a name its owner holds.
  async function plan() {
    sequence += 1;
    const name = `Named rooms plan ${sequence}`;
    expect(await owner.client.db.claimPlanName(name)).toBe('claimed');
    const id = newDocumentId();
    const settings = { metresPerPixel: null, showLengths: true, roomNames: KITCHEN };
    expect(await createPlanDocument(owner.client.db, id, { drawingName: name, drawingUrl: 'u', uid: owner.user.uid, settings })).toBe(true);
    return id;
  }

  it('takes the largest list of the longest names, and an empty one, and reads them back', async () => {
    const saved = await plan();
    expect((await readPlanSettings(owner.client.db, saved)).roomNames).toEqual(KITCHEN);
    await updateDoc(doc(db, PLANS, saved), { roomNames: FULL_ENTRIES });
    // Read back through the app's own reader, so writing entries and parsing them are shown to be
    // each other's inverse, even at the limits.
    expect((await readPlanSettings(owner.client.db, saved)).roomNames).toEqual(FULL);
    // The update replaces the whole list. An empty list is a valid value and reads back as empty,
    // not as a missing field.
    await updateDoc(doc(db, PLANS, saved), { roomNames: [] });
    expect((await readPlanSettings(owner.client.db, saved)).roomNames).toEqual([]);
  });

  // Of the two rows added here, the first keeps entries 0 to 149 and puts one without coordinates
  // at index 150, so a check of only the leading entries would miss it. The second adds a
  // well-formed entry to a full list, so only the count is wrong.
  it.each<readonly [string, unknown]>([
    ...BAD_ROOM_NAMES,
    ['a bad entry after 150 good ones', [...FULL_ENTRIES.slice(0, 150), 'Hall']],
    ['one entry too many', [...FULL_ENTRIES, '1 2 Hall']],
  ])('refuses %s, in an update and in a new plan', async (_, roomNames) => {
    const saved = await plan();
    await expect(updateDoc(doc(db, PLANS, saved), { roomNames })).rejects.toMatchObject({ code: 'permission-denied' });
    // Compared with the stored text and not the parsed rooms, so the document is shown to hold
    // exactly what it held before.
    expect((await owner.client.db.collection(PLANS).doc(saved).get()).data()?.roomNames).toEqual([KITCHEN_ENTRY]);
    const name = `Named rooms plan ${saved}`;
    // With the name held by the owner, the list of room names is what is left for the refusal
    // below to rest on.
    expect(await owner.client.db.claimPlanName(name)).toBe('claimed');
    await expect(owner.client.db.collection(PLANS).add({ drawingName: name, drawingUrl: 'u', uid: owner.user.uid, drawingId: null, roomNames } as never)).rejects.toThrow();
  });
});
