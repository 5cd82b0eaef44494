// What every adapter of the cloud port must do, as the screens rely on it,
// written against the port alone so that the same cases run on the embedded
// back end and on the Firebase emulators.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrayUnion, Timestamp, type CloudBackend, type CloudUser, type DocData, type DocumentRef, type Query } from '../../src/services/cloud/CloudBackend.ts';
import { OBJECTS, PLANS, STROKES, USERS, planImagePath } from '../../src/services/cloud/layout.ts';

/**
 * A user together with the client they are signed in on. Each has a separate client, so two users
 * can act at the same moment, and the password is kept for signing in elsewhere.
 */
export interface PortUser {
  readonly client: CloudBackend;
  readonly user: CloudUser;
  readonly email: string;
  readonly password: string;
}

/**
 * What a back end supplies to run the cases. They touch it through this and the port alone, so
 * nothing in them may depend on one adapter.
 */
export interface PortEnv {
  /** A new account on a client of its own; verified and signed in again unless told. */
  newUser(options?: { verified?: boolean }): Promise<PortUser>;
  /** A second, signed-out client of the same back end. */
  newClient(): Promise<CloudBackend>;
  stop(): Promise<void>;
}

/** The sign-in screen looks for these phrases in a failure's text. */
const SIGN_IN_PHRASES = {
  wrongPassword: 'The password is invalid or the user does not have a password',
  noUser: 'There is no user record corresponding to this identifier. The user may have been deleted',
  badEmail: 'The email address is badly formatted.',
};

let sequence = 0;

/**
 * The counter keeps names apart within a run and the time, in base 36, between runs. Names are
 * held across users, so a repeated one could come back as taken.
 */
function uniqueName(label: string): string {
  sequence += 1;
  return `${label} ${sequence} ${Date.now().toString(36)}`;
}

/** Resolves with the first snapshot that `accept` takes, then stops listening. */
function nextSnapshot<T>(subscribe: (next: (s: T) => void, error: (e: Error) => void) => () => void, accept: (s: T) => boolean): Promise<T> {
  return new Promise((resolve, reject) => {
    let done = false;
    const unsubscribe = subscribe(
      (snapshot) => {
        // Further snapshots can arrive before listening has stopped; once one was accepted, they
        // are ignored.
        if (done || !accept(snapshot)) return;
        done = true;
        // A back end may call the listener while subscribe is still running, when the constant
        // unsubscribe has no value yet and using it would throw. The microtask runs after
        // subscribe has returned.
        queueMicrotask(() => unsubscribe());
        resolve(snapshot);
      },
      reject,
    );
  });
}

/** Ids a user gets to see from a query: none at all when it is refused. */
async function visibleIds(query: Query): Promise<string[]> {
  // An empty result and a refusal count as the same here, since either way the user sees nothing.
  // Cases that insist on a refusal await the query itself.
  try {
    return (await query.get()).docs.map((doc) => doc.id);
  } catch {
    return [];
  }
}

/**
 * `timeout`: how long one case may take. The Firestore emulator's listen
 * stream now and then fails on a garbled frame ("Received message larger
 * than max"), after which the SDK reconnects only at its longest backoff,
 * 60 s: a case against it must outlast that.
 */
export function describePortContract(backendName: string, start: () => Promise<PortEnv>, skipReason: string | null = null, timeout = 30_000): void {
  // The back end is started in beforeAll, not here, so a skipped contract starts nothing.
  describe.skipIf(skipReason !== null)(`the cloud port on ${backendName}`, { timeout }, () => {
    let env: PortEnv;
    let owner: PortUser;
    let other: PortUser;

    beforeAll(async () => {
      env = await start();
      // Both are verified and shared by all cases. What one case stores is still there for the
      // next, so lists are searched for certain ids rather than compared whole.
      [owner, other] = await Promise.all([env.newUser(), env.newUser()]);
    }, 120_000);

    afterAll(async () => {
      // When start() failed, env was never set; the ?. keeps this hook from adding an error of its
      // own.
      await env?.stop();
    }, 60_000);

    // Claims the name first, because a plan cannot be stored under a name its writer does not
    // hold. Fields in extra come last and so replace the defaults.
    async function newPlan(user: PortUser = owner, extra: DocData = {}) {
      const name = uniqueName('Plan');
      expect(await user.client.db.claimPlanName(name)).toBe('claimed');
      const ref = await user.client.db
        .collection(PLANS)
        .add({ drawingName: name, drawingUrl: 'u', uid: user.user.uid, drawingId: null, created_at: Timestamp.now(), ...extra });
      return { ref, name };
    }

    describe('accounts', () => {
      // The credentials are functions because owner does not exist yet when the table is built.
      it.each([
        ['a wrong password', (u: PortUser) => [u.email, 'Wrong#1234'], SIGN_IN_PHRASES.wrongPassword],
        ['an unknown address', () => ['nobody.' + Date.now() + '@example.com', 'Secret#123'], SIGN_IN_PHRASES.noUser],
        ['a malformed address', () => ['not-an-address', 'Secret#123'], SIGN_IN_PHRASES.badEmail],
      ] as const)('a sign-in with %s fails with the phrase the sign-in screen shows', async (_case, credentials, phrase) => {
        // A client of its own starts signed out, so the check for no current user tells of this
        // attempt and leaves the owner's session alone.
        const client = await env.newClient();
        const [email, password] = credentials(owner);
        await expect(client.auth.signIn(email, password)).rejects.toThrow(phrase);
        expect(client.auth.currentUser()).toBeNull();
      });

      it('a new account is signed in and unverified until its link is opened; sign-out ends it', async () => {
        const fresh = await env.newUser({ verified: false });
        expect(fresh.user.emailVerified).toBe(false);
        expect(fresh.client.auth.currentUser()?.uid).toBe(fresh.user.uid);
        await fresh.client.auth.signOut();
        expect(fresh.client.auth.currentUser()).toBeNull();
        expect(owner.user.emailVerified).toBe(true);
      });

      it('the users record is written once in a transaction and read only by its user', async () => {
        const fresh = await env.newUser({ verified: false });
        const ref = fresh.client.db.collection(USERS).doc(fresh.user.uid);
        const record = { uid: fresh.user.uid, name: 'Ann Lee', email: fresh.email, createdAt: Timestamp.now(), dbVersion: 1, deviceToken: null };
        expect(await fresh.client.db.setIfAbsent(ref, record)).toBe(true);
        // false means that a record was already there and nothing was written; the read below
        // still finds the name Ann Lee.
        expect(await fresh.client.db.setIfAbsent(ref, { ...record, name: 'Changed' })).toBe(false);
        // This field holds the text "null" and is not the deviceToken above, which holds a real
        // null. Both must come back as they were written.
        await ref.update({ device_token: 'null' });
        expect((await ref.get()).data()).toEqual({ ...record, device_token: 'null' });
        // other has a verified address, so the refusal is about whose record it is.
        await expect(other.client.db.collection(USERS).doc(fresh.user.uid).get()).rejects.toThrow();
        await expect(other.client.db.collection(USERS).doc(fresh.user.uid).update({ name: 'Mallory' })).rejects.toThrow();
      });
    });

    describe('documents', () => {
      it('adds with a generated id; "drawingId" reads null until the follow-up update', async () => {
        const { ref } = await newPlan();
        expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(ref.path).toBe(`${PLANS}/${ref.id}`);
        // A field that holds null reads as null. Only a field that is not there makes get throw,
        // as a later case checks.
        expect((await ref.get()).get('drawingId')).toBeNull();
        await ref.update({ drawingId: ref.id });
        expect((await ref.get()).get('drawingId')).toBe(ref.id);
      });

      it('stores every kind of value the records use, timestamps to the millisecond', async () => {
        const { ref } = await newPlan();
        // The time ends in 457 milliseconds, so a back end that keeps whole seconds would give
        // back 1_700_000_123_000 and fail.
        const at = new Timestamp(1_700_000_123_457);
        // The values cover text outside ASCII, whole numbers, fractions, zero and a negative,
        // which must all come back equal.
        const object = { imageStr: 'täxt', height: 1, width: 0.1, xPosition: 0, yPosition: -2.5, rotation: 0, scale: 1.5, created_at: at };
        const stroke = { created_at: at, lineType: 'line', newPath: [{ dx: 1.5, dy: 2 }, { dx: 0, dy: -3.25 }] };
        const [objectRecord, strokeRecord] = await Promise.all([ref.collection(OBJECTS).add(object), ref.collection(STROKES).add(stroke)]);
        await ref.update({ showLengths: true, drawingId: null });
        const stored = (await objectRecord.get()).data();
        expect(stored).toEqual(object);
        // toEqual does not compare classes, so a plain object with the same content would pass the
        // check above.
        expect(stored?.created_at).toBeInstanceOf(Timestamp);
        expect((await strokeRecord.get()).data()).toEqual(stroke);
        expect((await ref.get()).data()).toMatchObject({ showLengths: true, drawingId: null });
      });

      it('an update of a missing document fails and creates nothing', async () => {
        const { ref } = await newPlan();
        // doc() only names a place and writes nothing, so the update finds no document there.
        const missing = ref.collection(STROKES).doc('missingStroke');
        await expect(missing.update({ lineType: 'line' })).rejects.toThrow();
        expect((await missing.get()).exists).toBe(false);
      });

      it('reading a missing field, or any field of a missing document, is an error', async () => {
        const { ref } = await newPlan();
        const snapshot = await ref.get();
        expect(() => snapshot.get('nope')).toThrow('"nope" does not exist');
        // Reading a missing document succeeds and gives a snapshot whose exists is false; the
        // error comes only when a field is asked for.
        const missing = await ref.collection(OBJECTS).doc('none').get();
        expect(missing.exists).toBe(false);
        expect(missing.data()).toBeUndefined();
        expect(() => missing.get('xPosition')).toThrow('does not exist');
      });

      it('array unions issued without waiting land in order, each distinct point once', async () => {
        const { ref } = await newPlan();
        const stroke = await ref.collection(STROKES).add({ created_at: Timestamp.now() });
        // 300 points, but only 250 distinct ones: i = 250 gives { dx: 0, dy: 0.5 } again, as i = 0
        // did. The point pushed below repeats i = 3, whose dy is 3 * 2 + 0.5 = 6.5.
        const points = Array.from({ length: 300 }, (_, i) => ({ dx: i % 250, dy: (i % 250) * 2 + 0.5 }));
        // A map equal in content but written in another key order is the same point.
        points.push({ dy: 6.5, dx: 3 } as { dx: number; dy: number });
        // All 301 updates are issued before any is awaited, so the adapter has to keep them in
        // order itself. The stroke starts without newPath, and the first union creates it.
        await Promise.all(points.map((point) => stroke.update({ lineType: 'line', newPath: arrayUnion(point) })));
        const stored = (await stroke.get()).get('newPath') as { dx: number; dy: number }[];
        expect(stored).toEqual(Array.from({ length: 250 }, (_, i) => ({ dx: i, dy: i * 2 + 0.5 })));
      });

      it('updates mixed with other writes end as if each was applied alone, in turn', async () => {
        const { ref } = await newPlan();
        const strokes = ref.collection(STROKES);
        const [a, b] = await Promise.all([strokes.add({ created_at: Timestamp.now() }), strokes.add({ created_at: Timestamp.now() })]);
        const p = (n: number) => ({ dx: n, dy: n });
        // Building the array issues the writes in this order. For a, the path goes [1], [1, 2],
        // then [9] by replacement, [9, 3] since 9 is already there, and [9, 3, 4]. The writes to b
        // in between must not disturb that.
        const writes = [
          a!.update({ newPath: arrayUnion(p(1)) }),
          a!.update({ newPath: arrayUnion(p(2)), lineType: 'x' }),
          a!.update({ newPath: [p(9)] }),
          a!.update({ newPath: arrayUnion(p(9), p(3)) }),
          b!.update({ lineType: 'line' }),
          a!.update({ newPath: arrayUnion(p(4)) }),
          b!.update({ lineType: 'freeLine' }),
          a!.update({ lineType: 'y' }),
        ];
        await Promise.all(writes);
        expect((await a!.get()).data()).toMatchObject({ newPath: [p(9), p(3), p(4)], lineType: 'y' });
        expect((await b!.get()).get('lineType')).toBe('freeLine');
      });

      it('a bad value fails its own update only', async () => {
        const { ref } = await newPlan();
        const stroke = await ref.collection(STROKES).add({ created_at: Timestamp.now() });
        const good = stroke.update({ newPath: arrayUnion({ dx: 1, dy: 1 }) });
        // Issued between two good updates. An adapter that sends waiting updates together must
        // still fail this one alone, and keep the point issued after it.
        const bad = stroke.update({ newPath: arrayUnion({ dx: Number.NaN, dy: 1 }) });
        const after = stroke.update({ newPath: arrayUnion({ dx: 2, dy: 2 }) });
        await expect(bad).rejects.toThrow('finite');
        await Promise.all([good, after]);
        expect((await stroke.get()).get('newPath')).toEqual([
          { dx: 1, dy: 1 },
          { dx: 2, dy: 2 },
        ]);
      });

      // Each row makes one write with a field that the layout does not know. The message must name
      // both the field and the kind of record, so a general refusal does not pass.
      it.each<[string, string, (plan: DocumentRef, user: PortUser) => Promise<unknown>]>([
        ['a new plan', '"isAdmin" is no field of a plan record', (_plan, user) => user.client.db.collection(PLANS).add({ uid: user.user.uid, isAdmin: true })],
        ['an update of a plan', '"metersPerPixel" is no field of a plan record', (plan) => plan.update({ metersPerPixel: 0.02 })],
        ['an array union into a stroke', '"points" is no field of a stroke record', async (plan) => (await plan.collection(STROKES).add({ created_at: Timestamp.now() })).update({ points: arrayUnion({ dx: 1, dy: 2 }) })],
        ['a point of a stroke', '"dz" is no field of a point of "newPath"', (plan) => plan.collection(STROKES).add({ newPath: [{ dx: 1, dy: 2, dz: 3 }] })],
        ['a new object', '"label" is no field of an object record', (plan) => plan.collection(OBJECTS).add({ imageStr: 'x', label: 'Sofa' })],
        ['a user record', '"role" is no field of a user record', (_plan, user) => user.client.db.setIfAbsent(user.client.db.collection(USERS).doc(user.user.uid), { uid: user.user.uid, role: 'admin' })],
      ])('%s with a field outside the record layout is refused, naming the field', async (_case, message, write) => {
        // A new user owns just the one plan made here, so the list below can be compared exactly:
        // a refused plan that was stored after all would be a second id.
        const fresh = await env.newUser();
        const { ref } = await newPlan(fresh);
        await expect(write(ref, fresh)).rejects.toThrow(message);
        expect(await visibleIds(fresh.client.db.collection(PLANS).where('uid', '==', fresh.user.uid))).toEqual([ref.id]);
        expect((await ref.get()).data()).not.toHaveProperty('metersPerPixel');
      });

      it('queries a whole sub-collection or by equality, in a stable order', async () => {
        const { ref } = await newPlan();
        const objects = ref.collection(OBJECTS);
        const images = ['a.png', 'b.png', 'a.png', 'c.png'];
        const added = await Promise.all(images.map((imageStr) => objects.add({ imageStr, scale: 1.5 })));
        const all = await objects.get();
        // Adds sent together have no agreed order, so the ids are compared as sets. The order only
        // has to be the same from one read to the next.
        expect(new Set(all.docs.map((doc) => doc.id))).toEqual(new Set(added.map((r) => r.id)));
        expect((await objects.get()).docs.map((doc) => doc.id)).toEqual(all.docs.map((doc) => doc.id));
        const a = await objects.where('imageStr', '==', 'a.png').get();
        expect(new Set(a.docs.map((doc) => doc.id))).toEqual(new Set([added[0]?.id, added[2]?.id]));
        // The stored scale is the number 1.5 and the query asks for the text "1.5". Equality goes
        // by type as well, so nothing matches.
        expect((await objects.where('scale', '==', '1.5').get()).empty).toBe(true);
      });

      it('deleting a plan leaves its records queryable by the owner, and a batch removes them', async () => {
        const { ref } = await newPlan();
        const strokes = ref.collection(STROKES);
        await Promise.all([strokes.add({ created_at: Timestamp.now() }), strokes.add({ created_at: Timestamp.now() })]);
        // Deletes the plan document alone. Its strokes stay behind until a batch removes them, so
        // whoever deletes a plan has to delete its records too.
        await ref.delete();
        expect((await ref.get()).exists).toBe(false);
        const left = await strokes.get();
        expect(left.size).toBe(2);
        const batch = owner.client.db.batch();
        for (const doc of left.docs) batch.delete(doc.ref);
        await batch.commit();
        expect((await strokes.get()).size).toBe(0);
        // A batch serves once: adding to it after the commit throws straight away. A batch with
        // nothing in it, below, still commits.
        expect(() => batch.delete(left.docs[0]!.ref)).toThrow('already been committed');
        await expect(owner.client.db.batch().commit()).resolves.toBeUndefined();
      });

      it('the live plan list follows adds, renames and deletes of the user\'s own plans only', async () => {
        const mine = owner.client.db.collection(PLANS).where('uid', '==', owner.user.uid);
        const { ref, name } = await newPlan();
        // A plan of another user, stored before listening starts, gives the check on uid something
        // to catch.
        await newPlan(other);
        // onSnapshot is handed over as a bare function and would lose its object without the bind.
        const listed = await nextSnapshot(mine.onSnapshot.bind(mine), (s) => s.docs.some((d) => d.id === ref.id));
        expect(listed.docs.every((doc) => doc.get('uid') === owner.user.uid)).toBe(true);

        const renamed = uniqueName('Renamed');
        // Listening starts before the rename is issued, so the change cannot be missed. Snapshots
        // that still carry the old name are passed over.
        const seeRename = nextSnapshot(mine.onSnapshot.bind(mine), (s) => s.docs.some((d) => d.id === ref.id && d.get('drawingName') === renamed));
        expect(await owner.client.db.claimPlanName(renamed, ref.id)).toBe('claimed');
        await ref.update({ drawingName: renamed });
        await seeRename;
        expect(name).not.toBe(renamed);

        const seeDelete = nextSnapshot(mine.onSnapshot.bind(mine), (s) => !s.docs.some((d) => d.id === ref.id));
        await ref.delete();
        await seeDelete;
      });

      it('a live document reports its absence, then each change', async () => {
        const fresh = await env.newUser({ verified: false });
        const ref = fresh.client.db.collection(USERS).doc(fresh.user.uid);
        // Any snapshot will do here: the first one has to come without waiting for a write, and it
        // says that the document is not there.
        const absent = await nextSnapshot(ref.onSnapshot.bind(ref), () => true);
        expect(absent.exists).toBe(false);
        // exists is tested first because get throws on a missing document, which is what this
        // listener may be shown at the start.
        const named = nextSnapshot(ref.onSnapshot.bind(ref), (s) => s.exists && s.get('name') === 'Second');
        await fresh.client.db.setIfAbsent(ref, { uid: fresh.user.uid, name: 'First' });
        await ref.update({ name: 'Second' });
        expect((await named).get('name')).toBe('Second');
      });

      it('a name claimed right after deleting its plan is free again: writes apply in the order issued', async () => {
        const { ref, name } = await newPlan();
        // Not awaited on purpose: if the claim overtook the delete, the name would still belong to
        // the plan and the answer would be "taken".
        const deleting = ref.delete();
        expect(await owner.client.db.claimPlanName(name)).toBe('claimed');
        await deleting;
      });
    });

    describe('plan names', () => {
      it('a free name is claimed; it stays the claimer\'s and is taken for anyone else', async () => {
        const name = uniqueName('Shared');
        expect(await owner.client.db.claimPlanName(name)).toBe('claimed');
        // A claim with no plan behind it can be repeated by its holder, so a save that broke off
        // after claiming can be tried again.
        expect(await owner.client.db.claimPlanName(name)).toBe('claimed');
        expect(await other.client.db.claimPlanName(name)).toBe('taken');
      });

      it('a plan\'s name is taken even for its owner, except when re-saving that plan', async () => {
        const { ref, name } = await newPlan();
        // Once a plan carries the name, its owner needs the plan's id to claim it again. Without
        // the id a second plan could take the same name, and with it the same image path.
        expect(await owner.client.db.claimPlanName(name)).toBe('taken');
        expect(await owner.client.db.claimPlanName(name, ref.id)).toBe('claimed');
        expect(await other.client.db.claimPlanName(name)).toBe('taken');
        // Giving the id of someone else's plan is an error, not just a "taken" name.
        await expect(other.client.db.claimPlanName(name, ref.id)).rejects.toThrow();
      });

      it('renaming a plan releases its former name; deleting it releases the current one', async () => {
        const { ref, name } = await newPlan();
        const renamed = uniqueName('Renamed');
        // The new name is claimed before the update that uses it, and the old one is released only
        // by that update. At no moment does the plan stand without a name.
        expect(await owner.client.db.claimPlanName(renamed, ref.id)).toBe('claimed');
        await ref.update({ drawingName: renamed, drawingId: ref.id });
        expect(await other.client.db.claimPlanName(renamed)).toBe('taken');
        expect(await other.client.db.claimPlanName(name)).toBe('claimed');
        await ref.delete();
        expect(await other.client.db.claimPlanName(renamed)).toBe('claimed');
      });

      it('a plan cannot be stored under a name the writer does not hold', async () => {
        const plans = owner.client.db.collection(PLANS);
        const unclaimed = uniqueName('Unclaimed');
        const othersName = uniqueName('Others');
        expect(await other.client.db.claimPlanName(othersName)).toBe('claimed');
        // A name nobody holds and a name somebody else holds are refused alike; the update further
        // down meets the same rule on a stored plan.
        for (const drawingName of [unclaimed, othersName]) {
          await expect(plans.add({ drawingName, drawingUrl: 'u', uid: owner.user.uid, drawingId: null })).rejects.toThrow();
        }
        const { ref } = await newPlan();
        await expect(ref.update({ drawingName: othersName })).rejects.toThrow();
        expect(await other.client.db.claimPlanName(othersName)).toBe('claimed');
      });

      it('of two users claiming one free name at the same moment, exactly one gets it', async () => {
        const name = uniqueName('Race');
        const claims = await Promise.all([owner.client.db.claimPlanName(name), other.client.db.claimPlanName(name)]);
        // Either user may win, so the answers are sorted before they are compared.
        expect(claims.sort()).toEqual(['claimed', 'taken']);
      });

      // Each back end starts empty, so these exact names are free. The second
      // name of each pair is one that a careless encoding would mistake for the first.
      it.each([
        ['.', '%2E'],
        ['..', '.%2E'],
        ['__x__', '%5F%5Fx%5F%5F'],
        ['100%', '100%25'],
        ['a_b.c', 'a%5Fb%2Ec'],
        ['Plan', 'plan'],
        ['   ', '  '],
        ['間'.repeat(200), '間'.repeat(199)],
      ])('the name %j is held apart from %j', async (name, neighbour) => {
        expect(await owner.client.db.claimPlanName(name)).toBe('claimed');
        expect(await other.client.db.claimPlanName(name)).toBe('taken');
        // The other user claims the neighbour while the first name is held. If both were stored
        // under one key, the answer would be "taken". The last pair also shows that 200 characters
        // are accepted even where each takes three bytes in UTF-8.
        expect(await other.client.db.claimPlanName(neighbour)).toBe('claimed');
      });

      it.each([
        ['empty', ''],
        ['with a "/"', 'a/b'],
        ['too long', 'x'.repeat(201)],
      ])('a name that is %s is refused', async (_case, name) => {
        await expect(owner.client.db.claimPlanName(name)).rejects.toThrow();
      });
    });

    describe('access', () => {
      it('another user can neither read, list, change nor extend a plan', async () => {
        const { ref } = await newPlan();
        const theirs = other.client.db.collection(PLANS).doc(ref.id);
        await expect(theirs.get()).rejects.toThrow();
        // Asking for the owner's plans is refused outright, while asking for one's own is allowed
        // and merely does not list this plan.
        await expect(other.client.db.collection(PLANS).where('uid', '==', owner.user.uid).get()).rejects.toThrow();
        expect(await visibleIds(other.client.db.collection(PLANS).where('uid', '==', other.user.uid))).not.toContain(ref.id);
        await expect(theirs.update({ drawingUrl: 'stolen' })).rejects.toThrow();
        await expect(theirs.collection(OBJECTS).add({ imageStr: 'x' })).rejects.toThrow();
        await expect(theirs.delete()).rejects.toThrow();
        // Read by the owner at the end, to show that none of the refused writes left a trace.
        expect((await ref.get()).get('drawingUrl')).toBe('u');
      });

      it('a plan\'s records stay protected after the plan document is deleted', async () => {
        const { ref } = await newPlan();
        const record = await ref.collection(STROKES).add({ created_at: Timestamp.now(), lineType: 'line' });
        const theirs = other.client.db.collection(PLANS).doc(ref.id).collection(STROKES);
        // Runs the same checks before and after the delete; stage labels a failure with the moment
        // it happened. The second run matters because the plan document that named the owner is
        // gone by then.
        const refused = async (stage: string) => {
          expect(await visibleIds(theirs), stage).toEqual([]);
          await expect(theirs.doc(record.id).get(), stage).rejects.toThrow();
          await expect(theirs.doc(record.id).update({ lineType: 'freeLine' }), stage).rejects.toThrow();
        };
        await refused('while the plan exists');
        await ref.delete();
        await refused('after the plan is deleted');
        // A batch must not be a way around the rule: it is refused too, and the stroke is still
        // there afterwards.
        const batch = other.client.db.batch();
        batch.delete(theirs.doc(record.id));
        await expect(batch.commit()).rejects.toThrow();
        expect((await record.get()).get('lineType')).toBe('line');
      });

      it('plan data needs a verified address; the users record does not', async () => {
        const unverified = await env.newUser({ verified: false });
        const db = unverified.client.db;
        await expect(db.claimPlanName(uniqueName('Unverified'))).rejects.toThrow();
        await expect(db.collection(PLANS).add({ drawingName: 'x', uid: unverified.user.uid })).rejects.toThrow();
        await expect(db.collection(PLANS).where('uid', '==', unverified.user.uid).get()).rejects.toThrow();
        // The exception: the users record can be written before the address is verified.
        expect(await db.setIfAbsent(db.collection(USERS).doc(unverified.user.uid), { uid: unverified.user.uid })).toBe(true);
      });

      it('a users record may name only its own user', async () => {
        const fresh = await env.newUser({ verified: false });
        const ref = fresh.client.db.collection(USERS).doc(fresh.user.uid);
        // Both halves are tried: another user's uid in one's own record, then one's own uid in
        // another user's record.
        await expect(fresh.client.db.setIfAbsent(ref, { uid: other.user.uid })).rejects.toThrow();
        await expect(fresh.client.db.setIfAbsent(fresh.client.db.collection(USERS).doc(other.user.uid), { uid: fresh.user.uid })).rejects.toThrow();
      });
    });

    describe('plan images', () => {
      it('uploads, answers a download URL that loads the bytes, and deletes through a reference from that URL', async () => {
        const name = uniqueName('Image');
        expect(await owner.client.db.claimPlanName(name)).toBe('claimed');
        // The PNG signature followed by 0 and 255, bytes that would not survive being handled as
        // text.
        const bytes = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 255]);
        const ref = owner.client.storage.ref(planImagePath(name));
        expect((await ref.put(bytes, 'image/jpg')).fullPath).toBe(planImagePath(name));
        const url = await ref.getDownloadURL();
        const loaded = await fetch(url);
        expect(loaded.headers.get('content-type')).toBe('image/jpg');
        expect(new Uint8Array(await loaded.arrayBuffer())).toEqual(bytes);

        const fromUrl = owner.client.storage.refFromURL(url);
        expect(fromUrl.fullPath).toBe(planImagePath(name));
        await fromUrl.delete();
        const gone = await fetch(url);
        // The body is of no interest, but it is read so that the connection is not left waiting
        // with an unread answer.
        await gone.arrayBuffer();
        expect(gone.status).toBe(404);
        await expect(fromUrl.delete()).rejects.toThrow();
      });

      it('a re-upload under the same name replaces the image in place', async () => {
        const name = uniqueName('Replaced');
        expect(await owner.client.db.claimPlanName(name)).toBe('claimed');
        const ref = owner.client.storage.ref(planImagePath(name));
        await ref.put(new Uint8Array([1]), 'image/jpg');
        // No second claim is needed while the name is still held. The new picture is longer than
        // the first, so leftover or appended bytes would show.
        await ref.put(new Uint8Array([2, 2]), 'image/jpg');
        const loaded = await fetch(await ref.getDownloadURL());
        expect(new Uint8Array(await loaded.arrayBuffer())).toEqual(new Uint8Array([2, 2]));
      });

      it('a text that is no download URL gives no reference', () => {
        // A valid storage path, but not a URL: refFromURL must not accept it in place of one.
        expect(() => owner.client.storage.refFromURL('uploads/x.png')).toThrow();
      });
    });
  });
}
