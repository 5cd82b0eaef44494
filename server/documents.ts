// The document store with its access rules. Every record keeps its owner, so
// a stroke or object record stays protected after its plan document is gone.
// A user reaches only the "users" record whose id is their uid and the plans
// and plan records they own; plan data needs a verified address.
import { PLAN_MAX_METRES_PER_PIXEL, PLANS, PlanField, isPlanScale, isPlanTrace, planImagePath, roomNamesProblem } from '../src/services/cloud/layout.ts';
import type { WireData, WireOp, WireOpValue, WireValue } from '../src/services/cloud/local/protocol.ts';
import type { Caller } from './accounts.ts';
import { statements, type Db } from './database.ts';
import { ApiError, badRequest, denied } from './errors.ts';
import { ReadLimitReached, type OpAnswer, type RawDoc, type ReadBudget } from './op-answers.ts';
import { downloadLink, parseCollection, parseDoc, shorten, type CollectionPath, type DocPath } from './paths.ts';
import { checkPlanName, PlanNames } from './plan-names.ts';
import { checkRecordFields, checkUpdateFields } from './record-fields.ts';
import { applyUpdate, checkData, checkUpdate, checkValue, encodeDoc, valuesEqual } from './values.ts';

export const VERIFY_FIRST = 'Verify your email address before working with plans.';

interface DocRow {
  id: string;
  owner: string;
  data: string;
}

interface SeqRow extends DocRow {
  seq: number;
}

/** Where the next page of a query starts ("after:until" in creation order), so that it ends where the first page's query would have. */
const CURSOR = /^(\d{1,15}):(\d{1,15})$/;

function parseCursor(after: string): { after: number; until: number } {
  const match = CURSOR.exec(after);
  if (!match) throw badRequest(`Invalid query cursor "${shorten(after)}"`);
  return { after: Number(match[1]), until: Number(match[2]) };
}

const NOTHING: OpAnswer = { kind: 'value', value: {} };

function value(answer: WireOpValue): OpAnswer {
  return { kind: 'value', value: answer };
}

/** Key of the documents of one owner in one collection: what a live query covers. */
export function ownedCollectionKey(collectionPath: string, owner: string): string {
  return `${owner} ${collectionPath}`;
}

/** What a committed write touched, for the live queries. */
export class ChangeSet {
  /** ownedCollectionKey of each changed document. */
  readonly collections = new Set<string>();
  readonly docs = new Set<string>();

  add(doc: DocPath, owner: string): void {
    this.docs.add(doc.path);
    this.collections.add(ownedCollectionKey(doc.collection.path, owner));
  }

  merge(other: ChangeSet): void {
    for (const path of other.docs) this.docs.add(path);
    for (const path of other.collections) this.collections.add(path);
  }

  get empty(): boolean {
    return this.docs.size === 0;
  }
}

function planPath(planId: string): string {
  return `${PLANS}/${planId}`;
}

/** A plan's optional settings fields, when present, are of their kinds. */
function checkPlanSettings(data: WireData): void {
  if (Object.hasOwn(data, PlanField.metresPerPixel) && !isPlanScale(data[PlanField.metresPerPixel])) {
    throw badRequest(`"${PlanField.metresPerPixel}" must be a number above 0 and at most ${PLAN_MAX_METRES_PER_PIXEL}`);
  }
  if (Object.hasOwn(data, PlanField.showLengths) && typeof data[PlanField.showLengths] !== 'boolean') {
    throw badRequest(`"${PlanField.showLengths}" must be true or false`);
  }
  const names = Object.hasOwn(data, PlanField.roomNames) ? roomNamesProblem(data[PlanField.roomNames]) : null;
  if (names !== null) throw badRequest(names);
  const trace = data[PlanField.trace];
  if (Object.hasOwn(data, PlanField.trace) && trace !== null && !isPlanTrace(trace)) {
    throw badRequest(`"${PlanField.trace}" must be null or a map of x, y, scale, rotation and opacity within their bounds`);
  }
}

export type Where = { field: string; value: WireValue } | undefined;

function matches(json: string, where: NonNullable<Where>): boolean {
  const data = JSON.parse(json) as WireData;
  return Object.hasOwn(data, where.field) && valuesEqual(data[where.field] as WireValue, where.value);
}

export class Documents {
  readonly names: PlanNames;

  private readonly sql: ReturnType<typeof statements>;

  constructor(db: Db) {
    this.sql = statements(db);
    this.names = new PlanNames(db);
  }

  private row(path: string): DocRow | undefined {
    return this.sql('SELECT id, owner, data FROM documents WHERE path = ?').get(path) as DocRow | undefined;
  }

  /** The owner of the plan document of that id, or null when there is none. */
  planOwner(planId: string): string | null {
    return this.row(planPath(planId))?.owner ?? null;
  }

  private needsVerified(caller: Caller, collection: CollectionPath): void {
    if (collection.kind !== 'users' && !caller.emailVerified) throw denied(VERIFY_FIRST);
  }

  /** May the caller touch this document at all (before looking at its owner)? */
  private checkDocAccess(caller: Caller, doc: DocPath): void {
    this.needsVerified(caller, doc.collection);
    if (doc.collection.kind === 'users' && doc.id !== caller.uid) throw denied();
  }

  private checkOwner(caller: Caller, row: DocRow | undefined): void {
    if (row && row.owner !== caller.uid) throw denied();
  }

  /** Rules on the content of a document as it will be stored; binds a plan's name. */
  private checkContent(caller: Caller, doc: DocPath, data: WireData): void {
    const kind = doc.collection.kind;
    if ((kind === 'users' || kind === 'plans') && Object.hasOwn(data, PlanField.uid) && data[PlanField.uid] !== caller.uid) {
      throw denied('A record can only name its own owner in "uid".');
    }
    if (kind === 'plans') checkPlanSettings(data);
    if (kind === 'plans' && Object.hasOwn(data, PlanField.drawingName)) {
      const name = data[PlanField.drawingName];
      if (typeof name !== 'string') throw badRequest('"drawingName" must be a text');
      this.checkPictureCurrent(checkPlanName(name), data);
      this.names.bind(caller.uid, name, doc.id);
    }
  }

  /**
   * A plan that takes its name links to the picture stored under it now.
   * Two saves of one user (two devices) may both hold the claim and upload;
   * the one whose picture the other's upload replaced does not get the name.
   */
  private checkPictureCurrent(name: string, data: WireData): void {
    if (!this.names.unbound(name)) return;
    const url = data[PlanField.drawingUrl];
    const link = typeof url === 'string' ? downloadLink(url) : null;
    if (!link || link.path !== planImagePath(name)) return;
    const stored = this.sql('SELECT token FROM blobs WHERE path = ?').get(link.path) as { token: string } | undefined;
    if (stored && stored.token !== link.token) throw new ApiError(409, `The plan name "${shorten(name)}" belongs to another save now.`);
  }

  /** Records under a plan are written only while the caller's plan document exists. */
  private checkParentPlan(caller: Caller, doc: DocPath): void {
    const planId = doc.collection.planId;
    if (planId === undefined) return;
    const parent = this.row(planPath(planId));
    if (!parent) throw new ApiError(404, `No plan document "${planId}": its records cannot be written.`);
    if (parent.owner !== caller.uid) throw denied();
  }

  private insert(caller: Caller, doc: DocPath, data: WireData): void {
    this.sql('INSERT INTO documents (path, parent, id, owner, data, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(doc.path, doc.collection.path, doc.id, caller.uid, encodeDoc(data), Date.now());
    // A plan stored under an id used before starts without a link: one left
    // from then (a store written before links ended with their plan) must not open it.
    if (doc.collection.kind === 'plans') this.endShareLink(doc.id);
  }

  /** A plan's read-only link ends with the plan: its token must never open another plan stored under the same id. */
  private endShareLink(planId: string): void {
    this.sql('DELETE FROM share_links WHERE plan_id = ?').run(planId);
  }

  private remove(caller: Caller, doc: DocPath, changes: ChangeSet): void {
    this.checkDocAccess(caller, doc);
    const row = this.row(doc.path);
    this.checkOwner(caller, row);
    if (!row) return;
    this.sql('DELETE FROM documents WHERE path = ?').run(doc.path);
    if (doc.collection.kind === 'plans') {
      this.names.releasePlan(doc.id);
      this.endShareLink(doc.id);
    }
    changes.add(doc, caller.uid);
  }

  /**
   * Runs one op; throws ApiError when it is refused, ReadLimitReached when
   * its read does not fit in the budget. Callers run it in a savepoint, so a
   * refusal leaves nothing behind.
   */
  execute(caller: Caller, op: WireOp, changes: ChangeSet, budget: ReadBudget): OpAnswer {
    switch (op.op) {
      case 'get': {
        const doc = parseDoc(op.path);
        this.checkDocAccess(caller, doc);
        const row = this.row(doc.path);
        this.checkOwner(caller, row);
        if (row && !budget.take(row.data.length)) throw new ReadLimitReached();
        return { kind: 'doc', json: row ? row.data : null };
      }
      case 'query':
        return this.query(caller, parseCollection(op.collection), op.where, budget, op.after);
      case 'create': {
        const doc = parseDoc(op.path);
        this.checkDocAccess(caller, doc);
        const data = checkData(op.data, shorten(op.path));
        checkRecordFields(doc.collection.kind, data, shorten(op.path));
        const row = this.row(doc.path);
        if (row) {
          // Ids are random and made by the client: the caller's own document
          // here is a retried create whose answer was lost (later ops of the
          // same request may have changed it since).
          if (row.owner === caller.uid) return NOTHING;
          throw new ApiError(409, `Document "${shorten(op.path)}" already exists.`);
        }
        this.checkParentPlan(caller, doc);
        this.checkContent(caller, doc, data);
        this.insert(caller, doc, data);
        changes.add(doc, caller.uid);
        return NOTHING;
      }
      case 'setIfAbsent': {
        const doc = parseDoc(op.path);
        this.checkDocAccess(caller, doc);
        const data = checkData(op.data, shorten(op.path));
        checkRecordFields(doc.collection.kind, data, shorten(op.path));
        const row = this.row(doc.path);
        this.checkOwner(caller, row);
        if (row) return value({ written: false });
        this.checkParentPlan(caller, doc);
        this.checkContent(caller, doc, data);
        this.insert(caller, doc, data);
        changes.add(doc, caller.uid);
        return value({ written: true });
      }
      case 'update': {
        const doc = parseDoc(op.path);
        this.checkDocAccess(caller, doc);
        const update = checkUpdate(op.data, shorten(op.path));
        checkUpdateFields(doc.collection.kind, update, shorten(op.path));
        const row = this.row(doc.path);
        this.checkOwner(caller, row);
        if (!row) throw new ApiError(404, `No document to update: ${shorten(op.path)}`);
        const next = applyUpdate(JSON.parse(row.data) as WireData, update);
        this.checkContent(caller, doc, next);
        this.sql('UPDATE documents SET data = ?, updated_at = ? WHERE path = ?').run(encodeDoc(next), Date.now(), doc.path);
        changes.add(doc, caller.uid);
        return NOTHING;
      }
      case 'delete':
        this.remove(caller, parseDoc(op.path), changes);
        return NOTHING;
      case 'deleteBatch':
        for (const path of op.paths) this.remove(caller, parseDoc(path), changes);
        return NOTHING;
      case 'claimName': {
        if (!caller.emailVerified) throw denied(VERIFY_FIRST);
        if (op.forPlanId !== undefined) this.checkOwner(caller, this.row(parseDoc(planPath(op.forPlanId)).path));
        return value({ claim: this.names.claim(caller.uid, op.name, op.forPlanId) ? 'claimed' : 'taken' });
      }
    }
  }

  /**
   * An equality or whole-collection query, in creation order, of the
   * caller's own documents. Plans are answered only for a filter on the
   * caller's own uid. Every record read takes its size from the budget; when
   * the next one does not fit, the page ends there with a cursor to the rest.
   */
  query(caller: Caller, collection: CollectionPath, where: Where, budget: ReadBudget, after?: string): Extract<OpAnswer, { kind: 'docs' }> {
    if (where) {
      checkValue(where.value, 'the filter value');
      if (where.field.length === 0 || where.field.startsWith('$')) throw badRequest(`Invalid filter field "${shorten(where.field)}"`);
    }
    const cursor = after === undefined ? undefined : parseCursor(after);
    this.needsVerified(caller, collection);
    if (collection.kind === 'users' || collection.kind === 'plans') {
      if (!where || where.field !== PlanField.uid || where.value !== caller.uid) {
        throw denied(`Queries on "${collection.path}" must filter on "uid" == your own uid.`);
      }
    }
    const rows = this.sql('SELECT seq, id, owner, data FROM documents WHERE parent = ? AND owner = ? AND seq > ? AND seq <= ? ORDER BY seq')
      .iterate(collection.path, caller.uid, cursor?.after ?? 0, cursor?.until ?? Number.MAX_SAFE_INTEGER) as IterableIterator<SeqRow>;
    const docs: RawDoc[] = [];
    let read = 0;
    let last = cursor?.after ?? 0;
    let cut = false;
    for (const row of rows) {
      if (!budget.take(row.data.length)) {
        cut = true;
        break;
      }
      read += 1;
      last = row.seq;
      if (!where || matches(row.data, where)) docs.push({ id: row.id, json: row.data });
    }
    if (cut && read === 0) throw new ReadLimitReached();
    // Another user's plan is refused outright; the caller's own records in it
    // (left from before someone re-used a deleted plan's id) stay reachable.
    if (collection.planId !== undefined && read === 0 && cursor === undefined) this.checkOwner(caller, this.row(planPath(collection.planId)));
    if (!cut) return { kind: 'docs', docs };
    return { kind: 'docs', docs, next: `${last}:${cursor?.until ?? this.lastSeq()}` };
  }

  /** The newest document's place in creation order. */
  private lastSeq(): number {
    const row = this.sql("SELECT seq FROM sqlite_sequence WHERE name = 'documents'").get() as { seq: number } | undefined;
    return row?.seq ?? 0;
  }

  /** A document as a live listener sees it, as stored JSON or null when absent; refused like a get. */
  read(caller: Caller, path: string, budget: ReadBudget): string | null {
    const answer = this.execute(caller, { op: 'get', path }, new ChangeSet(), budget);
    return answer.kind === 'doc' ? answer.json : null;
  }
}
