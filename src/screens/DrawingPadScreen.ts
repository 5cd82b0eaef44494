// The new-plan editor, "/drawpad".
import { newDocumentId } from '../services/cloud/document_ids.ts';
import { NEW_PLAN_EDITOR, RESTORE_DRAFT_ARGUMENT } from '../services/device/drafts.ts';
import { EditorScreen } from './editor/EditorScreen.ts';
import { EditorState } from './editor/EditorState.ts';
import { startSave, type SaveRun } from './editor/plan_saving.ts';

export class DrawingPadScreen extends EditorScreen<_DrawingPadScreenState> {
  protected override createState(): _DrawingPadScreenState {
    return new _DrawingPadScreenState(this);
  }
}

export class _DrawingPadScreenState extends EditorState<DrawingPadScreen> {
  /** Id of the plan the drawing was saved as, or kept on the device to go as; none until the first save. */
  savedPlanId: string | undefined = undefined;

  override initState(): void {
    // The plan list's entry of an unsaved drawing opens the editor with it.
    this.startDrafts({ editor: NEW_PLAN_EDITOR, restoreAtOnce: this.route.arguments?.[RESTORE_DRAFT_ARGUMENT] === true });
  }

  protected override draftPlan(): null {
    return null;
  }

  /** Renders the canvas, asks for a name and stores the plan under it; the editor keeps its content. */
  override async save(): Promise<void> {
    await startSave(this, this.deps, (run) => this.saveNewPlan(run));
  }

  /**
   * The dialog's "Save" once the name passed: the drawing as it is now, as a
   * new plan under an id made here; once saved, again as that same plan, in
   * place of what it stored, as the saved-plan editor saves. The editor
   * keeps its content.
   */
  async saveNewPlan(run: SaveRun): Promise<void> {
    const planId = this.savedPlanId ?? newDocumentId();
    run.begin();
    const result = await run.send({ ...this.planContent(), planId, isNew: this.savedPlanId === undefined, name: run.name, png: run.bytes });
    if (result === 'stopped') return;
    this.savedPlanId = planId;
    await this.savedAway();
  }

  build(): unknown {
    return this.buildFrame();
  }
}

customElements.define('drawing-pad-screen', DrawingPadScreen);

declare global {
  interface HTMLElementTagNameMap {
    'drawing-pad-screen': DrawingPadScreen;
  }
}
