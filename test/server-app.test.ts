/*
 * Starts test servers and talks to them over HTTP, and in one case over a bare socket, to check
 * what they serve, store, log and do on shutdown. A folder of small static files is written and
 * precompressed once; the suites on serving and on the request log read it and leave it unchanged.
 * The serving suite shares one server, while the later suites start one per test, because each
 * needs its own options or has to stop it midway. Tests that restart a server pass their own
 * `dataDir`, so that both runs see the same folder.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../server/precompress.ts';
import { Timestamp } from '../src/services/cloud/CloudBackend.ts';
import { PLANS } from '../src/services/cloud/layout.ts';
import { createTestClient, createUser, createVerifiedUser, latestVerificationLink, startTestServer, type TestServer } from './support/index.ts';

let staticDir: string;
/** A chunk as the bundler names it, large enough to be compressed. */
const CHUNK = `console.log(${JSON.stringify('a chunk of the app '.repeat(200))});`;

beforeAll(() => {
  staticDir = mkdtempSync(join(tmpdir(), 'roomtrace-static-'));
  mkdirSync(join(staticDir, 'assets', 'images'), { recursive: true });
  // The filler of 2000 characters makes the page big enough to be compressed, which the encoding
  // test expects of `/home`.
  writeFileSync(join(staticDir, 'index.html'), `<!doctype html><title>app</title><!--${'x'.repeat(2000)}-->`);
  writeFileSync(join(staticDir, 'assets', 'main.js'), 'console.log(1)');
  // The names carry the distinction the caching test relies on: this one and the workbox file have
  // a hash in them, while `main.js` and `sw.js` keep the same name from build to build.
  writeFileSync(join(staticDir, 'assets', 'index-B9A_E7f-.js'), CHUNK);
  writeFileSync(join(staticDir, 'workbox-d8ed3718.js'), CHUNK);
  writeFileSync(join(staticDir, 'sw.js'), CHUNK);
  writeFileSync(join(staticDir, 'manifest.webmanifest'), '{"name":"Roomtrace"}');
  writeFileSync(join(staticDir, 'assets', 'images', 'sofa.png'), new Uint8Array([137, 80, 78, 71]));
  // Has to come after the writes: it is given only the folder, so it can work only on files
  // already there.
  precompressDir(staticDir);
});

/**
 * An answer as it came over the wire: `body` is still compressed if `content-encoding` says so,
 * and the caller decodes it.
 */
interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A GET with exactly the headers given: fetch would ask for compression on its own. */
function get(url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    httpRequest(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      // Chunks stay buffers until the end, as turning compressed bytes into text would corrupt
      // them.
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Node types `statusCode` as optional; the fallback 0 matches no status a test expects.
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

afterAll(() => {
  rmSync(staticDir, { recursive: true, force: true });
});

describe('serving the app', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ staticDir });
  });

  afterAll(async () => {
    await server.close();
  });

  it('listens on an ephemeral loopback port', () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
    expect(server.port).toBeGreaterThan(0);
  });

  // A path without a file, such as `/home`, gets the app's page so that the app can route it
  // itself. Missing names under `/assets/` and `/api/` must answer 404 in JSON instead, or a
  // script tag would be handed HTML with status 200.
  it.each([
    ['/', 200, 'text/html'],
    ['/home', 200, 'text/html'],
    ['/drawview?x=1', 200, 'text/html'],
    ['/assets/main.js', 200, 'javascript'],
    ['/assets/missing.js', 404, 'json'],
    ['/api/nothing', 404, 'json'],
  ])('GET %s answers %i', async (path, status, type) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
  });

  // Only names with a hash may be kept for a year (365 × 24 × 3600 = 31536000 seconds), since
  // changed content gets a new name. Anything under a fixed name has to be revalidated, or
  // browsers would stay on an old build; being in `/assets/` is not enough, as `main.js` shows.
  it.each([
    ['/assets/index-B9A_E7f-.js', 'public, max-age=31536000, immutable'],
    ['/workbox-d8ed3718.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/home', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/main.js', 'no-cache'],
    ['/assets/images/sofa.png', 'no-cache'],
  ])('GET %s is cached as "%s"', async (path, policy) => {
    // Asked for both compressed and plain, because the policy must not depend on which form of the
    // file is sent.
    for (const encoding of ['br', 'identity']) {
      const answer = await get(`${server.url}${path}`, { 'accept-encoding': encoding });
      expect([answer.status, answer.headers['cache-control']]).toEqual([200, policy]);
    }
  });

  // Each row holds the accepted encodings, the `content-encoding` expected and the matching
  // decoder. With both on offer brotli wins; for `identity` the header is absent, which Node
  // reports as undefined.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (bytes: Buffer) => bytes],
  ])('sends a text file compressed as the browser takes it (%s)', async (accepted, encoding, decode) => {
    for (const path of ['/assets/index-B9A_E7f-.js', '/home']) {
      const answer = await get(`${server.url}${path}`, { 'accept-encoding': accepted });
      expect(answer.headers['content-encoding']).toBe(encoding);
      // Expected on the plain answer too: without it a shared cache could give a brotli body to a
      // client that cannot read it.
      expect(answer.headers.vary).toContain('accept-encoding');
      expect(answer.headers['content-type']).toContain(path === '/home' ? 'text/html' : 'javascript');
      expect(decode(answer.body).toString()).toContain(path === '/home' ? '<title>app</title>' : 'a chunk of the app');
    }
  });

  it.each(['/', '/home', '/verify-email?token=nothing', '/config.json'])('sends %s with the headers that keep pages of this origin to themselves', async (path) => {
    const { headers } = await get(`${server.url}${path}`);
    expect(headers['content-security-policy']).toContain("script-src 'self'");
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    // `[^;]*` stops at the end of the `script-src` directive, so an unsafe keyword in another
    // directive would not fail this check.
    expect(headers['content-security-policy']).not.toMatch(/script-src[^;]*unsafe/);
    expect(headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' });
  });

  it('answers the health check', async () => {
    expect(await (await fetch(`${server.url}/health`)).json()).toEqual({ status: 'ok' });
  });

  it('serves the runtime configuration, never cached, with no key that would give back stored passwords', async () => {
    const response = await fetch(`${server.url}/config.json`);
    expect(response.headers.get('cache-control')).toBe('no-store');
    const config = (await response.json()) as Record<string, string>;
    expect(config).toMatchObject({ backend: 'local', apiBase: '' });
    expect(config).not.toHaveProperty('aesKey');
    expect(config).not.toHaveProperty('aesIv');
    expect(readdirSync(server.dataDir)).not.toContain('aes.json');
  });
});

describe('settings', () => {
  it('keeps the encrypted password where asked: generates the AES settings once, keeps them private and serves the same after a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'roomtrace-aes-'));
    try {
      const first = await startTestServer({ dataDir, storeEncryptedPassword: true });
      const before = (await (await fetch(`${first.url}/config.json`)).json()) as Record<string, string>;
      expect(before.aesKey).toMatch(/^[\x20-\x7e]{32}$/);
      expect(before.aesIv).toMatch(/^[\x20-\x7e]{16}$/);
      await first.close();
      // `mode` also holds the file type, which the mask removes: 0o100600 & 0o777 gives 0o600,
      // read and write for the owner alone.
      expect(statSync(join(dataDir, 'aes.json')).mode & 0o777).toBe(0o600);
      const second = await startTestServer({ dataDir, storeEncryptedPassword: true });
      expect(await (await fetch(`${second.url}/config.json`)).json()).toEqual(before);
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('leaves no data folder behind when a start fails', async () => {
    const temp = mkdtempSync(join(tmpdir(), 'roomtrace-tmp-'));
    const before = process.env.TMPDIR;
    // On POSIX systems `tmpdir()` reads TMPDIR at each call, so a folder the failing start creates
    // there and forgets would show up in this empty one.
    process.env.TMPDIR = temp;
    try {
      // The IV has its proper 16 characters, so only the key, 5 characters instead of 32, can be
      // the reason for the refusal.
      await expect(startTestServer({ storeEncryptedPassword: true, aesKey: 'short', aesIv: 'i'.repeat(16) })).rejects.toThrow('AES_KEY must be 32');
      expect(readdirSync(temp)).toEqual([]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (before === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = before;
      rmSync(temp, { recursive: true, force: true });
    }
  });

  it('takes the AES settings given and refuses ones of the wrong length', async () => {
    const aesKey = 'k'.repeat(32);
    const aesIv = 'i'.repeat(16);
    const server = await startTestServer({ storeEncryptedPassword: true, aesKey, aesIv });
    expect(await (await fetch(`${server.url}/config.json`)).json()).toMatchObject({ aesKey, aesIv });
    await server.close();
    await expect(startTestServer({ storeEncryptedPassword: true, aesKey: 'short', aesIv })).rejects.toThrow('AES_KEY must be 32');
    // Given without the switch, they are handed to nobody.
    const off = await startTestServer({ aesKey, aesIv });
    expect(await (await fetch(`${off.url}/config.json`)).json()).not.toHaveProperty('aesKey');
    await off.close();
  });

  it('puts the public URL into verification links', async () => {
    // The URL ends in a slash, and the pattern below allows just one before `verify-email`, so
    // joining the two must not double it.
    const server = await startTestServer({ publicUrl: 'https://plans.example.org/' });
    const { client, user, email } = await createUser(server, { verified: false });
    await client.auth.sendEmailVerification(user);
    expect(latestVerificationLink(server.dataDir, email)).toMatch(/^https:\/\/plans\.example\.org\/verify-email\?token=/);
    await server.close();
  });

  it('keeps the data after a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'roomtrace-restart-'));
    try {
      const first = await startTestServer({ dataDir });
      const { email, password, user } = await createUser(first);
      await first.close();
      const second = await startTestServer({ dataDir, port: first.port });
      // A new client has no session from the first run, so the sign-in succeeds only if the
      // account itself was stored.
      const client = await createTestClient(second.url);
      expect((await client.auth.signIn(email, password)).uid).toBe(user.uid);
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the request log', () => {
  it('prints one short line per request, without the query that may carry a token', async () => {
    const lines: string[] = [];
    const server = await startTestServer({ staticDir, quiet: false, log: (line) => lines.push(line) });
    try {
      await fetch(`${server.url}/health`);
      await fetch(`${server.url}/verify-email?token=secret-token`);
      // Polled, as a line may be logged only after the client already has its answer.
      await expect.poll(() => lines.length).toBe(2);
      expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z GET \/health 200 \d+\.\d ms$/);
      expect(lines[1]).toMatch(/ GET \/verify-email 400 /);
      expect(lines.join('\n')).not.toContain('secret-token');
    } finally {
      await server.close();
    }
  });

  it('leaves out the token of a read-only link, from its page, its plan and its picture', async () => {
    const lines: string[] = [];
    const server = await startTestServer({ staticDir, quiet: false, log: (line) => lines.push(line) });
    try {
      const { client, user } = await createVerifiedUser(server);
      await client.db.claimPlanName('Logged');
      const plan = await client.db.collection(PLANS).add({ drawingName: 'Logged', uid: user.uid, created_at: Timestamp.now() });
      const token = await client.shares.create(plan.id);
      // Drops the lines of the setup requests. The array is emptied in place because the `log`
      // callback keeps pushing to this same one.
      lines.length = 0;
      const paths = [`/shared/${token}`, `/api/shared/${token}`, `/api/shared/${token}/image?v=none`];
      for (const path of paths) await fetch(`${server.url}${path}`);
      await expect.poll(() => lines.length).toBe(paths.length);
      // Cuts out method, path and status: "<time> GET /shared/:token 200 1.2 ms" splits at the
      // spaces, and parts 1 to 3 give "GET /shared/:token 200".
      expect(lines.map((line) => line.split(' ').slice(1, 4).join(' '))).toEqual([
        'GET /shared/:token 200',
        'GET /api/shared/:token 200',
        'GET /api/shared/:token/image 404',
      ]);
      expect(lines.join('\n')).not.toContain(token);
    } finally {
      await server.close();
    }
  });

  it('is off when the server is quiet', async () => {
    const lines: string[] = [];
    const server = await startTestServer({ staticDir, quiet: true, log: (line) => lines.push(line) });
    await fetch(`${server.url}/health`);
    await server.close();
    // Checked after the close, so a line logged late would be noticed as well.
    expect(lines).toEqual([]);
  });
});

describe('shutdown', () => {
  it('does not wait forever for a client that never reads its answer', async () => {
    const server = await startTestServer();
    const { client } = await createVerifiedUser(server);
    await client.db.claimPlanName('Big');
    // 16 MiB, meant to exceed what the socket buffers take in, so that the answer is still
    // unfinished when the server closes.
    const ref = await client.storage.ref('uploads/Big.png').put(new Uint8Array(16 * 1024 * 1024), 'image/png');
    const url = new URL(await ref.getDownloadURL());
    const socket = connect(server.port, '127.0.0.1');
    // A paused socket reads nothing, so the server's writes back up.
    socket.pause();
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    socket.write(`GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    // Gives the server time to begin its answer; closing earlier might find no request under way.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const started = Date.now();
    await server.close();
    // Node's plain `close()` on an HTTP server waits for active connections to end, and this one
    // would not end by itself.
    expect(Date.now() - started).toBeLessThan(10_000);
    socket.destroy();
  });
});
