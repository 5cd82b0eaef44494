// What "Undo" and "Redo" work through: the strokes drawn since the last
// clear, the plans that clears removed (so that "Undo" right after a clear
// brings it all back), and what "Undo" took away, until the next new stroke
// or object change. Plain data in and out; the editor applies it in one
// state change.
import type { ContainerList } from '../../model/ContainerList.ts';
import { DrawnLine } from '../../model/drawn_line.ts';

/** The parts of an editor that undo, redo and clear change. */
export interface EditedPlan {
  lines: DrawnLine[];
  line: DrawnLine;
  readonly placedObjects: ContainerList[];
}

/** Everything one clear took away, as it was. */
interface ClearedPlan {
  readonly lines: readonly DrawnLine[];
  readonly line: DrawnLine;
  readonly objects: readonly ContainerList[];
}

type Done = 'stroke' | ClearedPlan;
type Undone = { readonly stroke: DrawnLine } | { readonly cleared: ClearedPlan };

export class EditHistory {
  /** Strokes drawn and clears made, oldest first; loaded strokes are not in it. */
  private done: Done[] = [];
  private undone: Undone[] = [];

  get canRedo(): boolean {
    return this.undone.length > 0;
  }

  /** A drag ended with a new stroke; answers whether something to redo was dropped. */
  strokeAdded(): boolean {
    this.done.push('stroke');
    return this.dropRedo();
  }

  /** An object was added, moved or changed by a tool; answers whether something to redo was dropped. */
  objectsChanged(): boolean {
    return this.dropRedo();
  }

  private dropRedo(): boolean {
    const had = this.undone.length > 0;
    this.undone = [];
    return had;
  }

  /** Removes every stroke and object of `plan`, keeping them for "Undo". */
  clear(plan: EditedPlan): void {
    this.dropRedo();
    this.clearKeeping(plan);
  }

  private clearKeeping(plan: EditedPlan): void {
    const cleared: ClearedPlan = { lines: plan.lines, line: plan.line, objects: [...plan.placedObjects] };
    if (cleared.lines.length > 0 || cleared.objects.length > 0) this.done.push(cleared);
    plan.lines = [];
    plan.line = DrawnLine.placeholder();
    plan.placedObjects.length = 0;
  }

  /**
   * Right after a clear, brings back what it removed, before any object
   * added since; otherwise removes the last stroke, and with none left the
   * stroke still on screen. Objects are never removed.
   */
  undo(plan: EditedPlan): void {
    const last = this.done[this.done.length - 1];
    if (last !== undefined && last !== 'stroke') {
      this.done.pop();
      plan.lines = [...last.lines];
      plan.line = last.line;
      plan.placedObjects.unshift(...last.objects);
      this.undone.push({ cleared: last });
      return;
    }
    const stroke = plan.lines[plan.lines.length - 1];
    if (stroke === undefined) {
      plan.lines = [];
      plan.line = DrawnLine.placeholder();
      return;
    }
    if (last === 'stroke') this.done.pop();
    plan.lines = plan.lines.slice(0, -1);
    // The stroke just removed may still be the one the current-stroke layer
    // shows; it must leave the screen (and a saved image) too.
    if (stroke === plan.line) plan.line = DrawnLine.placeholder();
    this.undone.push({ stroke });
  }

  /** Does again what the last "Undo" took back: adds its stroke, or clears again. */
  redo(plan: EditedPlan): void {
    const next = this.undone.pop();
    if (next === undefined) return;
    if ('stroke' in next) {
      plan.lines = [...plan.lines, next.stroke];
      this.done.push('stroke');
    } else {
      this.clearKeeping(plan);
    }
  }
}
