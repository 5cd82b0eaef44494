// The route stack. Screens are custom elements mounted in one host element,
// stacked in route order; every screen below the top one stays attached but
// hidden, so its state survives until it is popped. Dialogs are routes too:
// they sit over the screen that opened it, which stays visible beneath.
// A screen whose code is not fetched yet is a route at once, shown by a
// stand-in until its element is there.
import { render } from 'lit';
import { pointerMark, type PointerMark } from './double_tap.ts';
import './modal_barrier.ts';
import type { ModalBarrier } from './modal_barrier.ts';
import './route_loading.ts';
import type { RouteLoading } from './route_loading.ts';
import './route_unavailable.ts';

export type RouteArguments = Readonly<Record<string, unknown>>;

/**
 * Makes the element of a named route; undefined when that screen is not part
 * of this build, a promise while its code still has to be fetched.
 */
export type ScreenFactory = () => HTMLElement | undefined | Promise<HTMLElement | undefined>;

export type RouteTable = Readonly<Record<string, ScreenFactory>>;

/** A screen element may implement this to answer a request to leave it. */
export interface LeaveGuard {
  willPop(): boolean | Promise<boolean>;
}

interface RouteCommon {
  readonly navigator: Navigator;
  /** True while the route is on the stack. */
  readonly isActive: boolean;
  /** Settles with the result given to `close` / `pop` (undefined when dismissed). */
  readonly closed: Promise<unknown>;
  /** Takes this route off the stack wherever it is; does nothing once it is gone. */
  close(result?: unknown): void;
}

export interface ScreenRoute extends RouteCommon {
  readonly kind: 'screen';
  readonly name: string;
  readonly arguments: RouteArguments | undefined;
  readonly element: HTMLElement;
}

export interface DialogRoute extends RouteCommon {
  readonly kind: 'dialog';
  /** Builds the dialog's content again from its builder (how a dialog shows its own state changes). */
  rebuild(): void;
}

export type Route = ScreenRoute | DialogRoute;

export interface DialogOptions {
  /** Builds the dialog surface; called at opening and on every `rebuild()`. */
  builder: (dialog: DialogRoute) => unknown;
  /** Whether a tap on the barrier outside the dialog closes it with no result. */
  barrierDismissible: boolean;
  /** Asked when the back key would close the dialog; default: it may close. */
  willPop?: () => boolean | Promise<boolean>;
  /** Accessible name of the dialog. */
  label?: string;
}

function isLeaveGuard(element: HTMLElement): element is HTMLElement & LeaveGuard {
  return typeof (element as Partial<LeaveGuard>).willPop === 'function';
}

abstract class Entry {
  private settle!: (result: unknown) => void;
  readonly closed = new Promise<unknown>((resolve) => (this.settle = resolve));
  isActive = true;

  constructor(readonly navigator: Navigator) {}

  abstract readonly node: HTMLElement;

  close(result?: unknown): void {
    this.navigator.removeRoute(this as unknown as Route, result);
  }

  finish(result: unknown): void {
    this.isActive = false;
    this.settle(result);
  }
}

class ScreenEntry extends Entry implements ScreenRoute {
  readonly kind = 'screen' as const;
  private shown: HTMLElement;

  constructor(
    navigator: Navigator,
    readonly name: string,
    readonly args: RouteArguments | undefined,
    element: HTMLElement,
  ) {
    super(navigator);
    this.shown = this.adopt(element);
  }

  get arguments(): RouteArguments | undefined {
    return this.args;
  }

  /** The screen's element; the loading stand-in until its code is there. */
  get element(): HTMLElement {
    return this.shown;
  }

  get node(): HTMLElement {
    return this.shown;
  }

  /** Puts `element` in the stand-in's place, in the same spot of the stack. */
  replace(element: HTMLElement): void {
    const previous = this.shown;
    this.shown = this.adopt(element);
    previous.replaceWith(element);
  }

  private adopt(element: HTMLElement): HTMLElement {
    (element as HTMLElement & { route?: ScreenRoute }).route = this;
    element.classList.add('route-screen');
    return element;
  }

  guard(): boolean | Promise<boolean> {
    return isLeaveGuard(this.element) ? this.element.willPop() : true;
  }
}

class DialogEntry extends Entry implements DialogRoute {
  readonly kind = 'dialog' as const;
  readonly node: ModalBarrier;

  constructor(
    navigator: Navigator,
    private readonly options: DialogOptions,
    openingLift: PointerMark | undefined,
  ) {
    super(navigator);
    this.node = document.createElement('modal-barrier');
    this.node.dismissible = options.barrierDismissible;
    this.node.label = options.label ?? '';
    this.node.openingLift = openingLift;
    this.node.onDismiss = () => this.close();
  }

  rebuild(): void {
    if (this.isActive) render(this.options.builder(this), this.node);
  }

  guard(): boolean | Promise<boolean> {
    return this.options.willPop ? this.options.willPop() : true;
  }
}

type AnyEntry = ScreenEntry | DialogEntry;

export class Navigator {
  private readonly entries: AnyEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private guardPending = false;
  /** The last lift of a pointer over the routes: the tap that opens a dialog, when one does. */
  private lastLift: PointerMark | undefined;

  /**
   * Mounts `initialRoute` as the only route. `host` should be positioned
   * (screens fill it absolutely).
   */
  constructor(
    private readonly host: HTMLElement,
    private readonly routes: RouteTable,
    initialRoute: string,
    initialArguments?: RouteArguments,
  ) {
    // Captured, so a route that stops the event cannot hide it.
    host.addEventListener('pointerup', (event) => (this.lastLift = pointerMark(event)), { capture: true });
    this.mountScreen(initialRoute, initialArguments);
  }

  /** The routes from bottom to top. */
  get stack(): readonly Route[] {
    return [...this.entries];
  }

  /** The topmost screen (dialogs above it not counted). */
  get currentScreen(): ScreenRoute {
    for (let i = this.entries.length - 1; i >= 0; i -= 1) {
      const entry = this.entries[i];
      if (entry instanceof ScreenEntry) return entry;
    }
    throw new Error('The navigator holds no screen');
  }

  /** Whether a pop would leave a route beneath (the last route never pops). */
  get canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Calls `listener` after every change of the stack; answers a function that stops it. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Puts the screen of `name` on top; settles with the result it is popped with. */
  push(name: string, args?: RouteArguments): Promise<unknown> {
    const entry = this.mountScreen(name, args);
    return entry.closed;
  }

  /**
   * Opens a dialog over the current screen. The second tap of a double tap
   * whose first tap opened it does not close it as a tap outside.
   */
  showDialog(options: DialogOptions): DialogRoute {
    const entry = new DialogEntry(this, options, this.lastLift);
    this.entries.push(entry);
    this.host.append(entry.node);
    entry.rebuild();
    this.refresh();
    return entry;
  }

  /** Pops the top route without asking its guard. Answers false when it is the last route. */
  pop(result?: unknown): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top || !this.canPop) return false;
    this.removeRoute(top as Route, result);
    return true;
  }

  /**
   * A request to leave the top route (back key, app-bar arrow): its guard
   * decides. Answers whether it was popped.
   */
  async maybePop(): Promise<boolean> {
    const top = this.entries[this.entries.length - 1];
    if (!top || !this.canPop || this.guardPending) return false;
    this.guardPending = true;
    let allowed: boolean;
    try {
      allowed = await top.guard();
    } catch (error) {
      console.error('A leave guard failed', error);
      allowed = false;
    } finally {
      this.guardPending = false;
    }
    if (!allowed || !top.isActive) return false;
    return this.pop();
  }

  /** Takes `route` off the stack wherever it is (with every route above it staying in place). */
  removeRoute(route: Route, result?: unknown): void {
    const index = this.entries.indexOf(route as AnyEntry);
    if (index < 0 || this.entries.length === 1) return;
    const [entry] = this.entries.splice(index, 1);
    if (!entry) return;
    entry.node.remove();
    entry.finish(result);
    this.refresh();
  }

  private mountScreen(name: string, args: RouteArguments | undefined): ScreenEntry {
    const made = this.make(name);
    if (!(made instanceof Promise)) return this.addScreen(name, args, made ?? this.unavailable(name));
    const standIn = document.createElement('route-loading');
    const entry = this.addScreen(name, args, standIn);
    void this.whenLoaded(entry, made, standIn);
    return entry;
  }

  private addScreen(name: string, args: RouteArguments | undefined, element: HTMLElement): ScreenEntry {
    const entry = new ScreenEntry(this, name, args, element);
    this.entries.push(entry);
    this.host.append(element);
    this.refresh();
    return entry;
  }

  private make(name: string): ReturnType<ScreenFactory> {
    return this.routes[name]?.();
  }

  /** Swaps the stand-in for the screen once its code is there, or offers a retry when it could not be fetched. */
  private async whenLoaded(entry: ScreenEntry, pending: Promise<HTMLElement | undefined>, standIn: RouteLoading): Promise<void> {
    let element: HTMLElement;
    try {
      element = (await pending) ?? this.unavailable(entry.name);
    } catch (error) {
      console.warn(`The screen of "${entry.name}" could not be loaded`, error);
      standIn.failed = true;
      standIn.onRetry = () => {
        standIn.failed = false;
        void this.whenLoaded(entry, Promise.resolve().then(() => this.make(entry.name)), standIn);
      };
      return;
    }
    if (!entry.isActive) return;
    entry.replace(element);
    this.refresh();
  }

  private unavailable(name: string): HTMLElement {
    const element = document.createElement('route-unavailable');
    element.routeName = name;
    return element;
  }

  private refresh(): void {
    const topScreen = this.currentScreen;
    const top = this.entries[this.entries.length - 1];
    const topScreenIndex = this.entries.indexOf(topScreen as AnyEntry);
    for (const [index, entry] of this.entries.entries()) {
      if (entry instanceof ScreenEntry) entry.element.style.display = entry === topScreen ? '' : 'none';
      // A dialog under a screen pushed from it stays on the stack but out of sight.
      else entry.node.style.display = index < topScreenIndex ? 'none' : '';
      // Only the top route takes input; the barrier covers the rest anyway.
      entry.node.inert = entry !== top;
    }
    for (const listener of [...this.listeners]) listener();
  }
}
