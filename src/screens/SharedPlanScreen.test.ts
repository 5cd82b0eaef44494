// What a read-only link's page lists of a plan's rooms: the names its plan
// document keeps, each on the room that holds its point, read against the
// real embedded back end as a visitor without an account opens the link.
import { describe, expect, it } from 'vitest';
import { PLANS, STROKES, planSubcollectionPath } from '../services/cloud/layout.ts';
import { roomLine } from '../controller/measure/plan_measurements.ts';
import { createTestClient, createVerifiedUser } from '../../test/support/index.ts';
import { savePlan } from '../../e2e/library_fixture.ts';
import { useTestServer } from './screen_test_setup.ts';
import { sharedMeasurements, sharedRecords } from './SharedPlanScreen.ts';

const server = useTestServer();

/** The walls of two rooms side by side, 100 x 100 pixels each, as stroke records. */
const walls = [
  [0, 0, 200, 0],
  [200, 0, 200, 100],
  [200, 100, 0, 100],
  [0, 100, 0, 0],
  [100, 0, 100, 100],
].map(([ax, ay, bx, by]) => ({ lineType: 'line', newPath: [{ dx: ax as number, dy: ay as number }, { dx: bx as number, dy: by as number }] }));

describe("a shared plan's rooms", () => {
  it('are listed with the names the plan keeps, and as "Room n" without one', async () => {
    const owner = await createVerifiedUser(server());
    const plan = await savePlan(owner.client, `Shared rooms ${owner.user.uid}`, { strokes: 0 });
    const strokes = owner.client.db.collection(planSubcollectionPath(plan.id, STROKES));
    for (const wall of walls) await strokes.add(wall);
    await owner.client.db.collection(PLANS).doc(plan.id).update({ showLengths: true, roomNames: ['150 50 Hall', '999 999 Gone'] });
    const token = await owner.client.shares.create(plan.id);
    const visitor = await createTestClient(server().url);
    const shared = await visitor.shares.open(token);
    if (!shared) throw new Error('The link did not open');
    expect(sharedMeasurements(sharedRecords(shared, { width: 400, height: 800 }))?.rooms.map(roomLine)).toEqual([expect.stringMatching(/^Room 1: /), expect.stringMatching(/^Hall: /)]);
  });
});
