// Where a placed object lies on the canvas. A record's box is rotated, then
// scaled, about its own centre; its unscaled top-left corner sits at
// (xPosition, yPosition) times the screen's logical size.
import type { ContainerList } from '../model/ContainerList.ts';
import type { Point } from '../model/drawn_line.ts';

/** The screen's logical size, of which object positions are fractions. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Top-left corner of the unscaled, unrotated box, in canvas coordinates. */
export function objectOrigin(o: ContainerList, screen: Size): Point {
  return { dx: o.xPosition * screen.width, dy: o.yPosition * screen.height };
}

/** Centre of the box, which rotation and scale leave where it is. */
export function objectCentre(o: ContainerList, screen: Size): Point {
  const origin = objectOrigin(o, screen);
  return { dx: origin.dx + o.width / 2, dy: origin.dy + o.height / 2 };
}

/** Corners of the box as drawn: top-left, top-right, bottom-right, bottom-left of the unrotated box. */
export function objectCorners(o: ContainerList, screen: Size): [Point, Point, Point, Point] {
  const c = objectCentre(o, screen);
  const cos = Math.cos(o.rotation) * o.scale;
  const sin = Math.sin(o.rotation) * o.scale;
  const corner = (x: number, y: number): Point => ({ dx: c.dx + x * cos - y * sin, dy: c.dy + x * sin + y * cos });
  const w = o.width / 2;
  const h = o.height / 2;
  return [corner(-w, -h), corner(w, -h), corner(w, h), corner(-w, h)];
}

/** Whether a canvas point lies on the box as drawn, edges included. */
export function objectContains(o: ContainerList, screen: Size, p: Point): boolean {
  // A box scaled to nothing takes no touches.
  if (!(o.scale > 0)) return false;
  const c = objectCentre(o, screen);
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
export function objectAt(objects: readonly ContainerList[], screen: Size, p: Point): number {
  for (let i = objects.length - 1; i >= 0; i -= 1) {
    const o = objects[i];
    if (o !== undefined && objectContains(o, screen, p)) return i;
  }
  return -1;
}

/**
 * CSS transform for an element of the box's size placed at the canvas's
 * top-left with the default transform-origin (its centre).
 */
export function objectCssTransform(o: ContainerList, screen: Size): string {
  const origin = objectOrigin(o, screen);
  return `translate(${origin.dx}px, ${origin.dy}px) rotate(${o.rotation}rad) scale(${o.scale})`;
}
