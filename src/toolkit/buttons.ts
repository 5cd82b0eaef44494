// Buttons with one look everywhere: raised (filled), text (flat) and the round
// icon buttons of the editor's toolbar. Each renders a native <button>, so
// clicks, focus and keyboard work as usual; listen for `click` on the element.
import { LitElement, css, html } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { BRAND, cssColor } from './color.ts';
import { PRIMARY, themedColor } from './theme.ts';
import { icon } from './icon.ts';
import { IconControl } from './icon_control.ts';

/** What a raised button may change of its default look. */
export interface ButtonStyle {
  /** Fill colour (ARGB); default the theme's primary colour. */
  readonly backgroundColor?: number;
  /** Text colour (ARGB); default white. */
  readonly foregroundColor?: number;
  /** Corner radius in pixels; default 4. */
  readonly borderRadius?: number;
}

const pressable = css`
  button {
    -webkit-tap-highlight-color: transparent;
    cursor: pointer;
    font: 500 14px/1.2 var(--app-font, sans-serif);
    letter-spacing: 0.02em;
  }
  button:disabled {
    cursor: default;
    opacity: 0.5;
  }
  button:focus-visible {
    outline: 2px solid var(--app-primary, #2196f3);
    outline-offset: 2px;
  }
`;

/** Forced colours drop fills and shadows: an edge shows where the button is. Last in a button's styles. */
const forcedEdge = css`
  @media (forced-colors: active) {
    button {
      border: 1px solid ButtonText;
    }
  }
`;

/** 36 high to the eye, 48 to a finger: a strip above and one below, none over the label. */
const fingerHigh = css`
  button {
    position: relative;
  }
  button::before,
  button::after {
    content: '';
    position: absolute;
    left: 0;
    right: 0;
    height: 6px;
  }
  button::before {
    bottom: 100%;
  }
  button::after {
    top: 100%;
  }
`;

/** The size of a button with a text label, raised or flat. */
const labelled = css`
  :host {
    display: inline-block;
  }
  button {
    min-width: 64px;
    min-height: 36px;
    border: 0;
  }
`;

export class RaisedButton extends LitElement {
  static override styles = [
    pressable,
    fingerHigh,
    labelled,
    css`
      button {
        width: 100%;
        padding: 8px 16px;
        box-shadow: 0 3px 1px -2px rgb(0 0 0 / 0.2), 0 2px 2px 0 rgb(0 0 0 / 0.14), 0 1px 5px 0 rgb(0 0 0 / 0.12);
        transition: box-shadow 120ms, filter 120ms;
      }
      button:active:not(:disabled) {
        filter: brightness(0.9);
        box-shadow: 0 5px 5px -3px rgb(0 0 0 / 0.2), 0 8px 10px 1px rgb(0 0 0 / 0.14), 0 3px 14px 2px rgb(0 0 0 / 0.12);
      }
    `,
    forcedEdge,
  ];

  static override properties = {
    buttonStyle: { attribute: false },
    disabled: { type: Boolean },
  };

  buttonStyle: ButtonStyle = {};
  disabled = false;

  protected override render(): unknown {
    const style = this.buttonStyle;
    return html`<button
      type="button"
      ?disabled=${this.disabled}
      style=${styleMap({
        background: themedColor(style.backgroundColor ?? PRIMARY),
        color: cssColor(style.foregroundColor ?? 0xffffffff),
        borderRadius: `${style.borderRadius ?? 4}px`,
      })}
    ><slot></slot></button>`;
  }
}

export class TextButton extends LitElement {
  static override styles = [
    pressable,
    fingerHigh,
    labelled,
    css`
      button {
        padding: 8px;
        border-radius: 4px;
        background: transparent;
      }
      button:active:not(:disabled) {
        background: rgb(0 0 0 / 0.08);
      }
    `,
  ];

  static override properties = {
    color: { type: Number },
    disabled: { type: Boolean },
  };

  /** Text colour (ARGB); default the theme's primary colour. */
  color: number | undefined = undefined;
  disabled = false;

  protected override render(): unknown {
    const color = themedColor(this.color ?? PRIMARY, 'text');
    return html`<button type="button" ?disabled=${this.disabled} style=${styleMap({ color })}><slot></slot></button>`;
  }
}

/** A filled circle in the brand colour with a white icon: the editor's toolbar buttons. */
export class CircleIconButton extends IconControl {
  static override styles = [
    pressable,
    css`
      :host {
        display: block;
        width: 40px;
        height: 40px;
      }
      button {
        display: flex;
        align-items: center;
        justify-content: center;
        width: 40px;
        height: 40px;
        padding: 0;
        border: 0;
        border-radius: 50%;
        color: var(--app-on-brand, #fff);
        box-shadow: 0 3px 5px -1px rgb(0 0 0 / 0.2), 0 6px 10px 0 rgb(0 0 0 / 0.14), 0 1px 18px 0 rgb(0 0 0 / 0.12);
      }
      button:active {
        filter: brightness(0.88);
      }
      /*
       * A 40 px circle is small for a finger: a touch up to 4 px past its edge
       * still hits it (50 across, just the 50 px step of the toolbar).
       */
      button::before {
        content: '';
        position: absolute;
        inset: -5px;
      }
      button {
        position: relative;
      }
    `,
    forcedEdge,
  ];

  protected override render(): unknown {
    return html`<button
      type="button"
      aria-label=${this.label}
      title=${this.label}
      style=${styleMap({ background: themedColor(BRAND) })}
      @pointerdown=${this.pressDown}
      @click=${this.press}
    >
      ${icon(this.path, 20)}
    </button>`;
  }
}

customElements.define('raised-button', RaisedButton);
customElements.define('text-button', TextButton);
customElements.define('circle-icon-button', CircleIconButton);

declare global {
  interface HTMLElementTagNameMap {
    'raised-button': RaisedButton;
    'text-button': TextButton;
    'circle-icon-button': CircleIconButton;
  }
}
