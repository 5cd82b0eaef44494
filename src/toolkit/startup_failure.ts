// What start-up shows when it cannot get going: a plain message and a retry.
import { LitElement, css, html } from 'lit';
import './buttons.ts';

export class StartupFailure extends LitElement {
  static override styles = css`
    :host {
      position: fixed;
      inset: 0;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 24px;
      padding: 24px;
      box-sizing: border-box;
      background: #fff;
      font: 400 16px/1.5 var(--app-font, Roboto, system-ui, sans-serif);
      color: var(--app-text, #212121);
      text-align: center;
    }
    p {
      margin: 0;
      max-width: 28em;
    }
  `;

  static override properties = {
    message: { type: String },
    busy: { type: Boolean },
    onRetry: { attribute: false },
  };

  message = '';
  busy = false;
  onRetry: () => void = () => {};

  protected override render(): unknown {
    return html`
      <p role="alert">${this.message}</p>
      <raised-button ?disabled=${this.busy} @click=${() => this.onRetry()}>Retry</raised-button>
    `;
  }
}

customElements.define('startup-failure', StartupFailure);

declare global {
  interface HTMLElementTagNameMap {
    'startup-failure': StartupFailure;
  }
}
