// What one request may read: a request that asks for far more than the read
// limit is answered with a page and a refusal of the rest, never with all of
// it; the app's client reads collections larger than the limit completely,
// in pages, and in the order it issued its calls.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, type CollectionRef } from '../src/services/cloud/CloudBackend.ts';
import { PLANS, STROKES } from '../src/services/cloud/layout.ts';
import { READ_LIMIT_STATUS } from '../src/services/cloud/local/protocol.ts';
import { readPlanObjects, readPlanStrokes } from '../src/services/plans/plan_reader.ts';
import { writePlanRecords } from '../src/services/plans/plan_writer.ts';
import { ContainerList, EdgeInsetsZero } from '../src/model/ContainerList.ts';
import { DrawnLine, ZERO, offset } from '../src/model/drawn_line.ts';
import { createVerifiedUser, sessionToken, startTestServer, type TestServer, type TestUser } from './support/index.ts';

const MIB = 1024 * 1024;
/**
 * Ten records of about 900 KB come to roughly 9 MB, three times this limit, so one query over them
 * cannot be answered whole, while a single record still fits under it.
 */
const READ_LIMIT = 3 * MIB;
/** The saving and opening screen: object places are kept as its fractions too. */
const SCREEN = { width: 400, height: 800 };
/** About 900 KB of points, as a stroke record near the document limit holds. */
const BIG_RECORD = { newPath: Array.from({ length: 24_000 }, (_, i) => ({ dx: i + 0.125, dy: i + 0.5 })) };

let server: TestServer;
let alice: TestUser;
let strokesPath: string;
let strokes: CollectionRef;

// The tests of the first two groups share this server and this one strokes collection, and some of
// them add small strokes to it. The ten big records come first in creation order, so checks count
// "at least ten" or look at the first ten instead of expecting an exact total.
beforeAll(async () => {
  server = await startTestServer({ limits: { readBytesPerRequest: READ_LIMIT } });
  alice = await createVerifiedUser(server);
  await alice.client.db.claimPlanName('Heavy');
  const plan = await alice.client.db.collection(PLANS).add({ drawingName: 'Heavy', uid: alice.user.uid, created_at: Timestamp.now() });
  strokes = plan.collection(STROKES);
  strokesPath = strokes.path;
  await Promise.all(Array.from({ length: 10 }, () => strokes.add(BIG_RECORD)));
}, 60_000);

afterAll(async () => {
  await server.close();
});

interface RawResult {
  ok: boolean;
  status?: number;
  error?: string;
  value?: { docs?: unknown[]; next?: string };
}

/**
 * Posts the operations as one raw request instead of through the client, so that the page cursor
 * and the refusals stay visible to the test. The response as a whole is 200 even when single
 * operations fail; each failure shows in its own entry of `results`. `bytes` is the length of the
 * decoded text, which equals the byte count as long as the answer is ASCII.
 */
async function postOps(ops: unknown[]): Promise<{ bytes: number; results: RawResult[] }> {
  const response = await fetch(`${server.url}/api/ops`, {
    method: 'POST',
    headers: { authorization: `Bearer ${sessionToken(alice)}`, 'content-type': 'application/json' },
    body: JSON.stringify({ ops }),
  });
  expect(response.status).toBe(200);
  const text = await response.text();
  return { bytes: text.length, results: (JSON.parse(text) as { results: RawResult[] }).results };
}

describe('a request that reads far more than the limit', () => {
  it('gets one page of the first query and the rest refused unrun, in an answer no larger than the limit', async () => {
    // Run in full, 40 queries over about 9 MB would answer with some 360 MB.
    const { bytes, results } = await postOps(Array.from({ length: 40 }, () => ({ op: 'query', collection: strokesPath })));

    // The extra 64 KiB leaves room for the JSON around the page and for the 39 refusals.
    expect(bytes).toBeLessThan(READ_LIMIT + 64 * 1024);
    const [first, ...rest] = results;
    expect(first?.ok).toBe(true);
    expect(first?.value?.docs?.length).toBeGreaterThan(0);
    expect(first?.value?.docs?.length).toBeLessThan(10);
    expect(first?.value?.next).toEqual(expect.any(String));
    expect(rest).toHaveLength(39);
    for (const result of rest) expect(result).toEqual({ ok: false, status: READ_LIMIT_STATUS, error: 'This request reads too much; ask for less.' });
  });

  it('runs none of the writes after the refusal, so that a client sending them again keeps its order', async () => {
    // The update stands second, behind a query that already overruns the limit. If it ran all the
    // same, a client that sends the refused operations again would apply it out of turn.
    const target = (await strokes.add({ lineType: 'before' })).path;
    const { results } = await postOps([
      { op: 'query', collection: strokesPath },
      { op: 'update', path: target, data: { lineType: 'after' } },
    ]);
    expect(results[1]).toMatchObject({ ok: false, status: READ_LIMIT_STATUS });
    expect((await alice.client.db.collection(strokesPath).doc(target.split('/').pop() ?? '').get()).get('lineType')).toBe('before');
  });

  it.each([
    ['a cursor that is no cursor', 'abc'],
    ['a cursor with a sign', '-1:5'],
  ])('refuses %s', async (_case, after) => {
    // `postOps` expects a 200, so the 400 belongs to this one operation and not to the whole
    // request.
    const { results } = await postOps([{ op: 'query', collection: strokesPath, after }]);
    expect(results[0]).toMatchObject({ ok: false, status: 400, error: expect.stringContaining('Invalid query cursor') });
  });
});

describe('the app client reading more than the limit', () => {
  it('gets every record, in creation order, over several requests', async () => {
    const all = await alice.client.db.collection(strokesPath).get();
    expect(all.size).toBeGreaterThanOrEqual(10);
    // Only the first ten are measured: strokes added by other tests have no `newPath` to take a
    // length from.
    expect(all.docs.slice(0, 10).map((doc) => (doc.get('newPath') as unknown[]).length)).toEqual(Array(10).fill(24_000));
  });

  it('applies calls issued together in their order: a write after a long query is not seen by it, one before is', async () => {
    // This write is awaited, so it is stored before the query is issued. The three calls below
    // start together, and the query needs several requests to finish; neither write may slip in
    // between two of its pages.
    const before = await strokes.add({ lineType: 'old' });
    const [read] = await Promise.all([
      strokes.get(),
      before.update({ lineType: 'changed after the query' }),
      strokes.add({ lineType: 'added after the query' }),
    ]);
    // The big records have no `lineType` and drop out here. A mark left by another test may
    // remain, which is why the checks ask for single marks and not for an exact list.
    const marks = read.docs.map((doc) => doc.data()?.lineType).filter((mark) => mark !== undefined);
    expect(marks).toContain('old');
    expect(marks).not.toContain('changed after the query');
    expect(marks).not.toContain('added after the query');
  });
});

describe("ten times the app's biggest plan (2,000 strokes of 200 points, 500 objects)", () => {
  // Even strokes put their points in the first list and odd ones in the second, with `[ZERO]`
  // filling the list not used. Stroke 0 is therefore read back as straight and stroke 1 as
  // free-hand.
  const lines = Array.from({ length: 2000 }, (_, s) => {
    const path = Array.from({ length: 200 }, (_, p) => offset(3 + p * 1.5, 3 + s * 0.4 + (p % 5) * 0.01));
    return s % 2 === 0 ? new DrawnLine(path, [ZERO], 0xff000000, 3) : new DrawnLine([ZERO], path, 0xff000000, 3);
  });
  const objects = Array.from({ length: 500 }, (_, i) => new ContainerList(80, 120, 1.25, 0.5, i / 600, 0.25, EdgeInsetsZero, 'assets/images/sofa.png'));

  // 2,000 strokes of 200 points are 400,000 points, so 32 MiB leaves about 84 bytes for each. With
  // `undefined` the server starts without any limits passed to it.
  it.each([
    { limits: 'the default limits, in pages', readBytesPerRequest: undefined },
    { limits: 'a read limit all the strokes fit in', readBytesPerRequest: 32 * MIB },
  ])('is saved and read back whole with $limits', async ({ readBytesPerRequest }) => {
    const own = await startTestServer(readBytesPerRequest === undefined ? {} : { limits: { readBytesPerRequest } });
    try {
      const bob = await createVerifiedUser(own);
      await bob.client.db.claimPlanName('Biggest');
      const plan = await bob.client.db.collection(PLANS).add({ drawingName: 'Biggest', uid: bob.user.uid, created_at: Timestamp.now() });
      await writePlanRecords(plan, lines, objects, SCREEN);

      const strokes = await readPlanStrokes(bob.client.db, plan.id);
      expect(strokes).toHaveLength(2000);
      // Testing the kind against the index also catches strokes that come back in another order.
      // Stroke 1999 is odd, so the next check finds its last point in `freePath`.
      expect(strokes.every((stroke, s) => stroke.straight === (s % 2 === 0) && stroke.points.length === 200)).toBe(true);
      expect(strokes[1999]?.points[199]).toEqual(lines[1999]?.freePath[199]);
      expect(await readPlanObjects(bob.client.db, plan.id, SCREEN)).toHaveLength(500);
    } finally {
      await own.close();
    }
  }, 120_000);
});
