/*
 * Runs each form validator over a table of inputs and compares the exact message, or undefined for
 * accepted text. The messages are written out here instead of imported, so a change of wording in
 * the validators fails these tests. Titles use %j, which shows spaces, tabs and line breaks in the
 * input.
 */
import { describe, expect, it } from 'vitest';
import { validateEmail, validateName, validatePassword, validatePlanName } from './validators.ts';

const BAD_EMAIL = 'Enter a valid email address';
const PASSWORD_REQUIRED = 'Password is required';
const PASSWORD_SHORT = 'Password Must be more than 5 characters';
/**
 * The trailing space is part of the message, and `toBe` compares it.
 */
const PASSWORD_WEAK = 'Password should contain upper,lower,digit and Special character ';
const BAD_NAME = 'Enter a valid Name';

describe('validateEmail', () => {
  // A domain needs no dot, but no label may start or end with a hyphen. Surrounding spaces and a
  // final line break are refused because the pattern must match the whole text and nothing trims
  // it.
  it.each([
    ['user@example.com', undefined],
    ['first.last+tag@mail.example.co', undefined],
    ["o'neil@example.com", undefined],
    ['user@localhost', undefined],
    ['', BAD_EMAIL],
    [null, BAD_EMAIL],
    [undefined, BAD_EMAIL],
    ['user @example.com', BAD_EMAIL],
    [' user@example.com', BAD_EMAIL],
    ['user@example.com ', BAD_EMAIL],
    ['user@example.com\n', BAD_EMAIL],
    ['user@', BAD_EMAIL],
    ['@example.com', BAD_EMAIL],
    ['user@-example.com', BAD_EMAIL],
    ['user@example-.com', BAD_EMAIL],
    ['user@exa_mple.com', BAD_EMAIL],
    ['üser@example.com', BAD_EMAIL],
  ])('%j gives %j', (value, expected) => {
    expect(validateEmail(value)).toBe(expected);
  });
});

describe('validatePassword', () => {
  // The checks run in order: presence, length, then pattern. `Ab1!x` has 5 units and is too short,
  // while `Ab1!xy` has 6, passes the length check and then fails the pattern, which wants 8.
  // `Abcdef1%` is long enough, but % is not among the accepted special characters.
  it.each([
    ['', PASSWORD_REQUIRED],
    [null, PASSWORD_REQUIRED],
    [undefined, PASSWORD_REQUIRED],
    ['Ab1!', PASSWORD_SHORT],
    ['Ab1!x', PASSWORD_SHORT],
    // Length is counted in UTF-16 code units: two emoji are four.
    ['😀😀', PASSWORD_SHORT],
    ['😀😀😀', PASSWORD_WEAK],
    ['Ab1!xy', PASSWORD_WEAK],
    ['Abcd1!x', PASSWORD_WEAK],
    ['Abcdef1%', PASSWORD_WEAK],
    ['abcdef1!', PASSWORD_WEAK],
    ['ABCDEF1!', PASSWORD_WEAK],
    ['Abcdefg!', PASSWORD_WEAK],
    ['Abcdefg1', PASSWORD_WEAK],
    ['Abcdef1!', undefined],
    ['Ab cd1!x', undefined],
  ])('%j gives %j', (value, expected) => {
    expect(validatePassword(value)).toBe(expected);
  });

  // Spreading the string makes one case per character. With it the password has exactly 8
  // characters, the shortest the pattern accepts.
  it.each([...'!@#$&*~'])('accepts %s as the special character', (special) => {
    expect(validatePassword(`Abcdef1${special}`)).toBeUndefined();
  });
});

describe('validateName', () => {
  // The pattern allows ASCII letters, space, comma, full stop and hyphen. Spaces alone therefore
  // pass, while a tab, an apostrophe or an accented letter does not.
  it.each([
    ['John Smith', undefined],
    ['Mary-Jane Watson, Jr.', undefined],
    ['   ', undefined],
    ['', BAD_NAME],
    [null, BAD_NAME],
    [undefined, BAD_NAME],
    ['John2', BAD_NAME],
    ['José', BAD_NAME],
    ["O'Neil", BAD_NAME],
    ['John\tSmith', BAD_NAME],
  ])('%j gives %j', (value, expected) => {
    expect(validateName(value)).toBe(expected);
  });
});

describe('validatePlanName', () => {
  // Spaces count towards the minimum of 3, so ` a ` passes although it holds a single letter.
  it.each([
    ['', "File name can't be empty."],
    [null, "File name can't be empty."],
    ['a', 'Please enter a valid File name'],
    ['ab', 'Please enter a valid File name'],
    // One emoji is two UTF-16 code units, so it counts as two characters.
    ['😀', 'Please enter a valid File name'],
    ['😀a', undefined],
    ['abc', undefined],
    ['   ', undefined],
    [' a ', undefined],
  ])('%j gives %j', (value, expected) => {
    expect(validatePlanName(value)).toBe(expected);
  });
});
