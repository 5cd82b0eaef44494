// The full-screen layer of one dialog: a dim barrier that takes every touch,
// with the dialog's content (its light DOM) centred on top. A tap on the
// barrier closes a dismissible dialog, except the second tap of a double tap
// whose first tap opened it: it lands there only because the dialog came up
// under the finger.
import { LitElement, css, html } from 'lit';
import { isSecondTap, pointerMark, type PointerMark } from './double_tap.ts';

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
  /** Where and when the tap that opened the dialog was lifted, if one did. */
  openingLift: PointerMark | undefined = undefined;
  /**
   * The press under way came down on the barrier itself, and not as the
   * second tap of a double tap that opened the dialog: only such a tap closes it.
   */
  private pressOutside = false;

  override connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute('role', 'dialog');
    this.setAttribute('aria-modal', 'true');
    if (this.label) this.setAttribute('aria-label', this.label);
    this.addEventListener('pointerdown', this.onPointerDown);
    this.addEventListener('click', this.onClick);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('pointerdown', this.onPointerDown);
    this.removeEventListener('click', this.onClick);
  }

  private readonly onPointerDown = (event: PointerEvent): void => {
    // Taps on the dialog itself have their own element as target.
    this.pressOutside = event.target === this && !isSecondTap(this.openingLift, pointerMark(event));
  };

  private readonly onClick = (event: MouseEvent): void => {
    // A press that came down before the barrier was there is no tap on it.
    const outside = this.pressOutside;
    this.pressOutside = false;
    if (event.target === this && outside && this.dismissible) this.onDismiss();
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
