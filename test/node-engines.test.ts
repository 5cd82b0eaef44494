// The project says which Node it runs on, and every package it installs
// runs there too: one that asks for a newer Node makes each install warn,
// and may use what the stated Node lacks. Read from the lockfile by npm's
// own query, so the installed tree of this machine does not matter.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

interface Package {
  readonly location: string;
  readonly engines?: { readonly node?: string };
}

describe('the Node the project states', () => {
  const stated = (JSON.parse(readFileSync('package.json', 'utf8')) as { engines: { node: string } }).engines.node;

  it('is a lowest version, which the README names', () => {
    const lowest = /^>=(\d+\.\d+)$/.exec(stated)?.[1];
    expect(lowest).toBeDefined();
    expect(readFileSync('README.md', 'utf8')).toContain(`Node.js ${lowest ?? ''} or later`);
  });

  it('runs every package of the lockfile', () => {
    const lowest = `${stated.slice(2)}.0`;
    const selector = `:attr(engines, [node]):not(:semver(${lowest}, :attr(engines, [node]), satisfies))`;
    const output = execFileSync('npm', ['query', '--package-lock-only', '--offline', selector], { encoding: 'utf8' });
    const refusing = (JSON.parse(output) as Package[]).map((found) => `${found.location} (node ${found.engines?.node ?? '?'})`);
    expect(refusing).toEqual([]);
  });
});
