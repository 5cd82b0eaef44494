// Applies the ops of all clients' requests in turns. Each turn takes a fair
// share of ops from every waiting request, in order within each request, and
// commits them in one transaction: one sync to disk per turn however many
// clients write, and a short request never waits behind a long one for more
// than a turn. A request is answered once all its ops are committed.
import type { WireOp, WireOpResult, WireOpValue } from '../src/services/cloud/local/protocol.ts';
import type { Caller } from './accounts.ts';
import type { Db } from './database.ts';
import { ChangeSet, type Documents } from './documents.ts';
import { ApiError } from './errors.ts';
import type { LiveHub } from './live.ts';

/** Ops in one turn (one transaction). */
const OPS_PER_TURN = 250;
/** Every waiting request gets at least this many ops of a turn. */
const MIN_SHARE = 10;

interface Pending {
  readonly caller: Caller;
  readonly ops: readonly WireOp[];
  next: number;
  readonly results: WireOpResult[];
  readonly resolve: (results: WireOpResult[]) => void;
  readonly reject: (err: unknown) => void;
}

interface Slice {
  readonly request: Pending;
  readonly end: number;
  results: WireOpResult[];
}

export class OpScheduler {
  private waiting: Pending[] = [];
  private scheduled = false;
  private readonly runOp: (caller: Caller, op: WireOp, changes: ChangeSet) => WireOpValue;
  private readonly runSlices: (slices: readonly Slice[], changes: ChangeSet) => void;

  constructor(
    db: Db,
    documents: Documents,
    private readonly live: LiveHub,
  ) {
    // A nested transaction is a savepoint: a refused op leaves nothing behind.
    this.runOp = db.transaction((caller: Caller, op: WireOp, changes: ChangeSet) => documents.execute(caller, op, changes));
    this.runSlices = db.transaction((slices: readonly Slice[], changes: ChangeSet) => {
      for (const slice of slices) slice.results = this.apply(slice, changes);
    });
  }

  submit(caller: Caller, ops: readonly WireOp[]): Promise<WireOpResult[]> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ caller, ops, next: 0, results: [], resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // Requests that arrive meanwhile join the same turn.
    setImmediate(() => {
      this.scheduled = false;
      this.turn();
    });
  }

  private apply(slice: Slice, changes: ChangeSet): WireOpResult[] {
    const { request } = slice;
    const results: WireOpResult[] = [];
    for (let i = request.next; i < slice.end; i += 1) {
      const own = new ChangeSet();
      try {
        const value = this.runOp(request.caller, request.ops[i] as WireOp, own);
        changes.merge(own);
        results.push({ ok: true, value });
      } catch (err) {
        if (!(err instanceof ApiError)) throw err;
        results.push({ ok: false, status: err.status, error: err.message });
      }
    }
    return results;
  }

  private turn(): void {
    const share = Math.max(MIN_SHARE, Math.floor(OPS_PER_TURN / this.waiting.length));
    const slices: Slice[] = [];
    let budget = OPS_PER_TURN;
    for (const request of this.waiting) {
      if (budget <= 0) break;
      const take = Math.min(share, budget, request.ops.length - request.next);
      slices.push({ request, end: request.next + take, results: [] });
      budget -= take;
    }
    const changes = new ChangeSet();
    try {
      this.runSlices(slices, changes);
    } catch {
      // Something other than a refusal (a fault, a full disk): find the
      // request it belongs to, so that the others still go ahead.
      for (const slice of slices) {
        const own = new ChangeSet();
        try {
          this.runSlices([slice], own);
          changes.merge(own);
        } catch (err) {
          this.drop(slice.request);
          slice.request.reject(err);
        }
      }
    }
    this.live.notify(changes);
    for (const slice of slices) {
      const { request } = slice;
      if (!this.waiting.includes(request)) continue;
      request.results.push(...slice.results);
      request.next = slice.end;
      if (request.next === request.ops.length) {
        this.drop(request);
        request.resolve(request.results);
      }
    }
    // Who was served last goes to the back, so that nobody waits more than a turn or two.
    const served = this.waiting.filter((request) => slices.some((slice) => slice.request === request));
    this.waiting = [...this.waiting.filter((request) => !served.includes(request)), ...served];
    if (this.waiting.length > 0) this.schedule();
  }

  private drop(request: Pending): void {
    this.waiting = this.waiting.filter((waiting) => waiting !== request);
  }
}
