// Stands in for a screen while its code is fetched: the busy look at first,
// and when the fetch fails (offline, before the app was kept on the device) a
// message with a retry, so the rest of the app can still be navigated.
import { LitElement, css, html } from 'lit';
import { messagePage, messagePageStyles } from './message_page.ts';
import type { ScreenRoute } from './navigator.ts';
import './buttons.ts';
import '../utils/LoaderView.ts';

export const SCREEN_LOAD_FAILED = 'This page could not be opened. Check the connection and try again.';

export class RouteLoading extends LitElement {
  static override styles = [
    messagePageStyles,
    css`
      loader-view {
        flex: 1;
      }
    `,
  ];

  static override properties = {
    failed: { type: Boolean },
  };

  /** True once the fetch has failed; the retry sets it back. */
  failed = false;
  onRetry: () => void = () => {};
  route?: ScreenRoute;

  protected override render(): unknown {
    if (!this.failed) return html`<loader-view .isLoading=${true}></loader-view>`;
    return messagePage(
      this.route,
      html`<p role="alert">${SCREEN_LOAD_FAILED}</p>
        <raised-button @click=${() => this.onRetry()}>Try again</raised-button>`,
    );
  }
}

customElements.define('route-loading', RouteLoading);

declare global {
  interface HTMLElementTagNameMap {
    'route-loading': RouteLoading;
  }
}
