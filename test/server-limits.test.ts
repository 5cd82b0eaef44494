// The server's limits as settings: read from the environment with their
// minimums, and listed in the README's settings table with the defaults the
// code uses.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, LIMIT_SETTINGS, limitsFromEnv } from '../server/limits.ts';

/**
 * Collects the table rows of the README by setting name. A row "| `NAME` | 60 | text |" splits
 * into an empty cell, the name and the default, so the name is cell 1 and the default cell 2.
 * Lines whose first cell is not a single back-quoted name in capitals are skipped. The path is
 * relative, so the tests must run from the project root.
 */
function readmeSettings(): Map<string, string> {
  const rows = new Map<string, string>();
  for (const line of readFileSync('README.md', 'utf8').split('\n')) {
    const cells = line.split('|').map((cell) => cell.trim());
    const name = /^`([A-Z_]+)`$/.exec(cells[1] ?? '')?.[1];
    if (name && cells[2] !== undefined) rows.set(name, cells[2]);
  }
  return rows;
}

describe("the README's settings table", () => {
  const rows = readmeSettings();

  it.each(Object.values(LIMIT_SETTINGS).map((setting) => [setting.env, setting.fallback] as const))('lists %s with its default %s', (env, fallback) => {
    // Only the first word counts, so a default may be followed by a remark, but the number must be
    // written without thousands separators.
    expect(rows.get(env)?.split(' ')[0]).toBe(String(fallback));
  });

  it('lists no limit the server does not have', () => {
    const known = new Set<string>(Object.values(LIMIT_SETTINGS).map((setting) => setting.env));
    // The README may list other settings too, so only names that look like limits are held against
    // the code.
    const limits = [...rows.keys()].filter((name) => /^LIMIT_|_LIMIT_|_TIMEOUT_|_PING_/.test(name));
    expect(limits.filter((name) => !known.has(name))).toEqual([]);
  });
});

describe('limits from the environment', () => {
  it('takes whole numbers in the unit of the setting', () => {
    // Five seconds become 5000 ms, and an empty value counts as not set.
    const limits = limitsFromEnv({ LIMIT_WATCHES_PER_CONNECTION: '20', IDLE_TIMEOUT_SECONDS: '5', LIMIT_READ_BYTES: '' }, () => undefined);
    expect(limits).toEqual({ ...DEFAULT_LIMITS, watchesPerConnection: 20, idleTimeoutMs: 5000 });
  });

  it.each([
    ['below its minimum', 'LIMIT_READ_BYTES', '1000', 'of at least \\d+'],
    ['zero', 'IDLE_TIMEOUT_SECONDS', '0', 'of at least \\d+'],
    ['a fraction', 'LIMIT_OPS_PER_REQUEST', '12.5', 'of at least \\d+'],
    ['no number', 'MAIL_LIMIT_PER_IP', 'many', 'of at least \\d+'],
    ['above its maximum', 'LIMIT_JSON_DEPTH', '5000', 'from \\d+ to \\d+'],
    ['below the minimum of one with a maximum', 'LIMIT_JSON_DEPTH', '8', 'from \\d+ to \\d+'],
  ])('refuses a value %s', (_case, env, value, range) => {
    const problems: string[] = [];
    const limits = limitsFromEnv({ [env]: value }, (message) => problems.push(message));
    // Exactly one problem is reported, naming the setting and the rejected value.
    expect(problems).toEqual([expect.stringMatching(new RegExp(`^${env} must be a whole number ${range}, not "${value}"$`))]);
    expect(limits).toEqual(DEFAULT_LIMITS);
  });
});
