/*
 * Runs a table of values through `recordFieldProblem` as an object's two canvas coordinates,
 * expecting null for finite numbers and a reason for everything else.
 */
import { describe, expect, it } from 'vitest';
import { recordFieldProblem } from './record_fields.ts';

describe("the check of an object's canvas position, which both back ends make", () => {
  it.each([
    { value: 12.5, problem: false },
    { value: -4e6, problem: false },
    { value: 0, problem: false },
    { value: Number.NaN, problem: true },
    { value: Number.POSITIVE_INFINITY, problem: true },
    { value: Number.NEGATIVE_INFINITY, problem: true },
    { value: '12', problem: true },
    { value: null, problem: true },
    { value: undefined, problem: true },
  ])('of $value is refused: $problem', ({ value, problem }) => {
    // Only the presence of a reason is compared, not its wording; a field name missing from the
    // layout would be refused for every value, failing the finite rows.
    for (const field of ['canvasX', 'canvasY']) {
      expect(recordFieldProblem('objects', field, value) !== null).toBe(problem);
    }
  });
});
