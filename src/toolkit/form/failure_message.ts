// What a user reads when a form's cloud call fails: the failure's own text,
// which the back end words for people, without the error class in front.

const FALLBACK = 'Something went wrong. Please try again.';

export function failureMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return text.trim() === '' ? FALLBACK : text;
}
