// Where a placed object lies on the canvas. A record's box is rotated, then
// scaled, about its own centre; its unscaled top-left corner sits at
// (canvasX, canvasY).
import type { ContainerList } from '../model/ContainerList.ts';
import type { Point } from '../model/drawn_line.ts';

/** A width and a height: the screen's logical size, of which stored positions are fractions. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Top-left corner of the unscaled, unrotated box, in canvas coordinates. */
export function objectOrigin(o: ContainerList): Point {
  return { dx: o.canvasX, dy: o.canvasY };
}

/** Centre of the box, which rotation and scale leave where it is. */
export function objectCentre(o: ContainerList): Point {
  const origin = objectOrigin(o);
  return { dx: origin.dx + o.width / 2, dy: origin.dy + o.height / 2 };
}

/** Corners of the box as drawn: top-left, top-right, bottom-right, bottom-left of the unrotated box. */
export function objectCorners(o: ContainerList): [Point, Point, Point, Point] {
  const c = objectCentre(o);
  const cos = Math.cos(o.rotation) * o.scale;
  const sin = Math.sin(o.rotation) * o.scale;
  const corner = (x: number, y: number): Point => ({ dx: c.dx + x * cos - y * sin, dy: c.dy + x * sin + y * cos });
  const w = o.width / 2;
  const h = o.height / 2;
  return [corner(-w, -h), corner(w, -h), corner(w, h), corner(-w, h)];
}

/** Whether a canvas point lies on the box as drawn, edges included. */
export function objectContains(o: ContainerList, p: Point): boolean {
  // A box scaled to nothing takes no touches.
  if (!(o.scale > 0)) return false;
  const c = objectCentre(o);
  const x = p.dx - c.dx;
  const y = p.dy - c.dy;
  const cos = Math.cos(o.rotation);
  const sin = Math.sin(o.rotation);
  // Undo the rotation and the scale to land in the box's own frame.
  const lx = (x * cos + y * sin) / o.scale;
  const ly = (-x * sin + y * cos) / o.scale;
  return Math.abs(lx) <= o.width / 2 && Math.abs(ly) <= o.height / 2;
}

/** Index of the object that takes a touch at p: the last drawn one under it, or -1. */
export function objectAt(objects: readonly ContainerList[], p: Point): number {
  for (let i = objects.length - 1; i >= 0; i -= 1) {
    const o = objects[i];
    if (o !== undefined && objectContains(o, p)) return i;
  }
  return -1;
}

/**
 * CSS transform for an element of the box's size placed at the canvas's
 * top-left with the default transform-origin (its centre).
 */
export function objectCssTransform(o: ContainerList): string {
  const origin = objectOrigin(o);
  return `translate(${origin.dx}px, ${origin.dy}px) rotate(${o.rotation}rad) scale(${o.scale})`;
}

/**
 * A canvas position as fractions of `screen`: what an object record keeps for
 * the readers of the layout that place objects against their own screen. An
 * empty screen gives 0 rather than a value that cannot be stored.
 */
export function screenFractionsOf(canvas: Point, screen: Size): Point {
  const part = (value: number, whole: number): number => (whole > 0 ? value / whole : 0);
  return { dx: part(canvas.dx, screen.width), dy: part(canvas.dy, screen.height) };
}

/** The canvas position of a record that keeps only fractions: placed against the opening device's screen, as it always was. */
export function canvasOfScreenFractions(fractions: Point, screen: Size): Point {
  return { dx: fractions.dx * screen.width, dy: fractions.dy * screen.height };
}
