// One ordered queue for everything a client asks of the document store and
// the file storage, so that the server applies them in the order issued.
// Consecutive document ops go out together in one request (the server
// applies them in order); storage calls and sign-out run alone, in turn.
import { CloudError } from './errors.ts';
import { withRetry, type Http } from './http.ts';
import { MAX_OPS_PER_REQUEST, type OpsResponse, type WireOp, type WireOpValue } from './protocol.ts';

// A run of ops stays well below the server's 1 MB body limit.
const MAX_REQUEST_CHARS = 512 * 1024;

interface OpItem {
  readonly kind: 'op';
  readonly token: string;
  readonly op: WireOp;
  readonly size: number;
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

  constructor(
    private readonly http: Http,
    /** How long transient failures are retried before a call fails. */
    private readonly retryWindowMs: number,
  ) {}

  op(token: string, op: WireOp): Promise<WireOpValue> {
    return new Promise((resolve, reject) => {
      this.items.push({ kind: 'op', token, op, size: JSON.stringify(op).length, resolve, reject });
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
    let chars = 0;
    while (count < this.items.length && count < MAX_OPS_PER_REQUEST) {
      const item = this.items[count] as OpItem | TaskItem;
      if (item.kind !== 'op' || item.token !== token) break;
      if (count > 0 && chars + item.size > MAX_REQUEST_CHARS) break;
      chars += item.size;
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
    run.forEach((item, i) => {
      const result = response.results[i];
      if (!result) item.reject(new CloudError('The server left an op unanswered', 502));
      else if (result.ok) item.resolve(result.value);
      else item.reject(new CloudError(result.error, result.status));
    });
  }
}
