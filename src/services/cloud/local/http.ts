// HTTP calls to the embedded back end. Failures become CloudErrors that
// carry the server's message; an unreachable server is status 0.
import { CloudError, UNREACHABLE } from './errors.ts';

export interface RequestOptions {
  readonly token?: string;
  readonly json?: unknown;
  readonly bytes?: Uint8Array;
  readonly contentType?: string;
}

export class Http {
  constructor(
    private readonly fetchFn: typeof fetch,
    /** Absolute base URL without a trailing slash. */
    readonly base: string,
    /** Told of each session token the server refused as ended or unknown. */
    private readonly onRefused: (token: string) => void = () => undefined,
  ) {}

  async request<T>(method: string, path: string, options: RequestOptions = {}): Promise<T> {
    const headers: Record<string, string> = {};
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let body: BodyInit | undefined;
    if (options.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.json);
    } else if (options.bytes) {
      headers['content-type'] = options.contentType ?? 'application/octet-stream';
      body = options.bytes as Uint8Array<ArrayBuffer>;
    }
    let response: Response;
    try {
      response = await this.fetchFn(this.base + path, { method, headers, body, cache: 'no-store' });
    } catch {
      throw new CloudError(UNREACHABLE, 0);
    }
    if (response.status === 204) return undefined as T;
    let parsed: unknown;
    try {
      parsed = await response.json();
    } catch {
      throw new CloudError(response.ok ? 'The server sent an unreadable answer' : `The server answered ${response.status}`, response.ok ? 502 : response.status);
    }
    if (!response.ok) {
      if (response.status === 401 && options.token) this.onRefused(options.token);
      const message = (parsed as { error?: unknown } | null)?.error;
      throw new CloudError(typeof message === 'string' ? message : `The server answered ${response.status}`, response.status);
    }
    return parsed as T;
  }
}

/** Failures worth another attempt: the server was unreachable or restarting. */
export function isTransient(err: unknown): boolean {
  return err instanceof CloudError && (err.status === 0 || err.status === 502 || err.status === 503 || err.status === 504);
}

const FIRST_RETRY_MS = 100;
const LONGEST_RETRY_MS = 3000;

/** Runs `call` again after transient failures, until it succeeds or `windowMs` has passed. */
export async function withRetry<T>(call: () => Promise<T>, windowMs: number): Promise<T> {
  const started = Date.now();
  let delay = FIRST_RETRY_MS;
  for (;;) {
    try {
      return await call();
    } catch (err) {
      if (!isTransient(err) || Date.now() - started + delay > windowMs) throw err;
      await new Promise((resolve) => setTimeout(resolve, delay));
      delay = Math.min(delay * 2, LONGEST_RETRY_MS);
    }
  }
}
