/*
 * Exercises plan image storage end to end: pictures go up through a signed-in client, and plain
 * HTTP requests then check what the server answers. The crash cases run two servers in a row over
 * one data directory, while the other cases share one server and one user. A name is claimed
 * before a picture is stored at its path, and cases on the shared server use names of their own.
 * The last group follows what a download URL can still reach once its picture was replaced,
 * deleted or handed to another plan.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createVerifiedUser, sessionToken, startTestServer, type TestServer, type TestUser } from './support/index.ts';

let server: TestServer;
let alice: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  alice = await createVerifiedUser(server);
});

afterAll(async () => {
  await server.close();
});

/**
 * Every upload starts with the same four bytes, the beginning of the PNG signature. The arguments
 * follow and tell one picture from another, so png(1, 2, 3) is seven bytes long.
 */
const png = (...bytes: number[]) => new Uint8Array([137, 80, 78, 71, ...bytes]);

/**
 * Claims the name for alice and returns the path of its picture, ready for storage.ref. The expect
 * stops a case here when the name is not to be had.
 */
async function claimed(name: string): Promise<string> {
  expect(await alice.client.db.claimPlanName(name)).toBe('claimed');
  return `uploads/${name}.png`;
}

describe('plan images', () => {
  it('serves an upload at its download URL with its content type and long-lived caching', async () => {
    const ref = await alice.client.storage.ref(await claimed('Lounge')).put(png(1, 2, 3), 'image/jpg');
    expect(ref.fullPath).toBe('uploads/Lounge.png');
    const url = await ref.getDownloadURL();
    expect(url.startsWith(`${server.url}/api/files?`)).toBe(true);

    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(png(1, 2, 3));
    // The type comes back as it was declared at the upload, not as the bytes suggest: these begin
    // like a PNG.
    expect(response.headers.get('content-type')).toBe('image/jpg');
    // 31536000 seconds are 365 days. Caching for so long works because each upload gets a URL of
    // its own, as the next case shows, so a cached answer never has to change.
    expect(response.headers.get('cache-control')).toContain('max-age=31536000');
    expect(response.headers.get('content-security-policy')).toContain('sandbox');
  });

  it('a new upload to the same path gets a new URL; the old one stops working', async () => {
    const ref = alice.client.storage.ref(await claimed('Study'));
    await ref.put(png(1), 'image/jpg');
    const before = await ref.getDownloadURL();
    await ref.put(png(2), 'image/png');
    // The same reference is asked a second time: the URL belongs to the picture stored at that
    // moment, not to the reference.
    const after = await ref.getDownloadURL();
    expect(after).not.toBe(before);
    expect((await fetch(before)).status).toBe(404);
    const response = await fetch(after);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(png(2));
    expect(response.headers.get('content-type')).toBe('image/png');
  });

  it('a URL with a guessed token finds nothing', async () => {
    const ref = await alice.client.storage.ref(await claimed('Porch')).put(png(), 'image/jpg');
    const url = new URL(await ref.getDownloadURL());
    // Only the token changes. The path still names a stored picture, so the 404 shows that knowing
    // the path is not enough.
    url.searchParams.set('token', 'x'.repeat(43));
    expect((await fetch(url)).status).toBe(404);
  });

  it('a reference made from a download URL deletes the object; a second delete fails', async () => {
    const ref = await alice.client.storage.ref(await claimed('Attic')).put(png(), 'image/jpg');
    const url = await ref.getDownloadURL();
    // A record saved through another address of the same server still resolves.
    const elsewhere = url.replace(server.url, 'http://192.168.1.20:8080');
    const fromUrl = alice.client.storage.refFromURL(elsewhere);
    expect(fromUrl.fullPath).toBe('uploads/Attic.png');
    await fromUrl.delete();
    expect((await fetch(url)).status).toBe(404);
    // The reference remembers nothing of the first delete; the missing object is reported as an
    // error instead of passing as a success.
    await expect(fromUrl.delete()).rejects.toThrow('No object exists at the desired reference.');
    await expect(fromUrl.getDownloadURL()).rejects.toMatchObject({ status: 404 });
  });

  it.each([['https://example.com/picture.png'], ['not a url at all ::'], [`/api/files?token=abc`]])(
    'refuses a reference from a URL that is no download URL: %s',
    (url) => {
      // refFromURL throws at once rather than returning a rejected promise, so the call is wrapped
      // in a function for expect to run.
      expect(() => alice.client.storage.refFromURL(url)).toThrow('download URL');
    },
  );

  it('stores only plan images, with a plain content type', async () => {
    await expect(alice.client.storage.ref('avatars/me.png').put(png(), 'image/png')).rejects.toMatchObject({ status: 403 });
    // With the name claimed, the two refusals below can only be about the content type: one lacks
    // a subtype, the other has a backslash in a parameter.
    const path = await claimed('Typed');
    await expect(alice.client.storage.ref(path).put(png(), 'image')).rejects.toMatchObject({ status: 415 });
    await expect(alice.client.storage.ref(path).put(png(), 'image/png; x="a\\b"')).rejects.toThrow('Invalid content type');
    await expect(alice.client.storage.ref(path).getDownloadURL()).rejects.toMatchObject({ status: 404 });
  });

  it('keeps the files under digest names inside the data directory', async () => {
    // The name ".." gives the path uploads/...png. Neither may show in a file name on disk or lead
    // out of the blobs directory.
    await alice.client.storage.ref(await claimed('..')).put(png(9), 'image/jpg');
    const files = readdirSync(join(server.dataDir, 'blobs'));
    // every() is true for an empty list, so the next check would prove nothing without this one.
    expect(files.length).toBeGreaterThan(0);
    expect(files.every((file) => /^[0-9a-f]{64}-[A-Za-z0-9]{12}$/.test(file))).toBe(true);
    // The exact list makes a stray entry beside the blobs fail. The -shm and -wal files are
    // SQLite's write-ahead log files, there while the database is open, so this runs with the
    // server up.
    expect(readdirSync(server.dataDir).sort()).toEqual(['blobs', 'outbox', 'roomtrace.sqlite', 'roomtrace.sqlite-shm', 'roomtrace.sqlite-wal']);
  });
});

describe('a start after a crash', () => {
  // Named as the server names its files: a digest of the path and a generation.
  const leftover = `${'0'.repeat(64)}-${'a'.repeat(12)}`;

  // The first name gives itself away by its ending. The second looks like a finished picture and
  // differs from one only in having no record.
  it.each([
    ['a picture half written', `${leftover}.tmp`],
    ['a picture written whose record was never stored', leftover],
  ])('removes %s and keeps the stored pictures', async (_case, name) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'roomtrace-leftovers-'));
    try {
      const first = await startTestServer({ dataDir });
      const bob = await createVerifiedUser(first);
      expect(await bob.client.db.claimPlanName('Kept')).toBe('claimed');
      const url = await (await bob.client.storage.ref('uploads/Kept.png').put(png(7), 'image/png')).getDownloadURL();
      await first.close();
      // Listed after the first server has closed and before the leftover is planted, so it holds
      // just the files that must survive.
      const stored = readdirSync(join(dataDir, 'blobs'));
      // png(7, 7) has six bytes and five are kept, as if writing had broken off.
      writeFileSync(join(dataDir, 'blobs', name), png(7, 7).subarray(0, 5));

      const second = await startTestServer({ dataDir });
      try {
        // Checked as soon as the start resolves: the leftovers must be gone by then, not some time
        // later.
        expect(readdirSync(join(dataDir, 'blobs'))).toEqual(stored);
        // Only the server's address is exchanged; the path and token of the URL outlive the
        // restart.
        const response = await fetch(url.replace(first.url, second.url));
        expect(new Uint8Array(await response.arrayBuffer())).toEqual(png(7));
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('references made from a download URL', () => {
  /** A plan image at the name, of `owner`, and its download URL. */
  async function upload(owner: TestUser, name: string, shade: number): Promise<string> {
    expect(await owner.client.db.claimPlanName(name)).toBe('claimed');
    return (await owner.client.storage.ref(`uploads/${name}.png`).put(png(shade), 'image/jpg')).getDownloadURL();
  }

  // Gives the bytes of a good answer and the bare status of any other, so one call serves both
  // kinds of expectation.
  async function bytesAt(url: string): Promise<number[] | number> {
    const response = await fetch(url);
    return response.ok ? [...new Uint8Array(await response.arrayBuffer())] : response.status;
  }

  it.each([
    ['a plan of the same user', false],
    ['a plan of another user', true],
  ])('reach nothing once the name of their picture went to %s', async (_case, otherUser) => {
    const name = `Handed on ${String(otherUser)}`;
    const stale = await upload(alice, name, 1);
    const plan = await alice.client.db.collection('roomtraces').add({ drawingName: name, drawingUrl: stale, uid: alice.user.uid });
    // The plan is renamed, which releases the name, and its former picture goes ...
    const renamed = `${name}, renamed`;
    await upload(alice, renamed, 1);
    await plan.update({ drawingName: renamed });
    // A reference made from a path deletes whatever lies there, so this has to happen before the
    // name's next holder uploads.
    await alice.client.storage.ref(`uploads/${name}.png`).delete();
    // ... and another plan takes the name up.
    const holder = otherUser ? await createVerifiedUser(server) : alice;
    const current = await upload(holder, name, 2);

    // The stale URL and the current one share their path, so only the token can tell that this
    // reference means the former picture.
    const old = alice.client.storage.refFromURL(stale);
    await expect(old.delete()).rejects.toMatchObject({ status: 404, message: 'No object exists at the desired reference.' });
    await expect(old.getDownloadURL()).rejects.toMatchObject({ status: 404 });
    expect(await bytesAt(current)).toEqual([...png(2)]);
    // The holder's own URL does delete the picture, so the refusals above came from the stale
    // token and not from the way of deleting.
    await holder.client.storage.refFromURL(current).delete();
    expect(await bytesAt(current)).toBe(404);
  });

  it('reach nothing after the picture was uploaded again; a plain reference still does', async () => {
    const stale = await upload(alice, 'Uploaded again', 3);
    const ref = await alice.client.storage.ref('uploads/Uploaded again.png').put(png(4), 'image/jpg');
    await expect(alice.client.storage.refFromURL(stale).delete()).rejects.toMatchObject({ status: 404 });
    const current = await ref.getDownloadURL();
    expect(await alice.client.storage.refFromURL(current).getDownloadURL()).toBe(current);
    await ref.delete();
    expect(await bytesAt(current)).toBe(404);
  });

  // The tokens come from functions because the table is built before beforeAll has run, when there
  // is no server or user yet.
  it.each([
    ['a token of another object', async () => new URL(await upload(alice, 'Token donor', 5)).searchParams.get('token') ?? ''],
    ['a made-up token', async () => 'x'.repeat(43)],
  ])('a raw delete with %s is not found and removes nothing', async (_case, tokenOf) => {
    const url = await upload(alice, `Kept with ${_case}`, 6);
    const token = await tokenOf();
    // Sent without the client, but with alice's own session. She owns the picture, so the wrong
    // token is the only reason left for a refusal.
    const response = await fetch(
      `${server.url}/api/storage?path=${encodeURIComponent(`uploads/Kept with ${_case}.png`)}&token=${encodeURIComponent(token)}`,
      { method: 'DELETE', headers: { authorization: `Bearer ${sessionToken(alice)}` } },
    );
    expect([response.status, ((await response.json()) as { error: string }).error]).toEqual([404, 'No object exists at the desired reference.']);
    expect(await bytesAt(url)).toEqual([...png(6)]);
  });

  it('a URL without its token is no download URL', () => {
    expect(() => alice.client.storage.refFromURL(`${server.url}/api/files?path=uploads%2FA.png`)).toThrow('download URL');
  });
});
