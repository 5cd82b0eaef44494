// Read-only links to saved plans: one token per shared plan, made here and
// never by a client, so every link is unguessable. The owner makes, reads and
// ends the link of their own plan; anyone with the token reads that plan as
// it is stored now, through the fields a shared view may see, and nothing
// else: not the owner, not their other plans.
import { PLANS, PlanField, STROKES, planImagePath } from '../src/services/cloud/layout.ts';
import type { WireData } from '../src/services/cloud/local/protocol.ts';
import { SHARED_PLAN_FIELDS, SHARED_STROKE_FIELDS, pickFields } from '../src/services/cloud/shared_plan.ts';
import type { Caller } from './accounts.ts';
import { statements, type Db } from './database.ts';
import { VERIFY_FIRST } from './documents.ts';
import { ApiError, denied } from './errors.ts';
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
  readonly strokes: WireData[];
  /** Storage path of the plan's current image, and the uploader it must belong to. */
  readonly imagePath: string;
  readonly owner: string;
}

export class ShareLinks {
  private readonly sql: ReturnType<typeof statements>;

  constructor(db: Db) {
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

  linkOf(caller: Caller, planId: string): string | null {
    this.ownPlan(caller, planId);
    const row = this.sql('SELECT token FROM share_links WHERE plan_id = ?').get(planId) as { token: string } | undefined;
    return row?.token ?? null;
  }

  create(caller: Caller, planId: string): string {
    const plan = this.ownPlan(caller, planId);
    const existing = this.linkOf(caller, planId);
    if (existing !== null) return existing;
    const token = secretToken();
    this.sql('INSERT INTO share_links (token, plan_id, owner, created_at) VALUES (?, ?, ?, ?)').run(token, planId, plan.owner, Date.now());
    return token;
  }

  revoke(caller: Caller, planId: string): void {
    this.ownPlan(caller, planId);
    this.sql('DELETE FROM share_links WHERE plan_id = ?').run(planId);
  }

  /** The plan behind a token, or null when the link was ended or its plan is gone. */
  open(token: string): SharedPlanRecord | null {
    const link = this.sql('SELECT plan_id, owner FROM share_links WHERE token = ?').get(token) as { plan_id: string; owner: string } | undefined;
    if (!link) return null;
    const plan = this.plan(link.plan_id);
    // A plan deleted, or its id taken by someone else since, ends the link.
    if (!plan || plan.owner !== link.owner) return null;
    const data = JSON.parse(plan.data) as WireData;
    const name = data[PlanField.drawingName];
    if (typeof name !== 'string') return null;
    const strokes = (
      this.sql('SELECT data FROM documents WHERE parent = ? AND owner = ? ORDER BY seq').all(`${PLANS}/${link.plan_id}/${STROKES}`, link.owner) as {
        data: string;
      }[]
    ).map((row) => pickFields(JSON.parse(row.data) as WireData, SHARED_STROKE_FIELDS));
    return { name, fields: pickFields(data, SHARED_PLAN_FIELDS), strokes, imagePath: planImagePath(name), owner: link.owner };
  }
}
