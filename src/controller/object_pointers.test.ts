/*
 * Feeds ObjectPointers short sequences of touches and checks the focal point and spread ratio that
 * come back. Both are measured from the last finger that came down or lifted, so the order of
 * calls in each test decides the expected numbers.
 */
import { describe, expect, it } from 'vitest';
import { ObjectPointers } from './object_pointers.ts';

describe('fingers on an object', () => {
  it('follows one finger with a spread ratio of 1', () => {
    const fingers = new ObjectPointers();
    expect(fingers.down(1, { dx: 10, dy: 20 })).toEqual({ dx: 10, dy: 20 });
    expect(fingers.move(1, { dx: 50, dy: -60 })).toEqual({ focal: { dx: 50, dy: -60 }, spreadRatio: 1 });
  });

  it('pinches by the fingers\' centre and the change of their spread, ignoring their turn', () => {
    const fingers = new ObjectPointers();
    fingers.down(1, { dx: 100, dy: 100 });
    expect(fingers.down(2, { dx: 200, dy: 100 })).toEqual({ dx: 150, dy: 100 });
    fingers.move(1, { dx: 50, dy: 100 });
    // The fingers start 50 from their centre on average and end 100 from it, hence the ratio of 2.
    expect(fingers.move(2, { dx: 250, dy: 100 })).toEqual({ focal: { dx: 150, dy: 100 }, spreadRatio: 2 });
    // The same spread turned through 90 degrees.
    fingers.move(1, { dx: 150, dy: 0 });
    expect(fingers.move(2, { dx: 150, dy: 200 })).toEqual({ focal: { dx: 150, dy: 100 }, spreadRatio: 2 });
  });

  it('restarts from the remaining finger when one lifts, and ends with the last', () => {
    const fingers = new ObjectPointers();
    fingers.down(1, { dx: 0, dy: 0 });
    fingers.down(2, { dx: 100, dy: 0 });
    fingers.move(2, { dx: 300, dy: 0 });
    expect(fingers.up(2)).toEqual({ dx: 0, dy: 0 });
    // The spread of the earlier pinch is forgotten: one finger lies on its own centre, so the
    // starting spread is 0 and the ratio stays 1.
    expect(fingers.move(1, { dx: 10, dy: 0 })).toEqual({ focal: { dx: 10, dy: 0 }, spreadRatio: 1 });
    expect(fingers.up(1)).toBeUndefined();
    expect(fingers.count).toBe(0);
  });

  it('has no spread to compare when two fingers land on one spot', () => {
    const fingers = new ObjectPointers();
    fingers.down(1, { dx: 5, dy: 5 });
    fingers.down(2, { dx: 5, dy: 5 });
    // The starting spread is 0, and dividing the present spread of 10 by it would give Infinity.
    expect(fingers.move(2, { dx: 25, dy: 5 })).toEqual({ focal: { dx: 15, dy: 5 }, spreadRatio: 1 });
  });

  it('ignores fingers that did not come down on the object', () => {
    const fingers = new ObjectPointers();
    fingers.down(1, { dx: 0, dy: 0 });
    expect(fingers.move(7, { dx: 40, dy: 40 })).toBeUndefined();
    expect(fingers.move(1, { dx: 1, dy: 1 })).toEqual({ focal: { dx: 1, dy: 1 }, spreadRatio: 1 });
  });
});
