// One saved plan in a pan-and-zoom view, drawn from its records (its picture
// while they load), with its two actions: open it in the saved-plan editor,
// or delete it with its image and records.
import { css, html } from 'lit';
import { mdiDeleteOutline, mdiExportVariant, mdiPencil } from '@mdi/js';
import type { DocumentRef, DocumentStore, FileStorage, ShareLinks, StorageRef } from '../services/cloud/CloudBackend.ts';
import { cloud } from '../services/cloud/index.ts';
import { OBJECTS, PLANS, STROKES } from '../services/cloud/layout.ts';
import { showToast } from '../services/device/toast.ts';
import { deviceUnits } from '../services/device/units_preference.ts';
import { readStoredPlan } from '../services/export/stored_plan.ts';
import { readPlanRecords, type PlanRecords } from '../services/plans/plan_reader.ts';
import { hasTracePicture, laterPictureName } from '../services/plans/plan_removal.ts';
import { deletePlanImage, deleteTracePicture } from '../services/plans/plan_writer.ts';
import { screenSize } from '../toolkit/screen_size.ts';
import { openExportDialog } from './export/export_dialog.ts';
import { planReferenceOf, type PlanReference } from '../model/plan_reference.ts';
import { unfocusOnOutsideTap } from '../toolkit/form/focus.ts';
import type { DialogRoute } from '../toolkit/navigator.ts';
import { State, StatefulElement, type StateHost } from '../toolkit/state.ts';
import { BRAND } from '../toolkit/color.ts';
import '../toolkit/app_bar.ts';
import '../toolkit/buttons.ts';
import '../toolkit/dialogs.ts';
import '../toolkit/icon_button.ts';
import { ownPinchStyles } from '../toolkit/page_zoom.ts';
import { barBodyScreenStyles } from '../toolkit/screen_styles.ts';
import '../utils/LoaderView.ts';
import './view/plan_view.ts';

export const DELETE_QUESTION = 'Are you sure you want to Delete!';
export const DELETED_TEXT = 'Drawing deleted successfully';
export const IMAGE_NOT_DELETED_TEXT = 'The drawing was not deleted: its picture could not be removed. Please try again.';
export const PLAN_NOT_DELETED_TEXT = 'The drawing was not deleted: its picture is gone, but the plan could not be removed. Please try again.';
export const BAD_LINK_TEXT = 'The drawing was not deleted: its picture link is not valid.';
export const STILL_SAVING_TEXT = 'This plan is still being saved. Go back and open it again in a moment.';

/** Most deletes in one write batch; the stores refuse larger batches. */
export const DELETE_BATCH_LIMIT = 500;

export interface DrawingViewDeps {
  readonly db: DocumentStore;
  readonly storage: FileStorage;
  readonly shares: ShareLinks;
  readonly toast: (message: string) => void;
}

export interface DrawingViewHost extends StateHost {
  readonly deps?: DrawingViewDeps | undefined;
}

export class DrawingViewScreen extends StatefulElement<_DrawingViewScreenState> {
  static override styles = [
    barBodyScreenStyles,
    ownPinchStyles,
    css`
      plan-view {
        flex: 1;
      }
    `,
  ];

  /** Set before the element is attached to use another back end (tests); the app's by default. */
  deps: DrawingViewDeps | undefined;

  protected override createState(): _DrawingViewScreenState {
    return new _DrawingViewScreenState(this);
  }
}

/** Whether a storage delete failed because nothing is stored there (any more). */
function isObjectNotFound(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { status, code } = error as { status?: unknown; code?: unknown };
  return status === 404 || code === 'storage/object-not-found';
}

export class _DrawingViewScreenState extends State<DrawingViewHost> {
  /** The delete dialog's busy indicator is shown. */
  isLoading = false;
  drawingId = '';
  drawingName = '';
  drawingUrl = '';
  /**
   * The reference a re-save in the editor handed back. A re-save uploads the
   * image anew, so the link the viewer was opened with no longer loads, and a
   * rename moves the image: the viewer follows the plan as it is now stored.
   */
  private resaved: PlanReference | undefined;
  /** The plan's records as last read, and the plan and picture they were read for. */
  records: PlanRecords | undefined;
  private recordsOf = '';

  private get deps(): DrawingViewDeps {
    return this.widget.deps ?? { db: cloud().db, storage: cloud().storage, shares: cloud().shares, toast: showToast };
  }

  /** Copies the plan reference from the route arguments. */
  readArguments(): void {
    const plan = this.resaved ?? planReferenceOf(this.route.arguments);
    this.drawingId = plan.drawingId;
    this.drawingName = plan.drawingName;
    this.drawingUrl = plan.drawingUrl;
  }

  /**
   * Reads the records of the plan shown, once per plan and picture: a re-save
   * stores a new picture and new records. Until they are read, and when they
   * cannot be (offline), the stored picture shows.
   */
  readRecords(): Promise<void> | undefined {
    const planId = this.drawingId;
    const key = `${planId}\n${this.drawingUrl}`;
    if (!planId || key === this.recordsOf) return undefined;
    this.recordsOf = key;
    this.records = undefined;
    return readPlanRecords(this.deps.db, planId, deviceUnits(), screenSize()).then(
      (records) => {
        if (this.recordsOf === key) this.setState(() => (this.records = records));
      },
      (error: unknown) => {
        // The next rebuild tries again (back online, say).
        if (this.recordsOf === key) this.recordsOf = '';
        console.warn('The plan is shown from its picture: its records could not be read', error);
      },
    );
  }

  /**
   * A plan opened before its save had set "drawingId" cannot be told apart
   * from another plan; it is neither edited nor deleted.
   */
  private get hasPlanId(): boolean {
    if (this.drawingId) return true;
    this.deps.toast(STILL_SAVING_TEXT);
    return false;
  }

  edit(): void {
    if (!this.hasPlanId) return;
    const planId = this.drawingId;
    void this.route.navigator
      .push('/draweditpad', {
        drawingId: planId,
        drawingName: this.drawingName,
        drawingUrl: this.drawingUrl,
      })
      .then((result) => {
        const plan = planReferenceOf(typeof result === 'object' && result !== null ? (result as Record<string, unknown>) : undefined);
        if (plan.drawingId !== planId || !plan.drawingUrl) return;
        this.setState(() => (this.resaved = plan));
      });
  }

  /** The export dialog, over the plan as it is stored. */
  openExport(): DialogRoute | undefined {
    if (!this.hasPlanId) return undefined;
    const { db, shares, toast } = this.deps;
    const plan = { planId: this.drawingId, name: this.drawingName, imageUrl: this.drawingUrl };
    return openExportDialog(this.route.navigator, {
      plan: () => readStoredPlan(db, plan, screenSize()),
      toast,
      link: { shares, planId: plan.planId },
    });
  }

  openDeleteDialog(): DialogRoute | undefined {
    if (!this.hasPlanId) return undefined;
    return this.route.navigator.showDialog({
      builder: (dialog) => this.buildDeleteDialog(dialog),
      barrierDismissible: true,
      // The back key does not interrupt a deletion under way.
      willPop: () => !this.isLoading,
      label: DELETE_QUESTION,
    });
  }

  private setDialogState(dialog: DialogRoute, change: () => void): void {
    change();
    dialog.rebuild();
  }

  private fail(dialog: DialogRoute, message: string, error: unknown): void {
    console.error(message, error);
    this.setDialogState(dialog, () => (this.isLoading = false));
    this.deps.toast(message);
  }

  /**
   * Deletes the plan: its image and the picture traced under it, then its document, then the records of both
   * sub-collections; then closes the dialog and the viewer. A failure keeps
   * the dialog open and says what failed.
   */
  async delete(dialog: DialogRoute): Promise<void> {
    const { db, storage, toast } = this.deps;
    const planId = this.drawingId;
    const url = this.drawingUrl;
    if (!planId || this.isLoading) return;
    this.setDialogState(dialog, () => (this.isLoading = true));

    let image: StorageRef | null;
    try {
      // A record without a picture link has no picture to remove.
      image = url ? storage.refFromURL(url) : null;
    } catch (error) {
      this.fail(dialog, BAD_LINK_TEXT, error);
      return;
    }
    try {
      await image?.delete();
    } catch (error) {
      // Gone already (an earlier attempt removed it): the rest can still go.
      if (!isObjectNotFound(error)) {
        this.fail(dialog, IMAGE_NOT_DELETED_TEXT, error);
        return;
      }
    }
    // A re-save since the viewer opened stored a new picture, which must not stay behind.
    let later: string | undefined;
    let traced = false;
    try {
      later = image ? await laterPictureName(db, planId, url) : undefined;
      traced = await hasTracePicture(db, planId);
    } catch (error) {
      // The plan's delete below meets the same failure and says so.
      console.error('The plan could not be read for its current picture', error);
    }
    try {
      if (later !== undefined) await deletePlanImage(storage, later);
      // The picture traced under the plan goes with it.
      if (traced) await deleteTracePicture(storage, planId);
    } catch (error) {
      this.fail(dialog, IMAGE_NOT_DELETED_TEXT, error);
      return;
    }
    const plan = db.collection(PLANS).doc(planId);
    try {
      await plan.delete();
    } catch (error) {
      this.fail(dialog, PLAN_NOT_DELETED_TEXT, error);
      return;
    }
    toast(DELETED_TEXT);
    this.deleteRecords(db, plan, STROKES);
    this.deleteRecords(db, plan, OBJECTS);
    this.isLoading = false;
    dialog.close();
    this.route.close();
  }

  /** Deletes every document of one sub-collection of the plan, without waiting. */
  private deleteRecords(db: DocumentStore, plan: DocumentRef, name: string): void {
    try {
      plan
        .collection(name)
        .get()
        .then(async ({ docs }) => {
          // One batch, unless there are more records than a batch takes.
          for (let start = 0; start === 0 || start < docs.length; start += DELETE_BATCH_LIMIT) {
            const batch = db.batch();
            for (const doc of docs.slice(start, start + DELETE_BATCH_LIMIT)) batch.delete(doc.ref);
            await batch.commit();
          }
        })
        .catch((error: unknown) => console.error(`The "${name}" records of plan ${plan.id} were not all deleted`, error));
    } catch (error) {
      console.error(`The "${name}" records of plan ${plan.id} could not be queried`, error);
    }
  }

  build(): unknown {
    this.readArguments();
    void this.readRecords();
    const navigator = this.route.navigator;
    return html`<loader-view .isLoading=${this.isLoading} @pointerup=${unfocusOnOutsideTap}>
      <app-bar heading=${this.drawingName} .onBack=${navigator.canPop ? () => void navigator.maybePop() : undefined}>
        <icon-button slot="actions" .path=${mdiExportVariant} label="Export" @click=${() => this.openExport()}></icon-button>
        <icon-button slot="actions" .path=${mdiPencil} label="Edit" @click=${() => this.edit()}></icon-button>
        <icon-button slot="actions" .path=${mdiDeleteOutline} label="Delete" @click=${() => this.openDeleteDialog()}></icon-button>
      </app-bar>
      <main class="body">${this.buildImage()}</main>
    </loader-view>`;
  }

  buildImage(): unknown {
    return html`<plan-view .imageUrl=${this.drawingUrl} .radius=${5} alt=${this.drawingName} .placeholder=${whiteBox} .plan=${this.records}></plan-view>`;
  }

  buildDeleteDialog(dialog: DialogRoute): unknown {
    return html`<dialog-surface .radius=${12} .inset=${0} style="overflow: hidden">
      <loader-view .isLoading=${this.isLoading}>
        <div style="display: flex; flex-direction: column; align-items: center; padding: 24px 16px 12px; text-align: center">
          <p style="margin: 0; color: #000; font-size: 18px; font-weight: 500; line-height: 1.5">${DELETE_QUESTION}</p>
          <div style="display: flex; gap: 73px; margin-top: 12px">
            <text-button data-action="cancel" .color=${0xcc000000} @click=${() => dialog.close()}>
              <span style=${buttonText}>Cancel</span>
            </text-button>
            <text-button data-action="continue" .color=${BRAND} @click=${() => void this.delete(dialog)}>
              <span style=${buttonText}>Continue</span>
            </text-button>
          </div>
        </div>
      </loader-view>
    </dialog-surface>`;
  }
}

const buttonText = 'font-size: 15px; font-weight: 500';

// Rendered inside the image element, beyond this screen's styles.
const whiteBox = (): unknown => html`<div style="width: 100%; height: 100%; background: #fff; border-radius: 5px"></div>`;

customElements.define('drawing-view-screen', DrawingViewScreen);

declare global {
  interface HTMLElementTagNameMap {
    'drawing-view-screen': DrawingViewScreen;
  }
}
