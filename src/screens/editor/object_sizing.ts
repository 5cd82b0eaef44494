// The editors' "Size" of a placed object: the size text of the selected
// object at the plan's scale and units, the dialog that sets its width and
// depth by typing, and for a door "Flip", which turns its swing to the other
// side of its wall. Each change lands through the editor as one step of its
// history.
import { html, nothing, type TemplateResult } from 'lit';
import { applyObjectSize, formatObjectSize, formatSide, objectSize, parseObjectSide } from '../../controller/object_size.ts';
import { flippedDoor, isDoor } from '../../controller/edit/openings.ts';
import { selectionCopy, type ObjectSelection } from '../../controller/objects.ts';
import { ContainerList, EdgeInsetsZero } from '../../model/ContainerList.ts';
import { FormKey } from '../../toolkit/form/form_key.ts';
import { TextEditingController } from '../../toolkit/form/text_editing_controller.ts';
import type { DialogRoute, ScreenRoute } from '../../toolkit/navigator.ts';
import type { EditorMeasuring } from './editor_measuring.ts';
import { showLengthsDialog } from './plan_settings_sheet.ts';

/** The editor as the sizing sees it. */
export interface SizedEditor {
  readonly placedObjects: ContainerList[];
  selection: ObjectSelection;
  readonly measuring: EditorMeasuring;
  readonly route: ScreenRoute;
  setState(change?: () => void): void;
  /** The objects changed: record one step of the history. */
  objectsEdited(): void;
}

export class ObjectSizing {
  readonly widthController = new TextEditingController();
  readonly depthController = new TextEditingController();
  readonly form = new FormKey();

  constructor(private readonly editor: SizedEditor) {}

  /** The selected object, if any. */
  private selected(): ContainerList | undefined {
    return this.editor.placedObjects[this.editor.selection.index];
  }

  /** "2.00 × 0.90 m" for the selected object; null when none is selected. */
  sizeText(): string | null {
    const o = this.selected();
    const measuring = this.editor.measuring;
    return o ? formatObjectSize(objectSize(o, measuring.metresPerPixel), measuring.units) : null;
  }

  /** Why `text` cannot be a side of the object, or nothing when it can. */
  readonly sideProblem = (text: string | null | undefined): string | undefined => {
    const side = parseObjectSide(text ?? '', this.editor.measuring.units, this.editor.measuring.metresPerPixel);
    return side.ok ? undefined : side.message;
  };

  /** Asks the selected object's width and depth, filled with what they are now; nothing without a selection. */
  ask(): DialogRoute | undefined {
    const o = this.selected();
    const text = this.sizeText();
    if (!o || text === null) return undefined;
    const { metresPerPixel, units } = this.editor.measuring;
    const size = objectSize(o, metresPerPixel);
    this.widthController.text = formatSide(size.width, units);
    this.depthController.text = formatSide(size.depth, units);
    return showLengthsDialog(this.editor.route.navigator, {
      heading: 'Size',
      note: `It is ${text}. Type the width and depth it should have.`,
      fields: [
        { label: 'Width', controller: this.widthController, problem: this.sideProblem },
        { label: 'Depth', controller: this.depthController, problem: this.sideProblem },
      ],
      form: this.form,
      apply: () => this.apply(),
    });
  }

  /** Gives the selected object the typed width and depth; answers whether it could. */
  apply(): boolean {
    if (!this.form.validate()) return false;
    const { metresPerPixel, units } = this.editor.measuring;
    const width = parseObjectSide(this.widthController.text, units, metresPerPixel);
    const depth = parseObjectSide(this.depthController.text, units, metresPerPixel);
    if (!width.ok || !depth.ok || this.selected() === undefined) return false;
    this.editor.setState(() => {
      this.editor.selection = applyObjectSize(this.editor.placedObjects, this.editor.selection, width.pixels, depth.pixels);
    });
    this.editor.objectsEdited();
    return true;
  }

  /**
   * Turns the selected door's swing to the other side of the wall it is set
   * into, mirrored across the wall's line: a new record in its place, as the
   * object tools make. Nothing for any other object.
   */
  flip(): void {
    const index = this.editor.selection.index;
    const o = this.selected();
    const flipped = o && flippedDoor(o);
    if (!o || !flipped) return;
    this.editor.setState(() => {
      const next = new ContainerList(o.height, o.width, o.scale, flipped.rotation, flipped.canvasX, flipped.canvasY, EdgeInsetsZero, flipped.imageStr);
      this.editor.placedObjects[index] = next;
      this.editor.selection = selectionCopy(next, index);
    });
    this.editor.objectsEdited();
  }

  /** The selected object's size, read out as it changes, and its "Size" button (and "Flip" for a door), at the top of the canvas; nothing without a selection. */
  buildSizeBar(): TemplateResult | typeof nothing {
    const text = this.sizeText();
    const o = this.selected();
    if (text === null || !o) return nothing;
    return html`<div class="object-size" role="group" aria-label="Selected object">
      <span role="status" aria-label="Object size">${text}</span>
      <text-button @click=${() => void this.ask()}>Size</text-button>
      ${isDoor(o.imageStr) ? html`<text-button @click=${() => this.flip()}>Flip</text-button>` : nothing}
    </div>`;
  }
}
