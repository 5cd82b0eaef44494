// Renders the picture sources in assets-src/images/*.svg to
// public/assets/images/*.png. The PNGs are committed, so the app needs no
// build step for them; run this after changing a source:
//   node --import tsx scripts/render-assets.ts
import { readFileSync, readdirSync, writeFileSync, mkdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SOURCE_DIR = join(root, 'assets-src', 'images');
export const TARGET_DIR = join(root, 'public', 'assets', 'images');

// Catalog pictures are shown in a 100 x 100 box; 300 px stays sharp at 3x.
const CATALOG_LONG_SIDE = 300;
// The logo is shown about 120 px wide.
const LONG_SIDE: Readonly<Record<string, number>> = { logo: 360 };

export function longSideOf(name: string): number {
  return LONG_SIDE[name] ?? CATALOG_LONG_SIDE;
}

/** PNG bytes of one picture source, its long side scaled to its display size. */
export function renderPicture(name: string, svg: Buffer): Buffer {
  const longSide = longSideOf(name);
  const font = { loadSystemFonts: false };
  const probe = new Resvg(svg, { font });
  const fitTo = probe.width >= probe.height
    ? { mode: 'width' as const, value: longSide }
    : { mode: 'height' as const, value: longSide };
  return new Resvg(svg, { fitTo, font, shapeRendering: 2 }).render().asPng();
}

export function pictureNames(): string[] {
  return readdirSync(SOURCE_DIR).filter((file) => file.endsWith('.svg')).map((file) => basename(file, '.svg')).sort();
}

function main(): void {
  mkdirSync(TARGET_DIR, { recursive: true });
  for (const name of pictureNames()) {
    const png = renderPicture(name, readFileSync(join(SOURCE_DIR, `${name}.svg`)));
    writeFileSync(join(TARGET_DIR, `${name}.png`), png);
    console.log(`${name}.png`);
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) main();
