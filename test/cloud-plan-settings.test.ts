/*
 * Checks against a running test server that a plan's scale and its show-lengths flag survive
 * saving, fall back to the defaults when absent, and are refused when malformed. One server and
 * one verified user serve the whole file, so plans pile up and each needs a claimed name of its
 * own. Well-formed settings mostly go through the plan writer and come back through the plan
 * reader, while malformed fields are put straight into the collection without the writer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, type DocData } from '../src/services/cloud/CloudBackend.ts';
import { DEFAULT_PLAN_SETTINGS } from '../src/model/plan_settings.ts';
import { newDocumentId } from '../src/services/cloud/document_ids.ts';
import { readPlanSettings } from '../src/services/plans/plan_reader.ts';
import { createPlanDocument, updatePlanDocument } from '../src/services/plans/plan_writer.ts';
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

/**
 * Never reset, so that two names made within the same millisecond still differ.
 */
let n = 0;
async function claimedName(): Promise<string> {
  n += 1;
  const name = `Measured ${n} ${Date.now()}`;
  expect(await alice.client.db.claimPlanName(name)).toBe('claimed');
  return name;
}

/**
 * `extra` is spread last, so it can add or override fields. Without it the record holds neither
 * setting, which the defaults test relies on.
 */
async function newPlan(extra: DocData = {}) {
  return alice.client.db
    .collection('roomtraces')
    .add({ drawingName: await claimedName(), drawingUrl: 'u', uid: alice.user.uid, drawingId: null, created_at: Timestamp.now(), ...extra });
}

describe("a plan's scale and lengths setting", () => {
  it('are stored with the plan and read back; a re-save keeps them', async () => {
    const { db } = alice.client;
    // 4 / 240 is 0.01666…, which has no exact decimal form, so the equality below also rules out
    // rounding on the way.
    const settings = { metresPerPixel: 4 / 240, showLengths: true };
    const id = newDocumentId();
    const name = await claimedName();
    expect(await createPlanDocument(db, id, { drawingName: name, drawingUrl: 'u', uid: alice.user.uid, settings })).toBe(true);
    expect(await readPlanSettings(db, id)).toEqual(settings);
    await updatePlanDocument(db, id, { drawingName: name, drawingUrl: 'u2', uid: alice.user.uid, settings });
    expect(await readPlanSettings(db, id)).toEqual(settings);
  });

  it('a plan saved without them opens with the defaults; one saved at the default scale stores none', async () => {
    const { db } = alice.client;
    const old = await newPlan();
    expect(await readPlanSettings(db, old.id)).toEqual(DEFAULT_PLAN_SETTINGS);
    const plain = newDocumentId();
    await createPlanDocument(db, plain, { drawingName: await claimedName(), drawingUrl: 'u', uid: alice.user.uid, settings: DEFAULT_PLAN_SETTINGS });
    // The reader gives the defaults either way, so only the raw record shows that the field was
    // left out.
    expect((await db.collection('roomtraces').doc(plain).get()).data()).not.toHaveProperty('metresPerPixel');
    expect(await readPlanSettings(db, plain)).toEqual(DEFAULT_PLAN_SETTINGS);
  });

  it.each<[string, DocData]>([
    ['a scale as text', { metresPerPixel: '0.02' }],
    ['a scale of 0', { metresPerPixel: 0 }],
    ['a negative scale', { metresPerPixel: -0.01 }],
    ['a scale past the largest', { metresPerPixel: 1001 }],
    ['a scale of null', { metresPerPixel: null }],
    ['lengths shown as a number', { showLengths: 1 }],
    ['lengths shown as text', { showLengths: 'true' }],
  ])('refuses %s, on creating and on updating a plan', async (_, fields) => {
    await expect(newPlan(fields)).rejects.toThrow();
    // The update starts from a valid plan with known values, so the last read can show that the
    // refusal left both fields as they were.
    const plan = await newPlan({ metresPerPixel: 0.02, showLengths: true });
    await expect(plan.update(fields)).rejects.toThrow();
    expect(await readPlanSettings(alice.client.db, plan.id)).toEqual({ metresPerPixel: 0.02, showLengths: true });
  });
});
