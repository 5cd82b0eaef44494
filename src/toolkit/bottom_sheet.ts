// A bottom sheet, shown through `Navigator.showDialog`: a white panel rising
// from the bottom edge, where a thumb reaches, with a title, its content
// (default slot) and a row of actions (slot "actions"). Its content scrolls
// when it is taller than most of the screen.
import { LitElement, css, html } from 'lit';

export class BottomSheet extends LitElement {
  static override styles = css`
    :host {
      align-self: flex-end;
      display: flex;
      flex-direction: column;
      box-sizing: border-box;
      width: 100%;
      max-width: 560px;
      max-height: 90%;
      background: #fff;
      color: rgb(0 0 0 / 0.87);
      font: 400 16px/1.5 var(--app-font, sans-serif);
      border-radius: 16px 16px 0 0;
      box-shadow: 0 -4px 16px rgb(0 0 0 / 0.2);
      padding-bottom: env(safe-area-inset-bottom, 0px);
      animation: rise 180ms ease-out;
    }
    @keyframes rise {
      from {
        transform: translateY(40px);
        opacity: 0.6;
      }
    }
    h2 {
      margin: 0;
      padding: 20px 24px 4px;
      font: 500 20px/1.4 var(--app-font, sans-serif);
    }
    .content {
      flex: 1 1 auto;
      min-height: 0;
      overflow-y: auto;
      overscroll-behavior: contain;
      padding: 4px 24px 8px;
    }
    .actions {
      display: flex;
      justify-content: flex-end;
      gap: 8px;
      padding: 4px 8px 8px;
    }
  `;

  static override properties = {
    heading: { type: String },
  };

  heading = '';

  protected override render(): unknown {
    return html`<h2>${this.heading}</h2>
      <div class="content"><slot></slot></div>
      <div class="actions"><slot name="actions"></slot></div>`;
  }
}

customElements.define('bottom-sheet', BottomSheet);

declare global {
  interface HTMLElementTagNameMap {
    'bottom-sheet': BottomSheet;
  }
}
