// The local cache behind <cached-network-image>. A plan image's download URL
// changes whenever its bytes do, so a URL's bytes are kept for good: in memory
// (as an object URL, bounded by size) and, where the browser offers Cache
// Storage, on the device, so a rebuild, a revisit or a reload fetches nothing.
// The device keeps only what the server lets it: a shared plan's picture comes
// with no-store, so that it is gone from a visitor's device with its link.
import { IMAGE_DEVICE_CACHE_ENTRIES, IMAGE_MEMORY_BUDGET_BYTES } from './constants.ts';

/** Name of the device cache; a new name starts an empty cache. */
export const IMAGE_DEVICE_CACHE_NAME = 'roomtrace-images-v2';

/** Device caches of earlier versions, removed on opening: v1 kept every picture, shared plans' too. */
export const RETIRED_DEVICE_CACHE_NAMES: readonly string[] = ['roomtrace-images-v1'];

/**
 * Whether a response with this Cache-Control may be kept on the device. The
 * device cache is a private cache, so `private` is no bar; `no-store` is, and
 * so is `no-cache`: such a copy may not be shown without asking the server
 * first, which makes it useless offline, and online the browser's own HTTP
 * cache already revalidates it. A `no-cache` naming header fields bars only
 * those fields, not the picture. (In memory a picture stays for the page's
 * life whatever it says, as one shown on the screen does.)
 */
function mayKeepOnDevice(cacheControl: string | null): boolean {
  if (cacheControl === null) return true;
  // Quoted values may hold commas of their own: they are no directives.
  const directives = cacheControl.replace(/"[^"]*"/g, '""').split(',');
  return !directives.some((directive) => {
    const [name = '', value] = directive.split('=', 2).map((part) => part.trim().toLowerCase());
    return name === 'no-store' || (name === 'no-cache' && value === undefined);
  });
}

/** The image could not be had: the server answered, but not with the image. */
export class ImageLoadError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`The image could not be loaded (${status})`);
    this.name = 'ImageLoadError';
  }
}

/** The part of Cache Storage the store uses. */
export interface DeviceCache {
  match(url: string): Promise<Response | undefined>;
  put(url: string, response: Response): Promise<void>;
  keys(): Promise<readonly Request[]>;
  delete(request: Request | string): Promise<boolean>;
}

export interface ImageStoreDeps {
  readonly fetch: typeof fetch;
  readonly createObjectURL: (blob: Blob) => string;
  readonly revokeObjectURL: (url: string) => void;
  /** Opens the device cache; answers null where there is none. */
  readonly openDeviceCache: () => Promise<DeviceCache | null>;
  readonly memoryBudgetBytes: number;
  readonly deviceCacheEntries: number;
}

interface Entry {
  readonly promise: Promise<string>;
  /** Set once loaded: the object URL an <img> shows. */
  source?: string;
  bytes: number;
}

function browserDeviceCache(): Promise<DeviceCache | null> {
  // Cache Storage exists only in secure contexts (HTTPS, localhost); on a LAN
  // address over plain HTTP the browser's own HTTP cache is all there is.
  if (typeof caches === 'undefined' || !globalThis.isSecureContext) return Promise.resolve(null);
  return Promise.all(RETIRED_DEVICE_CACHE_NAMES.map((name) => caches.delete(name)))
    .then(() => caches.open(IMAGE_DEVICE_CACHE_NAME))
    .catch((error: unknown) => {
      console.warn('The image cache on this device cannot be opened', error);
      return null;
    });
}

export class ImageStore {
  private readonly entries = new Map<string, Entry>();
  private memoryBytes = 0;
  private deviceCache: Promise<DeviceCache | null> | undefined;
  private readonly deps: ImageStoreDeps;

  constructor(deps: Partial<ImageStoreDeps> = {}) {
    this.deps = {
      fetch: deps.fetch ?? ((input, init) => globalThis.fetch(input, init)),
      createObjectURL: deps.createObjectURL ?? ((blob) => URL.createObjectURL(blob)),
      revokeObjectURL: deps.revokeObjectURL ?? ((url) => URL.revokeObjectURL(url)),
      openDeviceCache: deps.openDeviceCache ?? browserDeviceCache,
      memoryBudgetBytes: deps.memoryBudgetBytes ?? IMAGE_MEMORY_BUDGET_BYTES,
      deviceCacheEntries: deps.deviceCacheEntries ?? IMAGE_DEVICE_CACHE_ENTRIES,
    };
  }

  /** What an <img> can show at once for `url`, when it is loaded already. */
  peek(url: string): string | undefined {
    const entry = this.entries.get(url);
    if (entry?.source === undefined) return undefined;
    this.touch(url, entry);
    return entry.source;
  }

  /**
   * An address an <img> can show for `url`: an object URL of the cached
   * bytes, or `url` itself when the bytes cannot be read by script (a server
   * without CORS); the <img> then loads it through the browser's HTTP cache.
   * Calls for the same URL share one request. Rejects with ImageLoadError
   * when the server answers without the image; a later call tries again.
   */
  load(url: string): Promise<string> {
    const known = this.entries.get(url);
    if (known) {
      this.touch(url, known);
      return known.promise;
    }
    const entry: Entry = { promise: this.fetchImage(url), bytes: 0 };
    this.entries.set(url, entry);
    entry.promise.then(
      (source) => {
        if (this.entries.get(url) !== entry) {
          // Forgotten while it loaded.
          if (source !== url) this.deps.revokeObjectURL(source);
          return;
        }
        if (source === url) {
          // Not readable by script: nothing of ours to keep.
          this.entries.delete(url);
          return;
        }
        entry.source = source;
        this.memoryBytes += entry.bytes;
        this.trimMemory(url);
      },
      () => {
        if (this.entries.get(url) === entry) this.entries.delete(url);
      },
    );
    return entry.promise;
  }

  /** Drops what is kept for `url` (its bytes turned out to be no image). */
  forget(url: string): void {
    const entry = this.entries.get(url);
    if (!entry) return;
    this.entries.delete(url);
    if (entry.source !== undefined) {
      this.memoryBytes -= entry.bytes;
      this.deps.revokeObjectURL(entry.source);
    }
    void this.device().then((cache) => cache?.delete(url)).catch(() => undefined);
  }

  private touch(url: string, entry: Entry): void {
    this.entries.delete(url);
    this.entries.set(url, entry);
  }

  private device(): Promise<DeviceCache | null> {
    this.deviceCache ??= this.deps.openDeviceCache();
    return this.deviceCache;
  }

  private async fetchImage(url: string): Promise<string> {
    const cache = await this.device();
    const stored = await cache?.match(url).catch(() => undefined);
    if (stored?.ok) return this.keep(url, await stored.blob());

    let response: Response;
    try {
      response = await this.deps.fetch(url, { mode: 'cors', credentials: 'omit' });
    } catch {
      // Offline, or a server that does not allow script to read the bytes.
      return url;
    }
    if (!response.ok) throw new ImageLoadError(url, response.status);
    const blob = await response.blob();
    if (cache && mayKeepOnDevice(response.headers.get('cache-control'))) void this.storeOnDevice(cache, url, blob);
    return this.keep(url, blob);
  }

  private keep(url: string, blob: Blob): string {
    const entry = this.entries.get(url);
    if (entry) entry.bytes = blob.size;
    return this.deps.createObjectURL(blob);
  }

  private async storeOnDevice(cache: DeviceCache, url: string, blob: Blob): Promise<void> {
    try {
      await cache.put(url, new Response(blob, { headers: { 'content-type': blob.type || 'application/octet-stream' } }));
      const keys = await cache.keys();
      // Keys come oldest first.
      const excess = keys.length - this.deps.deviceCacheEntries;
      for (const request of keys.slice(0, Math.max(0, excess))) await cache.delete(request);
    } catch (error) {
      // A full or blocked device cache only costs a download next time.
      console.warn('An image could not be kept on this device', error);
    }
  }

  private trimMemory(keep: string): void {
    for (const [url, entry] of this.entries) {
      if (this.memoryBytes <= this.deps.memoryBudgetBytes) return;
      if (url === keep || entry.source === undefined) continue;
      this.entries.delete(url);
      this.memoryBytes -= entry.bytes;
      this.deps.revokeObjectURL(entry.source);
    }
  }
}

/** The app's one image store. */
export const imageStore = new ImageStore();
