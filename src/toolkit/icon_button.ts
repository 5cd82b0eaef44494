// A borderless round icon button with a 48 px touch target, as in app bars.
// With `pressed` set it is a toggle: it says whether it is on (aria-pressed)
// and shows it with a light disc behind the icon.
import { css, html, nothing } from 'lit';
import { icon } from './icon.ts';
import { IconControl } from './icon_control.ts';

export class IconButton extends IconControl {
  static override properties = {
    ...IconControl.properties,
    pressed: { type: Boolean },
  };

  /** Whether a toggle is on; undefined for a plain button. */
  pressed: boolean | undefined = undefined;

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
    button:active,
    button[aria-pressed='true'] {
      background: rgb(255 255 255 / 0.25);
    }
    button:focus-visible {
      outline: 2px solid currentColor;
    }
  `;

  protected override render(): unknown {
    const pressed = this.pressed === undefined ? nothing : String(this.pressed);
    return html`<button
      type="button"
      aria-label=${this.label}
      title=${this.label}
      aria-pressed=${pressed}
      @pointerdown=${this.pressDown}
      @click=${this.press}
    >
      ${icon(this.path)}
    </button>`;
  }
}

customElements.define('icon-button', IconButton);

declare global {
  interface HTMLElementTagNameMap {
    'icon-button': IconButton;
  }
}
