/*
 * Runs localScale on plain objects cast to DOM types, carrying just the sizes it reads, through
 * rounding, zoom and zero-size cases.
 */
import { describe, expect, it } from 'vitest';
import { localScale } from './local_scale.ts';

const element = (offsetWidth: number, offsetHeight: number) => ({ offsetWidth, offsetHeight }) as HTMLElement;
const box = (width: number, height: number) => ({ width, height }) as DOMRect;

describe('local units per CSS pixel', () => {
  it.each([
    ['an element of a fractional height, not scaled', element(390, 704), box(390, 704.4), 1],
    ['an element of a fractional width, not scaled', element(413, 700), box(412.5, 700), 1],
    ['an element zoomed twice', element(390, 704), box(780, 1408), 0.5],
    ['one zoomed to 2.5, read from its longer side', element(390, 704), box(975, 1760.2), 704 / 1760.2],
    ['one not laid out', element(0, 0), box(0, 0), 1],
  ])('%s', (_what, el, rect, k) => {
    // Twelve digits tell 704 / 1760.2, about 0.39995, from the 0.4 that the shorter side (390 /
    // 975) would give.
    expect(localScale(el, rect)).toBeCloseTo(k, 12);
  });
});
