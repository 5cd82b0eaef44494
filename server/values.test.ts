// Array unions find equal elements by canonical keys; those keys must agree
// with value equality exactly, or a union would drop or double elements.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { WireValue } from '../src/services/cloud/local/protocol.ts';
import { applyUpdate, canonicalKey, valuesEqual } from './values.ts';

// Few distinct leaves, so that equal values turn up often; maps with the same keys in other orders.
const leaf = fc.oneof(fc.constantFrom<WireValue>(0, -0, 1, 1.5, '', '1', 'a"b', null, true, false), fc.integer({ min: -3, max: 3 }));
/**
 * Arrays and maps draw their contents from this same generator, so nested values occur; at most
 * three entries from four possible keys make equal maps likely.
 */
const value: fc.Arbitrary<WireValue> = fc.letrec<{ value: WireValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    leaf,
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(fc.constantFrom('dx', 'dy', '$ts', 'a'), tie('value'), { maxKeys: 3 }),
  ),
})).value;

describe('canonical keys of values', () => {
  it('are equal exactly when the values are', () => {
    fc.assert(
      fc.property(value, value, (a, b) => {
        // Tests both directions: a key shared by unequal values would drop an element, differing
        // keys for equal values would double one.
        expect(canonicalKey(a) === canonicalKey(b)).toBe(valuesEqual(a, b));
      }),
      { numRuns: 3000 },
    );
  });

  it.each<[string, WireValue, WireValue]>([
    ['maps with their keys in another order', { dx: 1, dy: 2 }, { dy: 2, dx: 1 }],
    ['zero and minus zero', { dx: 0 }, { dx: -0 }],
  ])('are equal for %s', (_case, a, b) => {
    expect(canonicalKey(a)).toBe(canonicalKey(b));
  });
});

describe('an array union', () => {
  it('adds each new element once, at its first place, after what the array held', () => {
    // The second element equals the one already held despite its key order, and the third repeats
    // the first, so only two are appended.
    const elements: WireValue[] = [{ dx: 2, dy: 0 }, { dy: 1, dx: 1 }, { dx: 2, dy: 0 }, { dx: 3, dy: 0 }];
    const next = applyUpdate({ newPath: [{ dx: 1, dy: 1 }], lineType: 'line' }, { set: {}, unions: { newPath: elements } });
    expect(next).toEqual({ lineType: 'line', newPath: [{ dx: 1, dy: 1 }, { dx: 2, dy: 0 }, { dx: 3, dy: 0 }] });
  });

  it('of 120,000 numbers with repeats keeps the distinct ones in order', () => {
    // Counts 0 to 89,999, then 0 to 29,999 again. Comparing each element with the whole array
    // would take billions of steps.
    const elements = Array.from({ length: 120_000 }, (_, i) => i % 90_000);
    const next = applyUpdate({ values: [5, 'x'] }, { set: {}, unions: { values: elements } });
    const values = next.values as WireValue[];
    // Two values were held already, and 5 is among the 90,000 distinct numbers, so 89,999 are
    // added.
    expect(values).toHaveLength(2 + 89_999);
    expect(values.slice(0, 4)).toEqual([5, 'x', 0, 1]);
    // The repeated run at the end appends nothing.
    expect(values.at(-1)).toBe(89_999);
  });
});
