// Values shared across screens: the raised-button style in the brand colour
// and the catalog of furnishing pictures with their real sizes. Each is made
// once, on first use.
import { BRAND } from '../toolkit/color.ts';
import type { ButtonStyle } from '../toolkit/buttons.ts';

/**
 * The catalog in strip order: each picture's file name, what it shows (its
 * name for a screen reader) and its real size in metres as seen from above,
 * width then depth. Each size has its picture's aspect, so a box of that size
 * is filled by the picture. Stored plans name the pictures by path, so the
 * first 20 keep their places; new ones go after them.
 */
const catalog = [
  ['rectangle', 'Square', 1.0, 1.0],
  ['rectangle_one', 'Rectangle', 1.2, 0.9],
  ['rectangle_two', 'Wide rectangle', 1.2, 0.6],
  ['rectangle_three', 'Long rectangle', 1.5, 0.5],
  ['left_door', 'Left door', 0.8, 0.8],
  ['right_door', 'Right door', 0.8, 0.8],
  ['double_door', 'Double door', 1.6, 0.8],
  ['window', 'Window', 1.2, 0.3],
  ['window_two', 'Double window', 1.6, 0.4],
  ['stairs', 'Stairs', 1.5, 3.0],
  ['stairs_up_down', 'U-shaped stairs', 2.4, 2.4],
  ['stairs_round', 'Spiral stairs', 1.6, 1.6],
  ['stairs_l', 'L-shaped stairs', 2.4, 2.4],
  ['flat_rect', 'Narrow strip', 1.25, 0.2],
  ['sink', 'Sink', 0.6, 0.45],
  ['toilet', 'Toilet', 0.49, 0.7],
  ['bathtub', 'Bathtub', 1.7, 0.78],
  ['stove', 'Stove', 0.6, 0.6],
  ['sofa', 'Sofa', 2.0, 0.84],
  ['sofa_small', 'Small sofa', 1.45, 0.9],
  ['single_bed', 'Single bed', 0.9, 2.0],
  ['double_bed', 'Double bed', 1.6, 2.0],
  ['wardrobe', 'Wardrobe', 1.2, 0.6],
  ['chest_of_drawers', 'Chest of drawers', 0.8, 0.5],
  ['desk', 'Desk', 1.2, 0.6],
  ['chair', 'Chair', 0.45, 0.5],
  ['armchair', 'Armchair', 0.85, 0.85],
  ['dining_table', 'Dining table', 1.6, 0.9],
  ['dining_table_round', 'Round dining table', 1.1, 1.1],
  ['kitchen_counter', 'Kitchen counter', 1.8, 0.6],
  ['fridge', 'Fridge', 0.6, 0.65],
  ['washing_machine', 'Washing machine', 0.6, 0.6],
  ['shower', 'Shower', 0.9, 0.9],
  ['radiator', 'Radiator', 1.0, 0.15],
] as const;

/** A real size in metres, as seen from above: `width` across the picture, `depth` down it. */
export interface RealSize {
  readonly width: number;
  readonly depth: number;
}

const pathOf = (file: string): string => `assets/images/${file}.png`;

let realSizes: ReadonlyMap<string, RealSize> | undefined;

/** The real size of a catalog picture, by its asset path; undefined for a path outside the catalog. */
export function realSize(imageStr: string): RealSize | undefined {
  realSizes ??= new Map(catalog.map(([file, , width, depth]) => [pathOf(file), Object.freeze({ width, depth })]));
  return realSizes.get(imageStr);
}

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

  /** The catalog pictures as asset paths, in strip order. */
  static get getArray(): readonly string[] {
    array ??= Object.freeze(catalog.map(([file]) => pathOf(file)));
    return array;
  }

  /** What each catalog picture shows ("Sofa", "Left door"), in the order of `getArray`. */
  static get catalogNames(): readonly string[] {
    names ??= Object.freeze(catalog.map(([, name]) => name));
    return names;
  }
}
