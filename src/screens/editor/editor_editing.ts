// What both editors do to change strokes after drawing: the "Select" switch
// of the app bar, the selected stroke with its band, handles and card
// ("Length", "Delete"), the select tool's drags shown on the live layer
// while the rest stays painted, and a wall given an exact length. Each
// change lands through the editor as one step of its history.
import { html, nothing, type TemplateResult } from 'lit';
import { mdiCursorDefaultClickOutline } from '@mdi/js';
import type { DrawnLine, Point } from '../../model/drawn_line.ts';
import { formatLength } from '../../controller/measure/length_format.ts';
import { parseLength } from '../../controller/measure/length_parse.ts';
import { SNAP_END_SCREEN_PX } from '../../controller/measure/snapping.ts';
import { nearestWall, wallOf, type Wall } from '../../controller/measure/walls.ts';
import type { Label } from '../../controller/measure/labels.ts';
import { deleteStroke, setWallLength, type EditStep, type SnapOptions } from '../../controller/edit/stroke_edits.ts';
import type { StrokeChange, StrokeEdit } from '../../controller/edit/stroke_changes.ts';
import { endPoint, strokeBox } from '../../controller/edit/stroke_shape.ts';
import { TOUCH_REACH_SCREEN_PX } from '../../controller/tools/canvas_tool.ts';
import { SelectTool, type DraggedEnd, type SelectHost } from '../../controller/tools/select_tool.ts';
import type { SelectionView } from '../../controller/tools/selection_painter.ts';
import { STROKE_INSET } from '../../controller/strokes_painter.ts';
import { FormKey } from '../../toolkit/form/form_key.ts';
import { TextEditingController } from '../../toolkit/form/text_editing_controller.ts';
import type { DialogRoute, ScreenRoute } from '../../toolkit/navigator.ts';
import type { Stream } from '../../toolkit/stream.ts';
import type { EditorMeasuring } from './editor_measuring.ts';
import { showLengthDialog } from './plan_settings_sheet.ts';
import './selection_layer.ts';

/** The longest a wall may be made, in canvas pixels: far past any screen, short of breaking the plan. */
const LONGEST_WALL_PX = 100_000;

/** The editor as its editing sees it. */
export interface EditedEditor {
  readonly lines: readonly DrawnLine[];
  readonly measuring: EditorMeasuring;
  readonly route: ScreenRoute;
  setState(change?: () => void): void;
  /** The stroke layers read what they show again (the plan's strokes did not change). */
  repaintStrokes(): void;
  /** A drag shows the strokes as `step` has them (null: the drag is over): the doors and windows of the walls it moves go along meanwhile. */
  carryOpenings(step: StrokeEdit | null): void;
  /** The strokes are these now, by `changes`: keep them, paint them, move the walls' openings along, record one step. */
  strokesEdited(lines: readonly DrawnLine[], changes: readonly StrokeChange[]): void;
}

/** A drag in progress: the plan as it would be now, the strokes that move, and the rest as painted meanwhile. */
interface Moving {
  readonly step: EditStep;
  readonly indices: readonly number[];
  readonly still: readonly DrawnLine[];
}

export class EditorEditing implements SelectHost {
  /** Value of "Select": while on, the canvas edits instead of drawing. */
  selecting = false;
  selectedStroke = -1;
  readonly tool = new SelectTool(this);
  /** The field of a wall's exact length. */
  readonly lengthController = new TextEditingController();
  readonly lengthForm = new FormKey();
  /** The wall whose length is asked for. */
  private lengthOf = -1;
  private moving: Moving | null = null;
  private view: SelectionView | null = null;

  constructor(private readonly editor: EditedEditor) {}

  get lines(): readonly DrawnLine[] {
    return this.editor.lines;
  }

  touchReach(): number {
    return TOUCH_REACH_SCREEN_PX / this.editor.measuring.viewScale;
  }

  snap(): SnapOptions | null {
    return this.editor.measuring.snapEnabled ? { tolerance: SNAP_END_SCREEN_PX / this.editor.measuring.viewScale } : null;
  }

  setSelecting(value: boolean): void {
    this.tool.cancel();
    this.editor.setState(() => {
      this.selecting = value;
      this.selectedStroke = -1;
    });
  }

  selectStroke(index: number): void {
    if (index === this.selectedStroke) return;
    this.editor.setState(() => (this.selectedStroke = index));
  }

  /** The strokes changed under the selection (undo, redo, a draft): it ends. */
  strokesReplaced(): void {
    this.tool.cancel();
    this.selectedStroke = -1;
  }

  showEdit(step: EditStep | null, indices: readonly number[], corner: DraggedEnd | null): void {
    const was = this.moving;
    if (step === null) this.moving = null;
    else {
      const still = was?.indices === indices ? was.still : this.editor.lines.filter((_, i) => !indices.includes(i));
      this.moving = { step, indices, still };
    }
    const line = corner && step ? step.lines[corner.stroke] : undefined;
    const other = corner?.end === 'first' ? 'last' : 'first';
    this.editor.measuring.editDragged(line && corner ? { from: endPoint(line, other), at: endPoint(line, corner.end), snappedTo: step?.snappedTo ?? null } : null);
    this.editor.carryOpenings(step);
    // The finished layer shows the still strokes, the live layer the moving ones.
    this.editor.repaintStrokes();
    // The card hides while a finger moves the stroke.
    if ((was === null) !== (this.moving === null)) this.editor.setState();
  }

  landEdit(edit: StrokeEdit): void {
    this.editor.strokesEdited(edit.lines, edit.changes);
  }

  /** What the finished-strokes layer paints: every stroke, or while a drag moves some, the others. */
  paintedLines(): readonly DrawnLine[] {
    return this.moving?.still ?? this.editor.lines;
  }

  /** What the live layer paints for a drag: the strokes it moves, as they are now; null while none moves. */
  movingLines(): readonly DrawnLine[] | null {
    const moving = this.moving;
    if (!moving) return null;
    return moving.indices.map((i) => moving.step.lines[i]).filter((line): line is DrawnLine => line !== undefined);
  }

  /** The selected stroke as shown now (moved along while dragged). */
  private selectedLine(): DrawnLine | undefined {
    return (this.moving?.step.lines ?? this.editor.lines)[this.selectedStroke];
  }

  /** What the selection layer shows: the same object while nothing it shows changed. */
  readonly selectionView = (): SelectionView | null => {
    const line = this.selecting ? this.selectedLine() : undefined;
    const viewScale = this.editor.measuring.viewScale;
    if (!line) return (this.view = null);
    if (this.view?.line !== line || this.view.viewScale !== viewScale) this.view = { line, viewScale };
    return this.view;
  };

  // Commands -------------------------------------------------------------------

  deleteSelected(): void {
    const index = this.selectedStroke;
    if (index < 0 || index >= this.editor.lines.length) return;
    this.selectedStroke = -1;
    const edit = deleteStroke(this.editor.lines, index);
    this.editor.strokesEdited(edit.lines, edit.changes);
  }

  /** The wall at `index`, as the measurements see it. */
  private wallAt(index: number): Wall | null {
    const line = this.editor.lines[index];
    return line ? wallOf(line, index) : null;
  }

  /** Why `text` cannot be the length of the wall asked about, or nothing when it can. */
  readonly lengthProblem = (text: string | null | undefined): string | undefined => {
    const parsed = parseLength(text ?? '', this.editor.measuring.units);
    if (!parsed.ok) return parsed.message;
    const pixels = parsed.metres / this.editor.measuring.metresPerPixel;
    return pixels <= LONGEST_WALL_PX ? undefined : 'That is too long for this plan.';
  };

  /** Asks the exact length of the wall at `index`; nothing for a stroke that is no wall. */
  askLength(index: number): DialogRoute | undefined {
    const wall = this.wallAt(index);
    if (!wall) return undefined;
    const measuring = this.editor.measuring;
    this.lengthOf = index;
    const now = formatLength(wall.pixels * measuring.metresPerPixel, measuring.units);
    this.lengthController.text = now;
    return showLengthDialog(this.editor.route.navigator, {
      heading: 'Wall length',
      note: `It is ${now} long. Type the length it should be.`,
      controller: this.lengthController,
      form: this.lengthForm,
      problem: this.lengthProblem,
      apply: () => this.applyLength(),
    });
  }

  /** Makes the wall asked about exactly the typed length; answers whether it could. */
  applyLength(): boolean {
    if (!this.lengthForm.validate() || this.lengthProblem(this.lengthController.text) !== undefined) return false;
    const parsed = parseLength(this.lengthController.text, this.editor.measuring.units);
    if (!parsed.ok) return false;
    const edit = setWallLength(this.editor.lines, this.lengthOf, parsed.metres / this.editor.measuring.metresPerPixel);
    if (edit === null) return false;
    if (edit.changes.length > 0) this.editor.strokesEdited(edit.lines, edit.changes);
    return true;
  }

  /** The wall whose length label is under a tap at `at` (where the finger is), if lengths are shown. */
  wallLabelAt(at: Point): number | null {
    const measurements = this.editor.measuring.measurements();
    const reach = this.touchReach() / 2;
    const p = { dx: at.dx - STROKE_INSET, dy: at.dy - STROKE_INSET };
    const label = measurements.labels.find((l) => l.kind === 'wall' && labelHolds(l, p, reach));
    if (!label) return null;
    const centre = { dx: label.x, dy: label.y };
    return nearestWall(measurements.walls.map((w) => w.wall), centre, label.height)?.index ?? null;
  }

  // The view ----------------------------------------------------------------------

  buildSelectButton(): TemplateResult {
    return html`<icon-button
      slot="actions"
      class="select"
      .path=${mdiCursorDefaultClickOutline}
      label="Select"
      .pressed=${this.selecting}
      @click=${() => this.setSelecting(!this.selecting)}
    ></icon-button>`;
  }

  /** The selection layer, following `streams` (those of the stroke layers). */
  buildLayer(streams: readonly Stream<unknown>[]): TemplateResult {
    return html`<selection-layer
      slot="painted"
      class="selection-layer"
      .read=${this.selectionView}
      .streams=${streams}
      .shown=${this.selectionView()}
    ></selection-layer>`;
  }

  /** The selected stroke's card, near it on screen: its length, "Length" for a wall, "Delete". */
  buildCard(): TemplateResult | typeof nothing {
    const line = this.selecting && !this.moving ? this.editor.lines[this.selectedStroke] : undefined;
    const box = line ? strokeBox(line) : null;
    const viewport = this.editor.measuring.viewportKey.value;
    if (!line || !box) return nothing;
    const measuring = this.editor.measuring;
    const wall = this.wallAt(this.selectedStroke);
    const { scale, x, y } = viewport?.transform ?? { scale: 1, x: 0, y: 0 };
    const size = viewport?.size ?? { width: 0, height: 0 };
    // Below the stroke where there is room, else above it; always inside the view.
    const below = (box.maxY + STROKE_INSET) * scale + y + 16;
    const above = (box.minY + STROKE_INSET) * scale + y - 16 - 48;
    const top = Math.max(8, Math.min(below + 48 <= size.height ? below : above, size.height - 56));
    const centre = ((box.minX + box.maxX) / 2 + STROKE_INSET) * scale + x;
    return html`<div class="stroke-card" role="group" aria-label="Selected stroke" style="top:${top}px;left:${Math.round(centre)}px">
      ${wall ? html`<span class="stroke-length">${formatLength(wall.pixels * measuring.metresPerPixel, measuring.units)}</span>` : nothing}
      ${wall ? html`<text-button @click=${() => this.askLength(this.selectedStroke)}>Length</text-button>` : nothing}
      <text-button @click=${() => this.deleteSelected()}>Delete</text-button>
    </div>`;
  }
}

/** Whether `p` lies on the label's box, turned with its text, or within `reach` of it. */
export function labelHolds(label: Label, p: Point, reach: number): boolean {
  const dx = p.dx - label.x;
  const dy = p.dy - label.y;
  const cos = Math.cos(label.angle);
  const sin = Math.sin(label.angle);
  const along = dx * cos + dy * sin;
  const across = -dx * sin + dy * cos;
  return Math.abs(along) <= label.width / 2 + reach && Math.abs(across) <= label.height / 2 + reach;
}
