// Read-only links over the embedded back end: the owner's calls wait their
// turn in the write queue (a link made right after a save finds the plan
// stored); opening a link is a plain request that needs no session.
import type { SharedPlan, ShareLinks } from '../CloudBackend.ts';
import { CloudError, NOT_SIGNED_IN } from './errors.ts';
import { withRetry, type Http } from './http.ts';
import { dataFromWire, type WireData } from './protocol.ts';
import type { SessionStore } from './session.ts';
import type { WriteQueue } from './write_queue.ts';

interface SharesContext {
  readonly http: Http;
  readonly queue: WriteQueue;
  readonly session: SessionStore;
  readonly retryWindowMs: number;
}

interface SharedPlanAnswer {
  readonly name: string;
  readonly fields: WireData;
  readonly strokes: WireData[];
  readonly objects: WireData[];
  /**
   * Set while more pages follow; its value goes back as `after` to fetch the next one.
   */
  readonly next?: number;
  readonly imageUrl: string;
}

export class LocalShareLinks implements ShareLinks {
  constructor(private readonly ctx: SharesContext) {}

  /**
   * The session is read when the method is called, not when the queue reaches the task, so a later
   * sign-in does not change which token the call carries. Signed out, it rejects and queues
   * nothing.
   */
  private owned<T>(method: string, path: string, json?: unknown): Promise<T> {
    const session = this.ctx.session.current;
    if (!session) return Promise.reject(new CloudError(NOT_SIGNED_IN, 401));
    const { http, queue, retryWindowMs } = this.ctx;
    // Retries run inside the one queued task, pausing 100, 200, 400 ms and so on up to 3000 ms;
    // failures that are not transient, such as a 403, reject at once.
    return queue.task(() => withRetry(() => http.request<T>(method, path, { token: session.token, json }), retryWindowMs));
  }

  async linkOf(planId: string): Promise<string | null> {
    return (await this.owned<{ token: string | null }>('GET', `/api/shares?planId=${encodeURIComponent(planId)}`)).token;
  }

  async create(planId: string): Promise<string> {
    return (await this.owned<{ token: string }>('POST', '/api/shares', { planId })).token;
  }

  async revoke(planId: string): Promise<void> {
    await this.owned<void>('DELETE', `/api/shares?planId=${encodeURIComponent(planId)}`);
  }

  async open(token: string): Promise<SharedPlan | null> {
    const path = `/api/shared/${encodeURIComponent(token)}`;
    let answer: SharedPlanAnswer;
    try {
      // Sent outside the queue and without retries, so an unreachable server rejects at once with
      // status 0.
      answer = await this.ctx.http.request<SharedPlanAnswer>('GET', path);
    } catch (error) {
      // Only a 404 for the first page means null; one for a later page rejects.
      if (error instanceof CloudError && error.status === 404) return null;
      throw error;
    }
    // A large plan comes in pages, each within the server's read limit.
    const strokes = [...answer.strokes];
    const objects = [...answer.objects];
    // Pages load in sequence because each holds the cursor of the following one: `next` 200
    // requests `?after=200`, and a page without `next` ends the loop. Comparing with undefined
    // lets a cursor of 0 count.
    for (let page = answer; page.next !== undefined; ) {
      page = await this.ctx.http.request<SharedPlanAnswer>('GET', `${path}?after=${page.next}`);
      strokes.push(...page.strokes);
      objects.push(...page.objects);
    }
    // Name, image and fields come from the first page; later pages add only strokes and objects.
    return {
      name: answer.name,
      imageUrl: new URL(answer.imageUrl, this.ctx.http.base).href,
      fields: dataFromWire(answer.fields),
      strokes: strokes.map(dataFromWire),
      objects: objects.map(dataFromWire),
    };
  }
}
