// One history of every change to a plan: strokes drawn, moved, reshaped or
// deleted, objects added, moved, turned, scaled or deleted, rooms named, a clear. The
// editor commits at the end of each user action (a drag is one step however
// many frames it took); undo and redo hand back the plan as it was before or
// after a step. Strokes never change, so a step keeps the stroke lists
// themselves; objects change in place while a finger moves them, so a step
// keeps copies of them and hands back fresh copies. The rooms' names are
// replaced whole on every change, so a step keeps the list itself.
import type { ContainerList } from '../model/ContainerList.ts';
import type { DrawnLine } from '../model/drawn_line.ts';
import type { RoomName } from '../model/plan_settings.ts';

/** The parts of a plan the history follows. */
export interface PlanState {
  readonly lines: readonly DrawnLine[];
  readonly objects: readonly ContainerList[];
  /** Absent for a plan never given a name. */
  readonly roomNames?: readonly RoomName[] | undefined;
}

interface Step {
  readonly before: PlanState;
  readonly after: PlanState;
}

/** How many steps are kept; the oldest go first. */
export const HISTORY_LIMIT = 500;

const EMPTY: PlanState = { lines: [], objects: [] };

function copyOf(o: ContainerList): ContainerList {
  return Object.assign(Object.create(Object.getPrototypeOf(o) as object) as ContainerList, o);
}

function sameObject(a: ContainerList, b: ContainerList): boolean {
  const keys = Object.keys(a) as (keyof ContainerList)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

function sameList<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean): boolean {
  return a.length === b.length && a.every((x, i) => same(x, b[i] as T));
}

/** The plan as a step keeps it: its own copies of the objects. */
function kept(state: PlanState): PlanState {
  return { lines: [...state.lines], objects: state.objects.map(copyOf), roomNames: state.roomNames };
}

/** The plan as handed to the editor, which may change the objects in place. */
function handedOut(state: PlanState): PlanState {
  return { lines: [...state.lines], objects: state.objects.map(copyOf), roomNames: state.roomNames };
}

export class PlanHistory {
  private committed: PlanState = EMPTY;
  private done: Step[] = [];
  private undone: Step[] = [];

  get canUndo(): boolean {
    return this.done.length > 0 || this.committed.lines.length > 0;
  }

  get canRedo(): boolean {
    return this.undone.length > 0;
  }

  /** A plan was opened or a draft applied: it is where the history starts. */
  reset(state: PlanState): void {
    this.committed = kept(state);
    this.done = [];
    this.undone = [];
  }

  /**
   * The end of a user action: records the change since the last commit as
   * one step, if there is one. Answers whether a redo was dropped by it.
   */
  commit(state: PlanState): boolean {
    const lines = sameList(this.committed.lines, state.lines, Object.is) ? this.committed.lines : [...state.lines];
    const objectsSame = sameList(this.committed.objects, state.objects, sameObject);
    const namesSame = this.committed.roomNames === state.roomNames;
    if (lines === this.committed.lines && objectsSame && namesSame) return false;
    const after: PlanState = { lines, objects: objectsSame ? this.committed.objects : state.objects.map(copyOf), roomNames: state.roomNames };
    this.done.push({ before: this.committed, after });
    if (this.done.length > HISTORY_LIMIT) this.done.shift();
    this.committed = after;
    const dropped = this.undone.length > 0;
    this.undone = [];
    return dropped;
  }

  /**
   * The plan before the last step, or undefined with nothing to undo. With
   * no step left (a plan opened with strokes), the last stroke goes, as a
   * step of its own that "Redo" brings back.
   */
  undo(state: PlanState): PlanState | undefined {
    this.commit(state);
    let step = this.done.pop();
    if (step === undefined && this.committed.lines.length > 0) {
      step = { before: { ...this.committed, lines: this.committed.lines.slice(0, -1) }, after: this.committed };
    }
    if (step === undefined) return undefined;
    this.undone.push(step);
    this.committed = step.before;
    return handedOut(step.before);
  }

  /** The plan after the step the last "Undo" took back, or undefined with nothing to redo (a change since drops it). */
  redo(state: PlanState): PlanState | undefined {
    this.commit(state);
    const step = this.undone.pop();
    if (step === undefined) return undefined;
    this.done.push(step);
    this.committed = step.after;
    return handedOut(step.after);
  }
}
