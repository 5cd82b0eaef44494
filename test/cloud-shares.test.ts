// Read-only links against the real embedded back end: the owner makes and
// ends them; anyone with the token, signed in or not, reads exactly that plan
// as it is stored now, and nothing about its owner.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, type CloudBackend } from '../src/services/cloud/CloudBackend.ts';
import { OBJECTS, PLANS, STROKES, planImagePath } from '../src/services/cloud/layout.ts';
import { SHARE_TOKEN_PATTERN } from '../src/services/cloud/shared_plan.ts';
import { createTestClient, createUser, createVerifiedUser, startTestServer, type TestServer, type TestUser } from './support/index.ts';
import { savePlan, type AckedPlan } from './support/plan-save.ts';

let server: TestServer;
let owner: TestUser;
let stranger: TestUser;
/**
 * A client that does not sign in, standing for someone who has nothing but the link.
 */
let anonymous: CloudBackend;

beforeAll(async () => {
  server = await startTestServer();
  [owner, stranger] = await Promise.all([createVerifiedUser(server), createVerifiedUser(server)]);
  anonymous = await createTestClient(server.url);
});

afterAll(async () => {
  // `server` is still undefined if starting it failed. The optional call keeps that first error
  // from being followed by a second one here.
  await server?.close();
});

let sequence = 0;

/**
 * Stores a plan with three points per stroke, one object and a 64-byte picture. `savePlan` reports
 * through `acked`, filling in the ids as it goes, so a missing plan id means that the plan was not
 * stored.
 */
async function ownersPlan(strokes = 2): Promise<{ planId: string; name: string; objectIds: string[] }> {
  sequence += 1;
  const name = `Shared plan ${sequence}`;
  const acked: AckedPlan = { drawingIdSet: false, objectIds: [], strokePoints: new Map<string, number>() };
  await savePlan(owner.client, name, { strokes, pointsPerStroke: 3, objects: 1, imageBytes: 64 }, acked);
  if (acked.planId === undefined) throw new Error('The plan was not stored');
  return { planId: acked.planId, name, objectIds: acked.objectIds };
}

/**
 * Gives the status along with the bytes, so that one helper serves both for pictures that open and
 * for those that are refused.
 */
async function imageBytes(url: string): Promise<{ status: number; bytes: Uint8Array }> {
  const response = await fetch(url);
  return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
}

describe('a read-only link', () => {
  it('opens the plan for anyone with the token, signed in or not, without its owner', async () => {
    const { planId, name, objectIds } = await ownersPlan();
    // These values and the canvas position below are set after the save, so the test can tell that
    // the link passes them on.
    await owner.client.db.collection(PLANS).doc(planId).update({ metresPerPixel: 0.02, showLengths: true });
    await owner.client.db.collection(PLANS).doc(planId).collection(OBJECTS).doc(objectIds[0] ?? '').update({ canvasX: 39.5, canvasY: 211 });
    const token = await owner.client.shares.create(planId);
    expect(token).toMatch(SHARE_TOKEN_PATTERN);

    // The same token is opened by a client without an account and by a signed-in user who does not
    // own the plan. Both must see the same.
    for (const reader of [anonymous, stranger.client]) {
      const shared = await reader.shares.open(token);
      expect(shared?.name).toBe(name);
      // The plan's scale comes along; its owner, link and times do not.
      expect(shared?.fields).toEqual({ metresPerPixel: 0.02, showLengths: true });
      expect(shared?.strokes).toHaveLength(2);
      // The points are (0, 0), (1, 0.5) and (2, 1). `toEqual` also fails on extra fields, so a
      // creation time that slipped into the stroke would be noticed.
      expect(shared?.strokes[0]).toEqual({ lineType: 'line', newPath: [0, 1, 2].map((p) => ({ dx: p, dy: p * 0.5 })) });
      // The objects as they are drawn, without their times.
      expect(shared?.objects).toEqual([
        { xPosition: 0, yPosition: 0.25, canvasX: 39.5, canvasY: 211, imageStr: 'assets/images/sofa.png', rotation: 0.5, scale: 1.25, height: 80, width: 120 },
      ]);
      // Searching the serialised answer covers every level of it, the picture's URL included, and
      // not just the fields a reader would think of.
      const text = JSON.stringify(shared);
      expect(text).not.toContain(owner.user.uid);
      expect(text).not.toContain(owner.email);
      expect(text).not.toContain(planId);
      const image = await imageBytes(shared?.imageUrl ?? '');
      expect(image.status).toBe(200);
      expect([...image.bytes]).toEqual(new Array(64).fill(7));
    }
  });

  it('is one per plan: asking again gives the same link, another plan gets another', async () => {
    const first = await ownersPlan();
    const second = await ownersPlan();
    const token = await owner.client.shares.create(first.planId);
    // A repeated call must return the existing token. A new one would leave the owner with two
    // links, or break the one already passed on.
    expect(await owner.client.shares.create(first.planId)).toBe(token);
    expect(await owner.client.shares.linkOf(first.planId)).toBe(token);
    expect(await owner.client.shares.linkOf(second.planId)).toBeNull();
    expect(await owner.client.shares.create(second.planId)).not.toBe(token);
  });

  it('follows re-saves: the picture and strokes stored now', async () => {
    const { planId, name } = await ownersPlan(1);
    const token = await owner.client.shares.create(planId);
    const before = await anonymous.shares.open(token);
    // 32 bytes of 9 differ from the first picture's 64 bytes of 7 in both length and content, so
    // the two cannot be mistaken for each other.
    const image = await owner.client.storage.ref(planImagePath(name)).put(new Uint8Array(32).fill(9), 'image/jpg', { forPlanId: planId });
    const plan = owner.client.db.collection(PLANS).doc(planId);
    // The replaced picture has a new URL, and the plan has to be given it. The link itself is not
    // touched, yet it must lead to the new picture.
    await plan.update({ drawingUrl: await image.getDownloadURL(), created_at: Timestamp.now() });
    await plan.collection(STROKES).add({ created_at: Timestamp.now(), lineType: 'freeLine', newPath: [{ dx: 5, dy: 6 }] });

    const after = await anonymous.shares.open(token);
    expect(after?.imageUrl).not.toBe(before?.imageUrl);
    expect([...(await imageBytes(after?.imageUrl ?? '')).bytes]).toEqual(new Array(32).fill(9));
    // One stroke came with the plan and one was added after the link was made.
    expect(after?.strokes).toHaveLength(2);
  });

  it('no longer works once revoked, nor once its plan is deleted', async () => {
    const revoked = await ownersPlan();
    const token = await owner.client.shares.create(revoked.planId);
    // The picture's URL has to be taken while the link still works, since `open` gives null
    // afterwards.
    const imageUrl = (await anonymous.shares.open(token))?.imageUrl ?? '';
    await owner.client.shares.revoke(revoked.planId);
    expect(await anonymous.shares.open(token)).toBeNull();
    // Asks the server directly, because the client turns this answer into null and hides its
    // status and message.
    const refused = await fetch(`${server.url}/api/shared/${token}`);
    expect(refused.status).toBe(404);
    expect(await refused.json()).toEqual({ error: 'This link no longer works.' });
    // Revoking must also end the picture's URL, or a reader who kept it could go on loading the
    // picture without the link.
    expect((await imageBytes(imageUrl)).status).toBe(404);
    expect(await owner.client.shares.linkOf(revoked.planId)).toBeNull();

    const deleted = await ownersPlan();
    const gone = await owner.client.shares.create(deleted.planId);
    await owner.client.db.collection(PLANS).doc(deleted.planId).delete();
    expect(await anonymous.shares.open(gone)).toBeNull();
  });

  /** Stores a plan document again under the id of a deleted one, as a retried save or another user may. */
  async function storeAgain(user: TestUser, planId: string): Promise<void> {
    sequence += 1;
    const name = `Stored again ${sequence}`;
    expect(await user.client.db.claimPlanName(name)).toBe('claimed');
    const fields = { drawingName: name, drawingUrl: 'u', uid: user.user.uid, drawingId: planId, created_at: Timestamp.now() };
    // `true` confirms that the id was free, so the plan was really created again and no surviving
    // record was found in its place.
    expect(await user.client.db.setIfAbsent(user.client.db.collection(PLANS).doc(planId), fields)).toBe(true);
  }

  /** A link row as a server that kept links past their plan left it. */
  function leftBehind(token: string, planId: string): void {
    const db = new Database(join(server.dataDir, 'roomtrace.sqlite'));
    try {
      // Goes past the server and into its database file. The row names the first owner even in the
      // cases where another user stores the plan again.
      db.prepare('INSERT INTO share_links (token, plan_id, owner, created_at) VALUES (?, ?, ?, ?)').run(token, planId, owner.user.uid, Date.now());
    } finally {
      db.close();
    }
  }

  // The users are given as functions because the table is built before `beforeAll` has created
  // them. The last column says whether a leftover link row is put in.
  it.each([
    ['its owner', () => owner, false],
    ['another user', () => stranger, false],
    ['its owner, over a link row an earlier server left', () => owner, true],
    ['another user, over a link row an earlier server left', () => stranger, true],
  ])('ends with its plan: the plan id stored again by %s opens nothing and has no link', async (_case, who, stale) => {
    const { planId } = await ownersPlan();
    const token = await owner.client.shares.create(planId);
    await owner.client.db.collection(PLANS).doc(planId).delete();
    // The row goes in while no plan has the id, as it would be for a link that outlived its plan.
    // `storeAgain` then creates the plan on top of it.
    if (stale) leftBehind(token, planId);
    const again = who();
    await storeAgain(again, planId);

    expect(await anonymous.shares.open(token)).toBeNull();
    expect(await again.client.shares.linkOf(planId)).toBeNull();
    // The new plan can be shared again, but under a new token. The last check makes sure that the
    // old token stays dead while the new one works.
    const fresh = await again.client.shares.create(planId);
    expect(fresh).not.toBe(token);
    expect(await anonymous.shares.open(fresh)).not.toBeNull();
    expect(await anonymous.shares.open(token)).toBeNull();
  });

  // Both give null instead of an error. The second contains slashes, which would lead to another
  // path if they went into a URL as they stand.
  it.each([
    ['an unknown token', 'A'.repeat(43)],
    ['a token of the wrong shape', '../../api/ops'],
  ])('opens nothing for %s', async (_case, token) => {
    expect(await anonymous.shares.open(token)).toBeNull();
  });

  it('is made, read and ended only by the plan\'s owner', async () => {
    const { planId } = await ownersPlan();
    const token = await owner.client.shares.create(planId);
    const unverified = await createUser(server, { verified: false });
    // The calls are wrapped in functions so that each starts when its turn comes. Started
    // together, a later one could reject before anything was waiting for it.
    for (const call of [
      () => stranger.client.shares.create(planId),
      () => stranger.client.shares.linkOf(planId),
      () => stranger.client.shares.revoke(planId),
      () => unverified.client.shares.create(planId),
      () => anonymous.shares.linkOf(planId),
    ]) {
      // The reasons differ, from not being the owner to not being signed in, so any numeric status
      // is accepted.
      await expect(call()).rejects.toMatchObject({ status: expect.any(Number) });
    }
    // The stranger's `revoke` was among the refused calls, so the link must still open.
    expect(await anonymous.shares.open(token)).not.toBeNull();
  });

  it('gives a token holder no way into the owner\'s other records', async () => {
    const { planId } = await ownersPlan();
    await owner.client.shares.create(planId);
    // The stranger is signed in and knows the plan's id. A link to the plan must not loosen the
    // checks on its record, its strokes or a query for the owner's plans.
    const plan = stranger.client.db.collection(PLANS).doc(planId);
    await expect(plan.get()).rejects.toMatchObject({ status: 403 });
    await expect(plan.collection(STROKES).get()).rejects.toMatchObject({ status: 403 });
    await expect(stranger.client.db.collection(PLANS).where('uid', '==', owner.user.uid).get()).rejects.toMatchObject({ status: 403 });
  });
});

describe('a read-only link to a plan larger than the read limit', () => {
  const MIB = 1024 * 1024;
  const READ_LIMIT = 2 * MIB;
  /** About 900 KB of points, as a stroke record near the document limit holds. */
  const bigStroke = (n: number) => ({ lineType: 'freeLine', newPath: Array.from({ length: 24_000 }, (_, i) => ({ dx: n, dy: i + 0.5 })) });
  // The read limit is set when a server starts, so this group runs one of its own and leaves the
  // tests above with the default.
  let limited: TestServer;

  beforeAll(async () => {
    limited = await startTestServer({ limits: { readBytesPerRequest: READ_LIMIT } });
  });

  afterAll(async () => {
    await limited?.close();
  });

  it('answers each request within the limit and still opens the whole plan, in order', async () => {
    const heavy = await createVerifiedUser(limited);
    await heavy.client.db.claimPlanName('Heavy shared');
    const plan = await heavy.client.db.collection(PLANS).add({ drawingName: 'Heavy shared', uid: heavy.user.uid, created_at: Timestamp.now() });
    // An object between each two strokes: the pages carry them too, each once.
    const sofa = (n: number) => ({ xPosition: n / 10, yPosition: 0.5, imageStr: 'assets/images/sofa.png', rotation: 0, scale: 1, height: 80, width: 120 });
    // Strokes and objects are written in turn, and `n` goes into each as `dx` or `xPosition`,
    // which lets the checks recognise them later. The six strokes hold 144,000 points together,
    // too much for one answer within the limit.
    for (let n = 0; n < 6; n += 1) {
      await plan.collection(STROKES).add(bigStroke(n));
      await plan.collection(OBJECTS).add(sofa(n));
    }
    const token = await heavy.client.shares.create(plan.id);

    // Fetches a single page directly, because the client joins the pages and would not show how
    // large one is.
    const first = await fetch(`${limited.url}/api/shared/${token}`);
    const text = await first.text();
    // Allows 64 KiB above the 2 MiB limit for what surrounds the records, 2,162,688 characters in
    // all.
    expect(text.length).toBeLessThan(READ_LIMIT + 64 * 1024);
    // A numeric `next` says that more pages follow. Without it this plan would have fitted one
    // answer and the test would prove nothing about paging.
    expect((JSON.parse(text) as { next?: number }).next).toEqual(expect.any(Number));

    const reader = await createTestClient(limited.url);
    const shared = await reader.shares.open(token);
    // The `dx` of a stroke's first point is its number, so this list shows a missing, repeated or
    // misplaced stroke at once.
    expect(shared?.strokes.map((stroke) => (stroke.newPath as { dx: number }[])[0]?.dx)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(shared?.objects).toEqual([0, 1, 2, 3, 4, 5].map(sofa));
  }, 60_000);

  // A negative number, a word and a fraction are no valid cursors. The token belongs to no plan,
  // yet the answer is 400 and not 404, so a bad cursor is reported whether or not the link exists.
  it.each([['-1'], ['x'], ['1.5']])('refuses a page cursor of %s', async (after) => {
    const response = await fetch(`${limited.url}/api/shared/${'A'.repeat(43)}?after=${after}`);
    expect(response.status).toBe(400);
  });
});
