// How the steps of a drag turn into strokes. Each function answers a new
// DrawnLine with new lists; nothing is changed in place.
import { DrawnLine, ZERO, type Point } from '../model/drawn_line.ts';

/** Every stroke the user draws is black, 1.0 wide. */
export const STROKE_COLOR = 0xff000000;
export const STROKE_WIDTH = 1.0;

/** The stroke at the start of a drag: the start point in both lists. */
export function startStroke(start: Point): DrawnLine {
  return new DrawnLine([start], [start], STROKE_COLOR, STROKE_WIDTH);
}

/** The two lists of a drag step: each of the stroke's lists followed by `point`. */
export function extendedPaths(line: DrawnLine, point: Point): { path: Point[]; freePath: Point[] } {
  return { path: [...line.path, point], freePath: [...line.freePath, point] };
}

/**
 * The stroke after one drag step: straight keeps every point in `path`,
 * free-hand in `freePath`; the other list is the single point (0, 0).
 */
export function strokeFromStep(paths: { path: Point[]; freePath: Point[] }, straight: boolean): DrawnLine {
  return straight
    ? new DrawnLine(paths.path, [ZERO], STROKE_COLOR, STROKE_WIDTH)
    : new DrawnLine([ZERO], paths.freePath, STROKE_COLOR, STROKE_WIDTH);
}
