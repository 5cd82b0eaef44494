// Paints placed objects onto a 2D canvas, for the raster of a saved plan:
// each box rotated then scaled about its centre, its picture centred and
// reduced to fit (never enlarged), and behind the selected one the highlight.
import type { ContainerList } from '../model/ContainerList.ts';
import { cssColor } from '../toolkit/color.ts';
import { objectCentre } from './objects_geometry.ts';

/** A decoded picture and its size in pixels. */
export interface ObjectPicture {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
}

/** The picture of an asset path, or undefined while it is not loaded (or failed to). */
export type PictureLookup = (imageStr: string) => ObjectPicture | undefined;

/**
 * The selection highlight: a soft shadow of this ARGB colour behind the box,
 * no offset, the box grown by `spread` on every side and blurred by
 * `blurRadius` (a CSS blur radius: twice the Gaussian's standard deviation).
 */
export const OBJECT_HIGHLIGHT = Object.freeze({
  color: 0x26000000,
  blurRadius: 5.0,
  spread: 2.0,
});

/** The same highlight for a DOM element placed inside the object's box, behind its picture. */
export const OBJECT_HIGHLIGHT_CSS =
  `position:absolute;inset:${-OBJECT_HIGHLIGHT.spread}px;background:${cssColor(OBJECT_HIGHLIGHT.color)};` +
  `filter:blur(${OBJECT_HIGHLIGHT.blurRadius / 2}px);pointer-events:none`;

/** Size of a picture drawn in a box: centred, aspect kept, reduced to fit and never enlarged. */
export function fittedSize(picture: { width: number; height: number }, box: { width: number; height: number }): { width: number; height: number } {
  if (!(picture.width > 0) || !(picture.height > 0)) return { width: 0, height: 0 };
  const k = Math.min(1, box.width / picture.width, box.height / picture.height);
  return { width: picture.width * k, height: picture.height * k };
}

function paintHighlight(ctx: CanvasRenderingContext2D, width: number, height: number): void {
  const m = ctx.getTransform();
  const pixelsPerUnit = Math.sqrt(Math.abs(m.a * m.d - m.b * m.c));
  if (!(pixelsPerUnit > 0)) return;
  const { spread, blurRadius, color } = OBJECT_HIGHLIGHT;
  const x = -width / 2 - spread;
  const y = -height / 2 - spread;
  const w = width + 2 * spread;
  const h = height + 2 * spread;
  const blur = blurRadius * pixelsPerUnit;
  // Canvas shadows ignore the transform and only fall from what is drawn, so
  // the box is drawn to the left of the canvas and its shadow offset back by
  // the same distance in device pixels: only the blurred shadow lands.
  let right = -Infinity;
  for (const [cx, cy] of [[x, y], [x + w, y], [x + w, y + h], [x, y + h]] as const) {
    right = Math.max(right, m.a * cx + m.c * cy + m.e);
  }
  const shift = Math.max(0, right) + 2 * blur + 1;
  ctx.save();
  ctx.setTransform(m.a, m.b, m.c, m.d, m.e - shift, m.f);
  ctx.shadowColor = cssColor(color);
  ctx.shadowBlur = blur;
  ctx.shadowOffsetX = shift;
  ctx.shadowOffsetY = 0;
  ctx.fillStyle = '#000000';
  ctx.fillRect(x, y, w, h);
  ctx.restore();
}

/** Paints one object; its box and highlight are in canvas coordinates, under the context's present transform. */
export function paintObject(
  ctx: CanvasRenderingContext2D,
  o: ContainerList,
  picture: ObjectPicture | undefined,
  selected: boolean,
): void {
  const c = objectCentre(o);
  ctx.save();
  ctx.translate(c.dx, c.dy);
  ctx.rotate(o.rotation);
  ctx.scale(o.scale, o.scale);
  if (selected) paintHighlight(ctx, o.width, o.height);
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
    private readonly _selectedIndex: number,
    private readonly _pictures: PictureLookup,
  ) {}

  paint(ctx: CanvasRenderingContext2D): void {
    this._objects.forEach((o, i) => {
      paintObject(ctx, o, this._pictures(o.imageStr), i === this._selectedIndex);
    });
  }
}
