// The look shared by the sign-in and registration forms: a white page that
// scrolls inside the safe area, the fields in one column, the grey password
// note, the centred submit button and the line with the link to the other form.
import { css } from 'lit';
import { scrollPageStyles } from '../screen_styles.ts';

const formStyles = css`
  :host {
    color: #000000;
  }
  .scroll {
    padding: 0 max(24px, env(safe-area-inset-right, 0px)) env(safe-area-inset-bottom, 0px)
      max(24px, env(safe-area-inset-left, 0px));
  }
  .column {
    display: flex;
    flex-direction: column;
    align-items: stretch;
    max-width: 480px;
    margin: 0 auto;
    padding-bottom: 24px;
  }
  text-form-field {
    margin-top: 8px;
  }
  .note {
    margin: 12px 0 0 16px;
    font-size: 12px;
    line-height: 1.4;
    color: var(--app-note, #757575);
  }
  .submit-row {
    display: flex;
    justify-content: center;
    margin-top: 24px;
  }
  .submit {
    /* 100 wide, wider only where the device's font needs it: the label never spills over the edge. */
    min-width: 100px;
  }
  .submit-label {
    font-weight: 700;
    font-size: 16px;
  }
  .switch-line {
    margin: 24px 0 0;
    text-align: center;
    font-size: 14px;
    color: #000000;
  }
  .switch-line button {
    /* A link in look, a button for the navigator: no page load, no URL to follow. */
    min-height: 48px;
    padding: 0;
    border: 0;
    background: none;
    font: inherit;
    font-size: 18px;
    color: var(--app-brand-text, #0a7db0);
    cursor: pointer;
    -webkit-tap-highlight-color: transparent;
  }
  .switch-line button:focus-visible {
    outline: 2px solid var(--app-brand-text, #0a7db0);
  }
`;

export const accountFormStyles = [scrollPageStyles, formStyles];
