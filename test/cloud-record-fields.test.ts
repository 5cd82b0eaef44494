// The embedded back end keeps only the fields of the record layout: a write
// that brings any other field, at the top or inside a stroke's point, is
// refused with a message that names it, and stores nothing.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrayUnion, Timestamp, type CollectionRef, type DocData, type DocumentRef } from '../src/services/cloud/CloudBackend.ts';
import { OBJECTS, PLANS, STROKES, USERS } from '../src/services/cloud/layout.ts';
import { createUser, createVerifiedUser, startTestServer, type TestServer, type TestUser } from './support/index.ts';
import { StoreFingerprint } from './support/store-fingerprint.ts';

let server: TestServer;
let alice: TestUser;
/** Has no user record yet. */
let bob: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  // Bob stays unverified and without a user record, so that one case can try to create that record
  // with an extra field.
  [alice, bob] = await Promise.all([createVerifiedUser(server), createUser(server, { verified: false })]);
  // One case updates alice's user record, which therefore has to exist beforehand.
  await alice.client.db.setIfAbsent(alice.client.db.collection(USERS).doc(alice.user.uid), { uid: alice.user.uid, name: 'Alice' });
});

afterAll(async () => {
  await server.close();
});

let sequence = 0;

/**
 * References to one plan and its two kinds of child record, so that a table row can pick the one
 * it writes to.
 */
interface Records {
  readonly plans: CollectionRef;
  readonly plan: DocumentRef;
  readonly stroke: DocumentRef;
  readonly object: DocumentRef;
}

/**
 * Stores a complete set of valid records under a newly claimed name, so that what one case does to
 * its records cannot affect the next. Callers run it before taking a fingerprint, otherwise these
 * writes would count as a change.
 */
async function records(): Promise<Records> {
  sequence += 1;
  const name = `Fields ${sequence}`;
  expect(await alice.client.db.claimPlanName(name)).toBe('claimed');
  const plans = alice.client.db.collection(PLANS);
  const plan = await plans.add({ drawingName: name, drawingUrl: 'u', uid: alice.user.uid, drawingId: null, created_at: Timestamp.now() });
  const stroke = await plan.collection(STROKES).add({ created_at: Timestamp.now() });
  const object = await plan.collection(OBJECTS).add({ imageStr: 'assets/images/sofa.png', created_at: Timestamp.now() });
  return { plans, plan, stroke, object };
}

/** A new plan's fields, under no name, so that only the extra field can be what is refused. */
const planOf = (extra: DocData): DocData => ({ drawingUrl: 'u', uid: alice.user.uid, drawingId: null, created_at: Timestamp.now(), ...extra });

describe('a record of the layout', () => {
  // Each row gives a description, the field that the refusal must name, and the write. The writes
  // are functions for two reasons: the table is built before `beforeAll` has set the users, and
  // the write must not start until the first fingerprint is taken. In the row with `dz` the first
  // point is valid, which shows that one bad point refuses the whole union.
  it.each<[string, string, (r: Records) => Promise<unknown>]>([
    ['a plan that claims to be an admin', 'isAdmin', (r) => r.plans.add(planOf({ isAdmin: true }))],
    ['a plan that names an owner of its own', 'owner', (r) => r.plans.add(planOf({ owner: bob.user.uid }))],
    ['a plan with a nested map', 'meta', (r) => r.plans.add(planOf({ meta: { role: 'admin' } }))],
    ['a plan with a misspelt scale', 'metersPerPixel', (r) => r.plans.add(planOf({ metersPerPixel: 0.02 }))],
    ['an update that adds a field to a plan', 'isAdmin', (r) => r.plan.update({ drawingUrl: 'v', isAdmin: true })],
    ['an array union into a field of no stroke', 'points', (r) => r.stroke.update({ lineType: 'line', points: arrayUnion({ dx: 1, dy: 2 }) })],
    ['a point with a third coordinate', 'dz', (r) => r.stroke.update({ newPath: arrayUnion({ dx: 1, dy: 2 }, { dx: 3, dy: 4, dz: 5 }) })],
    ['a new stroke with a colour', 'color', (r) => r.plan.collection(STROKES).add({ created_at: Timestamp.now(), color: 0xff000000 })],
    ['an update that adds a field to an object', 'margin', (r) => r.object.update({ margin: 4 })],
    ['a new object with a label', 'label', (r) => r.plan.collection(OBJECTS).add({ imageStr: 'x', label: 'Sofa' })],
    ['a new user record with a role', 'role', () => bob.client.db.setIfAbsent(bob.client.db.collection(USERS).doc(bob.user.uid), { uid: bob.user.uid, role: 'admin' })],
    ['an update that adds a field to a user record', 'isAdmin', () => alice.client.db.collection(USERS).doc(alice.user.uid).update({ isAdmin: true })],
  ])('refuses %s, naming the field, and stores nothing', async (_case, field, write) => {
    const found = await records();
    // Compares the store as a whole and not just the record written to, so a stray record
    // elsewhere would be noticed too.
    const fingerprint = new StoreFingerprint(server.dataDir);
    try {
      const before = fingerprint.take();
      // The field is expected in double quotes, as in `"dz"`, so a message that merely contains
      // those letters elsewhere does not pass.
      await expect(write(found)).rejects.toMatchObject({ status: 400, message: expect.stringContaining(`"${field}"`) });
      expect(fingerprint.take()).toBe(before);
    } finally {
      fingerprint.close();
    }
  });

  it('that holds a field from before keeps it, and still takes updates of its own fields', async () => {
    const { plan } = await records();
    const db = new Database(join(server.dataDir, 'roomtrace.sqlite'));
    try {
      // Writes to the database file directly, because the client's own update would be refused for
      // the unknown field. `json_set` adds the key and leaves the rest of the stored JSON as it
      // is.
      db.prepare("UPDATE documents SET data = json_set(data, '$.legacy', 1) WHERE path = ?").run(plan.path);
    } finally {
      db.close();
    }
    // The check applies to the fields the update brings, not to those already stored. Were the
    // merged record checked, a plan with an older field could no longer be changed.
    await plan.update({ drawingUrl: 'v', showLengths: true });
    expect((await plan.get()).data()).toMatchObject({ drawingUrl: 'v', showLengths: true, legacy: 1 });
  });
});

describe("an object's canvas position", () => {
  // In each row one coordinate is wrong and the other is a finite number, so a valid partner does
  // not make the pair acceptable.
  it.each<[string, DocData]>([
    ['as text', { canvasX: '12', canvasY: 40 }],
    ['as null', { canvasX: 12, canvasY: null }],
    ['as a yes or no', { canvasX: true, canvasY: 40 }],
    ['as a map', { canvasX: { dx: 12 }, canvasY: 40 }],
    ['as a list', { canvasX: 12, canvasY: [40] }],
  ])('is refused %s, in a new record and in an update, and stores nothing', async (_case, position) => {
    const { plan, object } = await records();
    const fingerprint = new StoreFingerprint(server.dataDir);
    try {
      const before = fingerprint.take();
      // A row may break either coordinate, so the pattern accepts the name of both.
      const refused = { status: 400, message: expect.stringMatching(/"canvas[XY]" of an object record must be a finite number/) };
      // The other fields are valid and the position is spread in last, which leaves the position
      // as the reason for the refusal.
      await expect(plan.collection(OBJECTS).add({ imageStr: 'x', xPosition: 0.1, yPosition: 0.1, ...position })).rejects.toMatchObject(refused);
      await expect(object.update(position)).rejects.toMatchObject(refused);
      // One comparison covers both refused writes, the add and the update.
      expect(fingerprint.take()).toBe(before);
    } finally {
      fingerprint.close();
    }
  });

  it('is kept with any finite numbers, beside the fractions of the screen', async () => {
    const { plan, object } = await records();
    // Canvas positions are not bound to the screen: a negative one and one of four million are
    // kept as given.
    const added = await plan.collection(OBJECTS).add({ imageStr: 'x', xPosition: 0.1, yPosition: -0.5, canvasX: -120.25, canvasY: 4e6 });
    expect((await added.get()).data()).toMatchObject({ xPosition: 0.1, yPosition: -0.5, canvasX: -120.25, canvasY: 4e6 });
    // Zero has to come back as a value and must not be taken for a missing position.
    await object.update({ canvasX: 0, canvasY: 1366.5 });
    expect((await object.get()).data()).toMatchObject({ canvasX: 0, canvasY: 1366.5 });
  });
});
