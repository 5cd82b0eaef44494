// The app's theme: the brand look by default, a palette whose text and icons
// pass WCAG AA (4.5:1 for text, 3:1 for icons) when the user asks for more
// contrast, and the system's colours where it forces its own. Every element
// reads the colours through these custom properties, set once on the page.
import { css, unsafeCSS, type CSSResult } from 'lit';
import { BRAND, cssColor } from './color.ts';

/** Primary value of the theme's blue swatch. */
export const PRIMARY = 0xff2196f3;

/** The busy indicator's colour. */
export const BUSY = 0xff448aff;

/**
 * The brand look. The grey note text and the link-like text on white are
 * darkened from the brand's own shades just enough to pass on white.
 */
const brand = css`
  --app-primary: ${unsafeCSS(cssColor(PRIMARY))};
  --app-on-primary: #fff;
  --app-brand: ${unsafeCSS(cssColor(BRAND))};
  --app-on-brand: #fff;
  /* The primary and brand hues as text on white: 4.6:1 each. */
  --app-primary-text: #1976d2;
  --app-brand-text: #0a7db0;
  --app-text: #212121;
  --app-text-secondary: #666;
  /* Black at 54 % on white (4.6:1), where the design had 38 %. */
  --app-note: #757575;
  --app-hint: rgb(0 0 0 / 0.38);
  --app-field-line: rgb(0 0 0 / 0.42);
  --app-switch-track: rgb(0 0 0 / 0.38);
  --app-busy: ${unsafeCSS(cssColor(BUSY))};
`;

/** Darker shades of the same hues: white on them 7:1 and more, them on white likewise. */
const moreContrast = css`
  --app-primary: #0d47a1;
  --app-brand: #01579b;
  --app-primary-text: #0d47a1;
  --app-brand-text: #01579b;
  --app-text: #000;
  --app-text-secondary: #333;
  --app-note: #333;
  --app-hint: #555;
  --app-field-line: #555;
  --app-switch-track: #555;
  --app-busy: #0d47a1;
`;

/** The system's own pairs; the browser forces most colours itself, this covers what it leaves alone (SVG fills, canvases). */
const forced = css`
  --app-primary: Canvas;
  --app-on-primary: CanvasText;
  --app-brand: ButtonFace;
  --app-on-brand: ButtonText;
  --app-primary-text: LinkText;
  --app-brand-text: LinkText;
  --app-text: CanvasText;
  --app-text-secondary: CanvasText;
  --app-note: CanvasText;
  --app-hint: GrayText;
  --app-field-line: CanvasText;
  --app-switch-track: CanvasText;
  --app-busy: CanvasText;
`;

const fonts = css`
  --app-font: Roboto, system-ui, -apple-system, 'Segoe UI', 'Helvetica Neue', Arial, sans-serif;
`;

/** The palettes on `selector` (`:root` for the page, `:host` inside a root of its own). */
export function themeStyles(selector: string): CSSResult {
  const on = unsafeCSS(selector);
  return css`
    ${on} {
      ${brand}
      ${fonts}
    }
    @media (prefers-contrast: more) {
      ${on} {
        ${moreContrast}
      }
    }
    @media (forced-colors: active) {
      ${on} {
        ${forced}
      }
    }
  `;
}

/** Puts the palettes on the page, where every element, in any shadow root, inherits them. */
export function applyTheme(doc: Document = document): void {
  const styles = themeStyles(':root');
  const sheet = styles.styleSheet;
  if (sheet) {
    doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
    return;
  }
  // Browsers without constructable style sheets, as Lit itself does for them.
  const element = doc.createElement('style');
  element.textContent = styles.cssText;
  doc.head.append(element);
}

/** A colour for the DOM: the theme's property where the colour is one of its own, so that it follows the palette. */
export function themedColor(argb: number, use: 'fill' | 'text' = 'fill'): string {
  if (argb === PRIMARY) return `var(${use === 'text' ? '--app-primary-text' : '--app-primary'}, ${cssColor(PRIMARY)})`;
  if (argb === BRAND) return `var(${use === 'text' ? '--app-brand-text' : '--app-brand'}, ${cssColor(BRAND)})`;
  if (argb === BUSY) return `var(--app-busy, ${cssColor(BUSY)})`;
  return cssColor(argb);
}
