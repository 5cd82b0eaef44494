// The steps both editors' save commands share: render the canvas, open the
// name dialog, and the dialog's busy, name claim, gallery, upload and closing
// steps. Each editor runs its own sequence of them (DrawingPadScreen,
// DrawingEditPadScreen).
import type { CloudBackend, NameClaim } from '../../services/cloud/CloudBackend.ts';
import { cloud } from '../../services/cloud/index.ts';
import { saveImageToGallery } from '../../services/device/gallery.ts';
import { serverReachability, type Reachability } from '../../services/device/offline_reachability.ts';
import { showToast } from '../../services/device/toast.ts';
import { uploadPlanImage } from '../../services/plans/plan_writer.ts';
import { removeFocus } from '../../toolkit/form/focus.ts';
import type { DialogRoute, ScreenRoute } from '../../toolkit/navigator.ts';
import {
  NAME_NOT_CHECKED_TEXT,
  NAME_TAKEN_TEXT,
  NEEDS_SERVER_TEXT,
  NOT_SAVED_TEXT,
  SAVED_TEXT,
  showSaveDialog,
  type SaveDialogOwner,
} from './save_dialog.ts';

/** What a save needs to know of the server's reachability. */
export interface ServerWatch {
  readonly state: Reachability;
  subscribe(listener: (state: Reachability) => void): () => void;
  checkNow(): Promise<void>;
}

/** The outside services a save calls; tests pass their own. */
export interface SaveDeps {
  readonly backend: CloudBackend;
  readonly toast: (message: string) => void;
  readonly saveToGallery: (bytes: Uint8Array, quality: number, name: string, returnImagePath: boolean) => Promise<string>;
  /** Without it a save waits on the back end's own retries. */
  readonly server?: ServerWatch | undefined;
}

export function appSaveDeps(): SaveDeps {
  return { backend: cloud(), toast: showToast, saveToGallery: saveImageToGallery, server: serverReachability() };
}

/** A step given up because the server stopped answering. */
export class ServerUnreachableError extends Error {
  constructor() {
    super('The server cannot be reached');
    this.name = 'ServerUnreachableError';
  }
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

  /** Set once the run has stopped without storing the plan. */
  private stopped = false;

  /**
   * The keyboard goes away and the dialog's overlay shows. With the server
   * known to be out of reach the run stops here instead: its steps would only
   * wait on the write retries.
   */
  begin(): void {
    removeFocus();
    const server = this.deps.server;
    if (server?.state === 'unreachable') {
      this.stopped = true;
      this.deps.toast(NEEDS_SERVER_TEXT);
      return;
    }
    this.setBusy(true);
    // The last check may be seconds old; a server gone since then shows while the steps wait.
    void server?.checkNow();
  }

  /**
   * `work` as it settles, or a ServerUnreachableError as soon as the server is
   * found out of reach. What was already sent stays in the ordered write
   * queue; a later save of the same name writes after it, so nothing doubles.
   */
  whileReachable<T>(work: Promise<T>): Promise<T> {
    const server = this.deps.server;
    if (!server) return work;
    return new Promise<T>((resolve, reject) => {
      const lost = (): void => {
        unsubscribe();
        reject(new ServerUnreachableError());
      };
      const unsubscribe = server.subscribe((state) => {
        if (state === 'unreachable') lost();
      });
      if (server.state === 'unreachable') lost();
      work.then(
        (value) => {
          unsubscribe();
          resolve(value);
        },
        (error: unknown) => {
          unsubscribe();
          reject(error);
        },
      );
    });
  }

  /** The server went out of reach: the overlay goes, the dialog keeps the name, nothing goes on. */
  private stopUnreachable(): void {
    this.stopped = true;
    this.setBusy(false);
    this.deps.toast(NEEDS_SERVER_TEXT);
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
    if (this.stopped) return false;
    let claim: NameClaim;
    try {
      claim = await this.whileReachable(this.deps.backend.db.claimPlanName(this.name, forPlanId));
    } catch (error) {
      if (error instanceof ServerUnreachableError) this.stopUnreachable();
      else this.refuse(NAME_NOT_CHECKED_TEXT, error);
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
    if (this.stopped) throw new ServerUnreachableError();
    const url = await this.whileReachable(uploadPlanImage(this.deps.backend.storage, this.name, this.bytes));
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

  /**
   * The plan was not stored: the dialog closes as after a save, and the user
   * is told. A server out of reach leaves the dialog open with the name, for
   * a try once it is back.
   */
  fail(error: unknown): void {
    if (error instanceof ServerUnreachableError) {
      if (!this.stopped) this.stopUnreachable();
      return;
    }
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
