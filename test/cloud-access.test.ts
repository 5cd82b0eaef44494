/*
 * Checks through real requests to a test server that one user's plans, strokes, user record and
 * image stay out of reach of a second user, an unverified user and requests without a session. One
 * set of Alice's records is built before the tests and shared by them, so refused attempts must
 * leave it as it was, and `aliceStillHasEverything` checks that after such attempts. Bob's calls
 * go through his own client, with `asBob` translating Alice's references.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrayUnion, Timestamp, type DocumentRef } from '../src/services/cloud/CloudBackend.ts';
import { createUser, createVerifiedUser, startTestServer, type TestServer, type TestUser } from './support/index.ts';

let server: TestServer;
let alice: TestUser;
let bob: TestUser;
let plan: DocumentRef;
let stroke: DocumentRef;
let imageUrl: string;
/**
 * The time in the name keeps it from repeating between runs.
 */
const name = `Alice plan ${Date.now()}`;

// The order follows the data: the image is uploaded first because the plan stores its download
// URL, and the plan must exist before a stroke can be added through its reference.
beforeAll(async () => {
  server = await startTestServer();
  [alice, bob] = await Promise.all([createVerifiedUser(server), createVerifiedUser(server)]);
  const db = alice.client.db;
  await db.setIfAbsent(db.collection('users').doc(alice.user.uid), { uid: alice.user.uid, name: 'Alice' });
  await db.claimPlanName(name);
  // The four bytes uploaded here are what `aliceStillHasEverything` later measures as the image's
  // length.
  const image = await alice.client.storage.ref(`uploads/${name}.png`).put(new Uint8Array([137, 80, 78, 71]), 'image/jpg');
  imageUrl = await image.getDownloadURL();
  plan = await db.collection('roomtraces').add({ drawingName: name, drawingUrl: imageUrl, uid: alice.user.uid, drawingId: null });
  stroke = await plan.collection('linesPath').add({ created_at: Timestamp.now() });
  await stroke.update({ lineType: 'line', newPath: arrayUnion({ dx: 1, dy: 2 }) });
});

afterAll(async () => {
  await server.close();
});

/** Bob's view of Alice's document. */
function asBob(ref: DocumentRef): DocumentRef {
  // A path alternates collection names and document ids. The reference is rebuilt from Bob's
  // database object because Alice's own reference would send the request through her client.
  const [first, ...rest] = ref.path.split('/');
  let collection = bob.client.db.collection(first ?? '');
  let doc = collection.doc(rest[0] ?? '');
  // Each round goes down one subcollection. A stroke path `roomtraces/p/linesPath/s` leaves `rest`
  // as p, linesPath, s, so the loop runs once; a plan path leaves only p and the loop is skipped.
  for (let i = 1; i + 1 < rest.length; i += 2) {
    collection = doc.collection(rest[i] ?? '');
    doc = collection.doc(rest[i + 1] ?? '');
  }
  return doc;
}

async function aliceStillHasEverything(): Promise<void> {
  // Reads go through Alice's own references, so a refusal meant for Bob cannot hide a change.
  const stored = await plan.get();
  expect(stored.get('drawingName')).toBe(name);
  expect(stored.get('drawingUrl')).toBe(imageUrl);
  // The exact list shows both a lost point and an added one, such as the (9, 9) that Bob tries to
  // append.
  expect((await stroke.get()).get('newPath')).toEqual([{ dx: 1, dy: 2 }]);
  const image = await fetch(imageUrl);
  expect(image.status).toBe(200);
  // Bob's overwrite attempt sends a single byte, so a replaced image would show up as a length of
  // 1.
  expect((await image.arrayBuffer()).byteLength).toBe(4);
}

describe("a second user and the first user's records", () => {
  // Each attempt is wrapped in a function because the table is built while the tests are being
  // collected, before `beforeAll` has set the clients and references.
  it.each([
    ['list her plans', () => bob.client.db.collection('roomtraces').where('uid', '==', alice.user.uid).get()],
    ['list all plans', () => bob.client.db.collection('roomtraces').get()],
    ['filter plans on her name', () => bob.client.db.collection('roomtraces').where('drawingName', '==', name).get()],
    ['read her plan', () => asBob(plan).get()],
    ['list her strokes', () => asBob(plan).collection('linesPath').get()],
    ['read her stroke', () => asBob(stroke).get()],
    ['read her user record', () => bob.client.db.collection('users').doc(alice.user.uid).get()],
    ['list the users', () => bob.client.db.collection('users').get()],
    ['change her plan', () => asBob(plan).update({ drawingUrl: 'evil' })],
    ['add a point to her stroke', () => asBob(stroke).update({ newPath: arrayUnion({ dx: 9, dy: 9 }) })],
    ['add a record to her plan', () => asBob(plan).collection('listObjects').add({ imageStr: 'x' })],
    ['change her user record', () => bob.client.db.collection('users').doc(alice.user.uid).update({ name: 'Bob' })],
    ['create her user record', () => bob.client.db.setIfAbsent(bob.client.db.collection('users').doc(alice.user.uid), { name: 'x' })],
    ['delete her plan', () => asBob(plan).delete()],
    ['delete her stroke', () => asBob(stroke).delete()],
    ['batch-delete her records', () => bob.client.db.batch().delete(asBob(stroke)).delete(asBob(plan)).commit()],
    ['get the URL of her image', () => bob.client.storage.ref(`uploads/${name}.png`).getDownloadURL()],
    ['delete her image', () => bob.client.storage.refFromURL(imageUrl).delete()],
    ['overwrite her image', () => bob.client.storage.ref(`uploads/${name}.png`).put(new Uint8Array([1]), 'image/jpg')],
  ])('cannot %s', async (_case, attempt) => {
    await expect(attempt()).rejects.toMatchObject({ status: 403 });
    // The refusal alone does not show that nothing was written, so the stored records are read
    // again after each attempt.
    await aliceStillHasEverything();
  });

  it('cannot store a plan that names her as its owner', async () => {
    const own = `Bob plan ${Date.now()}`;
    // The name is claimed first so that an unclaimed name cannot be the reason for the refusal.
    await bob.client.db.claimPlanName(own);
    await expect(bob.client.db.collection('roomtraces').add({ drawingName: own, uid: alice.user.uid })).rejects.toMatchObject({
      status: 403,
    });
    // Alice owns just the shared plan at this point, so a count of 2 would mean that Bob's plan
    // had been stored under her id.
    expect((await alice.client.db.collection('roomtraces').where('uid', '==', alice.user.uid).get()).size).toBe(1);
  });

  it('cannot watch her plans or her user record', async () => {
    // `resolve` is passed as the error callback, so each promise settles with the error of its
    // watch. A watch that was allowed would never settle, and the test would end by timeout.
    const watchErrors = await Promise.all([
      new Promise<Error>((resolve) => bob.client.db.collection('roomtraces').where('uid', '==', alice.user.uid).onSnapshot(() => undefined, resolve)),
      new Promise<Error>((resolve) => bob.client.db.collection('users').doc(alice.user.uid).onSnapshot(() => undefined, resolve)),
    ]);
    expect(watchErrors.map((e) => e.message)).toEqual([expect.stringContaining('uid'), expect.stringContaining('insufficient permissions')]);
  });

  it("sees only his own plans in his list", async () => {
    const own = `Bob list ${Date.now()}`;
    await bob.client.db.claimPlanName(own);
    const mine = await bob.client.db.collection('roomtraces').add({ drawingName: own, uid: bob.user.uid });
    const list = await bob.client.db.collection('roomtraces').where('uid', '==', bob.user.uid).get();
    // The exact list depends on Bob owning no other plan yet: his earlier add was refused, and the
    // plan he stores in the next group comes later.
    expect(list.docs.map((d) => d.id)).toEqual([mine.id]);
  });
});

describe('records of a deleted plan', () => {
  // Deleting the plan document leaves the records in its subcollections behind. Bob then creates a
  // document with the same id, which makes him the owner of the parent path but must not give him
  // Alice's old records.
  it('stay protected after the plan document is gone, even when someone takes the plan id', async () => {
    const orphanName = `Orphan ${Date.now()}`;
    const db = alice.client.db;
    await db.claimPlanName(orphanName);
    const gone = await db.collection('roomtraces').add({ drawingName: orphanName, uid: alice.user.uid });
    const record = await gone.collection('listObjects').add({ imageStr: 'a.png' });
    await gone.delete();

    const taken = `Taker ${Date.now()}`;
    await bob.client.db.claimPlanName(taken);
    // True means that the document was created, so the id was free and Bob now holds it.
    expect(await bob.client.db.setIfAbsent(asBob(gone), { drawingName: taken, uid: bob.user.uid })).toBe(true);
    // As owner of the new plan Bob may list the subcollection, so the answer is an empty list and
    // not a refusal. Reading or deleting the old record directly is refused below.
    expect((await asBob(gone).collection('listObjects').get()).size).toBe(0);
    await expect(asBob(record).get()).rejects.toMatchObject({ status: 403 });
    await expect(bob.client.db.batch().delete(asBob(record)).commit()).rejects.toMatchObject({ status: 403 });
    // Alice can still clean up her records.
    const left = await gone.collection('listObjects').get();
    // Finding the record here also shows that Bob's batch deleted nothing.
    expect(left.docs.map((d) => d.id)).toEqual([record.id]);
    await db.batch().delete(record).commit();
    // Reading a missing document resolves with `exists` false and does not reject.
    await expect(record.get()).resolves.toMatchObject({ exists: false });
  });
});

describe('unverified users and requests without a session', () => {
  it('an unverified user keeps a user record but no plan data', async () => {
    const carol = await createUser(server, { verified: false });
    const db = carol.client.db;
    expect(await db.setIfAbsent(db.collection('users').doc(carol.user.uid), { uid: carol.user.uid })).toBe(true);
    // Refusals for a wrong owner also carry status 403, so the message is what shows that the
    // missing verification was the cause.
    const verifyFirst = { status: 403, message: expect.stringContaining('Verify your email address') };
    await expect(db.claimPlanName(`Carol ${Date.now()}`)).rejects.toMatchObject(verifyFirst);
    await expect(db.collection('roomtraces').add({ uid: carol.user.uid })).rejects.toMatchObject(verifyFirst);
    await expect(db.collection('roomtraces').where('uid', '==', carol.user.uid).get()).rejects.toMatchObject(verifyFirst);
    await expect(carol.client.storage.ref('uploads/Carol.png').put(new Uint8Array([1]), 'image/jpg')).rejects.toMatchObject(verifyFirst);
  });

  it.each([
    ['no session', undefined],
    ['a made-up session', 'Bearer abcdefghijklmnop'],
    ['a malformed header', 'Basic abc'],
  ])('a request with %s gets 401 and changes nothing', async (_case, authorization) => {
    // These requests use plain `fetch` instead of the client, so that the authorization header can
    // be left out or malformed.
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (authorization) headers.authorization = authorization;
    // Both operations name existing records of Alice's, so the final check would notice if either
    // took effect.
    const response = await fetch(`${server.url}/api/ops`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ ops: [{ op: 'update', path: plan.path, data: { drawingUrl: 'evil' } }, { op: 'delete', path: stroke.path }] }),
    });
    expect(response.status).toBe(401);
    expect(((await response.json()) as { error: string }).error).toContain('not signed in');
    const upload = await fetch(`${server.url}/api/storage?path=${encodeURIComponent(`uploads/${name}.png`)}`, {
      method: 'PUT',
      headers: { 'content-type': 'image/jpg', ...(authorization ? { authorization } : {}) },
      body: new Uint8Array([0]),
    });
    expect(upload.status).toBe(401);
    // The body is not read, so it is cancelled to release the connection.
    await upload.body?.cancel();
    await aliceStillHasEverything();
  });
});
