// Reads a length as people type it: "4.2", "4,20 m", "420cm", "13' 9"",
// "13 ft 9 in", "13'9 1/2"", with the curly quotes and primes phone keyboards
// put in. A bare number is in the user's units (metres or feet). What cannot
// be read is answered with a sentence saying why.
import { METRES_PER_FOOT, METRES_PER_INCH, type Units } from './units.ts';

/** Longer than any plan is drawn to. */
export const MAX_LENGTH_METRES = 10_000;

export type ParsedLength = { readonly ok: true; readonly metres: number } | { readonly ok: false; readonly message: string };

type Unit = 'm' | 'cm' | 'mm' | 'ft' | 'in';

const METRES: Record<Unit, number> = { m: 1, cm: 0.01, mm: 0.001, ft: METRES_PER_FOOT, in: METRES_PER_INCH };

/** Larger units come first within a length: 4 m 20 cm, 13 ft 9 in. */
const RANK: Record<Unit, number> = { m: 3, cm: 2, mm: 1, ft: 2, in: 1 };

const SYSTEM: Record<Unit, Units> = { m: 'metric', cm: 'metric', mm: 'metric', ft: 'imperial', in: 'imperial' };

/** Unit spellings, longest first so "mm" is not read as "m". */
const UNIT_WORDS: readonly (readonly [RegExp, Unit])[] = [
  [/^(millimet(?:er|re)s?|mm)(?![a-z])/, 'mm'],
  [/^(centimet(?:er|re)s?|cm)(?![a-z])/, 'cm'],
  [/^(met(?:er|re)s?|m)(?![a-z])/, 'm'],
  [/^(feet|foot|ft|')/, 'ft'],
  [/^(inch(?:es)?|in|")(?![a-z])/, 'in'],
];

/** A whole or decimal number, a mixed number ("9 1/2") or a fraction ("1/2"). */
const NUMBER = /^(?:(\d+)\s*\/\s*(\d+)|(\d+(?:[.,]\d+)?|[.,]\d+)(?:\s+(\d+)\s*\/\s*(\d+))?)/;

interface Term {
  readonly value: number;
  readonly unit: Unit | null;
}

function fraction(numerator: string, denominator: string): number {
  const below = Number(denominator);
  return below === 0 ? Number.NaN : Number(numerator) / below;
}

function readNumber(match: RegExpExecArray): number {
  const [, top, bottom, plain, mixedTop, mixedBottom] = match;
  if (top !== undefined && bottom !== undefined) return fraction(top, bottom);
  const whole = Number((plain ?? '').replace(',', '.'));
  return mixedTop !== undefined && mixedBottom !== undefined ? whole + fraction(mixedTop, mixedBottom) : whole;
}

/** The terms of the text, or null when some part of it is no number with a unit. */
function terms(text: string): Term[] | null {
  const found: Term[] = [];
  let rest = text.trim();
  while (rest.length > 0) {
    const number = NUMBER.exec(rest);
    if (!number) return null;
    rest = rest.slice(number[0].length).trimStart();
    let unit: Unit | null = null;
    for (const [pattern, name] of UNIT_WORDS) {
      const word = pattern.exec(rest);
      if (word) {
        unit = name;
        rest = rest.slice(word[0].length).trimStart();
        break;
      }
    }
    found.push({ value: readNumber(number), unit });
  }
  return found.length > 0 ? found : null;
}

/** The length the terms spell, in metres, or null when they do not fit together. */
function metresOf(found: readonly Term[], units: Units): number | null {
  const only = found[0];
  if (found.length === 1 && only && only.unit === null) return only.value * (units === 'metric' ? 1 : METRES_PER_FOOT);
  let metres = 0;
  let previous: Unit | null = null;
  for (const [index, term] of found.entries()) {
    let unit = term.unit;
    // The unit of a last bare number is the next one down: 13' 9 is 9 inches, 4 m 20 is 20 cm.
    if (unit === null && index === found.length - 1) unit = previous === 'ft' ? 'in' : previous === 'm' ? 'cm' : null;
    if (unit === null) return null;
    if (previous !== null && (SYSTEM[unit] !== SYSTEM[previous] || RANK[unit] >= RANK[previous])) return null;
    metres += term.value * METRES[unit];
    previous = unit;
  }
  return metres;
}

/** Lower case, one kind of quote and prime, plain fractions and minus signs. */
function normalised(text: string): string {
  return text
    .toLowerCase()
    .replace(/[\u00a0\u2007\u202f]/g, ' ')
    .replace(/''|[\u201c\u201d\u2033]/g, '"')
    .replace(/[\u2018\u2019\u2032\u00b4`]/g, "'")
    .replace(/\u00bc/g, ' 1/4')
    .replace(/\u00bd/g, ' 1/2')
    .replace(/\u00be/g, ' 3/4')
    .replace(/[\u2212\u2013]/g, '-')
    .trim();
}

function examples(units: Units): string {
  return units === 'metric' ? '4.20 m or 420 cm' : `13' 9" or 13 ft 9 in`;
}

function quoted(text: string): string {
  return text.length > 24 ? `${text.slice(0, 24)}…` : text;
}

/** The length `text` spells, in metres, or why it cannot be used as one. */
export function parseLength(text: string, units: Units): ParsedLength {
  const clean = normalised(text);
  if (clean.length === 0) return { ok: false, message: `Type a length, for example ${examples(units)}.` };
  const negative = clean.startsWith('-');
  const found = terms(negative ? clean.slice(1) : clean);
  const metres = found ? metresOf(found, units) : null;
  if (metres === null || Number.isNaN(metres)) {
    return { ok: false, message: `Could not read "${quoted(text.trim())}" as a length. Type it like ${examples(units)}.` };
  }
  if (negative && metres > 0) return { ok: false, message: 'A length cannot be negative.' };
  if (metres <= 0) return { ok: false, message: 'A length must be more than 0.' };
  if (metres > MAX_LENGTH_METRES) {
    return { ok: false, message: `That is too long: a length here is at most ${units === 'metric' ? '10 km' : '32,808 ft'}.` };
  }
  return { ok: true, metres };
}
