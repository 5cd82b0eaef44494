// Shown for a route whose screen is not part of this build, instead of failing.
import { LitElement, css, html, nothing } from 'lit';
import type { ScreenRoute } from './navigator.ts';
import './app_bar.ts';

export class RouteUnavailable extends LitElement {
  static override styles = css`
    :host {
      display: flex;
      flex-direction: column;
      position: absolute;
      inset: 0;
      background: #fff;
    }
    main {
      flex: 1;
      display: flex;
    }
    p {
      margin: auto;
      padding: 24px;
      color: var(--app-text-secondary, #666);
      font-size: 16px;
      text-align: center;
    }
  `;

  routeName = '';
  route?: ScreenRoute;

  protected override render(): unknown {
    const route = this.route;
    return html`
      ${route?.navigator.canPop
        ? html`<app-bar .onBack=${() => void route.navigator.maybePop()}></app-bar>`
        : nothing}
      <main><p>The page “${this.routeName}” is not available.</p></main>
    `;
  }
}

customElements.define('route-unavailable', RouteUnavailable);

declare global {
  interface HTMLElementTagNameMap {
    'route-unavailable': RouteUnavailable;
  }
}
