// Dialog surfaces, shown through `Navigator.showDialog`:
//  - <dialog-surface>: a white card; `radius` and `inset` (space kept to the
//    screen edges) as a dialog needs them;
//  - <alert-dialog>: title, content (default slot) and a row of actions
//    (slot "actions"), in the standard layout;
//  - askToConfirm: an <alert-dialog> that asks before an action that cannot
//    be taken back, so that no tap next to it does it at once.
import { LitElement, css, html, nothing } from 'lit';
import type { Navigator } from './navigator.ts';
import './buttons.ts';

const surface = css`
  :host {
    display: block;
    box-sizing: border-box;
    max-width: 560px;
    max-height: 100%;
    overflow: auto;
    background: #fff;
    color: var(--app-text, #212121);
    font: 400 16px/1.5 var(--app-font, sans-serif);
    box-shadow: 0 11px 15px -7px rgb(0 0 0 / 0.2), 0 24px 38px 3px rgb(0 0 0 / 0.14), 0 9px 46px 8px rgb(0 0 0 / 0.12);
    animation: grow 150ms ease-out;
  }
  @keyframes grow {
    from {
      transform: scale(0.9);
    }
  }
`;

export class DialogSurface extends LitElement {
  static override styles = surface;

  static override properties = {
    radius: { type: Number },
    inset: { type: Number },
  };

  /** Corner radius in pixels. */
  radius = 4;
  /** Space kept free to the screen's left and right edges, in pixels. */
  inset = 40;

  protected override updated(): void {
    this.style.borderRadius = `${this.radius}px`;
    this.style.width = `calc(100% - ${2 * this.inset}px)`;
  }

  protected override render(): unknown {
    return html`<slot></slot>`;
  }
}

export class AlertDialog extends LitElement {
  static override styles = [
    surface,
    css`
      :host {
        min-width: 280px;
        margin: 24px 40px;
        border-radius: 4px;
      }
      h2 {
        margin: 0;
        padding: 24px 24px 0;
        font: 500 20px/1.4 var(--app-font, sans-serif);
      }
      .content {
        padding: 20px 24px 24px;
        color: var(--app-text-secondary, #666);
      }
      .actions {
        display: flex;
        justify-content: flex-end;
        gap: 8px;
        padding: 8px;
      }
    `,
  ];

  static override properties = {
    heading: { type: String },
  };

  heading = '';

  protected override render(): unknown {
    return html`
      ${this.heading ? html`<h2>${this.heading}</h2>` : nothing}
      <div class="content"><slot></slot></div>
      <div class="actions"><slot name="actions"></slot></div>
    `;
  }
}

export interface ConfirmQuestion {
  /** The question, as the dialog's title. */
  readonly heading: string;
  /** What the action does, in a sentence or two. */
  readonly text: string;
  /** The button that goes ahead, named for the action ("Revoke", not "OK"). */
  readonly action: string;
  /** Text colour of that button (ARGB), for an action that destroys something; default the theme's. */
  readonly actionColor?: number;
}

/**
 * Asks `question` over the current screen; answers true only for the action's
 * button. "Cancel", a tap outside and the back key answer false.
 */
export function askToConfirm(navigator: Navigator, question: ConfirmQuestion): Promise<boolean> {
  const dialog = navigator.showDialog({
    barrierDismissible: true,
    label: question.heading,
    builder: (dialog) => html`<alert-dialog heading=${question.heading}>
      ${question.text}
      <text-button slot="actions" @click=${() => dialog.close(false)}>Cancel</text-button>
      <text-button slot="actions" .color=${question.actionColor} @click=${() => dialog.close(true)}>${question.action}</text-button>
    </alert-dialog>`,
  });
  return dialog.closed.then((answer) => answer === true);
}

customElements.define('dialog-surface', DialogSurface);
customElements.define('alert-dialog', AlertDialog);

declare global {
  interface HTMLElementTagNameMap {
    'dialog-surface': DialogSurface;
    'alert-dialog': AlertDialog;
  }
}
