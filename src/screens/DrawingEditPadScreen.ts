// The saved-plan editor, "/draweditpad": the new-plan editor's twin, opened
// with the plan reference of a stored plan.
import { html } from 'lit';
import type { AuthService } from '../services/cloud/CloudBackend.ts';
import { cloud } from '../services/cloud/index.ts';
import type { DragEndDetails, DragStartDetails, DragUpdateDetails } from '../toolkit/drag_detector.ts';
import { StatefulElement } from '../toolkit/state.ts';
import '../utils/LoaderView.ts';
import { EditorState } from './editor/EditorState.ts';
import { editorStyles } from './editor/editor_styles.ts';

export class DrawingEditPadScreen extends StatefulElement<_DrawingEditPadScreenState> {
  static override styles = editorStyles;

  /** The authentication service of the cloud back end. */
  static get auth(): AuthService {
    return cloud().auth;
  }

  protected override createState(): _DrawingEditPadScreenState {
    return new _DrawingEditPadScreenState(this);
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export class _DrawingEditPadScreenState extends EditorState<DrawingEditPadScreen> {
  /** Id of the plan document being edited, from the route arguments. */
  drawingId = '';
  /** Name of that plan, from the route arguments. */
  drawingName = '';
  /** Busy flag of the screen's overlay, true while the plan loads. */
  isLoadingData = false;
  /** Download URL of the image uploaded by the latest save. */
  drawingUrl: string | undefined = undefined;

  override async save(): Promise<void> {}

  override onPanStart(details: DragStartDetails): void {
    super.onPanStart(details);
    console.log('Pan Started');
  }

  override onPanUpdate(details: DragUpdateDetails): void {
    super.onPanUpdate(details);
    console.log('Pan Update');
  }

  override onPanEnd(details: DragEndDetails): void {
    super.onPanEnd(details);
    console.log('Pan End');
  }

  build(): unknown {
    const args = this.route.arguments;
    this.drawingId = text(args?.['drawingId']);
    this.drawingName = text(args?.['drawingName']);
    return html`<loader-view class="loader" .isLoading=${this.isLoadingData}>${this.buildFrame()}</loader-view>`;
  }
}

customElements.define('drawing-edit-pad-screen', DrawingEditPadScreen);

declare global {
  interface HTMLElementTagNameMap {
    'drawing-edit-pad-screen': DrawingEditPadScreen;
  }
}
