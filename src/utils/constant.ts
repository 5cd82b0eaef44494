// Values shared across screens: the raised-button style in the brand colour
// and the catalog of furnishing pictures. Each is made once, on first use.
import { BRAND } from '../toolkit/color.ts';
import type { ButtonStyle } from '../toolkit/buttons.ts';

/** The catalog in strip order: each picture's file name and what it shows, its name for a screen reader. */
const catalog = [
  ['rectangle', 'Square'],
  ['rectangle_one', 'Rectangle'],
  ['rectangle_two', 'Wide rectangle'],
  ['rectangle_three', 'Long rectangle'],
  ['left_door', 'Left door'],
  ['right_door', 'Right door'],
  ['double_door', 'Double door'],
  ['window', 'Window'],
  ['window_two', 'Double window'],
  ['stairs', 'Stairs'],
  ['stairs_up_down', 'U-shaped stairs'],
  ['stairs_round', 'Spiral stairs'],
  ['stairs_l', 'L-shaped stairs'],
  ['flat_rect', 'Narrow strip'],
  ['sink', 'Sink'],
  ['toilet', 'Toilet'],
  ['bathtub', 'Bathtub'],
  ['stove', 'Stove'],
  ['sofa', 'Sofa'],
  ['sofa_small', 'Small sofa'],
] as const;

/** The sign-in screen's logo. */
export const LOGO_URL = `${import.meta.env.BASE_URL}assets/images/logo.png`;

let style: ButtonStyle | undefined;
let array: readonly string[] | undefined;
let names: readonly string[] | undefined;

export class Constant {
  /** For <raised-button .buttonStyle=${Constant.style}>: the brand colour, otherwise the default look. */
  static get style(): ButtonStyle {
    style ??= Object.freeze({ backgroundColor: BRAND });
    return style;
  }

  /** The 20 catalog pictures as asset paths, in strip order. */
  static get getArray(): readonly string[] {
    array ??= Object.freeze(catalog.map(([file]) => `assets/images/${file}.png`));
    return array;
  }

  /** What each catalog picture shows ("Sofa", "Left door"), in the order of `getArray`. */
  static get catalogNames(): readonly string[] {
    names ??= Object.freeze(catalog.map(([, name]) => name));
    return names;
  }
}
