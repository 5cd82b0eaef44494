// The catalog pictures an export embeds: their PNG bytes (for SVG and PDF),
// natural sizes (to fit them in their boxes) and, for the PNG export, decoded
// bitmaps. Each asset is fetched once per page.
import { assetUrl } from '../../controller/object_pictures.ts';
import { pngSize } from '../../controller/export/png_size.ts';

export interface ExportPicture {
  readonly png: Uint8Array;
  readonly width: number;
  readonly height: number;
}

const fetched = new Map<string, Promise<ExportPicture | undefined>>();

async function fetchPicture(imageStr: string): Promise<ExportPicture | undefined> {
  try {
    const response = await fetch(assetUrl(imageStr));
    if (!response.ok) throw new Error(`The server answered ${response.status}`);
    const png = new Uint8Array(await response.arrayBuffer());
    const size = pngSize(png);
    if (!size) throw new Error('It is not a PNG picture');
    return { png, ...size };
  } catch (error) {
    // The object is left out of the export; the rest of the plan still goes.
    console.warn(`Picture ${imageStr} could not be loaded for the export`, error);
    return undefined;
  }
}

/** The pictures of these asset paths, as far as they load. */
export async function exportPictures(imageStrs: Iterable<string>): Promise<Map<string, ExportPicture>> {
  const found = new Map<string, ExportPicture>();
  await Promise.all(
    [...new Set(imageStrs)].map(async (imageStr) => {
      let pending = fetched.get(imageStr);
      if (!pending) {
        pending = fetchPicture(imageStr);
        fetched.set(imageStr, pending);
        // A failure is not kept: the next export tries again.
        void pending.then((picture) => picture ?? fetched.delete(imageStr));
      }
      const picture = await pending;
      if (picture) found.set(imageStr, picture);
    }),
  );
  return found;
}

/** Decoded bitmaps of the pictures, for drawing them on a canvas. */
export async function decodedPictures(pictures: ReadonlyMap<string, ExportPicture>): Promise<Map<string, ImageBitmap>> {
  const decoded = new Map<string, ImageBitmap>();
  await Promise.all(
    [...pictures].map(async ([imageStr, picture]) => {
      try {
        decoded.set(imageStr, await createImageBitmap(new Blob([picture.png.slice()], { type: 'image/png' })));
      } catch (error) {
        console.warn(`Picture ${imageStr} could not be decoded for the export`, error);
      }
    }),
  );
  return decoded;
}

/** The bytes as a data: URL of `type`, so that an SVG carries its pictures inside. */
export function dataUrl(bytes: Uint8Array, type: string): string {
  let binary = '';
  // Chunks keep the argument list of fromCharCode within the engine's limits.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${type};base64,${btoa(binary)}`;
}

export function pngDataUrl(png: Uint8Array): string {
  return dataUrl(png, 'image/png');
}
