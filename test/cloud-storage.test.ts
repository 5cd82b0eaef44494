import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createVerifiedUser, startTestServer, type TestServer, type TestUser } from './support/index.ts';

let server: TestServer;
let alice: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  alice = await createVerifiedUser(server);
});

afterAll(async () => {
  await server.close();
});

const png = (...bytes: number[]) => new Uint8Array([137, 80, 78, 71, ...bytes]);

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
    expect(response.headers.get('content-type')).toBe('image/jpg');
    expect(response.headers.get('cache-control')).toContain('max-age=31536000');
    expect(response.headers.get('content-security-policy')).toContain('sandbox');
  });

  it('a new upload to the same path gets a new URL; the old one stops working', async () => {
    const ref = alice.client.storage.ref(await claimed('Study'));
    await ref.put(png(1), 'image/jpg');
    const before = await ref.getDownloadURL();
    await ref.put(png(2), 'image/png');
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
    await expect(fromUrl.delete()).rejects.toThrow('No object exists at the desired reference.');
    await expect(fromUrl.getDownloadURL()).rejects.toMatchObject({ status: 404 });
  });

  it.each([['https://example.com/picture.png'], ['not a url at all ::'], [`/api/files?token=abc`]])(
    'refuses a reference from a URL that is no download URL: %s',
    (url) => {
      expect(() => alice.client.storage.refFromURL(url)).toThrow('download URL');
    },
  );

  it('stores only plan images, with a plain content type', async () => {
    await expect(alice.client.storage.ref('avatars/me.png').put(png(), 'image/png')).rejects.toMatchObject({ status: 403 });
    const path = await claimed('Typed');
    await expect(alice.client.storage.ref(path).put(png(), 'image')).rejects.toMatchObject({ status: 415 });
    await expect(alice.client.storage.ref(path).put(png(), 'image/png; x="a\\b"')).rejects.toThrow('Invalid content type');
    await expect(alice.client.storage.ref(path).getDownloadURL()).rejects.toMatchObject({ status: 404 });
  });

  it('keeps the files under digest names inside the data directory', async () => {
    await alice.client.storage.ref(await claimed('..')).put(png(9), 'image/jpg');
    const files = readdirSync(join(server.dataDir, 'blobs'));
    expect(files.length).toBeGreaterThan(0);
    expect(files.every((file) => /^[0-9a-f]{64}-[A-Za-z0-9]{12}$/.test(file))).toBe(true);
    expect(readdirSync(server.dataDir).sort()).toEqual(['aes.json', 'blobs', 'outbox', 'roomtrace.sqlite', 'roomtrace.sqlite-shm', 'roomtrace.sqlite-wal']);
  });
});
