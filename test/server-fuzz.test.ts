// Fuzz runs with a fixed seed and a bounded number of runs; the benchmark
// bench/backend-fuzz.bench.ts runs more of them and prints the counts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fuzzAdapter, fuzzHttp } from './support/fuzz.ts';
import { startTestServer, type TestServer } from './support/index.ts';

let server: TestServer;

beforeAll(async () => {
  // Far more sign-ins than a person makes: the fuzz is one client.
  server = await startTestServer({ limits: { authPerIp: 100_000, authPerEmail: 100_000, mailPerIp: 100_000, mailPerAddress: 100_000 } });
});

afterAll(async () => {
  await server.close();
});

describe('fuzzing', () => {
  it('raw requests get a success or a 4xx with a message, and a refusal stores nothing', { timeout: 120_000 }, async () => {
    const counts = await fuzzHttp(server, { seed: 20_270_104, runs: 300 });
    console.info(`HTTP fuzz: ${counts.calls} requests, answers ${JSON.stringify(counts.answers)}`);
    expect(counts.faults).toEqual([]);
    expect(Object.keys(counts.answers).some((status) => status.startsWith('2'))).toBe(true);
  });

  it('port calls resolve or are refused with a 4xx, and what is stored reads back as written', { timeout: 120_000 }, async () => {
    const counts = await fuzzAdapter(server, { seed: 20_270_104, runs: 80 });
    console.info(`Adapter fuzz: ${counts.calls} calls, answers ${JSON.stringify(counts.answers)}`);
    expect(counts.faults).toEqual([]);
    expect(counts.answers.resolved).toBeGreaterThan(0);
  });
});
