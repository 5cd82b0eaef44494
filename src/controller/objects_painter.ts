// Paints placed objects onto a 2D canvas, for the raster of a saved plan:
// each box rotated then scaled about its centre, its picture centred and
// reduced to fit (never enlarged). The picture shows the plan, not the
// editor's selection, so no object carries the highlight the screen shows.
import type { ContainerList } from '../model/ContainerList.ts';
import { objectCentre } from './objects_geometry.ts';

/** A decoded picture and its size in pixels. */
export interface ObjectPicture {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
}

/** The picture of an asset path, or undefined while it is not loaded (or failed to). */
export type PictureLookup = (imageStr: string) => ObjectPicture | undefined;

/** Size of a picture drawn in a box: centred, aspect kept, reduced to fit and never enlarged. */
export function fittedSize(picture: { width: number; height: number }, box: { width: number; height: number }): { width: number; height: number } {
  if (!(picture.width > 0) || !(picture.height > 0)) return { width: 0, height: 0 };
  const k = Math.min(1, box.width / picture.width, box.height / picture.height);
  return { width: picture.width * k, height: picture.height * k };
}

/** Paints one object; its box is in canvas coordinates, under the context's present transform. */
export function paintObject(ctx: CanvasRenderingContext2D, o: ContainerList, picture: ObjectPicture | undefined): void {
  const c = objectCentre(o);
  ctx.save();
  ctx.translate(c.dx, c.dy);
  ctx.rotate(o.rotation);
  ctx.scale(o.scale, o.scale);
  if (picture !== undefined) {
    const size = fittedSize(picture, o);
    if (size.width > 0 && size.height > 0) {
      ctx.drawImage(picture.source, -size.width / 2, -size.height / 2, size.width, size.height);
    }
  }
  ctx.restore();
}

/** The objects layer for the raster: paints every object in list order, later ones on top. */
export class ObjectsPainter {
  constructor(
    private readonly _objects: readonly ContainerList[],
    private readonly _pictures: PictureLookup,
  ) {}

  paint(ctx: CanvasRenderingContext2D): void {
    for (const o of this._objects) paintObject(ctx, o, this._pictures(o.imageStr));
  }
}
