// Paints over an earlier paint only the part of the canvas that changed:
// the boxes where groups went or came, in whole device pixels with the
// anti-aliasing margin, are painted again with every group whose ink reaches
// into them, in the drawing order, and put in place of the old pixels there,
// which are then those of a repaint in full. An R-tree of the groups' ink
// boxes finds the groups of a box on a big plan without a scan of every
// stroke.
//
// The part is painted on a bitmap of its own, of the canvas's size, rather
// than on the canvas clipped to the boxes. Skia cuts the edges of a path
// that is not inside the clip at the clip's bounds, and an edge cut there
// steps from another start; a clip of several boxes is anti-aliased, which
// takes paths off the blitter they are drawn with unclipped. Either way
// some pixels come out a shade off. Unclipped on a bitmap of the same size,
// each path is drawn just as a repaint in full draws it.
import RBush from 'rbush';
import type { OverContext } from './sketcher.ts';
import type { GroupChange, PlacedGroup, StrokeGroup } from './sketcher_groups.ts';

/** A box in stroke coordinates. */
export interface Box {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

/** A box of whole device pixels, x0 and y0 inside, x1 and y1 past it. */
export interface DeviceRect {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

type Matrix = ReturnType<OverContext['getTransform']>;

/** Device pixels around the redrawn part that anti-aliasing may reach. */
export const AA_MARGIN = 2;

/** The box every pixel of a group's ink lies in (round caps and dots reach half a width past their points); none when it draws nothing. */
export function inkBox(group: StrokeGroup): Box | undefined {
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const run of group) {
    const half = run.width / 2;
    const reach = (x: number, y: number): void => {
      minX = Math.min(minX, x - half);
      maxX = Math.max(maxX, x + half);
      minY = Math.min(minY, y - half);
      maxY = Math.max(maxY, y + half);
    };
    for (const flat of [run.segments, run.dots]) for (let k = 0; k < flat.length; k += 2) reach(flat[k] as number, flat[k + 1] as number);
    for (const chain of run.chains) for (const p of chain) reach(p.dx, p.dy);
  }
  return minX <= maxX ? { minX, minY, maxX, maxY } : undefined;
}

/** The device pixels of `box` under `m` (which only scales and moves), grown by the anti-aliasing margin. */
export function deviceRect(m: Matrix, box: Box): DeviceRect {
  return {
    x0: Math.floor(box.minX * m.a + m.e) - AA_MARGIN,
    y0: Math.floor(box.minY * m.d + m.f) - AA_MARGIN,
    x1: Math.ceil(box.maxX * m.a + m.e) + AA_MARGIN,
    y1: Math.ceil(box.maxY * m.d + m.f) + AA_MARGIN,
  };
}

/** The stroke-coordinate box that ink must meet to reach into `rect`: the rect, widened by the anti-aliasing margin. */
export function reachBox(m: Matrix, rect: DeviceRect): Box {
  const margin = AA_MARGIN / Math.min(m.a, m.d);
  return {
    minX: (rect.x0 - m.e) / m.a - margin,
    minY: (rect.y0 - m.f) / m.d - margin,
    maxX: (rect.x1 - m.e) / m.a + margin,
    maxY: (rect.y1 - m.f) / m.d + margin,
  };
}

/**
 * Clears `rect` and runs `paint` clipped to it, at the transform `m`. Where
 * a path crosses the rect's edge its pixels may come out a shade off a
 * repaint in full (see above): for the stroke a finger is drawing, which is
 * painted in full once it lands.
 */
export function repaintIn(ctx: OverContext, m: Matrix, rect: DeviceRect, paint: () => void): void {
  const width = rect.x1 - rect.x0;
  const height = rect.y1 - rect.y0;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.beginPath();
  ctx.rect(rect.x0, rect.y0, width, height);
  ctx.clip();
  ctx.clearRect(rect.x0, rect.y0, width, height);
  ctx.setTransform(m.a, m.b, m.c, m.d, m.e, m.f);
  paint();
  ctx.restore();
}

/** Rects that overlap become their common box, until none overlaps another: each pixel is then put in place once. */
export function mergedRects(rects: readonly DeviceRect[]): DeviceRect[] {
  const merged: DeviceRect[] = [];
  for (const rect of rects) {
    let box = rect;
    for (let i = 0; i < merged.length; ) {
      const other = merged[i] as DeviceRect;
      if (other.x0 < box.x1 && box.x0 < other.x1 && other.y0 < box.y1 && box.y0 < other.y1) {
        box = { x0: Math.min(box.x0, other.x0), y0: Math.min(box.y0, other.y0), x1: Math.max(box.x1, other.x1), y1: Math.max(box.y1, other.y1) };
        merged.splice(i, 1);
        // The bigger box may meet rects it did not meet before.
        i = 0;
      } else i += 1;
    }
    merged.push(box);
  }
  return merged;
}

interface Item extends Box {
  readonly placed: PlacedGroup;
}

/** The groups of a list by their ink boxes, followed through its changes. */
export class GroupIndex {
  private readonly tree = new RBush<Item>();
  private readonly items = new Map<StrokeGroup, Item>();

  constructor(placed: readonly PlacedGroup[]) {
    const items: Item[] = [];
    for (const group of placed) {
      const item = this.itemOf(group);
      if (item) items.push(item);
    }
    this.tree.load(items);
  }

  add(placed: PlacedGroup): void {
    const item = this.itemOf(placed);
    if (item) this.tree.insert(item);
  }

  apply(change: GroupChange): void {
    for (const group of change.gone) {
      const item = this.items.get(group);
      if (!item) continue;
      this.tree.remove(item);
      this.items.delete(group);
    }
    for (const placed of change.made) this.add(placed);
  }

  /** The groups whose ink box meets one of `boxes`, each once, in drawing order. */
  within(boxes: readonly Box[]): StrokeGroup[] {
    const found = new Set<PlacedGroup>();
    for (const box of boxes) for (const item of this.tree.search(box)) found.add(item.placed);
    return [...found].sort((a, b) => a.index - b.index).map((placed) => placed.group);
  }

  private itemOf(placed: PlacedGroup): Item | undefined {
    const box = inkBox(placed.group);
    if (!box) return undefined;
    const item = { ...box, placed };
    this.items.set(placed.group, item);
    return item;
  }
}

/** A bitmap of the canvas's size that keeps what is painted on it, and puts a part of it on the canvas. */
export interface PartBitmap {
  readonly ctx: OverContext;
  /** Puts the pixels of the rect (device pixels) on the canvas, in place of those there. */
  putOnCanvas(x: number, y: number, width: number, height: number): void;
}

/**
 * Repaints where `change` went or came: the ink boxes of the groups gone
 * and made, painted again on `part` with every group of `index` whose ink
 * reaches into them (`draw` paints a list of groups in order), and put on
 * the canvas.
 */
export function paintChange(
  ctx: OverContext,
  part: PartBitmap,
  change: GroupChange,
  index: GroupIndex,
  draw: (on: OverContext, groups: readonly StrokeGroup[]) => void,
): void {
  const m = ctx.getTransform();
  const { width, height } = ctx.canvas;
  const rects: DeviceRect[] = [];
  for (const group of [...change.gone, ...change.made.map((placed) => placed.group)]) {
    const box = inkBox(group);
    if (!box) continue;
    const r = deviceRect(m, box);
    const rect = { x0: Math.max(0, r.x0), y0: Math.max(0, r.y0), x1: Math.min(width, r.x1), y1: Math.min(height, r.y1) };
    if (rect.x0 < rect.x1 && rect.y0 < rect.y1) rects.push(rect);
  }
  const parts = mergedRects(rects);
  if (parts.length === 0) return;
  const on = part.ctx;
  on.save();
  on.setTransform(1, 0, 0, 1, 0, 0);
  for (const rect of parts) on.clearRect(rect.x0, rect.y0, rect.x1 - rect.x0, rect.y1 - rect.y0);
  on.setTransform(m.a, m.b, m.c, m.d, m.e, m.f);
  draw(on, index.within(parts.map((rect) => reachBox(m, rect))));
  on.restore();
  for (const rect of parts) part.putOnCanvas(rect.x0, rect.y0, rect.x1 - rect.x0, rect.y1 - rect.y0);
}
