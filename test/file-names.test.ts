// Keeps one file-naming case per tree: snake_case for the app and its browser
// tests, kebab-case for the Node side. A file named the other way (or a new
// PascalCase file) fails here with the rule it breaks, before it is committed.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

type Case = 'snake_case' | 'kebab-case';

const TREES: Readonly<Record<string, Case>> = {
  src: 'snake_case',
  e2e: 'snake_case',
  build: 'snake_case',
  server: 'kebab-case',
  test: 'kebab-case',
  scripts: 'kebab-case',
  bench: 'kebab-case',
};

const WORD: Readonly<Record<Case, RegExp>> = {
  snake_case: /^[a-z0-9]+(?:_[a-z0-9]+)*$/,
  'kebab-case': /^[a-z0-9]+(?:-[a-z0-9]+)*$/,
};

// The endings the tools look for; anything else in a code tree is a misnamed file.
const ENDINGS = ['.test.ts', '.bench.ts', '.ts', '.mjs', '.cjs'];

// Names the project's vocabulary fixes: they keep the class's own spelling.
const FIXED_NAMES = new Set([
  'src/screens/editor/EditorScreen.ts',
  'src/screens/editor/EditorState.ts',
  'src/model/ContainerList.ts',
  'src/utils/LoaderView.ts',
  'src/utils/encryptClass.ts',
  'src/services/cloud/CloudBackend.ts',
]);
const SCREEN_FILE = /^src\/screens\/[A-Z][A-Za-z]*Screen\.ts$/;

function isFixedName(path: string): boolean {
  const tested = path.replace(/\.test\.ts$/, '.ts');
  return FIXED_NAMES.has(tested) || SCREEN_FILE.test(tested);
}

/** Each path that breaks its tree's rule, with the rule it breaks. */
function namingFaults(paths: readonly string[]): string[] {
  const faults: string[] = [];
  for (const path of paths) {
    const [tree, ...rest] = path.split('/');
    const rule = tree === undefined ? undefined : TREES[tree];
    if (rule === undefined || rest.length === 0) continue;
    if (isFixedName(path)) continue;
    const name = rest.pop() ?? '';
    const badFolder = rest.find((folder) => !WORD[rule].test(folder));
    if (badFolder !== undefined) {
      faults.push(`${path}: folder "${badFolder}" is not ${rule} (${tree}/ uses ${rule})`);
      continue;
    }
    const ending = ENDINGS.find((end) => name.endsWith(end));
    if (ending === undefined) {
      faults.push(`${path}: ends in none of ${ENDINGS.join(' ')}`);
      continue;
    }
    if (!WORD[rule].test(name.slice(0, -ending.length))) {
      faults.push(`${path}: not ${rule} (${tree}/ uses ${rule})`);
    }
  }
  return faults;
}

describe('file names', () => {
  it.each([
    ['src/toolkit/icon_button.ts', []],
    ['src/toolkit/iconButton.ts', ['src/toolkit/iconButton.ts: not snake_case (src/ uses snake_case)']],
    ['src/toolkit/icon-button.ts', ['src/toolkit/icon-button.ts: not snake_case (src/ uses snake_case)']],
    ['src/toolkit/Icon_button.test.ts', ['src/toolkit/Icon_button.test.ts: not snake_case (src/ uses snake_case)']],
    ['src/toolkit/icon__button.ts', ['src/toolkit/icon__button.ts: not snake_case (src/ uses snake_case)']],
    ['src/toolkit/icon_button.js', ['src/toolkit/icon_button.js: ends in none of .test.ts .bench.ts .ts .mjs .cjs']],
    ['src/toolKit/icon_button.ts', ['src/toolKit/icon_button.ts: folder "toolKit" is not snake_case (src/ uses snake_case)']],
    ['e2e/support/touch_reach.ts', []],
    ['e2e/touch-reach.test.ts', ['e2e/touch-reach.test.ts: not snake_case (e2e/ uses snake_case)']],
    ['server/request-log.ts', []],
    ['server/request_log.ts', ['server/request_log.ts: not kebab-case (server/ uses kebab-case)']],
    ['test/cloud_auth.test.ts', ['test/cloud_auth.test.ts: not kebab-case (test/ uses kebab-case)']],
    ['test/firebase/fetch-through-proxy.cjs', []],
    ['scripts/start.mjs', []],
    ['bench/plan_picture.ts', ['bench/plan_picture.ts: not kebab-case (bench/ uses kebab-case)']],
    ['bench/first-visit.bench.ts', []],
    ['bench/fixtures/realistic_plan.ts', ['bench/fixtures/realistic_plan.ts: not kebab-case (bench/ uses kebab-case)']],
    // The fixed names hold only where the vocabulary puts them.
    ['src/screens/HomeScreen.ts', []],
    ['src/screens/HomeScreen.test.ts', []],
    ['src/screens/editor/EditorState.test.ts', []],
    ['src/utils/LoaderView.ts', []],
    ['src/toolkit/LoaderView.ts', ['src/toolkit/LoaderView.ts: not snake_case (src/ uses snake_case)']],
    ['src/screens/HomeTiles.ts', ['src/screens/HomeTiles.ts: not snake_case (src/ uses snake_case)']],
    ['src/screens/home/HomeScreen.ts', ['src/screens/home/HomeScreen.ts: not snake_case (src/ uses snake_case)']],
    // Outside the code trees the names are the tools' or the catalog's.
    ['vite.config.ts', []],
    ['public/icons/apple-touch-icon.png', []],
  ])('%s', (path, faults) => {
    expect(namingFaults([path])).toEqual(faults);
  });

  it('every file in the code trees keeps its tree’s rule', () => {
    const root = fileURLToPath(new URL('..', import.meta.url));
    const listed = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], {
      cwd: root,
      encoding: 'utf8',
    });
    // Files deleted but not yet staged are still listed; only what is there counts.
    const paths = listed.split('\0').filter((path) => path !== '' && existsSync(join(root, path)));
    expect(paths).toContain('test/file-names.test.ts');
    expect(namingFaults(paths)).toEqual([]);
  });
});
