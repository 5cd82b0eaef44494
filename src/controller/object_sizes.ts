// The box an object from the catalog strip starts with. In a plan with a
// scale of its own the picture's real size is known in pixels, so a new door
// is door-sized; a plan read at the default scale keeps the square box.
import { realSize } from '../utils/constant.ts';
import { isScale } from './measure/scale.ts';

/** Side of the square box of a new object in a plan without a scale of its own. */
export const NEW_OBJECT_SIZE = 100.0;

/**
 * The long side the catalog pictures are rendered at. A picture is never
 * enlarged to fill its box, so a longer box would show it smaller than the
 * object; past this length the object's scale makes up the rest.
 */
export const PICTURE_LONG_SIDE = 300;

/** A box in logical pixels and the scale it is drawn at. */
export interface ObjectBox {
  readonly width: number;
  readonly height: number;
  readonly scale: number;
}

const SQUARE_BOX: ObjectBox = Object.freeze({ width: NEW_OBJECT_SIZE, height: NEW_OBJECT_SIZE, scale: 1.0 });

/**
 * The box of a new object showing `imageStr`: its real size at
 * `metresPerPixel` (the plan's own scale, null when it has none), or the
 * square box for a plan without a scale and a picture without a real size.
 */
export function newObjectBox(imageStr: string, metresPerPixel: number | null): ObjectBox {
  const size = realSize(imageStr);
  if (size === undefined || metresPerPixel === null || !isScale(metresPerPixel)) return SQUARE_BOX;
  const width = size.width / metresPerPixel;
  const height = size.depth / metresPerPixel;
  const scale = Math.max(1, Math.max(width, height) / PICTURE_LONG_SIDE);
  return { width: width / scale, height: height / scale, scale };
}
