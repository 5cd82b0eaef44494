// The saved-plan editor, "/draweditpad": the new-plan editor's twin, opened
// with the plan reference of a stored plan. It loads the plan's objects and
// strokes back, and its save writes the plan again in place of the old one.
import { html, type TemplateResult } from 'lit';
import { rebuiltStroke } from '../services/plans/plan_records.ts';
import { readPlanObjects, readPlanSettings, readPlanStrokes, readPlanTrace } from '../services/plans/plan_reader.ts';
import { readPlanVersion } from '../services/plans/plan_version.ts';
import type { Draft, DraftPlan } from '../services/device/drafts.ts';
import { planReferenceOf, type PlanReference } from '../model/plan_reference.ts';
import { screenSize } from '../toolkit/screen_size.ts';
import '../utils/LoaderView.ts';
import { EditorScreen } from './editor/EditorScreen.ts';
import { EditorState } from './editor/EditorState.ts';
import { startSave, type SaveRun } from './editor/plan_saving.ts';
import type { ExportPlan } from '../controller/export/plan_drawing.ts';
import { ExportRefusal, type ExportDialogOptions } from './export/export_dialog.ts';

export const STILL_LOADING_TEXT = 'The drawing is still loading. Save it once all of it is shown.';
export const NOT_LOADED_TEXT = 'This plan could not be loaded completely, so it is not saved over. Go back and open it again.';
export const EXPORT_STILL_LOADING_TEXT = 'The drawing is still loading. Export it once all of it is shown.';
export const EXPORT_NOT_LOADED_TEXT = 'This plan could not be loaded completely. Go back and open it again to export it.';

/** A read that fails as it starts (no back end, a bad id) fails as its promise, like one that fails later. */
function read<T>(start: () => Promise<T>): Promise<T> {
  try {
    return start();
  } catch (error) {
    return Promise.reject(error);
  }
}

export class DrawingEditPadScreen extends EditorScreen<_DrawingEditPadScreenState> {
  protected override createState(): _DrawingEditPadScreenState {
    return new _DrawingEditPadScreenState(this);
  }
}

export class _DrawingEditPadScreenState extends EditorState<DrawingEditPadScreen> {
  /** Id of the plan document being edited, from the route arguments. */
  drawingId = '';
  /** Name of that plan, from the route arguments. */
  drawingName = '';
  /** Busy flag of the screen's overlay, true while the plan loads. */
  isLoadingData = false;
  /** True until the stored strokes are all back: a save before that would drop the rest. */
  isLoadingLines = false;
  /** The stored objects or strokes could not be read: a save would replace them with less. */
  loadFailed = false;
  /** A draft was restored in place of the stored plan: what still arrives of it is not shown. */
  private loadSuperseded = false;
  /** When the stored plan was last saved, as this editor found it; null until known. */
  private baseVersion: number | null = null;

  override initState(): void {
    this.isLoadingLines = true;
    // After the first build, which copies the plan reference from the route.
    setTimeout(() => {
      this.getDrawingData();
      this.getLineData();
      const version = read(() => readPlanVersion(this.deps().backend.db, this.drawingId));
      // Unknown when it cannot be read: the loading of the plan tells of that failure.
      version.then(
        (found) => (this.baseVersion ??= found),
        () => undefined,
      );
      this.startDrafts({ editor: this.drawingId, restoreAtOnce: false, version });
    }, 0);
  }

  protected override draftPlan(): DraftPlan {
    const url = planReferenceOf(this.route.arguments).drawingUrl;
    return { drawingId: this.drawingId, drawingName: this.drawingName, drawingUrl: url, version: this.baseVersion };
  }

  /** The draft's drawing in place of the stored one, also of what is still loading. */
  override applyDraft(draft: Draft, version: number | null): void {
    this.loadSuperseded = true;
    super.applyDraft(draft, version);
    this.setState(() => {
      this.isLoadingData = false;
      this.isLoadingLines = false;
      this.loadFailed = false;
      // The user chose this drawing over the stored version, whichever that is now.
      this.baseVersion = version ?? draft.plan?.version ?? null;
    });
  }

  private loadingFailed(what: string, error: unknown): void {
    console.error(`The ${what} of plan ${this.drawingId} could not be loaded`, error);
    this.setState(() => (this.loadFailed = true));
  }

  /** Loads the objects and the plan's settings, then fills the name field and lifts the overlay. Returns at once. */
  getDrawingData(): void {
    this.setState(() => (this.isLoadingData = true));
    const { db, storage } = this.deps().backend;
    void this.tracing.loadStored(() => read(() => readPlanTrace(db, storage, this.drawingId)));
    read(() => Promise.all([readPlanObjects(db, this.drawingId, screenSize()), readPlanSettings(db, this.drawingId)])).then(
      ([objects, settings]) => {
        if (this.loadSuperseded) return;
        for (const object of objects) this.setState(() => this.placedObjects.push(object));
        this.setState(() => {
          this.planSettings = settings;
          this.nameController.text = this.drawingName;
          this.isLoadingData = false;
        });
        this.planLoaded();
      },
      (error: unknown) => {
        if (this.loadSuperseded) return;
        this.setState(() => (this.isLoadingData = false));
        // Saved without them, the plan would lose its scale, or its objects.
        this.loadingFailed('objects or settings', error);
      },
    );
  }

  /** Loads the strokes, rebuilding each point by point as a drag would. Returns at once. */
  getLineData(): void {
    read(() => readPlanStrokes(this.deps().backend.db, this.drawingId)).then(
      (strokes) => {
        if (this.loadSuperseded) return;
        for (const stroke of strokes) {
          for (let count = 1; count <= stroke.points.length; count += 1) {
            this.setState(() => (this.line = rebuiltStroke(stroke, count)));
            this.currentLineStreamController.add(this.line);
          }
          this.setState(() => (this.lines = [...this.lines, this.line]));
          this.linesStreamController.add(this.lines);
        }
        this.setState(() => (this.isLoadingLines = false));
        this.planLoaded();
      },
      (error: unknown) => {
        if (this.loadSuperseded) return;
        this.setState(() => (this.isLoadingLines = false));
        this.loadingFailed('strokes', error);
      },
    );
  }

  /** Saves the plan again in place of the stored one, then returns to the viewer. */
  override async save(): Promise<void> {
    if (this.loadFailed) {
      this.deps().toast(NOT_LOADED_TEXT);
      return;
    }
    if (this.isLoadingData || this.isLoadingLines) {
      this.deps().toast(STILL_LOADING_TEXT);
      return;
    }
    await startSave(this, this.deps, (run) => this.resavePlan(run));
  }

  /** The dialog's "Save" once the name passed: the plan again, in place of the stored one; then back to the viewer. */
  async resavePlan(run: SaveRun): Promise<void> {
    const planId = this.drawingId;
    run.begin();
    const result = await run.send({ ...this.planContent(), planId, isNew: false, name: run.name, png: run.bytes });
    if (result === 'stopped') return;
    await this.savedAway();
    // The viewer below may take the plan's new reference from the result.
    const reference: PlanReference = { drawingId: planId, drawingName: run.name, drawingUrl: this.drawingUrl ?? '' };
    this.route.close(reference);
  }

  protected override exportName(): string {
    return this.drawingName || super.exportName();
  }

  /** The plan as the canvas shows it, once all of it is loaded: a file of part of it would pass for the whole. */
  override exportPlan(): ExportPlan {
    if (this.loadFailed) throw new ExportRefusal(EXPORT_NOT_LOADED_TEXT);
    if (this.isLoadingData || this.isLoadingLines) throw new ExportRefusal(EXPORT_STILL_LOADING_TEXT);
    return super.exportPlan();
  }

  protected override exportLink(): ExportDialogOptions['link'] {
    return this.drawingId ? { shares: this.deps().backend.shares, planId: this.drawingId } : undefined;
  }

  /** The save button, dimmed while the strokes are still loading or could not be loaded. */
  override buildSaveButton(): TemplateResult {
    const button = super.buildSaveButton();
    const waiting = this.isLoadingLines || this.loadFailed;
    return waiting ? html`<div class="save-waiting" aria-disabled="true" style="opacity: 0.4">${button}</div>` : button;
  }

  build(): unknown {
    const plan = planReferenceOf(this.route.arguments);
    this.drawingId = plan.drawingId;
    this.drawingName = plan.drawingName;
    return html`<loader-view class="loader" .isLoading=${this.isLoadingData}>${this.buildFrame()}</loader-view>`;
  }
}

customElements.define('drawing-edit-pad-screen', DrawingEditPadScreen);

declare global {
  interface HTMLElementTagNameMap {
    'drawing-edit-pad-screen': DrawingEditPadScreen;
  }
}
