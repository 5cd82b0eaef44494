// The catalog pictures read from public/, as the exports take them in the
// browser: PNG bytes, natural size and a data: URL for SVG.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pngSize } from '../../src/controller/export/png_size.ts';

export interface CatalogPicture {
  readonly png: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly href: string;
}

const cache = new Map<string, CatalogPicture>();

/** The picture of an asset path such as "assets/images/sofa.png". */
export function catalogPicture(imageStr: string): CatalogPicture | undefined {
  let picture = cache.get(imageStr);
  if (!picture) {
    const png = new Uint8Array(readFileSync(resolve('public', imageStr)));
    const size = pngSize(png);
    if (!size) return undefined;
    picture = { png, ...size, href: `data:image/png;base64,${Buffer.from(png).toString('base64')}` };
    cache.set(imageStr, picture);
  }
  return picture;
}
