// The document store of the port over the embedded back end: references,
// snapshots, queries, batches and the plan-name claim. Every call goes
// through the client's one ordered queue; live reads through the LiveClient.
import type {
  CollectionRef,
  DocData,
  DocValue,
  DocumentRef,
  DocumentSnapshot,
  DocumentStore,
  NameClaim,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  Unsubscribe,
  UpdateData,
  WriteBatch,
} from '../CloudBackend.ts';
import { newDocumentId } from '../document_ids.ts';
import { FieldsSnapshot } from '../fields_snapshot.ts';
import { CloudError, NOT_SIGNED_IN } from './errors.ts';
import type { LiveClient } from './live_client.ts';
import {
  dataFromWire,
  dataToWire,
  toWire,
  updateToWire,
  type LiveTarget,
  type WireData,
  type WireDoc,
  type WireOp,
  type WireOpValue,
  type WireValue,
} from './protocol.ts';
import type { SessionStore } from './session.ts';
import type { WriteQueue } from './write_queue.ts';

/**
 * Turns references, queries and batches into operation objects that carry a path and wire data.
 * Reads and writes go through run, which queues them with the current session's token; onSnapshot
 * goes through watch to the live client. Answers come back as wire data and become snapshots. One
 * context is shared by all objects made from a store, and the session is looked up at each call,
 * so a reference kept across a sign-in acts for whoever is signed in when it is used.
 */
export interface StoreContext {
  readonly queue: WriteQueue;
  readonly session: SessionStore;
  readonly live: LiveClient;
}

/**
 * Hands the segment back so that callers can check it while building a path. A "/" would shift the
 * depth: doc('a/b') on "users" would address "users/a/b", which is no longer a document directly
 * under "users".
 */
function checkSegment(segment: string, what: string): string {
  if (segment.length === 0 || segment.includes('/')) throw new Error(`Invalid ${what} "${segment}": it must be non-empty and contain no "/"`);
  return segment;
}

/**
 * The token is taken when the operation is queued, not when it is sent, so an operation stays tied
 * to the session that issued it. Without a session the promise rejects and nothing is queued.
 */
function run(ctx: StoreContext, op: WireOp): Promise<WireOpValue> {
  const session = ctx.session.current;
  if (!session) return Promise.reject(new CloudError(NOT_SIGNED_IN, 401));
  return ctx.queue.op(session.token, op);
}

function watch(ctx: StoreContext, target: LiveTarget, next: (value: WireOpValue) => void, error?: (err: Error) => void): Unsubscribe {
  const report = error ?? ((err: Error) => console.error(err));
  const session = ctx.session.current;
  if (!session) {
    // Reported in a microtask, so the caller already holds the unsubscribe function when its error
    // handler runs. No watch was started, hence the empty function below.
    queueMicrotask(() => report(new CloudError(NOT_SIGNED_IN, 401)));
    return () => undefined;
  }
  return ctx.live.watch(session.token, target, (message) => next(message), report);
}

/**
 * Missing data is passed on as undefined, not as an empty map, which keeps an absent document
 * distinct from one without fields.
 */
function snapshotOf(ref: DocumentRef, data: WireData | undefined): FieldsSnapshot {
  return new FieldsSnapshot(ref, data ? dataFromWire(data) : undefined);
}

function querySnapshot(ctx: StoreContext, collectionPath: string, docs: readonly { id: string; data: WireData }[]): QuerySnapshot {
  const snapshots = docs.map(
    (doc) => snapshotOf(new LocalDocumentRef(ctx, `${collectionPath}/${doc.id}`), doc.data) as QueryDocumentSnapshot,
  );
  return { docs: snapshots, empty: snapshots.length === 0, size: snapshots.length };
}

class LocalQuery implements Query {
  /**
   * Spread into both the one-time query and the live target, so the two select alike; without a
   * condition it is empty and adds no "where" key.
   */
  private readonly filter: { where?: { field: string; value: WireValue } };

  constructor(
    private readonly ctx: StoreContext,
    private readonly collectionPath: string,
    where?: { field: string; value: DocValue },
  ) {
    this.filter = where ? { where: { field: where.field, value: toWire(where.value) } } : {};
  }

  async get(): Promise<QuerySnapshot> {
    const value = (await run(this.ctx, { op: 'query', collection: this.collectionPath, ...this.filter })) as { docs: WireDoc[] };
    return querySnapshot(this.ctx, this.collectionPath, value.docs);
  }

  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: (err: Error) => void): Unsubscribe {
    const target: LiveTarget = { kind: 'query', collection: this.collectionPath, ...this.filter };
    // Each message is turned into a complete new snapshot from its own document list; nothing is
    // merged with the snapshot before it.
    return watch(this.ctx, target, (value) => next(querySnapshot(this.ctx, this.collectionPath, (value as { docs: WireDoc[] }).docs)), error);
  }
}

class LocalCollectionRef implements CollectionRef {
  readonly id: string;
  /**
   * The unfiltered query over this collection, to which get and onSnapshot delegate.
   */
  private readonly all: LocalQuery;

  constructor(
    private readonly ctx: StoreContext,
    readonly path: string,
  ) {
    // "roomtraces/p1/linesPath" gives "linesPath". For a path without a slash lastIndexOf is -1,
    // so the slice starts at 0 and keeps the whole name.
    this.id = path.slice(path.lastIndexOf('/') + 1);
    this.all = new LocalQuery(ctx, path);
  }

  doc(id: string): DocumentRef {
    return new LocalDocumentRef(this.ctx, `${this.path}/${checkSegment(id, 'document id')}`);
  }

  async add(data: DocData): Promise<DocumentRef> {
    // The id is generated here, so the path is known before the server answers; the caller still
    // gets the reference only after the create has succeeded.
    const ref = this.doc(newDocumentId());
    await run(this.ctx, { op: 'create', path: ref.path, data: dataToWire(data) });
    return ref;
  }

  /**
   * The operator is ignored because its type admits only equality.
   */
  where(field: string, _op: '==', value: DocValue): Query {
    return new LocalQuery(this.ctx, this.path, { field, value });
  }

  get(): Promise<QuerySnapshot> {
    return this.all.get();
  }

  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: (err: Error) => void): Unsubscribe {
    return this.all.onSnapshot(next, error);
  }
}

class LocalDocumentRef implements DocumentRef {
  readonly id: string;

  constructor(
    private readonly ctx: StoreContext,
    readonly path: string,
  ) {
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }

  collection(name: string): CollectionRef {
    return new LocalCollectionRef(this.ctx, `${this.path}/${checkSegment(name, 'collection name')}`);
  }

  async get(): Promise<DocumentSnapshot> {
    const value = (await run(this.ctx, { op: 'get', path: this.path })) as { data?: WireData };
    return snapshotOf(this, value.data);
  }

  async update(data: UpdateData): Promise<void> {
    await run(this.ctx, { op: 'update', path: this.path, data: updateToWire(data) });
  }

  async delete(): Promise<void> {
    await run(this.ctx, { op: 'delete', path: this.path });
  }

  onSnapshot(next: (snapshot: DocumentSnapshot) => void, error?: (err: Error) => void): Unsubscribe {
    return watch(this.ctx, { kind: 'doc', path: this.path }, (value) => next(snapshotOf(this, (value as { data?: WireData }).data)), error);
  }
}

/**
 * Collects paths only; nothing is sent until commit, which puts them all into a single operation.
 */
class LocalWriteBatch implements WriteBatch {
  private readonly paths: string[] = [];
  private committed = false;

  constructor(private readonly ctx: StoreContext) {}

  delete(ref: DocumentRef): WriteBatch {
    if (this.committed) throw new Error('This write batch has already been committed');
    this.paths.push(ref.path);
    return this;
  }

  async commit(): Promise<void> {
    if (this.committed) throw new Error('This write batch has already been committed');
    // Set before the wait, so a second commit is refused while the first is still running. It
    // stays set after a failure too: trying again takes a new batch.
    this.committed = true;
    // An empty batch succeeds without a request, and so even when nobody is signed in.
    if (this.paths.length === 0) return;
    await run(this.ctx, { op: 'deleteBatch', paths: this.paths });
  }
}

export class LocalDocumentStore implements DocumentStore {
  constructor(private readonly ctx: StoreContext) {}

  collection(name: string): CollectionRef {
    // Nested paths are accepted: "roomtraces/p1/linesPath" passes, while "roomtraces//linesPath"
    // throws on its empty middle segment.
    for (const segment of name.split('/')) checkSegment(segment, 'collection path segment');
    return new LocalCollectionRef(this.ctx, name);
  }

  /**
   * Condition and data travel in one operation instead of a get followed by a write, so no other
   * queued call can slip between the two.
   */
  async setIfAbsent(ref: DocumentRef, data: DocData): Promise<boolean> {
    const value = (await run(this.ctx, { op: 'setIfAbsent', path: ref.path, data: dataToWire(data) })) as { written: boolean };
    return value.written;
  }

  batch(): WriteBatch {
    return new LocalWriteBatch(this.ctx);
  }

  async claimPlanName(name: string, forPlanId?: string): Promise<NameClaim> {
    // The forPlanId key is left out entirely when no plan is given. A refused name arrives as the
    // returned claim, not as an exception.
    const value = (await run(this.ctx, { op: 'claimName', name, ...(forPlanId === undefined ? {} : { forPlanId }) })) as {
      claim: NameClaim;
    };
    return value.claim;
  }
}
