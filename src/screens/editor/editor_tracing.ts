// What both editors do with a picture to trace: it is picked from the device
// and shrunk, lies under the grid and the strokes at the opacity the user
// sets, is placed with the fingers ("Place picture", then "Done"), gives the
// plan its scale from two points tapped on it and a typed distance, and is
// hidden or removed. It is kept in the draft; the plan's picture leaves it out.
import { html, nothing, type TemplateResult } from 'lit';
import type { Point } from '../../model/drawn_line.ts';
import type { PlanSettings } from '../../model/plan_settings.ts';
import { DEFAULT_TRACE_OPACITY, type KeptTrace, type PictureSize, type TraceLook, type TracePlacement } from '../../model/trace_picture.ts';
import { formatLength } from '../../controller/measure/length_format.ts';
import { parseLength } from '../../controller/measure/length_parse.ts';
import { isScale } from '../../controller/measure/scale.ts';
import { traceFileProblem } from '../../controller/trace/trace_file.ts';
import { TraceGesture } from '../../controller/trace/trace_gesture.ts';
import type { TraceView } from '../../controller/trace/trace_painter.ts';
import type { ExportTrace } from '../../controller/export/plan_drawing.ts';
import { fittedPlacement, isTraceOpacity, isTracePlacement, scaleBetween } from '../../controller/trace/trace_placement.ts';
import type { DraftTrace } from '../../services/device/drafts.ts';
import { bitmapOfKept, preparePicture, type ShrunkPicture } from '../../services/device/trace_decoding.ts';
import { FormKey } from '../../toolkit/form/form_key.ts';
import { TextEditingController } from '../../toolkit/form/text_editing_controller.ts';
import type { ScreenRoute } from '../../toolkit/navigator.ts';
import { StreamController } from '../../toolkit/stream.ts';
import type { EditorMeasuring } from './editor_measuring.ts';
import { showLengthDialog } from './plan_settings_sheet.ts';
import '../../toolkit/buttons.ts';
import './trace_layer.ts';

/** The editor as its tracing sees it. */
export interface TracingEditor {
  planSettings: PlanSettings;
  readonly route: ScreenRoute;
  /** Told of a change of the picture, which is saved and drafted with the plan. */
  contentChanged(): void;
  readonly measuring: Pick<EditorMeasuring, 'viewportKey' | 'units' | 'metresPerPixel'>;
  /** The canvas's size now, which a new picture is fitted to. */
  canvasSize(): PictureSize;
  setState(change?: () => void): void;
}

/** How a picked file becomes a picture, and a kept one a bitmap; other ways in tests. */
export interface Picturing {
  prepare(file: Blob): Promise<ShrunkPicture>;
  bitmapOf(blob: Blob): Promise<{ bitmap: ImageBitmap; size: PictureSize }>;
}

const APP_PICTURING: Picturing = { prepare: preparePicture, bitmapOf: bitmapOfKept };

/** The picture kept: its bytes, the bitmap shown of them, and where and how it shows. */
interface Traced {
  readonly blob: Blob;
  readonly bitmap: ImageBitmap;
  readonly size: PictureSize;
}

export type TraceMode = 'none' | 'placing' | 'calibrating';

export class EditorTracing {
  traced: Traced | null = null;
  look: TraceLook | null = null;
  hidden = false;
  /** While a picked file is read. */
  reading = false;
  /** Why the picked file could not be traced, shown in the sheet. */
  problem: string | null = null;
  mode: TraceMode = 'none';
  /** The points tapped while calibrating, in canvas pixels, with where they show on the cover. */
  marks: { at: Point; local: Point }[] = [];
  /** Repaints the trace layer without a rebuild. */
  readonly changes = new StreamController<void>();
  readonly distanceController = new TextEditingController();
  readonly distanceForm = new FormKey();
  private gesture: TraceGesture | null = null;
  private view: TraceView | null = null;
  /** Bumped by each pick and removal, so a slow read that was overtaken is dropped. */
  private generation = 0;
  /** While the stored plan's picture is not read (or could not be), a save leaves the stored one as it is. */
  private storedUnread = false;
  /** Whether the stored plan had a picture when it was opened: only then has a save one to remove. */
  private storedHadPicture = false;

  constructor(
    private readonly editor: TracingEditor,
    private readonly picturing: Picturing = APP_PICTURING,
  ) {}

  get hasPicture(): boolean {
    return this.traced !== null;
  }

  /** What the trace layer shows: the same object while nothing it shows changed. */
  readonly traceView = (): TraceView | null => {
    const traced = this.traced;
    const look = this.look;
    if (!traced || !look || this.hidden) return (this.view = null);
    const view = this.view;
    if (view?.image !== traced.bitmap || view.placement !== look.placement || view.opacity !== look.opacity) {
      this.view = { image: traced.bitmap, size: traced.size, placement: look.placement, opacity: look.opacity };
    }
    return this.view;
  };

  private shown(): void {
    this.changes.add();
  }

  private replace(traced: Traced | null, look: TraceLook | null, hidden = false): void {
    const old = this.traced;
    this.editor.setState(() => {
      this.traced = traced;
      this.look = look;
      this.hidden = hidden;
      this.mode = 'none';
      this.marks = [];
    });
    // The decoded copy of a picture no longer shown goes at once: a large one is many megabytes.
    if (old && old.bitmap !== traced?.bitmap) old.bitmap.close();
    this.shown();
  }

  // Commands ---------------------------------------------------------------

  /** Takes `file` as the picture to trace, fitted to the canvas at half opacity; answers whether it could. */
  async pick(file: File): Promise<boolean> {
    const problem = traceFileProblem(file);
    if (problem) {
      this.editor.setState(() => (this.problem = problem));
      return false;
    }
    const generation = ++this.generation;
    this.storedUnread = false;
    this.editor.setState(() => {
      this.reading = true;
      this.problem = null;
    });
    try {
      const picture = await this.picturing.prepare(file);
      if (generation !== this.generation) {
        picture.bitmap.close();
        return false;
      }
      const opacity = this.look?.opacity ?? DEFAULT_TRACE_OPACITY;
      this.replace(picture, { placement: fittedPlacement(picture.size, this.editor.canvasSize()), opacity });
      this.editor.contentChanged();
      return true;
    } catch (error) {
      if (generation === this.generation) this.editor.setState(() => (this.problem = error instanceof Error ? error.message : String(error)));
      return false;
    } finally {
      if (generation === this.generation) this.editor.setState(() => (this.reading = false));
    }
  }

  setOpacity(opacity: number): void {
    const look = this.look;
    if (!look || !isTraceOpacity(opacity)) return;
    this.editor.setState(() => (this.look = { ...look, opacity }));
    this.shown();
    this.editor.contentChanged();
  }

  setHidden(hidden: boolean): void {
    if (!this.traced) return;
    this.editor.setState(() => {
      this.hidden = hidden;
      if (hidden) this.mode = 'none';
    });
    this.shown();
    this.editor.contentChanged();
  }

  remove(): void {
    this.generation += 1;
    this.storedUnread = false;
    this.replace(null, null);
    this.editor.setState(() => (this.reading = false));
    this.editor.contentChanged();
  }

  startPlacing(): void {
    if (!this.look) return;
    this.gesture = new TraceGesture(this.look.placement);
    this.editor.setState(() => {
      this.hidden = false;
      this.mode = 'placing';
    });
    this.shown();
  }

  startCalibrating(): void {
    if (!this.traced) return;
    this.editor.setState(() => {
      this.hidden = false;
      this.mode = 'calibrating';
      this.marks = [];
    });
    this.shown();
  }

  /** Ends placing or calibrating. */
  done(): void {
    this.gesture = null;
    this.editor.setState(() => {
      this.mode = 'none';
      this.marks = [];
    });
  }

  private place(placement: TracePlacement): void {
    const look = this.look;
    if (!look || look.placement === placement) return;
    this.look = { ...look, placement };
    this.shown();
  }

  fingerDown(id: number, at: Point): void {
    this.gesture?.down(id, at);
  }

  fingerMoved(id: number, at: Point): void {
    if (this.gesture) this.place(this.gesture.move(id, at));
  }

  fingerUp(id: number): void {
    if (this.gesture?.up(id)) this.editor.contentChanged();
  }

  /** A tap while calibrating, at canvas point `at` (`local` on the cover): the second asks the distance. */
  calibrationTap(at: Point, local: Point): void {
    if (this.mode !== 'calibrating') return;
    const marks = this.marks.length >= 2 ? [] : this.marks;
    this.editor.setState(() => (this.marks = [...marks, { at, local }]));
    if (this.marks.length === 2) this.askDistance();
  }

  readonly distanceProblem = (text: string | null | undefined): string | undefined => {
    const [a, b] = this.marks;
    if (!a || !b) return 'Tap two points on the picture first.';
    const parsed = parseLength(text ?? '', this.editor.measuring.units);
    if (!parsed.ok) return parsed.message;
    const scale = scaleBetween(a.at, b.at, parsed.metres);
    if (scale === null) return 'Tap two points apart from each other.';
    return isScale(scale) ? undefined : 'That is too long for points this close on the canvas.';
  };

  private askDistance(): void {
    const [a, b] = this.marks;
    if (!a || !b) return;
    const measuring = this.editor.measuring;
    this.distanceController.text = formatLength(Math.hypot(b.at.dx - a.at.dx, b.at.dy - a.at.dy) * measuring.metresPerPixel, measuring.units);
    void showLengthDialog(this.editor.route.navigator, {
      heading: 'Distance between the points',
      note: `At the present scale it is ${this.distanceController.text}. Type the distance the picture gives.`,
      controller: this.distanceController,
      form: this.distanceForm,
      problem: this.distanceProblem,
      apply: () => this.applyDistance(),
    }).closed.then(() => {
      // Without a distance the taps start again.
      if (this.mode === 'calibrating') this.editor.setState(() => (this.marks = []));
    });
  }

  /** Sets the plan's scale so the two tapped points are the typed distance apart; answers whether it could. */
  applyDistance(): boolean {
    const [a, b] = this.marks;
    if (!a || !b || !this.distanceForm.validate() || this.distanceProblem(this.distanceController.text) !== undefined) return false;
    const parsed = parseLength(this.distanceController.text, this.editor.measuring.units);
    const scale = parsed.ok ? scaleBetween(a.at, b.at, parsed.metres) : null;
    if (scale === null) return false;
    this.editor.setState(() => {
      this.editor.planSettings = { ...this.editor.planSettings, metresPerPixel: scale, showLengths: true };
      this.mode = 'none';
      this.marks = [];
    });
    this.editor.contentChanged();
    return true;
  }

  /** The picture for an export that includes it; none without one. */
  async exportTrace(): Promise<ExportTrace | undefined> {
    const traced = this.traced;
    const look = this.look;
    if (!traced || !look) return undefined;
    return { jpeg: new Uint8Array(await traced.blob.arrayBuffer()), size: traced.size, placement: look.placement, opacity: look.opacity };
  }

  // The draft ----------------------------------------------------------------

  /** What a save stores of the picture: null for none, undefined to leave the stored plan's as it is. */
  keptTrace(): KeptTrace | null | undefined {
    if (this.storedUnread) return undefined;
    const traced = this.traced;
    const look = this.look;
    if (traced && look) return { picture: traced.blob, placement: look.placement, opacity: look.opacity };
    return this.storedHadPicture ? null : undefined;
  }

  /** Shows the stored plan's picture once `read` brings it, unless the user or a draft chose another meanwhile. */
  async loadStored(read: () => Promise<KeptTrace | null>): Promise<void> {
    const generation = ++this.generation;
    this.storedUnread = true;
    let kept: KeptTrace | null;
    try {
      kept = await read();
    } catch (error) {
      console.error('The picture traced under the plan could not be loaded', error);
      return;
    }
    this.storedHadPicture = kept !== null;
    if (generation === this.generation && (await this.show(kept && { ...kept, hidden: false }, generation, 'plan'))) this.storedUnread = false;
  }

  /** What the draft keeps of the picture; null without one. */
  draftTrace(): DraftTrace | null {
    const traced = this.traced;
    const look = this.look;
    return traced && look ? { picture: traced.blob, placement: look.placement, opacity: look.opacity, hidden: this.hidden } : null;
  }

  /** Shows the draft's picture again, or none. */
  applyDraft(trace: DraftTrace | null | undefined): Promise<boolean> {
    this.storedUnread = false;
    return this.show(trace ?? null, ++this.generation, 'draft');
  }

  /** Shows `trace` (or none) unless something newer was shown meanwhile; answers whether it did. */
  private async show(trace: DraftTrace | null, generation: number, from: string): Promise<boolean> {
    if (!trace || !isTracePlacement(trace.placement) || !isTraceOpacity(trace.opacity)) {
      this.replace(null, null);
      return true;
    }
    try {
      const { bitmap, size } = await this.picturing.bitmapOf(trace.picture);
      if (generation !== this.generation) {
        bitmap.close();
        return false;
      }
      this.replace({ blob: trace.picture, bitmap, size }, { placement: trace.placement, opacity: trace.opacity }, trace.hidden);
      return true;
    } catch (error) {
      console.error(`The picture traced under the ${from} cannot be read back`, error);
      return false;
    }
  }

  // The view -----------------------------------------------------------------

  /** The picture's layer, the lowest of the canvas. */
  buildLayer(): TemplateResult {
    return html`<trace-layer slot="painted" class="trace-layer" .read=${this.traceView} .streams=${[this.changes.stream]} .shown=${this.traceView()}></trace-layer>`;
  }

  /** The canvas point under a point of the page. */
  private canvasPoint(clientX: number, clientY: number): Point | null {
    const viewport = this.editor.measuring.viewportKey.value;
    if (!viewport) return null;
    const box = viewport.getBoundingClientRect();
    const { scale, x, y } = viewport.transform;
    return { dx: (clientX - box.left - x) / scale, dy: (clientY - box.top - y) / scale };
  }

  private readonly onDown = (event: PointerEvent): void => {
    const at = this.canvasPoint(event.clientX, event.clientY);
    if (!at) return;
    (event.currentTarget as Element).setPointerCapture(event.pointerId);
    this.fingerDown(event.pointerId, at);
  };

  private readonly onMove = (event: PointerEvent): void => {
    const at = this.canvasPoint(event.clientX, event.clientY);
    if (at) this.fingerMoved(event.pointerId, at);
  };

  private readonly onUp = (event: PointerEvent): void => this.fingerUp(event.pointerId);

  private readonly onCalibrationClick = (event: MouseEvent): void => {
    const at = this.canvasPoint(event.clientX, event.clientY);
    const box = (event.currentTarget as Element).getBoundingClientRect();
    if (at) this.calibrationTap(at, { dx: event.clientX - box.left, dy: event.clientY - box.top });
  };

  /** While placing or calibrating: a cover over the canvas that takes the fingers, and what to do. */
  buildCover(): TemplateResult | typeof nothing {
    if (this.mode === 'none') return nothing;
    const banner = (text: string, action: string): TemplateResult =>
      html`<div class="pick-banner" role="status" @click=${(event: Event) => event.stopPropagation()} @pointerdown=${(event: Event) => event.stopPropagation()}>
        <span>${text}</span>
        <text-button class="trace-done" @click=${() => this.done()}>${action}</text-button>
      </div>`;
    if (this.mode === 'placing') {
      return html`<div class="trace-cover placing" @pointerdown=${this.onDown} @pointermove=${this.onMove} @pointerup=${this.onUp} @pointercancel=${this.onUp}>
        ${banner('Move, turn and scale the picture with two fingers.', 'Done')}
      </div>`;
    }
    return html`<div class="trace-cover calibrating" @click=${this.onCalibrationClick}>
      ${banner(this.marks.length === 0 ? 'Tap one end of a length the picture gives.' : 'Tap its other end.', 'Cancel')}
      ${this.marks.map((mark) => html`<span class="trace-mark" style="left: ${mark.local.dx}px; top: ${mark.local.dy}px"></span>`)}
    </div>`;
  }
}
