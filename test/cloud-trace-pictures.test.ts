// The picture traced under a plan, against a real embedded back end: stored
// by the save steps as its own object once the plan document is there, read
// back on reopening, kept or removed by a re-save; only the plan's owner may
// store, read or delete it; the plan's "trace" field holds only its bounds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, type DocData } from '../src/services/cloud/CloudBackend.ts';
import { newDocumentId } from '../src/services/cloud/document_ids.ts';
import { tracePicturePath } from '../src/services/cloud/layout.ts';
import type { KeptTrace } from '../src/model/trace_picture.ts';
import { readPlanTrace } from '../src/services/plans/plan_reader.ts';
import { runPlanSave, type PlanSave } from '../src/services/plans/plan_save.ts';
import { createVerifiedUser, startTestServer, type TestServer, type TestUser } from './support/index.ts';

let server: TestServer;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  alice = await createVerifiedUser(server);
  bob = await createVerifiedUser(server);
});

afterAll(async () => {
  await server.close();
});

const JPEG = (...bytes: number[]) => new Uint8Array([0xff, 0xd8, 0xff, ...bytes]);
const PNG_BYTES = new Uint8Array([137, 80, 78, 71]);

/**
 * Placement and opacity are the same for each trace, so two traces differ only in their bytes and
 * kept().placement can serve as the expected value.
 */
function kept(...bytes: number[]): KeptTrace {
  return { picture: new Blob([JPEG(...bytes)], { type: 'image/jpeg' }), placement: { x: 120, y: 300, scale: 0.25, rotation: 0.1 }, opacity: 0.6 };
}

let n = 0;
/**
 * Each save gets a new name, so a re-save is a rename as well. An undefined trace leaves the key
 * out, which keeps the stored picture; null is passed on and removes it.
 */
function save(planId: string, isNew: boolean, trace: KeptTrace | null | undefined): PlanSave {
  n += 1;
  return { planId, isNew, name: `Traced ${n} ${Date.now()}`, png: PNG_BYTES, lines: [], objects: [], settings: null, screen: { width: 400, height: 800 }, ...(trace === undefined ? {} : { trace }) };
}

/**
 * Reads as alice, whoever acted before, and gives null when the plan has no trace.
 */
async function stored(planId: string): Promise<number[] | null> {
  const trace = await readPlanTrace(alice.client.db, alice.client.storage, planId);
  return trace ? [...new Uint8Array(await trace.picture.arrayBuffer())] : null;
}

describe('a plan with a picture traced under it', () => {
  it('is stored with it, comes back on reopening, stays through a re-save that leaves it and goes with one that removes it', async () => {
    const planId = newDocumentId();
    await runPlanSave(alice.client, save(planId, true, kept(1, 2))).done;
    const plan = (await alice.client.db.collection('roomtraces').doc(planId).get()).data();
    // toEqual takes no extra fields, so a URL or picture data slipping into the plan document
    // would fail here.
    expect(plan?.trace).toEqual({ x: 120, y: 300, scale: 0.25, rotation: 0.1, opacity: 0.6 });
    const back = await readPlanTrace(alice.client.db, alice.client.storage, planId);
    expect(back).toMatchObject({ placement: kept().placement, opacity: 0.6 });
    expect(await stored(planId)).toEqual([...JPEG(1, 2)]);

    // A save kept before there were traced pictures says nothing of it: it stays.
    await runPlanSave(alice.client, save(planId, false, undefined)).done;
    expect(await stored(planId)).toEqual([...JPEG(1, 2)]);
    await runPlanSave(alice.client, save(planId, false, kept(3))).done;
    expect(await stored(planId)).toEqual([...JPEG(3)]);

    await runPlanSave(alice.client, save(planId, false, null)).done;
    expect(await stored(planId)).toBeNull();
    // A null from stored() could come from a missing "trace" field alone; this shows that the
    // picture object is gone too.
    await expect(alice.client.storage.ref(tracePicturePath(planId)).getDownloadURL()).rejects.toMatchObject({ status: 404 });
  });

  it("is the owner's alone: another user can neither read, replace nor delete it", async () => {
    const planId = newDocumentId();
    await runPlanSave(alice.client, save(planId, true, kept(7))).done;
    const path = tracePicturePath(planId);
    // The plan and its picture both exist, so 403 is about who asks. A 404 here would mean
    // something else had gone wrong.
    await expect(bob.client.storage.ref(path).getDownloadURL()).rejects.toMatchObject({ status: 403 });
    await expect(bob.client.storage.ref(path).put(JPEG(9), 'image/jpeg')).rejects.toMatchObject({ status: 403 });
    await expect(bob.client.storage.ref(path).delete()).rejects.toMatchObject({ status: 403 });
    await expect(readPlanTrace(bob.client.db, bob.client.storage, planId)).rejects.toThrow();
    expect(await stored(planId)).toEqual([...JPEG(7)]);
  });

  // The second column picks the path: a new id without a plan, a plan of alice's own, or a path
  // outside the pattern. Both 403 rows send image/jpeg, so the type cannot be what refuses them.
  it.each<[string, string, string, number]>([
    ['before its plan is stored', 'none', 'image/jpeg', 403],
    ['as another kind of picture', 'own', 'image/png', 415],
    ['under a path that names no plan id', 'bad path', 'image/jpeg', 403],
  ])('cannot be stored %s', async (_name, plan, contentType, status) => {
    let path = tracePicturePath(newDocumentId());
    if (plan === 'own') {
      const planId = newDocumentId();
      // Saved without a trace, so alice may store at this path and only the content type stands in
      // the way.
      await runPlanSave(alice.client, save(planId, true, null)).done;
      path = tracePicturePath(planId);
    }
    if (plan === 'bad path') path = 'traces/../uploads/x.jpg';
    await expect(alice.client.storage.ref(path).put(JPEG(), contentType)).rejects.toMatchObject({ status });
  });

  // The first four rows each depart in one point from a full set of x, y, scale, rotation and
  // opacity. The last is no map at all.
  it.each<[string, unknown]>([
    ['a scale of 0', { x: 0, y: 0, scale: 0, rotation: 0, opacity: 0.5 }],
    ['an opacity above 1', { x: 0, y: 0, scale: 1, rotation: 0, opacity: 1.5 }],
    ['a field of its own', { x: 0, y: 0, scale: 1, rotation: 0, opacity: 0.5, url: 'https://example.com/x.jpg' }],
    ['a missing turn', { x: 0, y: 0, scale: 1, opacity: 0.5 }],
    ['a text', 'picture'],
  ])('refuses a "trace" with %s', async (_name, trace) => {
    const name = `Bad trace ${newDocumentId()}`;
    // The name is claimed and the record is alice's own, which leaves the "trace" value as the
    // reason for the refusal.
    expect(await alice.client.db.claimPlanName(name)).toBe('claimed');
    const fields: DocData = { drawingName: name, drawingUrl: 'u', uid: alice.user.uid, drawingId: null, created_at: Timestamp.now(), trace: trace as DocData[string] };
    await expect(alice.client.db.collection('roomtraces').add(fields)).rejects.toThrow();
  });
});
