// An on/off switch. It is controlled: a tap calls `onChanged` with the new
// value and the owner passes that value back as `checked` when it rebuilds.
import { LitElement, css, html } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { BRAND } from './color.ts';
import { themedColor } from './theme.ts';

/**
 * A native button carries the switch role, so focus and keyboard activation come from the browser.
 * The class never assigns `checked` itself: if the owner does not pass the new value back, the
 * drawing stays as it was after a tap.
 */
export class ToggleSwitch extends LitElement {
  /**
   * The thumb spans 9 to 29 px while off and 29 to 49 px after its 20 px shift, which leaves 9 px
   * free at either end of the 58 px button. It overhangs the track (12 to 46 px) by 3 px on each
   * side, and both are centred at 24 px of the 48 px height. A change to one number needs the
   * others adjusted. The forced-colours rules need `!important` because `render` sets background
   * and opacity inline, which would win otherwise.
   */
  static override styles = css`
    :host {
      display: inline-block;
    }
    button {
      position: relative;
      width: 58px;
      height: 48px;
      padding: 0;
      border: 0;
      background: transparent;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }
    button:focus-visible {
      outline: 2px solid var(--app-primary, #2196f3);
    }
    .track {
      position: absolute;
      left: 12px;
      top: 17px;
      width: 34px;
      height: 14px;
      border-radius: 7px;
      transition: background-color 150ms;
    }
    .thumb {
      position: absolute;
      left: 9px;
      top: 14px;
      width: 20px;
      height: 20px;
      border-radius: 50%;
      box-shadow: 0 2px 1px -1px rgb(0 0 0 / 0.2), 0 1px 1px 0 rgb(0 0 0 / 0.14), 0 1px 3px 0 rgb(0 0 0 / 0.12);
      transition: transform 150ms, background-color 150ms;
    }
    /* Forced colours would blank both parts: draw them in the system's colours instead. */
    @media (forced-colors: active) {
      .track,
      .thumb {
        forced-color-adjust: none;
        opacity: 1 !important;
      }
      .track {
        background: Canvas !important;
        border: 1px solid CanvasText;
        box-sizing: border-box;
      }
      .thumb {
        background: CanvasText !important;
        box-shadow: none;
      }
      button[aria-checked='true'] .track {
        background: Highlight !important;
        border-color: Highlight;
      }
      button[aria-checked='true'] .thumb {
        background: HighlightText !important;
        border: 2px solid Highlight;
        box-sizing: border-box;
      }
    }
  `;

  /**
   * Lit creates accessors from this table, and setting one schedules a render. The initialisers
   * below must therefore act as plain assignments, as fields defined on the instance would hide
   * the accessors. `onChanged` has no attribute because a function cannot be written as one.
   */
  static override properties = {
    checked: { type: Boolean },
    label: { type: String },
    activeColor: { type: Number },
    onChanged: { attribute: false },
  };

  checked = false;
  /** Accessible name. */
  label = '';
  /** Thumb colour while on (ARGB). */
  activeColor = BRAND;
  /**
   * Does nothing by default, so a tap before the owner sets a handler causes no error.
   */
  onChanged: (value: boolean) => void = () => {};

  protected override render(): unknown {
    // The click handler closes over this value, so it reports the opposite of what was drawn: a
    // switch drawn off calls `onChanged(true)`.
    const on = this.checked;
    // The default BRAND becomes `var(--app-brand, ...)` and follows the contrast palettes. A
    // colour that is not one of the theme's own stays fixed.
    const active = themedColor(this.activeColor);
    return html`<button
      type="button"
      role="switch"
      aria-checked=${on ? 'true' : 'false'}
      aria-label=${this.label}
      @click=${() => this.onChanged(!on)}
    >
      <span class="track" style=${styleMap({ background: on ? active : 'var(--app-switch-track, rgb(0 0 0 / 0.38))', opacity: on ? '0.5' : '1' })}></span>
      <span
        class="thumb"
        style=${styleMap({ background: on ? active : '#fafafa', transform: on ? 'translateX(20px)' : 'none' })}
      ></span>
    </button>`;
  }
}

customElements.define('toggle-switch', ToggleSwitch);

declare global {
  interface HTMLElementTagNameMap {
    'toggle-switch': ToggleSwitch;
  }
}
