// The element both editors are: the editor styles, the sign-in they save
// under, and the services their state loads and saves through.
import type { AuthService } from '../../services/cloud/CloudBackend.ts';
import { cloud } from '../../services/cloud/index.ts';
import { StatefulElement, type State } from '../../toolkit/state.ts';
import { editorStyles } from './editor_styles.ts';
import type { SaveDeps } from './plan_saving.ts';

export abstract class EditorScreen<S extends State> extends StatefulElement<S> {
  static override styles = editorStyles;

  /** The authentication service of the cloud back end. */
  static get auth(): AuthService {
    return cloud().auth;
  }

  /** Set before the element is attached to load and save elsewhere (tests); the app's services by default. */
  deps: SaveDeps | undefined;
}
