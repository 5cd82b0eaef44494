/*
 * Checks the size of a placed object in both directions, from box and scale to text and from typed
 * text to canvas pixels, and then the step that gives a selected object a new size. At the scale
 * used here 45 pixels are 0.90 m and 100 pixels are 2.00 m.
 */
import { describe, expect, it } from 'vitest';
import { ContainerList, EdgeInsetsZero } from '../model/ContainerList.ts';
import { applyObjectSize, formatObjectSize, formatSide, objectSize, parseObjectSide } from './object_size.ts';
import { objectCentre } from './objects_geometry.ts';
import { NO_SELECTION, touchObject } from './objects.ts';

/** 50 cm a grid square of 25 pixels: 2 cm a pixel. */
const MPP = 0.02;
/**
 * The constructor takes height before width. This square box hides that order; the bed below,
 * given as 100 then 45, depends on it.
 */
const door = (scale = 1, rotation = 0) => new ContainerList(100, 100, scale, rotation, 40, 80, EdgeInsetsZero, 'assets/images/left_door.png');

describe("a placed object's size", () => {
  it.each([
    { case: 'a 100 px box at scale 1', o: door(), units: 'metric' as const, text: '2.00 × 2.00 m' },
    { case: 'a 100 px box at scale 0.45', o: door(0.45), units: 'metric' as const, text: '0.90 × 0.90 m' },
    { case: 'a bed of 45 x 100 px', o: new ContainerList(100, 45, 1, 1, 0, 0, EdgeInsetsZero, 'b'), units: 'metric' as const, text: '0.90 × 2.00 m' },
    { case: 'a 100 px box in feet and inches', o: door(), units: 'imperial' as const, text: `6' 6 3/4" × 6' 6 3/4"` },
    { case: 'a box scaled to nothing', o: door(0), units: 'metric' as const, text: '0.00 × 0.00 m' },
  ])('reads for $case as $text', ({ o, units, text }) => {
    // Each side is box side × scale × metres per pixel, so 100 × 0.45 × 0.02 gives 0.90. The turn
    // plays no part, as the bed with rotation 1 shows.
    expect(formatObjectSize(objectSize(o, MPP), units)).toBe(text);
  });

  it.each([
    { metres: 0.9, units: 'metric' as const },
    { metres: 2.0, units: 'metric' as const },
    { metres: 0.9017, units: 'imperial' as const },
  ])('writes a side of $metres m in $units as a text the fields read back', ({ metres, units }) => {
    // At 1 metre a pixel the pixels equal the metres, so the result compares directly with the
    // input. 0.9017 m is exactly 35 1/2 inches, so writing it as a fraction loses nothing.
    const side = parseObjectSide(formatSide(metres, units), units, 1);
    expect(side.ok && side.pixels).toBeCloseTo(metres, 3);
  });

  it.each([
    { text: '0.9 m', units: 'metric' as const, pixels: 45 },
    { text: '90cm', units: 'metric' as const, pixels: 45 },
    { text: '2,00 m', units: 'metric' as const, pixels: 100 },
    { text: `2' 11 1/2"`, units: 'imperial' as const, pixels: 45.085 },
  ])('reads "$text" as $pixels canvas pixels at the scale', ({ text, units, pixels }) => {
    const side = parseObjectSide(text, units, MPP);
    expect(side.ok && side.pixels).toBeCloseTo(pixels, 9);
  });

  // The first four messages come from the length parser and are passed on unchanged. The last text
  // is a readable length, but 2500 / 0.02 = 125000 pixels exceeds LARGEST_OBJECT_PX.
  it.each([
    { text: '', message: 'Type a length, for example 4.20 m or 420 cm.' },
    { text: 'wide', message: 'Could not read "wide" as a length. Type it like 4.20 m or 420 cm.' },
    { text: '0 m', message: 'A length must be more than 0.' },
    { text: '-1 m', message: 'A length cannot be negative.' },
    { text: '2500 m', message: 'That is too large for this plan.' },
  ])('refuses "$text" with the message of the measuring sheet', ({ text, message }) => {
    expect(parseObjectSide(text, 'metric', MPP)).toEqual({ ok: false, message });
  });
});

describe('giving the selected object a size', () => {
  it('sets its box at scale 1, keeping its centre and turn, as a new record that the selection copies', () => {
    const objects = [door(1.7, 0.5)];
    const before = objects[0]!;
    const selection = applyObjectSize(objects, touchObject(objects, NO_SELECTION, 0, false), 45, 10);
    const after = objects[0]!;
    // A new size replaces the record instead of changing it, so code that finds an object by
    // identity, as a running drag does, no longer finds the old one.
    expect(after).not.toBe(before);
    expect(after).toMatchObject({ width: 45, height: 10, scale: 1, rotation: 0.5 });
    expect(objectCentre(after)).toEqual(objectCentre(before));
    expect(selection).toEqual({ index: 0, position: { dx: after.canvasX, dy: after.canvasY }, scale: 1, rotation: 0.5, imageStr: before.imageStr });
    // 45 and 10 pixels read as 0.90 and 0.20 m only because the scale went back to 1; at 1.7 the
    // width would read 1.53.
    expect(formatObjectSize(objectSize(after, MPP), 'metric')).toBe('0.90 × 0.20 m');
  });

  // Index -1 finds no object, and NaN fails the "above 0" test just as 0 does.
  it.each([
    { case: 'nothing is selected', index: -1, width: 45, depth: 10 },
    { case: 'a side is not above 0', index: 0, width: 0, depth: 10 },
    { case: 'a side is not a number', index: 0, width: 45, depth: Number.NaN },
  ])('changes nothing when $case', ({ index, width, depth }) => {
    const objects = [door()];
    const selection = { ...touchObject(objects, NO_SELECTION, 0, false), index };
    // The very same selection object comes back, not an equal copy.
    expect(applyObjectSize(objects, selection, width, depth)).toBe(selection);
    expect(objects).toEqual([door()]);
  });
});
