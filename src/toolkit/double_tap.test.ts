/*
 * Checks `isSecondTap` at the edges of its time and distance limits, measured from one fixed lift,
 * and without a lift.
 */
import { describe, expect, it } from 'vitest';
import { DOUBLE_TAP_MS, DOUBLE_TAP_SLOP } from './constants.ts';
import { isSecondTap } from './double_tap.ts';

describe('the second tap of a double tap', () => {
  const lift = { x: 100, y: 200, timeStamp: 5000 };

  // Both limits are inclusive: 300 ms and 48 px still count. 301 ms fails, and so does an offset
  // of (48, 1), about 48.01 px in a straight line.
  it.each([
    ['on the same spot right after the lift', { x: 100, y: 200, timeStamp: 5001 }, true],
    ['a finger\'s width away, as late as a double tap may be', { x: 100 + DOUBLE_TAP_SLOP, y: 200, timeStamp: 5000 + DOUBLE_TAP_MS }, true],
    ['later than a double tap may be', { x: 100, y: 200, timeStamp: 5001 + DOUBLE_TAP_MS }, false],
    ['farther than a finger\'s width', { x: 100 + DOUBLE_TAP_SLOP, y: 201, timeStamp: 5010 }, false],
    ['before the lift (a touch of another finger)', { x: 100, y: 200, timeStamp: 4990 }, false],
  ])('a touch %s: %s', (_case, down, second) => {
    expect(isSecondTap(lift, down)).toBe(second);
  });

  it('needs a first tap', () => {
    expect(isSecondTap(undefined, lift)).toBe(false);
  });
});
