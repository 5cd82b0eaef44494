// The editors' unsaved work, kept on the device so that a reload, a crashed
// tab or an app killed in the background loses nothing: one draft per
// signed-in user and editor, the new-plan editor's ("new") and one per saved
// plan being edited. Nobody but the user who drew it is ever shown a draft.
import { deviceDb, type DeviceDb } from './device_db.ts';
import { contentOfStored, storedContentOf, type PlanContent, type PlanSettingsValue, type StoredPlanContent } from './stored_plan.ts';
import type { ContainerList } from '../../model/ContainerList.ts';
import type { DrawnLine } from '../../model/drawn_line.ts';
import type { KeptTrace } from '../../model/trace_picture.ts';

/** The editor of a new plan; a saved plan's editor is named by the plan's id. */
export const NEW_PLAN_EDITOR = 'new';

/** The route argument of "/drawpad" that opens the new-plan editor with the user's unsaved drawing. */
export const RESTORE_DRAFT_ARGUMENT = 'restoreDraft';

/** The saved plan a draft edits, as it was when the editor opened it. */
export interface DraftPlan {
  readonly drawingId: string;
  readonly drawingName: string;
  readonly drawingUrl: string;
  /** When the plan was last saved (its "created_at"), or null when that could not be read. */
  readonly version: number | null;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The picture being traced, as a draft keeps it: as a plan does, and whether it is hidden. */
export type DraftTrace = KeptTrace & { readonly hidden: boolean };

/** What an editor keeps in its draft. */
export interface DraftContent extends PlanContent {
  /** The plan name typed so far. */
  readonly name: string;
  readonly plan: DraftPlan | null;
  /** The canvas and the screen it was drawn on. */
  readonly canvas: Size;
  readonly screen: Size;
  /** The picture traced over, if any (drafts kept before it have none). */
  readonly trace?: DraftTrace | null;
}

export interface Draft extends DraftContent {
  readonly uid: string;
  readonly editor: string;
  readonly lines: DrawnLine[];
  readonly objects: ContainerList[];
  readonly settings: PlanSettingsValue | null;
  /** When it was written, in milliseconds. */
  readonly writtenAt: number;
}

export interface StoredDraft extends StoredPlanContent {
  readonly uid: string;
  readonly editor: string;
  readonly name: string;
  readonly plan: DraftPlan | null;
  readonly canvas: Size;
  readonly screen: Size;
  readonly trace?: DraftTrace | null;
  readonly writtenAt: number;
}

function draftOf(stored: StoredDraft): Draft | undefined {
  try {
    const { uid, editor, name, plan, canvas, screen, writtenAt } = stored;
    return { uid, editor, name, plan, canvas, writtenAt, ...contentOfStored({ ...stored, screen }, screen), trace: stored.trace ?? null };
  } catch (error) {
    console.error(`The draft of ${stored.editor} cannot be read back`, error);
    return undefined;
  }
}

export class DraftStore {
  private readonly listeners = new Set<(uid: string) => void>();

  constructor(private readonly db: () => Promise<DeviceDb> = deviceDb) {}

  /** Calls `listener` with the uid after every change of that user's drafts in this page. */
  onChange(listener: (uid: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(uid: string): void {
    for (const listener of [...this.listeners]) listener(uid);
  }

  async get(uid: string, editor: string): Promise<Draft | undefined> {
    const stored = await (await this.db()).get('drafts', [uid, editor]);
    return stored ? draftOf(stored) : undefined;
  }

  /** Writes the draft in place of the editor's former one. */
  async put(uid: string, editor: string, content: DraftContent): Promise<void> {
    const stored: StoredDraft = {
      uid,
      editor,
      name: content.name,
      plan: content.plan,
      canvas: { width: content.canvas.width, height: content.canvas.height },
      writtenAt: Date.now(),
      ...storedContentOf(content),
      screen: { width: content.screen.width, height: content.screen.height },
      trace: content.trace ? { ...content.trace } : null,
    };
    await (await this.db()).put('drafts', stored);
    this.changed(uid);
  }

  async remove(uid: string, editor: string): Promise<void> {
    await (await this.db()).delete('drafts', [uid, editor]);
    this.changed(uid);
  }

  /** The user's drafts, damaged ones left out. */
  async list(uid: string): Promise<Draft[]> {
    const stored = await (await this.db()).getAllFromIndex('drafts', 'byUser', uid);
    return stored.map(draftOf).filter((draft): draft is Draft => draft !== undefined);
  }

  async count(uid: string): Promise<number> {
    return (await this.db()).countFromIndex('drafts', 'byUser', uid);
  }

  /** Removes every draft of the user; answers how many there were. */
  async removeAll(uid: string): Promise<number> {
    const db = await this.db();
    const tx = db.transaction('drafts', 'readwrite');
    const keys = await tx.store.index('byUser').getAllKeys(uid);
    await Promise.all([...keys.map((key) => tx.store.delete(key)), tx.done]);
    this.changed(uid);
    return keys.length;
  }
}

let appDrafts: DraftStore | undefined;

/** The app's drafts. */
export function drafts(): DraftStore {
  appDrafts ??= new DraftStore();
  return appDrafts;
}
