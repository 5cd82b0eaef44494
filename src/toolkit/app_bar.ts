// The bar at the top of a screen: optional back arrow, title, actions (slot "actions").
import { LitElement, css, html, nothing } from 'lit';
import { mdiArrowLeft } from '@mdi/js';
import './icon_button.ts';

export class AppBar extends LitElement {
  /**
   * The height and the top padding grow by the same inset, and border-box counts padding inside
   * the height, so the content row stays 56px: a 44px inset gives a 100px bar.
   */
  static override styles = css`
    :host {
      display: flex;
      flex: none;
      align-items: center;
      box-sizing: border-box;
      height: calc(56px + env(safe-area-inset-top, 0px));
      /* Held sideways, the notch and the rounded corners are on the left or right. */
      padding: env(safe-area-inset-top, 0px) calc(4px + env(safe-area-inset-right, 0px)) 0 calc(4px + env(safe-area-inset-left, 0px));
      background: var(--app-primary, #2196f3);
      color: var(--app-on-primary, #fff);
      box-shadow: 0 2px 4px -1px rgb(0 0 0 / 0.2), 0 4px 5px 0 rgb(0 0 0 / 0.14), 0 1px 10px 0 rgb(0 0 0 / 0.12);
      position: relative;
      z-index: 2;
      user-select: none;
      -webkit-user-select: none;
    }
    h1 {
      flex: 1;
      margin: 0 0 0 12px;
      font: 500 20px/1.2 var(--app-font, sans-serif);
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .fill {
      flex: 1;
    }
    .leading + h1 {
      margin-left: 20px;
    }
    ::slotted(*) {
      color: inherit;
    }
  `;

  /**
   * A function cannot travel through an attribute, so onBack must be set as a property; assigning
   * it renders again, which adds or removes the arrow.
   */
  static override properties = {
    heading: { type: String },
    onBack: { attribute: false },
  };

  heading = '';
  /** When set, a back arrow is shown and runs it. */
  onBack: (() => void) | undefined = undefined;

  /**
   * The role is set on connection because a custom element's constructor may not add attributes
   * when made by createElement. A role already present is kept.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    // The screen's banner landmark, so a screen reader can jump between it and the content.
    if (!this.hasAttribute('role')) this.setAttribute('role', 'banner');
  }

  /**
   * The click handler looks up onBack when pressed, not when rendered, so it runs the current
   * callback. Without a heading the empty filler takes the free width, which keeps the actions at
   * the far edge.
   */
  protected override render(): unknown {
    return html`
      ${this.onBack
        ? html`<icon-button class="leading" .path=${mdiArrowLeft} label="Back" @click=${() => this.onBack?.()}></icon-button>`
        : nothing}
      ${this.heading ? html`<h1>${this.heading}</h1>` : html`<div class="fill"></div>`}
      <slot name="actions"></slot>
    `;
  }
}

customElements.define('app-bar', AppBar);

declare global {
  interface HTMLElementTagNameMap {
    'app-bar': AppBar;
  }
}
