/*
 * Sends malformed, oversized and hostile input to a running test server over HTTP and WebSocket,
 * and checks that refusals carry a 4xx status with a telling message and leave the store as it
 * was. The tests share one server, one signed-in user and one plan, all set up once, so a test
 * that stores something has to remove it again. The early groups prove that nothing was stored by
 * listing plans, strokes and blobs through nothingStored. The later ones compare a fingerprint of
 * the data directory taken before and after the call, which does not depend on knowing where a
 * stray write would land.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { Timestamp, type DocData } from '../src/services/cloud/CloudBackend.ts';
import { createVerifiedUser, sessionToken, startTestServer, type TestServer, type TestUser } from './support/index.ts';
import { StoreFingerprint } from './support/store-fingerprint.ts';

/**
 * These four are filled in beforeAll, which runs after the it.each tables have been built. A table
 * row that needs alice or planPath must therefore read it inside a function, as the rows of the
 * adapter tests do.
 */
let server: TestServer;
let alice: TestUser;
let token: string;
let planPath: string;

beforeAll(async () => {
  server = await startTestServer();
  alice = await createVerifiedUser(server);
  token = sessionToken(alice);
  await alice.client.db.claimPlanName('Existing');
  // The single plan that nothingStored expects to find. A second plan of this user or another
  // drawingName would fail nearly every test below.
  const plan = await alice.client.db.collection('roomtraces').add({ drawingName: 'Existing', uid: alice.user.uid, created_at: Timestamp.now() });
  // Has the form "roomtraces/<id>": tests append "/linesPath" for the strokes and take the second
  // segment where the bare id is needed.
  planPath = plan.path;
});

afterAll(async () => {
  await server.close();
});

interface Answer {
  status: number;
  /**
   * A request refused as a whole carries error; a run of ops that was carried out carries results,
   * one entry per op, each with its own ok and status.
   */
  body: { error?: string; results?: { ok: boolean; status?: number; error?: string }[] };
}

/**
 * Sends one request and returns its status and body without judging them. The defaults are those
 * of a signed-in ops call: POST, JSON and the shared user's token, so a test names only what
 * differs.
 */
async function send(
  path: string,
  init: { method?: string; body?: string | Uint8Array<ArrayBuffer>; contentType?: string; auth?: boolean } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (init.auth ?? true) headers.authorization = `Bearer ${token}`;
  // Set only when there is a body. Without it fetch would label a string body text/plain, and the
  // server would refuse the type before it looked at the content under test.
  if (init.body !== undefined) headers['content-type'] = init.contentType ?? 'application/json';
  const response = await fetch(`${server.url}${path}`, { method: init.method ?? 'POST', headers, body: init.body });
  // The body can be read only once, so it is taken as text first. An answer that is not JSON then
  // still ends up in error, where the message checks can search it.
  const text = await response.text();
  let body: Answer['body'] = {};
  try {
    body = JSON.parse(text) as Answer['body'];
  } catch {
    body = { error: text };
  }
  return { status: response.status, body };
}

/**
 * Without arguments this gives {"ops":[]}, which is the "no ops" case. Properties that are
 * undefined are dropped by JSON.stringify.
 */
const ops = (...list: unknown[]) => JSON.stringify({ ops: list });

/**
 * Checks the three places a refused request could have left something: the user's plans, the
 * strokes of the shared plan and the image blobs. It reads through the real client, so it also
 * shows that the server still answers after the bad input.
 */
async function nothingStored(): Promise<void> {
  const plans = await alice.client.db.collection('roomtraces').where('uid', '==', alice.user.uid).get();
  // Compares the whole list of names, so an added, renamed or deleted plan fails as well.
  expect(plans.docs.map((d) => d.get('drawingName'))).toEqual(['Existing']);
  expect((await alice.client.db.collection(`${planPath}/linesPath`).get()).size).toBe(0);
  expect(readdirSync(join(server.dataDir, 'blobs'))).toEqual([]);
}

describe('malformed requests get a 4xx with a clear message', () => {
  // Refused by the request schema, before any path is looked at.
  const somePlan = 'roomtraces/somePlanId';
  // Each row gives a label, path, body, status and a fragment of the expected message. The
  // "__proto__" row is raw text on purpose: in an object literal that key sets the prototype, and
  // JSON.stringify would then leave it out. The row with 501 ops is one above the limit of 500.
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
    // The one form body is recognised by its first characters and sent as text/plain. All other
    // rows are declared as JSON, even the broken one, so that the JSON parser is what meets them.
    const answer = await send(path, { body, contentType: body.startsWith('email=') ? 'text/plain' : 'application/json' });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toContain(message);
    await nothingStored();
  });

  it('a record body over 1 MB is refused with 413', async () => {
    // The text alone is 1,048,576 bytes, so the JSON around it takes the body past 1 MB.
    const huge = 'x'.repeat(1024 * 1024);
    const answer = await send('/api/ops', { body: ops({ op: 'create', path: `${planPath}/linesPath/big`, data: { huge } }) });
    expect(answer.status).toBe(413);
    expect(answer.body.error).toContain('too large');
    await nothingStored();
  });

  it('an image over 20 MB is refused with 413', async () => {
    // The second segment of "roomtraces/<id>"; the fallback only satisfies the type checker.
    const planId = planPath.split('/')[1] ?? '';
    // The body is 20,971,521 bytes, a single byte more than 20 * 1024 * 1024. The plan named is
    // the user's own existing one, so the request does not fail for want of a plan.
    const answer = await send(`/api/storage?path=${encodeURIComponent('uploads/Existing.png')}&forPlanId=${planId}`, {
      method: 'PUT',
      body: new Uint8Array(20 * 1024 * 1024 + 1),
      contentType: 'image/jpg',
    });
    expect(answer.status).toBe(413);
    await nothingStored();
  });

  it('a document grown past 1 MB by updates is refused and keeps its last content', async () => {
    const stroke = await alice.client.db.collection(`${planPath}/linesPath`).add({ created_at: Timestamp.now() });
    // 614,400 bytes. Each update is well below the request limit, but the two fields together come
    // to 1,228,800 bytes, so only a check of the merged document can refuse the second one. That
    // is why the status is 400 here and not the 413 of an oversized body.
    const half = 'y'.repeat(600 * 1024);
    await stroke.update({ lineType: half });
    await expect(stroke.update({ newPath: half })).rejects.toMatchObject({ status: 400, message: 'The document is larger than 1 MB' });
    // lineType from the first update is still there and newPath is absent, so the refused update
    // was not applied in part.
    expect(Object.keys((await stroke.get()).data() ?? {}).sort()).toEqual(['created_at', 'lineType']);
    // Later tests call nothingStored, which expects the plan to have no strokes.
    await stroke.delete();
  });
});

describe('names and ids from outside never reach a path or a query', () => {
  // Ids that could change a path, cut it short or fail to survive encoding. The lone surrogate
  // does reach the server as such, because JSON.stringify writes it as an escape instead of
  // replacing it.
  const badIds: [string, string][] = [
    ['"../"', '../users'],
    ['"/"', 'a/b'],
    ['a NUL', 'a\u0000b'],
    ['10,000 characters', 'x'.repeat(10_000)],
    ['non-ASCII letters', 'Küche'],
    ['a lone surrogate', '\uD800'],
  ];

  it.each(badIds)('a document id with %s is refused per op with 400', async (_case, id) => {
    // Tries the id both in a write below the user's own plan and in a read of another collection,
    // so neither direction can be the one that lets it through.
    const answer = await send('/api/ops', {
      body: ops({ op: 'create', path: `${planPath}/linesPath/${id}`, data: { created_at: 1 } }, { op: 'get', path: `users/${id}` }),
    });
    expect(answer.status).toBeLessThan(500);
    // The server may refuse the whole request or answer 200 and refuse each op; both are accepted.
    // An op that succeeded has no status, and the check for undefined below turns that into a
    // failure.
    const statuses = answer.status === 200 ? answer.body.results?.map((r) => r.status) : [answer.status];
    expect(statuses?.every((s) => s !== undefined && s >= 400 && s < 500)).toBe(true);
    await nothingStored();
  });

  // The exact status is left open, since these paths may be stopped at different stages; any 4xx
  // with a message passes.
  it.each([
    ['"../"', 'uploads/../../etc/passwd.png'],
    ['a NUL', 'uploads/a\u0000b.png'],
    ['10,000 characters', `uploads/${'x'.repeat(10_000)}.png`],
    ['a path outside uploads', '../aes.json'],
    ['broken UTF-8', 'uploads/%ED%A0%80.png'],
  ])('an image path with %s is refused', async (_case, path) => {
    // A path that contains "%" is already encoded. Encoding it again would turn "%ED" into
    // "%25ED", and the server would decode that to harmless text instead of broken UTF-8.
    // encodeURIComponent could not produce these bytes itself, as it throws on a lone surrogate.
    const query = path.includes('%') ? path : encodeURIComponent(path);
    const answer = await send(`/api/storage?path=${query}`, { method: 'PUT', body: new Uint8Array([1]), contentType: 'image/jpg' });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.body.error).toBeTruthy();
    await nothingStored();
  });

  // The path is valid in every row, so only the data can be at fault. These bodies satisfy the
  // request schema, which is why the answer is 200 and the refusal stands in the result of the op.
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
    // Pasted into a statement, the quote would end the name, and "OR 1=1" would match rows of any
    // kind. A successful but empty result shows that the text was taken as a field no document
    // has.
    expect(answer.body.results?.[0]).toEqual({ ok: true, value: { docs: [] } });
  });

  // Sends four messages in one go and relies on their being answered in order: text that is not
  // JSON, a watch before sign-in, the sign-in, and the same watch again.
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
        // Four messages are sent and four answers expected. If the server closed the connection
        // after the first, this promise would stay pending and the test would end by its timeout.
        if (messages.length === 4) resolve();
      });
      socket.on('error', reject);
    });
    socket.close();
    // Reduces each answer to its status if it has one and otherwise to its type, so errors and
    // successes can be compared in one ordered list.
    expect(messages.map((m) => (JSON.parse(m) as { type: string; status?: number }).status ?? (JSON.parse(m) as { type: string }).type)).toEqual([
      400,
      401,
      'ready',
      'doc',
    ]);
  });
});

describe('hostile input on every endpoint gets a 4xx with a message and stores nothing', () => {
  const json = 'application/json';
  const form = 'application/x-www-form-urlencoded';
  const image = (path: string) => `path=${encodeURIComponent(path)}`;
  // Builds the JSON as text: nested(2) is {"a":{"a":1}}.
  const nested = (depth: number): string => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
  // Label, method, path, request details, expected status and a fragment of the expected message.
  type Case = [string, string, string, { body?: string; contentType?: string; authorization?: string }, number, string];

  // Many bodies are raw text because JSON.stringify cannot write them: it turns NaN and Infinity
  // into null, while 1e400 is valid JSON that parses to Infinity. A doubled backslash puts the
  // escape itself into the body, so the server's parser is what produces the NUL or the half
  // character. An empty contentType or authorization means that the header is left out.
  it.each<Case>([
    // Accounts
    ['an address with a NUL', 'POST', '/api/auth/signup', { body: '{"email":"a\\u0000b@example.com","password":"Secret#123"}' }, 400, 'badly formatted'],
    ['an address with half a character', 'POST', '/api/auth/signup', { body: '{"email":"\\ud800@example.com","password":"Secret#123"}' }, 400, 'badly formatted'],
    ['an address of 1,001 characters', 'POST', '/api/auth/signup', { body: JSON.stringify({ email: `${'a'.repeat(990)}@example.com`, password: 'Secret#123' }) }, 400, 'more than 1000'],
    ['a password of 1,025 characters', 'POST', '/api/auth/signup', { body: JSON.stringify({ email: 'long@example.com', password: 'P'.repeat(1025) }) }, 400, 'at most 1024'],
    ['a password of 5,000 characters', 'POST', '/api/auth/signin', { body: JSON.stringify({ email: 'long@example.com', password: 'P'.repeat(5000) }) }, 400, 'more than 4096'],
    ['an account body of null', 'POST', '/api/auth/signup', { body: 'null' }, 400, 'must be object'],
    ['an account body that names its uid', 'POST', '/api/auth/signup', { body: '{"email":"u@example.com","password":"Secret#123","uid":"admin"}' }, 400, 'additional properties'],
    ['an address that is a list', 'POST', '/api/auth/signin', { body: '{"email":["a@example.com"],"password":"Secret#123"}' }, 400, 'must be string'],
    ['NaN for a password', 'POST', '/api/auth/signin', { body: '{"email":"a@example.com","password":NaN}' }, 400, 'JSON'],
    ['a Basic authorization', 'GET', '/api/auth/me', { authorization: 'Basic YWxpY2U6c2VjcmV0' }, 401, 'not signed in'],
    ['a token of 300 characters', 'GET', '/api/auth/me', { authorization: `Bearer ${'a'.repeat(300)}` }, 401, 'not signed in'],
    ['two tokens', 'POST', '/api/auth/verification', { authorization: 'Bearer abc def' }, 401, 'not signed in'],
    // Verification links
    ['a link token of 201 characters', 'GET', `/verify-email?token=${'a'.repeat(201)}`, {}, 400, 'more than 200'],
    ['a link token that is a path', 'GET', '/verify-email?token=..%2F..%2Faes.json', {}, 400, 'not valid'],
    ['a link with two tokens', 'GET', '/verify-email?token=a&token=b', {}, 400, 'must be string'],
    ['a renewal posted as text', 'POST', '/verify-email/renew', { body: 'token=abc', contentType: 'text/plain' }, 400, 'must be object'],
    ['a renewal of 5,000 bytes', 'POST', '/verify-email/renew', { body: `token=${'a'.repeat(5000)}`, contentType: form }, 413, 'too large'],
    ['a renewal without token', 'POST', '/verify-email/renew', { body: 'other=1', contentType: form }, 400, "required property 'token'"],
    // Document ops (refused per op)
    ['a number past the largest double', 'POST', '/api/ops', { body: `{"ops":[{"op":"create","path":"roomtraces/p/linesPath/a","data":{"x":1e400}}]}` }, 400, 'finite'],
    ['a filter on a number past the largest double', 'POST', '/api/ops', { body: '{"ops":[{"op":"query","collection":"roomtraces","where":{"field":"uid","value":-1e400}}]}' }, 400, 'finite'],
    ['a value nested 30 deep', 'POST', '/api/ops', { body: `{"ops":[{"op":"create","path":"roomtraces/p/linesPath/a","data":${nested(30)}}]}` }, 400, 'nest deeper'],
    ['a timestamp past the largest double', 'POST', '/api/ops', { body: '{"ops":[{"op":"create","path":"roomtraces/p/linesPath/a","data":{"at":{"$ts":1e400}}}]}' }, 400, 'timestamp'],
    ['an array union of no array', 'POST', '/api/ops', { body: '{"ops":[{"op":"update","path":"roomtraces/p","data":{"a":{"$union":"x"}}}]}' }, 400, 'array union'],
    ['a plan name with "/"', 'POST', '/api/ops', { body: '{"ops":[{"op":"claimName","name":"../../aes.json"}]}' }, 400, 'may not contain "/"'],
    ['a plan name with a NUL', 'POST', '/api/ops', { body: '{"ops":[{"op":"claimName","name":"a\\u0000b"}]}' }, 400, 'control characters'],
    ['a plan name of 201 characters', 'POST', '/api/ops', { body: JSON.stringify({ ops: [{ op: 'claimName', name: 'n'.repeat(201) }] }) }, 400, 'longer than 200'],
    ['a plan name that is a number', 'POST', '/api/ops', { body: '{"ops":[{"op":"claimName","name":12345}]}' }, 400, 'must be string'],
    ['a plan id that climbs', 'POST', '/api/ops', { body: '{"ops":[{"op":"claimName","name":"Fine name","forPlanId":"../users"}]}' }, 400, 'collection path'],
    ['a batch of 10,001 deletes', 'POST', '/api/ops', { body: JSON.stringify({ ops: [{ op: 'deleteBatch', paths: Array.from({ length: 10_001 }, (_, i) => `roomtraces/p${i}`) }] }) }, 400, 'more than 10000'],
    // Images
    ['a download URL request that climbs', 'GET', `/api/storage/url?${image('uploads/../aes.png')}`, {}, 400, 'may not contain "/"'],
    ['a delete outside the images', 'DELETE', `/api/storage?${image('../roomtrace.sqlite')}`, {}, 403, 'Only plan images'],
    ['a delete with a NUL', 'DELETE', `/api/storage?${image('uploads/a\u0000.png')}`, {}, 400, 'control characters'],
    ['a delete with a token of 201 characters', 'DELETE', `/api/storage?${image('uploads/Existing.png')}&token=${'t'.repeat(201)}`, {}, 400, 'more than 200'],
    ['an upload without content type', 'PUT', `/api/storage?${image('uploads/Existing.png')}`, { body: 'bytes', contentType: '' }, 400, 'Content-Type'],
    ['a download without token', 'GET', `/api/files?${image('uploads/Existing.png')}`, { authorization: '' }, 400, "required property 'token'"],
    ['a download that climbs', 'GET', `/api/files?${image('../aes.json')}&token=abc`, { authorization: '' }, 404, 'Not found'],
    // Live queries
    ['a live query without WebSocket', 'GET', '/api/live', {}, 426, 'WebSocket'],
  ])('%s', async (_case, method, path, init, status, message) => {
    const fingerprint = new StoreFingerprint(server.dataDir);
    // Taken for each case, immediately before its request, so that a change is blamed on the right
    // row.
    const before = fingerprint.take();
    const headers: Record<string, string> = {};
    // Uses ?? and not ||, because an empty string has to stay empty: it asks for a request without
    // authorization, while undefined stands for the shared user's token.
    const authorization = init.authorization ?? `Bearer ${token}`;
    if (authorization) headers.authorization = authorization;
    // With a body JSON is assumed, without one no type is sent. An explicit empty string survives
    // the ?? and leads to the request without Content-Type.
    const contentType = init.contentType ?? (init.body === undefined ? '' : json);
    if (contentType) headers['content-type'] = contentType;
    // A text body would be sent as text/plain; bytes go without a type.
    const body = init.body !== undefined && !contentType ? new TextEncoder().encode(init.body) : init.body;
    const response = await fetch(`${server.url}${path}`, { method, headers, body });
    const text = await response.text();
    // Some endpoints do not answer in JSON; their whole text is then searched for the message.
    const answer = response.headers.get('content-type')?.includes('json') ? (JSON.parse(text) as Answer['body']) : { error: text };
    // A run of ops is answered 200 with a result per op.
    const refusal = answer.results?.[0] ?? { status: response.status, error: answer.error };
    // Status and message are compared together, so a failure shows the message next to an
    // unexpected status.
    expect([refusal.status, refusal.error]).toEqual([status, expect.stringContaining(message)]);
    expect(fingerprint.take()).toBe(before);
    fingerprint.close();
  });
});

describe('the adapter refuses, before sending, what the store could not keep', () => {
  // The rows hold functions because alice and planPath are not set yet when the table is built.
  // JSON.parse creates "__proto__" as a real field of the object, which a literal would not do.
  it.each([
    ['an add', () => alice.client.db.collection(`${planPath}/listObjects`).add(JSON.parse('{"__proto__":{"x":1},"y":2}') as DocData)],
    ['a nested value', () => alice.client.db.collection(`${planPath}/listObjects`).add({ y: JSON.parse('{"__proto__":[1]}') as DocData })],
    ['an update', () => alice.client.db.collection('roomtraces').doc(planPath.split('/')[1] ?? '').update(JSON.parse('{"__proto__":5}') as DocData)],
  ])('a field named "__proto__" in %s, which would vanish unnoticed', async (_case, write) => {
    const fingerprint = new StoreFingerprint(server.dataDir);
    const before = fingerprint.take();
    // The write has to return a promise that rejects. A synchronous throw would escape before
    // expect sees it and fail the test.
    await expect(write()).rejects.toThrow('The field name "__proto__" is not allowed');
    expect(fingerprint.take()).toBe(before);
    fingerprint.close();
  });

  it('an image content type that is no header text, at once and not as an unreachable server', async () => {
    const started = Date.now();
    await expect(alice.client.storage.ref('uploads/Existing.png').put(new Uint8Array([1]), 'image/pñg')).rejects.toThrow('Invalid content type');
    // The bound tells a refusal made on the spot from one that comes only after waiting for a
    // server.
    expect(Date.now() - started).toBeLessThan(1000);
  });
});
