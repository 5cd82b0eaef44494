// The export dialog of the plan viewer and both editors: a format (PNG at 1x,
// 2x or 3x, SVG, PDF), the grid on or off, the picture traced under the plan
// included or not (off unless switched on), and one button that sends the file
// to the share sheet where the device has one for files, else downloads it.
// For a saved plan it also holds the plan's read-only link.
import { LitElement, css, html, nothing } from 'lit';
import type { ExportPlan } from '../../controller/export/plan_drawing.ts';
import type { ShareLinks } from '../../services/cloud/CloudBackend.ts';
import { EXPORT_FORMATS, exportPlanFile, formatInfo, type ExportFormat } from '../../services/export/export_plan.ts';
import { canShareFiles, deliverFile } from '../../services/export/file_delivery.ts';
import type { DialogRoute, Navigator } from '../../toolkit/navigator.ts';
import '../../toolkit/buttons.ts';
import '../../toolkit/dialogs.ts';
import '../../toolkit/toggle_switch.ts';
import '../../utils/LoaderView.ts';
import './share_link_panel.ts';

export const EXPORT_HEADING = 'Export';
export const EXPORT_FAILED_TEXT = 'The plan could not be exported. Please try again.';
export const SHARE_AGAIN_TEXT = 'The file is ready: tap Share again to send it.';

/** A plan that cannot be exported yet, with the reason the user is told. */
export class ExportRefusal extends Error {
  override readonly name = 'ExportRefusal';
}

export interface ExportDialogOptions {
  /** The plan as it is now; a saved plan may have to be read first. An ExportRefusal says why there is none. */
  readonly plan: () => Promise<ExportPlan>;
  readonly toast: (message: string) => void;
  /** For a saved plan: where its read-only link is kept. */
  readonly link?: { readonly shares: ShareLinks; readonly planId: string } | undefined;
  /** Whether the plan has a picture traced under it: then "Include picture" is offered. */
  readonly hasPicture?: boolean;
}

export class ExportSheet extends LitElement {
  static override styles = css`
    :host {
      display: block;
      padding: 20px 20px 8px;
    }
    h2 {
      margin: 0 0 12px;
      font: 500 20px/1.4 var(--app-font, sans-serif);
    }
    fieldset {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      margin: 0 0 8px;
      padding: 0;
      border: 0;
    }
    legend {
      padding: 0;
      margin-bottom: 6px;
      font-size: 14px;
      color: rgb(0 0 0 / 0.6);
    }
    label.choice {
      display: inline-flex;
      align-items: center;
      min-height: 40px;
      padding: 0 12px;
      border: 1px solid rgb(0 0 0 / 0.3);
      border-radius: 20px;
      font-size: 15px;
      cursor: pointer;
    }
    label.choice:has(input:checked) {
      border-color: var(--app-primary, #2196f3);
      background: rgb(33 150 243 / 0.12);
    }
    label.choice input {
      margin: 0 6px 0 0;
    }
    .switch-row {
      display: flex;
      align-items: center;
      justify-content: space-between;
    }
    .actions {
      display: flex;
      justify-content: flex-end;
      gap: 8px;
      padding: 8px 0;
    }
    share-link-panel {
      border-top: 1px solid rgb(0 0 0 / 0.12);
      padding-top: 12px;
      margin-top: 4px;
    }
  `;

  static override properties = {
    format: { state: true },
    grid: { state: true },
    picture: { state: true },
    busy: { state: true },
  };

  options: ExportDialogOptions | undefined;
  dialog: DialogRoute | undefined;
  format: ExportFormat = 'png1';
  grid = true;
  /** "Include picture": the traced picture under the grid. */
  picture = false;
  busy = false;
  /** A file made for a share the browser refused; the next tap shares it at once. */
  private ready: { key: string; file: File } | undefined;

  private get key(): string {
    return `${this.format} ${this.grid} ${this.picture}`;
  }

  /** Makes the file and shares or downloads it; the dialog closes once it is on its way. */
  async send(): Promise<void> {
    const options = this.options;
    if (!options || this.busy) return;
    let file = this.ready?.key === this.key ? this.ready.file : undefined;
    this.ready = undefined;
    if (!file) {
      this.busy = true;
      try {
        file = await exportPlanFile(await options.plan(), this.format, { grid: this.grid, picture: this.picture && options.hasPicture === true });
      } catch (error) {
        if (error instanceof ExportRefusal) {
          options.toast(error.message);
          return;
        }
        console.error('The plan could not be exported', error);
        options.toast(EXPORT_FAILED_TEXT);
        return;
      } finally {
        this.busy = false;
      }
    }
    try {
      const delivery = await deliverFile(file, file.name.replace(/\.[^.]+$/, ''));
      if (delivery !== 'cancelled') this.dialog?.close();
    } catch (error) {
      // Making the file took longer than a share may follow a tap: keep it for the next tap.
      console.warn('The share sheet refused the file', error);
      this.ready = { key: this.key, file };
      options.toast(SHARE_AGAIN_TEXT);
    }
  }

  protected override render(): unknown {
    const info = formatInfo(this.format);
    const share = canShareFiles(info.mime, info.extension);
    const link = this.options?.link;
    return html`<loader-view .isLoading=${this.busy}>
      <h2>${EXPORT_HEADING}</h2>
      <fieldset>
        <legend>Format</legend>
        ${EXPORT_FORMATS.map(
          ({ format, label }) => html`<label class="choice">
            <input type="radio" name="format" .checked=${format === this.format} @change=${() => (this.format = format)} />${label}
          </label>`,
        )}
      </fieldset>
      <div class="switch-row">
        <span>Grid</span>
        <toggle-switch .checked=${this.grid} label="Grid" .onChanged=${(value: boolean) => (this.grid = value)}></toggle-switch>
      </div>
      ${this.options?.hasPicture
        ? html`<div class="switch-row">
            <span>Include picture</span>
            <toggle-switch .checked=${this.picture} label="Include picture" .onChanged=${(value: boolean) => (this.picture = value)}></toggle-switch>
          </div>`
        : nothing}
      <div class="actions">
        <text-button @click=${() => this.dialog?.close()}>Cancel</text-button>
        <raised-button class="send" @click=${() => void this.send()}>${share ? 'Share' : 'Download'}</raised-button>
      </div>
      ${link
        ? html`<share-link-panel
            .planId=${link.planId}
            .links=${link.shares}
            .navigator=${this.dialog?.navigator}
            .toast=${this.options?.toast ?? (() => undefined)}
          ></share-link-panel>`
        : nothing}
    </loader-view>`;
  }
}

customElements.define('export-sheet', ExportSheet);

declare global {
  interface HTMLElementTagNameMap {
    'export-sheet': ExportSheet;
  }
}

/** Opens the export dialog over the screen; a tap outside closes it. */
export function openExportDialog(navigator: Navigator, options: ExportDialogOptions): DialogRoute {
  return navigator.showDialog({
    barrierDismissible: true,
    label: EXPORT_HEADING,
    builder: (dialog) => html`<dialog-surface class="export-dialog" .radius=${12} .inset=${16}>
      <export-sheet .options=${options} .dialog=${dialog}></export-sheet>
    </dialog-surface>`,
  });
}
