// Read-only links to saved plans: one token per shared plan, made here and
// never by a client, so every link is unguessable. The owner makes, reads and
// ends the link of their own plan; anyone with the token reads that plan as
// it is stored now (its document, strokes and objects), through the fields a
// shared view may see, and nothing else: not the owner, not their other plans.
import { OBJECTS, PLANS, PlanField, STROKES, planImagePath } from '../src/services/cloud/layout.ts';
import type { WireData } from '../src/services/cloud/local/protocol.ts';
import { SHARED_OBJECT_FIELDS, SHARED_PLAN_FIELDS, SHARED_STROKE_FIELDS, pickFields } from '../src/services/cloud/shared_plan.ts';
import type { Caller } from './accounts.ts';
import { statements, type Db } from './database.ts';
import { VERIFY_FIRST } from './documents.ts';
import { ApiError, denied } from './errors.ts';
import { ReadBudget } from './op-answers.ts';
import { secretToken } from './tokens.ts';

export const LINK_ENDED = 'This link no longer works.';

interface PlanRow {
  owner: string;
  data: string;
}

/** A shared plan as the link shows it, and where its picture is stored. */
export interface SharedPlanRecord {
  readonly name: string;
  readonly fields: WireData;
  /** One page of the stroke records, in creation order. */
  readonly strokes: WireData[];
  /** The object records of the same page, in creation order. */
  readonly objects: WireData[];
  /** Where the next page of records starts, when this one ended at the read limit. */
  readonly next?: number;
  /** Storage path of the plan's current image, and the uploader it must belong to. */
  readonly imagePath: string;
  readonly owner: string;
}

export class ShareLinks {
  private readonly sql: ReturnType<typeof statements>;

  /** `readBytes` caps what one open reads, as it caps any request: a link is no read amplifier. */
  constructor(
    db: Db,
    private readonly readBytes: number,
  ) {
    this.sql = statements(db);
  }

  private plan(planId: string): PlanRow | undefined {
    return this.sql('SELECT owner, data FROM documents WHERE path = ?').get(`${PLANS}/${planId}`) as PlanRow | undefined;
  }

  /** The caller's own plan, or a refusal that says no more than that. */
  private ownPlan(caller: Caller, planId: string): PlanRow {
    if (!caller.emailVerified) throw denied(VERIFY_FIRST);
    const plan = this.plan(planId);
    if (!plan) throw new ApiError(404, `No plan "${planId}".`);
    if (plan.owner !== caller.uid) throw denied();
    return plan;
  }

  /** The link the plan's owner made; one left by an earlier owner of the same id is none. */
  private tokenOf(planId: string, owner: string): string | null {
    const row = this.sql('SELECT token FROM share_links WHERE plan_id = ? AND owner = ?').get(planId, owner) as { token: string } | undefined;
    return row?.token ?? null;
  }

  linkOf(caller: Caller, planId: string): string | null {
    return this.tokenOf(planId, this.ownPlan(caller, planId).owner);
  }

  create(caller: Caller, planId: string): string {
    const plan = this.ownPlan(caller, planId);
    const existing = this.tokenOf(planId, plan.owner);
    if (existing !== null) return existing;
    // A dead link of an earlier owner, from a store written before links ended with their plan.
    this.sql('DELETE FROM share_links WHERE plan_id = ?').run(planId);
    const token = secretToken();
    this.sql('INSERT INTO share_links (token, plan_id, owner, created_at) VALUES (?, ?, ?, ?)').run(token, planId, plan.owner, Date.now());
    return token;
  }

  revoke(caller: Caller, planId: string): void {
    this.ownPlan(caller, planId);
    this.sql('DELETE FROM share_links WHERE plan_id = ?').run(planId);
  }

  /** The plan behind a token, or null when the link was ended or its plan is gone. */
  private linked(token: string): { planId: string; owner: string; name: string; data: WireData; bytes: number } | null {
    const link = this.sql('SELECT plan_id, owner FROM share_links WHERE token = ?').get(token) as { plan_id: string; owner: string } | undefined;
    if (!link) return null;
    const plan = this.plan(link.plan_id);
    // A plan deleted, or its id taken by someone else since, ends the link.
    if (!plan || plan.owner !== link.owner) return null;
    const data = JSON.parse(plan.data) as WireData;
    const name = data[PlanField.drawingName];
    if (typeof name !== 'string') return null;
    return { planId: link.plan_id, owner: link.owner, name, data, bytes: plan.data.length };
  }

  /** Where the picture of the plan behind a token is stored, and the uploader it must belong to; null like open. */
  image(token: string): { readonly imagePath: string; readonly owner: string } | null {
    const plan = this.linked(token);
    return plan && { imagePath: planImagePath(plan.name), owner: plan.owner };
  }

  /**
   * The plan behind a token, with the page of its stroke and object records
   * that starts after `after` (a record's place in creation order), or null
   * when the link was ended or its plan is gone.
   */
  open(token: string, after = 0): SharedPlanRecord | null {
    const plan = this.linked(token);
    if (!plan) return null;
    const budget = new ReadBudget(this.readBytes);
    budget.take(plan.bytes);
    const strokesPath = `${PLANS}/${plan.planId}/${STROKES}`;
    const objectsPath = `${PLANS}/${plan.planId}/${OBJECTS}`;
    const strokes: WireData[] = [];
    const objects: WireData[] = [];
    let next: number | undefined;
    const rows = this.sql('SELECT seq, parent, data FROM documents WHERE parent IN (?, ?) AND owner = ? AND seq > ? ORDER BY seq').iterate(
      strokesPath,
      objectsPath,
      plan.owner,
      after,
    ) as IterableIterator<{ seq: number; parent: string; data: string }>;
    let last = after;
    for (const row of rows) {
      // A page holds at least one record, so every plan opens however large its strokes.
      if (!budget.take(row.data.length) && strokes.length + objects.length > 0) {
        next = last;
        break;
      }
      const data = JSON.parse(row.data) as WireData;
      if (row.parent === strokesPath) strokes.push(pickFields(data, SHARED_STROKE_FIELDS));
      else objects.push(pickFields(data, SHARED_OBJECT_FIELDS));
      last = row.seq;
    }
    const record = {
      name: plan.name,
      fields: pickFields(plan.data, SHARED_PLAN_FIELDS),
      strokes,
      objects,
      imagePath: planImagePath(plan.name),
      owner: plan.owner,
    };
    return next === undefined ? record : { ...record, next };
  }
}
