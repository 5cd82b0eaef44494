// The new-plan editor, "/drawpad".
import type { AuthService } from '../services/cloud/CloudBackend.ts';
import { cloud } from '../services/cloud/index.ts';
import type { Point } from '../model/drawn_line.ts';
import { pointListText } from '../controller/stroke_input.ts';
import { StatefulElement } from '../toolkit/state.ts';
import { EditorState } from './editor/EditorState.ts';
import { editorStyles } from './editor/editor_styles.ts';

export class DrawingPadScreen extends StatefulElement<_DrawingPadScreenState> {
  static override styles = editorStyles;

  /** The authentication service of the cloud back end. */
  static get auth(): AuthService {
    return cloud().auth;
  }

  protected override createState(): _DrawingPadScreenState {
    return new _DrawingPadScreenState(this);
  }
}

export class _DrawingPadScreenState extends EditorState<DrawingPadScreen> {
  /** Download URL of the image uploaded by the latest save. */
  drawingUrl: string | undefined = undefined;

  override async save(): Promise<void> {}

  protected override onStraightStep(path: readonly Point[]): void {
    console.log(`path: ${pointListText(path)}`);
  }

  build(): unknown {
    return this.buildFrame();
  }
}

customElements.define('drawing-pad-screen', DrawingPadScreen);

declare global {
  interface HTMLElementTagNameMap {
    'drawing-pad-screen': DrawingPadScreen;
  }
}
