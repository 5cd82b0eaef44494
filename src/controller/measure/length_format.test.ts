/*
 * Checks the texts written for lengths, areas and angles, and the units a locale starts with.
 * Tables pin the rounding edges and the fallbacks for unusable input, and a property test over
 * random values holds the formatters to the shortest texts they export.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatAngle, formatArea, formatLength, SHORTEST_AREA_TEXT, SHORTEST_LENGTH_TEXT } from './length_format.ts';
import { defaultUnits, METRES_PER_FOOT, METRES_PER_INCH, type Units } from './units.ts';

const inches = (n: number): number => n * METRES_PER_INCH;

describe('writing lengths, areas and angles', () => {
  // Rounding comes before the choice of form, so values carry over: 0.999 m is 100 cm and reads
  // 1.00 m, and 11.9 inches is 47.6 quarters, rounded to 48, which is a whole foot. Negative and
  // NaN lengths read as zero.
  it.each<[number, Units, string]>([
    [4.2, 'metric', '4.20 m'],
    [0.85, 'metric', '85 cm'],
    [0.999, 'metric', '1.00 m'],
    [0.004, 'metric', '0 cm'],
    [1234.567, 'metric', '1234.57 m'],
    [inches(13 * 12 + 9), 'imperial', `13' 9"`],
    [inches(13 * 12 + 9.5), 'imperial', `13' 9 1/2"`],
    [inches(13 * 12 + 9.3), 'imperial', `13' 9 1/4"`],
    [inches(11.8), 'imperial', `11 3/4"`],
    [inches(11.9), 'imperial', `1' 0"`],
    [inches(23.99), 'imperial', `2' 0"`],
    [inches(0.25), 'imperial', `1/4"`],
    [inches(0.74), 'imperial', `3/4"`],
    [-3, 'metric', '0 cm'],
    [Number.NaN, 'imperial', `0"`],
  ])('%f m in %s reads %s', (metres, units, text) => {
    expect(formatLength(metres, units)).toBe(text);
  });

  it.each<[number, Units, string]>([
    [12, 'metric', '12.0 m²'],
    [11.96, 'metric', '12.0 m²'],
    [12 * METRES_PER_FOOT * 10 * METRES_PER_FOOT, 'imperial', '120.0 ft²'],
    [0, 'imperial', '0.0 ft²'],
  ])('an area of %f m² in %s reads %s', (area, units, text) => {
    expect(formatArea(area, units)).toBe(text);
  });

  // A negative dy points up on the canvas, hence 90° for (0, -10). The last case is slightly below
  // 0° and must read 0°, not 360°.
  it.each<[number, number, string]>([
    [10, 0, '0°'],
    [0, -10, '90°'],
    [-10, 0, '180°'],
    [0, 10, '270°'],
    [10, -10, '45°'],
    [10, 0.01, '0°'],
  ])('the direction (%f, %f) reads %s', (dx, dy, text) => {
    expect(formatAngle(dx, dy)).toBe(text);
  });

  // A language without a region, a missing locale and a malformed one are all expected to give
  // metric.
  it.each<[string | undefined, Units]>([
    ['en-US', 'imperial'],
    ['es-US', 'imperial'],
    ['en-GB', 'metric'],
    ['en', 'metric'],
    ['de-DE', 'metric'],
    [undefined, 'metric'],
    ['not a locale!', 'metric'],
  ])('a device set to %s starts in %s units', (locale, units) => {
    expect(defaultUnits(locale)).toBe(units);
  });

  it('writes no length or area shorter than the shortest texts it names', () => {
    // The range starts below zero so that values clamped to 0, which give the shortest texts, are
    // drawn too.
    fc.assert(
      fc.property(fc.double({ min: -1, max: 1e6, noNaN: true }), fc.constantFrom<Units>('metric', 'imperial'), (value, units) => {
        expect(formatLength(value, units).length).toBeGreaterThanOrEqual(SHORTEST_LENGTH_TEXT[units].length);
        expect(formatArea(value, units).length).toBeGreaterThanOrEqual(SHORTEST_AREA_TEXT[units].length);
      }),
    );
  });
});
