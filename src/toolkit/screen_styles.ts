// Page frames the screens share, so a change to the safe-area padding or the
// scrolling reaches every screen of the same kind.
import { css } from 'lit';

/** A white page whose content scrolls in a `.scroll` box under an optional bar. */
export const scrollPageStyles = css`
  :host {
    display: block;
    background: #ffffff;
  }
  loader-view {
    height: 100%;
  }
  .page {
    display: flex;
    flex-direction: column;
    height: 100%;
  }
  .scroll {
    flex: 1;
    min-height: 0;
    overflow-y: auto;
    -webkit-overflow-scrolling: touch;
    overscroll-behavior: contain;
  }
`;

/** A white screen with an app bar and a `.body` that fills the rest inside the insets. */
export const barBodyScreenStyles = css`
  :host {
    display: block;
    background: #fff;
    font-family: var(--app-font, sans-serif);
  }
  loader-view {
    height: 100%;
    display: flex;
    flex-direction: column;
  }
  .body {
    flex: 1;
    min-height: 0;
    display: flex;
    padding: 0 env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px);
  }
`;
