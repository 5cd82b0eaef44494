// Saves that wait on the device for the server. Every save is kept here from
// the moment it is made until all its writes have landed, so that a server
// out of reach, a reload or a closed app never loses one. They go out one at
// a time, in the order they were made, from one tab or window of the device
// at a time, through the very steps of a save made online
// (services/plans/plan_save.ts), for the signed-in user only.
import type { CloudBackend } from '../cloud/CloudBackend.ts';
import { cloud } from '../cloud/index.ts';
import { runPlanSave, type PlanSave, type SaveSteps } from '../plans/plan_save.ts';
import { deviceDb, type DeviceDb } from './device_db.ts';
import { serverReachability } from './offline_reachability.ts';
import { ServerUnreachableError, outOfReach, whileReachable, type ServerWatch } from './server_guard.ts';
import { contentOfStored, storedContentOf, type StoredPlanContent } from './stored_plan.ts';
import { screenSize } from '../../toolkit/screen_size.ts';

/** "taken": the server found the name held by another plan; it waits for a new name. */
export type PendingStatus = 'waiting' | 'taken';

export interface StoredPendingSave extends StoredPlanContent {
  /** Set by the database: the order in which the saves were made. */
  readonly seq?: number;
  readonly uid: string;
  readonly planId: string;
  readonly isNew: boolean;
  readonly name: string;
  readonly png: Uint8Array;
  readonly madeAt: number;
  readonly status: PendingStatus;
}

export interface PendingSave extends Omit<StoredPendingSave, keyof StoredPlanContent | 'seq'> {
  readonly seq: number;
  /** The save itself, read back from the record. */
  save(): PlanSave;
}

function pendingOf(stored: StoredPendingSave & { seq: number }): PendingSave {
  const { seq, uid, planId, isNew, name, png, madeAt, status } = stored;
  // A save kept before its screen was is sent from the device that made it.
  return { seq, uid, planId, isNew, name, png, madeAt, status, save: () => ({ planId, isNew, name, png, ...contentOfStored(stored, stored.screen ?? screenSize()) }) };
}

export interface PendingSavesDeps {
  readonly db?: () => Promise<DeviceDb>;
  readonly backend: () => CloudBackend;
  /** The app's check of its server; without one every step waits on the back end's own retries. */
  readonly server: () => ServerWatch | undefined;
}

/** The save's record could not be kept on the device. */
export class NotKeptError extends Error {}

interface Waiter {
  readonly started: (steps: SaveSteps) => void;
  readonly skipped: (error: Error) => void;
}

/** The Web Lock that lets one tab or window of the device at a time send the saves. */
export const PENDING_SAVES_LOCK = 'roomtrace-pending-saves';

export class PendingSaves {
  private readonly db: () => Promise<DeviceDb>;
  private readonly listeners = new Set<(uid: string) => void>();
  /** Saves made in this page whose maker waits to hear how they went. */
  private readonly waiters = new Map<number, Waiter>();
  private draining: Promise<void> | undefined;
  private drainAgain = false;

  constructor(private readonly deps: PendingSavesDeps) {
    this.db = deps.db ?? deviceDb;
  }

  /** Calls `listener` with the uid after every change of that user's saves in this page. */
  onChange(listener: (uid: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(uid: string): void {
    for (const listener of [...this.listeners]) listener(uid);
  }

  /** The user's saves in the order made. */
  async list(uid: string): Promise<PendingSave[]> {
    const stored = await (await this.db()).getAllFromIndex('pendingSaves', 'byUser', uid);
    return stored
      .filter((record): record is StoredPendingSave & { seq: number } => record.seq !== undefined)
      .sort((a, b) => a.seq - b.seq)
      .map(pendingOf);
  }

  async count(uid: string): Promise<number> {
    return (await this.db()).countFromIndex('pendingSaves', 'byUser', uid);
  }

  /** Keeps `save` as the user's latest; answers its place in the order. */
  async add(uid: string, save: PlanSave): Promise<number> {
    const record: StoredPendingSave = {
      uid,
      planId: save.planId,
      isNew: save.isNew,
      name: save.name,
      png: save.png,
      madeAt: Date.now(),
      status: 'waiting',
      ...storedContentOf(save),
    };
    let seq: number;
    try {
      seq = await (await this.db()).add('pendingSaves', record);
    } catch (error) {
      throw new NotKeptError('The save could not be kept on this device', { cause: error });
    }
    this.changed(uid);
    return seq;
  }

  private async remove(seq: number): Promise<void> {
    const db = await this.db();
    const record = await db.get('pendingSaves', seq);
    await db.delete('pendingSaves', seq);
    if (record) this.changed(record.uid);
  }

  private async setStatus(seq: number, change: Partial<Pick<StoredPendingSave, 'status' | 'name'>>): Promise<void> {
    const db = await this.db();
    const record = await db.get('pendingSaves', seq);
    if (!record) return;
    await db.put('pendingSaves', { ...record, ...change });
    this.changed(record.uid);
  }

  /** A save whose name was taken waits under `name` instead, and goes out again. */
  async rename(seq: number, name: string): Promise<void> {
    await this.setStatus(seq, { status: 'waiting', name });
    this.kick();
  }

  /**
   * Keeps `save` and sends it once the saves made before it have gone. The
   * answer settles when its steps start, or rejects with a
   * ServerUnreachableError when it stays waiting for now; the record is then
   * kept for later. A NotKeptError says the device could not keep it. A
   * save that turns out taken, or fails before it is stored, is dropped: its
   * maker tells the user.
   */
  async submit(uid: string, save: PlanSave): Promise<{ readonly seq: number; readonly steps: Promise<SaveSteps> }> {
    const seq = await this.add(uid, save);
    const steps = new Promise<SaveSteps>((started, skipped) => this.waiters.set(seq, { started, skipped }));
    this.kick();
    return { seq, steps };
  }

  /** Sends the signed-in user's waiting saves now, unless that is already under way. */
  kick(): void {
    if (this.draining) {
      this.drainAgain = true;
      if (this.deps.server()?.state === 'unreachable') this.skipWaiters();
      return;
    }
    this.draining = this.drainOnce()
      .catch((error: unknown) => console.error('The saves waiting on this device could not be sent', error))
      .finally(() => {
        this.draining = undefined;
        if (this.drainAgain) {
          this.drainAgain = false;
          this.kick();
        }
      });
  }

  /** Settles once no save is being sent (tests). */
  async idle(): Promise<void> {
    while (this.draining) await this.draining;
  }

  private async drainOnce(): Promise<void> {
    // The lock may be held for long, by this page or another, while what a
    // cut-off try sent settles: the saves of this page wait for it only while
    // the server answers.
    const server = this.deps.server();
    const unsubscribe = server?.subscribe((state) => {
      if (state === 'unreachable') this.skipWaiters();
    });
    if (server?.state === 'unreachable') this.skipWaiters();
    try {
      // One tab at a time, or two would send the same save side by side.
      const locks = globalThis.navigator?.locks;
      if (!locks) return await this.drain();
      await locks.request(PENDING_SAVES_LOCK, async () => {
        await this.drain();
      });
    } finally {
      unsubscribe?.();
    }
  }

  /** The saves of this page not started yet wait for a later try; their makers hear so now. */
  private skipWaiters(): void {
    for (const [seq, waiter] of this.waiters) {
      this.waiters.delete(seq);
      waiter.skipped(new ServerUnreachableError());
    }
  }

  /** The signed-in user; none before start-up has made the back end. */
  private signedInUid(): string | undefined {
    try {
      return this.deps.backend().auth.currentUser()?.uid;
    } catch {
      return undefined;
    }
  }

  private async drain(): Promise<void> {
    const blockedPlans = new Set<string>();
    try {
      for (;;) {
        const uid = this.signedInUid();
        if (uid === undefined) return;
        const server = this.deps.server();
        if (server?.state === 'unreachable') return;
        const next = (await this.list(uid)).find((save) => save.status === 'waiting' && !blockedPlans.has(save.planId));
        if (!next) return;
        if (!(await this.send(next, server))) blockedPlans.add(next.planId);
      }
    } finally {
      // Saves of this page that were not reached wait for a later try.
      this.skipWaiters();
    }
  }

  /** Sends one save; false when it failed and waits for a later try. */
  private async send(pending: PendingSave, server: ServerWatch | undefined): Promise<boolean> {
    const steps = runPlanSave(this.deps.backend(), pending.save(), whileReachable(server));
    const waiter = this.waiters.get(pending.seq);
    this.waiters.delete(pending.seq);
    waiter?.started(steps);
    let outcome;
    try {
      outcome = await steps.done;
    } catch (error) {
      // What this try sent may still land from the back end's queue; the
      // lock is kept until it has, so that no try, of this page or another,
      // reads the plan's records before then and adds to them.
      await steps.settled;
      const stored = await steps.stored.then(
        () => true,
        () => false,
      );
      // A save made in this page that failed before it was stored is its maker's to report: it goes.
      if (waiter && !stored && !outOfReach(error)) {
        await this.remove(pending.seq);
        return true;
      }
      if (!outOfReach(error)) console.error(`The save of "${pending.name}" waits for a later try`, error);
      return false;
    }
    if (outcome.kind === 'taken' && !waiter) await this.setStatus(pending.seq, { status: 'taken' });
    else await this.remove(pending.seq);
    return true;
  }
}

let appPending: PendingSaves | undefined;

/** The app's waiting saves, sent through the app's back end as its server check allows. */
export function appPendingSaves(): PendingSaves {
  appPending ??= new PendingSaves({ backend: cloud, server: serverReachability });
  return appPending;
}
