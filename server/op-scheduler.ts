// Applies the ops of all clients' requests in turns. Each turn takes a fair
// share of ops from every waiting request, in order within each request, and
// commits them in one transaction: one sync to disk per turn however many
// clients write, and a short request never waits behind a long one for more
// than a turn. A turn also ends once it has run for a few milliseconds, so
// that costly ops never hold up everybody else for long. A request is
// answered once all its ops are committed.
//
// Each request may read only so much: once a read does not fit, or a query
// is answered in pages, the ops after it are not run and the client sends
// them again; what a request holds until it is answered stays bounded.
import type { WireOp } from '../src/services/cloud/local/protocol.ts';
import type { Caller } from './accounts.ts';
import type { Db } from './database.ts';
import { ChangeSet, type Documents } from './documents.ts';
import { ApiError } from './errors.ts';
import type { LiveHub } from './live.ts';
import { NOT_RUN, ReadBudget, ReadLimitReached, type OpAnswer, type OpResult } from './op-answers.ts';

/** Ops in one turn (one transaction). */
const OPS_PER_TURN = 250;
/** Every waiting request gets at least this many ops of a turn. */
const MIN_SHARE = 10;
/** A turn takes no further op once it has run this long. */
const TURN_MS = 15;

interface Pending {
  readonly caller: Caller;
  readonly ops: readonly WireOp[];
  readonly budget: ReadBudget;
  next: number;
  readonly results: OpResult[];
  readonly resolve: (results: OpResult[]) => void;
  readonly reject: (err: unknown) => void;
}

interface Slice {
  readonly request: Pending;
  /** Where the slice was to end; it ends early when the turn runs out of time. */
  end: number;
  results: OpResult[];
}

export class OpScheduler {
  private waiting: Pending[] = [];
  private scheduled = false;
  private readonly runOp: (caller: Caller, op: WireOp, changes: ChangeSet, budget: ReadBudget) => OpAnswer;
  private readonly runSlices: (slices: readonly Slice[], changes: ChangeSet, deadline: number) => void;

  constructor(
    db: Db,
    documents: Documents,
    private readonly live: LiveHub,
    private readonly readBytesPerRequest: number,
  ) {
    // A nested transaction is a savepoint: a refused op leaves nothing behind.
    this.runOp = db.transaction((caller: Caller, op: WireOp, changes: ChangeSet, budget: ReadBudget) => documents.execute(caller, op, changes, budget));
    this.runSlices = db.transaction((slices: readonly Slice[], changes: ChangeSet, deadline: number) => {
      for (const slice of slices) slice.results = this.apply(slice, changes, deadline);
    });
  }

  submit(caller: Caller, ops: readonly WireOp[]): Promise<OpResult[]> {
    return new Promise((resolve, reject) => {
      const budget = new ReadBudget(this.readBytesPerRequest);
      this.waiting.push({ caller, ops, budget, next: 0, results: [], resolve, reject });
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

  private apply(slice: Slice, changes: ChangeSet, deadline: number): OpResult[] {
    const { request } = slice;
    const results: OpResult[] = [];
    for (let i = request.next; i < slice.end; i += 1) {
      // The first op of a slice always runs, so every turn moves each request on.
      if (i > request.next && performance.now() > deadline) {
        slice.end = i;
        break;
      }
      const own = new ChangeSet();
      let readDone = false;
      try {
        const answer = this.runOp(request.caller, request.ops[i] as WireOp, own, request.budget);
        changes.merge(own);
        results.push({ ok: true, answer });
        readDone = answer.kind === 'docs' && answer.next !== undefined;
      } catch (err) {
        if (err instanceof ReadLimitReached) {
          readDone = true;
          results.push(NOT_RUN);
        } else if (err instanceof ApiError) {
          results.push({ ok: false, status: err.status, error: err.message });
        } else {
          throw err;
        }
      }
      if (readDone) {
        // The rest of the request is answered unrun now rather than over the turns to come.
        for (let rest = i + 1; rest < request.ops.length; rest += 1) results.push(NOT_RUN);
        slice.end = request.ops.length;
        break;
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
    const deadline = performance.now() + TURN_MS;
    const changes = new ChangeSet();
    try {
      this.runSlices(slices, changes, deadline);
    } catch {
      // Something other than a refusal (a fault, a full disk): find the
      // request it belongs to, so that the others still go ahead.
      for (const slice of slices) {
        const own = new ChangeSet();
        try {
          this.runSlices([slice], own, performance.now() + TURN_MS);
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
