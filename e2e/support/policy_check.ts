// Run before every browser test file: a test during which a page reported a
// Content-Security-Policy violation fails, whatever it was testing.
import { afterAll, afterEach, expect } from 'vitest';
import { takePolicyViolations } from './browser.ts';

function noViolations(): void {
  expect(takePolicyViolations(), 'Content-Security-Policy violations').toEqual([]);
}

afterEach(noViolations);
afterAll(noViolations);
