// The name dialog of both editors' save: a name field and a "Save" button in
// a rounded card, under the dialog's own busy overlay. The editor owns the
// text, the form and the busy flag; the dialog shows them at every rebuild.
import { html, type TemplateResult } from 'lit';
import { planNameProblem } from '../../services/cloud/layout.ts';
import { validatePlanName } from '../../utils/validators.ts';
import type { FormKey } from '../../toolkit/form/form_key.ts';
import type { TextEditingController } from '../../toolkit/form/text_editing_controller.ts';
import { unfocusOnOutsideTap } from '../../toolkit/form/focus.ts';
import type { DialogRoute, Navigator } from '../../toolkit/navigator.ts';
import '../../toolkit/buttons.ts';
import '../../toolkit/dialogs.ts';
import '../../toolkit/form/text_form_field.ts';
import '../../utils/LoaderView.ts';

export const NAME_HINT = 'Drawing Name';
export const NAME_TAKEN_TEXT = 'Roomtrace already exists with same name!';
export const SAVED_TEXT = 'Roomtrace saved successfully';
export const NOT_SAVED_TEXT = 'Roomtrace was not saved. Please try again.';
export const NAME_NOT_CHECKED_TEXT = 'The name could not be checked. Please try again.';
export const KEPT_ON_DEVICE_TEXT = 'Saved on this device. It will be uploaded when the Roomtrace server can be reached.';
export const SIGNED_OUT_SAVE_TEXT = 'You are signed out. Sign in again to save; your drawing stays here.';

/**
 * The name field's rule: empty and 1-2 characters are refused, 3 or more are
 * taken as typed. A name the image path cannot hold ("/", control
 * characters, over the length limit) is refused here too, rather than by the
 * store after the user has pressed "Save".
 */
export function validateDrawingName(value: string | null | undefined): string | undefined {
  const text = value ?? '';
  return validatePlanName(text) ?? planNameProblem(text) ?? undefined;
}

/** What the dialog reads from the editor that opened it. */
export interface SaveDialogOwner {
  readonly isLoading: boolean;
  readonly nameController: TextEditingController;
  readonly formKey: FormKey;
  _validateServiceName(value: string | null | undefined): string | undefined;
}

/**
 * Opens the dialog over the editor. A tap outside closes it and keeps the
 * typed name; the back key does not close it while a save is under way.
 */
export function showSaveDialog(navigator: Navigator, owner: SaveDialogOwner, onSave: (dialog: DialogRoute) => void): DialogRoute {
  return navigator.showDialog({
    barrierDismissible: true,
    label: NAME_HINT,
    willPop: () => !owner.isLoading,
    builder: (dialog) => buildSaveDialog(owner, dialog, onSave),
  });
}

const column = 'display: flex; flex-direction: column';
const item = 'margin: 10px';
const buttonText = 'font-weight: 700; font-size: 16px; color: #fff';

export function buildSaveDialog(owner: SaveDialogOwner, dialog: DialogRoute, onSave: (dialog: DialogRoute) => void): TemplateResult {
  const press = (): void => onSave(dialog);
  const onKey = (event: KeyboardEvent): void => {
    // The keyboard's "Go" / Enter presses "Save".
    if (event.key === 'Enter' && !event.isComposing) {
      event.preventDefault();
      press();
    }
  };
  return html`<dialog-surface class="save-dialog" .radius=${12} .inset=${0} style="overflow: hidden">
    <loader-view .isLoading=${owner.isLoading}>
      <form style=${column} @submit=${(event: Event) => event.preventDefault()} @pointerup=${unfocusOnOutsideTap} @keydown=${onKey}>
        <text-form-field
          style=${item}
          variant="dialog"
          hint=${NAME_HINT}
          .controller=${owner.nameController}
          .form=${owner.formKey}
          .validator=${(value: string | null | undefined) => owner._validateServiceName(value)}
        ></text-form-field>
        <raised-button class="save" style=${item} .buttonStyle=${{ borderRadius: 50 }} @click=${press}>
          <span style=${buttonText}>Save</span>
        </raised-button>
      </form>
    </loader-view>
  </dialog-surface>`;
}
