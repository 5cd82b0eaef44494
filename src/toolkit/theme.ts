// The app's theme: a blue primary swatch and the platform's default type.
import { css, unsafeCSS } from 'lit';
import { BRAND, cssColor } from './color.ts';

/** Primary value of the theme's blue swatch. */
export const PRIMARY = 0xff2196f3;

/** Custom properties set once on the app frame; every toolkit element reads them. */
export const themeProperties = css`
  --app-primary: ${unsafeCSS(cssColor(PRIMARY))};
  --app-on-primary: #fff;
  --app-brand: ${unsafeCSS(cssColor(BRAND))};
  --app-font: Roboto, system-ui, -apple-system, 'Segoe UI', 'Helvetica Neue', Arial, sans-serif;
`;
