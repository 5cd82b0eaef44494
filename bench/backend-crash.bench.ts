// Crash: 100 users go through the journey (registration to sign-out) while
// the server is killed with SIGKILL, then started again on the same data
// directory. No step begins after the kill until the check: the steps under
// way go on retrying and finish against the new process, and then every
// completed step must be found in the store, its account, user record,
// device token, plan, records, renamed plan and deletions alike. Then the
// journeys go on to the end, again with nothing lost.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { report } from './report.ts';
import { JOURNEY_STEPS, Journey, type JourneyOptions } from '../test/support/journey.ts';
import { spawnServer } from '../test/support/server-process.ts';

const USERS = 100;
const OPTIONS: JourneyOptions = { shape: { strokes: 40, pointsPerStroke: 50, objects: 15 }, imageBytes: 60 * 1024, retryWindowMs: 120_000 };
const KILL_AFTER_MS = 2500;
// All users come from this one machine: the per-IP limit of sign-ins is for people.
const ENV = { AUTH_LIMIT_PER_IP: '100000', MAIL_LIMIT_PER_IP: '100000' };

/** Holds every journey before its next step while closed. */
class Gate {
  private open = true;
  private readonly waiting: (() => void)[] = [];
  held = 0;

  async pass(): Promise<void> {
    if (this.open) return;
    this.held += 1;
    await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.held -= 1;
  }

  close(): void {
    this.open = false;
  }

  release(): void {
    this.open = true;
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'roomtrace-bench-crash-'));
let server = await spawnServer({ dataDir, env: ENV });
try {
  const target = { url: server.url, dataDir };
  const gate = new Gate();
  const journeys = Array.from({ length: USERS }, (_, i) => new Journey(target, i + 1, OPTIONS));
  let ended = 0;
  const runs = journeys.map((journey) => journey.run(() => gate.pass()).finally(() => (ended += 1)));
  const outcomes = Promise.allSettled(runs);

  await new Promise((resolve) => setTimeout(resolve, KILL_AFTER_MS));
  gate.close();
  await server.kill();
  const atKill = journeys.map((journey) => journey.done.length);
  const restartedAt = performance.now();
  server = await spawnServer({ dataDir, port: server.port, env: ENV });

  // The steps under way finish against the new process; then nobody moves until the check is done.
  while (gate.held + ended < USERS) await new Promise((resolve) => setTimeout(resolve, 50));
  const recovery = performance.now() - restartedAt;
  const afterRestart = (await Promise.all(journeys.map((journey) => journey.storedProblems()))).flat();
  const acknowledged = journeys.reduce((sum, journey) => sum + journey.done.length, 0);

  gate.release();
  const failed = (await outcomes).flatMap((outcome, i) =>
    outcome.status === 'rejected' ? [`user ${i + 1} at "${JOURNEY_STEPS[journeys[i]?.done.length ?? 0]}": ${String(outcome.reason)}`] : [],
  );
  const atEnd = (await Promise.all(journeys.map((journey) => journey.storedProblems()))).flat();

  const where = JOURNEY_STEPS.map((step, i) => `${atKill.filter((n) => n === i).length} at ${step}`).filter((text) => !text.startsWith('0 '));
  console.log(`At the kill: ${where.join(', ')}`);
  report({ figure: `crash: journey steps completed when the ${USERS} users were held after kill -9 at ${KILL_AFTER_MS} ms`, goal: '', measured: String(acknowledged) });
  report({ figure: 'crash: completed steps whose writes are missing after the restart', goal: '0', measured: String(afterRestart.length) });
  report({ figure: 'crash: steps under way at the kill, until all finished after the restart', goal: '', measured: `${Math.round(recovery)} ms` });
  report({ figure: 'crash: journeys that failed across the restart', goal: '0', measured: String(failed.length) });
  report({ figure: 'crash: records lost or left behind once all journeys ended', goal: '0', measured: String(atEnd.length) });
  if (afterRestart.length + failed.length + atEnd.length > 0) {
    console.error([...afterRestart, ...failed, ...atEnd].slice(0, 20).join('\n'));
    process.exitCode = 1;
  }
} finally {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
