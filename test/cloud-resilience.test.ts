/*
 * Checks how clients behave when the server goes away and returns: live queries pick up again,
 * waiting writes are delivered in order, and a call gives up once its retry window has passed.
 * Each test has its own data directory and server. A restart reuses that directory and the port,
 * so the accounts and plans are still there and clients find the server at the same URL.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp, type QuerySnapshot } from '../src/services/cloud/CloudBackend.ts';
import { createTestClient, createVerifiedUser, startTestServer, type TestServer } from './support/index.ts';

let dataDir: string;
let server: TestServer;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'roomtrace-resilience-'));
  server = await startTestServer({ dataDir });
});

// The server is closed first, so that its files are no longer in use when the directory is
// removed.
afterEach(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Replaces the shared `server`, so that `afterEach` closes the running one. The port is read
 * before closing, because clients keep the URL they started with.
 */
async function restart(downForMs: number): Promise<void> {
  const port = server.port;
  await server.close();
  await new Promise((resolve) => setTimeout(resolve, downForMs));
  server = await startTestServer({ dataDir, port });
}

describe('a server restart', () => {
  it('live queries resubscribe and go on delivering', async () => {
    const alice = await createVerifiedUser(server, { retryWindowMs: 10_000 });
    const names: string[][] = [];
    let notify: () => void = () => undefined;
    const unsubscribe = alice.client.db
      .collection('roomtraces')
      .where('uid', '==', alice.user.uid)
      .onSnapshot((snapshot: QuerySnapshot) => {
        names.push(snapshot.docs.map((d) => d.get('drawingName') as string));
        notify();
      });
    // Waits until the condition holds. It is tested once immediately, since the snapshot may
    // already have arrived, and then again after each later one.
    const until = (accept: () => boolean) =>
      new Promise<void>((resolve) => {
        notify = () => accept() && resolve();
        notify();
      });
    await until(() => names.length > 0);

    await restart(300);
    await alice.client.db.claimPlanName('After restart');
    await alice.client.db.collection('roomtraces').add({ drawingName: 'After restart', uid: alice.user.uid, created_at: Timestamp.now() });
    await until(() => names.at(-1)?.includes('After restart') ?? false);
    unsubscribe();
    expect(names[0]).toEqual([]);
  });

  it('writes issued while the server is down land once it is back, in order', async () => {
    const alice = await createVerifiedUser(server, { retryWindowMs: 10_000 });
    await alice.client.db.claimPlanName('Offline');
    const plan = await alice.client.db.collection('roomtraces').add({ drawingName: 'Offline', uid: alice.user.uid });
    const port = server.port;
    await server.close();
    // The writes are started but not awaited, because nothing is listening yet. The 500 ms outage
    // lies well within the retry window of 10 seconds.
    const writes = [plan.update({ drawingUrl: 'u1' }), plan.update({ drawingUrl: 'u2' }), plan.collection('listObjects').add({ imageStr: 'a.png' })];
    await new Promise((resolve) => setTimeout(resolve, 500));
    server = await startTestServer({ dataDir, port });
    await Promise.all(writes);
    // Reading 'u2' shows the order was kept: had the first update landed last, it would be 'u1'.
    expect((await plan.get()).get('drawingUrl')).toBe('u2');
    expect((await plan.collection('listObjects').get()).size).toBe(1);
  });

  it('a call fails with a clear message once the server stays away past the retry window', async () => {
    const alice = await createVerifiedUser(server, { retryWindowMs: 300 });
    await server.close();
    await expect(alice.client.db.collection('users').doc(alice.user.uid).get()).rejects.toMatchObject({
      status: 0,
      message: expect.stringContaining('cannot be reached'),
    });
    // Brings the server back on the same data, which lets the account sign in again and leaves
    // `afterEach` a running server to close.
    server = await startTestServer({ dataDir, port: server.port });
    const again = await createTestClient(server.url);
    await expect(again.auth.signIn(alice.email, alice.password)).resolves.toMatchObject({ uid: alice.user.uid });
  });
});
