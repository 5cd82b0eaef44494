// Values shared across screens: the raised-button style in the brand colour
// and the catalog of furnishing pictures. Each is made once, on first use.
import { BRAND } from '../toolkit/color.ts';
import type { ButtonStyle } from '../toolkit/buttons.ts';

const catalog = [
  'rectangle',
  'rectangle_one',
  'rectangle_two',
  'rectangle_three',
  'left_door',
  'right_door',
  'double_door',
  'window',
  'window_two',
  'stairs',
  'stairs_up_down',
  'stairs_round',
  'stairs_l',
  'flat_rect',
  'sink',
  'toilet',
  'bathtub',
  'stove',
  'sofa',
  'sofa_small',
] as const;

let style: ButtonStyle | undefined;
let array: readonly string[] | undefined;

export class Constant {
  /** For <raised-button .buttonStyle=${Constant.style}>: the brand colour, otherwise the default look. */
  static get style(): ButtonStyle {
    style ??= Object.freeze({ backgroundColor: BRAND });
    return style;
  }

  /** The 20 catalog pictures as asset paths, in strip order. */
  static get getArray(): readonly string[] {
    array ??= Object.freeze(catalog.map((name) => `assets/images/${name}.png`));
    return array;
  }
}
