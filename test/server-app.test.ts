import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestClient, createUser, createVerifiedUser, latestVerificationLink, startTestServer, type TestServer } from './support/index.ts';

let staticDir: string;

beforeAll(() => {
  staticDir = mkdtempSync(join(tmpdir(), 'roomtrace-static-'));
  mkdirSync(join(staticDir, 'assets'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(staticDir, 'assets', 'main.js'), 'console.log(1)');
});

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

  it('answers the health check', async () => {
    expect(await (await fetch(`${server.url}/health`)).json()).toEqual({ status: 'ok' });
  });

  it('serves the runtime configuration, never cached', async () => {
    const response = await fetch(`${server.url}/config.json`);
    expect(response.headers.get('cache-control')).toBe('no-store');
    const config = (await response.json()) as Record<string, string>;
    expect(config).toMatchObject({ backend: 'local', apiBase: '' });
    expect(config.aesKey).toMatch(/^[\x20-\x7e]{32}$/);
    expect(config.aesIv).toMatch(/^[\x20-\x7e]{16}$/);
  });
});

describe('settings', () => {
  it('generates the AES settings once, keeps them private and serves the same after a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'roomtrace-aes-'));
    try {
      const first = await startTestServer({ dataDir });
      const before = await (await fetch(`${first.url}/config.json`)).json();
      await first.close();
      expect(statSync(join(dataDir, 'aes.json')).mode & 0o777).toBe(0o600);
      const second = await startTestServer({ dataDir });
      expect(await (await fetch(`${second.url}/config.json`)).json()).toEqual(before);
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('takes the AES settings given and refuses ones of the wrong length', async () => {
    const aesKey = 'k'.repeat(32);
    const aesIv = 'i'.repeat(16);
    const server = await startTestServer({ aesKey, aesIv });
    expect(await (await fetch(`${server.url}/config.json`)).json()).toMatchObject({ aesKey, aesIv });
    await server.close();
    await expect(startTestServer({ aesKey: 'short', aesIv })).rejects.toThrow('AES_KEY must be 32');
  });

  it('puts the public URL into verification links', async () => {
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
      const client = await createTestClient(second.url);
      expect((await client.auth.signIn(email, password)).uid).toBe(user.uid);
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('shutdown', () => {
  it('does not wait forever for a client that never reads its answer', async () => {
    const server = await startTestServer();
    const { client } = await createVerifiedUser(server);
    await client.db.claimPlanName('Big');
    const ref = await client.storage.ref('uploads/Big.png').put(new Uint8Array(16 * 1024 * 1024), 'image/png');
    const url = new URL(await ref.getDownloadURL());
    const socket = connect(server.port, '127.0.0.1');
    socket.pause();
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    socket.write(`GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const started = Date.now();
    await server.close();
    expect(Date.now() - started).toBeLessThan(10_000);
    socket.destroy();
  });
});
