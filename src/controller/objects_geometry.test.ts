/*
 * Checks where a placed object appears and which object a point hits, then the conversion between
 * canvas positions and fractions of a screen. An object's box is scaled and turned about its
 * centre, so the centre is the fixed point that the corner and hit tests measure from. The
 * expected numbers can be worked out by hand from the box's half sides. The conversions are tested
 * as a round trip, and on screens with no extent.
 */
import { describe, expect, it } from 'vitest';
import { ContainerList, EdgeInsetsZero } from '../model/ContainerList.ts';
import { canvasOfScreenFractions, objectAt, objectCentre, objectContains, objectCorners, screenFractionsOf } from './objects_geometry.ts';

/**
 * Takes width first and swaps the two for the constructor, which wants height first. The unscaled
 * top-left corner is at (200, 200).
 */
function box(width: number, height: number, scale: number, rotation: number): ContainerList {
  return new ContainerList(height, width, scale, rotation, 200, 200, EdgeInsetsZero, 'assets/images/sofa.png');
}

describe('object geometry', () => {
  it('keeps the centre in place whatever the scale and rotation', () => {
    for (const o of [box(100, 100, 1, 0), box(100, 40, 3, 2), box(60, 100, 0.2, -7)]) {
      // The centre comes from the unscaled width and height; scale and rotation play no part in
      // it.
      expect(objectCentre(o)).toEqual({ dx: 200 + o.width / 2, dy: 200 + o.height / 2 });
      const corners = objectCorners(o);
      expect(corners.reduce((s, p) => s + p.dx, 0) / 4).toBeCloseTo(200 + o.width / 2, 9);
      expect(corners.reduce((s, p) => s + p.dy, 0) / 4).toBeCloseTo(200 + o.height / 2, 9);
    }
  });

  it('turns clockwise on the screen for a positive rotation', () => {
    const [topLeft] = objectCorners(box(100, 40, 1, Math.PI / 2));
    // Centre (250, 220): the top-left corner swings to the upper right.
    expect(topLeft.dx).toBeCloseTo(270, 9);
    // From the centre the corner lies at (-50, -20). With y pointing down, a quarter turn
    // clockwise maps (x, y) to (-y, x), giving (20, -50), so 220 - 50 = 170.
    expect(topLeft.dy).toBeCloseTo(170, 9);
  });

  // A 100 x 100 box scaled by 2 and turned 45 degrees: a diamond reaching
  // 141.4 from its centre along the axes and 100 along the diagonals.
  const diamond = box(100, 100, 2, Math.PI / 4);
  const c = objectCentre(diamond);
  // Along a diagonal the edge is 100 from the centre: (60, 60) is about 85 away and inside, (75,
  // 75) about 106 and outside.
  it.each([
    { at: 'a tip on the x axis', x: 140, y: 0, hit: true },
    { at: 'past that tip', x: 143, y: 0, hit: false },
    { at: 'a tip on the y axis', x: 0, y: -140, hit: true },
    { at: 'inside along a diagonal', x: 60, y: 60, hit: true },
    { at: 'past an edge along a diagonal', x: 75, y: 75, hit: false },
    { at: 'a corner of the unturned box', x: 99, y: 99, hit: false },
  ])('hit-tests the turned and scaled box at $at', ({ x, y, hit }) => {
    expect(objectContains(diamond, { dx: c.dx + x, dy: c.dy + y })).toBe(hit);
  });

  // Turned upright, the 100 x 40 box reaches 20 sideways and 50 up and down. At a tenth, the
  // square reaches only 5, so 6 misses. At scale zero even the centre is no hit.
  it.each([
    { case: 'a narrow box turned upright', o: box(100, 40, 1, Math.PI / 2), x: 0, y: 45, hit: true },
    { case: 'a narrow box turned upright, beside it', o: box(100, 40, 1, Math.PI / 2), x: 45, y: 0, hit: false },
    { case: 'a box shrunk to a tenth', o: box(100, 100, 0.1, 0), x: 6, y: 0, hit: false },
    { case: 'a box scaled to zero', o: box(100, 100, 0, 0), x: 0, y: 0, hit: false },
  ])('hit-tests $case', ({ o, x, y, hit }) => {
    const centre = objectCentre(o);
    expect(objectContains(o, { dx: centre.dx + x, dy: centre.dy + y })).toBe(hit);
  });

  it('gives a touch to the last drawn object under it', () => {
    const objects = [box(100, 100, 1, 0), box(100, 100, 3, 0), box(100, 100, 1, 0)];
    // Object 1, tripled about (250, 250), spans 100 to 400; object 2 now spans 360 to 460 in x. At
    // x = 390 both are hit and the later one wins.
    objects[2]!.canvasX = 360;
    expect(objectAt(objects, { dx: 250, dy: 250 })).toBe(1);
    expect(objectAt(objects, { dx: 390, dy: 250 })).toBe(2);
    expect(objectAt(objects, { dx: 10, dy: 10 })).toBe(-1);
    expect(objectAt([], { dx: 250, dy: 250 })).toBe(-1);
  });
});

describe('canvas positions and the fractions of a screen that records keep too', () => {
  it.each([
    { case: 'a portrait phone', canvas: { dx: 39, dy: 211 }, screen: { width: 390, height: 844 }, fractions: { dx: 0.1, dy: 0.25 } },
    { case: 'the phone turned', canvas: { dx: 422, dy: 97.5 }, screen: { width: 844, height: 390 }, fractions: { dx: 0.5, dy: 0.25 } },
    { case: 'a place left of and above the screen', canvas: { dx: -102.4, dy: -1366 }, screen: { width: 1024, height: 1366 }, fractions: { dx: -0.1, dy: -1 } },
  ])('turns $case both ways', ({ canvas, screen, fractions }) => {
    const kept = screenFractionsOf(canvas, screen);
    expect(kept.dx).toBeCloseTo(fractions.dx, 12);
    expect(kept.dy).toBeCloseTo(fractions.dy, 12);
    // Converts back from the computed fractions rather than the expected ones, so the two
    // functions are tested as inverses. Negative fractions must survive too, as positions are not
    // confined to the screen.
    const back = canvasOfScreenFractions(kept, screen);
    expect(back.dx).toBeCloseTo(canvas.dx, 9);
    expect(back.dy).toBeCloseTo(canvas.dy, 9);
  });

  it.each([
    { case: 'an empty screen', screen: { width: 0, height: 0 } },
    { case: 'a screen without height', screen: { width: 390, height: 0 } },
  ])('keeps a finite fraction on $case', ({ screen }) => {
    const kept = screenFractionsOf({ dx: 39, dy: 84 }, screen);
    // A plain division by a zero side would give Infinity here.
    expect(Number.isFinite(kept.dx) && Number.isFinite(kept.dy)).toBe(true);
  });
});
