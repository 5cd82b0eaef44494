// Start-up, the root element <my-app> and the table of named routes.
import { css, html } from 'lit';
import { initializeCloud } from './services/cloud/index.ts';
import { tokenOfSharedPath } from './services/cloud/shared_plan.ts';
import { Preferences } from './services/device/preferences.ts';
import { followScreen } from './services/device/toast.ts';
import { BrowserHistory } from './toolkit/browser_history.ts';
import { prefetchWhenIdle } from './toolkit/idle_prefetch.ts';
import { LazyScreen } from './toolkit/lazy_screen.ts';
import { Navigator, type RouteTable, type ScreenFactory } from './toolkit/navigator.ts';
import { State, StatefulElement } from './toolkit/state.ts';
import { LOGO_URL } from './utils/constant.ts';
import './toolkit/startup_failure.ts';

// Every screen module of the build, each a chunk of its own that is fetched
// when its screen first opens. A screen module `screens/XScreen.ts` exports
// its element class `XScreen` and registers it as a custom element.
const screenModules = import.meta.glob<Record<string, unknown>>('./screens/*Screen.ts');

function screen(className: string, pictures: readonly string[] = []): LazyScreen | undefined {
  const load = screenModules[`./screens/${className}.ts`];
  return load ? new LazyScreen(load, className, pictures) : undefined;
}

const screens: Readonly<Record<string, LazyScreen | undefined>> = {
  // The logo is the sign-in screen's largest picture.
  '/login': screen('LoginScreen', [LOGO_URL]),
  '/register': screen('RegisterScreen'),
  '/home': screen('HomeScreen'),
  '/menu': screen('MenuScreen'),
  '/drawpad': screen('DrawingPadScreen'),
  '/draweditpad': screen('DrawingEditPadScreen'),
  '/drawview': screen('DrawingViewScreen'),
};

/** What a read-only link opens, alone and outside the route stack. */
const sharedPlanScreen = screen('SharedPlanScreen');

const notInBuild: ScreenFactory = () => undefined;

export const routes: RouteTable = Object.fromEntries(
  Object.entries(screens).map(([name, lazy]) => [name, lazy?.factory ?? notInBuild]),
);

/** Fetches the code of a route's screen; nothing for a route without one. */
async function fetchScreen(name: string): Promise<void> {
  await screens[name]?.fetch();
}

/** Fetches the code of the screen start-up will show first, while the cloud starts. */
async function fetchFirstScreen(): Promise<void> {
  try {
    const preferences = await Preferences.getInstance();
    await fetchScreen(firstRoute(preferences.getBool('loggedIn')));
  } catch {
    // Told when the route opens.
  }
}

/** The first route: the plan list for a device that is signed in, else sign-in. */
export function firstRoute(loggedIn: boolean | null): string {
  return String(loggedIn) === 'true' ? '/home' : '/login';
}

export class MyApp extends StatefulElement<_MyAppState> {
  static override styles = css`
    :host {
      display: block;
      position: fixed;
      inset: 0;
      overflow: hidden;
      font-family: var(--app-font);
    }
    .stack {
      position: absolute;
      inset: 0;
    }
    .stack > .route-screen {
      position: absolute;
      inset: 0;
    }
  `;

  /** The name of the first route; set before the element is attached. */
  initialRoute = '/login';

  /** The app's navigator, there once the element has rendered. */
  navigator: Navigator | undefined;
  private history: BrowserHistory | undefined;

  protected override createState(): _MyAppState {
    return new _MyAppState(this);
  }

  protected override firstUpdated(): void {
    const host = this.renderRoot.querySelector<HTMLElement>('.stack');
    if (!host) throw new Error('The app frame has no route stack');
    this.navigator = new Navigator(host, routes, this.initialRoute);
    const navigator = this.navigator;
    followScreen(navigator.currentScreen.element);
    navigator.onChange(() => followScreen(navigator.currentScreen.element));
    this.history = new BrowserHistory(this.navigator);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.history?.dispose();
  }
}

export class _MyAppState extends State<MyApp> {
  build(): unknown {
    return html`<div class="stack"></div>`;
  }
}

customElements.define('my-app', MyApp);

declare global {
  interface HTMLElementTagNameMap {
    'my-app': MyApp;
  }
}

/**
 * Start-up: the cloud back end first, then the preferences store, then the
 * first route from "loggedIn". A failure shows a message with a retry rather
 * than a blank page. The first screen's code is fetched while the cloud
 * starts, and the other screens' once it shows and the browser is idle.
 */
export async function main(): Promise<void> {
  const failure = document.querySelector('startup-failure');
  if (failure) failure.busy = true;
  // A read-only link opens the shared plan alone, whoever is signed in here.
  const sharedToken = tokenOfSharedPath(`/${location.pathname.slice(import.meta.env.BASE_URL.length)}`);
  const firstScreen = sharedToken === null ? fetchFirstScreen() : Promise.resolve();
  try {
    await initializeCloud();
    if (sharedToken !== null) {
      if (!(await sharedPlanScreen?.fetch())) throw new Error('This build has no view of shared plans');
      const shared = document.createElement('shared-plan-screen');
      shared.token = sharedToken;
      failure?.remove();
      document.body.append(shared);
      return;
    }
    const preferences = await Preferences.getInstance();
    const app = document.createElement('my-app');
    app.initialRoute = firstRoute(preferences.getBool('loggedIn'));
    failure?.remove();
    document.body.append(app);
  } catch (error) {
    console.error('Start-up failed', error);
    const shown = failure ?? document.body.appendChild(document.createElement('startup-failure'));
    shown.message = 'Roomtrace could not start. Check the connection and try again.';
    shown.busy = false;
    shown.onRetry = () => void main();
    return;
  }
  await firstScreen;
  void prefetchWhenIdle(Object.keys(screens).map((name) => () => fetchScreen(name)));
}
