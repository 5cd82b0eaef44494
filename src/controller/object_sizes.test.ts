/*
 * Holds the picture catalog against its image files, then checks the box a new object gets from a
 * picture's real size. The first half compares the metres from realSize with the aspect of the SVG
 * source and the pixels of the rendered PNG, so both asset folders must be filled for it to pass.
 * The second half goes through addObject, mostly measuring with objectCorners, which combines
 * position, box and scale. Both rest on PICTURE_LONG_SIDE, past which a box stops growing and its
 * scale takes over.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SOURCE_DIR, TARGET_DIR, longSideOf } from '../../scripts/render-assets.ts';
import { PNG } from 'pngjs';
import { Constant, realSize } from '../utils/constant.ts';
import { PICTURE_LONG_SIDE } from './object_sizes.ts';
import { addObject } from './objects.ts';
import { objectCorners } from './objects_geometry.ts';

/**
 * A tenth of this screen is (40, 80), the unscaled top-left corner of the objects added below.
 */
const SCREEN = { width: 400, height: 800 };
const nameOf = (path: string): string => path.replace(/^assets\/images\/(.*)\.png$/, '$1');
const picture = (name: string): string => `assets/images/${name}.png`;

/** Width over height of a picture source's viewBox. */
function sourceAspect(name: string): number {
  const svg = readFileSync(join(SOURCE_DIR, `${name}.svg`), 'utf8');
  // Only a viewBox starting at 0 0 matches, so the two captured numbers are the full width and
  // height; another origin ends in the throw.
  const box = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(svg);
  if (box === null) throw new Error(`${name}.svg has no viewBox`);
  return Number(box[1]) / Number(box[2]);
}

/** The box an added object covers on the screen: left, top, width, height. */
function shownBox(imageStr: string, metresPerPixel: number | null): number[] {
  const objects: Parameters<typeof addObject>[0] = [];
  addObject(objects, imageStr, metresPerPixel, SCREEN);
  const corners = objectCorners(objects[0]!);
  const xs = corners.map((p) => p.dx);
  const ys = corners.map((p) => p.dy);
  // Taken from the drawn corners, since canvasX and canvasY stop matching the visible edge once
  // the scale differs from 1.
  const left = Math.min(...xs);
  const top = Math.min(...ys);
  return [left, top, Math.max(...xs) - left, Math.max(...ys) - top];
}

describe('the catalog', () => {
  it('keeps the first 20 pictures in their places, then the furniture', () => {
    expect(Constant.getArray.map(nameOf)).toEqual([
      'rectangle', 'rectangle_one', 'rectangle_two', 'rectangle_three', 'left_door', 'right_door', 'double_door',
      'window', 'window_two', 'stairs', 'stairs_up_down', 'stairs_round', 'stairs_l', 'flat_rect', 'sink', 'toilet',
      'bathtub', 'stove', 'sofa', 'sofa_small',
      'single_bed', 'double_bed', 'wardrobe', 'chest_of_drawers', 'desk', 'chair', 'armchair', 'dining_table',
      'dining_table_round', 'kitchen_counter', 'fridge', 'washing_machine', 'shower', 'radiator',
    ]);
  });

  it('names each of its 34 pictures, each name once', () => {
    expect(Constant.catalogNames).toHaveLength(34);
    expect(new Set(Constant.catalogNames).size).toBe(34);
    for (const name of Constant.catalogNames) expect(name).toMatch(/^[A-Z][a-z-]*( [a-z-]+)*$/);
  });

  it.each([...Constant.getArray])('%s has a real size of its picture\'s aspect, drawn at the long side a box may reach', (path) => {
    const size = realSize(path);
    expect(size).toBeDefined();
    const { width, depth } = size!;
    expect(Math.min(width, depth)).toBeGreaterThan(0.05);
    expect(Math.max(width, depth)).toBeLessThanOrEqual(3);
    // The tolerance is relative: a toilet of 0.49 x 0.7 m has aspect 0.7 and passes with a source
    // between about 0.693 and 0.707.
    expect(Math.abs(width / depth / sourceAspect(nameOf(path)) - 1)).toBeLessThan(0.01);
    const png = PNG.sync.read(readFileSync(join(TARGET_DIR, `${nameOf(path)}.png`)));
    // The file on disk and the render script's own answer are checked separately, so a PNG left
    // over from another size fails even when longSideOf agrees.
    expect(Math.max(png.width, png.height)).toBe(PICTURE_LONG_SIDE);
    expect(longSideOf(nameOf(path))).toBe(PICTURE_LONG_SIDE);
  });

  it.each([
    ['left_door', 0.8, 0.8],
    ['double_door', 1.6, 0.8],
    ['window', 1.2, 0.3],
    ['single_bed', 0.9, 2.0],
    ['double_bed', 1.6, 2.0],
    ['toilet', 0.49, 0.7],
    ['stairs', 1.5, 3.0],
  ])('%s is %f x %f m', (name, width, depth) => {
    expect(realSize(picture(name))).toEqual({ width, depth });
  });

  it('knows no size for a picture outside it', () => {
    expect(realSize('assets/images/logo.png')).toBeUndefined();
  });
});

describe('the box of a new object', () => {
  // Stairs of 1.5 x 3 m at 0.005 m/px need 300 x 600 px. The long side gives scale 600 / 300 = 2
  // and a stored box of 150 x 300 at (40, 80), centred on (115, 230). Drawn at double size about
  // that centre, it starts at (-35, -70).
  it.each([
    // At the default half metre per 30 px square.
    { name: 'single_bed', metresPerPixel: 1 / 60, box: [40, 80, 54, 120] },
    { name: 'left_door', metresPerPixel: 0.01, box: [40, 80, 80, 80] },
    { name: 'double_door', metresPerPixel: 0.02, box: [40, 80, 80, 40] },
    { name: 'toilet', metresPerPixel: 0.005, box: [40, 80, 98, 140] },
    // Exactly as long as the picture is drawn.
    { name: 'window', metresPerPixel: 0.004, box: [40, 80, 300, 75] },
    // Longer than the picture: the scale makes up the rest, about the centre of the box.
    { name: 'stairs', metresPerPixel: 0.005, box: [-35, -70, 300, 600] },
    { name: 'double_bed', metresPerPixel: 0.0025, box: [-160, -170, 640, 800] },
  ])('in a plan of $metresPerPixel m/px, $name covers $box', ({ name, metresPerPixel, box }) => {
    const shown = shownBox(picture(name), metresPerPixel);
    shown.forEach((value, i) => expect(value, `${i}`).toBeCloseTo(box[i]!, 9));
  });

  it.each([
    { name: 'double_bed', metresPerPixel: 0.0025 },
    { name: 'stairs', metresPerPixel: 0.005 },
    { name: 'radiator', metresPerPixel: 0.001 },
  ])('fills its picture: $name in a plan of $metresPerPixel m/px has a box no longer than the picture', ({ name, metresPerPixel }) => {
    const objects: Parameters<typeof addObject>[0] = [];
    addObject(objects, picture(name), metresPerPixel, SCREEN);
    const o = objects[0]!;
    // Width and height are stored before scaling: the double bed needs 640 x 800 px, kept as 240 x
    // 300 at a scale of about 2.67.
    expect(Math.max(o.width, o.height)).toBeCloseTo(PICTURE_LONG_SIDE, 9);
    expect(o.scale).toBeGreaterThan(1);
  });

  it.each([
    { why: 'a plan without a scale of its own', path: picture('double_bed'), metresPerPixel: null },
    { why: 'a picture outside the catalog', path: 'assets/images/unknown.png', metresPerPixel: 0.01 },
  ])('is the 100 x 100 box at a tenth of the screen for $why', ({ path, metresPerPixel }) => {
    const objects: Parameters<typeof addObject>[0] = [];
    addObject(objects, path, metresPerPixel, SCREEN);
    // The two cases reach the square box by different conditions: one has a real size but no plan
    // scale, the other a plan scale but no real size.
    expect(objects[0]).toMatchObject({ width: 100, height: 100, scale: 1, rotation: 0, canvasX: 40, canvasY: 80 });
  });
});
