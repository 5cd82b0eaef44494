// Reservations of plan names, unique across all users (the image path depends
// on the name alone). Every function here runs inside the caller's transaction.
import { PLAN_NAME_CLAIM_TTL_MS, planNameProblem } from '../src/services/cloud/layout.ts';
import { statements, type Db } from './database.ts';
import { badRequest, denied } from './errors.ts';

interface ClaimRow {
  uid: string;
  plan_id: string | null;
  claimed_at: number;
}

export function checkPlanName(name: string): string {
  const problem = planNameProblem(name);
  if (problem) throw badRequest(problem);
  return name;
}

export class PlanNames {
  private readonly sql: ReturnType<typeof statements>;

  constructor(
    db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.sql = statements(db);
  }

  private row(name: string): ClaimRow | undefined {
    return this.sql('SELECT uid, plan_id, claimed_at FROM plan_names WHERE name = ?').get(name) as ClaimRow | undefined;
  }

  /** Claims the name for uid; false when someone else holds it. */
  claim(uid: string, name: string, forPlanId: string | undefined): boolean {
    checkPlanName(name);
    const row = this.row(name);
    const free =
      !row ||
      (row.uid === uid && (row.plan_id === null || row.plan_id === forPlanId)) ||
      (row.uid !== uid && row.plan_id === null && this.now() - row.claimed_at > PLAN_NAME_CLAIM_TTL_MS);
    if (!free) return false;
    if (row && row.uid === uid && row.plan_id !== null) return true;
    this.sql(
        'INSERT INTO plan_names (name, uid, plan_id, claimed_at) VALUES (?, ?, NULL, ?) ' +
          'ON CONFLICT(name) DO UPDATE SET uid = excluded.uid, plan_id = NULL, claimed_at = excluded.claimed_at',
      )
      .run(name, uid, this.now());
    return true;
  }

  /** Whether uid may use the name for planId (a plan document or its image). */
  holds(uid: string, name: string, planId: string | undefined): boolean {
    const row = this.row(name);
    return !!row && row.uid === uid && (row.plan_id === null || planId === undefined || row.plan_id === planId);
  }

  /**
   * Whether uid may store the image of the name for `forPlanId` (a re-save)
   * or for a new plan (undefined): only under a claim bound to no plan yet or
   * to that very plan, never over the picture of another plan of the name.
   */
  mayUpload(uid: string, name: string, forPlanId: string | undefined): 'yes' | 'not claimed' | 'bound elsewhere' {
    const row = this.row(name);
    if (!row || row.uid !== uid) return 'not claimed';
    return row.plan_id === null || row.plan_id === forPlanId ? 'yes' : 'bound elsewhere';
  }

  /** Whether the name is claimed but bound to no plan yet. */
  unbound(name: string): boolean {
    return this.row(name)?.plan_id === null;
  }

  /** Binds the name to the plan, releasing the name the plan held before. */
  bind(uid: string, name: string, planId: string): void {
    if (!this.holds(uid, name, planId)) throw denied(`The plan name "${name.slice(0, 80)}" is not claimed by you: claim it first`);
    this.sql('DELETE FROM plan_names WHERE plan_id = ? AND name <> ?').run(planId, name);
    this.sql('UPDATE plan_names SET plan_id = ?, claimed_at = ? WHERE name = ?').run(planId, this.now(), name);
  }

  releasePlan(planId: string): void {
    this.sql('DELETE FROM plan_names WHERE plan_id = ?').run(planId);
  }
}
