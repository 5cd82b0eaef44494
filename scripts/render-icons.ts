// Renders the app icons in public/icons/ from assets-src/images/logo.svg. The
// PNGs are committed; run this after changing the logo:
//   node --import tsx scripts/render-icons.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const LOGO_SOURCE = join(root, 'assets-src', 'images', 'logo.svg');
export const ICON_DIR = join(root, 'public', 'icons');

/** The logo's own background, which full-bleed icons extend to the edges. */
export const BRAND_BACKGROUND = '#1EAFE6';

export interface IconSpec {
  readonly file: string;
  readonly size: number;
  /**
   * Share of the icon's side the logo takes, centred on a full-bleed brand
   * square; absent means the logo alone, corners transparent.
   */
  readonly logoShare?: number;
}

export const ICONS: readonly IconSpec[] = [
  { file: 'icon-192.png', size: 192 },
  { file: 'icon-512.png', size: 512 },
  // Launchers crop maskable icons to as little as the central circle of 80 %.
  { file: 'maskable-512.png', size: 512, logoShare: 0.8 },
  // iOS rounds the corners itself and shows transparency as black.
  { file: 'apple-touch-icon.png', size: 180, logoShare: 1 },
  { file: 'favicon-32.png', size: 32 },
];

/** The logo as a nested picture of `share` of a full-bleed brand square. */
export function fullBleedSvg(logo: string, share: number): string {
  const body = logo.replace(/^\s*<\?xml[^>]*>\s*/, '').trim();
  if (!body.startsWith('<svg')) throw new Error('The logo source must be one <svg> element');
  const size = 120;
  const side = size * share;
  const offset = (size - side) / 2;
  const placed = body.replace(/^<svg\b/, `<svg x="${offset}" y="${offset}" width="${side}" height="${side}"`);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}"><rect width="${size}" height="${size}" fill="${BRAND_BACKGROUND}"/>${placed}</svg>`;
}

export function renderIcon(logo: string, spec: IconSpec): Buffer {
  const svg = spec.logoShare === undefined ? logo : fullBleedSvg(logo, spec.logoShare);
  const resvg = new Resvg(svg, { fitTo: { mode: 'width', value: spec.size }, font: { loadSystemFonts: false }, shapeRendering: 2 });
  return resvg.render().asPng();
}

function main(): void {
  const logo = readFileSync(LOGO_SOURCE, 'utf8');
  mkdirSync(ICON_DIR, { recursive: true });
  for (const spec of ICONS) {
    writeFileSync(join(ICON_DIR, spec.file), renderIcon(logo, spec));
    console.log(spec.file);
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) main();
