// A plan's room names on the embedded back end: saved and re-saved with the
// plan, read back as they were, cleared by a re-save without any, and refused
// in any other shape, on creating and on updating a plan.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, type DocData } from '../src/services/cloud/CloudBackend.ts';
import { PLAN_MAX_ROOM_NAMES, PLANS } from '../src/services/cloud/layout.ts';
import { newDocumentId } from '../src/services/cloud/document_ids.ts';
import { readPlanSettings } from '../src/services/plans/plan_reader.ts';
import { createPlanDocument, updatePlanDocument } from '../src/services/plans/plan_writer.ts';
import { BAD_ROOM_NAMES } from './support/room-names.ts';
import { createVerifiedUser, startTestServer, type TestServer, type TestUser } from './support/index.ts';

let server: TestServer;
let alice: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  alice = await createVerifiedUser(server);
});

afterAll(async () => {
  await server.close();
});

let n = 0;
/**
 * The claim is asserted here because a plan cannot be added under a name that was not claimed
 * first.
 */
async function claimedName(): Promise<string> {
  n += 1;
  const name = `Named rooms ${n} ${Date.now()}`;
  expect(await alice.client.db.claimPlanName(name)).toBe('claimed');
  return name;
}

/**
 * `extra` is loosely typed so that malformed room names get past the compiler and reach the
 * server. It is spread in last and can therefore override the defaults.
 */
async function newPlan(extra: Record<string, unknown> = {}) {
  return alice.client.db
    .collection(PLANS)
    .add({ drawingName: await claimedName(), drawingUrl: 'u', uid: alice.user.uid, drawingId: null, created_at: Timestamp.now(), ...(extra as DocData) });
}

/**
 * Covers a fraction, a negative coordinate, and a name with blanks and letters outside ASCII.
 */
const NAMES = [
  { name: 'Kitchen', x: 120.25, y: 80 },
  { name: 'Hall · entrée', x: -3, y: 410.5 },
];

describe("a plan's room names", () => {
  it('are stored with the plan and read back; a re-save without any clears them', async () => {
    const { db } = alice.client;
    const settings = { metresPerPixel: null, showLengths: true, roomNames: NAMES };
    const id = newDocumentId();
    const name = await claimedName();
    expect(await createPlanDocument(db, id, { drawingName: name, drawingUrl: 'u', uid: alice.user.uid, settings })).toBe(true);
    // Each name is stored as one string of x, y and name: 120.25, 80 and Kitchen become '120.25 80
    // Kitchen'. With the name last, the blanks in 'Hall · entrée' need no escaping.
    expect((await db.collection(PLANS).doc(id).get()).data()?.roomNames).toEqual(['120.25 80 Kitchen', '-3 410.5 Hall · entrée']);
    expect(await readPlanSettings(db, id)).toEqual(settings);
    // An empty list clears the names and reads back as an empty list, whereas a plan that never
    // had the field gives undefined, as the next test shows.
    await updatePlanDocument(db, id, { drawingName: name, drawingUrl: 'u2', uid: alice.user.uid, settings: { ...settings, roomNames: [] } });
    expect((await readPlanSettings(db, id)).roomNames).toEqual([]);
  });

  it('a plan without the field opens with no names', async () => {
    const old = await newPlan();
    expect((await readPlanSettings(alice.client.db, old.id)).roomNames).toBeUndefined();
  });

  it.each<readonly [string, unknown]>([
    ...BAD_ROOM_NAMES,
    ['one entry too many', Array.from({ length: PLAN_MAX_ROOM_NAMES + 1 }, (_, i) => `${i} 0 Room ${i}`)],
  ])('refuses %s, on creating and on updating a plan', async (_, roomNames) => {
    await expect(newPlan({ roomNames })).rejects.toThrow(/roomNames/);
    // The update is tried on a plan with valid names, so the last check can show that a refusal
    // leaves them in place.
    const plan = await newPlan({ roomNames: ['1 2 Kitchen'] });
    await expect(plan.update({ roomNames } as DocData)).rejects.toThrow(/roomNames/);
    expect((await plan.get()).data()?.roomNames).toEqual(['1 2 Kitchen']);
  });

  it('takes the most names a plan may hold', async () => {
    // Exactly at the limit, one fewer than the refused list above. The first entry is '0.5 -0 Room
    // 0', and it must come back as the same text, not rewritten as a number would be.
    const roomNames = Array.from({ length: PLAN_MAX_ROOM_NAMES }, (_, i) => `${i}.5 -${i} Room ${i}`);
    const plan = await newPlan({ roomNames });
    expect((await plan.get()).data()?.roomNames).toEqual(roomNames);
  });
});
