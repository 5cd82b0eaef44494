// The steps both editors' save commands share: render the canvas, open the
// name dialog, and the dialog's busy, name claim, gallery, upload and closing
// steps. Each editor runs its own sequence of them (DrawingPadScreen,
// DrawingEditPadScreen).
import type { CloudBackend, NameClaim } from '../../services/cloud/CloudBackend.ts';
import { cloud } from '../../services/cloud/index.ts';
import { saveImageToGallery } from '../../services/device/gallery.ts';
import { showToast } from '../../services/device/toast.ts';
import { uploadPlanImage } from '../../services/plans/plan_writer.ts';
import { removeFocus } from '../../toolkit/form/focus.ts';
import type { DialogRoute, ScreenRoute } from '../../toolkit/navigator.ts';
import { NAME_NOT_CHECKED_TEXT, NAME_TAKEN_TEXT, NOT_SAVED_TEXT, SAVED_TEXT, showSaveDialog, type SaveDialogOwner } from './save_dialog.ts';

/** The outside services a save calls; tests pass their own. */
export interface SaveDeps {
  readonly backend: CloudBackend;
  readonly toast: (message: string) => void;
  readonly saveToGallery: (bytes: Uint8Array, quality: number, name: string, returnImagePath: boolean) => Promise<string>;
}

export function appSaveDeps(): SaveDeps {
  return { backend: cloud(), toast: showToast, saveToGallery: saveImageToGallery };
}

/** The editor fields and commands a save works with. */
export interface SavingEditor extends SaveDialogOwner {
  isLoading: boolean;
  drawingUrl: string | undefined;
  readonly route: ScreenRoute;
  rasterizeCanvas(): Promise<Uint8Array>;
  /** Asks for a rebuild of the editor. */
  setState(change?: () => void): void;
}

/** Quality passed to the gallery; PNG ignores it. */
const GALLERY_QUALITY = 100;

/** One press of the dialog's "Save" that passed validation. */
export class SaveRun {
  /** The name as typed, never trimmed. */
  readonly name: string;

  constructor(
    readonly editor: SavingEditor,
    readonly dialog: DialogRoute,
    readonly bytes: Uint8Array,
    readonly deps: SaveDeps,
  ) {
    this.name = editor.nameController.text;
  }

  private setBusy(busy: boolean): void {
    this.editor.isLoading = busy;
    this.dialog.rebuild();
  }

  /** The keyboard goes away and the dialog's overlay shows. */
  begin(): void {
    removeFocus();
    this.setBusy(true);
  }

  /** The run stops with the dialog open and the name kept, e.g. for a name that is taken. */
  refuse(message: string, error?: unknown): void {
    if (error !== undefined) console.error(message, error);
    this.setBusy(false);
    this.deps.toast(message);
  }

  /**
   * Claims the typed name in one step across all users, so two devices cannot
   * both take it; `forPlanId` is the stored plan that may keep or take it.
   * False when the run was refused.
   */
  async claimName(forPlanId?: string): Promise<boolean> {
    let claim: NameClaim;
    try {
      claim = await this.deps.backend.db.claimPlanName(this.name, forPlanId);
    } catch (error) {
      this.refuse(NAME_NOT_CHECKED_TEXT, error);
      return false;
    }
    if (claim !== 'claimed') {
      this.refuse(NAME_TAKEN_TEXT);
      return false;
    }
    return true;
  }

  /** Saves the copy on the device; a failure there is only logged and the save goes on. */
  async copyToGallery(): Promise<void> {
    try {
      console.log(await this.deps.saveToGallery(this.bytes, GALLERY_QUALITY, this.name, true));
    } catch (error) {
      console.error('The copy in the photo gallery was not saved', error);
    }
  }

  /** Uploads the image under the typed name and keeps its download URL in the editor. */
  async upload(): Promise<string> {
    const url = await uploadPlanImage(this.deps.backend.storage, this.name, this.bytes);
    this.editor.drawingUrl = url;
    return url;
  }

  private close(message: string): void {
    this.editor.nameController.clear();
    this.editor.isLoading = false;
    this.dialog.close();
    this.editor.setState();
    this.deps.toast(message);
  }

  succeed(): void {
    this.close(SAVED_TEXT);
  }

  /** The plan was not stored: the dialog closes as after a save, and the user is told. */
  fail(error: unknown): void {
    console.error('The plan was not saved', error);
    this.close(NOT_SAVED_TEXT);
  }
}

/**
 * Renders the canvas as it is now, then opens the name dialog; its "Save"
 * validates the name and hands the run to `run`. A failed rendering is
 * logged and opens no dialog.
 */
export async function startSave(editor: SavingEditor, deps: () => SaveDeps, run: (save: SaveRun) => Promise<void>): Promise<void> {
  let bytes: Uint8Array;
  try {
    bytes = await editor.rasterizeCanvas();
  } catch (error) {
    console.error('The canvas could not be rendered for saving', error);
    return;
  }
  showSaveDialog(editor.route.navigator, editor, (dialog) => {
    // One run at a time: a second press while busy is not a second save.
    if (editor.isLoading || !editor.formKey.validate()) return;
    const save = new SaveRun(editor, dialog, bytes, deps());
    run(save).catch((error: unknown) => save.fail(error));
  });
}
