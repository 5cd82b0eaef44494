// Decoded catalog pictures for painting objects onto a canvas, which needs
// them at hand synchronously. A picture that fails to load is left out, so a
// missing file costs its object's picture and nothing else.
import type { ObjectPicture } from './objects_painter.ts';

export type PictureLoader = (imageStr: string) => Promise<ObjectPicture>;

const assetUrls = new Map<string, string>();

/** The address of an asset path, relative to the app's base URL. */
export function assetUrl(imageStr: string): string {
  let url = assetUrls.get(imageStr);
  if (url === undefined) {
    // Parsing is slow enough to matter when a drag renders hundreds of objects per frame.
    url = new URL(imageStr, new URL(import.meta.env.BASE_URL, document.baseURI)).href;
    assetUrls.set(imageStr, url);
  }
  return url;
}

/** Loads an asset path relative to the app's base URL and waits until it is decoded. */
export async function loadAssetPicture(imageStr: string): Promise<ObjectPicture> {
  const image = new Image();
  image.src = assetUrl(imageStr);
  await image.decode();
  return { source: image, width: image.naturalWidth, height: image.naturalHeight };
}

export class ObjectPictures {
  private readonly _ready = new Map<string, ObjectPicture>();
  private readonly _pending = new Map<string, Promise<void>>();

  constructor(private readonly _load: PictureLoader = loadAssetPicture) {}

  /** The decoded picture, or undefined until it has loaded. */
  readonly get = (imageStr: string): ObjectPicture | undefined => this._ready.get(imageStr);

  /** Resolves once each of these pictures has loaded or failed; never rejects. */
  async load(imageStrs: Iterable<string>): Promise<void> {
    const waits: Promise<void>[] = [];
    for (const imageStr of new Set(imageStrs)) {
      if (this._ready.has(imageStr)) continue;
      let pending = this._pending.get(imageStr);
      if (pending === undefined) {
        pending = this._load(imageStr).then(
          (picture) => {
            this._ready.set(imageStr, picture);
          },
          (error: unknown) => {
            console.warn(`Picture ${imageStr} could not be loaded`, error);
          },
        ).finally(() => this._pending.delete(imageStr));
        this._pending.set(imageStr, pending);
      }
      waits.push(pending);
    }
    await Promise.all(waits);
  }
}
