// Fuzz: many more runs than the test makes, through raw HTTP and through the
// local adapter, against the server in its own process. Prints what was sent
// and how it was answered; any 5xx, unexplained refusal, refusal that stored
// something or value that did not read back is a fault.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { report } from './report.ts';
import { fuzzAdapter, fuzzHttp, type FuzzCounts } from '../test/support/fuzz.ts';
import { spawnServer } from '../test/support/server-process.ts';
import type { TestServer } from '../test/support/index.ts';

const SEED = Number(process.env.FUZZ_SEED ?? Date.now() % 1_000_000);
const HTTP_RUNS = 3000;
const ADAPTER_RUNS = 600;

function answers(counts: FuzzCounts): string {
  return Object.entries(counts.answers)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([status, n]) => `${status}: ${n}`)
    .join(', ');
}

const dataDir = mkdtempSync(join(tmpdir(), 'roomtrace-bench-fuzz-'));
// One client signs in again and again: limits far above a person's.
const server = await spawnServer({
  dataDir,
  env: { AUTH_LIMIT_PER_IP: '1000000', AUTH_LIMIT_PER_EMAIL: '1000000', MAIL_LIMIT_PER_IP: '1000000', MAIL_LIMIT_PER_ADDRESS: '1000000' },
});
try {
  const target = { url: server.url, dataDir } as TestServer;
  console.log(`fuzz seed ${SEED} (set FUZZ_SEED to repeat a run)`);
  const http = await fuzzHttp(target, { seed: SEED, runs: HTTP_RUNS });
  const adapter = await fuzzAdapter(target, { seed: SEED, runs: ADAPTER_RUNS });
  console.log(`HTTP answers: ${answers(http)}`);
  console.log(`adapter answers: ${answers(adapter)}`);
  report({ figure: 'fuzz: raw HTTP requests sent', goal: '', measured: String(http.calls) });
  report({ figure: 'fuzz: adapter calls made (with hostile live frames)', goal: '', measured: String(adapter.calls) });
  report({ figure: 'fuzz: requests refused with a 4xx', goal: '', measured: String(Object.entries(http.answers).filter(([s]) => s.startsWith('4')).reduce((n, [, c]) => n + c, 0)) });
  report({ figure: 'fuzz: faults (5xx, refusal without message, refusal that stored, value not read back)', goal: '0', measured: String(http.faults.length + adapter.faults.length) });
  for (const line of [...http.faults, ...adapter.faults]) console.error(line);
  if (http.faults.length + adapter.faults.length > 0) process.exitCode = 1;
} finally {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
