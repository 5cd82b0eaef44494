import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { Timestamp } from '../src/services/cloud/CloudBackend.ts';
import { createVerifiedUser, sessionToken, startTestServer, type TestServer, type TestUser } from './support/index.ts';

let server: TestServer;
let alice: TestUser;
let token: string;
let planPath: string;

beforeAll(async () => {
  server = await startTestServer();
  alice = await createVerifiedUser(server);
  token = sessionToken(alice);
  await alice.client.db.claimPlanName('Existing');
  const plan = await alice.client.db.collection('roomtraces').add({ drawingName: 'Existing', uid: alice.user.uid, created_at: Timestamp.now() });
  planPath = plan.path;
});

afterAll(async () => {
  await server.close();
});

interface Answer {
  status: number;
  body: { error?: string; results?: { ok: boolean; status?: number; error?: string }[] };
}

async function send(
  path: string,
  init: { method?: string; body?: string | Uint8Array<ArrayBuffer>; contentType?: string; auth?: boolean } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (init.auth ?? true) headers.authorization = `Bearer ${token}`;
  if (init.body !== undefined) headers['content-type'] = init.contentType ?? 'application/json';
  const response = await fetch(`${server.url}${path}`, { method: init.method ?? 'POST', headers, body: init.body });
  const text = await response.text();
  let body: Answer['body'] = {};
  try {
    body = JSON.parse(text) as Answer['body'];
  } catch {
    body = { error: text };
  }
  return { status: response.status, body };
}

const ops = (...list: unknown[]) => JSON.stringify({ ops: list });

async function nothingStored(): Promise<void> {
  const plans = await alice.client.db.collection('roomtraces').where('uid', '==', alice.user.uid).get();
  expect(plans.docs.map((d) => d.get('drawingName'))).toEqual(['Existing']);
  expect((await alice.client.db.collection(`${planPath}/linesPath`).get()).size).toBe(0);
  expect(readdirSync(join(server.dataDir, 'blobs'))).toEqual([]);
}

describe('malformed requests get a 4xx with a clear message', () => {
  // Refused by the request schema, before any path is looked at.
  const somePlan = 'roomtraces/somePlanId';
  it.each([
    ['malformed JSON', '/api/ops', '{"ops": [', 400, 'JSON'],
    ['a body that is no object', '/api/ops', '[1,2]', 400, 'Invalid request'],
    ['no ops', '/api/ops', ops(), 400, 'fewer than 1'],
    ['an unknown op', '/api/ops', ops({ op: 'drop', path: somePlan }), 400, 'allowed values'],
    ['a path that is a number', '/api/ops', ops({ op: 'get', path: 12 }), 400, 'must be string'],
    ['data that is a text', '/api/ops', ops({ op: 'create', path: `${somePlan}/linesPath/a`, data: 'x' }), 400, 'must be object'],
    ['a missing path', '/api/ops', ops({ op: 'delete' }), 400, "must have required property 'path'"],
    ['a filter without value', '/api/ops', ops({ op: 'query', collection: 'roomtraces', where: { field: 'uid' } }), 400, 'value'],
    ['an extra property', '/api/ops', ops({ op: 'get', path: somePlan, sql: 'DROP TABLE documents' }), 400, 'additional properties'],
    ['a field named "__proto__"', '/api/ops', '{"ops":[{"op":"create","path":"roomtraces/p/linesPath/a","data":{"__proto__":{"x":1}}}]}', 400, 'JSON'],
    ['too many ops', '/api/ops', ops(...Array.from({ length: 501 }, () => ({ op: 'get', path: somePlan }))), 400, 'more than 500'],
    ['an account e-mail that is a number', '/api/auth/signup', JSON.stringify({ email: 5, password: 'Secret#123' }), 400, 'must be string'],
    ['an account without password', '/api/auth/signin', JSON.stringify({ email: 'a@b.co' }), 400, 'password'],
    ['a form body where JSON is expected', '/api/auth/signin', 'email=a@b.co', 400, 'must be object'],
  ])('%s', async (_case, path, body, status, message) => {
    const answer = await send(path, { body, contentType: body.startsWith('email=') ? 'text/plain' : 'application/json' });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toContain(message);
    await nothingStored();
  });

  it('a record body over 1 MB is refused with 413', async () => {
    const huge = 'x'.repeat(1024 * 1024);
    const answer = await send('/api/ops', { body: ops({ op: 'create', path: `${planPath}/linesPath/big`, data: { huge } }) });
    expect(answer.status).toBe(413);
    expect(answer.body.error).toContain('too large');
    await nothingStored();
  });

  it('an image over 20 MB is refused with 413', async () => {
    const answer = await send(`/api/storage?path=${encodeURIComponent('uploads/Existing.png')}`, {
      method: 'PUT',
      body: new Uint8Array(20 * 1024 * 1024 + 1),
      contentType: 'image/jpg',
    });
    expect(answer.status).toBe(413);
    await nothingStored();
  });

  it('a document grown past 1 MB by updates is refused and keeps its last content', async () => {
    const stroke = await alice.client.db.collection(`${planPath}/linesPath`).add({ created_at: Timestamp.now() });
    const half = 'y'.repeat(600 * 1024);
    await stroke.update({ a: half });
    await expect(stroke.update({ b: half })).rejects.toMatchObject({ status: 400, message: 'The document is larger than 1 MB' });
    expect(Object.keys((await stroke.get()).data() ?? {}).sort()).toEqual(['a', 'created_at']);
    await stroke.delete();
  });
});

describe('names and ids from outside never reach a path or a query', () => {
  const badIds: [string, string][] = [
    ['"../"', '../users'],
    ['"/"', 'a/b'],
    ['a NUL', 'a\u0000b'],
    ['10,000 characters', 'x'.repeat(10_000)],
    ['non-ASCII letters', 'Küche'],
    ['a lone surrogate', '\uD800'],
  ];

  it.each(badIds)('a document id with %s is refused per op with 400', async (_case, id) => {
    const answer = await send('/api/ops', {
      body: ops({ op: 'create', path: `${planPath}/linesPath/${id}`, data: { created_at: 1 } }, { op: 'get', path: `users/${id}` }),
    });
    expect(answer.status).toBeLessThan(500);
    const statuses = answer.status === 200 ? answer.body.results?.map((r) => r.status) : [answer.status];
    expect(statuses?.every((s) => s !== undefined && s >= 400 && s < 500)).toBe(true);
    await nothingStored();
  });

  it.each([
    ['"../"', 'uploads/../../etc/passwd.png'],
    ['a NUL', 'uploads/a\u0000b.png'],
    ['10,000 characters', `uploads/${'x'.repeat(10_000)}.png`],
    ['a path outside uploads', '../aes.json'],
    ['broken UTF-8', 'uploads/%ED%A0%80.png'],
  ])('an image path with %s is refused', async (_case, path) => {
    const query = path.includes('%') ? path : encodeURIComponent(path);
    const answer = await send(`/api/storage?path=${query}`, { method: 'PUT', body: new Uint8Array([1]), contentType: 'image/jpg' });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.body.error).toBeTruthy();
    await nothingStored();
  });

  it.each([
    ['a field name starting with "$"', { $ts: 1, x: 2 }],
    ['an empty field name', { '': 1 }],
    ['a lone surrogate in a text', { name: 'a\uDC00' }],
    ['a timestamp that is no number', { at: { $ts: 'now' } }],
  ])('a value with %s is refused', async (_case, data) => {
    const answer = await send('/api/ops', { body: ops({ op: 'create', path: `${planPath}/linesPath/okId`, data }) });
    expect(answer.status).toBe(200);
    expect(answer.body.results?.[0]).toMatchObject({ ok: false, status: 400 });
    await nothingStored();
  });

  it('a filter field that looks like SQL is only a field name', async () => {
    const answer = await send('/api/ops', {
      body: ops({ op: 'query', collection: `${planPath}/linesPath`, where: { field: "x') OR 1=1 --", value: 1 } }),
    });
    expect(answer.body.results?.[0]).toEqual({ ok: true, value: { docs: [] } });
  });

  it('a malformed live query message is answered with an error and the connection stays usable', async () => {
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`);
    const messages: string[] = [];
    await new Promise<void>((resolve, reject) => {
      socket.on('open', () => {
        socket.send('{nope');
        socket.send(JSON.stringify({ type: 'watch', id: 1, target: { kind: 'doc', path: planPath } }));
        socket.send(JSON.stringify({ type: 'auth', token }));
        socket.send(JSON.stringify({ type: 'watch', id: 2, target: { kind: 'doc', path: planPath } }));
      });
      socket.on('message', (data) => {
        messages.push(data.toString());
        if (messages.length === 4) resolve();
      });
      socket.on('error', reject);
    });
    socket.close();
    expect(messages.map((m) => (JSON.parse(m) as { type: string; status?: number }).status ?? (JSON.parse(m) as { type: string }).type)).toEqual([
      400,
      401,
      'ready',
      'doc',
    ]);
  });
});
