// The document store with its access rules. Every record keeps its owner, so
// a stroke or object record stays protected after its plan document is gone.
// A user reaches only the "users" record whose id is their uid and the plans
// and plan records they own; plan data needs a verified address.
import { PLAN_MAX_METRES_PER_PIXEL, PLANS, PlanField, isPlanScale } from '../src/services/cloud/layout.ts';
import type { WireData, WireDoc, WireOp, WireOpValue, WireValue } from '../src/services/cloud/local/protocol.ts';
import type { Caller } from './accounts.ts';
import { statements, type Db } from './database.ts';
import { ApiError, badRequest, denied } from './errors.ts';
import { parseCollection, parseDoc, shorten, type CollectionPath, type DocPath } from './paths.ts';
import { checkPlanName, PlanNames } from './plan-names.ts';
import { applyUpdate, checkData, checkUpdate, checkValue, encodeDoc, valuesEqual } from './values.ts';

export const VERIFY_FIRST = 'Verify your email address before working with plans.';

interface DocRow {
  id: string;
  owner: string;
  data: string;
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
}

export type Where = { field: string; value: WireValue } | undefined;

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
      this.names.bind(caller.uid, checkPlanName(name), doc.id);
    }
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
  }

  private remove(caller: Caller, doc: DocPath, changes: ChangeSet): void {
    this.checkDocAccess(caller, doc);
    const row = this.row(doc.path);
    this.checkOwner(caller, row);
    if (!row) return;
    this.sql('DELETE FROM documents WHERE path = ?').run(doc.path);
    if (doc.collection.kind === 'plans') this.names.releasePlan(doc.id);
    changes.add(doc, caller.uid);
  }

  /** Runs one op; throws ApiError when it is refused. Callers run it in a savepoint, so a refusal leaves nothing behind. */
  execute(caller: Caller, op: WireOp, changes: ChangeSet): WireOpValue {
    switch (op.op) {
      case 'get': {
        const doc = parseDoc(op.path);
        this.checkDocAccess(caller, doc);
        const row = this.row(doc.path);
        this.checkOwner(caller, row);
        return row ? { exists: true, data: JSON.parse(row.data) as WireData } : { exists: false };
      }
      case 'query':
        return { docs: this.query(caller, parseCollection(op.collection), op.where) };
      case 'create': {
        const doc = parseDoc(op.path);
        this.checkDocAccess(caller, doc);
        const data = checkData(op.data, shorten(op.path));
        const row = this.row(doc.path);
        if (row) {
          // Ids are random and made by the client: the caller's own document
          // here is a retried create whose answer was lost (later ops of the
          // same request may have changed it since).
          if (row.owner === caller.uid) return {};
          throw new ApiError(409, `Document "${shorten(op.path)}" already exists.`);
        }
        this.checkParentPlan(caller, doc);
        this.checkContent(caller, doc, data);
        this.insert(caller, doc, data);
        changes.add(doc, caller.uid);
        return {};
      }
      case 'setIfAbsent': {
        const doc = parseDoc(op.path);
        this.checkDocAccess(caller, doc);
        const data = checkData(op.data, shorten(op.path));
        const row = this.row(doc.path);
        this.checkOwner(caller, row);
        if (row) return { written: false };
        this.checkParentPlan(caller, doc);
        this.checkContent(caller, doc, data);
        this.insert(caller, doc, data);
        changes.add(doc, caller.uid);
        return { written: true };
      }
      case 'update': {
        const doc = parseDoc(op.path);
        this.checkDocAccess(caller, doc);
        const update = checkUpdate(op.data, shorten(op.path));
        const row = this.row(doc.path);
        this.checkOwner(caller, row);
        if (!row) throw new ApiError(404, `No document to update: ${shorten(op.path)}`);
        const next = applyUpdate(JSON.parse(row.data) as WireData, update);
        this.checkContent(caller, doc, next);
        this.sql('UPDATE documents SET data = ?, updated_at = ? WHERE path = ?').run(encodeDoc(next), Date.now(), doc.path);
        changes.add(doc, caller.uid);
        return {};
      }
      case 'delete':
        this.remove(caller, parseDoc(op.path), changes);
        return {};
      case 'deleteBatch':
        for (const path of op.paths) this.remove(caller, parseDoc(path), changes);
        return {};
      case 'claimName': {
        if (!caller.emailVerified) throw denied(VERIFY_FIRST);
        if (op.forPlanId !== undefined) this.checkOwner(caller, this.row(parseDoc(planPath(op.forPlanId)).path));
        return { claim: this.names.claim(caller.uid, op.name, op.forPlanId) ? 'claimed' : 'taken' };
      }
    }
  }

  /**
   * An equality or whole-collection query, in creation order, of the
   * caller's own documents. Plans are answered only for a filter on the
   * caller's own uid.
   */
  query(caller: Caller, collection: CollectionPath, where: Where): WireDoc[] {
    if (where) {
      checkValue(where.value, 'the filter value');
      if (where.field.length === 0 || where.field.startsWith('$')) throw badRequest(`Invalid filter field "${shorten(where.field)}"`);
    }
    this.needsVerified(caller, collection);
    if (collection.kind === 'users' || collection.kind === 'plans') {
      if (!where || where.field !== PlanField.uid || where.value !== caller.uid) {
        throw denied(`Queries on "${collection.path}" must filter on "uid" == your own uid.`);
      }
    }
    const rows = this.sql('SELECT id, owner, data FROM documents WHERE parent = ? AND owner = ? ORDER BY seq')
      .all(collection.path, caller.uid) as DocRow[];
    // Another user's plan is refused outright; the caller's own records in it
    // (left from before someone re-used a deleted plan's id) stay reachable.
    if (collection.planId !== undefined && rows.length === 0) this.checkOwner(caller, this.row(planPath(collection.planId)));
    const docs = rows.map((row) => ({ id: row.id, data: JSON.parse(row.data) as WireData }));
    return where ? docs.filter((doc) => Object.hasOwn(doc.data, where.field) && valuesEqual(doc.data[where.field] as WireValue, where.value)) : docs;
  }

  /** A document as a live listener sees it; refused like a get. */
  read(caller: Caller, path: string): { exists: boolean; data?: WireData } {
    return this.execute(caller, { op: 'get', path }, new ChangeSet()) as { exists: boolean; data?: WireData };
  }
}
