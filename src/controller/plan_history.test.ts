import { describe, expect, it } from 'vitest';
import { ContainerList, EdgeInsetsZero } from '../model/ContainerList.ts';
import { DrawnLine } from '../model/drawn_line.ts';
import { HISTORY_LIMIT, PlanHistory, type PlanState } from './plan_history.ts';

const wall = (x: number): DrawnLine => new DrawnLine([{ dx: x, dy: 0 }, { dx: x, dy: 50 }], [{ dx: 0, dy: 0 }], 0xff000000, 5);
/**
 * The argument becomes canvasX, the field that the xs getter reads back, so each bed can be told
 * by its position.
 */
const bed = (x = 0.1): ContainerList => new ContainerList(100, 100, 1, 0, x, 0.1, EdgeInsetsZero, 'assets/images/bed.png');

/** A plan being edited, as the editor holds it. */
class Plan implements PlanState {
  lines: DrawnLine[] = [];
  objects: ContainerList[] = [];
  readonly history = new PlanHistory();

  commit(): boolean {
    return this.history.commit(this);
  }

  undo(): boolean {
    // The plan passes itself in because undo and redo first commit any change not yet recorded.
    return this.apply(this.history.undo(this));
  }

  redo(): boolean {
    return this.apply(this.history.redo(this));
  }

  private apply(state: PlanState | undefined): boolean {
    // With nothing to undo or redo the plan stays as it is, and the false result lets a caller
    // loop until the history runs out.
    if (state === undefined) return false;
    this.lines = [...state.lines];
    this.objects = [...state.objects];
    return true;
  }

  get xs(): number[] {
    return this.objects.map((o) => o.canvasX);
  }
}

describe('the plan history', () => {
  it('undoes and redoes strokes and objects in the order the changes were made', () => {
    const plan = new Plan();
    const [a, b] = [wall(10), wall(20)];
    plan.lines.push(a);
    plan.commit();
    plan.objects.push(bed());
    plan.commit();
    plan.lines.push(b);
    plan.commit();

    plan.undo();
    expect([plan.lines, plan.objects.length]).toEqual([[a], 1]);
    plan.undo();
    expect([plan.lines, plan.objects.length]).toEqual([[a], 0]);
    plan.redo();
    expect(plan.objects.length).toBe(1);
    plan.redo();
    expect(plan.lines).toEqual([a, b]);
    expect(plan.redo()).toBe(false);
  });

  it('brings back a deleted object and the place it was moved from, one step per gesture', () => {
    const plan = new Plan();
    plan.objects.push(bed(0.1));
    plan.commit();
    // A drag moves the record in place over many frames, then commits once.
    const record = plan.objects[0] as ContainerList;
    // The committed state holds a copy still at 0.1, so the commit below sees one change, from 0.1
    // to 0.4, and the places between are never recorded.
    for (const x of [0.2, 0.3, 0.4]) record.canvasX = x;
    plan.commit();
    plan.objects.splice(0, 1);
    plan.commit();

    plan.undo();
    expect(plan.xs).toEqual([0.4]);
    plan.undo();
    expect(plan.xs).toEqual([0.1]);
    plan.redo();
    // What it handed out is the editor's to change: the history keeps its own copy.
    (plan.objects[0] as ContainerList).canvasX = 0.9;
    plan.commit();
    plan.undo();
    // Had redo handed out the history's own object, the edit to 0.9 would have changed the
    // committed state too. The commit would then find no difference, and this undo would go back
    // to 0.1.
    expect(plan.xs).toEqual([0.4]);
  });

  it('undoes a clear in one step, and an edit in place of a stroke', () => {
    const plan = new Plan();
    const [a, b, moved] = [wall(10), wall(20), wall(25)];
    plan.lines.push(a, b);
    plan.objects.push(bed());
    plan.commit();
    plan.lines = [a, moved];
    plan.commit();
    // Both lists are emptied before the single commit, which is what makes the clear one step.
    plan.lines = [];
    plan.objects = [];
    plan.commit();

    plan.undo();
    expect([plan.lines, plan.objects.length]).toEqual([[a, moved], 1]);
    plan.undo();
    expect(plan.lines).toEqual([a, b]);
  });

  it('drops what there was to redo at the next change, and says so', () => {
    const plan = new Plan();
    plan.lines.push(wall(10));
    plan.commit();
    plan.undo();
    expect(plan.history.canRedo).toBe(true);
    plan.lines.push(wall(30));
    // True means that this commit dropped a redo step. The second commit below finds no change and
    // returns false.
    expect(plan.commit()).toBe(true);
    expect(plan.history.canRedo).toBe(false);
    expect(plan.commit()).toBe(false);
  });

  it('records nothing for a commit without a change, equal copies of objects included', () => {
    const history = new PlanHistory();
    const a = wall(10);
    history.reset({ lines: [a], objects: [bed()] });
    expect(history.commit({ lines: [a], objects: [bed()] })).toBe(false);
    // Reset leaves no steps, so undo makes one up by removing the last stroke; here that empties
    // the list.
    expect(history.undo({ lines: [a], objects: [bed()] })?.lines).toEqual([]);
  });

  it('takes the strokes of an opened plan back one by one, each of which "Redo" brings back', () => {
    const plan = new Plan();
    const [a, b] = [wall(10), wall(20)];
    plan.lines = [a, b];
    plan.objects = [bed()];
    plan.history.reset(plan);
    plan.undo();
    plan.undo();
    expect([plan.lines, plan.objects.length]).toEqual([[], 1]);
    // The bed is still there, but an opened plan gives back only its strokes; objects present at
    // the reset cannot be undone.
    expect(plan.undo()).toBe(false);
    plan.redo();
    plan.redo();
    expect(plan.lines).toEqual([a, b]);
  });

  it(`keeps the last ${HISTORY_LIMIT} steps`, () => {
    const plan = new Plan();
    for (let i = 0; i < HISTORY_LIMIT + 10; i += 1) {
      plan.objects.push(bed(i));
      plan.commit();
    }
    let undone = 0;
    while (plan.undo()) undone += 1;
    // The first 10 steps have been shifted out, so undoing stops at the state with 10 beds. The
    // plan has no strokes, otherwise undo would go on to remove those and the count would exceed
    // the limit.
    expect(undone).toBe(HISTORY_LIMIT);
    expect(plan.objects.length).toBe(10);
  });
});
