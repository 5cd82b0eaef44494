/*
 * Runs a table of picked files through `traceFileProblem` and compares the exact text shown to the
 * user, with `undefined` standing for a file that is accepted.
 */
import { describe, expect, it } from 'vitest';
import { traceFileProblem, TRACE_MAX_FILE_BYTES } from './trace_file.ts';

describe('a file picked to trace', () => {
  // The size limit is inclusive, so a file of exactly TRACE_MAX_FILE_BYTES passes and one byte
  // more is refused.
  it.each([
    ['plan.jpg', 'image/jpeg', 3_000_000, undefined],
    ['plan.png', 'image/png', TRACE_MAX_FILE_BYTES, undefined],
    ['plan.webp', 'image/webp', 10, undefined],
    ['IMG_0001.HEIC', 'image/heic', 10, undefined],
    ['IMG_0001.HEIC', '', 10, undefined],
    ['plan.pdf', 'application/pdf', 10, 'Pick a JPEG, PNG, WebP or HEIC picture.'],
    ['plan.gif', 'image/gif', 10, 'Pick a JPEG, PNG, WebP or HEIC picture.'],
    ['notes', '', 10, 'Pick a JPEG, PNG, WebP or HEIC picture.'],
    ['huge.jpg', 'image/jpeg', TRACE_MAX_FILE_BYTES + 1, 'That picture is larger than 25 MB.'],
    ['empty.png', 'image/png', 0, 'That file is empty.'],
  ])('%s (%s, %d bytes): %s', (name, type, size, problem) => {
    expect(traceFileProblem({ name, type, size })).toBe(problem);
  });
});
