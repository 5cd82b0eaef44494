// Whether the app's server answers: checked at start, now and then while it
// does, more often while it does not, and at once when the device comes back
// online or the app comes back into view.
import {
  SERVER_CHECK_INTERVAL_MS,
  SERVER_CHECK_TIMEOUT_MS,
  SERVER_RETRY_FIRST_MS,
  SERVER_RETRY_LONGEST_MS,
} from '../../toolkit/constants.ts';

export type Reachability = 'unknown' | 'reachable' | 'unreachable';

export interface ReachabilityDeps {
  /** Answers whether the server responded; rejects or answers false when it did not. */
  readonly check: (signal: AbortSignal) => Promise<boolean>;
  readonly setTimeout?: (run: () => void, ms: number) => unknown;
  readonly clearTimeout?: (handle: unknown) => void;
}

/** A check of `url`: any answer below 500 means the server is there. */
export function httpCheck(url: string, fetchFn: typeof fetch = globalThis.fetch.bind(globalThis)): ReachabilityDeps['check'] {
  return async (signal) => {
    const response = await fetchFn(url, { cache: 'no-store', signal });
    return response.status < 500;
  };
}

export class ServerReachability {
  private current: Reachability = 'unknown';
  private readonly listeners = new Set<(state: Reachability) => void>();
  private timer: unknown;
  private checking: Promise<void> | undefined;
  private retryDelay = SERVER_RETRY_FIRST_MS;
  private paused = false;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(private readonly deps: ReachabilityDeps) {
    this.setTimer = deps.setTimeout ?? ((run, ms) => globalThis.setTimeout(run, ms));
    this.clearTimer = deps.clearTimeout ?? ((handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>));
  }

  get state(): Reachability {
    return this.current;
  }

  /** Calls `listener` with each change of state; answers a function that stops it. */
  subscribe(listener: (state: Reachability) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Checks now (joining a check under way), then schedules the next one. */
  checkNow(): Promise<void> {
    this.checking ??= this.runCheck().finally(() => {
      this.checking = undefined;
    });
    return this.checking;
  }

  /** No checks while the app is out of view; the next `resume` checks at once. */
  pause(): void {
    this.paused = true;
    this.cancelTimer();
  }

  resume(): Promise<void> {
    this.paused = false;
    return this.checkNow();
  }

  stop(): void {
    this.pause();
    this.listeners.clear();
  }

  private async runCheck(): Promise<void> {
    this.cancelTimer();
    const controller = new AbortController();
    const timeout = this.setTimer(() => controller.abort(), SERVER_CHECK_TIMEOUT_MS);
    const timedOut = new Promise<boolean>((resolve) => controller.signal.addEventListener('abort', () => resolve(false)));
    let answered: boolean;
    try {
      answered = await Promise.race([this.deps.check(controller.signal), timedOut]);
    } catch {
      answered = false;
    } finally {
      this.clearTimer(timeout);
    }
    this.set(answered ? 'reachable' : 'unreachable');
    if (this.paused) return;
    let wait: number;
    if (answered) {
      this.retryDelay = SERVER_RETRY_FIRST_MS;
      wait = SERVER_CHECK_INTERVAL_MS;
    } else {
      wait = this.retryDelay;
      this.retryDelay = Math.min(this.retryDelay * 2, SERVER_RETRY_LONGEST_MS);
    }
    this.timer = this.setTimer(() => void this.checkNow(), wait);
  }

  private set(state: Reachability): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  private cancelTimer(): void {
    if (this.timer === undefined) return;
    this.clearTimer(this.timer);
    this.timer = undefined;
  }
}

let appReachability: ServerReachability | undefined;

/** The app's own check of its server, once start-up has made it; none in tests and tools. */
export function serverReachability(): ServerReachability | undefined {
  return appReachability;
}

export function setServerReachability(reachability: ServerReachability | undefined): void {
  appReachability = reachability;
}
