// What one live client may cost the server: watches per connection and per
// session are capped, a client that stops reading is dropped, one that stops
// answering pings is closed, and one that answers them stays. A watch that
// meets a fault of the store fails alone.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { Timestamp } from '../src/services/cloud/CloudBackend.ts';
import { PLANS, STROKES } from '../src/services/cloud/layout.ts';
import type { ServerLimits } from '../server/limits.ts';
import { createVerifiedUser, sessionToken, startTestServer, type TestServer, type TestUser } from './support/index.ts';

/**
 * Each test starts its own server, because the limits under test are fixed at the start.
 */
let server: TestServer | undefined;
const sockets: WebSocket[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its content, so the next test starts with none.
  // The sockets are cut before the server closes, without waiting for a closing handshake that a
  // paused or silent client might never finish.
  for (const socket of sockets.splice(0)) socket.terminate();
  await server?.close();
  server = undefined;
});

async function setUp(limits: Partial<ServerLimits>): Promise<{ server: TestServer; alice: TestUser }> {
  // Stored in the outer variable first, so afterEach closes the server even if creating the user
  // fails.
  server = await startTestServer({ limits });
  return { server, alice: await createVerifiedUser(server) };
}

interface Live {
  readonly socket: WebSocket;
  readonly messages: { type: string; id?: number; status?: number; error?: string }[];
  /**
   * Resolves with the close code. 1006 means that the connection ended without a close frame, as
   * when the other side cuts it.
   */
  readonly closed: Promise<number>;
  watch(id: number, target: unknown): void;
}

/**
 * Opens a live connection and returns once it is signed in. The "ready" answer stays in messages,
 * so the counts awaited below are one higher than the number of watch answers.
 */
async function connect(url: string, token: string, options: { autoPong?: boolean } = {}): Promise<Live> {
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live`, options);
  sockets.push(socket);
  const messages: Live['messages'] = [];
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  // Attached before the connection opens, so no message can be missed.
  socket.on('message', (data) => messages.push(JSON.parse(String(data)) as Live['messages'][number]));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  socket.send(JSON.stringify({ type: 'auth', token }));
  await until(() => messages.some((message) => message.type === 'ready'), 'the sign-in');
  return { socket, messages, closed, watch: (id, target) => socket.send(JSON.stringify({ type: 'watch', id, target })) };
}

/**
 * Checks every 10 ms for up to 10 seconds, then fails with the name of what was missing instead of
 * a bare test timeout.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const userDoc = (uid: string) => ({ kind: 'doc', path: `users/${uid}` });

describe('live watches', () => {
  it('are capped per connection and per session; a replaced or ended watch frees its place', async () => {
    const { server, alice } = await setUp({ watchesPerConnection: 10, watchesPerSession: 14 });
    const token = sessionToken(alice);
    const first = await connect(server.url, token);
    for (let id = 1; id <= 11; id += 1) first.watch(id, userDoc(alice.user.uid));
    // Id 5 is already in use, so this replaces a watch and needs no new place even though all ten
    // are taken. Ids 1 to 10 and this repeat give the 11 documents awaited; id 11 gives the error.
    first.watch(5, userDoc(alice.user.uid));
    await until(() => first.messages.filter((message) => message.type === 'doc').length === 11, 'the answers');
    expect(first.messages.filter((message) => message.type === 'error')).toEqual([
      { type: 'error', id: 11, status: 429, error: 'Too many live watches on one connection: at most 10.' },
    ]);

    const second = await connect(server.url, token);
    // The same token means the same session: 10 watches on the first connection and 4 here reach
    // 14, so the fifth is refused although this connection is far below its own limit of 10.
    for (let id = 1; id <= 5; id += 1) second.watch(id, userDoc(alice.user.uid));
    await until(() => second.messages.length === 6, 'the answers');
    expect(second.messages.filter((message) => message.type === 'error')).toEqual([
      { type: 'error', id: 5, status: 429, error: 'Too many live watches for one session: at most 14.' },
    ]);

    // Brings the session down to 13, which leaves room for id 6. The order matters: the other way
    // round, id 6 would be refused.
    second.socket.send(JSON.stringify({ type: 'unwatch', id: 1 }));
    second.watch(6, userDoc(alice.user.uid));
    // Only the new watch is answered, so the count goes from 6 to 7.
    await until(() => second.messages.length === 7, 'the answer');
    expect(second.messages.at(-1)).toMatchObject({ type: 'doc', id: 6 });
  });

  it('drop a client that stops reading once too much waits for it, instead of holding it all', async () => {
    const { server, alice } = await setUp({ socketBufferBytes: 1024 * 1024 });
    await alice.client.db.claimPlanName('Watched');
    const plan = await alice.client.db.collection(PLANS).add({ drawingName: 'Watched', uid: alice.user.uid, created_at: Timestamp.now() });
    const strokes = plan.collection(STROKES);
    // The 5000 points make every result large, so that a few writes are enough to fill the buffer
    // of 1 MB.
    const stroke = await strokes.add({ newPath: Array.from({ length: 5000 }, (_, i) => ({ dx: i, dy: i })) });
    const live = await connect(server.url, sessionToken(alice));
    // Ten watches on the same query turn each write into ten results.
    for (let id = 1; id <= 10; id += 1) live.watch(id, { kind: 'query', collection: strokes.path });
    await until(() => live.messages.length === 11, 'the first results');

    // The client reads nothing more; the writes would send it 40 x 10 results of ~130 KB.
    live.socket.pause();
    let received = 0;
    live.socket.on('message', (data) => (received += String(data).length));
    for (let round = 0; round < 40; round += 1) await stroke.update({ lineType: `round ${round}` });
    // A paused socket does not notice that it was closed, so it must read again before the close
    // event can arrive.
    live.socket.resume();

    expect(await live.closed).toBe(1006);
    // Everything sent would be about 53 million characters. Half of that leaves room for what the
    // server's buffer and the network had already taken in, and still shows that the rest was not
    // kept.
    expect(received).toBeLessThan((40 * 10 * 130 * 1024) / 2);
  });

  it('close a connection that stops answering pings, and keep one that answers them past the idle timeout', async () => {
    const { server, alice } = await setUp({ livePingMs: 200, idleTimeoutMs: 1500 });
    const token = sessionToken(alice);
    // With autoPong off the client leaves pings unanswered, while its connection stays open.
    const silent = await connect(server.url, token, { autoPong: false });
    const answering = await connect(server.url, token);
    answering.watch(1, userDoc(alice.user.uid));

    expect(await silent.closed).toBe(1006);
    // Longer than the idle timeout of 1500 ms, and this connection sends nothing in that time
    // except its pongs.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect(answering.socket.readyState).toBe(WebSocket.OPEN);
    const profile = alice.client.db.collection('users').doc(alice.user.uid);
    await alice.client.db.setIfAbsent(profile, { uid: alice.user.uid, name: 'Still live' });
    // The first answer to the watch is a "doc" message too, so the check also asks for data, which
    // comes with the newly written profile.
    await until(() => answering.messages.some((message) => message.type === 'doc' && 'data' in message), 'the change to arrive');
  });
});

describe('a watch whose evaluation meets a fault of the store', () => {
  it('is answered with an error of its own while the connection and the server go on', async () => {
    const { server, alice } = await setUp({});
    await alice.client.db.claimPlanName('Damaged');
    const plan = await alice.client.db.collection(PLANS).add({ drawingName: 'Damaged', uid: alice.user.uid, created_at: Timestamp.now() });
    const strokes = plan.collection(STROKES);
    const damaged = await strokes.add({ lineType: 'line' });
    // Writes to the database file directly, because the server would not accept broken JSON
    // through its own interface. The connection is closed before the watch starts.
    const db = new Database(join(server.dataDir, 'roomtrace.sqlite'));
    try {
      db.prepare('UPDATE documents SET data = ? WHERE path = ?').run('{"lineType":', damaged.path);
    } finally {
      db.close();
    }

    const live = await connect(server.url, sessionToken(alice));
    // The filter on lineType makes the server look into the damaged data, while the second watch
    // reads a document that is intact.
    live.watch(1, { kind: 'query', collection: strokes.path, where: { field: 'lineType', value: 'line' } });
    live.watch(2, userDoc(alice.user.uid));
    await until(() => live.messages.length === 3, 'the answers');
    // Leaves out the "ready" message. The error carries the id of its watch, so the client can
    // tell which one failed, and the text reveals nothing about the cause.
    expect(live.messages.slice(1)).toEqual([
      { type: 'error', id: 1, status: 500, error: 'Internal error' },
      expect.objectContaining({ type: 'doc', id: 2 }),
    ]);
    // A new request shows that the fault did not bring down the server process.
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
  });
});
