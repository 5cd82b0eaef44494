// The depth scan reads the text, not the value: it must count exactly the
// nesting the parsed value has, whatever brackets, quotes and escapes the
// texts inside it hold.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { nestsDeeper } from './json-depth.ts';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

// Texts made of what could fool a scan: brackets, quotes, backslashes and escapes.
const text = fc.string({ unit: fc.constantFrom('[', ']', '{', '}', '"', '\\', 'a', '\n', '\u2028', '\u0000') });
const json: fc.Arbitrary<Json> = fc.letrec<{ json: Json }>((tie) => ({
  json: fc.oneof(
    { depthSize: 'small' },
    fc.oneof(text, fc.constant(null), fc.boolean(), fc.double({ noNaN: true, noDefaultInfinity: true })),
    fc.array(tie('json'), { maxLength: 3 }),
    fc.dictionary(text, tie('json'), { maxKeys: 3 }),
  ),
})).json;

function depth(value: Json): number {
  if (value === null || typeof value !== 'object') return 0;
  const inner = Array.isArray(value) ? value : Object.values(value);
  return 1 + Math.max(0, ...inner.map(depth));
}

describe('the depth of a JSON text', () => {
  it('is the nesting of the value it stands for', () => {
    fc.assert(
      fc.property(json, fc.integer({ min: 0, max: 8 }), (value, max) => {
        expect(nestsDeeper(JSON.stringify(value), max)).toBe(depth(value) > max);
      }),
    );
  });

  it.each([
    ['whitespace between brackets', ' [ [ {\n"a" : [ ] } ] ] ', 3, true],
    ['an escaped quote before brackets in a text', '["\\"[[[[",1]', 1, false],
    ['an escaped backslash that ends a text', '["\\\\",[[1]]]', 2, true],
  ])('counts %s', (_case, source, max, deeper) => {
    expect(nestsDeeper(source, max)).toBe(deeper);
  });
});
