// The busy overlay. Wrap content in <loader-view .isLoading=${flag}> and it
// stays in place while busy (its state and typed text survive), hidden under
// an opaque white barrier that takes every touch, with a spinning indicator.
import { LitElement, css, html, nothing } from 'lit';
import '../toolkit/spinning_lines.ts';
import { BUSY } from '../toolkit/theme.ts';

export class LoaderView extends LitElement {
  static override styles = css`
    :host {
      display: block;
      position: relative;
    }
    .child {
      display: contents;
    }
    .barrier {
      position: absolute;
      inset: 0;
      z-index: 100;
      display: flex;
      align-items: center;
      justify-content: center;
      background: #ffffff;
      opacity: 1;
      touch-action: none;
      cursor: progress;
    }
  `;

  static override properties = {
    isLoading: { type: Boolean },
  };

  isLoading = false;

  protected override updated(): void {
    // Nothing under the barrier keeps the keyboard while busy.
    if (this.isLoading) {
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && this.contains(focused)) focused.blur();
    }
  }

  // The barrier is the target of every touch on it; nothing beneath or around sees them.
  private readonly absorb = (event: Event): void => event.stopPropagation();

  protected override render(): unknown {
    return html`
      <div class="child" ?inert=${this.isLoading}><slot></slot></div>
      ${this.isLoading
        ? html`<div
            class="barrier"
            aria-busy="true"
            @pointerdown=${this.absorb}
            @pointerup=${this.absorb}
            @click=${this.absorb}
            @touchstart=${this.absorb}
            @touchend=${this.absorb}
            @wheel=${this.absorb}
          >
            <spinning-lines .color=${BUSY} .size=${45} .lineCount=${5} .lineWidth=${2} .durationMs=${3000}></spinning-lines>
          </div>`
        : nothing}
    `;
  }
}

customElements.define('loader-view', LoaderView);

declare global {
  interface HTMLElementTagNameMap {
    'loader-view': LoaderView;
  }
}
