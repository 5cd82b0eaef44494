/*
 * Feeds parseLength typed texts and compares the metres, or the refusal, that come back. One table
 * holds readable spellings and one holds texts to refuse, while a property test sends random
 * lengths through formatLength and back, so that the writer and the reader have to agree. The
 * tests share no state, and each result is narrowed on `ok` before its metres or message is read.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatLength } from './length_format.ts';
import { parseLength } from './length_parse.ts';
import { METRES_PER_FOOT, METRES_PER_INCH, type Units } from './units.ts';

/**
 * Built from the same constants the parser multiplies by, so the tables check how a text is split
 * into numbers and units, not the conversion factors themselves.
 */
const ft = (feet: number, inches = 0): number => feet * METRES_PER_FOOT + inches * METRES_PER_INCH;

describe('reading a length', () => {
  it.each<[string, Units, number]>([
    ['4.2', 'metric', 4.2],
    ['4.2', 'imperial', ft(4.2)],
    ['4,20 m', 'metric', 4.2],
    ['420cm', 'imperial', 4.2],
    ['4200 mm', 'metric', 4.2],
    ['4 m 20 cm', 'metric', 4.2],
    ['4 m 20', 'metric', 4.2],
    ['3.5 metres', 'metric', 3.5],
    ['.5m', 'metric', 0.5],
    [`13' 9"`, 'metric', ft(13, 9)],
    ['13 ft 9 in', 'metric', ft(13, 9)],
    [`13'9 1/2"`, 'imperial', ft(13, 9.5)],
    [`13' 9`, 'imperial', ft(13, 9)],
    ['13 feet 9 inches', 'imperial', ft(13, 9)],
    ['9 1/4"', 'imperial', ft(0, 9.25)],
    ['1/2 in', 'imperial', ft(0, 0.5)],
    ['6 ft', 'metric', ft(6)],
    // What phone keyboards type: curly quotes, primes, a vulgar fraction.
    ['13’ 9”', 'imperial', ft(13, 9)],
    ['13′ 9½″', 'imperial', ft(13, 9.5)],
    [`13'' `, 'imperial', ft(0, 13)],
    ['  4.20 M ', 'metric', 4.2],
  ])('"%s" (%s) is %f m', (text, units, metres) => {
    const parsed = parseLength(text, units);
    expect(parsed.ok).toBe(true);
    if (parsed.ok) expect(parsed.metres).toBeCloseTo(metres, 9);
  });

  it.each<[string, RegExp]>([
    ['abc', /^Could not read "abc" as a length/],
    ['1e309', /^Could not read "1e309"/],
    ['4 m 20 in', /^Could not read/],
    ['20 cm 4 m', /^Could not read/],
    ['13 9', /^Could not read/],
    ['4 /0 in', /^Could not read/],
    ['4..2', /^Could not read/],
    ['-1', /cannot be negative/],
    ['−2 m', /cannot be negative/],
    ['0', /must be more than 0/],
    ['0 ft 0 in', /must be more than 0/],
    ['', /^Type a length/],
    ['   ', /^Type a length/],
    ['10001 m', /too long/],
    ['9'.repeat(400), /too long/],
  ])('"%s" is refused with a reason', (text, message) => {
    // Refusals arise at different stages. "1e309" yields the number 1, then stops at the letter e;
    // "4 /0 in" becomes NaN; 400 nines overflow to Infinity, which is not NaN and so reaches the
    // upper limit.
    const parsed = parseLength(text, 'metric');
    expect(parsed.ok).toBe(false);
    if (!parsed.ok) expect(parsed.message).toMatch(message);
  });

  it('suggests spellings of the units in use', () => {
    const metric = parseLength('abc', 'metric');
    const imperial = parseLength('abc', 'imperial');
    // Had the text been read, the left side would be false and the assertion would fail, so this
    // also proves the refusal.
    expect(!metric.ok && metric.message).toContain('420 cm');
    expect(!imperial.ok && imperial.message).toContain(`13' 9"`);
  });

  it('reads back every length it writes, to the precision written', () => {
    fc.assert(
      fc.property(fc.double({ min: 0.01, max: 9000, noNaN: true }), fc.constantFrom<Units>('metric', 'imperial'), (metres, units) => {
        // Lengths stop at 9000 m, below MAX_LENGTH_METRES, so the round trip cannot be refused as
        // too long.
        const parsed = parseLength(formatLength(metres, units), units);
        expect(parsed.ok).toBe(true);
        // Half a centimetre, or an eighth of an inch.
        const precision = units === 'metric' ? 0.005 : METRES_PER_INCH / 8;
        if (parsed.ok) expect(Math.abs(parsed.metres - metres)).toBeLessThanOrEqual(precision + 1e-9);
      }),
    );
  });
});
