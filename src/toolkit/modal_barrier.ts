// The full-screen layer of one dialog: a dim barrier that takes every touch,
// with the dialog's content (its light DOM) centred on top. Only a press that
// began on the barrier dismisses it: a tap that opens a dialog as its finger
// lifts is followed by a click that lands on the barrier just shown, and that
// click must not close the dialog again.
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
  /** A press began on the barrier itself, so the click that ends it may dismiss. */
  private pressed = false;

  override connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute('role', 'dialog');
    this.setAttribute('aria-modal', 'true');
    if (this.label) this.setAttribute('aria-label', this.label);
    this.addEventListener('pointerdown', this.onPress);
    this.addEventListener('click', this.onClick);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('pointerdown', this.onPress);
    this.removeEventListener('click', this.onClick);
  }

  private readonly onPress = (event: PointerEvent): void => {
    this.pressed = event.target === this;
  };

  private readonly onClick = (event: MouseEvent): void => {
    // Taps on the dialog itself have their own element as target.
    const pressed = this.pressed;
    this.pressed = false;
    if (event.target === this && pressed && this.dismissible) this.onDismiss();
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
