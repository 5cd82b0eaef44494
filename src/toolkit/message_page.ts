// The one look of the pages that stand in for a screen (its code still
// loading or not fetched, a page not in this build) and of the start-up
// failure: a plain message in the middle of a white page, a way back where
// there is a page to go back to, and a retry where one can help.
import { css, html, nothing, type TemplateResult } from 'lit';
import type { ScreenRoute } from './navigator.ts';
import './app_bar.ts';

export const messagePageStyles = css`
  :host {
    display: flex;
    flex-direction: column;
    position: absolute;
    inset: 0;
    background: #fff;
    font: 400 16px/1.5 var(--app-font, Roboto, system-ui, sans-serif);
    color: var(--app-text, rgb(0 0 0 / 0.87));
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
    text-align: center;
  }
`;

/** The page: a back bar when `route` can go back, then `content` in the middle. */
export function messagePage(route: ScreenRoute | undefined, content: TemplateResult): TemplateResult {
  return html`
    ${route?.navigator.canPop ? html`<app-bar .onBack=${() => void route.navigator.maybePop()}></app-bar>` : nothing}
    <main>${content}</main>
  `;
}
