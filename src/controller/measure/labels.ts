// Where the measurement labels go. A wall's length sits beside its middle,
// turned along the wall but never upside down, and moved off the line by half
// its height and a gap; a room's area sits at its centre (label_places.ts
// moves either off the drawing where it would cover it). Labels that would
// come nearer than a small spacing to one kept before them are left out, so
// the order given is the order of importance. Text widths are estimated from the character count, so the
// placement needs no browser and is the same on every device. A label longer
// than its wall, or larger than its room, is not put on the plan at all: it
// would sit over its neighbours (the "Measurements" view lists every one).
import type { Point } from '../../model/drawn_line.ts';
import { CellGrid } from './cell_grid.ts';
import type { Wall } from './walls.ts';

/** Sizes in canvas pixels: small beside a wall, a little larger for an area. */
export const WALL_LABEL_FONT_PX = 10;
export const AREA_LABEL_FONT_PX = 11;
/** Between the wall's line and the near edge of its label. */
export const LABEL_GAP_PX = 2;
/** A character of digits and units is a little over half the font size wide; rounded up so boxes are not too small. */
const CHARACTER_WIDTH_EM = 0.6;
/** Room for the light halo painted around the text. */
const LABEL_PADDING_PX = 2;
/** Kept labels stay at least this far apart, so a phone screen is not crowded with them. */
export const LABEL_SPACING_PX = 8;

/** A box turned about its centre by `angle` radians: a label's, or an object's as drawn. */
export interface TurnedBox {
  /** Centre of the box. */
  readonly x: number;
  readonly y: number;
  readonly angle: number;
  readonly width: number;
  readonly height: number;
}

export interface Label extends TurnedBox {
  /** A wall's length or a room's area. */
  readonly kind: 'wall' | 'area';
  readonly text: string;
  /** Turn of the text in radians, in [-π/2, π/2): reads left to right, or bottom to top. */
  readonly angle: number;
  readonly fontPx: number;
}

export function labelWidth(text: string, fontPx: number): number {
  // Every character the labels use is one UTF-16 unit.
  return text.length * fontPx * CHARACTER_WIDTH_EM + 2 * LABEL_PADDING_PX;
}

export function labelHeight(fontPx: number): number {
  return fontPx + 2 * LABEL_PADDING_PX;
}

/** The angle of a → b turned so text along it stays upright. */
export function uprightAngle(a: Point, b: Point): number {
  let angle = Math.atan2(b.dy - a.dy, b.dx - a.dx);
  if (angle >= Math.PI / 2) angle -= Math.PI;
  else if (angle < -Math.PI / 2) angle += Math.PI;
  return angle;
}

/**
 * The length label of a wall: beside its middle, on the side above the text
 * (`side` -1 for the side below), moved `along` pixels in reading direction.
 */
export function wallLabel(wall: Wall, text: string, fontPx = WALL_LABEL_FONT_PX, side: 1 | -1 = 1, along = 0): Label {
  const angle = uprightAngle(wall.from, wall.to);
  const height = labelHeight(fontPx);
  const lift = side * (height / 2 + LABEL_GAP_PX);
  // "Up" for the turned text, on a canvas whose y runs down.
  const x = (wall.from.dx + wall.to.dx) / 2 + Math.sin(angle) * lift + Math.cos(angle) * along;
  const y = (wall.from.dy + wall.to.dy) / 2 - Math.cos(angle) * lift + Math.sin(angle) * along;
  return { kind: 'wall', text, x, y, angle, width: labelWidth(text, fontPx), height, fontPx };
}

/** Whether the label is no longer than the wall it stands beside. */
export function fitsWall(label: Label, wall: Wall): boolean {
  return label.width <= wall.pixels;
}

/** Whether the upright label fits in the bounds of its room, with a gap above and below. */
export function fitsRoom(label: Label, box: { readonly minX: number; readonly minY: number; readonly maxX: number; readonly maxY: number }): boolean {
  return label.width <= box.maxX - box.minX && label.height + 2 * LABEL_GAP_PX <= box.maxY - box.minY;
}

export function areaLabel(centre: Point, text: string, fontPx = AREA_LABEL_FONT_PX): Label {
  return { kind: 'area', text, x: centre.dx, y: centre.dy, angle: 0, width: labelWidth(text, fontPx), height: labelHeight(fontPx), fontPx };
}

/** Half the extent of a label's turned box, grown by `margin` on every side, along x and along y. */
function halfExtents(label: TurnedBox, margin: number): [number, number] {
  const c = Math.abs(Math.cos(label.angle));
  const s = Math.abs(Math.sin(label.angle));
  const width = label.width + 2 * margin;
  const height = label.height + 2 * margin;
  return [(width * c + height * s) / 2, (width * s + height * c) / 2];
}

/** The interval of a label's box, grown by `margin`, along the axis (ax, ay). */
function projected(label: TurnedBox, ax: number, ay: number, margin: number): [number, number] {
  const c = Math.cos(label.angle);
  const s = Math.sin(label.angle);
  const centre = label.x * ax + label.y * ay;
  const reach = (Math.abs(c * ax + s * ay) * (label.width + 2 * margin) + Math.abs(-s * ax + c * ay) * (label.height + 2 * margin)) / 2;
  return [centre - reach, centre + reach];
}

/** Whether two turned boxes, each grown by `margin`, overlap: no axis of either separates them. */
export function labelsOverlap(a: TurnedBox, b: TurnedBox, margin = 0): boolean {
  const [aw, ah] = halfExtents(a, margin);
  const [bw, bh] = halfExtents(b, margin);
  if (Math.abs(a.x - b.x) >= aw + bw || Math.abs(a.y - b.y) >= ah + bh) return false;
  if (a.angle === 0 && b.angle === 0) return true;
  for (const angle of [a.angle, a.angle + Math.PI / 2, b.angle, b.angle + Math.PI / 2]) {
    const ax = Math.cos(angle);
    const ay = Math.sin(angle);
    const [minA, maxA] = projected(a, ax, ay, margin);
    const [minB, maxB] = projected(b, ax, ay, margin);
    if (maxA <= minB || maxB <= minA) return false;
  }
  return true;
}

/** The labels kept so far, and whether another comes nearer to one of them than the spacing. */
export class LabelSpacing {
  private readonly kept: Label[] = [];
  /** Each kept label's bounds grown by the spacing, four numbers a label: tested before the turned boxes are. */
  private readonly bounds: number[] = [];
  private readonly grid = new CellGrid(64);
  private clear = true;
  private candidate: Label | undefined;
  private readonly near = [0, 0, 0, 0];
  private readonly test = (k: number): void => {
    if (!this.clear) return;
    const b = this.bounds;
    const [minX, minY, maxX, maxY] = this.near as [number, number, number, number];
    if ((b[4 * k] as number) >= maxX || (b[4 * k + 2] as number) <= minX || (b[4 * k + 1] as number) >= maxY || (b[4 * k + 3] as number) <= minY) return;
    if (labelsOverlap(this.candidate as Label, this.kept[k] as Label, LABEL_SPACING_PX / 2)) this.clear = false;
  };

  /** Whether the label comes no nearer than the spacing to any kept. */
  allows(label: Label): boolean {
    const [w, h] = halfExtents(label, LABEL_SPACING_PX / 2);
    this.clear = true;
    this.candidate = label;
    this.near.splice(0, 4, label.x - w, label.y - h, label.x + w, label.y + h);
    this.grid.forEachInBox(label.x - w, label.y - h, label.x + w, label.y + h, this.test);
    return this.clear;
  }

  keep(label: Label): void {
    const [w, h] = halfExtents(label, LABEL_SPACING_PX / 2);
    this.grid.addBox(this.kept.length, label.x - w, label.y - h, label.x + w, label.y + h);
    this.bounds.push(label.x - w, label.y - h, label.x + w, label.y + h);
    this.kept.push(label);
  }
}

/** The four corners of a label's turned box. */
export function labelCorners(label: Label): Point[] {
  const c = Math.cos(label.angle);
  const s = Math.sin(label.angle);
  const w = label.width / 2;
  const h = label.height / 2;
  return [
    [-w, -h],
    [w, -h],
    [w, h],
    [-w, h],
  ].map(([x, y]) => ({ dx: label.x + (x as number) * c - (y as number) * s, dy: label.y + (x as number) * s + (y as number) * c }));
}
