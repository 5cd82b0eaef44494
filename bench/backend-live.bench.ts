// Live query latency: from a write issued on one device to the snapshot on
// another device of the same user, on an idle server and while other users
// save plans. The write's commit lies in between, so this bounds the
// commit-to-subscriber time from above.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { report } from './report.ts';
import { Timestamp } from '../src/services/cloud/CloudBackend.ts';
import { createTestClient, createVerifiedUser, type TestServer } from '../test/support/index.ts';
import { savePlan, type PlanShape } from '../test/support/plan-save.ts';
import { spawnServer } from '../test/support/server-process.ts';

/**
 * One client writes a rising round number into a plan, and a second client of the same account
 * waits for the snapshot that carries it. The two meet in `waiting`, a single slot, so rounds run
 * strictly one after another. The same measurement is made twice, first on a quiet server and then
 * with other accounts saving plans.
 */
const ROUNDS = 300;
const BACKGROUND_SAVERS = 30;
const SHAPE: PlanShape = { strokes: 50, pointsPerStroke: 50, objects: 20, imageBytes: 60 * 1024 };

/**
 * Takes values in ascending order and `p` from 0 to 100, and returns a value that was really
 * measured. Of 300 values, p95 is the 285th, at index 284. An empty list gives NaN.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

const dataDir = mkdtempSync(join(tmpdir(), 'roomtrace-bench-live-'));
// Every user registers from this one machine: the per-IP mail limit is for people.
const server = await spawnServer({ dataDir, env: { MAIL_LIMIT_PER_IP: '100000' } });
try {
  const target = { url: server.url, dataDir } as TestServer;
  const owner = await createVerifiedUser(target);
  const watcher = await createTestClient(server.url);
  await watcher.auth.signIn(owner.email, owner.password);
  await owner.client.db.claimPlanName('Watched');
  const plan = await owner.client.db.collection('roomtraces').add({ drawingName: 'Watched', uid: owner.user.uid, drawingUrl: 'round -1', created_at: Timestamp.now() });

  let waiting: { round: number; resolve: () => void } | undefined;
  const unsubscribe = watcher.db
    .collection('roomtraces')
    .where('uid', '==', owner.user.uid)
    .onSnapshot((snapshot) => {
      const marker = snapshot.docs[0]?.get('drawingUrl');
      if (waiting && marker === `round ${waiting.round}`) waiting.resolve();
    });

  async function measure(rounds: number, offset: number): Promise<number[]> {
    const times: number[] = [];
    for (let i = 0; i < rounds; i += 1) {
      const round = offset + i;
      const seen = new Promise<void>((resolve) => (waiting = { round, resolve }));
      const begin = performance.now();
      await Promise.all([plan.update({ drawingUrl: `round ${round}` }), seen]);
      times.push(performance.now() - begin);
    }
    return times.sort((a, b) => a - b);
  }

  await measure(20, 0);
  const idle = await measure(ROUNDS, 1000);
  report({ figure: 'live query: write to snapshot on another device, idle server, p50', goal: '', measured: `${percentile(idle, 50).toFixed(1)} ms` });
  report({ figure: 'live query: write to snapshot on another device, idle server, p95', goal: '<= 100 ms', measured: `${percentile(idle, 95).toFixed(1)} ms` });

  const savers = await Promise.all(Array.from({ length: BACKGROUND_SAVERS }, () => createVerifiedUser(target, { retryWindowMs: 60_000 })));
  let saving = true;
  const background = Promise.all(
    savers.map(async (saver, i) => {
      for (let n = 0; saving; n += 1) await savePlan(saver.client, `Background ${i}-${n}`, SHAPE, { drawingIdSet: false, objectIds: [], strokePoints: new Map() });
    }),
  );
  await new Promise((resolve) => setTimeout(resolve, 500));
  const loaded = await measure(ROUNDS, 100_000);
  saving = false;
  await background;
  report({ figure: `live query: same, while ${BACKGROUND_SAVERS} users save plans, p50`, goal: '', measured: `${percentile(loaded, 50).toFixed(1)} ms` });
  report({ figure: `live query: same, while ${BACKGROUND_SAVERS} users save plans, p95`, goal: '<= 100 ms', measured: `${percentile(loaded, 95).toFixed(1)} ms` });
  unsubscribe();
} finally {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
