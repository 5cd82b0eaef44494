// An editor's draft on the device: kept while the user draws (DraftKeeper),
// and offered back when the editor opens and a draft of it is there, with a
// word first when the saved plan changed elsewhere since the draft began.
import { html } from 'lit';
import type { Draft, DraftContent, DraftStore } from '../../services/device/drafts.ts';
import { DRAFT_VERSION_PATIENCE_MS } from '../../toolkit/constants.ts';
import type { Navigator } from '../../toolkit/navigator.ts';
import { DraftKeeper } from './draft_keeper.ts';
import '../../toolkit/buttons.ts';
import '../../toolkit/dialogs.ts';

export const RESTORE_TITLE = 'Restore your unsaved drawing?';
export const RESTORE_TEXT = 'This drawing was not saved when the editor last closed.';
export const CHANGED_ELSEWHERE_TEXT =
  'This plan was saved again elsewhere after your drawing began. Restoring shows your drawing in place of that version; it is stored over only when you save.';

/** What the drafts need of an editor. */
export interface DraftingEditor {
  /** The draft as the editor is now, or null when there is nothing worth keeping. */
  draftContent(): DraftContent | null;
  /** Shows the draft's drawing in the editor; `version` is the stored plan's version now, when known. */
  applyDraft(draft: Draft, version: number | null): void;
}

export interface DraftOpening {
  /** The draft's editor: "new", or the id of the saved plan. */
  readonly editor: string;
  /** Restore without asking (the plan list's entry of the draft was tapped). */
  readonly restoreAtOnce: boolean;
  /** The saved plan's version now; none for a new plan. */
  readonly version?: Promise<number | null>;
}

/** The version, or null when it takes too long (a server out of reach) or fails. */
function patiently(version: Promise<number | null> | undefined): Promise<number | null> {
  if (!version) return Promise.resolve(null);
  const late = new Promise<null>((resolve) => setTimeout(() => resolve(null), DRAFT_VERSION_PATIENCE_MS));
  return Promise.race([version.catch(() => null), late]);
}

/** Asks whether to restore; answers true for "Restore". The dialog must be answered. */
export function askToRestore(navigator: Navigator, changedElsewhere: boolean): Promise<boolean> {
  return new Promise((answer) => {
    navigator.showDialog({
      barrierDismissible: false,
      // Leaving it unanswered would leave the draft neither back nor gone.
      willPop: () => false,
      label: RESTORE_TITLE,
      builder: (dialog) => html`<alert-dialog heading=${RESTORE_TITLE}>
        ${changedElsewhere ? CHANGED_ELSEWHERE_TEXT : RESTORE_TEXT}
        <text-button
          slot="actions"
          @click=${() => {
            dialog.close();
            answer(true);
          }}
          >Restore</text-button
        >
        <text-button
          slot="actions"
          @click=${() => {
            dialog.close();
            answer(false);
          }}
          >Discard</text-button
        >
      </alert-dialog>`,
    });
  });
}

export class EditorDrafts {
  private keeper: DraftKeeper | undefined;

  constructor(private readonly editor: DraftingEditor) {}

  /**
   * Keeps the drafts of editor `opening.editor` for user `uid`; a draft kept
   * before is offered back first, and nothing is written until that is answered.
   */
  async open(store: DraftStore, uid: string, navigator: Navigator, opening: DraftOpening): Promise<void> {
    const key = opening.editor;
    const keeper = new DraftKeeper(
      async () => {
        const content = this.editor.draftContent();
        if (content) await store.put(uid, key, content);
        else await store.remove(uid, key);
      },
      () => store.remove(uid, key),
    );
    this.keeper = keeper;
    let found: Draft | undefined;
    try {
      found = await store.get(uid, key);
    } catch (error) {
      console.error('The drafts on this device cannot be read', error);
    }
    if (found) {
      const version = await patiently(opening.version);
      const began = found.plan?.version ?? null;
      const changedElsewhere = began !== null && version !== null && version !== began;
      const restore = (opening.restoreAtOnce && !changedElsewhere) || (await askToRestore(navigator, changedElsewhere));
      if (restore) this.editor.applyDraft(found, version);
      else await store.remove(uid, key).catch((error: unknown) => console.error('The draft could not be removed', error));
    }
    keeper.start();
  }

  changed(): void {
    this.keeper?.changed();
  }

  dragStarted(): void {
    this.keeper?.dragStarted();
  }

  dragEnded(): void {
    this.keeper?.dragEnded();
  }

  /** The drawing was saved or given up. */
  discard(): Promise<void> {
    return this.keeper?.discard() ?? Promise.resolve();
  }

  /** The editor closed: what is due is written, nothing after. */
  stop(): Promise<void> {
    return this.keeper?.stop() ?? Promise.resolve();
  }
}
