// The "Plan settings" sheet's part for the picture to trace: "Trace a
// picture" opens the device's file picker (phones offer the camera too);
// with a picture, its "Opacity", "Place picture", "Calibrate from the
// picture", "Hide picture" and "Remove picture".
import { html, nothing, type TemplateResult } from 'lit';
import { TRACE_ACCEPT } from '../../controller/trace/trace_file.ts';
import type { DialogRoute } from '../../toolkit/navigator.ts';
import type { EditorTracing } from './editor_tracing.ts';
import '../../toolkit/buttons.ts';

// The sheet lives in the light DOM of its barrier; the prefix keeps these rules to it.
const STYLE = html`<style>
  .tr-file {
    display: none;
  }
  .tr-opacity {
    display: flex;
    align-items: center;
    gap: 12px;
    min-height: 48px;
  }
  .tr-opacity input {
    flex: 1;
    min-height: 32px;
    accent-color: var(--app-primary, #2196f3);
  }
  .tr-actions {
    display: flex;
    flex-wrap: wrap;
    gap: 4px 8px;
  }
  .tr-problem {
    color: #b00020;
  }
</style>`;

/**
 * Hands the chosen file to the tracing and rebuilds the dialog twice: at once, and again when the
 * promise of `pick` fulfils. The sheet holds no state of its own here, so what `pick` changes on
 * the tracing shows up only through such a rebuild.
 */
function picked(tracing: EditorTracing, dialog: DialogRoute, event: Event): void {
  const input = event.target as HTMLInputElement;
  // Taken before the field is cleared, because clearing a file input empties its `files` too.
  const file = input.files?.[0];
  // The same file picked again is a change too.
  input.value = '';
  // A change that leaves no file selected ends here, with the picture and the dialog as they were.
  if (!file) return;
  void tracing.pick(file).then(() => dialog.rebuild());
  dialog.rebuild();
}

/**
 * The controls `traceGroup` adds while there is a picture. Placing and calibrating close the
 * dialog before they start, as both need the canvas beneath it; the slider, hiding and removing
 * keep it open and rebuild it.
 */
function pictureControls(tracing: EditorTracing, dialog: DialogRoute): TemplateResult {
  // The tracing keeps opacity as a fraction, the slider works in whole percent. Rounding removes
  // floating-point residue: 0.55 * 100 gives 55.00000000000001, shown as 55. Without a look it
  // reads 0.
  const percent = Math.round((tracing.look?.opacity ?? 0) * 100);
  // Wraps a change as a click handler. The change runs first, so the rebuild already reads its
  // result, such as the label switching between "Hide picture" and "Show picture".
  const then = (run: () => void) => () => {
    run();
    dialog.rebuild();
  };
  return html`<label class="tr-opacity">
      <span>Opacity</span>
      <input
        type="range"
        class="trace-opacity"
        min="0"
        max="100"
        step="5"
        .value=${String(percent)}
        aria-valuetext=${`${percent} %`}
        @input=${(event: Event) => {
          tracing.setOpacity(Number((event.target as HTMLInputElement).value) / 100);
          dialog.rebuild();
        }}
      />
      <span>${percent} %</span>
    </label>
    <div class="tr-actions">
      <text-button
        class="place-picture"
        @click=${() => {
          dialog.close();
          tracing.startPlacing();
        }}
        >Place picture</text-button
      >
      <text-button
        class="calibrate-picture"
        @click=${() => {
          dialog.close();
          tracing.startCalibrating();
        }}
        >Calibrate from the picture</text-button
      >
      <text-button class="hide-picture" @click=${then(() => tracing.setHidden(!tracing.hidden))}>${tracing.hidden ? 'Show picture' : 'Hide picture'}</text-button>
      <text-button class="remove-picture" @click=${then(() => tracing.remove())}>Remove picture</text-button>
    </div>`;
}

/**
 * The file input is not displayed, so the visible button stands in for it: its click goes up to
 * this section, finds the input inside and clicks that. This happens directly within the tap,
 * since browsers open a file picker only on a user's action. The chosen file then arrives at
 * `picked` through the input's change event.
 */
export function traceGroup(tracing: EditorTracing, dialog: DialogRoute): TemplateResult {
  return html`<section class="ps-group trace-group" aria-labelledby="ps-trace-heading">
    ${STYLE}
    <h3 id="ps-trace-heading">Picture to trace</h3>
    <p class="ps-note">A floor plan or a photo of one, under the grid and the strokes. It is not part of the plan's picture.</p>
    <input
      class="tr-file trace-file"
      type="file"
      accept=${TRACE_ACCEPT}
      tabindex="-1"
      aria-hidden="true"
      @change=${(event: Event) => picked(tracing, dialog, event)}
    />
    <text-button
      class="trace-picture"
      ?disabled=${tracing.reading}
      @click=${(event: Event) => (event.target as Element).closest('.trace-group')?.querySelector<HTMLInputElement>('.trace-file')?.click()}
      >${tracing.reading ? 'Reading the picture…' : 'Trace a picture'}</text-button
    >
    ${tracing.problem ? html`<p class="ps-note tr-problem" role="alert">${tracing.problem}</p>` : nothing}
    ${tracing.hasPicture ? pictureControls(tracing, dialog) : nothing}
  </section>`;
}
