// One ordered queue for everything a client asks of the document store and
// the file storage, so that the server applies them in the order issued.
// Consecutive document ops go out together in one request (the server
// applies them in order); storage calls and sign-out run alone, in turn.
// A query the server answers in pages is followed up before anything else,
// and ops the server sends back unrun go out again first.
import type { RequestLimits } from '../runtime_config.ts';
import { CloudError } from './errors.ts';
import { withRetry, type Http } from './http.ts';
import {
  MAX_OPS_PER_REQUEST,
  MAX_REQUEST_BYTES,
  READ_LIMIT_STATUS,
  type OpsResponse,
  type WireDoc,
  type WireOp,
  type WireOpValue,
} from './protocol.ts';

interface OpItem {
  readonly kind: 'op';
  readonly token: string;
  readonly op: WireOp;
  readonly size: number;
  /** The documents of the pages before, for a query answered in pages. */
  readonly pages?: readonly WireDoc[];
  readonly resolve: (value: WireOpValue) => void;
  readonly reject: (err: Error) => void;
}

interface TaskItem {
  readonly kind: 'task';
  readonly run: () => Promise<void>;
}

export class WriteQueue {
  private items: (OpItem | TaskItem)[] = [];
  private running = false;
  private readonly opsPerRequest: number;
  /** A run of ops stays at half the server's body limit, counted in the UTF-8 bytes the server counts. */
  private readonly runBytes: number;

  constructor(
    private readonly http: Http,
    /** How long transient failures are retried before a call fails. */
    private readonly retryWindowMs: number,
    limits?: RequestLimits,
  ) {
    this.opsPerRequest = Math.max(1, Math.min(MAX_OPS_PER_REQUEST, limits?.opsPerRequest ?? MAX_OPS_PER_REQUEST));
    this.runBytes = Math.floor((limits?.requestBytes ?? MAX_REQUEST_BYTES) / 2);
  }

  op(token: string, op: WireOp): Promise<WireOpValue> {
    return new Promise((resolve, reject) => {
      this.items.push({ kind: 'op', token, op, size: wireBytes(op), resolve, reject });
      this.start();
    });
  }

  /** Runs `run` once every call queued before it is done. */
  task<T>(run: () => Promise<T>): Promise<T> {
    return new Promise((resolve, reject) => {
      this.items.push({ kind: 'task', run: () => run().then(resolve, reject) });
      this.start();
    });
  }

  private start(): void {
    if (this.running) return;
    this.running = true;
    // Ops issued in the same turn go out in one request.
    queueMicrotask(() => void this.pump());
  }

  private async pump(): Promise<void> {
    try {
      while (this.items.length > 0) {
        const head = this.items[0] as OpItem | TaskItem;
        if (head.kind === 'task') {
          this.items.shift();
          await head.run();
          continue;
        }
        await this.send(this.takeRun(head.token));
      }
    } finally {
      this.running = false;
    }
  }

  private takeRun(token: string): OpItem[] {
    let count = 0;
    let bytes = 0;
    while (count < this.items.length && count < this.opsPerRequest) {
      const item = this.items[count] as OpItem | TaskItem;
      if (item.kind !== 'op' || item.token !== token) break;
      if (count > 0 && bytes + item.size > this.runBytes) break;
      bytes += item.size;
      count += 1;
    }
    return this.items.splice(0, count) as OpItem[];
  }

  private async send(run: OpItem[]): Promise<void> {
    const token = run[0]?.token ?? '';
    let response: OpsResponse;
    try {
      // Every op may be sent twice: creates carry their id, the rest are idempotent.
      response = await withRetry(
        () => this.http.request<OpsResponse>('POST', '/api/ops', { token, json: { ops: run.map((item) => item.op) } }),
        this.retryWindowMs,
      );
    } catch (err) {
      for (const item of run) item.reject(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    const again: OpItem[] = [];
    for (const [i, item] of run.entries()) {
      const result = response.results[i];
      if (!result) item.reject(new CloudError('The server left an op unanswered', 502));
      // The first op always fits in a request: one sent back unrun would come back for ever.
      else if (!result.ok && result.status === READ_LIMIT_STATUS && i > 0) again.push(item);
      else if (!result.ok) item.reject(new CloudError(result.error, result.status));
      else {
        const next = nextPage(item, result.value);
        if (next) again.push(next);
        else item.resolve(item.pages && 'docs' in result.value ? { docs: [...item.pages, ...result.value.docs] } : result.value);
      }
    }
    this.items.unshift(...again);
  }
}

const utf8 = new TextEncoder();

/** What an op takes in a request body: a plan's name or an object's picture may hold any characters. */
function wireBytes(op: WireOp): number {
  return utf8.encode(JSON.stringify(op)).byteLength;
}

/** The request for the next page of a query answered in pages, or undefined when this was the last. */
function nextPage(item: OpItem, value: WireOpValue): OpItem | undefined {
  if (item.op.op !== 'query' || !('docs' in value) || value.next === undefined) return undefined;
  const op: WireOp = { ...item.op, after: value.next };
  return { ...item, op, size: wireBytes(op), pages: [...(item.pages ?? []), ...value.docs] };
}
