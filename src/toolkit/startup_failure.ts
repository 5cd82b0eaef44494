// What start-up shows when it cannot get going: a plain message and a retry.
import { LitElement, css, html } from 'lit';
import { messagePage, messagePageStyles } from './message_page.ts';
import './buttons.ts';

export class StartupFailure extends LitElement {
  // Fixed, as it stands over whatever start-up had put on the page.
  static override styles = [
    messagePageStyles,
    css`
      :host {
        position: fixed;
      }
    `,
  ];

  static override properties = {
    message: { type: String },
    busy: { type: Boolean },
    onRetry: { attribute: false },
  };

  message = '';
  busy = false;
  onRetry: () => void = () => {};

  protected override render(): unknown {
    return messagePage(
      undefined,
      html`<p role="alert">${this.message}</p>
        <raised-button ?disabled=${this.busy} @click=${() => this.onRetry()}>Retry</raised-button>`,
    );
  }
}

customElements.define('startup-failure', StartupFailure);

declare global {
  interface HTMLElementTagNameMap {
    'startup-failure': StartupFailure;
  }
}
