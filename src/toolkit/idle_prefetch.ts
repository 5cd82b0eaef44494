// Fetches code the user will probably need next while the browser has
// nothing else to do, one piece per idle period, so that opening a screen
// later does not wait on the network.

/** How long a piece may wait for an idle period before it is fetched anyway. */
const IDLE_TIMEOUT_MS = 3000;

/** Where there is no requestIdleCallback (Safari): a pause after the current work. */
const FALLBACK_DELAY_MS = 200;

/** Settles in the browser's next idle period. */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(resolve, FALLBACK_DELAY_MS);
  });
}

/**
 * Runs each fetch in turn, each in an idle period of its own. A fetch that
 * fails (offline) is left for when its screen opens.
 */
export async function prefetchWhenIdle(fetches: readonly (() => Promise<unknown>)[]): Promise<void> {
  for (const fetch of fetches) {
    await whenIdle();
    try {
      await fetch();
    } catch {
      // Tried again, with a message to the user, when the screen is opened.
    }
  }
}
