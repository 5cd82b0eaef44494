// One stroke of a plan. Strokes are never changed once made: every step of a
// drag makes a new DrawnLine with new lists.

/** A position in logical pixels; stroke points are canvas coordinates. */
export interface Point {
  readonly dx: number;
  readonly dy: number;
}

export function offset(dx: number, dy: number): Point {
  return { dx, dy };
}

/** The point that stands in the list of the kind a stroke does not use. */
export const ZERO: Point = Object.freeze(offset(0, 0));

export class DrawnLine {
  constructor(
    /** Points of a straight stroke, in drag order (only first and last are painted). */
    readonly path: readonly Point[],
    /** Points of a free-hand stroke, in drag order. */
    readonly freePath: readonly Point[],
    /** ARGB colour. */
    readonly color: number,
    /** Width in logical pixels. */
    readonly width: number,
  ) {}

  /** The stroke of an editor before its first drag: one point (0, 0), transparent, width 0. */
  static placeholder(): DrawnLine {
    return new DrawnLine([ZERO], [ZERO], 0x00000000, 0);
  }
}
