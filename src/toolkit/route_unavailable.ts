// Shown for a route whose screen is not part of this build, instead of failing.
import { LitElement, html } from 'lit';
import { messagePage, messagePageStyles } from './message_page.ts';
import type { ScreenRoute } from './navigator.ts';

export class RouteUnavailable extends LitElement {
  static override styles = messagePageStyles;

  routeName = '';
  route?: ScreenRoute;

  protected override render(): unknown {
    return messagePage(this.route, html`<p>The page “${this.routeName}” is not available.</p>`);
  }
}

customElements.define('route-unavailable', RouteUnavailable);

declare global {
  interface HTMLElementTagNameMap {
    'route-unavailable': RouteUnavailable;
  }
}
