// Ties a Navigator to the browser's session history, so that the phone's back
// button and the browser's back arrow are a pop that the top route's guard
// may decline.
//
// The history holds at most two entries of ours: the "base" entry, and above
// it a "guard" entry while the navigator has something to pop. Going back
// lands on the base entry; we then put the guard entry back at once (so a
// declining guard keeps the screen and the next back press reaches us again)
// and ask the navigator to pop. Mirroring every route as its own entry would
// race with `history.back()`, which completes asynchronously.
import type { Navigator } from './navigator.ts';

const MARK = 'roomtrace.history';

type Mark = 'base' | 'guard';

function markOf(state: unknown): Mark | undefined {
  if (typeof state === 'object' && state !== null && MARK in state) {
    const value = (state as Record<string, unknown>)[MARK];
    if (value === 'base' || value === 'guard') return value;
  }
  return undefined;
}

export class BrowserHistory {
  private armed = false;
  private ownBack = false;
  private readonly stopListening: () => void;

  constructor(
    private readonly navigator: Navigator,
    private readonly win: Window = window,
  ) {
    this.win.history.replaceState({ [MARK]: 'base' }, '', this.path());
    this.win.addEventListener('popstate', this.onPopState);
    this.stopListening = navigator.onChange(() => this.sync());
    this.sync();
  }

  dispose(): void {
    this.stopListening();
    this.win.removeEventListener('popstate', this.onPopState);
  }

  private path(): string {
    const name = this.navigator.currentScreen.name;
    return name.startsWith('/') ? name : `/${name}`;
  }

  private sync(): void {
    // Until our own back() has landed, the current entry is not known.
    if (this.ownBack) return;
    const history = this.win.history;
    const wantGuard = this.navigator.canPop;
    if (wantGuard && !this.armed) {
      history.pushState({ [MARK]: 'guard' }, '', this.path());
      this.armed = true;
    } else if (!wantGuard && this.armed) {
      this.armed = false;
      this.ownBack = true;
      history.back();
    } else {
      history.replaceState(history.state, '', this.path());
    }
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const mark = markOf(event.state);
    if (this.ownBack) {
      this.ownBack = false;
      this.armed = mark === 'guard';
      this.sync();
      return;
    }
    if (mark === 'guard') {
      // Forward onto our guard entry.
      this.armed = true;
      this.sync();
      return;
    }
    this.armed = false;
    if (!this.navigator.canPop) {
      this.sync();
      return;
    }
    this.win.history.pushState({ [MARK]: 'guard' }, '', this.path());
    this.armed = true;
    void this.navigator.maybePop();
  };
}
