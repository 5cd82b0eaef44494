// Runs every bench/*.bench.ts in turn and prints one table of their figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BENCH_PREFIX, type BenchFigure } from './report.ts';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Words given on the command line narrow the run: a file stays when its name contains at least one
 * of them, so `save` keeps save.bench.ts. Without words all benchmarks run.
 */
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

const rows: BenchFigure[] = [];
let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  // The call blocks until the child ends, so benchmarks do not compete for the machine. Standard
  // output is captured for parsing, while errors go straight to the terminal.
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, file)], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 64 * 1024 * 1024,
  });
  for (const line of run.stdout.split('\n')) {
    if (line.startsWith(BENCH_PREFIX)) rows.push(JSON.parse(line.slice(BENCH_PREFIX.length)) as BenchFigure);
    else if (line.trim()) console.log(line);
  }
  // A child killed by a signal has a null status, which counts as a failure here too. Figures it
  // printed before that stay in the table.
  if (run.status !== 0) {
    failed += 1;
    console.log(`!! ${file} exited with ${run.status ?? run.signal}`);
  }
}

const header: BenchFigure = { figure: 'figure', goal: 'goal', measured: 'measured', ratio: 'ratio' };
const table = [header, ...rows];
const widths = (['figure', 'goal', 'measured', 'ratio'] as const).map((key) =>
  Math.max(...table.map((row) => (row[key] ?? '').length)),
);
console.log('\n');
for (const row of table) {
  const cells = (['figure', 'goal', 'measured', 'ratio'] as const).map((key, i) => (row[key] ?? '').padEnd(widths[i] ?? 0));
  console.log(`| ${cells.join(' | ')} |`);
}
// Setting the code instead of exiting lets the printed table drain first.
if (failed > 0) process.exitCode = 1;
