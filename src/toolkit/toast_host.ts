// Shows toasts one after another at the bottom of the screen: white text on
// black, each for a short fixed time. Toasts never take touches.
import { LitElement, css, html, nothing } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import { TOAST_DURATION_MS, TOAST_FADE_MS } from './constants.ts';

export class ToastHost extends LitElement {
  static override styles = css`
    :host {
      position: fixed;
      left: 0;
      right: 0;
      /* A screen with controls along the bottom raises toasts above them through --toast-lift. */
      bottom: calc(var(--toast-lift, 48px) + env(safe-area-inset-bottom, 0px));
      display: flex;
      justify-content: center;
      pointer-events: none;
      z-index: 1000;
    }
    div {
      max-width: calc(100% - 48px);
      padding: 10px 16px;
      border-radius: 22px;
      background: #000;
      color: #fff;
      font: 400 14px/1.4 var(--app-font, Roboto, system-ui, sans-serif);
      text-align: center;
      overflow-wrap: anywhere;
      animation: show ${TOAST_DURATION_MS}ms linear forwards;
    }
    @keyframes show {
      0% {
        opacity: 0;
      }
      ${(TOAST_FADE_MS / TOAST_DURATION_MS) * 100}% {
        opacity: 1;
      }
      ${100 - (TOAST_FADE_MS / TOAST_DURATION_MS) * 100}% {
        opacity: 1;
      }
      100% {
        opacity: 0;
      }
    }
  `;

  private readonly queue: string[] = [];
  private current: string | undefined;
  private shown = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** Queues a message; it shows once the ones before it are gone. */
  show(message: string): void {
    this.queue.push(message);
    if (this.current === undefined) this.next();
  }

  /** The message on screen now, if any. */
  get message(): string | undefined {
    return this.current;
  }

  private next(): void {
    this.current = this.queue.shift();
    this.shown += 1;
    this.requestUpdate();
    if (this.current !== undefined) this.timer = setTimeout(() => this.next(), TOAST_DURATION_MS);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    clearTimeout(this.timer);
    this.queue.length = 0;
    this.current = undefined;
  }

  protected override render(): unknown {
    // A keyed element per message restarts the fade for each one.
    return this.current === undefined
      ? nothing
      : keyed(this.shown, html`<div role="status" aria-live="polite">${this.current}</div>`);
  }
}

customElements.define('toast-host', ToastHost);

declare global {
  interface HTMLElementTagNameMap {
    'toast-host': ToastHost;
  }
}
