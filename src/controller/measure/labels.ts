// Where the measurement labels go. A wall's length sits beside its middle,
// turned along the wall but never upside down, and moved off the line by half
// its height and a gap; a room's area sits at its centre. Labels that would
// overlap one kept before them are left out, so the order given is the order
// of importance. Text widths are estimated from the character count, so the
// placement needs no browser and is the same on every device.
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

export interface Label {
  /** A wall's length or a room's area. */
  readonly kind: 'wall' | 'area';
  readonly text: string;
  /** Centre of the label's box. */
  readonly x: number;
  readonly y: number;
  /** Turn of the text in radians, in [-π/2, π/2): reads left to right, or bottom to top. */
  readonly angle: number;
  readonly width: number;
  readonly height: number;
  readonly fontPx: number;
}

export function labelWidth(text: string, fontPx: number): number {
  return [...text].length * fontPx * CHARACTER_WIDTH_EM + 2 * LABEL_PADDING_PX;
}

function labelHeight(fontPx: number): number {
  return fontPx + 2 * LABEL_PADDING_PX;
}

/** The angle of a → b turned so text along it stays upright. */
export function uprightAngle(a: Point, b: Point): number {
  let angle = Math.atan2(b.dy - a.dy, b.dx - a.dx);
  if (angle >= Math.PI / 2) angle -= Math.PI;
  else if (angle < -Math.PI / 2) angle += Math.PI;
  return angle;
}

/** The length label of a wall: beside its middle, on the side above the text. */
export function wallLabel(wall: Wall, text: string, fontPx = WALL_LABEL_FONT_PX): Label {
  const angle = uprightAngle(wall.from, wall.to);
  const height = labelHeight(fontPx);
  const lift = height / 2 + LABEL_GAP_PX;
  // "Up" for the turned text, on a canvas whose y runs down.
  const x = (wall.from.dx + wall.to.dx) / 2 + Math.sin(angle) * lift;
  const y = (wall.from.dy + wall.to.dy) / 2 - Math.cos(angle) * lift;
  return { kind: 'wall', text, x, y, angle, width: labelWidth(text, fontPx), height, fontPx };
}

export function areaLabel(centre: Point, text: string, fontPx = AREA_LABEL_FONT_PX): Label {
  return { kind: 'area', text, x: centre.dx, y: centre.dy, angle: 0, width: labelWidth(text, fontPx), height: labelHeight(fontPx), fontPx };
}

/** The four corners of a label's box. */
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

/** Whether two turned boxes overlap: no axis of either separates their corners. */
export function labelsOverlap(a: Label, b: Label): boolean {
  const reach = (Math.hypot(a.width, a.height) + Math.hypot(b.width, b.height)) / 2;
  if (Math.abs(a.x - b.x) > reach || Math.abs(a.y - b.y) > reach) return false;
  const ca = labelCorners(a);
  const cb = labelCorners(b);
  for (const angle of [a.angle, a.angle + Math.PI / 2, b.angle, b.angle + Math.PI / 2]) {
    const ax = Math.cos(angle);
    const ay = Math.sin(angle);
    const project = (corners: Point[]): [number, number] => {
      let min = Infinity;
      let max = -Infinity;
      for (const p of corners) {
        const d = p.dx * ax + p.dy * ay;
        min = Math.min(min, d);
        max = Math.max(max, d);
      }
      return [min, max];
    };
    const [minA, maxA] = project(ca);
    const [minB, maxB] = project(cb);
    if (maxA <= minB || maxB <= minA) return false;
  }
  return true;
}

/** The labels that overlap none kept before them, in the order given. */
export function thinLabels(labels: readonly Label[]): Label[] {
  const kept: Label[] = [];
  const grid = new CellGrid(64);
  for (const label of labels) {
    const r = Math.hypot(label.width, label.height) / 2;
    let clear = true;
    grid.forEachInBox(label.x - r, label.y - r, label.x + r, label.y + r, (k) => {
      if (clear && labelsOverlap(label, kept[k] as Label)) clear = false;
    });
    if (!clear) continue;
    grid.addBox(kept.length, label.x - r, label.y - r, label.x + r, label.y + r);
    kept.push(label);
  }
  return kept;
}
