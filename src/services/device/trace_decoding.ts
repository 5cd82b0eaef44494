// Makes a picked file the picture to trace, and a kept one a bitmap again:
// the shrinking runs in a worker where the browser allows, so a 25 MB photo
// does not freeze the editor, and on the main thread where it does not (or
// where the worker cannot decode the file and the page can).
import type { PictureSize } from '../../model/trace_picture.ts';
import { shrinkPictureHere, type ShrinkReply, type ShrunkPicture } from './trace_shrinking.ts';

export type { ShrunkPicture } from './trace_shrinking.ts';

const UNREADABLE = 'This picture cannot be read on this device.';

function inWorker(blob: Blob): Promise<ShrunkPicture> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./trace_decoder_worker.ts', import.meta.url), { type: 'module' });
    const done = (): void => worker.terminate();
    worker.addEventListener('message', (event: MessageEvent<ShrinkReply>) => {
      done();
      const reply = event.data;
      if (reply.ok) resolve({ blob: reply.blob, bitmap: reply.bitmap, size: reply.size });
      else reject(new Error(reply.message));
    });
    worker.addEventListener('error', (event) => {
      done();
      reject(new Error(event.message || 'The picture worker failed'));
    });
    worker.postMessage(blob);
  });
}

/** The picked file as the picture to keep; rejects with the text to show when it cannot be read. */
export async function preparePicture(file: Blob): Promise<ShrunkPicture> {
  if (typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined') {
    try {
      return await inWorker(file);
    } catch (error) {
      // Some browsers decode a kind (HEIC) only in the page.
      console.warn('The picture is shrunk on the main thread', error);
    }
  }
  try {
    return await shrinkPictureHere(file);
  } catch (error) {
    console.warn('The picture cannot be decoded', error);
    throw new Error(UNREADABLE);
  }
}

/** A kept picture (already small enough) as a bitmap to show. */
export async function bitmapOfKept(blob: Blob): Promise<{ bitmap: ImageBitmap; size: PictureSize }> {
  const bitmap = await createImageBitmap(blob);
  return { bitmap, size: { width: bitmap.width, height: bitmap.height } };
}
