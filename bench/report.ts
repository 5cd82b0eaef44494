// Every benchmark reports its figures through here, so `npm run bench` can
// gather them into one table.
export interface BenchFigure {
  /** What was measured, e.g. "finished-strokes repaint, 2,000 strokes (median)". */
  readonly figure: string;
  /** The goal as text, e.g. "<= 16 ms"; empty when there is none. */
  readonly goal: string;
  /** The measured value with its unit, e.g. "7.4 ms". */
  readonly measured: string;
  /** Ratio to the naive reference measured in the same run, when there is one. */
  readonly ratio?: string;
}

export const BENCH_PREFIX = 'BENCH ';

export function report(figure: BenchFigure): void {
  console.log(`${figure.figure}: ${figure.measured}${figure.goal ? ` (goal ${figure.goal})` : ''}${figure.ratio ? `, ratio ${figure.ratio}` : ''}`);
  console.log(BENCH_PREFIX + JSON.stringify(figure));
}
