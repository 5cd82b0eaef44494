// Load: many clients save a plan at once through the local adapter against
// the server in its own process. Reports throughput and save latency, and
// checks that every record is there afterwards.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { report } from './report.ts';
import { createVerifiedUser, type TestServer } from '../test/support/index.ts';
import { missingPieces, savePlan, type AckedPlan, type PlanShape } from '../test/support/plan-save.ts';
import { spawnServer } from '../test/support/server-process.ts';

const CLIENTS = 100;
const SHAPE: PlanShape = { strokes: 50, pointsPerStroke: 50, objects: 20, imageBytes: 60 * 1024 };
const WRITES_PER_PLAN = 3 + 1 + SHAPE.objects + SHAPE.strokes * (1 + SHAPE.pointsPerStroke);

function fail(): never {
  throw new Error('No client');
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

const dataDir = mkdtempSync(join(tmpdir(), 'roomtrace-bench-load-'));
const server = await spawnServer({ dataDir });
try {
  const target = { url: server.url, dataDir } as TestServer;
  const users = await Promise.all(Array.from({ length: CLIENTS }, () => createVerifiedUser(target, { retryWindowMs: 60_000 })));

  // One client alone first: what a single user waits for.
  const solo: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    const begin = performance.now();
    await savePlan(users[0]?.client ?? fail(), `Solo plan ${i}`, SHAPE, { drawingIdSet: false, objectIds: [], strokePoints: new Map() });
    solo.push(performance.now() - begin);
  }
  solo.sort((a, b) => a - b);
  report({ figure: 'load: one client alone, save latency (median of 5)', goal: '', measured: `${Math.round(percentile(solo, 50))} ms` });

  const acked: AckedPlan[] = users.map(() => ({ drawingIdSet: false, objectIds: [], strokePoints: new Map() }));
  const latencies: number[] = [];
  const started = performance.now();
  await Promise.all(
    users.map(async (user, i) => {
      const begin = performance.now();
      await savePlan(user.client, `Load plan ${i}`, SHAPE, acked[i] as AckedPlan);
      latencies.push(performance.now() - begin);
    }),
  );
  const seconds = (performance.now() - started) / 1000;

  const missing = (await Promise.all(users.map((user, i) => missingPieces(user.client, acked[i] as AckedPlan)))).flat();
  latencies.sort((a, b) => a - b);
  report({ figure: `load: ${CLIENTS} clients saving a plan (${SHAPE.strokes}x${SHAPE.pointsPerStroke} points, ${SHAPE.objects} objects)`, goal: '', measured: `${(CLIENTS / seconds).toFixed(1)} plans/s` });
  report({ figure: 'load: write throughput', goal: '', measured: `${Math.round((CLIENTS * WRITES_PER_PLAN) / seconds)} writes/s` });
  report({ figure: 'load: save latency p50', goal: '', measured: `${Math.round(percentile(latencies, 50))} ms` });
  report({ figure: 'load: save latency p95', goal: '', measured: `${Math.round(percentile(latencies, 95))} ms` });
  report({ figure: 'load: acknowledged records missing afterwards', goal: '0', measured: String(missing.length) });
  if (missing.length > 0) {
    console.error(missing.slice(0, 20).join('\n'));
    process.exitCode = 1;
  }
} finally {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
