// The gaps doors and windows leave in the walls they are set into, as the
// stroke painter reads them: for each wall with openings, the stretches of
// it left unpainted. Whatever paints strokes (the screen, the saved picture,
// the exports) takes the same gaps, found by controller/edit/openings.ts.
import type { DrawnLine } from '../model/drawn_line.ts';

/** A stretch of a wall left unpainted, in canvas pixels along it from its first point. */
export interface Gap {
  readonly from: number;
  readonly to: number;
}

/** The gaps of each wall that has openings, sorted along it and never overlapping. */
export type WallCuts = ReadonlyMap<DrawnLine, readonly Gap[]>;

export const NO_CUTS: WallCuts = new Map();

/** Whether two walls' gaps are the same, compared by value. */
export function sameGaps(a: readonly Gap[] | undefined, b: readonly Gap[] | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((gap, i) => gap.from === (b[i] as Gap).from && gap.to === (b[i] as Gap).to);
}

/** Whether two sets of cuts leave the same gaps in the same walls. */
export function sameCuts(a: WallCuts, b: WallCuts): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const [line, gaps] of a) if (!sameGaps(gaps, b.get(line))) return false;
  return true;
}

/**
 * The stretches of a wall `length` long that stay painted around `gaps`,
 * as distances along it. Each stretch is drawn with round caps `width`
 * wide, so a stretch that meets a gap stops half a width short of it and
 * the line is interrupted for exactly the gap; the wall's own ends keep
 * their caps where they are. A stretch with no room left is dropped, one
 * with exactly none is a dot.
 */
export function paintedStretches(length: number, gaps: readonly Gap[], width: number): Gap[] {
  const half = width / 2;
  const stretches: Gap[] = [];
  let from = 0;
  const push = (start: number, end: number): void => {
    const a = start > 0 ? start + half : start;
    const b = end < length ? end - half : end;
    if (b >= a) stretches.push({ from: a, to: b });
  };
  for (const gap of gaps) {
    if (gap.from > from) push(from, gap.from);
    from = Math.max(from, gap.to);
  }
  if (from < length) push(from, length);
  return stretches;
}

