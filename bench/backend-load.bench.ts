// Load: 100 users at once go through the journey's cloud calls (register,
// verify, sign in with the device token, save a plan, list, reopen, re-save,
// see the change, delete, sign out) through the local adapter, against the
// server in its own process. Reports each step's p50/p95, the errors, and
// what the store lacks afterwards.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { report } from './report.ts';
import { JOURNEY_STEPS, Journey, type JourneyOptions, type JourneyStep } from '../test/support/journey.ts';
import { spawnServer } from '../test/support/server-process.ts';

const USERS = 100;
const OPTIONS: JourneyOptions = { shape: { strokes: 40, pointsPerStroke: 50, objects: 15 }, imageBytes: 60 * 1024, retryWindowMs: 60_000 };

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

function times(journeys: readonly Journey[], step: JourneyStep): number[] {
  return journeys.flatMap((journey) => journey.took.get(step) ?? []).sort((a, b) => a - b);
}

const dataDir = mkdtempSync(join(tmpdir(), 'roomtrace-bench-load-'));
// All users come from this one machine: the per-IP limit of sign-ins is for
// people, and would refuse the hundredth simulated one.
const server = await spawnServer({ dataDir, env: { AUTH_LIMIT_PER_IP: '100000', MAIL_LIMIT_PER_IP: '100000' } });
try {
  const target = { url: server.url, dataDir };

  // One user alone first: what each step costs without others.
  const solo = new Journey(target, 0, OPTIONS);
  await solo.run();
  const shape = `${OPTIONS.shape.strokes}x${OPTIONS.shape.pointsPerStroke} points, ${OPTIONS.shape.objects} objects`;
  report({ figure: `load: one user alone, whole journey (plan of ${shape})`, goal: '', measured: `${Math.round([...solo.took.values()].reduce((a, b) => a + b, 0))} ms` });

  const journeys = Array.from({ length: USERS }, (_, i) => new Journey(target, i + 1, OPTIONS));
  const started = performance.now();
  const outcomes = await Promise.allSettled(journeys.map((journey) => journey.run()));
  const seconds = (performance.now() - started) / 1000;
  const errors = outcomes.flatMap((outcome, i) =>
    outcome.status === 'rejected' ? [`user ${i + 1} at "${JOURNEY_STEPS[journeys[i]?.done.length ?? 0]}": ${String(outcome.reason)}`] : [],
  );
  const missing = (await Promise.all(journeys.map((journey) => journey.storedProblems()))).flat();

  report({ figure: `load: ${USERS} users at once, whole journeys`, goal: '', measured: `${seconds.toFixed(1)} s` });
  for (const step of JOURNEY_STEPS) {
    const sorted = times(journeys, step);
    report({ figure: `load: ${step}, p50 of ${sorted.length}`, goal: '', measured: `${Math.round(percentile(sorted, 50))} ms` });
    report({ figure: `load: ${step}, p95 of ${sorted.length}`, goal: '', measured: `${Math.round(percentile(sorted, 95))} ms` });
  }
  report({ figure: 'load: journeys that failed', goal: '0', measured: String(errors.length) });
  report({ figure: 'load: records lost or left behind afterwards', goal: '0', measured: String(missing.length) });
  if (errors.length + missing.length > 0) {
    console.error([...errors, ...missing].slice(0, 20).join('\n'));
    process.exitCode = 1;
  }
} finally {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
