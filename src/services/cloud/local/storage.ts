// File storage of the port over the embedded back end. Download URLs point at
// /api/files with the object's token; they are absolute, so records can keep them.
import type { FileStorage, StorageRef, UploadOptions } from '../CloudBackend.ts';
import { CloudError, NOT_SIGNED_IN } from './errors.ts';
import { withRetry, type Http } from './http.ts';
import type { SessionStore } from './session.ts';
import type { WriteQueue } from './write_queue.ts';

export const DOWNLOAD_PATHNAME = '/api/files';

interface StorageContext {
  readonly http: Http;
  readonly queue: WriteQueue;
  readonly session: SessionStore;
  readonly retryWindowMs: number;
}

function tokenOf(ctx: StorageContext): string {
  const session = ctx.session.current;
  if (!session) throw new CloudError(NOT_SIGNED_IN, 401);
  return session.token;
}

class LocalStorageRef implements StorageRef {
  constructor(
    private readonly ctx: StorageContext,
    readonly fullPath: string,
    /**
     * The token of the download URL this reference was made from: reads and
     * deletes through it reach only the object that URL shows, never a later
     * one stored under the same path.
     */
    private readonly urlToken?: string,
    /** For the reference an upload answers: the download URL of exactly that upload. */
    private readonly uploadedUrl?: string,
  ) {}

  private query(withToken = false): string {
    const token = withToken && this.urlToken !== undefined ? `&token=${encodeURIComponent(this.urlToken)}` : '';
    return `?path=${encodeURIComponent(this.fullPath)}${token}`;
  }

  async put(bytes: Uint8Array, contentType: string, options: UploadOptions = {}): Promise<StorageRef> {
    // fetch refuses such a header before sending, which would read as an unreachable server.
    if (!/^[\x20-\x7e]*$/.test(contentType)) throw new Error(`Invalid content type "${contentType}": only printable ASCII`);
    const token = tokenOf(this.ctx);
    const forPlan = options.forPlanId === undefined ? '' : `&forPlanId=${encodeURIComponent(options.forPlanId)}`;
    const answer = await this.ctx.queue.task(() =>
      withRetry(
        () => this.ctx.http.request<{ url?: unknown }>('PUT', `/api/storage${this.query()}${forPlan}`, { token, bytes, contentType }),
        this.ctx.retryWindowMs,
      ),
    );
    // The upload is a new object: a URL made before it no longer shows it. Its
    // own URL is known at once; asked for later, it could be another upload's.
    const url = typeof answer.url === 'string' ? new URL(answer.url, this.ctx.http.base).href : undefined;
    return new LocalStorageRef(this.ctx, this.fullPath, undefined, url);
  }

  async getDownloadURL(): Promise<string> {
    if (this.uploadedUrl !== undefined) return this.uploadedUrl;
    const token = tokenOf(this.ctx);
    const { url } = await this.ctx.queue.task(() =>
      withRetry(() => this.ctx.http.request<{ url: string }>('GET', `/api/storage/url${this.query(true)}`, { token }), this.ctx.retryWindowMs),
    );
    return new URL(url, this.ctx.http.base).href;
  }

  async delete(): Promise<void> {
    const token = tokenOf(this.ctx);
    await this.ctx.queue.task(() =>
      withRetry(() => this.ctx.http.request('DELETE', `/api/storage${this.query(true)}`, { token }), this.ctx.retryWindowMs),
    );
  }
}

export class LocalFileStorage implements FileStorage {
  constructor(private readonly ctx: StorageContext) {}

  ref(path: string): StorageRef {
    if (path.length === 0) throw new Error('A storage path must not be empty');
    return new LocalStorageRef(this.ctx, path);
  }

  /** Accepts download URLs of any origin: a record may have been saved through another address of this server. */
  refFromURL(url: string): StorageRef {
    let parsed: URL;
    try {
      parsed = new URL(url, this.ctx.http.base);
    } catch {
      throw new Error(`Not a download URL: "${url}"`);
    }
    const path = parsed.searchParams.get('path');
    const token = parsed.searchParams.get('token');
    if (parsed.pathname !== DOWNLOAD_PATHNAME || !path || !token) throw new Error(`Not a download URL of this storage: "${url}"`);
    return new LocalStorageRef(this.ctx, path, token);
  }
}
