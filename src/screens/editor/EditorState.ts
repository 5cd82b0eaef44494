// Everything both editors share: the fields of a plan being edited, the
// services a save goes through, the stroke commands, the stroke input, the
// leave guard and the view of the editor body. `_DrawingPadScreenState` and
// `_DrawingEditPadScreenState` are this class with their own extras.
import { html, nothing, type TemplateResult } from 'lit';
import { createRef, ref, type Ref } from 'lit/directives/ref.js';
import {
  mdiContentSave,
  mdiClose,
  mdiExportVariant,
  mdiDeleteForeverOutline,
  mdiBackupRestore,
  mdiMagnifyMinusOutline,
  mdiMagnifyPlusOutline,
  mdiRedo,
  mdiRotateLeft,
  mdiRotateRight,
  mdiUndo,
} from '@mdi/js';
import { ContainerList } from '../../model/ContainerList.ts';
import { DrawnLine, ZERO, type Point } from '../../model/drawn_line.ts';
import { DEFAULT_PLAN_SETTINGS, type PlanSettings, type RoomName } from '../../model/plan_settings.ts';
import { GridPainter } from '../../controller/grid.ts';
import { addObject, applyObjectTool, endSelection, type ObjectSelection, type ObjectTool } from '../../controller/objects.ts';
import { followWalls } from '../../controller/edit/openings.ts';
import type { StrokeChange, StrokeEdit } from '../../controller/edit/stroke_changes.ts';
import { ObjectsPainter } from '../../controller/objects_painter.ts';
import { ObjectPictures } from '../../controller/object_pictures.ts';
import type { ObjectsHost } from '../../controller/object_recogniser.ts';
import { PlanHistory, type PlanState } from '../../controller/plan_history.ts';
import { StrokesPainter } from '../../controller/strokes_painter.ts';
import type { CanvasTool } from '../../controller/tools/canvas_tool.ts';
import { DrawTool, type DrawHost, type StrokeShaping } from '../../controller/tools/draw_tool.ts';
import { Constant } from '../../utils/constant.ts';
import { EDITOR_MAX_SCALE, EDITOR_MIN_SCALE } from '../../toolkit/constants.ts';
import { FormKey } from '../../toolkit/form/form_key.ts';
import { TextEditingController } from '../../toolkit/form/text_editing_controller.ts';
import type { DragEndDetails, DragStartDetails, DragUpdateDetails, TapDetails } from '../../toolkit/drag_detector.ts';
import type { LayerPainter } from '../../toolkit/layer_painter.ts';
import type { DialogRoute } from '../../toolkit/navigator.ts';
import { FillPainter, rasterize } from '../../toolkit/raster.ts';
import { screenSize } from '../../toolkit/screen_size.ts';
import { State, type StateHost } from '../../toolkit/state.ts';
import { StreamController } from '../../toolkit/stream.ts';
import type { Draft, DraftContent, DraftPlan } from '../../services/device/drafts.ts';
import type { PlanSave } from '../../services/plans/plan_save.ts';
import { planSettingsOf } from '../../services/plans/plan_settings_record.ts';
import { EditorDrafts, type DraftingEditor, type DraftOpening } from './editor_drafts.ts';
import { ObjectSizing } from './object_sizing.ts';
import { EditorEditing } from './editor_editing.ts';
import { EditorMeasuring } from './editor_measuring.ts';
import { EditorRoomNames } from './editor_room_names.ts';
import { EditorOpenings } from './editor_openings.ts';
import { EditorTracing } from './editor_tracing.ts';
import type { EditorKeyCommand } from './editor_keys.ts';
import type { ExportPlan } from '../../controller/export/plan_drawing.ts';
import { UNNAMED_PLAN } from '../../services/export/export_plan.ts';
import { openExportDialog, type ExportDialogOptions } from '../export/export_dialog.ts';
import { appSaveDeps, type SaveDeps } from './plan_saving.ts';
import { validateDrawingName } from './save_dialog.ts';
import type { StrokeLayer } from './stroke_layer.ts';
import type { ObjectsLayer } from './objects_layer.ts';
import '../../toolkit/app_bar.ts';
import '../../toolkit/buttons.ts';
import '../../toolkit/dialogs.ts';
import '../../toolkit/icon_button.ts';
import '../../toolkit/drag_detector.ts';
import '../../toolkit/pan_zoom_viewport.ts';
import '../../toolkit/toggle_switch.ts';
import './grid_layer.ts';
import './objects_layer.ts';
import './stroke_layer.ts';

/** Where the assets of the build are served from. */
function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/** The editor element as its state sees it: it may carry the services to save through. */
export interface EditorHost extends StateHost {
  readonly deps?: SaveDeps | undefined;
}

export abstract class EditorState<H extends EditorHost = EditorHost> extends State<H> implements ObjectsHost, DraftingEditor, DrawHost {
  /** The finished-strokes layer. */
  linesBoundaryKey: Ref<StrokeLayer> = createRef();
  /** The current-stroke layer. */
  currentLineKey: Ref<StrokeLayer> = createRef();
  /** The placed objects' layer. */
  objectsLayer: Ref<ObjectsLayer> = createRef();
  /** The canvas (white box, grid, strokes, objects) that a save renders. */
  canvasBoundaryKey: Ref<HTMLElement> = createRef();
  /** The save dialog's busy flag. */
  isLoading = false;
  zoomEnabled = false;
  straightLines = false;
  lockDrawing = false;
  /** The switches and the strip folded away, on a phone held sideways only (editor_styles.ts). */
  toolsFolded = false;
  /** The finished strokes, oldest first. */
  lines: DrawnLine[] = [];
  /** The stroke in progress; after a drag, the stroke last drawn. */
  line: DrawnLine = DrawnLine.placeholder();
  linesStreamController = new StreamController<DrawnLine[]>();
  currentLineStreamController = new StreamController<DrawnLine>();
  objectImages: readonly string[] = Constant.getArray;
  placedObjects: ContainerList[] = [];
  _initPos: Point | undefined = undefined;
  _currentPosition: Point = ZERO;
  _currentIndex = -1;
  _currentScale: number | undefined = undefined;
  _currentRotation: number | undefined = undefined;
  _currentImageStr: string | undefined = undefined;
  /** Decoded object pictures for the raster. */
  objectPictures = new ObjectPictures();
  /** The plan-name field of the save dialog. */
  nameController = new TextEditingController();
  /** The save dialog's form. */
  formKey = new FormKey();

  /** Download URL of the image uploaded by the latest save. */
  drawingUrl: string | undefined = undefined;

  /** The plan's scale and whether its lengths show: a plain object of values, kept in drafts and saved with the plan. */
  planSettings: PlanSettings = DEFAULT_PLAN_SETTINGS;
  /** Units, snapping, the scale's commands and the measurement layers. */
  readonly measuring: EditorMeasuring = new EditorMeasuring(this);
  /** The picture to trace under the plan. */
  readonly tracing: EditorTracing = new EditorTracing(this);
  /** "Select", the selected stroke and its edits. */
  readonly editing = new EditorEditing(this);
  /** "Size": the selected object's size and the dialog that sets it. */
  readonly sizing = new ObjectSizing(this);
  /** The rooms' names and the dialog that asks one. */
  readonly roomNames: EditorRoomNames = new EditorRoomNames(this);
  /** The doors and windows set into the walls. */
  readonly openings: EditorOpenings = new EditorOpenings(this);
  /** The stroke layers, finished and current. */
  get strokeLayers(): readonly Ref<StrokeLayer>[] {
    return [this.linesBoundaryKey, this.currentLineKey];
  }
  private readonly drawTool = new DrawTool(this);

  protected readonly deps = (): SaveDeps => this.widget.deps ?? appSaveDeps();

  /** The unsaved work on the device. */
  readonly drafts = new EditorDrafts(this);

  private readonly nameTyped = (): void => this.drafts.changed();

  /**
   * Keeps this editor's drafts for the signed-in user, after offering back
   * the one kept before. Without a drafts store or a user nothing is kept.
   */
  protected startDrafts(opening: DraftOpening): void {
    let deps: SaveDeps;
    try {
      deps = this.deps();
    } catch (error) {
      console.error('Drafts are not kept: the cloud back end is not there', error);
      return;
    }
    const uid = deps.backend.auth.currentUser()?.uid;
    if (!deps.drafts || uid === undefined) return;
    this.nameController.addListener(this.nameTyped);
    void this.drafts.open(deps.drafts, uid, this.route.navigator, opening);
  }

  override dispose(): void {
    this.nameController.removeListener(this.nameTyped);
    void this.drafts.stop();
  }

  /** The saved plan this editor edits, for its draft; none for a new plan. */
  protected abstract draftPlan(): DraftPlan | null;

  /** What a save stores and a draft keeps: the drawing as it is now. */
  planContent(): Pick<PlanSave, 'lines' | 'objects' | 'settings' | 'screen' | 'trace'> {
    return { lines: this.lines, objects: this.placedObjects, settings: this.planSettings, screen: screenSize(), trace: this.tracing.keptTrace() };
  }

  draftContent(): DraftContent | null {
    const plan = this.draftPlan();
    // A new plan with nothing on it is nothing to keep.
    if (plan === null && this.lines.length === 0 && this.placedObjects.length === 0 && !this.tracing.hasPicture) return null;
    return { ...this.planContent(), name: this.nameController.text, plan, canvas: this.canvasSize(), trace: this.tracing.draftTrace() };
  }

  /** The canvas's size now; the screen's while it is not laid out. */
  canvasSize(): { width: number; height: number } {
    const boundary = this.canvasBoundaryKey.value;
    return boundary ? { width: boundary.offsetWidth, height: boundary.offsetHeight } : screenSize();
  }

  applyDraft(draft: Draft, _version: number | null): void {
    this.setState(() => {
      this.lines = draft.lines;
      this.line = DrawnLine.placeholder();
      this.placedObjects.splice(0, this.placedObjects.length, ...draft.objects);
      this.selection = endSelection(this.selection);
      this.nameController.text = draft.name;
      this.planSettings = planSettingsOf(draft.settings);
      this.editing.strokesReplaced();
    });
    void this.tracing.applyDraft(draft.trace);
    this.history.reset(this.planState());
  }

  /**
   * The drawing is as it was last saved (or kept to go later): leaving asks
   * nothing until the next change of it.
   */
  protected savedAsIs = false;

  /** The drawing was saved, or kept to go later: its draft goes. */
  protected savedAway(): Promise<void> {
    this.savedAsIs = true;
    return this.drafts.discard();
  }

  /** Strokes, objects or the plan's settings changed: the drawing is no longer as saved, and its draft is due. */
  contentChanged(): void {
    this.savedAsIs = false;
    this.drafts.changed();
  }

  _validateServiceName(value: string | null | undefined): string | undefined {
    return validateDrawingName(value);
  }

  /** Saves the plan; each editor has its own way of saving. */
  abstract save(): Promise<void>;

  // The plan's history ---------------------------------------------------------

  /** What "Undo" and "Redo" go back and forth through: every change of strokes and objects. */
  readonly history = new PlanHistory();

  /** The strokes, objects and rooms' names as the history sees them. */
  planState(): PlanState {
    return { lines: this.lines, objects: this.placedObjects, roomNames: this.planSettings.roomNames };
  }

  /** A plan was opened: its strokes and objects are where the history starts. */
  protected planLoaded(): void {
    this.history.reset(this.planState());
  }

  /** The end of a user action: it is one step of the history, and goes into the draft. */
  protected committed(): void {
    const hadRedo = this.history.canRedo;
    this.history.commit(this.planState());
    this.contentChanged();
    // The Redo button goes once there is nothing left to redo.
    if (hadRedo !== this.history.canRedo) this.setState();
  }

  /** Takes back the last change, whatever it was; with none left, the last stroke of an opened plan. */
  undo(): void {
    this.restore(this.history.undo(this.planState()));
  }

  /** Does again what the last "Undo" took back, until the next change. */
  redo(): void {
    this.restore(this.history.redo(this.planState()));
  }

  private restore(state: PlanState | undefined): void {
    if (state === undefined) return;
    this.setState(() => {
      // The stroke just taken away may still be the one the current-stroke
      // layer shows; it must leave the screen (and a saved image) too.
      if (this.lines.includes(this.line) && !state.lines.includes(this.line)) this.line = DrawnLine.placeholder();
      this.lines = [...state.lines];
      this.placedObjects.splice(0, this.placedObjects.length, ...state.objects);
      this.planSettings = { ...this.planSettings, roomNames: state.roomNames };
      this.selection = endSelection(this.selection);
      this.editing.strokesReplaced();
    });
    this.linesStreamController.add(this.lines);
    this.contentChanged();
  }

  /** Removes every stroke and every object; "Undo" right after brings them back. */
  clear(): void {
    this.setState(() => {
      this.lines = [];
      this.line = DrawnLine.placeholder();
      this.placedObjects.length = 0;
      // An index kept past the removed objects would pick up the next one added.
      this.selection = endSelection(this.selection);
      this.editing.strokesReplaced();
    });
    this.committed();
  }

  /**
   * The strokes are these now, after an edit (`changes` from the strokes
   * before): painted, the doors and windows of the walls it changed moved
   * along, and one step of the history.
   */
  strokesEdited(lines: readonly DrawnLine[], changes: readonly StrokeChange[] = []): void {
    const before = this.lines;
    this.setState(() => {
      followWalls(before, changes, this.placedObjects);
      // The stroke last drawn, moved or deleted, must leave the current-stroke layer too.
      if (before.includes(this.line) && !lines.includes(this.line)) this.line = DrawnLine.placeholder();
      this.lines = [...lines];
    });
    this.linesStreamController.add(this.lines);
    this.committed();
  }

  /** The objects changed in place of a tool: one step of the history. */
  objectsEdited(): void {
    this.committed();
  }

  /** A room was named or its name taken away: one step of the history. */
  roomsNamed(names: readonly RoomName[]): void {
    this.setState(() => (this.planSettings = { ...this.planSettings, roomNames: names }));
    this.linesStreamController.add(this.lines);
    this.committed();
  }

  /** The stroke layers read what they show again. */
  repaintStrokes(): void {
    this.linesStreamController.add(this.lines);
    this.currentLineStreamController.add(this.line);
  }

  /** A keyboard shortcut of the editor. */
  runKeyCommand(command: EditorKeyCommand): void {
    switch (command) {
      case 'undo':
        return this.undo();
      case 'redo':
        return this.redo();
      case 'deleteObject':
        if (this.editing.selectedStroke >= 0) this.editing.deleteSelected();
        else if (this._currentIndex >= 0) this.delete();
        return;
      case 'endSelection':
        this.editing.selectStroke(-1);
        return this.onCanvasTap();
    }
  }

  // Canvas input ------------------------------------------------------------

  /** The tool the canvas's drags and taps go to: the select tool while "Select" is on, else drawing. */
  get activeTool(): CanvasTool {
    return this.editing.selecting ? this.editing.tool : this.drawTool;
  }

  onPanStart(details: DragStartDetails): void {
    this.activeTool.start(details.localPosition);
  }

  onPanUpdate(details: DragUpdateDetails): void {
    this.activeTool.update(details.localPosition);
  }

  onPanEnd(_details: DragEndDetails): void {
    this.activeTool.end();
  }

  /** A second finger came down: the drag is given up. */
  onPanCancel(): void {
    this.activeTool.cancel();
  }

  /** A tap on the canvas away from the objects ends the object selection. */
  onCanvasTap(): void {
    this.setState(() => {
      this._currentIndex = -1;
    });
  }

  // Drawing, as the draw tool asks it -----------------------------------------

  get shaping(): StrokeShaping {
    return this.measuring;
  }

  showLine(): void {
    this.currentLineStreamController.add(this.line);
  }

  drawing(active: boolean): void {
    if (active) this.drafts.dragStarted();
    else this.drafts.dragEnded();
  }

  strokeDrawn(line: DrawnLine): void {
    this.lines = [...this.lines, line];
    this.linesStreamController.add(this.lines);
    this.committed();
  }

  /** A tap while drawing: on a wall's length label it asks that wall's exact length, on a room's area its name, elsewhere it ends the object selection. */
  tapped(at: Point): void {
    const wall = this.planSettings.showLengths ? this.editing.wallLabelAt(at) : null;
    if (wall !== null) this.editing.askLength(wall);
    else if (!this.roomNames.tappedAt(at)) this.onCanvasTap();
  }

  // Switches -----------------------------------------------------------------

  setZoomEnabled(value: boolean): void {
    this.activeTool.cancel();
    this.setState(() => {
      this.zoomEnabled = value;
      this.straightLines = false;
    });
  }

  setStraightLines(value: boolean): void {
    this.setState(() => {
      this.straightLines = value;
      this.zoomEnabled = false;
    });
  }

  setLockDrawing(value: boolean): void {
    this.setState(() => {
      this.lockDrawing = value;
    });
  }

  toggleToolsFolded(): void {
    this.setState(() => {
      this.toolsFolded = !this.toolsFolded;
    });
  }

  // Objects ------------------------------------------------------------------

  /** The selection fields as one record. */
  get selection(): ObjectSelection {
    return {
      index: this._currentIndex,
      position: this._currentPosition,
      scale: this._currentScale,
      rotation: this._currentRotation,
      imageStr: this._currentImageStr,
    };
  }

  set selection(selection: ObjectSelection) {
    this._currentIndex = selection.index;
    this._currentPosition = selection.position;
    this._currentScale = selection.scale;
    this._currentRotation = selection.rotation;
    this._currentImageStr = selection.imageStr;
  }

  /** `_initPos` under the name the object recognisers use. */
  get initPos(): Point | undefined {
    return this._initPos;
  }

  set initPos(focal: Point | undefined) {
    this._initPos = focal;
  }

  /** A door or window dragged by one finger near a wall snaps onto it and slides along it; the wall's gap follows it. */
  placeDragged(o: ContainerList): void {
    this.openings.placeDragged(o);
  }

  /** While "Select" drags walls, their doors and windows go along. */
  carryOpenings(step: StrokeEdit | null): void {
    this.openings.carry(step);
  }

  /** Adds an object with the picture of catalog entry `index`; it is not selected. */
  addCatalogObject(index: number): void {
    const imageStr = this.objectImages[index];
    if (imageStr === undefined) return;
    this.setState(() => addObject(this.placedObjects, imageStr, this.planSettings.metresPerPixel, screenSize()));
    this.committed();
  }

  private runTool(tool: ObjectTool): void {
    this.setState(() => {
      this.selection = applyObjectTool(tool, this.placedObjects, this.selection);
    });
    this.committed();
  }

  delete(): void {
    this.runTool('delete');
  }

  rotateRight(): void {
    this.runTool('rotateRight');
  }

  rotateLeft(): void {
    this.runTool('rotateLeft');
  }

  zoomIn(): void {
    this.runTool('zoomIn');
  }

  zoomOut(): void {
    this.runTool('zoomOut');
  }

  reset(): void {
    this.runTool('reset');
  }

  // Leaving ------------------------------------------------------------------

  /**
   * Leaving an editor with strokes, objects or a picture to trace asks first,
   * unless they are as saved; the stroke in `line` does not count.
   */
  override willPop(): boolean {
    if (this.savedAsIs || (this.placedObjects.length === 0 && this.lines.length === 0 && !this.tracing.hasPicture)) {
      void this.drafts.discard();
      return true;
    }
    this.showAlertDialog();
    return false;
  }

  /** The leave dialog: "Yes" closes the editor without saving, "No" or a tap outside stays. */
  showAlertDialog(): DialogRoute {
    const editor = this.route;
    return editor.navigator.showDialog({
      barrierDismissible: true,
      label: 'Exit?',
      builder: (dialog) => html`<alert-dialog heading="Exit?">
        Leave without saving?
        <text-button
          slot="actions"
          @click=${() => {
            dialog.close();
            // Leaving without saving gives the drawing up, on the device too.
            void this.drafts.discard();
            editor.close();
          }}
          >Yes</text-button
        >
        <text-button slot="actions" @click=${() => dialog.close()}>No</text-button>
      </alert-dialog>`,
    });
  }

  // Rendering the canvas -------------------------------------------------------

  /**
   * The layers of the canvas, bottom first, as a save renders them: white,
   * grid, finished strokes, current stroke, measurements, objects. The
   * picture is of the plan: the selection highlight is the editor's own, as
   * in an export. Object pictures not yet in `objectPictures` are left out.
   */
  canvasPainters(size: { width: number; height: number }): LayerPainter[] {
    return [
      new FillPainter('#ffffff', size),
      new GridPainter(size),
      new StrokesPainter(this.lines, this.openings.cuts()),
      new StrokesPainter([this.line], this.openings.cuts()),
      ...this.measuring.rasterPainters(),
      new ObjectsPainter(this.placedObjects, this.objectPictures.get),
    ];
  }

  /**
   * The canvas as PNG bytes, one pixel per logical pixel, whatever the zoom:
   * never the toolbar, switches or strip. Rejects when the editor is not on screen.
   */
  async rasterizeCanvas(): Promise<Uint8Array> {
    const boundary = this.canvasBoundaryKey.value;
    if (!boundary?.isConnected) throw new Error('The canvas is not on screen');
    const size = { width: boundary.offsetWidth, height: boundary.offsetHeight };
    await this.objectPictures.load(this.placedObjects.map((o) => o.imageStr));
    return rasterize(this.canvasPainters(size), size);
  }

  // Exporting ------------------------------------------------------------------

  /** The name an export carries: the one typed for the save, if any. */
  protected exportName(): string {
    return this.nameController.text || UNNAMED_PLAN;
  }

  /** The stored plan whose read-only link the export dialog offers; none for a plan not saved yet. */
  protected exportLink(): ExportDialogOptions['link'] {
    return undefined;
  }

  /** The plan as the canvas shows it now, for an export. Rejects when the editor is not on screen. */
  exportPlan(): ExportPlan {
    const boundary = this.canvasBoundaryKey.value;
    if (!boundary?.isConnected) throw new Error('The canvas is not on screen');
    return {
      name: this.exportName(),
      lines: this.lines,
      objects: this.placedObjects.map((o) => ({ ...o })),
      canvas: { width: boundary.offsetWidth, height: boundary.offsetHeight },
      scale: { metresPerPixel: this.measuring.metresPerPixel, units: this.measuring.units, showLengths: this.planSettings.showLengths, roomNames: this.planSettings.roomNames },
    };
  }

  openExport(): DialogRoute {
    return openExportDialog(this.route.navigator, {
      plan: async () => ({ ...this.exportPlan(), trace: await this.tracing.exportTrace() }),
      hasPicture: this.tracing.hasPicture,
      toast: this.deps().toast,
      link: this.exportLink(),
    });
  }

  // The view -------------------------------------------------------------------

  /** The app bar and the editor body. */
  buildFrame(): TemplateResult {
    return html`<div class="editor">
      <app-bar heading="Roomtrace" .onBack=${() => void this.route.navigator.maybePop()}>
        ${this.editing.buildSelectButton()} ${this.buildRedoButton()}
        <icon-button slot="actions" .path=${mdiExportVariant} label="Export" @click=${() => this.openExport()}></icon-button>
        ${this.measuring.buildSettingsButton()}
      </app-bar>
      <main class="body">${this._drawGridLines()}</main>
    </div>`;
  }

  /** "Redo" in the app bar, only while there is something to redo; the toolbar keeps its buttons. */
  buildRedoButton(): TemplateResult | typeof nothing {
    if (!this.history.canRedo) return nothing;
    return html`<icon-button slot="actions" class="redo" .path=${mdiRedo} label="Redo" @click=${() => this.redo()}></icon-button>`;
  }

  /** The editor body: the viewport with the canvas, and the control panel with the toolbar. */
  _drawGridLines(): TemplateResult {
    return html`
      <pan-zoom-viewport class="viewport" ${ref(this.measuring.viewportKey)} .enabled=${this.zoomEnabled} .minScale=${EDITOR_MIN_SCALE} .maxScale=${EDITOR_MAX_SCALE}
        @contextmenu=${(event: Event) => event.preventDefault()} @viewport-change=${this.viewportChanged}>
        ${this.tracing.buildLayer()}
        <grid-layer slot="painted"></grid-layer>
        ${this.buildAllPaths()} ${this.buildCurrentPath()} ${this.measuring.buildLayers()}
        ${this.editing.buildLayer([this.linesStreamController.stream, this.currentLineStreamController.stream])}
      </pan-zoom-viewport>
      ${this.editing.buildCard()} ${this.sizing.buildSizeBar()} ${this.measuring.buildWallPicker()} ${this.tracing.buildCover()} ${this.buildControlPanel()}
    `;
  }

  /** The finished-strokes layer. */
  buildAllPaths(): TemplateResult {
    return html`<stroke-layer
      slot="painted"
      class="all-paths"
      ${ref(this.linesBoundaryKey)}
      .cuts=${this.openings.cuts()}
      .read=${this.readLines}
      .streams=${[this.linesStreamController.stream]}
      .shown=${this.editing.paintedLines()}
    ></stroke-layer>`;
  }

  private readonly readLines = (): readonly DrawnLine[] => this.editing.paintedLines();
  private readonly readLine = (): readonly DrawnLine[] => this.editing.movingLines() ?? [this.line];
  /** The selected stroke's card follows the view. */
  private readonly viewportChanged = (): void => {
    if (this.editing.selectedStroke >= 0) this.setState();
  };

  /**
   * The current-stroke layer, and the canvas box over it that takes the
   * drags (while "Zoom" is off) and the taps, and holds the objects.
   */
  buildCurrentPath(): TemplateResult {
    const drawing = !this.zoomEnabled;
    return html`<stroke-layer
        slot="painted"
        class="current-path"
        ${ref(this.currentLineKey)}
        .cuts=${this.openings.cuts()}
        .read=${this.readLine}
        .streams=${[this.currentLineStreamController.stream]}
        .shown=${this.readLine()}
      ></stroke-layer>
      <div class="canvas-boundary" ${ref(this.canvasBoundaryKey)}>
        <drag-detector
          class="stroke-input"
          .onPanStart=${drawing ? this.panStart : undefined}
          .onPanUpdate=${drawing ? this.panUpdate : undefined}
          .onPanEnd=${drawing ? this.panEnd : undefined}
          .onPanCancel=${drawing ? this.panCancel : undefined}
          .onTap=${this.tap}
        ></drag-detector>
        ${this.buildObjectsLayer()}
      </div>`;
  }

  private readonly panStart = (details: DragStartDetails): void => this.onPanStart(details);
  private readonly panUpdate = (details: DragUpdateDetails): void => this.onPanUpdate(details);
  private readonly panEnd = (details: DragEndDetails): void => this.onPanEnd(details);
  private readonly panCancel = (): void => this.onPanCancel();
  private readonly tap = (details: TapDetails): void => this.activeTool.tap(details.localPosition);

  /** The placed objects, top layer of the canvas, the latest drawn last. */
  buildObjectsLayer(): TemplateResult {
    return html`<objects-layer
      class="objects-layer"
      ${ref(this.objectsLayer)}
      .host=${this}
      .onChanged=${this.objectsChanged}
      .onMoved=${this.objectsMoved}
      .onLifted=${this.objectsLifted}
    ></objects-layer>`;
  }

  private readonly objectsChanged = (): void => this.setState();
  private readonly objectsMoved = (): void => this.contentChanged();
  /** A drag or pinch of an object ended: one step of the history; the walls show the gaps it leaves and the labels move off it. */
  private readonly objectsLifted = (): void => {
    this.openings.show();
    this.setState();
    this.committed();
  };

  /** The side toolbar: save, clear, undo, and the object tools while objects are placed. */
  buildColorToolbar(): TemplateResult {
    return html`<div class="toolbar">
      ${this.buildSaveButton()}
      <div class="gap-10"></div>
      ${this.buildClearButton()}
      <div class="gap-10"></div>
      ${this.buildUndoButton()}
      <div class="gap-20"></div>
      ${this.placedObjects.length > 0
        ? [
            this.buildDeleteButton(),
            this.buildRotateRightButton(),
            this.buildRotateLeftButton(),
            this.buildZoomInButton(),
            this.buildZoomOutButton(),
            this.buildResetButton(),
          ].map((button) => html`${button}<div class="gap-20"></div>`)
        : nothing}
    </div>`;
  }

  private toolButton(path: string, label: string, run: () => unknown): TemplateResult {
    return html`<circle-icon-button .path=${path} label=${label} .onPressed=${run}></circle-icon-button>`;
  }

  /** Held until the name dialog is open (or the canvas could not be rendered): a second tap meanwhile opens no second dialog. */
  buildSaveButton(): TemplateResult {
    return this.toolButton(mdiContentSave, 'Save', () => this.save());
  }

  buildClearButton(): TemplateResult {
    return this.toolButton(mdiClose, 'Clear', () => this.clear());
  }

  buildUndoButton(): TemplateResult {
    return this.toolButton(mdiUndo, 'Undo', () => this.undo());
  }

  buildDeleteButton(): TemplateResult {
    return this.toolButton(mdiDeleteForeverOutline, 'Delete object', () => this.delete());
  }

  buildRotateRightButton(): TemplateResult {
    return this.toolButton(mdiRotateRight, 'Rotate right', () => this.rotateRight());
  }

  buildRotateLeftButton(): TemplateResult {
    return this.toolButton(mdiRotateLeft, 'Rotate left', () => this.rotateLeft());
  }

  buildZoomInButton(): TemplateResult {
    return this.toolButton(mdiMagnifyPlusOutline, 'Zoom in', () => this.zoomIn());
  }

  buildZoomOutButton(): TemplateResult {
    return this.toolButton(mdiMagnifyMinusOutline, 'Zoom out', () => this.zoomOut());
  }

  buildResetButton(): TemplateResult {
    return this.toolButton(mdiBackupRestore, 'Reset object', () => this.reset());
  }

  /** The toolbar at the top right, the switches and the catalog strip at the bottom right. */
  buildControlPanel(): TemplateResult {
    return html`<div class="panel ${this.toolsFolded ? 'folded' : ''}">
      <button type="button" class="fold" aria-expanded=${!this.toolsFolded} @click=${() => this.toggleToolsFolded()}>Tools</button>
      ${this.buildColorToolbar()}
      ${this.switchRow('Zoom', this.zoomEnabled, (v) => this.setZoomEnabled(v))}
      ${this.switchRow('Straight Lines', this.straightLines, (v) => this.setStraightLines(v))}
      ${this.switchRow('Lock Drawing', this.lockDrawing, (v) => this.setLockDrawing(v))}
      ${this.buildCatalogStrip()}
    </div>`;
  }

  private switchRow(label: string, value: boolean, onChanged: (value: boolean) => void): TemplateResult {
    return html`<div class="switch-row">
      <span>${label}</span>
      <toggle-switch .checked=${value} label=${label} .onChanged=${onChanged}></toggle-switch>
    </div>`;
  }

  /** One tile per catalog picture, named for what it shows; a tap adds that object. */
  buildCatalogStrip(): TemplateResult {
    return html`<div class="strip" role="list" aria-label="Furnishings">
      ${this.objectImages.map(
        (path, index) => html`<div class="catalog-item" role="listitem">
          <button type="button" class="tile" aria-label=${catalogName(path)} @click=${() => this.addCatalogObject(index)}>
            <img
              src=${assetUrl(path)}
              alt=""
              draggable="false"
              @error=${(event: Event) => ((event.target as HTMLImageElement).style.visibility = 'hidden')}
            />
          </button>
          <div class="tile-gap"></div>
        </div>`,
      )}
    </div>`;
  }
}

/** The catalog's name for a picture; its path for one outside the catalog. */
function catalogName(path: string): string {
  return Constant.catalogNames[Constant.getArray.indexOf(path)] ?? path;
}
