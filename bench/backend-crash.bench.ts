// Crash: kill -9 the server in the middle of many saves, start it again on
// the same data directory, and check that every write it acknowledged is
// there, and that the saves in flight finish without duplicates.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { report } from './report.ts';
import { createVerifiedUser, type TestServer } from '../test/support/index.ts';
import { missingPieces, savePlan, type AckedPlan, type PlanShape } from '../test/support/plan-save.ts';
import { spawnServer } from '../test/support/server-process.ts';
import { OBJECTS, PLANS, STROKES } from '../src/services/cloud/layout.ts';

const CLIENTS = 100;
const SHAPE: PlanShape = { strokes: 50, pointsPerStroke: 50, objects: 20, imageBytes: 60 * 1024 };
const KILL_AFTER_MS = 2000;

function copy(acked: AckedPlan): AckedPlan {
  return { ...acked, objectIds: [...acked.objectIds], strokePoints: new Map(acked.strokePoints) };
}

function count(acked: readonly AckedPlan[]): number {
  return acked.reduce((sum, a) => sum + (a.planId ? 1 : 0) + (a.drawingIdSet ? 1 : 0) + a.objectIds.length + [...a.strokePoints.values()].reduce((s, n) => s + 1 + n, 0), 0);
}

const dataDir = mkdtempSync(join(tmpdir(), 'roomtrace-bench-crash-'));
let server = await spawnServer({ dataDir });
try {
  const target = { url: server.url, dataDir } as TestServer;
  const users = await Promise.all(Array.from({ length: CLIENTS }, () => createVerifiedUser(target, { retryWindowMs: 120_000 })));
  const acked: AckedPlan[] = users.map(() => ({ drawingIdSet: false, objectIds: [], strokePoints: new Map() }));
  const saves = Promise.allSettled(users.map((user, i) => savePlan(user.client, `Crash plan ${i}`, SHAPE, acked[i] as AckedPlan)));

  await new Promise((resolve) => setTimeout(resolve, KILL_AFTER_MS));
  await server.kill();
  const atKill = acked.map(copy);
  const restartedAt = performance.now();
  server = await spawnServer({ dataDir, port: server.port });

  const beforeKill = (await Promise.all(users.map((user, i) => missingPieces(user.client, atKill[i] as AckedPlan)))).flat();
  const outcomes = await saves;
  const recovery = performance.now() - restartedAt;
  const failed = outcomes.filter((o) => o.status === 'rejected');
  const afterAll = (await Promise.all(users.map((user, i) => missingPieces(user.client, acked[i] as AckedPlan)))).flat();

  let duplicates = 0;
  for (const [i, user] of users.entries()) {
    const planId = acked[i]?.planId;
    if (!planId) continue;
    const plan = user.client.db.collection(PLANS).doc(planId);
    duplicates += (await plan.collection(OBJECTS).get()).size - SHAPE.objects;
    duplicates += (await plan.collection(STROKES).get()).size - SHAPE.strokes;
  }

  report({ figure: `crash: writes acknowledged before kill -9 (after ${KILL_AFTER_MS} ms of ${CLIENTS} saves)`, goal: '', measured: String(count(atKill)) });
  report({ figure: 'crash: acknowledged writes missing after restart', goal: '0', measured: String(beforeKill.length) });
  report({ figure: 'crash: saves that failed across the restart', goal: '0', measured: String(failed.length) });
  report({ figure: 'crash: records missing or duplicated once all saves finished', goal: '0', measured: String(afterAll.length + Math.abs(duplicates)) });
  report({ figure: 'crash: restart until every save finished', goal: '', measured: `${Math.round(recovery)} ms` });
  if (beforeKill.length + failed.length + afterAll.length + Math.abs(duplicates) > 0) {
    console.error([...beforeKill, ...afterAll].slice(0, 20).join('\n'));
    for (const outcome of failed.slice(0, 5)) console.error(outcome.status === 'rejected' ? outcome.reason : '');
    process.exitCode = 1;
  }
} finally {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
