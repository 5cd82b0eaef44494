// What the plan list shows from the device, above the stored plans: the
// signed-in user's unsaved new drawing, and the saves waiting for the
// server, each with its picture. Follows their changes in this page while
// the list is in sight: under an editor, whose draft is written after every
// stroke, reading and painting them would be work for a picture nobody sees.
import { NEW_PLAN_EDITOR, type Draft, type DraftStore } from '../../services/device/drafts.ts';
import type { PendingSave, PendingSaves } from '../../services/device/pending_saves.ts';
import { draftPictureUrl, pngUrl } from './device_pictures.ts';

export interface DeviceStores {
  readonly drafts: DraftStore;
  readonly pending: PendingSaves;
}

export interface WaitingEntry {
  readonly save: PendingSave;
  readonly pictureUrl: string;
}

export class DeviceEntries {
  /** The unsaved new drawing and its picture, when there is one. */
  unsaved: { readonly draft: Draft; readonly pictureUrl: string | undefined } | undefined;
  waiting: readonly WaitingEntry[] = [];

  private readonly stops: (() => void)[] = [];
  private readonly urls = new Map<number, string>();
  private draftUrl: string | undefined;
  private loading = 0;
  private covered = false;
  /** Something changed while the list was covered. */
  private stale = false;

  constructor(
    private readonly stores: DeviceStores,
    private readonly uid: string,
    private readonly changed: () => void,
  ) {
    const reload = (uid: string): void => {
      if (uid !== this.uid) return;
      if (this.covered) this.stale = true;
      else void this.load();
    };
    this.stops.push(stores.drafts.onChange(reload), stores.pending.onChange(reload));
    void this.load();
  }

  get isEmpty(): boolean {
    return this.unsaved === undefined && this.waiting.length === 0;
  }

  /** The ids of stored plans whose newer save waits here; their stored tile gives way to it. */
  get waitingPlanIds(): ReadonlySet<string> {
    return new Set(this.waiting.filter((entry) => !entry.save.isNew).map((entry) => entry.save.planId));
  }

  /** Whether another screen covers the list; once it shows again, what changed meanwhile is read. */
  setCovered(covered: boolean): void {
    this.covered = covered;
    if (covered || !this.stale) return;
    this.stale = false;
    void this.load();
  }

  private async load(): Promise<void> {
    const turn = ++this.loading;
    let draft: Draft | undefined;
    let saves: PendingSave[] = [];
    try {
      [draft, saves] = await Promise.all([this.stores.drafts.get(this.uid, NEW_PLAN_EDITOR), this.stores.pending.list(this.uid)]);
    } catch (error) {
      console.error('What waits on this device cannot be read', error);
    }
    const pictureUrl = draft ? await draftPictureUrl(draft).catch(() => undefined) : undefined;
    // A later load has begun meanwhile: its answer is the newer one.
    if (turn !== this.loading) {
      if (pictureUrl) URL.revokeObjectURL(pictureUrl);
      return;
    }
    if (this.draftUrl) URL.revokeObjectURL(this.draftUrl);
    this.draftUrl = pictureUrl;
    this.unsaved = draft ? { draft, pictureUrl } : undefined;
    const kept = new Set(saves.map((save) => save.seq));
    for (const [seq, url] of this.urls) {
      if (kept.has(seq)) continue;
      URL.revokeObjectURL(url);
      this.urls.delete(seq);
    }
    this.waiting = saves.map((save) => {
      let url = this.urls.get(save.seq);
      if (url === undefined) {
        url = pngUrl(save.png);
        this.urls.set(save.seq, url);
      }
      return { save, pictureUrl: url };
    });
    this.changed();
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    for (const url of this.urls.values()) URL.revokeObjectURL(url);
    this.urls.clear();
    if (this.draftUrl) URL.revokeObjectURL(this.draftUrl);
  }
}
