// What one signed-up client sends never ends the server: a body or live
// message nested deeper than the server walks is refused before it is
// parsed, and a fault while serving one live connection closes that
// connection alone. The server runs in its own process, as `npm start` runs
// it, so that a crash shows as the process gone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { tooDeep } from '../server/json-depth.ts';
import { DEFAULT_LIMITS, LIMIT_SETTINGS, MAX_VALUE_DEPTH } from '../server/limits.ts';
import { Timestamp } from '../src/services/cloud/CloudBackend.ts';
import { PLANS, STROKES } from '../src/services/cloud/layout.ts';
import { createUser, createVerifiedUser, sessionToken, startTestServer } from './support/index.ts';
import { spawnServer, type ServerProcess } from './support/server-process.ts';

let dataDir: string;
let server: ServerProcess;
let token: string;
let uid: string;
/**
 * `open` puts each socket here, so that one left behind by a failed test is still ended after it.
 */
const sockets: WebSocket[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'roomtrace-survives-'));
  server = await spawnServer({ dataDir });
  // Not even verified: signing up is all it takes to send these.
  const user = await createUser({ ...server, dataDir, close: () => server.stop() }, { verified: false });
  token = sessionToken(user);
  uid = user.user.uid;
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no socket is terminated
  // twice.
  for (const socket of sockets.splice(0)) socket.terminate();
});

afterAll(async () => {
  // The server goes first, because its database file lies in the directory removed next.
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

interface LiveMessage {
  readonly type: string;
  readonly id?: number;
  readonly status?: number;
  readonly error?: string;
}

/**
 * One connection as the tests see it: `messages` collects whatever arrives, `next` hands it out in
 * order of arrival, and `closed` resolves with the close code.
 */
interface Live {
  readonly socket: WebSocket;
  readonly messages: LiveMessage[];
  readonly closed: Promise<number>;
  /** The next message from the server after those seen so far. */
  next(): Promise<LiveMessage>;
}

/**
 * Polls every 10 ms for up to 20 seconds. The check runs before the first wait, so a condition
 * that already holds returns at once.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A live connection, not signed in yet. */
async function open(url = server.url): Promise<Live> {
  // Only the leading "http" is replaced, so an https URL becomes wss.
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live`);
  sockets.push(socket);
  const messages: LiveMessage[] = [];
  // The close and message listeners are attached before the wait for the opening, so nothing the
  // server sends early is lost.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  socket.on('message', (data) => messages.push(JSON.parse(String(data)) as LiveMessage));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let seen = 0;
  // With two messages already in, the first call returns `messages[0]` without waiting and the
  // second `messages[1]`. Calls must follow one another: two made at once would both wait for the
  // same single message.
  const next = async (): Promise<LiveMessage> => {
    await until(() => messages.length > seen, 'an answer on the live connection');
    seen += 1;
    return messages[seen - 1] as LiveMessage;
  };
  return { socket, messages, closed, next };
}

/**
 * Signs the connection in and takes the "ready" message off the queue, so the caller's first
 * `next` is the answer to its own first message.
 */
async function connect(url = server.url, session = token): Promise<Live> {
  const live = await open(url);
  live.socket.send(JSON.stringify({ type: 'auth', token: session }));
  expect(await live.next()).toEqual({ type: 'ready' });
  return live;
}

/**
 * Takes the body as finished text, so that deep nesting can be sent without first being built as a
 * value.
 */
function postOps(url: string, session: string, body: string): Promise<Response> {
  return fetch(`${url}/api/ops`, { method: 'POST', headers: { authorization: `Bearer ${session}`, 'content-type': 'application/json' }, body });
}

/**
 * `exitCode` is null while the process runs, but also when a signal ended it; the health request
 * covers that second case.
 */
async function serverAnswers(): Promise<void> {
  expect(server.child.exitCode).toBeNull();
  expect((await fetch(`${server.url}/health`)).status).toBe(200);
}

/**
 * The depth counts the innermost empty pair: `arrays(3)` is `[[[]]]` and `objects(3)` is
 * `{"":{"":{}}}`. An object level takes five characters, so 50,000 levels come to about 250 KB.
 */
const nested = {
  arrays: (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`,
  // Empty keys keep 50,000 levels inside one live message.
  objects: (depth: number) => `${'{"":'.repeat(depth - 1)}{}${'}'.repeat(depth - 1)}`,
};

type Shape = 'arrays in the filter value' | 'objects in the filter value' | 'arrays in an extra property';

/**
 * The depth is that of the inserted part alone. In a filter value it lies inside three more levels
 * (message, target, where), in the extra property inside two.
 */
const liveMessages: Record<Shape, (depth: number) => string> = {
  'arrays in the filter value': (depth) =>
    `{"type":"watch","id":1,"target":{"kind":"query","collection":"users","where":{"field":"uid","value":${nested.arrays(depth)}}}}`,
  'objects in the filter value': (depth) =>
    `{"type":"watch","id":1,"target":{"kind":"query","collection":"users","where":{"field":"uid","value":${nested.objects(depth)}}}}`,
  'arrays in an extra property': (depth) => `{"type":"watch","id":1,"target":{"kind":"doc","path":"users/${uid}","extra":${nested.arrays(depth)}}}`,
};

const requestBodies: Record<Shape, (depth: number) => string> = {
  'arrays in the filter value': (depth) => `{"ops":[{"op":"query","collection":"users","where":{"field":"uid","value":${nested.arrays(depth)}}}]}`,
  'objects in the filter value': (depth) => `{"ops":[{"op":"query","collection":"users","where":{"field":"uid","value":${nested.objects(depth)}}}]}`,
  'arrays in an extra property': (depth) => `{"ops":[{"op":"get","path":"users/${uid}"}],"extra":${nested.arrays(depth)}}`,
};

const LIMIT = DEFAULT_LIMITS.jsonDepth;
/**
 * Three shapes at four depths make twelve cases. The tests compare the inserted depth with
 * `LIMIT`, although the whole message is a few levels deeper, so the depths listed here must stay
 * clear of the limit itself.
 */
const cases = (Object.keys(liveMessages) as Shape[]).flatMap((shape) => [30, 1000, 5000, 50_000].map((depth) => [shape, depth] as const));

describe('a message nested deep', () => {
  it.each(cases)('on the live socket, %s %i levels deep, is answered, and the server goes on', async (shape, depth) => {
    const live = await connect();
    live.socket.send(liveMessages[shape](depth));
    const answer = await live.next();
    if (depth > LIMIT) {
      // The refusal carries no `id`: the message was never parsed, so the server cannot tell which
      // watch it was.
      expect(answer).toEqual({ type: 'error', status: 400, error: tooDeep(LIMIT) });
    } else {
      // Shallow enough to read: answered as any other watch, refused or not.
      expect(answer.status ?? 200).toBeLessThan(500);
    }

    // A second watch on the same socket shows that the refusal left the connection open. Its own
    // id keeps its answer apart from one to the first watch.
    live.socket.send(JSON.stringify({ type: 'watch', id: 2, target: { kind: 'doc', path: `users/${uid}` } }));
    expect(await live.next()).toMatchObject({ type: 'doc', id: 2 });
    await serverAnswers();
  });

  it.each(cases)('in a request body, %s %i levels deep, is answered, and the server goes on', async (shape, depth) => {
    const response = await postOps(server.url, token, requestBodies[shape](depth));
    const body = (await response.json()) as { error?: string };
    if (depth > LIMIT) {
      expect({ status: response.status, body }).toEqual({ status: 400, body: { error: tooDeep(LIMIT) } });
    } else {
      expect(response.status).toBeLessThan(500);
    }
    await serverAnswers();
  });

  it.each([
    ['/api/auth/signin', (deep: string) => `{"email":"a@example.com","password":${deep}}`],
    ['/api/shares', (deep: string) => `{"planId":${deep}}`],
  ])('is refused on %s too', async (path, body) => {
    // The content type names a charset here, unlike in `postOps`, so the depth check has to hold
    // for that form as well.
    const response = await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
      body: body(nested.objects(50_000)),
    });
    expect({ status: response.status, body: await response.json() }).toEqual({ status: 400, body: { error: tooDeep(LIMIT) } });
    await serverAnswers();
  });
});

describe('the depth limit at its bounds', () => {
  it('still takes a filter value nested as deep as the value checks allow, over both transports', async () => {
    const least = await startTestServer({ limits: { jsonDepth: LIMIT_SETTINGS.jsonDepth.min } });
    try {
      const alice = await createVerifiedUser(least);
      await alice.client.db.claimPlanName('Deep');
      const plan = await alice.client.db.collection(PLANS).add({ drawingName: 'Deep', uid: alice.user.uid, created_at: Timestamp.now() });
      // `MAX_VALUE_DEPTH + 1` arrays put the innermost one exactly `MAX_VALUE_DEPTH` levels below
      // the outermost.
      const where = { field: 'newPath', value: JSON.parse(nested.arrays(MAX_VALUE_DEPTH + 1)) as unknown };
      const query = { collection: plan.collection(STROKES).path, where };

      const response = await postOps(least.url, sessionToken(alice), JSON.stringify({ ops: [{ op: 'query', ...query }] }));
      // The new plan has no strokes, so an accepted query answers with an empty list, which cannot
      // be mistaken for a refusal.
      expect(await response.json()).toEqual({ results: [{ ok: true, value: { docs: [] } }] });
      const live = await connect(least.url, sessionToken(alice));
      live.socket.send(JSON.stringify({ type: 'watch', id: 1, target: { kind: 'query', ...query } }));
      expect(await live.next()).toEqual({ type: 'query', id: 1, docs: [] });
    } finally {
      await least.close();
    }
  });

  it('at its most, still keeps a message as deep as it lets through from ending the server', async () => {
    const most = LIMIT_SETTINGS.jsonDepth.max;
    const deepest = await startTestServer({ limits: { jsonDepth: most } });
    try {
      const bob = await createUser(deepest, { verified: false });
      const live = await connect(deepest.url, sessionToken(bob));
      // The message and its target add two levels around the extra property, so the whole is
      // exactly `most` deep, the deepest that passes.
      const extra = nested.arrays(most - 2);
      live.socket.send(`{"type":"watch","id":1,"target":{"kind":"doc","path":"users/${bob.user.uid}","extra":${extra}}}`);
      expect(await live.next()).toMatchObject({ type: 'doc', id: 1 });
      // Here the extra property sits directly in the body, which adds one level, so `most - 1`
      // again makes `most`.
      const response = await postOps(deepest.url, sessionToken(bob), `{"ops":[{"op":"get","path":"users/${bob.user.uid}"}],"extra":${nested.arrays(most - 1)}}`);
      expect(response.status).toBe(400);
      // Still a 400, but with another error than the depth refusal, so the body did get past the
      // depth check.
      expect(await response.json()).not.toEqual({ error: tooDeep(most) });
    } finally {
      await deepest.close();
    }
  });
});

describe('a fault while serving one live connection', () => {
  it('closes that connection with an error, and the server goes on', async () => {
    const live = await connect();
    // This connection is opened before the fault but not signed in, so that its sign-in is what
    // meets the missing table. The other one is signed in already and must outlive it.
    const broken = await open();
    const db = new Database(join(dataDir, 'roomtrace.sqlite'));
    try {
      // The sign-in meets a store that has lost its sessions.
      db.exec('ALTER TABLE sessions RENAME TO sessions_away');
      broken.socket.send(JSON.stringify({ type: 'auth', token }));
      // 1011 is the WebSocket close code for an internal error. Waiting for the close first means
      // that `messages` is complete when it is compared.
      expect(await broken.closed).toBe(1011);
      expect(broken.messages).toEqual([{ type: 'error', status: 500, error: 'Internal error' }]);
    } finally {
      // The table gets its name back even when an expectation above fails, since the tests share
      // this server and its sessions.
      db.exec('ALTER TABLE sessions_away RENAME TO sessions');
      db.close();
    }
    await serverAnswers();
    live.socket.send(JSON.stringify({ type: 'watch', id: 1, target: { kind: 'doc', path: `users/${uid}` } }));
    expect(await live.next()).toMatchObject({ type: 'doc', id: 1 });
  });
});
