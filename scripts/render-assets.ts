// Renders the picture sources in assets-src/images/*.svg to
// public/assets/images/*.png. The PNGs are committed, so the app needs no
// build step for them; run this after changing a source:
//   node --import tsx scripts/render-assets.ts
import { readFileSync, readdirSync, writeFileSync, mkdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(root, 'assets-src', 'images');
const targetDir = join(root, 'public', 'assets', 'images');

// Catalog pictures are shown in a 100 x 100 box; 300 px stays sharp at 3x.
const CATALOG_LONG_SIDE = 300;
// The logo is shown about 120 px wide.
const LONG_SIDE: Readonly<Record<string, number>> = { logo: 360 };

mkdirSync(targetDir, { recursive: true });
const sources = readdirSync(sourceDir).filter((name) => name.endsWith('.svg')).sort();
for (const file of sources) {
  const name = basename(file, '.svg');
  const svg = readFileSync(join(sourceDir, file));
  const longSide = LONG_SIDE[name] ?? CATALOG_LONG_SIDE;
  const probe = new Resvg(svg, { font: { loadSystemFonts: false } });
  const fitTo = probe.width >= probe.height
    ? { mode: 'width' as const, value: longSide }
    : { mode: 'height' as const, value: longSide };
  const image = new Resvg(svg, { fitTo, font: { loadSystemFonts: false }, shapeRendering: 2 }).render();
  writeFileSync(join(targetDir, `${name}.png`), image.asPng());
  console.log(`${name}.png ${image.width}x${image.height}`);
}
