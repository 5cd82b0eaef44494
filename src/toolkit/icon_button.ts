// A borderless round icon button with a 48 px touch target, as in app bars.
import { css, html } from 'lit';
import { icon } from './icon.ts';
import { IconControl } from './icon_control.ts';

export class IconButton extends IconControl {
  static override styles = css`
    :host {
      display: inline-flex;
    }
    button {
      width: 48px;
      height: 48px;
      padding: 12px;
      border: 0;
      border-radius: 50%;
      background: transparent;
      color: inherit;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }
    button:active {
      background: rgb(255 255 255 / 0.2);
    }
    button:focus-visible {
      outline: 2px solid currentColor;
    }
  `;

  protected override render(): unknown {
    return html`<button type="button" aria-label=${this.label} title=${this.label} @pointerdown=${this.pressDown} @click=${this.press}>${icon(this.path)}</button>`;
  }
}

customElements.define('icon-button', IconButton);

declare global {
  interface HTMLElementTagNameMap {
    'icon-button': IconButton;
  }
}
