// When an editor's draft is written: about a second after a change (counted
// from the first change not yet written, so steady drawing still gets
// written), at once when the page is hidden or closed, and never in the
// middle of a drag, whose steps must stay quick; the write then follows the
// drag's end.
import { DRAFT_WRITE_DELAY_MS } from '../../toolkit/constants.ts';

export interface DraftTimers {
  readonly setTimeout: (run: () => void, ms: number) => unknown;
  readonly clearTimeout: (handle: unknown) => void;
}

const browserTimers: DraftTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Every keeper of the page, written out together when the page is hidden. */
const keepers = new Set<DraftKeeper>();
let listening = false;

function listenForHiding(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  const flushAll = (): void => {
    for (const keeper of keepers) void keeper.flush();
  };
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flushAll();
  });
  window.addEventListener('pagehide', flushAll);
}

export class DraftKeeper {
  private dirty = false;
  private timer: unknown;
  private dragging = false;
  private dueAfterDrag = false;
  private started = false;
  /** Writes and removals in the order asked. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    /** Writes the draft as the editor is now (or removes it when there is nothing to keep). */
    private readonly write: () => Promise<void>,
    private readonly remove: () => Promise<void>,
    private readonly timers: DraftTimers = browserTimers,
  ) {}

  /** Starts writing; changes before this (an earlier draft not yet answered) wait for it. */
  start(): void {
    if (this.started) return;
    this.started = true;
    keepers.add(this);
    listenForHiding();
    if (this.dirty) this.schedule();
  }

  /** The editor is gone: nothing more is written, and what was due is written now. */
  stop(): Promise<void> {
    keepers.delete(this);
    const last = this.flush();
    this.started = false;
    return last;
  }

  changed(): void {
    this.dirty = true;
    if (this.started) this.schedule();
  }

  dragStarted(): void {
    this.dragging = true;
  }

  dragEnded(): void {
    this.dragging = false;
    if (!this.dueAfterDrag) return;
    this.dueAfterDrag = false;
    // After the frame that shows the finished stroke.
    this.timers.setTimeout(() => void this.flush(), 0);
  }

  private schedule(): void {
    if (this.timer !== undefined) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      if (this.dragging) this.dueAfterDrag = true;
      else void this.flush();
    }, DRAFT_WRITE_DELAY_MS);
  }

  private cancelTimer(): void {
    if (this.timer === undefined) return;
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private enqueue(step: () => Promise<void>, what: string): Promise<void> {
    this.queue = this.queue.then(step).catch((error: unknown) => console.error(`The draft could not be ${what}`, error));
    return this.queue;
  }

  /** Writes the draft now when something is not yet written. */
  flush(): Promise<void> {
    this.cancelTimer();
    this.dueAfterDrag = false;
    if (!this.started || !this.dirty) return this.queue;
    this.dirty = false;
    return this.enqueue(this.write, 'written');
  }

  /** The drawing was saved or given up: the draft goes, and nothing is due. */
  discard(): Promise<void> {
    this.cancelTimer();
    this.dueAfterDrag = false;
    this.dirty = false;
    return this.enqueue(this.remove, 'removed');
  }
}
