/*
 * Tabulates which computed touch-action values leave the browser its pinch-zoom: an empty string
 * counts as allowed, while none and pan-only values do not.
 */
import { describe, expect, it } from 'vitest';
import { allowsPinchZoom } from './page_zoom.ts';

describe('whether a touch-action leaves the page its pinch-zoom', () => {
  it.each([
    ['auto', true],
    ['', true],
    ['manipulation', true],
    ['pan-x pan-y pinch-zoom', true],
    ['pinch-zoom', true],
    ['none', false],
    ['pan-x pan-y', false],
    ['pan-x', false],
    ['pan-y', false],
  ])('%j: %s', (touchAction, allowed) => {
    expect(allowsPinchZoom(touchAction)).toBe(allowed);
  });
});
