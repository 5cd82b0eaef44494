// The editors' "Plan settings" sheet ("Show lengths", "Snap", "Units",
// "Scale", the picture to trace, "Measurements"), the dialogs that ask a
// picked wall's real length or several lengths at once (an object's size),
// and the "Measurements" view: the plan's rooms, total and walls as text.
import { html, type TemplateResult } from 'lit';
import type { PlanSettings } from '../../model/plan_settings.ts';
import type { RoomMeasure } from '../../controller/measure/plan_measurements.ts';
import { UNITS, type Units } from '../../controller/measure/units.ts';
import type { FormKey } from '../../toolkit/form/form_key.ts';
import type { TextEditingController } from '../../toolkit/form/text_editing_controller.ts';
import type { DialogRoute, Navigator } from '../../toolkit/navigator.ts';
import type { EditorMeasuring } from './editor_measuring.ts';
import type { EditorTracing } from './editor_tracing.ts';
import { traceGroup } from './trace_settings_group.ts';
import '../../toolkit/bottom_sheet.ts';
import '../../toolkit/buttons.ts';
import '../../toolkit/dialogs.ts';
import '../../toolkit/form/text_form_field.ts';
import '../../toolkit/toggle_switch.ts';
import '../measurements_list.ts';

/**
 * Typing this as a record over `Units` means a unit added to that type does not compile until it
 * has a label here. `unitsGroup` takes the order of the choices from `UNITS`, not from this
 * record.
 */
const UNIT_NAMES: Readonly<Record<Units, string>> = { metric: 'Metric (m, cm)', imperial: 'Imperial (ft, in)' };

// The dialogs' content lives in the light DOM of their barrier; the prefix keeps these rules to it.
const STYLE = html`<style>
  .ps-row {
    display: flex;
    align-items: center;
    justify-content: space-between;
    min-height: 48px;
  }
  .ps-group {
    margin: 8px 0;
    padding: 0;
    border: 0;
  }
  .ps-group h3 {
    margin: 12px 0 4px;
    font: 500 15px/1.4 var(--app-font, sans-serif);
  }
  .ps-choice {
    display: flex;
    align-items: center;
    gap: 8px;
    min-height: 44px;
  }
  .ps-choice input {
    width: 20px;
    height: 20px;
    margin: 0;
    accent-color: var(--app-primary, #2196f3);
  }
  .ps-line {
    display: flex;
    align-items: flex-end;
    gap: 8px;
  }
  .ps-line text-form-field {
    flex: 1;
  }
  .ps-note {
    margin: 4px 0;
    color: rgb(0 0 0 / 0.6);
    font-size: 14px;
  }
</style>`;

/**
 * Made for a wrapper around the fields: keydown bubbles up from whichever field has the focus, so
 * one listener serves them all. It runs the same function as the "Set" button beside or below
 * them.
 */
function onEnter(run: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    // While an input method is composing, Enter accepts the suggested text; without the
    // `isComposing` test that key press would apply a half-typed value.
    if (event.key === 'Enter' && !event.isComposing) {
      event.preventDefault();
      run();
    }
  };
}

/**
 * The row holds no state of its own. `onChanged` has to store the value and rebuild the dialog, so
 * that the next build passes the stored value back in as `value`.
 */
function switchRow(label: string, value: boolean, onChanged: (value: boolean) => void): TemplateResult {
  return html`<div class="ps-row">
    <span>${label}</span>
    <toggle-switch .checked=${value} label=${label} .onChanged=${onChanged}></toggle-switch>
  </div>`;
}

/**
 * The shared `name` makes the browser treat the radios as one group, with the mark taken from
 * `measuring.units` at each build. A change is stored first and the dialog rebuilt after it, so
 * the scale texts further down the sheet are read again too.
 */
function unitsGroup(measuring: EditorMeasuring, dialog: DialogRoute): TemplateResult {
  return html`<div class="ps-group" role="radiogroup" aria-labelledby="ps-units-heading">
    <h3 id="ps-units-heading">Units</h3>
    ${UNITS.map(
      (units) => html`<label class="ps-choice">
        <input
          type="radio"
          name="ps-units"
          .checked=${measuring.units === units}
          @change=${() => {
            measuring.setUnits(units);
            dialog.rebuild();
          }}
        />
        ${UNIT_NAMES[units]}
      </label>`,
    )}
  </div>`;
}

/**
 * Offers two ways to set the scale: typing the size of a grid square, or measuring a wall. The
 * second closes the sheet before `startPicking()`, because the wall is picked on the plan that the
 * sheet would otherwise cover.
 */
function scaleGroup(measuring: EditorMeasuring, dialog: DialogRoute): TemplateResult {
  const apply = (): void => {
    // A refused value leaves the sheet as it is, with the typed text still in its field; an
    // accepted one needs the rebuild for the "One grid square is" note to show it.
    if (measuring.applySquare()) dialog.rebuild();
  };
  // Counted anew at each build. A plan without walls has nothing to calibrate from, so the button
  // is disabled.
  const hasWalls = measuring.measurements().walls.length > 0;
  return html`<section class="ps-group" aria-labelledby="ps-scale-heading">
    <h3 id="ps-scale-heading">Scale</h3>
    <p class="ps-note">One grid square is ${measuring.squareText()}.</p>
    <div class="ps-line" @keydown=${onEnter(apply)}>
      <text-form-field
        label="One grid square"
        .controller=${measuring.squareController}
        .form=${measuring.squareForm}
        .validator=${measuring.squareProblem}
      ></text-form-field>
      <text-button @click=${apply}>Set</text-button>
    </div>
    <p class="ps-note">Or pick a wall you have measured and type its real length.</p>
    <text-button
      ?disabled=${!hasWalls}
      @click=${() => {
        dialog.close();
        measuring.startPicking();
      }}
      >Calibrate from a wall</text-button
    >
  </section>`;
}

/** Asks a room's name; `named` runs once it was set. */
export interface RoomNaming {
  /**
   * The result is `unknown`, so callers cannot build on it; whatever must follow the naming goes
   * into `named`.
   */
  askName(room: RoomMeasure, named?: () => void): unknown;
}

/**
 * Takes the `editor` object rather than its `planSettings`, so each rebuild reads the property
 * afresh and also sees a settings object that has been replaced.
 */
export function showPlanSettings(
  navigator: Navigator,
  measuring: EditorMeasuring,
  editor: { readonly planSettings: PlanSettings; readonly tracing: EditorTracing },
  naming: RoomNaming,
): DialogRoute {
  return navigator.showDialog({
    barrierDismissible: true,
    label: 'Plan settings',
    // Switches and units take effect as they are changed, so "Done" only closes and there is no
    // cancel. A square size that was typed but not set is not applied by closing. "Measurements"
    // opens its view without closing this sheet.
    builder: (dialog) => html`<bottom-sheet class="plan-settings-sheet" heading="Plan settings">
      ${STYLE}
      ${switchRow('Show lengths', editor.planSettings.showLengths, (value) => {
        measuring.setShowLengths(value);
        dialog.rebuild();
      })}
      ${switchRow('Snap', measuring.snapEnabled, (value) => {
        measuring.setSnap(value);
        dialog.rebuild();
      })}
      <p class="ps-note">Snap joins a straight wall's ends to the ends near them and turns it in steps of 15°.</p>
      ${unitsGroup(measuring, dialog)} ${scaleGroup(measuring, dialog)} ${traceGroup(editor.tracing, dialog)}
      <raised-button class="measurements" @click=${() => showMeasurements(navigator, measuring, naming)}>Measurements</raised-button>
      <text-button slot="actions" @click=${() => dialog.close()}>Done</text-button>
    </bottom-sheet>`,
  });
}

/** A dialog that asks one length: its field checked as typed, "Set" applying it when `apply` answers true. */
export interface LengthQuestion {
  readonly heading: string;
  readonly note: string;
  readonly controller: TextEditingController;
  readonly form: FormKey;
  /**
   * Returns the message to show, or undefined when the text is acceptable. It is handed to the
   * field detached from this object, so it must not rely on `this`.
   */
  readonly problem: (text: string | null | undefined) => string | undefined;
  /**
   * Must check the input itself, since neither "Set" nor Enter validates the form before calling
   * it. False keeps the dialog open for a correction.
   */
  apply(): boolean;
}

export function showLengthDialog(navigator: Navigator, question: LengthQuestion): DialogRoute {
  // The one field's parts are taken out and the rest passed on. `apply` is wrapped in an arrow
  // because a spread would call it on the new object, and would miss it entirely if it were a
  // class's prototype method.
  const { controller, problem, ...asked } = question;
  return showLengthsDialog(navigator, { ...asked, fields: [{ label: 'Real length', controller, problem }], apply: () => question.apply() });
}

/** One field of a dialog that asks several lengths at once. */
export interface LengthField {
  readonly label: string;
  /**
   * Belongs to the caller: the dialog neither creates nor clears it, so text typed before "Cancel"
   * is still in it afterwards.
   */
  readonly controller: TextEditingController;
  readonly problem: (text: string | null | undefined) => string | undefined;
}

/** A dialog that asks several lengths: each field checked as typed, "Set" applying them when `apply` answers true. */
export interface LengthsQuestion {
  readonly heading: string;
  readonly note: string;
  readonly fields: readonly LengthField[];
  /**
   * Shared by all the fields, which register under this one key.
   */
  readonly form: FormKey;
  apply(): boolean;
}

export function showLengthsDialog(navigator: Navigator, question: LengthsQuestion): DialogRoute {
  return navigator.showDialog({
    barrierDismissible: true,
    label: question.heading,
    builder: (dialog) => {
      // Used by both "Set" and Enter. The key listener wraps only the fields, so Enter on "Cancel"
      // does not apply anything.
      const apply = (): void => {
        if (question.apply()) dialog.close();
      };
      return html`<alert-dialog class="lengths-dialog" heading=${question.heading}>
        ${STYLE}
        <p class="ps-note">${question.note}</p>
        <div @keydown=${onEnter(apply)}>
          ${question.fields.map(
            (field) =>
              html`<text-form-field label=${field.label} .controller=${field.controller} .form=${question.form} .validator=${field.problem}></text-form-field>`,
          )}
        </div>
        <text-button slot="actions" @click=${() => dialog.close()}>Cancel</text-button>
        <text-button slot="actions" @click=${apply}>Set</text-button>
      </alert-dialog>`;
    },
  });
}

/**
 * The wall's present length must be in `wallController` before this is called. The note copies
 * that text once, outside the builder: if it holds "3.2 m", the note goes on saying 3.2 m while
 * the user types 3.5 over it in the field.
 */
export function showCalibrateDialog(navigator: Navigator, measuring: EditorMeasuring): DialogRoute {
  return showLengthDialog(navigator, {
    heading: 'Length of this wall',
    note: `At the present scale it is ${measuring.wallController.text}. Type the length you measured.`,
    controller: measuring.wallController,
    form: measuring.wallForm,
    problem: measuring.wallProblem,
    apply: () => measuring.applyWallLength(),
  });
}

/** The "Measurements" view; a tap on a room's line asks its name. */
export function showMeasurements(navigator: Navigator, measuring: EditorMeasuring, naming: RoomNaming): DialogRoute {
  return navigator.showDialog({
    barrierDismissible: true,
    label: 'Measurements',
    // Measurements and scale are read inside the builder, so the rebuild that follows naming a
    // room lists it under its new name.
    builder: (dialog) => html`<alert-dialog class="measurements-view" heading="Measurements">
        <measurements-list
          .measurements=${measuring.measurements()}
          .scale=${measuring.squareText()}
          .onRoom=${(room: RoomMeasure) => naming.askName(room, () => dialog.rebuild())}
        ></measurements-list>
        <text-button slot="actions" @click=${() => dialog.close()}>Close</text-button>
      </alert-dialog>`,
  });
}
