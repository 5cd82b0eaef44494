// What each stroke adds to the picture, in drawing order: its group holds
// the stroke itself (its segment from F to L, or its free-hand chain) and the
// pass-1 connectors between its ends and those of the strokes before it.
// Together the groups draw exactly the segments of the two passes. A stroke
// added at the end is painted by drawing its group over what is on the
// canvas, with the very pixels a repaint in full gives, which draws the same
// groups in the same order. A list that differs by a few strokes changed,
// taken away or put in is followed too: the groups that change are those of
// the strokes themselves and of the later strokes whose ends are near theirs
// (their connectors), each made again as a build from scratch would make it.
// End points are found through a grid of 9.0 cells, so a stroke costs what
// lies near its ends, not the whole plan. A wall with doors or windows set
// into it draws its own segment as the stretches around their gaps; its
// connectors stay whole.
import type { DrawnLine, Point } from '../model/drawn_line.ts';
import { NO_CUTS, paintedStretches, sameGaps, type Gap, type WallCuts } from './wall_gaps.ts';
import {
  NEAR_DISTANCE,
  addChain,
  isNear,
  isVisible,
  newRun,
  samePoint,
  takesStraightPass,
  type PaintRun,
} from './sketcher_geometry.ts';

/** The runs one stroke adds, in the order drawn; most often one, none for a stroke that shows nothing. */
export type StrokeGroup = readonly PaintRun[];

/** A group and its place in the drawing order. */
export interface PlacedGroup {
  readonly group: StrokeGroup;
  readonly index: number;
}

/** What following a new list changed: the groups no longer drawn, and those made in their place. */
export interface GroupChange {
  readonly gone: readonly StrokeGroup[];
  readonly made: readonly PlacedGroup[];
}

/** Grid cells of the near distance; far-out cells share the border ones, which only costs time. */
const CELL_LIMIT = 16_383;

function cellOf(value: number): number {
  return Math.max(-CELL_LIMIT, Math.min(CELL_LIMIT, Math.floor(value / NEAR_DISTANCE)));
}

function cellKey(cx: number, cy: number): number {
  return cx * 65_536 + cy;
}

/** A distinct end point, with the strokes that have an end there in list order. */
interface Position {
  readonly point: Point;
  /** The key of its cell. */
  readonly cell: number;
  readonly strokes: Entry[];
}

class Entry implements PlacedGroup {
  group: StrokeGroup = [];
  /** Which search of near strokes met this one last. */
  mark = 0;

  constructor(
    readonly line: DrawnLine,
    public index: number,
    /** The positions of F and L; undefined for a stroke outside pass 1. */
    readonly first: Position | undefined,
    readonly last: Position | undefined,
    /** The gaps its own segment was drawn with. */
    public gaps: readonly Gap[] | undefined,
  ) {}
}

/**
 * A cell's positions stand in the order a build from scratch makes them:
 * by the first stroke with an end there, F before L. A search of near
 * strokes meets them in that order, and so the connectors of a group are in
 * the same order however the list came to be.
 */
function creationOrder(position: Position): number {
  const stroke = position.strokes[0] as Entry;
  return 2 * stroke.index + (stroke.first === position ? 0 : 1);
}

/**
 * A list is followed when at most this share of its strokes (or, in a short
 * list, this many) were taken away or put in; past that a build from
 * scratch and a repaint in full cost no more.
 */
const MOST_CHANGED_SHARE = 0.25;
const ALWAYS_FOLLOWED = 16;

export class StrokeGroups {
  private entries: Entry[] = [];
  private groupList: StrokeGroup[] = [];
  private readonly cells = new Map<number, Position[]>();
  private mark = 0;
  private readonly found: Entry[] = [];

  /** The gaps the walls are drawn with, read as each stroke is added or made again. */
  constructor(private cuts: WallCuts = NO_CUTS) {}

  /** The group of each stroke, in order. */
  get groups(): readonly StrokeGroup[] {
    return this.groupList;
  }

  /** Every group with its place, in order. */
  get placed(): readonly PlacedGroup[] {
    return this.entries;
  }

  get count(): number {
    return this.entries.length;
  }

  /** Whether `lines` begins with the strokes added so far, the very same objects. */
  isPrefixOf(lines: readonly DrawnLine[]): boolean {
    const entries = this.entries;
    if (lines.length < entries.length) return false;
    for (let i = 0; i < entries.length; i += 1) if (lines[i] !== (entries[i] as Entry).line) return false;
    return true;
  }

  /** Adds the strokes of `lines` past those added so far. */
  addFrom(lines: readonly DrawnLine[]): void {
    for (let i = this.entries.length; i < lines.length; i += 1) this.add(lines[i] as DrawnLine);
  }

  add(line: DrawnLine): StrokeGroup {
    const entry = this.enter(line, this.entries.length);
    this.entries.push(entry);
    entry.group = this.groupOf(entry);
    this.groupList.push(entry.group);
    if (entry.first) entry.first.strokes.push(entry);
    if (entry.last && entry.last !== entry.first) entry.last.strokes.push(entry);
    return entry.group;
  }

  /**
   * Follows `lines`, in which the strokes kept are the same objects in the
   * same order and the others are taken away or new, and the walls' gaps
   * `cuts`: the groups are then those a build from scratch of both gives.
   * Answers what changed, or undefined, changing nothing, when so much
   * differs that a build from scratch is as quick.
   */
  update(lines: readonly DrawnLine[], cuts: WallCuts = this.cuts): GroupChange | undefined {
    const old = this.entries;
    const shorter = Math.min(old.length, lines.length);
    let start = 0;
    while (start < shorter && (old[start] as Entry).line === lines[start]) start += 1;
    let tail = 0;
    while (tail < shorter - start && (old[old.length - 1 - tail] as Entry).line === lines[lines.length - 1 - tail]) tail += 1;

    // The middle of both lists: a stroke of the new one is kept when it is the next of the old one's still to come.
    const waiting = new Map<DrawnLine, Entry>();
    for (let i = old.length - tail - 1; i >= start; i -= 1) waiting.set((old[i] as Entry).line, old[i] as Entry);
    const middle: (Entry | DrawnLine)[] = [];
    const kept = new Set<Entry>();
    let after = start - 1;
    for (let i = start; i < lines.length - tail; i += 1) {
      const line = lines[i] as DrawnLine;
      const entry = waiting.get(line);
      if (entry && entry.index > after) {
        kept.add(entry);
        after = entry.index;
        waiting.delete(line);
        middle.push(entry);
      } else middle.push(line);
    }
    const removed = old.slice(start, old.length - tail).filter((entry) => !kept.has(entry));
    const changed = removed.length + middle.length - kept.size;
    if (changed > Math.max(ALWAYS_FOLLOWED, lines.length * MOST_CHANGED_SHARE)) return undefined;

    this.cuts = cuts;
    // The later strokes with an end near one taken away lose their connectors to it.
    const stale = new Set<Entry>();
    for (const gone of removed) this.laterNear(gone, stale);
    const touched = new Set<Position[]>();
    for (const gone of removed) this.leave(gone, touched);

    const entries = old.slice(0, start);
    const made: Entry[] = [];
    for (const item of middle) {
      if (item instanceof Entry) {
        entries.push(item);
        continue;
      }
      const entry = this.enter(item, entries.length);
      entries.push(entry);
      made.push(entry);
    }
    for (let i = old.length - tail; i < old.length; i += 1) entries.push(old[i] as Entry);
    for (let i = start; i < entries.length; i += 1) (entries[i] as Entry).index = i;
    this.entries = entries;
    for (const entry of made) this.join(entry, touched);
    for (const cell of touched) cell.sort((a, b) => creationOrder(a) - creationOrder(b));
    // ... and those near one put in gain connectors to it.
    for (const entry of made) this.laterNear(entry, stale);
    // A wall kept whose gaps changed draws its own segment anew.
    for (const entry of entries) {
      const gaps = entry.first ? cuts.get(entry.line) : undefined;
      if (sameGaps(entry.gaps, gaps)) continue;
      entry.gaps = gaps;
      stale.add(entry);
    }

    const gone: StrokeGroup[] = removed.map((entry) => entry.group);
    const fresh = new Set(made);
    const takenAway = new Set(removed);
    for (const entry of stale) {
      if (fresh.has(entry) || takenAway.has(entry)) continue;
      gone.push(entry.group);
      made.push(entry);
    }
    for (const entry of made) entry.group = this.groupOf(entry);
    this.groupList = entries.map((entry) => entry.group);
    return { gone, made };
  }

  /** A new entry for `line` at `index`, its end positions made where there are none yet. */
  private enter(line: DrawnLine, index: number): Entry {
    if (!takesStraightPass(line)) return new Entry(line, index, undefined, undefined, undefined);
    const first = this.position(line.path[0] as Point);
    const last = this.position(line.path[line.path.length - 1] as Point);
    return new Entry(line, index, first, last, this.cuts.get(line));
  }

  /** The position at `p`; a new one goes last in its cell, which suits a stroke added at the end. */
  private position(p: Point): Position {
    const at = cellKey(cellOf(p.dx), cellOf(p.dy));
    let cell = this.cells.get(at);
    if (!cell) {
      cell = [];
      this.cells.set(at, cell);
    }
    for (const position of cell) if (samePoint(position.point, p)) return position;
    const position: Position = { point: p, cell: at, strokes: [] };
    cell.push(position);
    return position;
  }

  /** Puts a new entry among the strokes of its positions, in list order. */
  private join(entry: Entry, touched: Set<Position[]>): void {
    for (const position of entry.first === entry.last ? [entry.first] : [entry.first, entry.last]) {
      if (!position) continue;
      const strokes = position.strokes;
      let at = strokes.length;
      while (at > 0 && (strokes[at - 1] as Entry).index > entry.index) at -= 1;
      strokes.splice(at, 0, entry);
      touched.add(this.cells.get(position.cell) as Position[]);
    }
  }

  /** Takes an entry out of its positions, and a position left with no stroke out of its cell. */
  private leave(entry: Entry, touched: Set<Position[]>): void {
    for (const position of entry.first === entry.last ? [entry.first] : [entry.first, entry.last]) {
      if (!position) continue;
      position.strokes.splice(position.strokes.indexOf(entry), 1);
      const cell = this.cells.get(position.cell) as Position[];
      if (position.strokes.length === 0) {
        cell.splice(cell.indexOf(position), 1);
        if (cell.length === 0) {
          this.cells.delete(position.cell);
          touched.delete(cell);
          continue;
        }
      }
      touched.add(cell);
    }
  }

  /** Adds to `into` the strokes after `entry` with an end near one of its ends. */
  private laterNear(entry: Entry, into: Set<Entry>): void {
    for (const other of this.nearStrokes(entry, Infinity)) if (other.index > entry.index) into.add(other);
  }

  private groupOf(entry: Entry): StrokeGroup {
    const line = entry.line;
    const group: PaintRun[] = [];
    const f = entry.first;
    const l = entry.last;
    if (!f || !l) {
      if (isVisible(line) && line.freePath.length >= 2) {
        const run = newRun(line.color, line.width);
        addChain(run, line.freePath);
        group.push(run);
      }
      return group;
    }
    const own = isVisible(line) ? newRun(line.color, line.width) : undefined;
    if (own) {
      group.push(own);
      if (entry.gaps) addStretches(own, f.point, l.point, entry.gaps, line.width);
      else addSegment(own, f.point, l.point);
    }
    for (const other of this.nearStrokes(entry, entry.index)) {
      const fj = other.first as Position;
      const lj = other.last as Position;
      if (own) addPair(own, f, l, fj, lj);
      const paint = other.line;
      if (!isVisible(paint)) continue;
      let run: PaintRun | undefined;
      for (const r of group) {
        if (r.color === paint.color && r.width === paint.width) {
          run = r;
          break;
        }
      }
      if (!run) {
        run = newRun(paint.color, paint.width);
        group.push(run);
      }
      addPair(run, fj, lj, f, l);
    }
    return group;
  }

  /**
   * The strokes before `before` in the list with an end near F or L of
   * `entry`, each once, in the order met: F's surroundings before L's, cell
   * by cell, each cell's positions in their order, each position's strokes
   * in list order. The list is reused by the next call.
   */
  private nearStrokes(entry: Entry, before: number): readonly Entry[] {
    const found = this.found;
    found.length = 0;
    const mark = ++this.mark;
    entry.mark = mark;
    if (entry.first) this.collectNear(entry.first.point, before, mark);
    if (entry.last && entry.last !== entry.first) this.collectNear(entry.last.point, before, mark);
    return found;
  }

  private collectNear(p: Point, before: number, mark: number): void {
    const found = this.found;
    const cx = cellOf(p.dx);
    const cy = cellOf(p.dy);
    for (let dx = -1; dx <= 1; dx += 1) {
      for (let dy = -1; dy <= 1; dy += 1) {
        const cell = this.cells.get(cellKey(cx + dx, cy + dy));
        if (cell === undefined) continue;
        for (let i = 0; i < cell.length; i += 1) {
          const position = cell[i] as Position;
          if (!isNear(p, position.point)) continue;
          const strokes = position.strokes;
          for (let k = 0; k < strokes.length; k += 1) {
            const other = strokes[k] as Entry;
            if (other.index >= before) break;
            if (other.mark === mark) continue;
            other.mark = mark;
            found.push(other);
          }
        }
      }
    }
  }
}

/** Adds pass 1's segment for the pair (i, j), given by their F and L positions, unless the run has it. */
function addPair(run: PaintRun, fi: Position, li: Position, fj: Position, lj: Position): void {
  let a: Position;
  let b: Position;
  if (isNear(fi.point, fj.point)) [a, b] = [fi, fj];
  else if (isNear(fi.point, lj.point)) [a, b] = [fi, lj];
  else if (isNear(li.point, fj.point)) [a, b] = [li, fj];
  else if (isNear(li.point, lj.point)) [a, b] = [li, lj];
  // Pass 1 falls back to the stroke itself, which its own run already holds.
  else return;
  const p = a.point;
  const q = b.point;
  const s = run.segments;
  for (let k = 0; k < s.length; k += 4) {
    const same =
      (s[k] === p.dx && s[k + 1] === p.dy && s[k + 2] === q.dx && s[k + 3] === q.dy) ||
      (s[k] === q.dx && s[k + 1] === q.dy && s[k + 2] === p.dx && s[k + 3] === p.dy);
    if (same) return;
  }
  addSegment(run, p, q);
}

/** The segment from `p` to `q` as the stretches left painted around `gaps` (distances from `p`). */
function addStretches(run: PaintRun, p: Point, q: Point, gaps: readonly Gap[], width: number): void {
  const length = Math.hypot(q.dx - p.dx, q.dy - p.dy);
  if (!(length > 0)) return addSegment(run, p, q);
  const ux = (q.dx - p.dx) / length;
  const uy = (q.dy - p.dy) / length;
  const at = (along: number): Point => (along <= 0 ? p : along >= length ? q : { dx: p.dx + ux * along, dy: p.dy + uy * along });
  for (const stretch of paintedStretches(length, gaps, width)) addSegment(run, at(stretch.from), at(stretch.to));
}

function addSegment(run: PaintRun, p: Point, q: Point): void {
  if (samePoint(p, q)) {
    run.dots.push(p.dx, p.dy);
    return;
  }
  run.segments.push(p.dx, p.dy, q.dx, q.dy);
}
