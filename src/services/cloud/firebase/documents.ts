// The document store of the port over Cloud Firestore, with the record layout
// unchanged. Three things are added that the security rules rely on:
// - every stroke and object record carries its owner's uid in RECORD_OWNER
//   (see ./record_owner.ts); readers of the port never see that field, and
//   queries of those records fall back to filtering on it once the plan
//   document is gone;
// - writing a plan's "drawingName" binds the name's reservation to the plan
//   in the same batch, and renaming or deleting the plan releases it; a plan
//   met without one gets it (see ./name_reservations.ts);
// - every write goes through one WriteOrder (see ./write_order.ts), and back
//   to back updates of one document are merged into one write.
import {
  collection as firestoreCollection,
  deleteDoc,
  doc as firestoreDoc,
  FieldPath,
  getDoc,
  getDocs,
  onSnapshot,
  query as firestoreQuery,
  runTransaction,
  setDoc,
  updateDoc,
  waitForPendingWrites,
  where as firestoreWhere,
  writeBatch,
  type DocumentData,
  type DocumentReference,
  type Firestore,
  type Query as FirestoreQuery,
  type QueryConstraint,
  type QuerySnapshot as FirestoreQuerySnapshot,
  type DocumentSnapshot as FirestoreDocumentSnapshot,
  type Transaction,
  type WriteBatch as FirestoreWriteBatch,
} from 'firebase/firestore';
import {
  ArrayUnion,
  type CollectionRef,
  type DocData,
  type DocValue,
  type DocumentRef,
  type DocumentSnapshot,
  type DocumentStore,
  type NameClaim,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type Unsubscribe,
  type UpdateData,
  type WriteBatch,
} from '../CloudBackend.ts';
import { OBJECTS, PLANS, PlanField, STROKES, planNameProblem } from '../layout.ts';
import { FieldsSnapshot } from '../fields_snapshot.ts';
import { recordFieldProblem, recordKindOfCollection } from '../record_fields.ts';
import { FirebaseCloudError, NOT_SIGNED_IN, isPermissionDenied } from './errors.ts';
import { mergeUpdates } from './merge_updates.ts';
import { bindingOf, NameKeeper, reservationOf, reservationRef } from './name_reservations.ts';
import { decideClaim } from './plan_names.ts';
import { BATCH_WRITES, deleteAlong, ownerlessRecords, RECORD_OWNER } from './record_owner.ts';
import { linkOfPlan } from './shares.ts';
import { dataFromStored, dataToStored, toStored, updateToStored } from './values.ts';
import { WriteOrder, type Issued } from './write_order.ts';

/**
 * Longest wait for earlier writes before a transaction, in ms. Without a
 * connection they never complete; the transaction then runs and fails on its
 * own instead of hanging the caller.
 */
const PENDING_WRITES_WAIT_MS = 10_000;

/** The update queued last, while it still waits to be handed to the SDK. */
interface OpenUpdate {
  readonly path: string;
  data: UpdateData;
  done: Promise<void>;
}

/** Field names as given, never read as dotted paths. */
function updateArgs(stored: DocumentData): [FieldPath, unknown, ...unknown[]] | null {
  const [first, ...rest] = Object.entries(stored);
  if (!first) return null;
  return [new FieldPath(first[0]), first[1], ...rest.flatMap(([field, value]) => [new FieldPath(field), value])];
}

/**
 * Every write of one client, in the order issued. Plain updates of one
 * document issued back to back, with nothing else between them, go out as
 * one write.
 */
class Writes {
  private readonly order = new WriteOrder();
  private open: OpenUpdate | undefined;

  write<T>(issue: () => Issued<T> | Promise<Issued<T>>): Promise<T> {
    this.open = undefined;
    return this.order.write(issue);
  }

  /** A read sees the writes issued before it, and none issued after it. */
  read<T>(read: () => Promise<T>): Promise<T> {
    this.open = undefined;
    return this.order.read(read);
  }

  update(ref: DocumentReference, data: UpdateData): Promise<void> {
    // Converted now as well, so that a bad value fails its own call only.
    updateToStored(data);
    const open = this.open;
    const merged = open?.path === ref.path ? mergeUpdates(open.data, data) : null;
    if (open && merged) {
      open.data = merged;
      return open.done;
    }
    const entry: OpenUpdate = { path: ref.path, data, done: Promise.resolve() };
    this.open = entry;
    entry.done = this.order.write(() => {
      if (this.open === entry) this.open = undefined;
      const args = updateArgs(updateToStored(entry.data));
      return { done: args ? updateDoc(ref, ...args) : updateDoc(ref, {}) };
    });
    return entry.done;
  }
}

export interface StoreContext {
  readonly db: Firestore;
  readonly writes: Writes;
  /** The signed-in user's uid, or null. */
  readonly uid: () => string | null;
  readonly names: NameKeeper;
}

function requireUid(ctx: StoreContext): string {
  const uid = ctx.uid();
  if (uid === null) throw new Error(NOT_SIGNED_IN);
  return uid;
}

function checkSegment(segment: string, what: string): string {
  if (segment.length === 0 || segment.includes('/')) throw new Error(`Invalid ${what} "${segment}": it must be non-empty and contain no "/"`);
  return segment;
}

/** Stroke and object collections: "roomtraces/{planId}/linesPath" and ".../listObjects". */
function isRecordCollection(path: string): boolean {
  const segments = path.split('/');
  return segments.length === 3 && segments[0] === PLANS && (segments[2] === STROKES || segments[2] === OBJECTS);
}

function isPlanCollection(path: string): boolean {
  return path === PLANS;
}

async function settledPendingWrites(db: Firestore): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, PENDING_WRITES_WAIT_MS)));
  try {
    await Promise.race([waitForPendingWrites(db).catch(() => undefined), waited]);
  } finally {
    clearTimeout(timer);
  }
}

function nameIn(data: DocData | UpdateData): string | undefined {
  const name = data[PlanField.drawingName];
  if (name === undefined) return undefined;
  if (typeof name !== 'string') throw new Error('"drawingName" must be a text');
  return name;
}

/** The rules refuse a field outside the layout without naming it: it is named here, before anything is sent. */
function checkFields(collectionPath: string, data: DocData | UpdateData): void {
  const kind = recordKindOfCollection(collectionPath);
  if (kind === null) return;
  for (const [field, value] of Object.entries(data)) {
    const problem = recordFieldProblem(kind, field, value instanceof ArrayUnion ? value.elements : value);
    if (problem) throw new FirebaseCloudError(problem, 'invalid-argument');
  }
}

function withOwner(path: string, data: DocData, uid: string): DocumentData {
  if (isRecordCollection(path) && RECORD_OWNER in data) throw new Error(`The field "${RECORD_OWNER}" of a plan record is kept by the back end`);
  checkFields(path, data);
  const stored = dataToStored(data);
  if (!isRecordCollection(path)) return stored;
  return { ...stored, [RECORD_OWNER]: uid };
}

/** The port's snapshot of a document; a record's owner stays hidden. */
function snapshotOf(ref: FirebaseDocumentRef, snapshot: FirestoreDocumentSnapshot): FieldsSnapshot {
  const raw = snapshot.data();
  if (!raw) return new FieldsSnapshot(ref, undefined);
  const fields = dataFromStored(raw);
  if (ref.isRecord) delete fields[RECORD_OWNER];
  return new FieldsSnapshot(ref, fields);
}

function querySnapshot(collectionRef: FirebaseCollectionRef, snapshot: FirestoreQuerySnapshot): QuerySnapshot {
  const docs = snapshot.docs.map((doc) => snapshotOf(collectionRef.doc(doc.id), doc) as QueryDocumentSnapshot);
  return { docs, empty: docs.length === 0, size: docs.length };
}

class FirebaseQuery implements Query {
  constructor(
    protected readonly ctx: StoreContext,
    readonly path: string,
    private readonly filter: { field: string; value: DocValue } | undefined,
  ) {}

  protected get collectionRef(): FirebaseCollectionRef {
    return new FirebaseCollectionRef(this.ctx, this.path);
  }

  /** The query; `ownRecords` adds the filter on the records' owner that the rules need once their plan is gone. */
  private build(ownRecords = false): FirestoreQuery {
    const constraints: QueryConstraint[] = [];
    if (this.filter) constraints.push(firestoreWhere(this.filter.field, '==', toStored(this.filter.value)));
    if (ownRecords) constraints.push(firestoreWhere(RECORD_OWNER, '==', requireUid(this.ctx)));
    return firestoreQuery(firestoreCollection(this.ctx.db, this.path), ...constraints);
  }

  /** Notes the user's plans in a result, so that one without a name reservation gets it. */
  private meet(snapshot: FirestoreQuerySnapshot): FirestoreQuerySnapshot {
    if (isPlanCollection(this.path)) for (const doc of snapshot.docs) this.ctx.names.met(doc.id, doc.data());
    return snapshot;
  }

  get(): Promise<QuerySnapshot> {
    const collectionRef = this.collectionRef;
    return this.ctx.writes.read(async () => {
      try {
        return querySnapshot(collectionRef, this.meet(await getDocs(this.build())));
      } catch (err) {
        // Refused when the plan is gone or is not the caller's: then only the caller's own records.
        if (!isRecordCollection(this.path) || !isPermissionDenied(err)) throw err;
        return querySnapshot(collectionRef, await getDocs(this.build(true)));
      }
    });
  }

  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: (err: Error) => void): Unsubscribe {
    const report = error ?? ((err: Error) => console.error(err));
    let built: FirestoreQuery;
    try {
      built = this.build();
    } catch (err) {
      queueMicrotask(() => report(err as Error));
      return () => undefined;
    }
    const collectionRef = this.collectionRef;
    return onSnapshot(built, (snapshot) => next(querySnapshot(collectionRef, this.meet(snapshot))), report);
  }
}

class FirebaseCollectionRef extends FirebaseQuery implements CollectionRef {
  readonly id: string;

  constructor(ctx: StoreContext, path: string) {
    super(ctx, path, undefined);
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }

  protected override get collectionRef(): FirebaseCollectionRef {
    return this;
  }

  doc(id: string): FirebaseDocumentRef {
    return new FirebaseDocumentRef(this.ctx, `${this.path}/${checkSegment(id, 'document id')}`);
  }

  async add(data: DocData): Promise<DocumentRef> {
    const uid = requireUid(this.ctx);
    const ref = this.doc(firestoreDoc(firestoreCollection(this.ctx.db, this.path)).id);
    const stored = withOwner(this.path, data, uid);
    const name = isPlanCollection(this.path) ? nameIn(data) : undefined;
    await this.ctx.writes.write(() => {
      if (name === undefined) return { done: setDoc(ref.native, stored) };
      const batch = writeBatch(this.ctx.db);
      batch.set(ref.native, stored);
      batch.set(reservationRef(this.ctx.db, name), bindingOf(uid, ref.id));
      return { done: batch.commit() };
    });
    if (name !== undefined) this.ctx.names.noteReserved(ref.id, name);
    return ref;
  }

  where(field: string, _op: '==', value: DocValue): Query {
    return new FirebaseQuery(this.ctx, this.path, { field, value });
  }
}

class FirebaseDocumentRef implements DocumentRef {
  readonly id: string;
  readonly native: DocumentReference;

  constructor(
    private readonly ctx: StoreContext,
    readonly path: string,
  ) {
    this.id = path.slice(path.lastIndexOf('/') + 1);
    this.native = firestoreDoc(ctx.db, path);
  }

  get isRecord(): boolean {
    return isRecordCollection(this.path.slice(0, this.path.lastIndexOf('/')));
  }

  get isPlan(): boolean {
    return isPlanCollection(this.path.slice(0, this.path.lastIndexOf('/')));
  }

  collection(name: string): CollectionRef {
    return new FirebaseCollectionRef(this.ctx, `${this.path}/${checkSegment(name, 'collection name')}`);
  }

  get(): Promise<DocumentSnapshot> {
    return this.ctx.writes.read(async () => snapshotOf(this, this.meet(await getDoc(this.native))));
  }

  /** Notes the user's plan, so that it gets its name reservation if it has none. */
  private meet(snapshot: FirestoreDocumentSnapshot): FirestoreDocumentSnapshot {
    if (this.isPlan) this.ctx.names.met(this.id, snapshot.data());
    return snapshot;
  }

  // Async so that bad input rejects rather than throws; the write is still queued before the first await.
  async update(data: UpdateData): Promise<void> {
    if (this.isRecord && RECORD_OWNER in data) throw new Error(`The field "${RECORD_OWNER}" of a plan record is kept by the back end`);
    checkFields(this.path.slice(0, this.path.lastIndexOf('/')), data);
    const name = this.isPlan ? nameIn(data) : undefined;
    if (name === undefined) return this.ctx.writes.update(this.native, data);
    const args = updateArgs(updateToStored(data));
    const uid = requireUid(this.ctx);
    const done = await this.ctx.writes.write(async () => {
      const batch = writeBatch(this.ctx.db);
      if (args) batch.update(this.native, ...args);
      batch.set(reservationRef(this.ctx.db, name), bindingOf(uid, this.id));
      await this.releaseFormerName(batch, uid, name);
      return { done: batch.commit() };
    });
    this.ctx.names.noteReserved(this.id, name);
    return done;
  }

  async delete(): Promise<void> {
    if (!this.isPlan) return this.ctx.writes.write(() => ({ done: deleteDoc(this.native) }));
    const uid = requireUid(this.ctx);
    return this.ctx.writes.write(async () => {
      const batch = writeBatch(this.ctx.db);
      batch.delete(this.native);
      await this.addPlanDeletion(batch, uid, 1);
      return { done: batch.commit() };
    });
  }

  /**
   * What goes with the deletion of this plan, added to a batch that holds
   * `used` writes: the release of its name, the end of its read-only link and
   * its records without an owner. Answers how many writes the batch holds then.
   */
  async addPlanDeletion(batch: FirestoreWriteBatch, uid: string, used: number): Promise<number> {
    const released = (await this.releaseFormerName(batch, uid, undefined)) ? 1 : 0;
    const linkEnded = (await this.endShareLink(batch)) ? 1 : 0;
    const ownerless = await ownerlessRecords(this.ctx.db, this.path);
    await deleteAlong(this.ctx.db, batch, used + released + linkEnded, ownerless);
    return Math.min(BATCH_WRITES, used + released + linkEnded + ownerless.length);
  }

  /** Adds to the batch the deletion of this plan's read-only link, so that its token never outlives it; answers whether it did. */
  private async endShareLink(batch: FirestoreWriteBatch): Promise<boolean> {
    const link = await linkOfPlan(this.ctx.db, this.id, (await getDoc(this.native)).data());
    if (link) batch.delete(link);
    return link !== null;
  }

  /** Adds to the batch the deletion of the reservation this plan holds now, unless it keeps `keptName`; answers whether it did. */
  async releaseFormerName(batch: FirestoreWriteBatch, uid: string, keptName: string | undefined): Promise<boolean> {
    const current = (await getDoc(this.native)).data()?.[PlanField.drawingName];
    if (typeof current !== 'string' || current === keptName) return false;
    const ref = reservationRef(this.ctx.db, current);
    const held = reservationOf(await getDoc(ref));
    if (held?.uid !== uid || held.planId !== this.id) return false;
    batch.delete(ref);
    return true;
  }

  onSnapshot(next: (snapshot: DocumentSnapshot) => void, error?: (err: Error) => void): Unsubscribe {
    return onSnapshot(this.native, (snapshot) => next(snapshotOf(this, snapshot)), error ?? ((err: Error) => console.error(err)));
  }
}

class FirebaseWriteBatch implements WriteBatch {
  private readonly refs: FirebaseDocumentRef[] = [];
  private committed = false;

  constructor(private readonly ctx: StoreContext) {}

  delete(ref: DocumentRef): WriteBatch {
    if (this.committed) throw new Error('This write batch has already been committed');
    if (!(ref instanceof FirebaseDocumentRef)) throw new Error('A write batch takes references of this back end only');
    this.refs.push(ref);
    return this;
  }

  async commit(): Promise<void> {
    if (this.committed) throw new Error('This write batch has already been committed');
    this.committed = true;
    if (this.refs.length === 0) return;
    const uid = this.ctx.uid();
    await this.ctx.writes.write(async () => {
      const batch = writeBatch(this.ctx.db);
      let used = this.refs.length;
      for (const ref of this.refs) {
        batch.delete(ref.native);
        if (ref.isPlan && uid !== null) used = await ref.addPlanDeletion(batch, uid, used);
      }
      return { done: batch.commit() };
    });
  }
}

export class FirebaseDocumentStore implements DocumentStore {
  private readonly ctx: StoreContext;

  constructor(db: Firestore, uid: () => string | null) {
    this.ctx = { db, uid, writes: new Writes(), names: new NameKeeper(db, uid) };
  }

  collection(name: string): CollectionRef {
    for (const segment of name.split('/')) checkSegment(segment, 'collection path segment');
    return new FirebaseCollectionRef(this.ctx, name);
  }

  async setIfAbsent(ref: DocumentRef, data: DocData): Promise<boolean> {
    if (!(ref instanceof FirebaseDocumentRef)) throw new Error('setIfAbsent takes references of this back end only');
    const uid = requireUid(this.ctx);
    const stored = withOwner(ref.path.slice(0, ref.path.lastIndexOf('/')), data, uid);
    const name = ref.isPlan ? nameIn(data) : undefined;
    return this.transaction(async (tx) => {
      if ((await tx.get(ref.native)).exists()) return false;
      tx.set(ref.native, stored);
      if (name !== undefined) tx.set(reservationRef(this.ctx.db, name), bindingOf(uid, ref.id));
      return true;
    });
  }

  batch(): WriteBatch {
    return new FirebaseWriteBatch(this.ctx);
  }

  async claimPlanName(name: string, forPlanId?: string): Promise<NameClaim> {
    const problem = planNameProblem(name);
    if (problem) throw new Error(problem);
    if (forPlanId !== undefined) checkSegment(forPlanId, 'plan id');
    const uid = requireUid(this.ctx);
    const ref = reservationRef(this.ctx.db, name);
    // A name nobody reserves may still be carried by a plan of the user's written before reservations existed.
    const unreservedPlan = await this.ctx.writes.read(async () =>
      (await getDoc(ref)).exists() ? undefined : this.ctx.names.ownPlanNamed(uid, name, forPlanId),
    );
    if (unreservedPlan !== undefined) {
      await this.ctx.names.reserve(uid, unreservedPlan, name);
      return 'taken';
    }
    let takingOver = false;
    try {
      return await this.transaction(async (tx) => {
        // Refused by the rules when the plan is another user's.
        if (forPlanId !== undefined) await tx.get(firestoreDoc(this.ctx.db, PLANS, forPlanId));
        const found = reservationOf(await tx.get(ref));
        const decision = decideClaim(found, uid, forPlanId, Date.now());
        takingOver = decision.write && found !== undefined && found.uid !== uid;
        if (decision.write) tx.set(ref, bindingOf(uid, null));
        return decision.claim;
      });
    } catch (err) {
      // The rules judge an abandoned claim by the server's clock, which may disagree with ours.
      if (takingOver && isPermissionDenied(err)) return 'taken';
      throw err;
    }
  }

  /** Reserves `name` for the user's plan that carries it, if it has no reservation yet; answers whether the plan holds it now. */
  async reserveOwnPlanName(name: string): Promise<boolean> {
    const uid = requireUid(this.ctx);
    const planId = await this.ctx.names.ownPlanNamed(uid, name, undefined);
    return planId !== undefined && this.ctx.names.reserve(uid, planId, name);
  }

  private transaction<T>(body: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.ctx.writes.write(async () => {
      await settledPendingWrites(this.ctx.db);
      const result = await runTransaction(this.ctx.db, body);
      return { done: Promise.resolve(result) };
    });
  }
}
