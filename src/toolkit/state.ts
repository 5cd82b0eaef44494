// Screens are a Lit element plus a plain state object: the state holds the
// fields and commands and builds the view; `setState` applies a change in one
// step and asks the element to render again. State classes import no DOM, so
// their commands run in Node tests with any `StateHost`.
import { LitElement } from 'lit';
import type { ScreenRoute } from './navigator.ts';

/** What a state needs from its element: a way to ask for a new render. */
export interface StateHost {
  requestUpdate(): void;
  /** The route that shows the element; unset until a navigator mounts it. */
  readonly route?: ScreenRoute | undefined;
}

export abstract class State<H extends StateHost = StateHost> {
  constructor(readonly widget: H) {}

  /** Runs `change` (when given) and schedules one new render of the element. */
  setState(change?: () => void): void {
    change?.();
    this.widget.requestUpdate();
  }

  /** The route that shows this screen; throws when the screen is not mounted by a navigator. */
  get route(): ScreenRoute {
    const route = this.widget.route;
    if (!route) throw new Error('This screen is not on a navigator');
    return route;
  }

  /** Called once, when the element is first attached (its route is set by then). */
  initState(): void {}

  /** Called when the element leaves the page for good. */
  dispose(): void {}

  /** Answers a request to leave the screen (back key, app-bar arrow). */
  willPop(): boolean | Promise<boolean> {
    return true;
  }

  /** The element's content, built from the fields as they are now. */
  abstract build(): unknown;
}

/**
 * Base of every screen element: creates its state once and renders
 * `state.build()`. The navigator sets `route` before attaching it.
 */
export abstract class StatefulElement<S extends State> extends LitElement implements StateHost {
  route?: ScreenRoute;
  readonly state: S;
  private initialised = false;

  constructor() {
    super();
    this.state = this.createState();
  }

  protected abstract createState(): S;

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.initialised) {
      this.initialised = true;
      this.state.initState();
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.state.dispose();
  }

  willPop(): boolean | Promise<boolean> {
    return this.state.willPop();
  }

  protected override render(): unknown {
    return this.state.build();
  }
}
