// Values of a plan's "roomNames" that both back ends refuse: the embedded
// back end's checks and firestore.rules are probed with the same table.
import { ROOM_NAME_MAX_LENGTH } from '../../src/services/cloud/layout.ts';

export const BAD_ROOM_NAMES: readonly (readonly [string, unknown])[] = [
  ['a text', '1 2 Kitchen'],
  ['a map', { name: 'Kitchen', x: 1, y: 2 }],
  ['null', null],
  ['a list of numbers', [1, 2]],
  ['an entry that is a map', [{ name: 'Kitchen', x: 1, y: 2 }]],
  ['an entry without its point', ['Kitchen']],
  ['a name too long', [`1 2 ${'K'.repeat(ROOM_NAME_MAX_LENGTH + 1)}`]],
  ['an empty name', ['1 2 ']],
  ['a name with a line break', ['1 2 Kit\nchen']],
  ['a point off to infinity', ['Infinity 2 Hall']],
  ['a point that is no number', ['NaN 2 Hall']],
  ['a point with eleven digits', ['12345678901 2 Hall']],
  ['a point in exponent form', ['1e3 2 Hall']],
];
