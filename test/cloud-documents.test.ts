/*
 * Runs the document store's client against a real test server, started once and shared by the
 * whole file. Most tests create their own plan through newPlan and work in its sub-collections, so
 * records left by one do not disturb another. The first group covers writes, queries, batches and
 * refusals; the second covers subscriptions, where a test must subscribe and then wait for the
 * snapshot its own write causes. A second user is created where a test needs records the shared
 * owner does not hold.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrayUnion, Timestamp, type CloudBackend, type DocumentSnapshot } from '../src/services/cloud/CloudBackend.ts';
import { createVerifiedUser, startTestServer, type TestServer, type TestUser } from './support/index.ts';

let server: TestServer;
let owner: TestUser;
let db: CloudBackend['db'];

// The user is created on the running server, so the order matters; db then acts as that user
// throughout.
beforeAll(async () => {
  server = await startTestServer();
  owner = await createVerifiedUser(server);
  db = owner.client.db;
});

afterAll(async () => {
  await server.close();
});

let planCount = 0;

async function newPlan(extra: Record<string, string | null> = {}) {
  planCount += 1;
  // The counter keeps names apart within one millisecond, and the time keeps them apart between
  // runs. Any answer but "claimed" fails the calling test at once.
  const name = `Plan ${planCount} ${Date.now()}`;
  expect(await db.claimPlanName(name)).toBe('claimed');
  return db.collection('roomtraces').add({ drawingName: name, drawingUrl: 'u', uid: owner.user.uid, drawingId: null, created_at: Timestamp.now(), ...extra });
}

/** Resolves with the first snapshot that `accept` takes. */
function nextSnapshot<T>(subscribe: (next: (s: T) => void, error: (e: Error) => void) => () => void, accept: (s: T) => boolean): Promise<T> {
  return new Promise((resolve, reject) => {
    const unsubscribe = subscribe(
      (snapshot) => {
        if (!accept(snapshot)) return;
        // A subscription may deliver its first snapshot before it returns, when the constant
        // `unsubscribe` is not yet assigned and calling it would throw. The microtask runs after
        // the assignment. A further accepted snapshot in between is harmless, since a promise
        // settles once.
        queueMicrotask(() => unsubscribe());
        resolve(snapshot);
      },
      reject,
    );
  });
}

describe('documents', () => {
  it('adds with a generated id; a new plan reads "drawingId" null until the follow-up update', async () => {
    const plan = await newPlan();
    expect(plan.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(plan.path).toBe(`roomtraces/${plan.id}`);
    expect((await plan.get()).get('drawingId')).toBeNull();
    // The id is known only once add has resolved, so storing it in the record takes this second
    // write.
    await plan.update({ drawingId: plan.id });
    const snapshot = await plan.get();
    expect(snapshot.get('drawingId')).toBe(plan.id);
    expect(snapshot.get('drawingUrl')).toBe('u');
  });

  it('keeps timestamps to the millisecond', async () => {
    // The last three digits, 457, would be lost if the store kept whole seconds.
    const at = new Timestamp(1_700_000_123_457);
    const plan = await newPlan();
    const stroke = await plan.collection('linesPath').add({ created_at: at });
    const read = (await stroke.get()).get('created_at');
    expect(read).toBeInstanceOf(Timestamp);
    expect((read as Timestamp).toMillis()).toBe(at.millis);
  });

  it('update rejects on a missing document and creates nothing', async () => {
    const plan = await newPlan();
    const missing = plan.collection('linesPath').doc('missingStroke');
    await expect(missing.update({ lineType: 'line' })).rejects.toThrow('No document to update');
    expect((await missing.get()).exists).toBe(false);
  });

  // Absent and null differ: a field stored as null reads as null, as "drawingId" does above, while
  // get throws for a field that was never written. For a missing document, data() answers
  // undefined instead of throwing.
  it('reading a missing field or a field of a missing document is an error', async () => {
    const plan = await newPlan();
    const snapshot = await plan.get();
    expect(() => snapshot.get('nope')).toThrow('The field "nope" does not exist');
    const missing = await plan.collection('listObjects').doc('none').get();
    expect(missing.exists).toBe(false);
    expect(missing.data()).toBeUndefined();
    expect(() => missing.get('xPosition')).toThrow('does not exist');
  });

  it('array union keeps each distinct point once, at its first place, in the order issued', async () => {
    const plan = await newPlan();
    const stroke = await plan.collection('linesPath').add({ created_at: Timestamp.now() });
    // Six updates leave four points: the second (1, 1) and the second (2, 5) are dropped, while
    // (5, 2) stays, being a different point from (2, 5).
    const points = [
      { dx: 1, dy: 1 },
      { dx: 2, dy: 5 },
      { dx: 1, dy: 1 },
      { dx: 5, dy: 2 },
      { dx: 2, dy: 5 },
      { dx: 2.5, dy: 0 },
    ];
    // Issued without waiting, as a save writes them.
    await Promise.all(points.map((point) => stroke.update({ lineType: 'line', newPath: arrayUnion(point) })));
    expect((await stroke.get()).get('newPath')).toEqual([
      { dx: 1, dy: 1 },
      { dx: 2, dy: 5 },
      { dx: 5, dy: 2 },
      { dx: 2.5, dy: 0 },
    ]);
  });

  it('array union compares maps by content, not key order, and replaces a non-array field', async () => {
    const plan = await newPlan();
    const stroke = await plan.collection('linesPath').add({ created_at: Timestamp.now(), newPath: 'not an array' });
    await stroke.update({ newPath: arrayUnion({ dx: 1, dy: 2 }) });
    // The first map equals the stored point despite its key order and is dropped; the second has
    // the same two numbers under swapped keys, so it is added.
    await stroke.update({ newPath: arrayUnion({ dy: 2, dx: 1 }, { dx: 2, dy: 1 }) });
    expect((await stroke.get()).get('newPath')).toEqual([
      { dx: 1, dy: 2 },
      { dx: 2, dy: 1 },
    ]);
  });

  it('keeps thousands of writes issued at once in order', async () => {
    const plan = await newPlan();
    const stroke = await plan.collection('linesPath').add({ created_at: Timestamp.now() });
    const writes = Array.from({ length: 1200 }, (_, i) => stroke.update({ newPath: arrayUnion({ dx: i, dy: -i }), lineType: `line ${i}` }));
    await Promise.all(writes);
    const stored = await stroke.get();
    expect(stored.get('lineType')).toBe('line 1199');
    expect((stored.get('newPath') as { dx: number }[]).map((p) => p.dx)).toEqual(Array.from({ length: 1200 }, (_, i) => i));
  });

  it('queries a sub-collection in creation order and filters on equality', async () => {
    const plan = await newPlan();
    const objects = plan.collection('listObjects');
    const images = ['a.png', 'b.png', 'a.png', 'c.png'];
    const refs = [];
    // Each add is awaited before the next, which fixes the creation order the query is compared
    // with; the generated ids say nothing about it.
    for (const imageStr of images) refs.push(await objects.add({ imageStr, scale: 1.5 }));
    expect((await objects.get()).docs.map((d) => d.id)).toEqual(refs.map((r) => r.id));
    const filtered = await objects.where('imageStr', '==', 'a.png').get();
    expect(filtered.docs.map((d) => d.id)).toEqual([refs[0]?.id, refs[2]?.id]);
    expect((await objects.where('imageStr', '==', 'zzz').get()).empty).toBe(true);
    // Equality does not convert types: the text "1.5" does not match the stored number 1.5.
    expect((await objects.where('scale', '==', '1.5').get()).size).toBe(0);
  });

  // Deleting a document does not cascade. Whoever removes a plan must list its strokes and delete
  // them too, which still works after the plan itself is gone.
  it('delete leaves the sub-collections queryable; a batch removes them', async () => {
    const plan = await newPlan();
    const strokes = plan.collection('linesPath');
    await strokes.add({ created_at: Timestamp.now() });
    await strokes.add({ created_at: Timestamp.now() });
    await plan.delete();
    expect((await plan.get()).exists).toBe(false);
    const left = await strokes.get();
    expect(left.size).toBe(2);

    const batch = db.batch();
    for (const doc of left.docs) batch.delete(doc.ref);
    await batch.commit();
    expect((await strokes.get()).size).toBe(0);
  });

  // A batch must take at least 1,200 deletions; a lower cap would leave large plans impossible to
  // remove in one commit.
  it('one batch deletes every record of a plan with many strokes', async () => {
    const plan = await newPlan();
    const strokes = plan.collection('linesPath');
    await Promise.all(Array.from({ length: 1200 }, () => strokes.add({ created_at: Timestamp.now() })));
    const batch = db.batch();
    for (const doc of (await strokes.get()).docs) batch.delete(doc.ref);
    await batch.commit();
    expect((await strokes.get()).size).toBe(0);
  });

  // A batch can be committed once only, even when it holds nothing.
  it('an empty batch commits nothing and succeeds', async () => {
    const batch = db.batch();
    await expect(batch.commit()).resolves.toBeUndefined();
    await expect(batch.commit()).rejects.toThrow('already been committed');
  });

  it('a batch is all or nothing', async () => {
    const plan = await newPlan();
    const mine = await plan.collection('listObjects').add({ imageStr: 'a.png' });
    const other = await createVerifiedUser(server);
    const theirs = await (async () => {
      const name = `Theirs ${Date.now()}`;
      await other.client.db.claimPlanName(name);
      return other.client.db.collection('roomtraces').add({ drawingName: name, uid: other.user.uid });
    })();
    const batch = db.batch();
    batch.delete(mine);
    // The reference is rebuilt from the id through the owner's db, so the delete is sent as the
    // owner, who may not remove another user's plan. The permitted delete stands first in the
    // batch, so a partly applied commit would show as its document missing.
    batch.delete(db.collection('roomtraces').doc(theirs.id));
    await expect(batch.commit()).rejects.toThrow('insufficient permissions');
    expect((await mine.get()).exists).toBe(true);
  });

  // The first call must find no user record, so no earlier test may write one for the owner. The
  // refused second call merges nothing: the name stays "First".
  it('set-if-absent writes only the first time', async () => {
    const ref = db.collection('users').doc(owner.user.uid);
    expect(await db.setIfAbsent(ref, { uid: owner.user.uid, name: 'First', deviceToken: null })).toBe(true);
    expect(await db.setIfAbsent(ref, { uid: owner.user.uid, name: 'Second' })).toBe(false);
    expect((await ref.get()).data()).toEqual({ uid: owner.user.uid, name: 'First', deviceToken: null });
  });

  it('refuses values the store cannot keep', async () => {
    const plan = await newPlan();
    await expect(plan.update({ bad: Number.NaN })).rejects.toThrow('finite');
    await expect(plan.update({ $reserved: 1 })).rejects.toThrow('may not start with "$"');
    // The collection name is checked as the reference is built, so this throws at once, whereas
    // the bad values above reject the promise of the update.
    expect(() => plan.collection('a/b')).toThrow('no "/"');
  });
});

describe('live reads', () => {
  it('a live equality query follows adds, changes and deletes', async () => {
    // A new user has no plans, so the first snapshot is surely empty; the shared owner already has
    // several.
    const other = await createVerifiedUser(server);
    const plans = other.client.db.collection('roomtraces').where('uid', '==', other.user.uid);
    const seen: { size: number; drawingId: unknown }[] = [];
    let started!: () => void;
    const firstArrived = new Promise<void>((resolve) => (started = resolve));
    let finished!: () => void;
    const done = new Promise<void>((resolve) => (finished = resolve));
    const unsubscribe = plans.onSnapshot((s) => {
      seen.push({ size: s.size, drawingId: s.docs[0]?.get('drawingId') });
      if (seen.length === 1) started();
      // The opening snapshot is empty as well, so only an empty one after it means that the delete
      // has arrived.
      if (s.size === 0 && seen.length > 1) finished();
    });
    // Writing before the first snapshot could let it include the new plan, and the empty start
    // checked below would be missed.
    await firstArrived;
    const name = `Live ${Date.now()}`;
    await other.client.db.claimPlanName(name);
    const plan = await other.client.db.collection('roomtraces').add({ drawingName: name, uid: other.user.uid, drawingId: null });
    await plan.update({ drawingId: plan.id });
    await plan.delete();
    await done;
    unsubscribe();
    expect(seen[0]).toEqual({ size: 0, drawingId: undefined });
    expect(seen.at(-1)?.size).toBe(0);
    // Close writes may share a snapshot, but none comes out of order.
    const between = seen.slice(1, -1);
    expect(between.length).toBeGreaterThan(0);
    expect(between.every((entry) => entry.size === 1)).toBe(true);
    // The index is -1 when the add and the update shared a snapshot, or 0 when the add came alone.
    // A 1 would mean the null id arrived after the filled one.
    expect(between.findIndex((entry) => entry.drawingId === null)).toBeLessThanOrEqual(0);
  });

  it('a live document reports whether it exists, and each change', async () => {
    const plan = await newPlan();
    // The subscription may first report the plan as it was, with "u", which the condition passes
    // over. Testing `exists` first matters, because get throws on a missing document.
    const changed = nextSnapshot<DocumentSnapshot>((n, e) => plan.onSnapshot(n, e), (s) => s.exists && s.get('drawingUrl') === 'changed');
    await plan.update({ drawingUrl: 'changed' });
    expect((await changed).id).toBe(plan.id);
    const gone = nextSnapshot<DocumentSnapshot>((n, e) => plan.onSnapshot(n, e), (s) => !s.exists);
    await plan.delete();
    expect((await gone).data()).toBeUndefined();
  });

  it('a live query refused by the rules reports an error', async () => {
    const error = await new Promise<Error>((resolve) => {
      // The error callback resolves the promise, so the refusal is the expected outcome; if the
      // query were allowed, the test would wait until it timed out.
      db.collection('roomtraces').onSnapshot(() => undefined, resolve);
    });
    expect(error.message).toContain('must filter on "uid"');
  });
});
