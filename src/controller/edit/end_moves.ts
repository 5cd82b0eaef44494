// Which ends of a plan an edit moves, found once when a drag starts, so that
// each step of it only computes points.
//
// The dragged ends (a corner's end, or every end of a stroke moved whole)
// move by the drag's delta, and so does every end of the corner at each
// (the ends meeting it, and those meeting them: Joins.corner), so corners
// stay joined and the walls there stretch and turn about their other ends.
// An end standing on the side of a wall that changes (a T-junction) is
// carried by that wall, with its corner: it turns with the wall about the
// wall's end that moved least and keeps its distance from that end, so a
// wall moved whole carries it along, a wall turned at a corner turns it with
// it, and a wall stretched along its line leaves it where it was. Carrying
// goes one step: a wall that changes only because an end of it was carried
// carries nothing on.
import type { DrawnLine, Point } from '../../model/drawn_line.ts';
import type { EndRef, Joins } from './joins.ts';
import type { StrokeChange, StrokeEdit } from './stroke_changes.ts';
import { endPoint, endsOf, isWall, translated, withEnds, type EndName } from './stroke_shape.ts';

/** An end put exactly on a point rather than moved by the delta: one that snapped onto another. */
export interface Pin {
  readonly end: EndRef;
  readonly at: Point;
}

/** A wall at the dragged corner: it turns about its still end while the drag takes its other end. */
export interface Pivot {
  readonly stroke: number;
  readonly still: Point;
  /** Where its moving end was when the drag started. */
  readonly from: Point;
}

const keyOf = (ref: EndRef): number => ref.stroke * 2 + (ref.end === 'last' ? 1 : 0);
const strokeOf = (key: number): number => Math.floor(key / 2);
const endOf = (key: number): EndName => (key % 2 === 1 ? 'last' : 'first');

/** Moves p as a wall's ends moved from (f, l) to (nf, nl): a turn about its end that moved least, then that end's shift. */
function carry(p: Point, f: Point, l: Point, nf: Point, nl: Point): Point {
  const byFirst = Math.hypot(nf.dx - f.dx, nf.dy - f.dy) <= Math.hypot(nl.dx - l.dx, nl.dy - l.dy);
  const [a, na] = byFirst ? [f, nf] : [l, nl];
  const [ux, uy, vx, vy] = [l.dx - f.dx, l.dy - f.dy, nl.dx - nf.dx, nl.dy - nf.dy];
  const lengths = Math.hypot(ux, uy) * Math.hypot(vx, vy);
  const cos = lengths > 0 ? (ux * vx + uy * vy) / lengths : 1;
  const sin = lengths > 0 ? (ux * vy - uy * vx) / lengths : 0;
  const x = p.dx - a.dx;
  const y = p.dy - a.dy;
  return { dx: na.dx + x * cos - y * sin, dy: na.dy + x * sin + y * cos };
}

export class EndMoves {
  /** Ends moved by the delta. */
  private readonly dragged = new Set<number>();
  /** Ends carried, each with the wall that carries it. */
  private readonly carriedBy = new Map<number, number>();
  /** Every stroke a step may change, in drawing order. */
  readonly changed: readonly number[];

  /** `whole`, when not null, is a stroke moved with all its points (a free-hand one has no ends, so nothing follows it). */
  constructor(
    readonly lines: readonly DrawnLine[],
    joins: Joins,
    private readonly whole: number | null,
    seeds: readonly EndRef[],
  ) {
    const own = whole === null ? [] : endsOf(lines[whole] as DrawnLine).map((end) => ({ stroke: whole, end }));
    for (const seed of [...own, ...seeds]) {
      this.dragged.add(keyOf(seed));
      for (const other of joins.corner(seed.stroke, seed.end)) this.dragged.add(keyOf(other));
    }
    const carriers = new Set([...this.dragged].map(strokeOf));
    for (const carrier of [...carriers].sort((a, b) => a - b)) {
      for (const standing of joins.standingOn(carrier)) {
        for (const ref of [standing, ...joins.corner(standing.stroke, standing.end)]) {
          const key = keyOf(ref);
          if (!this.dragged.has(key) && !this.carriedBy.has(key)) this.carriedBy.set(key, carrier);
        }
      }
    }
    const changed = new Set([...this.dragged, ...this.carriedBy.keys()].map(strokeOf));
    if (whole !== null) changed.add(whole);
    this.changed = [...changed].sort((a, b) => a - b);
  }

  /** The walls at the dragged ends that turn about a still end, for the round directions of a corner drag. */
  pivots(): Pivot[] {
    const found: Pivot[] = [];
    for (const stroke of this.changed) {
      const line = this.lines[stroke] as DrawnLine;
      if (stroke === this.whole || !isWall(line)) continue;
      const [first, last] = [this.dragged.has(stroke * 2), this.dragged.has(stroke * 2 + 1)];
      if (first === last || this.carriedBy.has(stroke * 2 + (first ? 1 : 0))) continue;
      const still = endPoint(line, first ? 'last' : 'first');
      const from = endPoint(line, first ? 'first' : 'last');
      if (still.dx !== from.dx || still.dy !== from.dy) found.push({ stroke, still, from });
    }
    return found;
  }

  /** The plan with the dragged ends moved by `delta` (the pinned one onto its point) and the rest following. */
  at(delta: Point, pin: Pin | null = null): StrokeEdit {
    const lines = this.lines;
    const pinned = pin === null ? -1 : keyOf(pin.end);
    const point = (key: number): Point => endPoint(lines[strokeOf(key)] as DrawnLine, endOf(key));
    const placed = new Map<number, Point>();
    for (const key of this.dragged) {
      const p = point(key);
      placed.set(key, key === pinned && pin ? pin.at : { dx: p.dx + delta.dx, dy: p.dy + delta.dy });
    }
    const ends = (stroke: number): [Point, Point] => {
      const line = lines[stroke] as DrawnLine;
      return [placed.get(stroke * 2) ?? endPoint(line, 'first'), placed.get(stroke * 2 + 1) ?? endPoint(line, 'last')];
    };
    // Each carrier's ends as the drag placed them, never as carried, so the order of carrying is free.
    const carriedTo = new Map<number, Point>();
    for (const [key, carrier] of this.carriedBy) {
      const line = lines[carrier] as DrawnLine;
      const [nf, nl] = ends(carrier);
      carriedTo.set(key, carry(point(key), endPoint(line, 'first'), endPoint(line, 'last'), nf, nl));
    }
    for (const [key, p] of carriedTo) placed.set(key, p);

    const next = [...lines];
    const changes: StrokeChange[] = [];
    for (const stroke of this.changed) {
      const before = lines[stroke] as DrawnLine;
      const pinnedHere = pinned === stroke * 2 || pinned === stroke * 2 + 1;
      // A stroke moved whole, or one whose every end is dragged, moves every point by the delta, to the last bit.
      const byDelta = endsOf(before).every((end) => this.dragged.has(keyOf({ stroke, end })));
      let after: DrawnLine;
      if (byDelta && !pinnedHere) after = translated(before, delta);
      else if (isWall(before)) after = withEnds(before, ...ends(stroke));
      else {
        // A dot, moved as its one point is.
        const from = endPoint(before, 'first');
        const to = ends(stroke)[0];
        after = translated(before, { dx: to.dx - from.dx, dy: to.dy - from.dy });
      }
      if (samePlace(before, after)) continue;
      next[stroke] = after;
      changes.push({ index: stroke, before, after });
    }
    return { lines: changes.length > 0 ? next : lines, changes };
  }
}

/** Whether a step left the stroke where it was (a delta of zero): it is then no change. */
function samePlace(a: DrawnLine, b: DrawnLine): boolean {
  const same = (p: readonly Point[], q: readonly Point[]): boolean => p.every((x, i) => x.dx === (q[i] as Point).dx && x.dy === (q[i] as Point).dy);
  return same(a.path, b.path) && same(a.freePath, b.freePath);
}
