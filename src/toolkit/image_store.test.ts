// The image cache: one download per address, failures not kept, the memory
// budget, and the device cache across a "reload" (a new store), which keeps
// only what the answer's Cache-Control lets it.
import { describe, expect, it } from 'vitest';
import { ImageLoadError, ImageStore, type DeviceCache, type ImageStoreDeps } from './image_store.ts';

/** Cache Storage in memory, keys oldest first as the browser keeps them. */
class MemoryDeviceCache implements DeviceCache {
  /**
   * A Map iterates in insertion order, which gives `keys` its oldest-first order.
   */
  readonly entries = new Map<string, Blob>();

  async match(url: string): Promise<Response | undefined> {
    const blob = this.entries.get(url);
    // A new Response for each match, because a body can be read only once.
    return blob ? new Response(blob) : undefined;
  }

  async put(url: string, response: Response): Promise<void> {
    // Setting an existing key would leave it in its old place; deleting it first moves it to the
    // newest end.
    this.entries.delete(url);
    this.entries.set(url, await response.blob());
  }

  async keys(): Promise<readonly Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }

  async delete(request: Request | string): Promise<boolean> {
    return this.entries.delete(typeof request === 'string' ? request : request.url);
  }
}

interface Rig {
  readonly store: ImageStore;
  readonly fetched: string[];
  readonly revoked: string[];
}

/**
 * Absolute, because `keys` builds Request objects from these addresses. The rig replaces `fetch`,
 * so no load reaches the network.
 */
const BASE = 'http://127.0.0.1:1/api/files?path=';

function rig(
  options: {
    bytes?: number;
    status?: (url: string) => number | 'offline';
    cacheControl?: string;
    device?: MemoryDeviceCache | null;
    budget?: number;
    entries?: number;
  } = {},
): Rig {
  const fetched: string[] = [];
  const revoked: string[] = [];
  let made = 0;
  const deps: Partial<ImageStoreDeps> = {
    fetch: async (input) => {
      const url = String(input);
      fetched.push(url);
      const status = options.status?.(url) ?? 200;
      // A real `fetch` also rejects with a TypeError when the network fails; the store answers the
      // address itself for a rejection here.
      if (status === 'offline') throw new TypeError('Failed to fetch');
      // Without the option there is no header at all, which the store reads as permission to keep
      // the image on the device.
      const headers: Record<string, string> = options.cacheControl === undefined ? {} : { 'cache-control': options.cacheControl };
      return new Response(status === 200 ? new Uint8Array(options.bytes ?? 10) : 'missing', { status, headers });
    },
    // Numbered, so two object URLs are equal only if they come from the same call.
    createObjectURL: () => `blob:image-${(made += 1)}`,
    revokeObjectURL: (url) => revoked.push(url),
    // Null by default: the store then works from memory alone, and tests about the device pass a
    // cache in.
    openDeviceCache: async () => options.device ?? null,
    memoryBudgetBytes: options.budget ?? 1_000_000,
    deviceCacheEntries: options.entries ?? 100,
  };
  return { store: new ImageStore(deps), fetched, revoked };
}

describe('ImageStore', () => {
  it('downloads an address once, however often and however concurrently it is asked for', async () => {
    const { store, fetched } = rig();
    // The second call comes while the first is still pending and gets the same promise; the one
    // below comes after it has settled.
    const [a, b] = await Promise.all([store.load(`${BASE}a`), store.load(`${BASE}a`)]);
    const c = await store.load(`${BASE}a`);
    expect(fetched).toEqual([`${BASE}a`]);
    expect(new Set([a, b, c]).size).toBe(1);
    expect(store.peek(`${BASE}a`)).toBe(a);
    expect(store.peek(`${BASE}b`)).toBeUndefined();
  });

  it.each([404, 500])('rejects an answer %i without the image, and tries again on the next call', async (status) => {
    // Read afresh at each request, so the test can turn the failing server into a working one
    // between two loads.
    let answer = status;
    const { store, fetched } = rig({ status: () => answer });
    await expect(store.load(`${BASE}x`)).rejects.toEqual(new ImageLoadError(`${BASE}x`, status));
    expect(store.peek(`${BASE}x`)).toBeUndefined();
    answer = 200;
    await expect(store.load(`${BASE}x`)).resolves.toMatch(/^blob:/);
    expect(fetched).toHaveLength(2);
  });

  it('hands an unreadable address (offline, or no CORS) to the <img> itself and keeps nothing', async () => {
    const { store, fetched } = rig({ status: () => 'offline' });
    // The store removes its entry when the source equals the address, which is why the peek finds
    // nothing and the next load fetches again.
    expect(await store.load(`${BASE}y`)).toBe(`${BASE}y`);
    expect(store.peek(`${BASE}y`)).toBeUndefined();
    await store.load(`${BASE}y`);
    expect(fetched).toHaveLength(2);
  });

  it('lets the least recently used images go past the memory budget, and revokes their object URLs', async () => {
    // Two images take 80 of the 100 bytes; the third makes 120, and dropping one brings it back to
    // 80.
    const { store, revoked } = rig({ bytes: 40, budget: 100 });
    const a = await store.load(`${BASE}a`);
    const b = await store.load(`${BASE}b`);
    // A peek counts as use: it moves a behind b in the store's order. Without it a would be the
    // one dropped.
    store.peek(`${BASE}a`);
    await store.load(`${BASE}c`);
    // a was used after b, so b goes first.
    expect(revoked).toEqual([b]);
    expect(store.peek(`${BASE}a`)).toBe(a);
    expect(store.peek(`${BASE}b`)).toBeUndefined();
  });

  it('keeps one image larger than the whole budget until another comes', async () => {
    // 500 bytes exceed the budget of 100, but trimming passes over the image that has just loaded.
    const { store } = rig({ bytes: 500, budget: 100 });
    const big = await store.load(`${BASE}big`);
    expect(store.peek(`${BASE}big`)).toBe(big);
  });

  it('finds the images on the device after a reload, and keeps no more than its entry limit there', async () => {
    const device = new MemoryDeviceCache();
    const first = rig({ device, entries: 2 });
    for (const name of ['a', 'b', 'c']) await first.store.load(`${BASE}${name}`);
    // `load` does not wait for the write to the device, so the test gives the writes and the
    // trimming time to finish. Three entries against a limit of 2 leave an excess of one, the
    // oldest: a.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([...device.entries.keys()]).toEqual([`${BASE}b`, `${BASE}c`]);

    // Only the device cache is carried over; memory and the list of fetches start empty, as after
    // a reload. So c comes from the device, while a, trimmed there, is fetched.
    const reloaded = rig({ device, entries: 2 });
    await reloaded.store.load(`${BASE}c`);
    expect(reloaded.fetched).toEqual([]);
    await reloaded.store.load(`${BASE}a`);
    expect(reloaded.fetched).toEqual([`${BASE}a`]);
  });

  // Names match in any letter case, and `max-age=0` is no bar. In the row with quotes, the comma
  // inside them does not split the directive, and `no-cache` has a value there, so it covers just
  // the named header fields.
  it.each([
    ['no-store', false],
    ['private, no-store', false],
    ['NO-STORE', false],
    ['no-cache', false],
    ['public, max-age=3600, no-cache', false],
    ['private', true],
    ['private, max-age=0', true],
    ['no-cache="set-cookie, x-token"', true],
    ['public, max-age=31536000, immutable', true],
  ])('with Cache-Control "%s", keeps the image on the device: %s', async (cacheControl, kept) => {
    const device = new MemoryDeviceCache();
    const first = rig({ device, cacheControl });
    const shown = await first.store.load(`${BASE}p`);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(device.entries.has(`${BASE}p`)).toBe(kept);
    // This page still shows it from memory.
    expect(first.store.peek(`${BASE}p`)).toBe(shown);

    const reloaded = rig({ device, cacheControl });
    await reloaded.store.load(`${BASE}p`);
    // What was kept is served without a request; what was not is fetched once more by the new
    // store.
    expect(reloaded.fetched).toEqual(kept ? [] : [`${BASE}p`]);
  });

  it('forgets an image in memory and on the device, so the next load downloads it afresh', async () => {
    const device = new MemoryDeviceCache();
    const { store, fetched, revoked } = rig({ device });
    const source = await store.load(`${BASE}d`);
    // Lets the write to the device land first; otherwise it could come after the deletion and
    // bring the entry back.
    await new Promise((resolve) => setTimeout(resolve, 10));
    store.forget(`${BASE}d`);
    // `forget` returns before the device has deleted its copy, so the size is checked only after a
    // pause.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(revoked).toEqual([source]);
    expect(device.entries.size).toBe(0);
    await store.load(`${BASE}d`);
    expect(fetched).toHaveLength(2);
  });
});
