// What both editors' save commands share: render the canvas, open the name
// dialog, and the dialog's run once the name has passed: the save is kept on
// the device and goes out through the steps of services/plans/ as soon as
// the saves before it have. The dialog waits until the plan is stored in
// full, or closes saying it waits on the device when it is not.
import { cloud } from '../../services/cloud/index.ts';
import type { CloudBackend } from '../../services/cloud/CloudBackend.ts';
import { drafts, type DraftStore } from '../../services/device/drafts.ts';
import { saveImageToGallery } from '../../services/device/gallery.ts';
import { serverReachability } from '../../services/device/offline_reachability.ts';
import { NotKeptError, appPendingSaves, type PendingSaves } from '../../services/device/pending_saves.ts';
import { outOfReach, whileReachable, type ServerWatch } from '../../services/device/server_guard.ts';
import { showToast } from '../../services/device/toast.ts';
import { SignedOutError, runPlanSave, type PlanSave, type SaveSteps } from '../../services/plans/plan_save.ts';
import { removeFocus } from '../../toolkit/form/focus.ts';
import type { DialogRoute, ScreenRoute } from '../../toolkit/navigator.ts';
import {
  KEPT_ON_DEVICE_TEXT,
  NAME_NOT_CHECKED_TEXT,
  NAME_TAKEN_TEXT,
  NOT_SAVED_TEXT,
  SAVED_TEXT,
  SIGNED_OUT_SAVE_TEXT,
  showSaveDialog,
  type SaveDialogOwner,
} from './save_dialog.ts';

export type { ServerWatch } from '../../services/device/server_guard.ts';

/** The outside services a save calls; tests pass their own. */
export interface SaveDeps {
  readonly backend: CloudBackend;
  readonly toast: (message: string) => void;
  readonly saveToGallery: (bytes: Uint8Array, quality: number, name: string, returnImagePath: boolean) => Promise<string>;
  /** Where saves wait for the server. */
  readonly pending: PendingSaves;
  /** Where the editors keep their unsaved work; none keeps nothing. */
  readonly drafts?: DraftStore | undefined;
  /** Without it a save waits on the back end's own retries. */
  readonly server?: ServerWatch | undefined;
}

export function appSaveDeps(): SaveDeps {
  const server = serverReachability();
  return {
    backend: cloud(),
    toast: showToast,
    saveToGallery: saveImageToGallery,
    pending: appPendingSaves(),
    drafts: drafts(),
    server,
  };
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

/** How a run ended: stored on the server, kept on the device to go later, or stopped with the dialog open or closed. */
export type SaveResult = 'stored' | 'kept' | 'stopped';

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
    // The last check may be seconds old; a server gone since then shows while the steps wait.
    void this.deps.server?.checkNow();
  }

  /** The run stops with the dialog open and the name kept, e.g. for a name that is taken. */
  refuse(message: string, error?: unknown): 'stopped' {
    if (error !== undefined) console.error(message, error);
    this.setBusy(false);
    this.deps.toast(message);
    return 'stopped';
  }

  /** Saves the copy on the device; a failure there is only logged and the save goes on. */
  async copyToGallery(): Promise<void> {
    try {
      await this.deps.saveToGallery(this.bytes, GALLERY_QUALITY, this.name, true);
    } catch (error) {
      console.error('The copy in the photo gallery was not saved', error);
    }
  }

  private close(message: string): void {
    this.editor.nameController.clear();
    this.editor.isLoading = false;
    this.dialog.close();
    this.editor.setState();
    this.deps.toast(message);
  }

  /** The plan was not stored and is not kept: the dialog closes as after a save, and the user is told. */
  fail(error: unknown): 'stopped' {
    console.error('The plan was not saved', error);
    this.close(NOT_SAVED_TEXT);
    return 'stopped';
  }

  private signedOut(): boolean {
    return this.deps.backend.auth.currentUser() === null;
  }

  /** A failure that ended the session is told as such: the drawing stays for after signing in again. */
  private stoppedBy(error: unknown, otherwise: () => 'stopped'): 'stopped' {
    if (error instanceof SignedOutError || this.signedOut()) return this.refuse(SIGNED_OUT_SAVE_TEXT, error);
    return otherwise();
  }

  private async kept(): Promise<'kept'> {
    await this.copyToGallery();
    this.close(KEPT_ON_DEVICE_TEXT);
    return 'kept';
  }

  /**
   * Sends `save` as the saves before it have gone, waiting until the plan is
   * stored with all its records, and closes the dialog; a name that is taken
   * leaves it open. When the server cannot be reached the save stays on the
   * device for later.
   */
  async send(save: PlanSave): Promise<SaveResult> {
    const uid = this.deps.backend.auth.currentUser()?.uid;
    if (uid === undefined) return this.refuse(SIGNED_OUT_SAVE_TEXT);
    let steps: SaveSteps;
    let keptHere = true;
    try {
      steps = await (await this.deps.pending.submit(uid, save)).steps;
    } catch (error) {
      if (outOfReach(error)) return this.kept();
      if (!(error instanceof NotKeptError)) return this.fail(error);
      // A device that keeps nothing (site data blocked) still saves while the server answers.
      console.error('The save is not kept on this device', error);
      keptHere = false;
      steps = runPlanSave(this.deps.backend, save, whileReachable(this.deps.server));
    }
    try {
      if (!(await steps.claimed)) return this.refuse(NAME_TAKEN_TEXT);
    } catch (error) {
      if (outOfReach(error)) return this.kept();
      return this.stoppedBy(error, () => this.refuse(NAME_NOT_CHECKED_TEXT, error));
    }
    let outcome;
    try {
      outcome = await steps.stored;
    } catch (error) {
      if (outOfReach(error)) return this.kept();
      return this.stoppedBy(error, () => this.fail(error));
    }
    if (outcome.kind === 'taken') return this.refuse(NAME_TAKEN_TEXT);
    this.editor.drawingUrl = outcome.drawingUrl;
    // The plan is stored once its last record has landed; until then the save waits on the device.
    try {
      await steps.done;
    } catch (error) {
      if (!keptHere) return this.fail(error);
      if (!outOfReach(error)) console.error('The plan waits on this device to be stored in full', error);
      return this.kept();
    }
    await this.copyToGallery();
    this.close(SAVED_TEXT);
    return 'stored';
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
