// What both editors do to measure a plan: the units of the device, the
// "Snap" switch and the snapping of straight strokes as they are drawn, the
// scale set from a grid square or from one wall picked on the canvas, the
// measurement layers, and what of it goes into the plan's picture. The plan's
// own settings stay on the editor state (`planSettings`), saved with it.
import { html, nothing, type TemplateResult } from 'lit';
import { createRef, type Ref } from 'lit/directives/ref.js';
import { mdiRulerSquare } from '@mdi/js';
import type { ContainerList } from '../../model/ContainerList.ts';
import { DrawnLine, type Point } from '../../model/drawn_line.ts';
import type { PlanSettings } from '../../model/plan_settings.ts';
import { formatAngle, formatLength } from '../../controller/measure/length_format.ts';
import { parseLength } from '../../controller/measure/length_parse.ts';
import type { LiveMeasure } from '../../controller/measure/live_measure_painter.ts';
import { MeasurementsPainter } from '../../controller/measure/measurements_painter.ts';
import { PlanMeasurer } from '../../controller/measure/plan_measurer.ts';
import type { PlanMeasurements } from '../../controller/measure/plan_measurements.ts';
import { effectiveMetresPerPixel, isScale, scaleForSquare, scaleForWall, squareMetres } from '../../controller/measure/scale.ts';
import { SNAP_END_SCREEN_PX, snapStraightPath, type SnappedPath } from '../../controller/measure/snapping.ts';
import type { Units } from '../../controller/measure/units.ts';
import { nearestWall, type Wall } from '../../controller/measure/walls.ts';
import { GRID_SPACING } from '../../controller/grid.ts';
import { STROKE_INSET } from '../../controller/strokes_painter.ts';
import { deviceUnits, keepDeviceUnits } from '../../services/device/units_preference.ts';
import { FormKey } from '../../toolkit/form/form_key.ts';
import { TextEditingController } from '../../toolkit/form/text_editing_controller.ts';
import type { LayerPainter } from '../../toolkit/layer_painter.ts';
import type { ScreenRoute } from '../../toolkit/navigator.ts';
import type { PanZoomViewport } from '../../toolkit/pan_zoom_viewport.ts';
import type { StreamController } from '../../toolkit/stream.ts';
import type { EditorTracing } from './editor_tracing.ts';
import type { MeasureView } from './measure_layer.ts';
import { showCalibrateDialog, showPlanSettings, type RoomNaming } from './plan_settings_sheet.ts';
import '../../toolkit/buttons.ts';
import '../../toolkit/icon_button.ts';
import './live_measure_layer.ts';
import './measure_layer.ts';

/** How far from a wall, on screen, a tap still picks it. */
export const PICK_WALL_SCREEN_PX = 24;

/** The editor as its measuring sees it. */
export interface MeasuredEditor {
  planSettings: PlanSettings;
  readonly lines: readonly DrawnLine[];
  /** The objects placed on the plan, which its labels keep clear of. */
  readonly placedObjects: readonly ContainerList[];
  readonly linesStreamController: StreamController<DrawnLine[]>;
  readonly currentLineStreamController: StreamController<DrawnLine>;
  readonly route: ScreenRoute;
  /** Told of a change of the plan's settings, which are saved and drafted with it. */
  contentChanged(): void;
  /** What the "Measurements" view offers on a room's line: asking its name. */
  readonly roomNames: RoomNaming;
  /** The picture to trace, whose part of the settings sheet is its own. */
  readonly tracing: EditorTracing;
  setState(change?: () => void): void;
}

/** A wall whose end a finger drags: where its other end is, where the dragged one is, what it snapped onto. */
export interface DraggedWall {
  readonly from: Point;
  readonly at: Point;
  readonly snappedTo: Point | null;
}

interface Drag {
  /** The stroke as the finger drew it. */
  readonly raw: DrawnLine;
  /** The stroke as shown and kept: its ends snapped. */
  readonly shown: DrawnLine;
  readonly straight: boolean;
  readonly snap: SnappedPath | null;
}

export class EditorMeasuring {
  /** The device's units, for every plan. */
  units: Units;
  /** Value of "Snap". */
  snapEnabled = false;
  /** While true, a tap on the canvas picks the wall to calibrate from. */
  picking = false;
  /** Shown while picking, after a tap that found no wall. */
  pickMissed = false;
  /** The picked wall, while its real length is asked for. */
  calibrating: Wall | null = null;
  readonly viewportKey: Ref<PanZoomViewport> = createRef();
  readonly measurer = new PlanMeasurer();
  /** The field of the sheet's grid-square length and of the calibration's wall length. */
  readonly squareController = new TextEditingController();
  readonly squareForm = new FormKey();
  readonly wallController = new TextEditingController();
  readonly wallForm = new FormKey();
  private drag: Drag | null = null;
  /** A wall end dragged by the select tool: the live card shows that wall. */
  private dragged: DraggedWall | null = null;
  private view: MeasureView | null = null;

  constructor(
    private readonly editor: MeasuredEditor,
    units: Units = deviceUnits(),
  ) {
    this.units = units;
  }

  /** The scale the plan reads at now. */
  get metresPerPixel(): number {
    return effectiveMetresPerPixel(this.editor.planSettings.metresPerPixel, this.units);
  }

  /** Screen pixels per canvas pixel. */
  get viewScale(): number {
    return this.viewportKey.value?.transform.scale ?? 1;
  }

  /** The part of the canvas in view, in stroke coordinates. */
  private visibleCanvas(): LiveMeasure['view'] {
    const viewport = this.viewportKey.value;
    if (!viewport) return { minX: -Infinity, minY: -Infinity, maxX: Infinity, maxY: Infinity };
    const { scale, x, y } = viewport.transform;
    const { width, height } = viewport.size;
    return { minX: -x / scale - STROKE_INSET, minY: -y / scale - STROKE_INSET, maxX: (width - x) / scale - STROKE_INSET, maxY: (height - y) / scale - STROKE_INSET };
  }

  measurements(): PlanMeasurements {
    return this.measurer.measurementsOf(this.editor.lines, this.metresPerPixel, this.units, this.editor.planSettings.roomNames, this.editor.placedObjects);
  }

  /** What the measurement layer shows: the same object while nothing it shows changed. */
  readonly measureView = (): MeasureView | null => {
    if (!this.editor.planSettings.showLengths && !this.picking && !this.calibrating) return (this.view = null);
    const measurements = this.measurements();
    if (this.view?.measurements !== measurements || this.view.highlight !== this.calibrating) {
      this.view = { measurements, highlight: this.calibrating };
    }
    return this.view;
  };

  // Drawing -------------------------------------------------------------------

  dragStarted(line: DrawnLine): void {
    this.drag = { raw: line, shown: line, straight: false, snap: null };
  }

  /** The stroke the finger drew, for the stroke shown now. */
  unsnapped(line: DrawnLine): DrawnLine {
    return this.drag?.shown === line ? this.drag.raw : line;
  }

  /** The stroke to show and keep for what the finger drew: a straight one snapped while "Snap" is on. */
  shown(raw: DrawnLine, straight: boolean): DrawnLine {
    let shown = raw;
    let snap: SnappedPath | null = null;
    if (straight && this.snapEnabled) {
      snap = snapStraightPath(raw.path, this.measurer.snapTargetsOf(this.editor.lines), SNAP_END_SCREEN_PX / this.viewScale);
      if (snap.path !== raw.path) shown = new DrawnLine(snap.path, raw.freePath, raw.color, raw.width);
    }
    this.drag = { raw, shown, straight, snap };
    return shown;
  }

  dragEnded(): void {
    this.drag = null;
  }

  /** A wall end dragged by the select tool, at each step; null once it lands. */
  editDragged(wall: DraggedWall | null): void {
    this.dragged = wall;
  }

  /** What the live layer shows for the stroke being drawn, or the wall whose end is dragged. */
  readonly liveMeasure = (): LiveMeasure | null => {
    const drag = this.drag;
    if (drag?.straight && drag.shown.path.length >= 2) {
      const path = drag.shown.path;
      return this.live(path[0] as Point, path[path.length - 1] as Point, [drag.snap?.startOn, drag.snap?.endOn]);
    }
    const dragged = this.dragged;
    return dragged ? this.live(dragged.from, dragged.at, [dragged.snappedTo]) : null;
  };

  private live(from: Point, at: Point, snapped: readonly (Point | null | undefined)[]): LiveMeasure | null {
    const dx = at.dx - from.dx;
    const dy = at.dy - from.dy;
    const text = this.editor.planSettings.showLengths ? `${formatLength(Math.hypot(dx, dy) * this.metresPerPixel, this.units)} · ${formatAngle(dx, dy)}` : null;
    const snappedTo = snapped.filter((end): end is Point => !!end);
    if (!text && snappedTo.length === 0) return null;
    return { at, text, snappedTo, viewScale: this.viewScale, view: this.visibleCanvas() };
  }

  // Settings -----------------------------------------------------------------

  private changeSettings(change: Partial<PlanSettings>): void {
    this.editor.setState(() => (this.editor.planSettings = { ...this.editor.planSettings, ...change }));
    this.editor.contentChanged();
  }

  setShowLengths(value: boolean): void {
    this.changeSettings({ showLengths: value });
  }

  setSnap(value: boolean): void {
    this.editor.setState(() => (this.snapEnabled = value));
  }

  setUnits(units: Units): void {
    keepDeviceUnits(units);
    this.editor.setState(() => (this.units = units));
    this.squareController.text = this.squareText();
  }

  /** One grid square's length at the present scale, in the present units. */
  squareText(): string {
    return formatLength(squareMetres(this.metresPerPixel), this.units);
  }

  /** Why `text` cannot be the length of `pixels` on the canvas, or nothing when it can. */
  private scaleProblem(text: string, pixels: number): string | undefined {
    const parsed = parseLength(text, this.units);
    if (!parsed.ok) return parsed.message;
    const scale = scaleForWall(pixels, parsed.metres);
    return scale !== null && isScale(scale) ? undefined : 'That is too long for something this short on the canvas.';
  }

  readonly squareProblem = (text: string | null | undefined): string | undefined => this.scaleProblem(text ?? '', GRID_SPACING);

  readonly wallProblem = (text: string | null | undefined): string | undefined =>
    this.calibrating ? this.scaleProblem(text ?? '', this.calibrating.pixels) : 'Pick a wall first.';

  /** Sets the scale from the typed length of a grid square; answers whether it could. */
  applySquare(): boolean {
    // The form shows why in its field; the check stands on its own without one.
    if (!this.squareForm.validate() || this.squareProblem(this.squareController.text) !== undefined) return false;
    const parsed = parseLength(this.squareController.text, this.units);
    if (!parsed.ok) return false;
    this.changeSettings({ metresPerPixel: scaleForSquare(parsed.metres), showLengths: true });
    this.squareController.text = this.squareText();
    return true;
  }

  startPicking(): void {
    this.editor.setState(() => {
      this.picking = true;
      this.pickMissed = false;
    });
  }

  cancelPicking(): void {
    this.editor.setState(() => {
      this.picking = false;
      this.calibrating = null;
    });
  }

  /** A tap while picking, at a point of the page: the wall there is asked its real length. */
  pickAt(clientX: number, clientY: number): void {
    const viewport = this.viewportKey.value;
    if (!viewport) return;
    const box = viewport.getBoundingClientRect();
    const { scale, x, y } = viewport.transform;
    // Strokes are painted from the inset: the line under the finger is its point plus the inset.
    const at = { dx: (clientX - box.left - x) / scale - STROKE_INSET, dy: (clientY - box.top - y) / scale - STROKE_INSET };
    const wall = nearestWall(this.measurements().walls.map((w) => w.wall), at, PICK_WALL_SCREEN_PX / scale);
    if (!wall) {
      this.editor.setState(() => (this.pickMissed = true));
      return;
    }
    this.editor.setState(() => {
      this.picking = false;
      this.calibrating = wall;
    });
    this.wallController.text = formatLength(wall.pixels * this.metresPerPixel, this.units);
    void showCalibrateDialog(this.editor.route.navigator, this).closed.then(() => {
      if (this.calibrating) this.editor.setState(() => (this.calibrating = null));
    });
  }

  /** Sets the scale so the picked wall has the typed length; answers whether it could. */
  applyWallLength(): boolean {
    const wall = this.calibrating;
    if (!wall || !this.wallForm.validate() || this.wallProblem(this.wallController.text) !== undefined) return false;
    const parsed = parseLength(this.wallController.text, this.units);
    const scale = parsed.ok ? scaleForWall(wall.pixels, parsed.metres) : null;
    if (scale === null) return false;
    this.calibrating = null;
    this.changeSettings({ metresPerPixel: scale, showLengths: true });
    return true;
  }

  openSettings(): void {
    this.squareController.text = this.squareText();
    showPlanSettings(this.editor.route.navigator, this, this.editor, this.editor.roomNames);
  }

  // The picture -----------------------------------------------------------------

  /** What a picture of the plan carries of its measurements: the labels and the total, when shown. */
  rasterPainters(): LayerPainter[] {
    return this.editor.planSettings.showLengths ? [new MeasurementsPainter(this.measurements(), { total: true })] : [];
  }

  // The view ----------------------------------------------------------------------

  buildSettingsButton(): TemplateResult {
    return html`<icon-button slot="actions" class="plan-settings" .path=${mdiRulerSquare} label="Plan settings" @click=${() => this.openSettings()}></icon-button>`;
  }

  /** The measurement layers, over the strokes. */
  buildLayers(): TemplateResult {
    const editor = this.editor;
    return html`<measure-layer
        slot="painted"
        class="measure-layer"
        .read=${this.measureView}
        .streams=${[editor.linesStreamController.stream]}
        .shown=${this.measureView()}
      ></measure-layer>
      <live-measure-layer
        slot="painted"
        class="live-measure-layer"
        .read=${this.liveMeasure}
        .streams=${[editor.currentLineStreamController.stream, editor.linesStreamController.stream]}
      ></live-measure-layer>`;
  }

  /** While picking: a cover over the canvas that takes the tap, and what to do. */
  buildWallPicker(): TemplateResult | typeof nothing {
    if (!this.picking) return nothing;
    return html`<div class="wall-picker" @click=${(event: MouseEvent) => this.pickAt(event.clientX, event.clientY)}>
      <div class="pick-banner" role="status" @click=${(event: Event) => event.stopPropagation()}>
        <span>${this.pickMissed ? 'No straight wall there. Tap on one.' : 'Tap the wall you measured.'}</span>
        <text-button @click=${() => this.cancelPicking()}>Cancel</text-button>
      </div>
    </div>`;
  }
}
