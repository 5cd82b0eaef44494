/*
 * Checks validateDrawingName through its return value: undefined accepts a name and a string
 * refuses it, with the length limits tried on both sides, 2 against 3 and 200 against 201 code
 * units.
 */
import { describe, expect, it } from 'vitest';
import { validateDrawingName } from './save_dialog.ts';

describe('the plan-name rule', () => {
  it.each([
    ['', "File name can't be empty."],
    ['a', 'Please enter a valid File name'],
    ['ab', 'Please enter a valid File name'],
    // Lengths are UTF-16 code units: one emoji is two.
    ['\u{1F3E0}', 'Please enter a valid File name'],
    ['abc', undefined],
    ['   ', undefined],
    [' a ', undefined],
    ['\u{1F3E0}a', undefined],
    ['x'.repeat(200), undefined],
  ])('%j gives %j', (name, message) => {
    expect(validateDrawingName(name)).toBe(message);
  });

  it.each([
    ['a path separator', 'flat/../../etc'],
    ['a control character', 'line\nbreak'],
    ['more characters than an image path takes', 'x'.repeat(201)],
  ])('refuses a name with %s, which the image path cannot hold', (_case, name) => {
    // Only that some message comes back is pinned, so its wording may change freely.
    expect(validateDrawingName(name)).toEqual(expect.any(String));
  });
});
