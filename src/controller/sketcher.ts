// Paints strokes. Straight strokes are one segment from their first to their
// last point, free-hand strokes the chain of their points, and where an end of
// one stroke lies near an end of another (0 < d <= 9.0) a connector closes
// the gap. Round caps throughout.
//
// What is drawn is the set of segments of two passes:
//  1. for every pair (i, j), i and j over the strokes that take part, one
//     segment with the paint of stroke i: the first near pair of ends in the
//     order F-F, F-L, L-F, L-L (F and L the first and last point of `path`),
//     else stroke i itself from F to L. A free-hand stroke takes no part: its
//     `path` is only the placeholder (0, 0), which the user never drew;
//  2. for every stroke, the segments between consecutive points of `freePath`.
// Pass 1 names n^2 segments but few distinct ones: each stroke itself plus
// the connectors of its near ends. The painter draws them stroke by stroke
// (see StrokeGroups), each stroke's group one path, so a repaint costs O(n)
// rather than O(n^2), a stroke added at the end is painted over what is
// there without a repaint, and an edit of a few strokes repaints only the
// boxes it touched (see sketcher_region). The geometry drawn, the union of
// round-capped segments, is that of the passes. Strokes are drawn in their order, each
// with its connectors and its chain: with one paint, as the editor draws,
// that is the picture of the two passes; with several, a stroke's
// connectors to earlier strokes lie over them rather than under.
import { cssColor } from '../toolkit/color.ts';
import type { DrawnLine, Point } from '../model/drawn_line.ts';
import { isVisible, newRun, samePoint, takesStraightPass, type PaintRun } from './sketcher_geometry.ts';
import { StrokeGroups, type StrokeGroup } from './sketcher_groups.ts';
import { GroupIndex, deviceRect, paintChange, reachBox, repaintIn, type PartBitmap } from './sketcher_region.ts';
import { NO_CUTS, sameCuts, type WallCuts } from './wall_gaps.ts';

export { NEAR_DISTANCE, isNear, pairSegment, takesStraightPass, type PaintRun } from './sketcher_geometry.ts';

/** The context operations the painter uses; canvas and offscreen canvas contexts have them all. */
export type SketchContext = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'moveTo' | 'lineTo' | 'arc' | 'stroke' | 'fill' | 'strokeStyle' | 'fillStyle' | 'lineWidth' | 'lineCap' | 'lineJoin'
>;

/** What painting over an earlier paint needs besides: the clip and the clear of the part it redraws. */
export interface OverContext extends SketchContext {
  save(): void;
  restore(): void;
  rect(x: number, y: number, width: number, height: number): void;
  clip(): void;
  clearRect(x: number, y: number, width: number, height: number): void;
  /** Content to device pixels; the layers only scale and move. */
  getTransform(): { a: number; b: number; c: number; d: number; e: number; f: number };
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  /** The size of the bitmap, in device pixels. */
  readonly canvas: { readonly width: number; readonly height: number };
}

export type { PartBitmap };

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** What a paint draws: the straight runs (pass 1), then the free-hand runs (pass 2). */
export interface SketchPlan {
  readonly straight: readonly PaintRun[];
  readonly free: readonly PaintRun[];
}

/**
 * The geometry a paint of `lines` draws, in stroke coordinates (the stroke
 * layers draw it 4.0 right of and below the canvas origin), merged into runs
 * of one paint, the walls interrupted by the gaps of `cuts` (the doors and
 * windows set into them). Pure: the lines are only read. Whatever else draws strokes
 * (an SVG or PDF writer) follows this to match the screen and the saved picture.
 */
export function sketchPlan(lines: readonly DrawnLine[], cuts: WallCuts = NO_CUTS): SketchPlan {
  const groups = new StrokeGroups(cuts);
  groups.addFrom(lines);
  const straight: PaintRun[] = [];
  const free: PaintRun[] = [];
  const runFor = (runs: PaintRun[], from: PaintRun): PaintRun => {
    const last = runs[runs.length - 1];
    if (last && last.color === from.color && last.width === from.width) return last;
    const run = newRun(from.color, from.width);
    runs.push(run);
    return run;
  };
  for (const group of groups.groups) {
    for (const run of group) {
      if (run.segments.length > 0 || run.dots.length > 0) {
        const into = runFor(straight, run);
        into.segments.push(...run.segments);
        into.dots.push(...run.dots);
      }
      if (run.chains.length > 0) runFor(free, run).chains.push(...run.chains);
    }
  }
  return { straight, free };
}

/** Keeps the last paint set, so a plan of one paint sets it once. */
class PaintState {
  private color = -1;
  private width = -1;
  private css = '';

  constructor(private readonly ctx: SketchContext) {
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
  }

  use(run: PaintRun): string {
    if (run.color !== this.color) {
      this.color = run.color;
      this.css = cssColor(run.color);
      this.width = -1;
    }
    if (run.width !== this.width) {
      this.width = run.width;
      this.ctx.lineWidth = run.width;
    }
    return this.css;
  }
}

function paintGroup(ctx: SketchContext, paint: PaintState, group: StrokeGroup): void {
  for (const run of group) {
    const color = paint.use(run);
    if (run.segments.length > 0 || run.chains.length > 0) {
      ctx.strokeStyle = color;
      ctx.beginPath();
      const s = run.segments;
      for (let k = 0; k < s.length; k += 4) {
        ctx.moveTo(s[k] as number, s[k + 1] as number);
        ctx.lineTo(s[k + 2] as number, s[k + 3] as number);
      }
      for (const chain of run.chains) {
        const start = chain[0] as { dx: number; dy: number };
        ctx.moveTo(start.dx, start.dy);
        for (let k = 1; k < chain.length; k += 1) {
          const p = chain[k] as { dx: number; dy: number };
          ctx.lineTo(p.dx, p.dy);
        }
      }
      ctx.stroke();
    }
    if (run.dots.length > 0) {
      // Chromium strokes nothing for a path made of one zero-length line, so a
      // round-capped dot is filled as the disc it would be.
      const r = run.width / 2;
      ctx.fillStyle = color;
      ctx.beginPath();
      const d = run.dots;
      for (let k = 0; k < d.length; k += 2) {
        const x = d[k] as number;
        const y = d[k + 1] as number;
        ctx.moveTo(x + r, y);
        ctx.arc(x, y, r, 0, 2 * Math.PI);
      }
      ctx.fill();
    }
  }
}

/** Paints one run as the painter does: its segments and chains as one path, its dots as discs. */
export function paintRun(ctx: SketchContext, run: PaintRun): void {
  paintGroup(ctx, new PaintState(ctx), [run]);
}

export class Sketcher {
  private groups: StrokeGroups | undefined;
  /** The groups by place, made at the first repaint of a part and handed on with the groups. */
  private index: GroupIndex | undefined;

  /** Paints `lines` in their order, the walls with the gaps of `cuts`; the list is read, never copied or changed. */
  constructor(
    readonly lines: readonly DrawnLine[],
    readonly cuts: WallCuts = NO_CUTS,
  ) {}

  /** Paints every stroke; `size` is not used and nothing is clipped to it. */
  paint(ctx: SketchContext, _size?: Size): void {
    paintGroups(ctx, this.ownGroups().groups);
  }

  /** Works out the groups now, for the paints over this one, while its repaint in full is painted apart. */
  prepare(): void {
    this.ownGroups();
  }

  shouldRepaint(_oldDelegate: Sketcher): boolean {
    return true;
  }

  /**
   * Paints over what `previous` painted only what this painter changes, with
   * the pixels of a repaint in full: nothing for the same strokes; the groups
   * of the strokes after them when this list begins with all of
   * `previous`'s; for a free-hand stroke that grew by a drag step the part
   * around its new points, cleared and drawn again, so that no pixel is inked
   * twice; and for a list that differs by a few strokes changed, taken away
   * or put in (the strokes kept being the same objects), or by the gaps of
   * a few walls, the boxes where groups went or came, painted again on `part` (a bitmap of the canvas's
   * size) and put in place. Answers false when so much differs that the
   * caller had better repaint in full, and for an edit with no part bitmap.
   */
  paintOver(ctx: OverContext, previous: Sketcher, part?: () => PartBitmap | null): boolean {
    const sameGaps = sameCuts(previous.cuts, this.cuts);
    if (previous.lines === this.lines && sameGaps) return true;
    const from = sameGaps ? grownFrom(previous.lines, this.lines) : -1;
    if (from >= 0) {
      paintGrowth(ctx, this.lines[0] as DrawnLine, from);
      return true;
    }
    const groups = previous.ownGroups();
    if (sameGaps && groups.isPrefixOf(this.lines)) {
      const start = groups.count;
      groups.addFrom(this.lines);
      this.takeOver(previous);
      const added = groups.placed.slice(start);
      for (const placed of added) this.index?.add(placed);
      paintGroups(ctx, added.map((placed) => placed.group));
      return true;
    }
    const bitmap = part?.();
    if (!bitmap) return false;
    const change = groups.update(this.lines, this.cuts);
    if (!change) return false;
    this.takeOver(previous);
    if (this.index) this.index.apply(change);
    else this.index = new GroupIndex(groups.placed);
    paintChange(ctx, bitmap, change, this.index, paintGroups);
    return true;
  }

  /** The groups follow the strokes; they move to this painter, and `previous` builds its own if it paints again. */
  private takeOver(previous: Sketcher): void {
    this.groups = previous.groups;
    this.index = previous.index;
    previous.groups = undefined;
    previous.index = undefined;
  }

  private ownGroups(): StrokeGroups {
    if (this.groups?.count === this.lines.length) return this.groups;
    // The strokes never change, so the groups hold for every repaint of this painter.
    const groups = new StrokeGroups(this.cuts);
    groups.addFrom(this.lines);
    this.groups = groups;
    this.index = undefined;
    return groups;
  }
}

/** Paints groups in order, as a repaint in full paints them all. */
export function paintGroups(ctx: SketchContext, groups: readonly StrokeGroup[]): void {
  const paint = new PaintState(ctx);
  for (const group of groups) paintGroup(ctx, paint, group);
}

/**
 * For one free-hand stroke that grew from `before` by a drag step (its
 * earlier points are the same objects, its paint the same), the index of the
 * last point it had; -1 for any other change.
 */
function grownFrom(before: readonly DrawnLine[], now: readonly DrawnLine[]): number {
  if (before.length !== 1 || now.length !== 1) return -1;
  const a = before[0] as DrawnLine;
  const b = now[0] as DrawnLine;
  if (takesStraightPass(a) || takesStraightPass(b) || !isVisible(b) || a.color !== b.color || a.width !== b.width) return -1;
  if (!samePoint(a.path[0] as Point, b.path[0] as Point)) return -1;
  const n = a.freePath.length;
  if (n < 2 || b.freePath.length <= n || b.freePath[0] !== a.freePath[0] || b.freePath[n - 1] !== a.freePath[n - 1]) return -1;
  return n - 1;
}

/**
 * Redraws the stroke where its points from `from` on lie: that box is
 * cleared and every stretch of the chain that reaches into it is stroked
 * again, clipped to it, as one path, as a repaint in full strokes the chain.
 */
function paintGrowth(ctx: OverContext, line: DrawnLine, from: number): void {
  const points = line.freePath;
  const m = ctx.getTransform();
  const half = line.width / 2;
  let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let k = from; k < points.length; k += 1) {
    const p = points[k] as Point;
    left = Math.min(left, p.dx);
    right = Math.max(right, p.dx);
    top = Math.min(top, p.dy);
    bottom = Math.max(bottom, p.dy);
  }
  const rect = deviceRect(m, { minX: left - half, minY: top - half, maxX: right + half, maxY: bottom + half });
  // A segment reaches in when its own box, widened by half the width, meets the box widened by the margin.
  const reach = reachBox(m, rect);
  const reaches = (k: number): boolean => {
    const p = points[k] as Point;
    const q = points[k + 1] as Point;
    return (
      Math.max(p.dx, q.dx) + half >= reach.minX &&
      Math.min(p.dx, q.dx) - half <= reach.maxX &&
      Math.max(p.dy, q.dy) + half >= reach.minY &&
      Math.min(p.dy, q.dy) - half <= reach.maxY
    );
  };
  const run = newRun(line.color, line.width);
  for (let k = 0; k + 1 < points.length; ) {
    if (!reaches(k)) {
      k += 1;
      continue;
    }
    let end = k + 1;
    while (end + 1 < points.length && reaches(end)) end += 1;
    run.chains.push(points.slice(k, end + 1));
    k = end;
  }
  repaintIn(ctx, m, rect, () => paintGroups(ctx, [[run]]));
}
