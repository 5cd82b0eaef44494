// Fuzzing the embedded back end with fast-check, through raw HTTP and through
// the local adapter. Every answer must be a success or a 4xx with a message,
// a refused request must leave the store as it was, and a value the adapter
// stores must read back as written. The runs count what they saw.
import fc from 'fast-check';
import { WebSocket } from 'ws';
import { arrayUnion, Timestamp, type CloudBackend, type DocValue } from '../../src/services/cloud/CloudBackend.ts';
import { ObjectField, StrokeField, UserField } from '../../src/services/cloud/layout.ts';
import { createTestClient } from './client.ts';
import type { TestServer } from './server.ts';
import { StoreFingerprint } from './store-fingerprint.ts';
import { createVerifiedUser, sessionToken, TEST_PASSWORD, type TestUser } from './users.ts';

/**
 * One object per run: `count` and `fault` change it in place and the fuzz function returns it.
 * Broken rules are collected here instead of being thrown, so a caller has to look at `faults`
 * itself.
 */
export interface FuzzCounts {
  /** Requests (HTTP) or calls (adapter) made. */
  calls: number;
  /** Answers by HTTP status; "adapter" for calls the adapter refused before sending. */
  readonly answers: Record<string, number>;
  /** What broke a rule, as readable lines. Empty when all is well. */
  readonly faults: string[];
}

export interface FuzzOptions {
  /**
   * Passed to fast-check, so the same seed with the same generators makes the same choices again.
   */
  readonly seed: number;
  /**
   * Generated cases: one request each in `fuzzHttp`, but a sequence of one to six calls in
   * `fuzzAdapter`, where `calls` therefore ends up higher than this.
   */
  readonly runs: number;
}

/**
 * A key not seen before starts from 0, so the first 404 gives `{ '404': 1 }`.
 */
function count(counts: FuzzCounts, key: string): void {
  counts.answers[key] = (counts.answers[key] ?? 0) + 1;
}

/**
 * Keeps the report readable: a line is cut to 400 characters, and after 50 lines further ones are
 * dropped, so a length of 50 means "50 or more".
 */
function fault(counts: FuzzCounts, line: string): void {
  if (counts.faults.length < 50) counts.faults.push(line.length > 400 ? `${line.slice(0, 400)}...` : line);
}

/** Texts that have broken servers before: traversal, NUL, half characters, huge, look-alikes of our own markers. */
const hostileText = fc.oneof(
  fc.constantFrom(
    '',
    '..',
    '../',
    '../../aes.json',
    '..%2F..%2Froomtrace.sqlite',
    'uploads/../x.png',
    'a\u0000b',
    '%00',
    '\uD800',
    'x\uDFFFy',
    '$ts',
    '$union',
    '__proto__',
    'constructor',
    "x') OR 1=1 --",
    'NaN',
    '1e400',
    'roomtraces',
    'users',
    'uploads/Fuzz.png',
    'x'.repeat(3000),
  ),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
);

// Number tokens that JSON.stringify cannot write: spliced into the body text in place of their marker.
const RAW_NUMBERS = ['1e400', '-1e400', '1e-400', '9007199254740993', '-0', '1.7976931348623157e308'];
const rawNumber = fc.constantFrom(...RAW_NUMBERS.map((_, i) => `@@raw${i}@@`));

function spliceRaw(text: string): string {
  return text.replace(/"@@raw(\d)@@"/g, (_match, i: string) => RAW_NUMBERS[Number(i)] ?? '0');
}

/**
 * `fc.double()` also yields NaN and the infinities, which `JSON.stringify` writes as null; only
 * the raw tokens carry an out-of-range number into a body. The `$ts` record imitates a stored
 * timestamp, with a content that may be no number at all.
 */
const leaf = fc.oneof(hostileText, fc.double(), fc.integer(), fc.boolean(), fc.constant(null), rawNumber, fc.record({ $ts: fc.oneof(fc.double(), hostileText) }));

/**
 * Nested JSON values, some shaped like the `$union` marker with a list or something else inside.
 * `leaf` stands first because fast-check leans towards the first choice as the nesting grows,
 * which keeps the values finite and small.
 */
const jsonish: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(hostileText, tie('value'), { maxKeys: 4 }),
    fc.record({ $union: fc.oneof(fc.array(tie('value'), { maxLength: 3 }), leaf) }),
  ),
})).value;

// ---- raw HTTP ----------------------------------------------------------------

interface Targets {
  /**
   * The account of alice, whose session the `own` requests use; `otherUid` is bob's.
   */
  readonly uid: string;
  readonly otherUid: string;
  /**
   * A plan that `setUp` stored with one stroke record, so paths below it can reach something real.
   */
  readonly planId: string;
  readonly otherPlanId: string;
  /** The images of the two plans: the user's own, then the other user's. */
  readonly imagePaths: readonly string[];
}

/**
 * One to five segments, so both collection and document paths come up:
 * `roomtraces/<planId>/linesPath` has three segments, and `aDocId` added makes it a document path.
 * A hostile segment may itself hold a slash and so add further levels.
 */
function pathOf(targets: Targets): fc.Arbitrary<string> {
  const segment = fc.oneof(
    fc.constantFrom('users', 'roomtraces', 'linesPath', 'listObjects', 'uploads', targets.uid, targets.otherUid, targets.planId, targets.otherPlanId, 'aDocId'),
    hostileText,
  );
  return fc.array(segment, { minLength: 1, maxLength: 5 }).map((segments) => segments.join('/'));
}

/**
 * The fields `opOf` always includes for each kind; its other fields come and go at random. The
 * keys double as the list of real kinds, so a kind added here is fuzzed at once.
 */
const OP_FIELDS = new Map<string, ('path' | 'data' | 'collection' | 'paths' | 'name')[]>([
  ['get', ['path']],
  ['delete', ['path']],
  ['create', ['path', 'data']],
  ['update', ['path', 'data']],
  ['setIfAbsent', ['path', 'data']],
  ['query', ['collection']],
  ['deleteBatch', ['paths']],
  ['claimName', ['name']],
]);

/** One op, mostly of a real kind with the fields that kind needs, its values hostile. */
function opOf(targets: Targets): fc.Arbitrary<unknown> {
  const path = pathOf(targets);
  // Five in six ops are of a real kind; the rest name a kind made of hostile text, for which
  // `OP_FIELDS` has no entry and only `op` itself is required.
  const kind = fc.oneof({ arbitrary: fc.constantFrom(...OP_FIELDS.keys()), weight: 5 }, { arbitrary: hostileText, weight: 1 });
  // Chained because the required keys depend on the kind drawn: `create` gives `op`, `path` and
  // `data`, while `where` or `paths` may still turn up beside them.
  return kind.chain((op) =>
    fc.record(
      {
        op: fc.constant(op),
        path,
        collection: path,
        data: fc.oneof({ arbitrary: fc.dictionary(hostileText, jsonish, { maxKeys: 4 }), weight: 4 }, { arbitrary: jsonish, weight: 1 }),
        where: fc.oneof(fc.record({ field: hostileText, value: jsonish }), fc.record({ field: hostileText, value: jsonish }, { requiredKeys: [] })),
        paths: fc.array(path, { maxLength: 4 }),
        name: hostileText,
        forPlanId: fc.oneof(fc.constantFrom(targets.planId, targets.otherPlanId), hostileText),
      },
      { requiredKeys: ['op', ...(OP_FIELDS.get(op) ?? [])] },
    ),
  );
}

/**
 * A request as plain data; `fuzzHttp` turns it into a fetch and adds the token, since sessions can
 * be renewed between requests.
 */
interface FuzzRequest {
  readonly method: string;
  readonly path: string;
  readonly query: Record<string, string>;
  /**
   * `own` is alice's session, `other` is bob's, `made up` a token of 43 letters that no sign-in
   * gave out, and `none` sends no authorization header.
   */
  readonly auth: 'own' | 'other' | 'made up' | 'none';
  readonly contentType: string;
  /**
   * Left out of the fetch for GET requests, even when one was generated.
   */
  readonly body: string | Uint8Array | undefined;
}

/**
 * Draws the endpoint first and then the parts around it, so that the body and content type can be
 * fitted to the path.
 */
function requestOf(targets: Targets): fc.Arbitrary<FuzzRequest> {
  // Repeated entries act as weights: a POST to the ops endpoint fills three of the 17 places. The
  // PATCH at the end is a method put on that same path on purpose.
  const endpoint = fc.constantFrom<[string, string]>(
    ['POST', '/api/ops'],
    ['POST', '/api/ops'],
    ['POST', '/api/ops'],
    ['POST', '/api/auth/signup'],
    ['POST', '/api/auth/signin'],
    ['GET', '/api/auth/me'],
    ['POST', '/api/auth/verification'],
    ['GET', '/verify-email'],
    ['POST', '/verify-email/renew'],
    ['PUT', '/api/storage'],
    ['GET', '/api/storage/url'],
    ['DELETE', '/api/storage'],
    ['GET', '/api/files'],
    ['GET', '/api/live'],
    ['GET', '/health'],
    ['GET', '/config.json'],
    ['PATCH', '/api/ops'],
  );
  // One to four ops in a request. `JSON.stringify` writes half characters as escapes, so they stay
  // in the body instead of being replaced during UTF-8 encoding.
  const opsBody = fc.array(opOf(targets), { minLength: 1, maxLength: 4 }).map((ops) => spliceRaw(JSON.stringify({ ops })));
  // Either field may be missing, and both may hold something other than text, such as a list or a
  // nested object.
  const credentials = fc
    .record({ email: fc.oneof(hostileText, fc.emailAddress(), jsonish), password: fc.oneof(hostileText, jsonish) }, { requiredKeys: [] })
    .map((b) => spliceRaw(JSON.stringify(b)));
  // Bodies drawn without regard to the endpoint, including none, broken JSON and raw bytes.
  const anyBody = fc.oneof(
    fc.constant(undefined),
    opsBody,
    credentials,
    jsonish.map((value) => spliceRaw(JSON.stringify(value) ?? 'null')),
    hostileText.map((text) => new URLSearchParams({ token: text }).toString()),
    hostileText,
    fc.uint8Array({ maxLength: 64 }),
  );
  const anyType = fc.constantFrom('application/json', 'text/plain', 'application/octet-stream', 'image/jpg', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', '');
  // Most requests carry the kind of body their endpoint takes, so that they get past the first checks.
  const fitting: Record<string, [fc.Arbitrary<string | Uint8Array | undefined>, string]> = {
    '/api/ops': [opsBody, 'application/json'],
    '/api/auth/signup': [credentials, 'application/json'],
    '/api/auth/signin': [credentials, 'application/json'],
    '/verify-email/renew': [hostileText.map((text) => new URLSearchParams({ token: text }).toString()), 'application/x-www-form-urlencoded'],
    '/api/storage': [fc.uint8Array({ maxLength: 64 }), 'image/jpg'],
  };
  // The table is looked up by path alone, so a DELETE on the storage path also gets bytes and the
  // PATCH gets ops.
  return endpoint.chain(([method, path]) => {
    // Paths without an entry, mostly the GET ones, usually go without a body and content type.
    const [body, type] = fitting[path] ?? [fc.constant(undefined), ''];
    // Method, content type and body vary independently. With weights of 9 in 10, 3 in 4 and 3 in
    // 4, about half of the requests keep all three fitting, and the others have at least one part
    // swapped.
    return fc.record({
      // Now and then the wrong method for the path.
      method: fc.oneof({ arbitrary: fc.constant(method), weight: 9 }, { arbitrary: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH'), weight: 1 }),
      path: fc.constant(path),
      query: fc.dictionary(fc.oneof(fc.constantFrom('path', 'token'), hostileText), fc.oneof(fc.constantFrom(...targets.imagePaths), hostileText), { maxKeys: 3 }),
      auth: fc.constantFrom<FuzzRequest['auth']>('own', 'own', 'other', 'made up', 'none'),
      contentType: fc.oneof({ arbitrary: fc.constant(type), weight: 3 }, { arbitrary: anyType, weight: 1 }),
      body: fc.oneof({ arbitrary: body, weight: 3 }, { arbitrary: anyBody, weight: 1 }),
    });
  });
}

/**
 * Covers an answer whose status is a success although its ops failed: `[{ok:false},{ok:false}]`
 * counts as refused, while a single `ok: true` makes it false, because that op may have written.
 * An empty list gives true, as no op succeeded; a body without a list gives false.
 */
function allRefused(parsed: unknown): boolean {
  const results = (parsed as { results?: { ok: boolean }[] } | null)?.results;
  return Array.isArray(results) && results.every((result) => !result.ok);
}

/** Whether a refusal says something: a JSON error text, or a page. */
function explained(contentType: string | null, text: string): boolean {
  // A JSON refusal needs a text in `error` that is more than blanks: `{"error":" "}` does not
  // pass.
  if (contentType?.includes('json')) {
    const error = (JSON.parse(text) as { error?: unknown }).error;
    return typeof error === 'string' && error.trim().length > 0;
  }
  // Any other refusal must be an HTML page with a heading. A missing content type gives false and
  // so becomes a fault.
  return contentType?.includes('text/html') === true && text.includes('<h1>');
}

/**
 * Gives each of two users a plan, a picture and one stroke, so that hostile requests have records
 * of their own and of someone else to hit.
 */
async function setUp(server: TestServer): Promise<{ alice: TestUser; bob: TestUser; targets: Targets }> {
  const [alice, bob] = [await createVerifiedUser(server), await createVerifiedUser(server)];
  const plan = async (user: TestUser, name: string): Promise<string> => {
    // The name is claimed before the picture and the plan that use it are stored, the same order
    // in which the journey saves a plan.
    await user.client.db.claimPlanName(name);
    // The four bytes are the start of the PNG signature; no complete picture is needed here.
    await user.client.storage.ref(`uploads/${name}.png`).put(new Uint8Array([137, 80, 78, 71]), 'image/jpg');
    const ref = await user.client.db.collection('roomtraces').add({ drawingName: name, uid: user.user.uid, drawingId: null });
    await ref.collection('linesPath').add({ lineType: 'line', newPath: [{ dx: 1, dy: 2 }] });
    return ref.id;
  };
  // The plan names contain the user's id, so another run on the same server does not claim a name
  // already taken. `imagePaths` has to repeat the names passed to `plan`, with the own picture
  // first, since `callOf` takes the other user's by index 1.
  const targets = {
    uid: alice.user.uid,
    otherUid: bob.user.uid,
    planId: await plan(alice, `Fuzz ${alice.user.uid}`),
    otherPlanId: await plan(bob, `Fuzz ${bob.user.uid}`),
    imagePaths: [`uploads/Fuzz ${alice.user.uid}.png`, `uploads/Fuzz ${bob.user.uid}.png`],
  };
  return { alice, bob, targets };
}

/**
 * Raw requests, mostly shaped like the real ones with hostile parts. The
 * server must give limits high enough for many sign-ins and mails (limits).
 */
export async function fuzzHttp(server: TestServer, options: FuzzOptions): Promise<FuzzCounts> {
  const counts: FuzzCounts = { calls: 0, answers: {}, faults: [] };
  const { alice, bob, targets } = await setUp(server);
  // Reads the server's data directory directly, so the server's files must be reachable from the
  // test process.
  const fingerprint = new StoreFingerprint(server.dataDir);
  // Changed during the run: when a session turns out to be over, its entry is replaced with the
  // new token.
  const tokens = { own: sessionToken(alice), other: sessionToken(bob) };
  try {
    // Broken rules go to `counts.faults` and do not stop the run. Only a throw inside the
    // property, such as a failed connection, makes the assertion reject; `endOnFailure` then skips
    // the search for a smaller case.
    await fc.assert(
      fc.asyncProperty(requestOf(targets), async (request) => {
        // A fuzzed sign-out may have ended a session: start another.
        for (const [key, user] of [['own', alice], ['other', bob]] as const) {
          // Both sessions are tested before each request. This has to come before `before` is
          // taken, since signing in may write to the store and would look like a change made by
          // the request.
          const me = await fetch(`${server.url}/api/auth/me`, { headers: { authorization: `Bearer ${tokens[key]}` } });
          if (me.status === 401) {
            await user.client.auth.signIn(user.email, TEST_PASSWORD);
            tokens[key] = sessionToken(user);
          }
        }
        const headers: Record<string, string> = {};
        const token = request.auth === 'made up' ? 'A'.repeat(43) : request.auth === 'none' ? undefined : tokens[request.auth];
        if (token) headers.authorization = `Bearer ${token}`;
        // An empty content type sets no header here, which leaves the choice to fetch.
        if (request.contentType && request.body !== undefined) headers['content-type'] = request.contentType;
        const query = new URLSearchParams(request.query).toString();
        // Fetch throws on a GET with a body, which would end the whole run instead of testing the
        // server.
        const hasBody = request.body !== undefined && request.method !== 'GET';
        // Taken last before the request, so that nothing but the request lies between the two
        // fingerprints.
        const before = fingerprint.take();
        counts.calls += 1;
        const response = await fetch(`${server.url}${request.path}${query ? `?${query}` : ''}`, {
          method: request.method,
          headers,
          body: hasBody ? (request.body as BodyInit) : undefined,
        });
        // Read once as text, because a response body cannot be read twice and both the message
        // check and the parse below need it.
        const text = await response.text();
        count(counts, String(response.status));
        // Names the request in a fault line. Byte bodies show as nothing, and text bodies are cut
        // to 200 characters.
        const shown = `${request.method} ${request.path}?${query} ${typeof request.body === 'string' ? request.body.slice(0, 200) : ''}`;
        if (response.status >= 500) fault(counts, `${response.status} for ${shown}: ${text.slice(0, 200)}`);
        const refused = response.status >= 400;
        if (refused && !explained(response.headers.get('content-type'), text)) {
          fault(counts, `${response.status} without a message for ${shown}: ${response.headers.get('content-type') ?? 'no type'} ${text.slice(0, 100)}`);
        }
        // Stays null for an answer that is not JSON, which `allRefused` takes as "not refused".
        let parsed: unknown = null;
        try {
          parsed = JSON.parse(text);
        } catch {
          // A page, an image or nothing.
        }
        // The second fingerprint is taken only for a refusal. An answer with one success among its
        // results is not compared, since that op may rightly have changed the store.
        if ((refused || allRefused(parsed)) && fingerprint.take() !== before) fault(counts, `refused, yet the store changed: ${shown}`);
      }),
      { seed: options.seed, numRuns: options.runs, endOnFailure: true },
    );
  } finally {
    fingerprint.close();
  }
  return counts;
}

// ---- through the adapter -----------------------------------------------------

/** Values as the app could hand them to the port, including ones the store refuses. */
const docValue: fc.Arbitrary<DocValue> = fc.letrec<{ value: DocValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    hostileText,
    fc.double(),
    fc.integer(),
    fc.boolean(),
    fc.constant(null),
    fc.integer({ min: -8.64e15, max: 8.64e15 }).map((millis) => new Timestamp(millis)),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(hostileText, tie('value'), { maxKeys: 4 }),
  ),
})).value;

/** Mostly fields of the record layout, which the store keeps, so that values are stored and read back; some it refuses. */
const fieldName = fc.oneof(
  { arbitrary: fc.constantFrom(...new Set([...Object.values(UserField), ...Object.values(StrokeField), ...Object.values(ObjectField)])), weight: 3 },
  { arbitrary: hostileText, weight: 1 },
);

/**
 * Up to five fields. Drawing most names from the layout matters, because a single refused name can
 * cost the whole write and leave nothing to read back.
 */
const docData = fc.dictionary(fieldName, docValue, { maxKeys: 5 });

type Call = (client: CloudBackend, targets: Targets) => Promise<unknown>;

/** Reads back what was stored, to compare with what was written. */
type Check = (client: CloudBackend, targets: Targets) => Promise<string | null>;

/** The store keeps -0 as 0 (JSON has no -0). */
function normalised(value: unknown): unknown {
  // `Object.is` is needed because `-0 === 0` is true in JavaScript.
  if (typeof value === 'number') return Object.is(value, -0) ? 0 : value;
  // Has to come before the general object case, which would copy the timestamp's own fields and
  // lose the difference between a timestamp and a plain object.
  if (value instanceof Timestamp) return { $ts: value.millis };
  if (Array.isArray(value)) return value.map(normalised);
  if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, normalised(v)]));
  return value;
}

/**
 * Compares as JSON text after `normalised`. NaN and the infinities become null there, and the
 * order of keys counts. A missing document gives undefined, which differs even from an empty
 * record `{}`.
 */
function sameData(a: unknown, b: unknown): boolean {
  return JSON.stringify(normalised(a)) === JSON.stringify(normalised(b));
}

/**
 * Each generated call carries a name for fault lines and a `run`. Only adding and setting if
 * absent have a `check`, because only there is the whole record known from the call alone.
 */
function callOf(targets: Targets): fc.Arbitrary<{ name: string; run: Call; check?: Check }> {
  // Mostly the user's own collections, so that many writes are stored and read back.
  const collection = fc.oneof(
    { arbitrary: fc.constantFrom('users', `roomtraces/${targets.planId}/linesPath`, `roomtraces/${targets.planId}/listObjects`), weight: 4 },
    { arbitrary: fc.constantFrom('roomtraces', `roomtraces/${targets.otherPlanId}/linesPath`), weight: 1 },
    { arbitrary: hostileText, weight: 1 },
  );
  // Twenty random letters and digits make an id that is practically sure to be free, so
  // `setIfAbsent` often writes; the known ids aim at records that may exist.
  const docId = fc.oneof(
    { arbitrary: fc.constantFrom(targets.uid, targets.otherUid, targets.planId, targets.otherPlanId), weight: 2 },
    { arbitrary: fc.stringMatching(/^[A-Za-z0-9]{20}$/), weight: 2 },
    { arbitrary: hostileText, weight: 1 },
  );
  return fc.oneof(
    fc.tuple(collection, docData).map(([name, data]) => {
      // Shared by `run` and `check` of this one call, so `check` must come second. It stays
      // undefined when the add was refused.
      let written: string | undefined;
      return {
        name: `add to ${name}`,
        run: async (client: CloudBackend) => (written = (await client.db.collection(name).add(data)).path),
        check: async (client: CloudBackend) => {
          if (!written) return null;
          // The id is the last segment of the returned path: `users/abc` is read back as `abc`.
          const stored = (await client.db.collection(name).doc(written.slice(written.lastIndexOf('/') + 1)).get()).data();
          return sameData(stored, data) ? null : `added ${JSON.stringify(normalised(data))}, read ${JSON.stringify(normalised(stored))}`;
        },
      };
    }),
    fc.tuple(collection, docId, docData).map(([name, id, data]) => {
      let written = false;
      return {
        name: `set ${name}/${id} if absent`,
        run: async (client: CloudBackend) => (written = await client.db.setIfAbsent(client.db.collection(name).doc(id), data)),
        check: async (client: CloudBackend) => {
          // False means that nothing was written, so whatever stands there comes from another call
          // and must not be compared.
          if (!written) return null;
          const stored = (await client.db.collection(name).doc(id).get()).data();
          return sameData(stored, data) ? null : `set ${JSON.stringify(normalised(data))}, read ${JSON.stringify(normalised(stored))}`;
        },
      };
    }),
    fc.tuple(collection, docId, docData, fc.option(fc.tuple(fieldName, fc.array(docValue, { maxLength: 3 })))).map(([name, id, data, union]) => ({
      name: `update ${name}/${id}`,
      // A union on a field that `data` also names replaces that value, as it is spread in later.
      // There is no read-back, since the result depends on what the record held before.
      run: (client: CloudBackend) => client.db.collection(name).doc(id).update(union ? { ...data, [union[0]]: arrayUnion(...union[1]) } : data),
    })),
    fc.tuple(collection, docId).map(([name, id]) => ({ name: `get ${name}/${id}`, run: (client: CloudBackend) => client.db.collection(name).doc(id).get() })),
    fc.tuple(collection, docId).map(([name, id]) => ({ name: `delete ${name}/${id}`, run: (client: CloudBackend) => client.db.collection(name).doc(id).delete() })),
    fc.tuple(collection, hostileText, docValue).map(([name, field, value]) => ({
      name: `query ${name} where ${field}`,
      run: (client: CloudBackend) => client.db.collection(name).where(field, '==', value).get(),
    })),
    fc.tuple(fc.array(fc.tuple(collection, docId), { maxLength: 3 })).map(([refs]) => ({
      name: 'batch delete',
      // The references are built inside `run`, so an id the adapter rejects by throwing is caught
      // in `fuzzAdapter` like any other refusal. With no references, an empty batch is committed.
      run: (client: CloudBackend) => {
        const batch = client.db.batch();
        for (const [name, id] of refs) batch.delete(client.db.collection(name).doc(id));
        return batch.commit();
      },
    })),
    fc.tuple(hostileText, fc.option(fc.oneof(fc.constantFrom(targets.planId, targets.otherPlanId), hostileText), { nil: undefined })).map(([name, forPlanId]) => ({
      name: `claim ${name}`,
      run: (client: CloudBackend) => client.db.claimPlanName(name, forPlanId),
    })),
    fc.tuple(fc.oneof(fc.constantFrom(...targets.imagePaths), hostileText.map((t) => `uploads/${t}.png`), hostileText), fc.uint8Array({ maxLength: 32 }), fc.oneof(fc.constantFrom('image/jpg', 'image/png'), hostileText)).map(
      ([path, bytes, type]) => ({ name: `upload ${path} as ${type}`, run: (client: CloudBackend) => client.storage.ref(path).put(bytes, type) }),
    ),
    fc.oneof(fc.constantFrom(...targets.imagePaths), hostileText).map((path) => ({
      name: `download URL of ${path}`,
      run: (client: CloudBackend) => client.storage.ref(path).getDownloadURL(),
    })),
    fc.oneof(fc.constantFrom(targets.imagePaths[1] ?? ''), hostileText).map((path) => ({
      name: `delete image ${path}`,
      // Besides hostile texts, only the other user's picture is named, so this call does not
      // remove the user's own, which the upload and download calls use.
      run: (client: CloudBackend) => client.storage.ref(path).delete(),
    })),
    fc.tuple(hostileText, hostileText).map(([path, token]) => ({
      name: `delete through URL ${path}`,
      // Both parts are encoded, so hostile text stays inside its parameter. `encodeURIComponent`
      // throws on a half character; that error has no status and is counted under `adapter`.
      run: (client: CloudBackend) => client.storage.refFromURL(`http://127.0.0.1:1/api/files?path=${encodeURIComponent(path)}&token=${encodeURIComponent(token)}`).delete(),
    })),
  );
}

/**
 * Sequences of port calls with hostile arguments, by a verified user against
 * their own and another user's records. A call may resolve or be refused with
 * a 4xx or by the adapter itself; what it stored must read back unchanged.
 */
export async function fuzzAdapter(server: TestServer, options: FuzzOptions): Promise<FuzzCounts> {
  const counts: FuzzCounts = { calls: 0, answers: {}, faults: [] };
  const { alice, targets } = await setUp(server);
  // Built on alice's storage, so the calls run in her session. The short retry window keeps an
  // unreachable server from holding up each call for long.
  const client = await createTestClient(server.url, { storage: alice.storage, retryWindowMs: 500 });
  await fc.assert(
    fc.asyncProperty(fc.array(callOf(targets), { minLength: 1, maxLength: 6 }), async (calls) => {
      // Calls run one after another, and the store is not reset between sequences, so later calls
      // meet what earlier ones left.
      for (const call of calls) {
        counts.calls += 1;
        try {
          await call.run(client, targets);
          count(counts, 'resolved');
        } catch (err) {
          const status = (err as { status?: unknown }).status;
          // A numeric status marks an answer to a call that was sent; an error without one is a
          // local refusal.
          if (typeof status !== 'number') {
            // Refused before anything was sent: an id with "/", a field name with "$", a number that is not finite.
            count(counts, 'adapter');
            continue;
          }
          count(counts, String(status));
          // Status 0 means the server could not be reached, which counts as a fault here just like
          // a 5xx.
          if (status === 0 || status >= 500) fault(counts, `${call.name}: ${status} ${(err as Error).message}`);
          continue;
        }
        // Stands outside the `try`: a read-back that throws is no accepted refusal but fails the
        // property and ends the run.
        const problem = await call.check?.(client, targets);
        if (problem) fault(counts, `${call.name}: ${problem}`);
      }
    }),
    { seed: options.seed, numRuns: options.runs, endOnFailure: true },
  );
  // The live endpoint takes hostile frames too, and stays up.
  await liveFrames(server, sessionToken(alice), counts);
  return counts;
}

async function liveFrames(server: TestServer, token: string, counts: FuzzCounts): Promise<void> {
  // Always the same 50 frames, whatever seed the caller gave: watch messages with a hostile
  // target, mixed with bare hostile text that is mostly not JSON.
  const frames = fc.sample(fc.oneof(jsonish.map((value) => spliceRaw(JSON.stringify({ type: 'watch', id: 1, target: value }) ?? '')), hostileText), { seed: 1, numRuns: 50 });
  // Replaces only the first `http`, so `http:` becomes `ws:` and `https:` becomes `wss:`.
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  // Sent first, so that the frames after it arrive on a signed-in connection.
  socket.send(JSON.stringify({ type: 'auth', token }));
  let answered = 0;
  // Frames are answered in order: the answer to a last, sound watch comes after all others.
  const last = new Promise<void>((resolve) =>
    socket.on('message', (data) => {
      answered += 1;
      // The hostile watches all use id 1, so this id can only belong to the closing watch.
      if ((JSON.parse(data.toString()) as { id?: number; type: string }).id === 999_999) resolve();
    }),
  );
  // Sent only after the message listener is in place, so no answer to them is missed.
  for (const frame of frames) socket.send(frame);
  socket.send(JSON.stringify({ type: 'watch', id: 999_999, target: { kind: 'doc', path: 'users/x' } }));
  await last;
  const health = await fetch(`${server.url}/health`);
  if (health.status !== 200) fault(counts, `the server is unwell after hostile live frames: ${health.status}`);
  socket.close();
  counts.calls += frames.length;
  // Counts every message received, including the answer to the closing watch, so it need not equal
  // the number of frames added to `calls`.
  counts.answers.live = (counts.answers.live ?? 0) + answered;
}
