// The "Select" tool: a tap takes the stroke nearest the finger (or ends the
// selection on empty canvas); a drag on a selected wall's handle moves that
// corner, a drag on a stroke moves the stroke, the walls joined to it
// following. States: resting, or dragging one prepared edit. The edits are
// pure (controller/edit); the tool only says what is shown while a finger
// moves and what lands when it lifts.
import type { DrawnLine, Point } from '../../model/drawn_line.ts';
import { STROKE_INSET } from '../strokes_painter.ts';
import { CornerMove, StrokeMove, type EditStep, type SnapOptions } from '../edit/stroke_edits.ts';
import type { StrokeEdit } from '../edit/stroke_changes.ts';
import { StrokeIndex } from '../edit/stroke_index.ts';
import { endPoint, isWall, type EndName } from '../edit/stroke_shape.ts';
import type { CanvasTool } from './canvas_tool.ts';

/** The editor as the tool sees it. */
export interface SelectHost {
  readonly lines: readonly DrawnLine[];
  /** How far, in canvas pixels, a finger may miss what it means to take. */
  touchReach(): number;
  /** How moved ends snap; null while "Snap" is off. */
  snap(): SnapOptions | null;
  /** The stroke selected, or -1. */
  readonly selectedStroke: number;
  selectStroke(index: number): void;
  /**
   * A step of a drag: the plan as it would be now, the strokes that move and,
   * for a corner, the wall end dragged; null when the drag is over.
   */
  showEdit(step: EditStep | null, moving: readonly number[], corner: DraggedEnd | null): void;
  /** The finger lifted: the plan is this now. */
  landEdit(edit: StrokeEdit): void;
}

/** A wall end being dragged. */
export interface DraggedEnd {
  readonly stroke: number;
  readonly end: EndName;
}

interface Dragging {
  readonly edit: StrokeMove | CornerMove;
  readonly from: Point;
  step: EditStep | null;
}

/** The point of the strokes' own coordinates under a finger: they are painted from the inset. */
function strokePoint(at: Point): Point {
  return { dx: at.dx - STROKE_INSET, dy: at.dy - STROKE_INSET };
}

export class SelectTool implements CanvasTool {
  private dragging: Dragging | null = null;
  private indexed: { lines: readonly DrawnLine[]; index: StrokeIndex } | null = null;

  constructor(private readonly host: SelectHost) {}

  /** Whether a finger is moving something. */
  get isDragging(): boolean {
    return this.dragging !== null;
  }

  /** The index of the plan's strokes, made again only when they changed. */
  private index(): StrokeIndex {
    const lines = this.host.lines;
    if (this.indexed?.lines !== lines) this.indexed = { lines, index: new StrokeIndex(lines) };
    return this.indexed.index;
  }

  /** The stroke under `at`, if any. */
  strokeAt(at: Point): number | null {
    return this.index().nearest(strokePoint(at), this.host.touchReach());
  }

  /** The end of the selected wall whose handle is under `at`, if any. */
  handleAt(at: Point): EndName | null {
    const line = this.host.lines[this.host.selectedStroke];
    if (!line || !isWall(line)) return null;
    const p = strokePoint(at);
    const reach = this.host.touchReach();
    let best: EndName | null = null;
    let bestDistance = reach;
    for (const end of ['first', 'last'] as const) {
      const q = endPoint(line, end);
      const d = Math.hypot(q.dx - p.dx, q.dy - p.dy);
      if (d <= bestDistance) {
        best = end;
        bestDistance = d;
      }
    }
    return best;
  }

  tap(at: Point): void {
    this.host.selectStroke(this.strokeAt(at) ?? -1);
  }

  start(at: Point): void {
    const lines = this.host.lines;
    const handle = this.handleAt(at);
    let edit: StrokeMove | CornerMove | null = null;
    if (handle) edit = new CornerMove(lines, this.host.selectedStroke, handle);
    else {
      const hit = this.strokeAt(at);
      if (hit === null) return;
      if (hit !== this.host.selectedStroke) this.host.selectStroke(hit);
      edit = new StrokeMove(lines, hit);
    }
    this.dragging = { edit, from: at, step: null };
  }

  update(at: Point): void {
    const drag = this.dragging;
    if (!drag) return;
    drag.step = drag.edit.by({ dx: at.dx - drag.from.dx, dy: at.dy - drag.from.dy }, this.host.snap());
    const corner = drag.edit instanceof CornerMove ? { stroke: drag.edit.index, end: drag.edit.end } : null;
    this.host.showEdit(drag.step, drag.edit.changed, corner);
  }

  end(): void {
    const drag = this.dragging;
    this.dragging = null;
    if (!drag) return;
    this.host.showEdit(null, [], null);
    const step = drag.step;
    if (!step || step.changes.length === 0) return;
    const indexed = this.indexed?.lines === drag.edit.lines ? this.indexed : null;
    this.host.landEdit(step);
    // The index follows the edit rather than being made again at the next tap.
    if (indexed) {
      indexed.index.apply(step.changes);
      this.indexed = { lines: this.host.lines, index: indexed.index };
    }
  }

  cancel(): void {
    if (!this.dragging) return;
    this.dragging = null;
    this.host.showEdit(null, [], null);
  }
}
