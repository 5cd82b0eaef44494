// Input rules of the account forms and of the save dialog's plan-name field.
// Each pattern must match the whole text; none of them trims it first.

/** Answers a message to show under the field, or undefined when the text is acceptable. */
export type Validator = (value: string | null | undefined) => string | undefined;

const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?)*$/;

const PASSWORD_PATTERN = /^(?=.*?[A-Z])(?=.*?[a-z])(?=.*?[0-9])(?=.*?[!@#\$&*~]).{8,}$/;

const NAME_PATTERN = /^[a-z A-Z,.\-]+$/;

/** Shortest password that gets past the length check (the pattern then asks for 8). */
const PASSWORD_MIN_LENGTH = 6;

/** Plan names shorter than this (in UTF-16 code units) are refused. */
const PLAN_NAME_MIN_LENGTH = 3;

export const validateEmail: Validator = (value) =>
  !value || !EMAIL_PATTERN.test(value) ? 'Enter a valid email address' : undefined;

export const validatePassword: Validator = (value) => {
  const text = value ?? '';
  if (text.length === 0) return 'Password is required';
  if (text.length < PASSWORD_MIN_LENGTH) return 'Password Must be more than 5 characters';
  if (!PASSWORD_PATTERN.test(text)) return 'Password should contain upper,lower,digit and Special character ';
  return undefined;
};

export const validateName: Validator = (value) =>
  !value || !NAME_PATTERN.test(value) ? 'Enter a valid Name' : undefined;

/** The save dialog's rule: taken as typed, never trimmed. */
export const validatePlanName: Validator = (value) => {
  const text = value ?? '';
  if (text.length === 0) return "File name can't be empty.";
  if (text.length < PLAN_NAME_MIN_LENGTH) return 'Please enter a valid File name';
  return undefined;
};
