// The browser tests wait as long as a loaded CI machine needs: one default for
// every poll, set with the e2e project, and no wait of a test's own that is
// shorter (a second is enough on a quiet machine and fails on a busy one).
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../vitest.config.ts';
import { E2E_WAIT_MS } from '../e2e/support/waits.ts';

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : entry.name.endsWith('.ts') ? [join(dir, entry.name)] : [],
  );
}

/** Every `timeout: <number>` written as a plain number in the browser tests, with where it stands. */
function writtenTimeouts(): { where: string; ms: number }[] {
  return files('e2e').flatMap((file) =>
    readFileSync(file, 'utf8')
      .split('\n')
      .flatMap((line, index) => [...line.matchAll(/\btimeout: ([\d_]+)(?=\s*[,})])/g)].map((match) => ({ where: `${file}:${index + 1}`, ms: Number(match[1]?.replace(/_/g, '')) }))),
  );
}

describe('browser test waits', () => {
  it('polls with the one default of the e2e project', () => {
    const e2e = config.test?.projects?.find((project) => typeof project === 'object' && 'test' in project && project.test?.name === 'e2e');
    expect(e2e && typeof e2e === 'object' && 'test' in e2e ? e2e.test?.expect?.poll?.timeout : undefined).toBe(E2E_WAIT_MS);
  });

  it('has no wait of its own shorter than that default', () => {
    expect(writtenTimeouts().filter((timeout) => timeout.ms < E2E_WAIT_MS)).toEqual([]);
  });
});
