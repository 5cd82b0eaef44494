// The element both editors are: the editor styles, the sign-in they save
// under, the services their state loads and saves through, and the keyboard
// shortcuts while the editor is the route on top.
import type { AuthService } from '../../services/cloud/CloudBackend.ts';
import { cloud } from '../../services/cloud/index.ts';
import { ownPinchStyles } from '../../toolkit/page_zoom.ts';
import { StatefulElement } from '../../toolkit/state.ts';
import { editorKeyCommand, typingInto } from './editor_keys.ts';
import { editorStyles } from './editor_styles.ts';
import { traceStyles } from './trace_styles.ts';
import type { EditorState } from './EditorState.ts';
import type { SaveDeps } from './plan_saving.ts';

export abstract class EditorScreen<S extends EditorState> extends StatefulElement<S> {
  static override styles = [ownPinchStyles, editorStyles, traceStyles];

  /** The authentication service of the cloud back end. */
  static get auth(): AuthService {
    return cloud().auth;
  }

  /** Set before the element is attached to load and save elsewhere (tests); the app's services by default. */
  deps: SaveDeps | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('keydown', this.onKey);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('keydown', this.onKey);
  }

  private readonly onKey = (event: KeyboardEvent): void => {
    // A screen below, or one under a dialog, leaves the keys to what is on top.
    const route = this.route;
    if (!route || route.navigator.stack.at(-1) !== route) return;
    if (event.isComposing || typingInto(event.composedPath())) return;
    const command = editorKeyCommand(event);
    if (command === undefined) return;
    event.preventDefault();
    this.state.runKeyCommand(command);
  };
}
