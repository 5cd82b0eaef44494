// Sockets that cost the server without a request to show for it: idle and
// slow connections are closed, over HTTP and HTTPS alike, and an upload that
// will be refused is answered from its headers, before its body arrives.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpsSettings } from '../server/lan.ts';
import { createVerifiedUser, sessionToken, startTestServer, type TestServer, type TestUser } from './support/index.ts';

/**
 * Short enough for the server's own closing to end each wait well within a test. The values
 * differ, with idle below headers below the whole request.
 */
const TIMEOUTS = { idleTimeoutMs: 400, headersTimeoutMs: 600, requestTimeoutMs: 1500, keepAliveTimeoutMs: 300 };

/** Opens a raw socket, sends `first` if given, and resolves with everything it read once the server closes it. */
function openSocket(port: number, first?: string): { socket: Socket; ended: Promise<string> } {
  const socket = connect(port, '127.0.0.1');
  let read = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (read += chunk));
  // A reset by the server is an expected way for these sockets to end. Without a listener Node
  // would throw the error as uncaught; with it, `close` still follows and settles `ended`.
  socket.on('error', () => undefined);
  // Resolves after a clean end and after a reset alike and never rejects, so a server that fails
  // to close shows up as a test that times out.
  const ended = new Promise<string>((resolve) => socket.on('close', () => resolve(read)));
  if (first !== undefined) socket.write(first);
  return { socket, ended };
}

describe('connections without a request', () => {
  let server: TestServer;
  let secure: TestServer;
  let tlsDir: string;

  beforeAll(async () => {
    tlsDir = mkdtempSync(join(tmpdir(), 'roomtrace-tls-'));
    server = await startTestServer({ limits: TIMEOUTS });
    secure = await startTestServer({ limits: TIMEOUTS, https: await httpsSettings({ generate: true }, tlsDir) });
  });

  afterAll(async () => {
    // Both servers are closed before the directory handed to `httpsSettings` is removed.
    await Promise.all([server.close(), secure.close()]);
    rmSync(tlsDir, { recursive: true, force: true });
  });

  // The ports are functions because the table is built before `beforeAll` has started the servers.
  it.each([
    ['a socket that never sends a byte, over HTTP', () => server.port, undefined],
    ['a socket that never sends a byte, over HTTPS', () => secure.port, undefined],
    ['a request whose headers never end', () => server.port, 'GET /health HTTP/1.1\r\nHost: x\r\n'],
    ['a connection kept alive after its request', () => server.port, 'GET /health HTTP/1.1\r\nHost: x\r\n\r\n'],
  ])('closes %s', async (_case, port, first) => {
    const { ended } = openSocket(port(), first);
    const read = await ended;
    // Only the complete request ends in a blank line. It must have been answered before the
    // connection was closed; for the other rows the closing itself is the check.
    if (first?.endsWith('\r\n\r\n')) expect(read).toContain('HTTP/1.1 200 OK');
  });

  it('closes a request whose body stops coming', async () => {
    // Announces 100 bytes of body but sends only the 9 of `{"email":`, so the server is left
    // waiting for the rest.
    const { ended } = openSocket(
      server.port,
      'POST /api/auth/signin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":',
    );
    // Accepts a 408 answer as well as a connection closed without a single byte.
    expect(await ended).toMatch(/^HTTP\/1\.1 408|^$/);
  });
});

describe('an upload that is refused', () => {
  let server: TestServer;
  let alice: TestUser;

  beforeAll(async () => {
    server = await startTestServer();
    alice = await createVerifiedUser(server);
  });

  afterAll(async () => {
    await server.close();
  });

  // Stays under the 20 MB allowed for an image, so that the size is not a reason for the refusal.
  const announced = 19 * 1024 * 1024;

  it.each([
    ['without a session', () => '', 401],
    ['for a name the uploader does not hold', () => `Authorization: Bearer ${sessionToken(alice)}\r\n`, 403],
  ])('%s is answered while its body is still on the way, and its connection closed', async (_case, auth, status) => {
    const { socket, ended } = openSocket(
      server.port,
      `PUT /api/storage?path=${encodeURIComponent('uploads/Not mine.png')} HTTP/1.1\r\nHost: x\r\n${auth()}` +
        `Content-Type: image/png\r\nContent-Length: ${announced}\r\n\r\n`,
    );
    // Only a sliver of the 19 MB is ever sent.
    socket.write(Buffer.alloc(64 * 1024));
    // The client has sent 65,536 of 19,922,944 bytes and never ends its side, so this resolves
    // only if the server answers and closes without waiting for the body.
    const read = await ended;
    expect(read.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${status === 401 ? 'Unauthorized' : 'Forbidden'}`);
    expect(read.toLowerCase()).toContain('connection: close');
  });
});
