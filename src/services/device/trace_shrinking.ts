// The steps that make a picked picture the one kept to trace: decoded once at
// full size, shrunk to at most TRACE_MAX_SIDE on its long side, laid on white
// (a JPEG keeps no transparency) and encoded. Run in a worker where the
// browser has OffscreenCanvas, else on the main thread with a canvas element.
import type { PictureSize } from '../../model/trace_picture.ts';
import { downscaledSize } from '../../controller/trace/trace_placement.ts';

/** The kept picture: its bytes, a bitmap of them to show, and its size. */
export interface ShrunkPicture {
  readonly blob: Blob;
  readonly bitmap: ImageBitmap;
  readonly size: PictureSize;
}

export type ShrinkReply = ({ readonly ok: true } & ShrunkPicture) | { readonly ok: false; readonly message: string };

/** The kind the kept picture is stored as. */
export const TRACE_PICTURE_TYPE = 'image/jpeg';
const JPEG_QUALITY = 0.9;

/** A surface to draw the shrunk picture on and encode it from. */
interface Surface {
  readonly ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
  encode(): Promise<Blob>;
  bitmap(): Promise<ImageBitmap>;
}

function offscreenSurface(size: PictureSize): Surface {
  const canvas = new OffscreenCanvas(size.width, size.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas here');
  return {
    ctx,
    encode: () => canvas.convertToBlob({ type: TRACE_PICTURE_TYPE, quality: JPEG_QUALITY }),
    bitmap: () => Promise.resolve(canvas.transferToImageBitmap()),
  };
}

function elementSurface(size: PictureSize): Surface {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas here');
  return {
    ctx,
    encode: () =>
      new Promise((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The picture cannot be encoded'))), TRACE_PICTURE_TYPE, JPEG_QUALITY)),
    bitmap: () => createImageBitmap(canvas),
  };
}

/** Shrinks `source` (decoded at full size) and lets it go: only the shrunk copy stays. */
async function shrinkDecoded(source: ImageBitmap, surfaceOf: (size: PictureSize) => Surface): Promise<ShrunkPicture> {
  const size = downscaledSize({ width: source.width, height: source.height });
  let shrunk: ImageBitmap;
  try {
    shrunk =
      size.width === source.width && size.height === source.height
        ? source
        : await createImageBitmap(source, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
  } finally {
    if (size.width !== source.width || size.height !== source.height) source.close();
  }
  try {
    const surface = surfaceOf(size);
    surface.ctx.fillStyle = '#ffffff';
    surface.ctx.fillRect(0, 0, size.width, size.height);
    surface.ctx.drawImage(shrunk, 0, 0);
    const blob = await surface.encode();
    return { blob, bitmap: await surface.bitmap(), size };
  } finally {
    shrunk.close();
  }
}

/** In a worker: the picture in `blob` shrunk and encoded. */
export async function shrinkPicture(blob: Blob): Promise<ShrunkPicture> {
  return shrinkDecoded(await createImageBitmap(blob), offscreenSurface);
}

/** On the main thread: the same, decoding with an image element where createImageBitmap cannot (HEIC in some browsers). */
export async function shrinkPictureHere(blob: Blob): Promise<ShrunkPicture> {
  let decoded: ImageBitmap;
  try {
    decoded = await createImageBitmap(blob);
  } catch {
    const url = URL.createObjectURL(blob);
    try {
      const image = new Image();
      image.src = url;
      await image.decode();
      decoded = await createImageBitmap(image);
    } finally {
      URL.revokeObjectURL(url);
    }
  }
  return shrinkDecoded(decoded, typeof OffscreenCanvas === 'undefined' ? elementSurface : offscreenSurface);
}
