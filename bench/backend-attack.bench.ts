// Attacks on the server in its own process, each measured by what it costs
// everybody else: /health latency while it runs (goal: p95 under 50 ms) and
// how far the server's memory grows. Then the union's speed against the
// pairwise union it replaced, and the idle sockets left after the timeout.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { Timestamp, type CollectionRef } from '../src/services/cloud/CloudBackend.ts';
import { PLANS, STROKES } from '../src/services/cloud/layout.ts';
import type { WireValue } from '../src/services/cloud/local/protocol.ts';
import { applyUpdate, valuesEqual } from '../server/values.ts';
import { createTestClient, createVerifiedUser, MemoryStorage, sessionToken, type TestServer, type TestUser } from '../test/support/index.ts';
import { spawnServer, type ServerProcess } from '../test/support/server-process.ts';
import { megabytes, p95, watch, type Watched } from './attack-probe.ts';
import { percentile } from './percentile.ts';
import { report } from './report.ts';

/**
 * Each attack prepares its records first and then runs inside `watch`, so the setup counts neither
 * as latency nor as memory growth. The attacks share one server process and run one after another,
 * so that a figure belongs to a single attack. A run without load must come first, because it
 * fills `quiet`, by which `reportAttack` divides. The comparison of unions and the idle sockets
 * come after that server has stopped, the first in this process and the second against a server of
 * its own.
 */
const HEALTH_GOAL = '< 50 ms';
/** How long each attack keeps going while /health is probed. */
const ATTACK_MS = 4000;
/**
 * All requests come from one machine, and `manyWatches` signs the same account in ten times, so
 * the sign-in limits are raised out of the way.
 */
const ENV = { AUTH_LIMIT_PER_IP: '100000', AUTH_LIMIT_PER_EMAIL: '100000', MAIL_LIMIT_PER_IP: '100000' };
/**
 * One entry per reported attack, each measured from the memory at the start of its own `watch`.
 * What the server still holds from an earlier attack is part of that start and is not counted
 * twice.
 */
const growths: number[] = [];

/** Runs `step` again and again until `ms` have passed. */
async function during(ms: number, step: () => Promise<unknown>): Promise<void> {
  const until = performance.now() + ms;
  // The time is checked only between steps, and a step under way is awaited to its end. With 4,000
  // ms and steps of 1,500 ms, steps begin at 0, 1,500 and 3,000, and the call returns at about
  // 4,500. A step that rejects ends the loop.
  while (performance.now() < until) await step();
}

/** /health p95 with no attack running, in the same run: how busy the machine is. */
let quiet = Number.NaN;

/**
 * Needs `quiet` to be set: until then it is NaN, and so is the ratio. A p95 of 12 ms against a
 * quiet 3 ms prints as 4.0x.
 */
function reportAttack(what: string, watched: Watched): void {
  growths.push(watched.growth);
  const ratio = `${(percentile(watched.health, 0.95) / quiet).toFixed(1)}x the quiet p95`;
  report({ figure: `attack, ${what}: /health p95 while it runs (${watched.health.length} probes)`, goal: HEALTH_GOAL, measured: p95(watched.health), ratio });
  report({ figure: `attack, ${what}: server memory growth`, goal: '', measured: megabytes(watched.growth) });
}

/**
 * Reads the whole answer, so a caller's timing covers the transfer too. An HTTP error status does
 * not reject; it is handed back for the caller to judge.
 */
async function postOps(url: string, token: string, ops: unknown[]): Promise<{ status: number; bytes: number }> {
  const response = await fetch(`${url}/api/ops`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ ops }),
  });
  return { status: response.status, bytes: (await response.arrayBuffer()).byteLength };
}

/**
 * Adds a new plan on each call and returns its still empty sub-collection, so the records of one
 * attack do not turn up in the queries of another.
 */
async function planRecords(user: TestUser, name: string): Promise<CollectionRef> {
  await user.client.db.claimPlanName(name);
  const plan = await user.client.db.collection(PLANS).add({ drawingName: name, uid: user.user.uid, created_at: Timestamp.now() });
  return plan.collection(STROKES);
}

/**
 * No two points of one call are equal, since both coordinates grow with the index: `points(2,
 * 1000)` gives (1000.125, 0.5) and (1001.125, 1.5). A union of them therefore finds no duplicates
 * and has to keep every element.
 */
const points = (count: number, offset = 0) => Array.from({ length: count }, (_, i) => ({ dx: offset + i + 0.125, dy: i + 0.5 }));

/** One request of 500 queries of a sub-collection of ten records of about 900 KB. */
async function amplification(server: ServerProcess, user: TestUser): Promise<void> {
  const strokes = await planRecords(user, 'Amplified');
  await Promise.all(Array.from({ length: 10 }, () => strokes.add({ newPath: points(24_000) })));
  const token = sessionToken(user);
  const answers: { status: number; bytes: number }[] = [];
  // All 500 ask for the same ten records. Answered in full, that would be 5,000 records of about
  // 900 KB, some 4.5 GB for one small request.
  const queries = Array.from({ length: 500 }, () => ({ op: 'query', collection: strokes.path }));
  // The requests go out one at a time, each after the answer before it has been read. `pid` is
  // undefined only if the process could not be spawned, and reading the memory of process 0 would
  // then throw.
  const watched = await watch(server.url, server.child.pid ?? 0, () => during(ATTACK_MS, async () => void answers.push(await postOps(server.url, token, queries))));
  reportAttack(`500 queries of 10 x 900 KB records in one request, ${answers.length} requests in a row`, watched);
  report({ figure: 'attack, amplification: largest answer to one request', goal: '<= the read limit (4 MiB)', measured: megabytes(Math.max(...answers.map((a) => a.bytes))) });
}

/** Array unions of 120,000 numbers (a 729 KB body), each into a record of its own, one after another. */
async function bigUnions(server: ServerProcess, user: TestUser): Promise<void> {
  const records = await planRecords(user, 'United');
  const docs = await Promise.all(Array.from({ length: 200 }, () => records.add({ created_at: Timestamp.now() })));
  const token = sessionToken(user);
  // Built once and sent every time. Turning it into JSON happens inside `postOps`, so that work is
  // part of each measured request time.
  const elements = Array.from({ length: 120_000 }, (_, i) => i);
  const times: number[] = [];
  const watched = await watch(server.url, server.child.pid ?? 0, () =>
    during(ATTACK_MS, async () => {
      // `times` grows by one per finished union, so it doubles as the cursor: 0 takes the first
      // record, 199 the last, and 200 comes back to the first, which by then already holds all the
      // numbers.
      const doc = docs[times.length % docs.length];
      const started = performance.now();
      const answer = await postOps(server.url, token, [{ op: 'update', path: doc?.path, data: { values: { $union: elements } } }]);
      // A quick refusal must not pass for a fast union. The error ends the attack, and `watch`
      // stops its probes before passing it on.
      if (answer.status !== 200) throw new Error(`The union was answered ${answer.status}`);
      times.push(performance.now() - started);
    }),
  );
  reportAttack(`array unions of 120,000 numbers, ${times.length} in a row`, watched);
  report({ figure: 'array union of 120,000 numbers: request time (median)', goal: '< 1 s', measured: `${percentile(times, 0.5).toFixed(0)} ms` });
}

/** As many watches as ten sessions may hold, each a different query of the collection written to. */
async function manyWatches(server: ServerProcess, user: TestUser): Promise<void> {
  const strokes = await planRecords(user, 'Watched');
  const target = await strokes.add({ lineType: 'line 0' });
  // Ten sign-ins of the attacker: ten sessions, each with its own watch limit.
  const tokens = await Promise.all(
    Array.from({ length: 10 }, async () => {
      const storage = new MemoryStorage();
      await (await createTestClient(server.url, { storage })).auth.signIn(user.email, user.password);
      return sessionToken({ storage });
    }),
  );
  // Four connections per session, 150 watches asked on each.
  const asked = tokens.length * 4 * 150;
  let refused = 0;
  const sockets = await Promise.all(
    tokens.flatMap((token) =>
      [0, 1, 2, 3].map(async (connection) => {
        const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/api/live`);
        await new Promise((resolve) => socket.once('open', resolve));
        socket.on('message', (data) => {
          const message = JSON.parse(String(data)) as { type: string; status?: number };
          if (message.type === 'error' && message.status === 429) refused += 1;
        });
        socket.send(JSON.stringify({ type: 'auth', token }));
        for (let id = 1; id <= 150; id += 1) {
          const value = connection * 1000 + id;
          socket.send(JSON.stringify({ type: 'watch', id, target: { kind: 'query', collection: strokes.path, where: { field: 'n', value } } }));
        }
        return socket;
      }),
    ),
  );
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const accepted = asked - refused;
  let n = 0;
  const watched = await watch(server.url, server.child.pid ?? 0, () => during(ATTACK_MS, () => target.update({ lineType: `line ${(n += 1)}` })));
  reportAttack(`${accepted} live watches (${refused} refused), all evaluated again on each of ${n} writes`, watched);
  for (const socket of sockets) socket.terminate();
}

/** A client that stops reading, with 200 watches of a 200 KB query, and 10 writes. */
async function slowReader(server: ServerProcess, user: TestUser): Promise<void> {
  const strokes = await planRecords(user, 'Unread');
  const stroke = await strokes.add({ newPath: points(5_500) });
  const token = sessionToken(user);
  let dropped = 0;
  const sockets = await Promise.all(
    [0, 1].map(async () => {
      const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/api/live`);
      await new Promise((resolve) => socket.once('open', resolve));
      socket.on('close', () => (dropped += 1));
      socket.send(JSON.stringify({ type: 'auth', token }));
      for (let id = 1; id <= 100; id += 1) socket.send(JSON.stringify({ type: 'watch', id, target: { kind: 'query', collection: strokes.path } }));
      return socket;
    }),
  );
  await new Promise((resolve) => setTimeout(resolve, 1000));
  for (const socket of sockets) socket.pause();
  const watched = await watch(server.url, server.child.pid ?? 0, async () => {
    for (let round = 0; round < 10; round += 1) await stroke.update({ lineType: `round ${round}` });
    await new Promise((resolve) => setTimeout(resolve, 1000));
  });
  for (const socket of sockets) socket.resume();
  await new Promise((resolve) => setTimeout(resolve, 500));
  reportAttack('a client that stops reading 200 watches of a 200 KB query, 10 writes', watched);
  report({ figure: 'attack, slow reader: its connections dropped', goal: '2 of 2', measured: `${dropped} of 2` });
  for (const socket of sockets) socket.terminate();
}

/** 20 uploads at once without a session, each announcing 19 MB and sending it slowly. */
async function anonymousUploads(server: ServerProcess): Promise<void> {
  const answeredAfter: number[] = [];
  const watched = await watch(server.url, server.child.pid ?? 0, () =>
    during(ATTACK_MS, () => uploadsAtOnce(server, answeredAfter)),
  );
  reportAttack(`${answeredAfter.length} uploads without a session, 20 at once, announcing 19 MB each`, watched);
  report({ figure: 'attack, anonymous uploads: slowest refusal', goal: 'before the body', measured: `${Math.max(...answeredAfter).toFixed(0)} ms` });
}

/**
 * Starts 20 uploads and settles when each has been answered or has failed. Only answered ones add
 * a time, so the count in the report leaves out broken connections.
 */
function uploadsAtOnce(server: ServerProcess, answeredAfter: number[]): Promise<void> {
  const one = () =>
    new Promise<void>((resolve) => {
      const started = performance.now();
      // No authorization header is sent. At 256 KB every 20 ms, the 19 MB announced take 76 chunks
      // or about 1.5 s, so an answer well under that came before the body was complete.
      const upload = request(`${server.url}/api/storage?path=uploads%2FX.png`, {
        method: 'PUT',
        headers: { 'content-type': 'image/png', 'content-length': String(19 * 1024 * 1024) },
      });
      upload.on('response', (response) => {
        answeredAfter.push(performance.now() - started);
        response.resume();
        // Gives up the rest of the body. This also leads to the `close` event that stops the
        // timer.
        upload.destroy();
        resolve();
      });
      // The server may cut the connection in mid-body. Without a listener that error would end the
      // benchmark; after an answer the second `resolve` does nothing.
      upload.on('error', () => resolve());
      // The body trickles in, as from a slow or hostile client.
      const chunk = Buffer.alloc(256 * 1024);
      // Node sends the headers along with the first chunk, so each measured time includes the 20
      // ms before it.
      const timer = setInterval(() => upload.write(chunk), 20);
      upload.on('close', () => clearInterval(timer));
    });
  return Promise.all(Array.from({ length: 20 }, one)).then(() => undefined);
}

/** 200 sockets that never send a byte, against a server with a 2 s idle timeout. */
async function idleSockets(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'roomtrace-bench-idle-'));
  const server = await spawnServer({ dataDir, env: { IDLE_TIMEOUT_SECONDS: '2', HEADERS_TIMEOUT_SECONDS: '2' } });
  try {
    // Answering already: the sockets below are taken in as they come.
    await fetch(`${server.url}/health`);
    let open = 0;
    const sockets: Socket[] = [];
    for (let i = 0; i < 200; i += 1) {
      const socket = connect(server.port, '127.0.0.1');
      socket.on('connect', () => (open += 1));
      socket.on('close', () => (open -= 1));
      // An `error` event without a listener would end the process. The `close` that follows it
      // does the counting.
      socket.on('error', () => undefined);
      sockets.push(socket);
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
    const before = open;
    // Together with the half second above, the count is read about 4.5 s after connecting, well
    // past the 2 s timeout.
    await new Promise((resolve) => setTimeout(resolve, 4000));
    report({ figure: `idle sockets still open 2 s after the 2 s idle timeout (of ${before} opened)`, goal: '0', measured: String(open) });
    for (const socket of sockets) socket.destroy();
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The union the server used to run: every new element compared with every element already there. */
function pairwiseUnion(array: WireValue[], elements: readonly WireValue[]): WireValue[] {
  // Works on a copy and compares with the growing result, so repeats among the new elements go
  // too: [1] with [2, 2, 1] gives [1, 2]. For n distinct elements and an empty array that is
  // n(n-1)/2 comparisons, 19,900 for 200 and almost 200 million for 20,000.
  const next = [...array];
  for (const element of elements) if (!next.some((present) => valuesEqual(present, element))) next.push(element);
  return next;
}

/**
 * For synchronous work only: a promise returned by `run` would not be awaited.
 */
function timed(run: () => void): number {
  const started = performance.now();
  run();
  return performance.now() - started;
}

/** The union alone, in this process: the server's against the pairwise one, at sizes both finish. */
function unionReference(): void {
  const save = Array.from({ length: 200 }, (_, s) => points(200, s * 1000));
  // Every stroke is united into an empty record, so its points are compared only with one another,
  // as in the pairwise run below.
  const linear = timed(() => save.forEach((stroke) => applyUpdate({}, { set: {}, unions: { newPath: stroke } })));
  const pairwise = timed(() => save.forEach((stroke) => pairwiseUnion([], stroke)));
  report({ figure: 'union of a 200 x 200-point save (200 unions of 200 points)', goal: '', measured: `${linear.toFixed(1)} ms`, ratio: `${(pairwise / linear).toFixed(1)}x faster than pairwise (${pairwise.toFixed(1)} ms)` });
  const numbers = Array.from({ length: 20_000 }, (_, i) => i * 1.5);
  const big = timed(() => applyUpdate({}, { set: {}, unions: { values: numbers } }));
  const bigPairwise = timed(() => pairwiseUnion([], numbers));
  report({ figure: 'union of 20,000 numbers', goal: '', measured: `${big.toFixed(1)} ms`, ratio: `${(bigPairwise / big).toFixed(0)}x faster than pairwise (${bigPairwise.toFixed(0)} ms)` });
}

const dataDir = mkdtempSync(join(tmpdir(), 'roomtrace-bench-attack-'));
const server = await spawnServer({ dataDir, env: ENV });
try {
  const target = { url: server.url, dataDir } as TestServer;
  const user = await createVerifiedUser(target, { retryWindowMs: 60_000 });
  // The same probing for the same time, with an attack that only waits. It has to come before the
  // real ones, which are measured against it.
  const idle = await watch(server.url, server.child.pid ?? 0, () => new Promise((resolve) => setTimeout(resolve, ATTACK_MS)));
  quiet = percentile(idle.health, 0.95);
  report({ figure: `no attack: /health p95 (${idle.health.length} probes)`, goal: '', measured: p95(idle.health) });
  await amplification(server, user);
  await bigUnions(server, user);
  await manyWatches(server, user);
  await slowReader(server, user);
  await anonymousUploads(server);
  report({ figure: 'attack: largest server memory growth seen', goal: '', measured: megabytes(Math.max(...growths)) });
} finally {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
// Runs once the server has stopped, so that the two do not compete for the processor.
unionReference();
await idleSockets();
