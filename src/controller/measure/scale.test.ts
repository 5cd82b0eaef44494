/*
 * Checks the conversions between canvas pixels and metres, mostly through the text formatLength
 * makes of the result. The first group covers where a scale comes from and which values are
 * accepted; the second covers the bar picked for a given width.
 */
import { describe, expect, it } from 'vitest';
import { formatLength } from './length_format.ts';
import { defaultMetresPerPixel, effectiveMetresPerPixel, isScale, scaleBar, scaleForSquare, scaleForWall, squareMetres } from './scale.ts';

describe('a plan scale', () => {
  it.each([
    ['metric', '50 cm'],
    ['imperial', `1' 6"`],
  ] as const)('a new %s plan has a round grid square: %s', (units, text) => {
    expect(formatLength(squareMetres(defaultMetresPerPixel(units)), units)).toBe(text);
  });

  it('calibrating from a wall makes that wall the length typed, and the others follow', () => {
    // The fallback of 0 below only satisfies the types: a null scale has already failed here.
    const scale = scaleForWall(240, 4.2);
    expect(scale).not.toBeNull();
    expect(formatLength(240 * (scale ?? 0), 'metric')).toBe('4.20 m');
    expect(formatLength(120 * (scale ?? 0), 'metric')).toBe('2.10 m');
  });

  // NaN fails the `pixels > 0` test, but infinity passes it and needs the finite check, or the
  // scale would be 0.
  it.each([0, Number.NaN, Number.POSITIVE_INFINITY])('a wall %f px long cannot calibrate', (pixels) => {
    expect(scaleForWall(pixels, 4)).toBeNull();
  });

  it('typing the length of a grid square sets the scale', () => {
    // Holds only while a grid square is 30 px wide.
    expect(formatLength(30 * scaleForSquare(0.75), 'metric')).toBe('75 cm');
  });

  it.each<[unknown, boolean]>([
    [0.01, true],
    [1000, true],
    [1000.5, false],
    [0, false],
    [-0.01, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    ['0.01', false],
    [null, false],
  ])('%s is a scale a plan may keep: %s', (value, ok) => {
    expect(isScale(value)).toBe(ok);
  });

  it('a plan without a scale of its own, or with one out of range, reads at the default', () => {
    expect(effectiveMetresPerPixel(null, 'metric')).toBe(defaultMetresPerPixel('metric'));
    expect(effectiveMetresPerPixel(-1, 'imperial')).toBe(defaultMetresPerPixel('imperial'));
    expect(effectiveMetresPerPixel(0.02, 'imperial')).toBe(0.02);
  });
});

describe('a scale bar', () => {
  // At 1/60 m/px a metre takes 60 px, so 59 px drops to 50 cm (30 px). In the fourth row 50 m
  // takes exactly 100 px: a bar equal to the limit fits.
  it.each<[number, 'metric' | 'imperial', number, string]>([
    [1 / 60, 'metric', 100, '1.00 m'],
    [1 / 60, 'metric', 130, '2.00 m'],
    [1 / 60, 'metric', 59, '50 cm'],
    [0.5, 'metric', 100, '50.00 m'],
    [0.0254 / 10, 'imperial', 70, `6"`],
    [0.3048 / 20, 'imperial', 110, `5' 0"`],
  ])('at %f m/px, %s, up to %i px, shows %s', (scale, units, max, text) => {
    const bar = scaleBar(scale, units, max);
    expect(bar?.text).toBe(text);
    expect(bar?.pixels).toBeLessThanOrEqual(max);
    expect((bar?.pixels ?? 0) * scale).toBeCloseTo(bar?.metres ?? -1, 12);
  });

  it('has none when even the shortest bar does not fit', () => {
    // The shortest metric bar, 1 cm, takes 0.6 px here.
    expect(scaleBar(1 / 60, 'metric', 0.5)).toBeNull();
  });
});
