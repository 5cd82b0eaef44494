// The full-screen layer of one dialog: a dim barrier that takes every touch,
// with the dialog's content (its light DOM) centred on top.
import { LitElement, css, html } from 'lit';

export class ModalBarrier extends LitElement {
  static override styles = css`
    :host {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      background: rgb(0 0 0 / 0.54);
      z-index: 10;
      touch-action: none;
      animation: fade-in 150ms ease-out;
    }
    @keyframes fade-in {
      from {
        opacity: 0;
      }
    }
  `;

  /** Whether a tap on the barrier itself (not on the dialog) closes the dialog. */
  dismissible = false;
  label = '';
  onDismiss: () => void = () => {};

  override connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute('role', 'dialog');
    this.setAttribute('aria-modal', 'true');
    if (this.label) this.setAttribute('aria-label', this.label);
    this.addEventListener('click', this.onClick);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('click', this.onClick);
  }

  private readonly onClick = (event: MouseEvent): void => {
    // Taps on the dialog itself have their own element as target.
    if (event.target === this && this.dismissible) this.onDismiss();
  };

  protected override render(): unknown {
    return html`<slot></slot>`;
  }
}

customElements.define('modal-barrier', ModalBarrier);

declare global {
  interface HTMLElementTagNameMap {
    'modal-barrier': ModalBarrier;
  }
}
