// Paints over an earlier paint only the part of the canvas that changed:
// the boxes where groups went or came are cleared, in whole device pixels
// with the anti-aliasing margin, and every group whose ink reaches into one
// is drawn again, clipped to it, in the drawing order, so the pixels there
// are those of a repaint in full. An R-tree of the groups' ink boxes finds
// the groups of a box on a big plan without a scan of every stroke.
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

/** Clears `rect` and runs `paint` clipped to it, at the transform `m`. */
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

/** Rects that overlap become their common box, until none overlaps another: each pixel is then cleared and drawn once. */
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

  /** The groups whose ink box meets `box`, in drawing order. */
  within(box: Box): StrokeGroup[] {
    return this.tree
      .search(box)
      .map((item) => item.placed)
      .sort((a, b) => a.index - b.index)
      .map((placed) => placed.group);
  }

  private itemOf(placed: PlacedGroup): Item | undefined {
    const box = inkBox(placed.group);
    if (!box) return undefined;
    const item = { ...box, placed };
    this.items.set(placed.group, item);
    return item;
  }
}

/**
 * Repaints where `change` went or came: the ink boxes of the groups gone
 * and made, each cleared and drawn again with every group of `index` that
 * reaches into it (`draw` paints a list of groups in order).
 */
export function paintChange(ctx: OverContext, change: GroupChange, index: GroupIndex, draw: (groups: readonly StrokeGroup[]) => void): void {
  const m = ctx.getTransform();
  const rects: DeviceRect[] = [];
  for (const group of [...change.gone, ...change.made.map((placed) => placed.group)]) {
    const box = inkBox(group);
    if (box) rects.push(deviceRect(m, box));
  }
  for (const rect of mergedRects(rects)) repaintIn(ctx, m, rect, () => draw(index.within(reachBox(m, rect))));
}
