// A stand-in for Cloud Storage on the loopback interface, for offline tests
// and local try-outs: the "/v0/b/{bucket}/o" endpoints that the JS SDK calls
// once pointed at an emulator (multipart upload, metadata with download
// tokens, download, delete), objects kept in memory. It asks for a signed-in
// caller but does not evaluate storage.rules: nothing offline can.
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * An upload under the same name replaces the whole record, so the new random token leaves earlier
 * download URLs answering 404.
 */
export interface StoredObject {
  readonly bucket: string;
  readonly name: string;
  readonly contentType: string;
  readonly bytes: Buffer;
  readonly customMetadata: Readonly<Record<string, string>>;
  readonly token: string;
  readonly updated: string;
  /** uid from the uploader's ID token. */
  readonly uploader: string;
}

export interface StorageLoopback {
  /** "host:port", as the SDK's connectStorageEmulator takes it. */
  readonly address: string;
  /**
   * The live map the server works on, keyed "bucket/name": a change made here shows in the next
   * request, and the contents stay readable after close().
   */
  readonly objects: Map<string, StoredObject>;
  close(): Promise<void>;
}

/** Largest upload, as storage.rules allow. */
const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

/**
 * The app's page comes from another port, hence another origin. Without these headers, on errors
 * too, the browser would keep the replies from its scripts.
 */
const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
  'access-control-allow-headers': '*',
  'access-control-expose-headers': '*',
};

/**
 * Without a body, no content type is sent, as the 204 replies need.
 */
function send(res: ServerResponse, status: number, body?: unknown): void {
  res.writeHead(status, { ...CORS_HEADERS, ...(body === undefined ? {} : { 'content-type': 'application/json' }) });
  res.end(body === undefined ? undefined : JSON.stringify(body));
}

function fail(res: ServerResponse, status: number, message: string): void {
  send(res, status, { error: { code: status, message } });
}

/**
 * Resolves to null, not an error, once the body passes the limit; a broken connection rejects.
 */
function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // The 64 KiB on top leaves room for boundaries, part headers and metadata, since the count
      // covers the whole request: 20,971,520 + 65,536 = 21,037,056 bytes still pass.
      if (size > MAX_UPLOAD_BYTES + 64 * 1024) {
        resolve(null);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** The uid in an emulator ID token ("Firebase <jwt>"); the emulators sign nothing, so it is only decoded. */
function callerUid(req: IncomingMessage): string | null {
  const header = req.headers.authorization ?? '';
  const token = /^Firebase (.+)$/.exec(header)?.[1];
  // The payload is the middle of the token's three dot-separated segments; a missing header or a
  // token without dots ends as null.
  const payload = token?.split('.')[1];
  if (!payload) return null;
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { user_id?: unknown; sub?: unknown };
    // `sub` counts only when `user_id` is absent or null; an empty `user_id` gives null.
    const uid = claims.user_id ?? claims.sub;
    return typeof uid === 'string' && uid !== '' ? uid : null;
  } catch {
    return null;
  }
}

/** The two parts of a multipart/related upload: metadata JSON, then the bytes. */
function parseMultipart(body: Buffer, contentType: string): { metadata: Record<string, unknown>; bytes: Buffer; type: string } | null {
  // The back-reference pairs the quotes, so boundary=abc and boundary="abc" both give abc.
  const boundary = /boundary=("?)([^";]+)\1/.exec(contentType)?.[2];
  if (!boundary) return null;
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Buffer[] = [];
  let start = body.indexOf(delimiter);
  // A part is what lies between two delimiters, so three delimiters give two parts. The closing
  // one, with its trailing "--", begins like the others and ends the last part; what follows it is
  // dropped.
  while (start !== -1) {
    const next = body.indexOf(delimiter, start + delimiter.length);
    if (next === -1) break;
    parts.push(body.subarray(start + delimiter.length, next));
    start = next;
  }
  const [meta, data] = parts.map((part) => {
    const split = part.indexOf('\r\n\r\n');
    const headers = part.subarray(0, split).toString('utf8');
    // Each part ends with the CRLF before the next delimiter.
    const content = part.subarray(split + 4, part.length - 2);
    return { headers, content };
  });
  if (!meta || !data) return null;
  try {
    const metadata = JSON.parse(meta.content.toString('utf8')) as Record<string, unknown>;
    const type = /content-type:\s*([^\r\n]+)/i.exec(data.headers)?.[1]?.trim() ?? 'application/octet-stream';
    // Copied, because `data.content` is a view that would keep the whole request body in memory
    // with the stored object.
    return { metadata, bytes: Buffer.from(data.content), type };
  } catch {
    return null;
  }
}

/**
 * Size and generation go out as text. The generation is the upload time in milliseconds, so
 * "1970-01-01T00:00:01.000Z" gives "1000". Both times are equal because an object is only ever
 * replaced whole.
 */
function metadataOf(object: StoredObject): Record<string, unknown> {
  return {
    bucket: object.bucket,
    name: object.name,
    contentType: object.contentType,
    size: String(object.bytes.length),
    timeCreated: object.updated,
    updated: object.updated,
    generation: String(Date.parse(object.updated)),
    metageneration: '1',
    downloadTokens: object.token,
    metadata: object.customMetadata,
  };
}

export async function startStorageLoopback(host = '127.0.0.1', port = 0): Promise<StorageLoopback> {
  const objects = new Map<string, StoredObject>();
  const key = (bucket: string, name: string) => `${bucket}/${name}`;

  const server = createServer((req, res) => {
    // As `handle` is async, anything it throws lands here too, such as the URIError for a
    // malformed percent escape in a name, and is answered with 500.
    void handle(req, res).catch((err: unknown) => fail(res, 500, String(err)));
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Answered before the caller check, as browsers send preflights without the authorization
    // header.
    if (req.method === 'OPTIONS') return send(res, 204);
    const url = new URL(req.url ?? '/', 'http://loopback');
    // "/v0/b/demo/o/photos%2Fa.png" gives "demo" and "photos%2Fa.png", decoded below to
    // "photos/a.png". "/v0/b/demo/o?name=a.png" leaves the second group undefined, and the query's
    // name arrives already decoded.
    const match = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(url.pathname);
    if (!match?.[1]) return fail(res, 404, 'Not Found.');
    const bucket = decodeURIComponent(match[1]);
    const name = match[2] === undefined ? url.searchParams.get('name') : decodeURIComponent(match[2]);
    if (!name) return fail(res, 400, 'An object name is required.');
    const found = objects.get(key(bucket, name));

    if (req.method === 'GET' && url.searchParams.get('alt') === 'media') {
      // Download URLs work without a session, by their token.
      if (!found || url.searchParams.get('token') !== found.token) return fail(res, 404, 'Not Found.');
      res.writeHead(200, { ...CORS_HEADERS, 'content-type': found.contentType, 'content-length': found.bytes.length });
      res.end(found.bytes);
      return;
    }

    // Has to come after the media branch, which serves callers without a session. From here on a
    // uid is required, but it is only recorded as the uploader, not compared with the object's.
    const uid = callerUid(req);
    if (!uid) return fail(res, 401, 'Permission denied. No authorization token.');

    if (req.method === 'POST' && match[2] === undefined) {
      const body = await readBody(req);
      if (!body) return fail(res, 413, 'The upload is too large.');
      const upload = parseMultipart(body, req.headers['content-type'] ?? '');
      if (!upload) return fail(res, 400, 'Only multipart uploads are supported here.');
      const customMetadata = (upload.metadata.metadata ?? {}) as Record<string, string>;
      // The type named in the metadata wins over the data part's own header.
      const contentType = typeof upload.metadata.contentType === 'string' ? upload.metadata.contentType : upload.type;
      const object: StoredObject = {
        bucket,
        name,
        contentType,
        bytes: upload.bytes,
        customMetadata,
        token: randomUUID(),
        updated: new Date().toISOString(),
        uploader: uid,
      };
      objects.set(key(bucket, name), object);
      return send(res, 200, metadataOf(object));
    }
    // Uploads have returned by now; what is left acts on an existing object, so an unknown name
    // gets 404 whatever the method.
    if (!found) return fail(res, 404, 'Not Found.');
    if (req.method === 'GET') return send(res, 200, metadataOf(found));
    if (req.method === 'DELETE') {
      objects.delete(key(bucket, name));
      return send(res, 204);
    }
    return fail(res, 405, 'Method not allowed.');
  }

  // A port that cannot be bound rejects the start instead of leaving it pending.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  // Read only once listening, when port 0 has been replaced by the one the system chose.
  const bound = server.address() as AddressInfo;
  return {
    address: `${host}:${bound.port}`,
    objects,
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections are cut first, because close() calls back only after the last of them
        // has ended.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
