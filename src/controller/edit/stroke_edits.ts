// The edits a user makes to drawn strokes, as pure functions from the plan's
// strokes to new ones and the diff between them (stroke_changes.ts): a plan,
// never an effect. A drag is prepared when the finger lands (which ends move
// with what is dragged is found then, once) and asked at every step for the
// plan at that step's delta, counted from where the drag started:
//
//   const move = new StrokeMove(lines, selected);       // finger down on a stroke
//   const step = move.by(delta, snapOn ? { tolerance: 12 / zoom } : null);
//   const corner = new CornerMove(lines, wall, 'last'); // finger down on a handle
//   setWallLength(lines, wall, metres / metresPerPixel);
//   deleteStroke(lines, selected);
//
// Walls keep their joins (joins.ts, end_moves.ts). Free-hand strokes can be
// moved whole and deleted; they have no corners, no length and no snapping.
// Each edit takes the plan's Joins as a last argument when the caller keeps
// one per change of the strokes, and makes one otherwise.
import type { DrawnLine, Point } from '../../model/drawn_line.ts';
import type { SnapTargets } from '../measure/snapping.ts';
import { nearestLanding, roundCorner, stillTargets, type SnapOptions } from './edit_snapping.ts';
import { EndMoves, type Pin } from './end_moves.ts';
import { Joins, type EndRef } from './joins.ts';
import type { StrokeEdit } from './stroke_changes.ts';
import { endPoint, endsOf, isWall, type EndName } from './stroke_shape.ts';

export type { SnapOptions };

/** One step of a drag: the plan then, and what snapping did, for the live card's markers. */
export interface EditStep extends StrokeEdit {
  /** The still end the dragged end (or one of a moved stroke's ends) landed on; null when none. */
  readonly snappedTo: Point | null;
  /** Whether the walls at a dragged corner were turned onto round directions. */
  readonly turned: boolean;
}

function plus(p: Point, delta: Point): Point {
  return { dx: p.dx + delta.dx, dy: p.dy + delta.dy };
}

function minus(a: Point, b: Point): Point {
  return { dx: a.dx - b.dx, dy: a.dy - b.dy };
}

/** The part both drags share: the ends that move, and the still ends to snap onto, made on the first step that snaps. */
abstract class Drag {
  protected readonly moves: EndMoves;
  private targets: SnapTargets | undefined;

  protected constructor(
    readonly lines: readonly DrawnLine[],
    joins: Joins,
    whole: number | null,
    seeds: readonly EndRef[],
  ) {
    this.moves = new EndMoves(lines, joins, whole, seeds);
  }

  /**
   * Every stroke a step of this drag may change, in drawing order: while it
   * lasts the live layer can draw these and the rest stay painted.
   */
  get changed(): readonly number[] {
    return this.moves.changed;
  }

  protected stillTargets(): SnapTargets {
    this.targets ??= stillTargets(this.lines, this.moves.changed);
    return this.targets;
  }
}

/** A stroke dragged whole: a wall with the wall ends of the corners at its ends following, or a free-hand stroke alone. */
export class StrokeMove extends Drag {
  /** Throws for a place that holds no stroke. */
  constructor(
    lines: readonly DrawnLine[],
    readonly index: number,
    joins: Joins = new Joins(lines),
  ) {
    if (!lines[index]) throw new Error(`There is no stroke ${index} to move`);
    super(lines, joins, index, []);
  }

  /**
   * The plan with the stroke moved by `delta`. With `snap`, of its ends the
   * one that comes nearest a still end in reach lands on it and the stroke
   * moves with it, keeping its length and direction.
   */
  by(delta: Point, snap: SnapOptions | null): EditStep {
    const line = this.lines[this.index] as DrawnLine;
    const ends = endsOf(line);
    const landing = snap ? nearestLanding(ends.map((end) => plus(endPoint(line, end), delta)), this.stillTargets(), snap.tolerance) : null;
    if (!landing) return { ...this.moves.at(delta), snappedTo: null, turned: false };
    const end = ends[landing.which] as EndName;
    const pin: Pin = { end: { stroke: this.index, end }, at: landing.onto };
    return { ...this.moves.at(minus(landing.onto, endPoint(line, end)), pin), snappedTo: landing.onto, turned: false };
  }
}

/** One end of a wall dragged, with every wall end of the corner there; the walls at it turn about their other ends. */
export class CornerMove extends Drag {
  private readonly from: Point;

  /** Throws for a stroke that is no wall: only walls have handles. */
  constructor(
    lines: readonly DrawnLine[],
    readonly index: number,
    readonly end: EndName,
    joins: Joins = new Joins(lines),
  ) {
    const line = lines[index];
    if (!line || !isWall(line)) throw new Error(`Stroke ${index} is no wall: it has no corner to drag`);
    super(lines, joins, null, [{ stroke: index, end }]);
    this.from = endPoint(line, end);
  }

  /**
   * The plan with the corner moved by `delta`. With `snap`, the end lands on
   * a still end in reach; with none in reach, the walls at the corner turn
   * onto round directions where they are near one.
   */
  by(delta: Point, snap: SnapOptions | null): EditStep {
    if (!snap) return { ...this.moves.at(delta), snappedTo: null, turned: false };
    const onto = this.stillTargets().nearest(plus(this.from, delta), snap.tolerance);
    if (onto) {
      const pin: Pin = { end: { stroke: this.index, end: this.end }, at: onto };
      return { ...this.moves.at(minus(onto, this.from), pin), snappedTo: onto, turned: false };
    }
    const shift = roundCorner(this.moves.pivots().map((p) => ({ still: p.still, moved: plus(p.from, delta) })));
    if (!shift) return { ...this.moves.at(delta), snappedTo: null, turned: false };
    return { ...this.moves.at(plus(delta, shift)), snappedTo: null, turned: true };
  }
}

/**
 * The plan with the wall at `index` exactly `pixels` long: it keeps its
 * direction and its first point (where it was drawn from), its last point
 * moves and the walls joined there follow. Null for a stroke that is no
 * wall, a wall of no length (it has no direction), or a length that is not
 * a positive number.
 */
export function setWallLength(lines: readonly DrawnLine[], index: number, pixels: number, joins: Joins = new Joins(lines)): StrokeEdit | null {
  const line = lines[index];
  if (!line || !isWall(line) || !(pixels > 0 && Number.isFinite(pixels))) return null;
  const first = endPoint(line, 'first');
  const last = endPoint(line, 'last');
  const length = Math.hypot(last.dx - first.dx, last.dy - first.dy);
  if (!(length > 0)) return null;
  const ratio = pixels / length;
  const to = { dx: first.dx + (last.dx - first.dx) * ratio, dy: first.dy + (last.dy - first.dy) * ratio };
  const moves = new EndMoves(lines, joins, null, [{ stroke: index, end: 'last' }]);
  return moves.at(minus(to, last), { end: { stroke: index, end: 'last' }, at: to });
}

/** The plan without the stroke at `index`; the others keep their points, so walls joined to it keep their places. */
export function deleteStroke(lines: readonly DrawnLine[], index: number): StrokeEdit {
  const before = lines[index];
  if (!before) return { lines, changes: [] };
  return { lines: lines.filter((_, i) => i !== index), changes: [{ index, before, after: null }] };
}
