// The new-plan editor, "/drawpad".
import type { DocumentRef } from '../services/cloud/CloudBackend.ts';
import { createPlanDocument, setPlanId, signedInUid, writePlanRecords } from '../services/plans/plan_writer.ts';
import type { Point } from '../model/drawn_line.ts';
import { pointListText } from '../controller/stroke_input.ts';
import { EditorScreen } from './editor/EditorScreen.ts';
import { EditorState } from './editor/EditorState.ts';
import { startSave, type SaveRun } from './editor/plan_saving.ts';

export class DrawingPadScreen extends EditorScreen<_DrawingPadScreenState> {
  protected override createState(): _DrawingPadScreenState {
    return new _DrawingPadScreenState(this);
  }
}

export class _DrawingPadScreenState extends EditorState<DrawingPadScreen> {
  /** Renders the canvas, asks for a name and stores the plan under it; the editor keeps its content. */
  override async save(): Promise<void> {
    await startSave(this, this.deps, (run) => this.saveNewPlan(run));
  }

  /** The steps of the dialog's "Save" once the name passed. */
  async saveNewPlan(run: SaveRun): Promise<void> {
    const { auth, db } = run.deps.backend;
    run.begin();
    if (!(await run.claimName())) return;
    await run.copyToGallery();
    let plan: DocumentRef;
    try {
      const drawingUrl = await run.upload();
      plan = await createPlanDocument(db, { drawingName: run.name, drawingUrl, uid: signedInUid(auth) });
    } catch (error) {
      run.fail(error);
      return;
    }
    // The records follow without being waited for; the user draws on meanwhile.
    const id = setPlanId(plan);
    const records = writePlanRecords(plan, this.lines, this.placedObjects);
    Promise.all([id, records]).catch((error: unknown) => console.error(`The records of plan ${plan.id} were not all written`, error));
    run.succeed();
  }

  protected override onStraightStep(path: readonly Point[]): void {
    console.log(`path: ${pointListText(path)}`);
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
