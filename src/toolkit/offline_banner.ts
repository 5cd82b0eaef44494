// The notice that the server cannot be reached: a strip across the top that
// pushes the app down rather than covering it, so no button goes out of reach.
import { LitElement, css, html, nothing } from 'lit';
import { mdiCloudOffOutline } from '@mdi/js';
import { icon } from './icon.ts';

/** What still works without the server: drawing, and saving, which waits on the device until the server answers. */
export const OFFLINE_MESSAGE = 'Cannot reach the Roomtrace server. You can keep drawing and saving: saves wait on this device until the server is back.';

/** Set on the root element while the banner shows: the height the app moves down by. */
export const OFFSET_PROPERTY = '--offline-banner-height';

export class OfflineBanner extends LitElement {
  static override styles = css`
    :host {
      position: fixed;
      top: 0;
      left: 0;
      right: 0;
      z-index: 900;
      display: block;
      pointer-events: none;
    }
    /* The safe-area strip covers the app bar's own notch padding, which sits
       just beneath it once the app has moved down. */
    .strip {
      display: flex;
      align-items: center;
      gap: 10px;
      box-sizing: border-box;
      padding: env(safe-area-inset-top, 0px) max(16px, env(safe-area-inset-right, 0px)) 0 max(16px, env(safe-area-inset-left, 0px));
      background: #37474f;
      color: #fff;
      font: 500 14px/1.35 var(--app-font, Roboto, system-ui, sans-serif);
      pointer-events: auto;
    }
    p {
      margin: 0;
      padding: 8px 0;
    }
  `;

  static override properties = {
    offline: { type: Boolean, reflect: true },
  };

  /** Whether the notice shows. */
  offline = false;

  private resizeObserver: ResizeObserver | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    // One live region for the element's whole life, so that screen readers
    // announce the notice when it appears.
    this.setAttribute('role', 'status');
    this.setAttribute('aria-live', 'polite');
    this.resizeObserver = new ResizeObserver(() => this.publishOffset());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.resizeObserver?.disconnect();
    document.documentElement.style.removeProperty(OFFSET_PROPERTY);
  }

  protected override render(): unknown {
    if (!this.offline) return nothing;
    return html`<div class="strip">${icon(mdiCloudOffOutline, 20)}<p>${OFFLINE_MESSAGE}</p></div>`;
  }

  protected override updated(): void {
    const strip = this.renderRoot.querySelector('.strip');
    this.resizeObserver?.disconnect();
    if (strip) this.resizeObserver?.observe(strip);
    this.publishOffset();
  }

  private publishOffset(): void {
    const message = this.renderRoot.querySelector('p');
    const root = document.documentElement.style;
    if (this.offline && message) root.setProperty(OFFSET_PROPERTY, `${message.getBoundingClientRect().height}px`);
    else root.removeProperty(OFFSET_PROPERTY);
  }
}

customElements.define('offline-banner', OfflineBanner);

declare global {
  interface HTMLElementTagNameMap {
    'offline-banner': OfflineBanner;
  }
}
