// The new-plan editor, "/drawpad".
import type { AuthService, DocumentRef, NameClaim } from '../services/cloud/CloudBackend.ts';
import { cloud } from '../services/cloud/index.ts';
import { createPlanDocument, setPlanId, signedInUid, writePlanRecords } from '../services/plans/plan_writer.ts';
import type { Point } from '../model/drawn_line.ts';
import { pointListText } from '../controller/stroke_input.ts';
import { StatefulElement } from '../toolkit/state.ts';
import { EditorState } from './editor/EditorState.ts';
import { editorStyles } from './editor/editor_styles.ts';
import { appSaveDeps, startSave, type SaveDeps, type SaveRun } from './editor/plan_saving.ts';
import { NAME_NOT_CHECKED_TEXT, NAME_TAKEN_TEXT, validateDrawingName } from './editor/save_dialog.ts';

export class DrawingPadScreen extends StatefulElement<_DrawingPadScreenState> {
  static override styles = editorStyles;

  /** The authentication service of the cloud back end. */
  static get auth(): AuthService {
    return cloud().auth;
  }

  /** Set before the element is attached to save elsewhere (tests); the app's services by default. */
  deps: SaveDeps | undefined;

  protected override createState(): _DrawingPadScreenState {
    return new _DrawingPadScreenState(this);
  }
}

export class _DrawingPadScreenState extends EditorState<DrawingPadScreen> {
  /** Download URL of the image uploaded by the latest save. */
  drawingUrl: string | undefined = undefined;

  private readonly deps = (): SaveDeps => this.widget.deps ?? appSaveDeps();

  _validateServiceName(value: string | null | undefined): string | undefined {
    return validateDrawingName(value);
  }

  /** Renders the canvas, asks for a name and stores the plan under it; the editor keeps its content. */
  override async save(): Promise<void> {
    await startSave(this, this.deps, (run) => this.saveNewPlan(run));
  }

  /** The steps of the dialog's "Save" once the name passed. */
  async saveNewPlan(run: SaveRun): Promise<void> {
    const { auth, db } = run.deps.backend;
    run.begin();
    // Claimed in one step across all users, so two devices cannot both take a name.
    let claim: NameClaim;
    try {
      claim = await db.claimPlanName(run.name);
    } catch (error) {
      run.refuse(NAME_NOT_CHECKED_TEXT, error);
      return;
    }
    if (claim !== 'claimed') {
      run.refuse(NAME_TAKEN_TEXT);
      return;
    }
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
