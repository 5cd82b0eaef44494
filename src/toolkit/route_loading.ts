// Stands in for a screen while its code is fetched: the busy look at first,
// and when the fetch fails (offline, before the app was kept on the device) a
// message with a retry, so the rest of the app can still be navigated.
import { LitElement, css, html, nothing } from 'lit';
import type { ScreenRoute } from './navigator.ts';
import './app_bar.ts';
import './buttons.ts';
import '../utils/LoaderView.ts';

export const SCREEN_LOAD_FAILED = 'This page could not be opened. Check the connection and try again.';

export class RouteLoading extends LitElement {
  static override styles = css`
    :host {
      display: flex;
      flex-direction: column;
      position: absolute;
      inset: 0;
      background: #fff;
      font-family: var(--app-font, sans-serif);
    }
    loader-view {
      flex: 1;
    }
    main {
      flex: 1;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 24px;
      padding: 24px;
    }
    p {
      margin: 0;
      max-width: 28em;
      color: var(--app-text, rgb(0 0 0 / 0.87));
      font-size: 16px;
      line-height: 1.5;
      text-align: center;
    }
  `;

  static override properties = {
    failed: { type: Boolean },
  };

  /** True once the fetch has failed; the retry sets it back. */
  failed = false;
  onRetry: () => void = () => {};
  route?: ScreenRoute;

  protected override render(): unknown {
    if (!this.failed) return html`<loader-view .isLoading=${true}></loader-view>`;
    const route = this.route;
    return html`
      ${route?.navigator.canPop ? html`<app-bar .onBack=${() => void route.navigator.maybePop()}></app-bar>` : nothing}
      <main>
        <p role="alert">${SCREEN_LOAD_FAILED}</p>
        <raised-button @click=${() => this.onRetry()}>Try again</raised-button>
      </main>
    `;
  }
}

customElements.define('route-loading', RouteLoading);

declare global {
  interface HTMLElementTagNameMap {
    'route-loading': RouteLoading;
  }
}
