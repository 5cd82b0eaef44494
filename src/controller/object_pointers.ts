// The fingers on one object, turned into one drag-and-pinch gesture: its
// focal point is the fingers' centre and its spread ratio is their mean
// distance from that centre relative to the start. A finger added or lifted
// restarts the gesture from where the fingers are then, so the object never
// jumps when the count changes.
import type { GestureStep } from './objects.ts';
import type { Point } from '../model/drawn_line.ts';

export class ObjectPointers {
  private readonly _points = new Map<number, Point>();
  private _starts = new Map<number, Point>();
  private _startSpread = 0;

  get count(): number {
    return this._points.size;
  }

  /** The furthest any finger has moved since the gesture (re)started. */
  get travel(): number {
    let furthest = 0;
    for (const [id, p] of this._points) {
      const start = this._starts.get(id) ?? p;
      furthest = Math.max(furthest, Math.hypot(p.dx - start.dx, p.dy - start.dy));
    }
    return furthest;
  }

  /** A finger came down; returns the focal point from which the gesture (re)starts. */
  down(pointerId: number, p: Point): Point {
    this._points.set(pointerId, p);
    return this._restart();
  }

  /** A finger moved; undefined when it is not one of this object's fingers. */
  move(pointerId: number, p: Point): GestureStep | undefined {
    if (!this._points.has(pointerId)) return undefined;
    this._points.set(pointerId, p);
    const focal = this._focal();
    // One finger, or fingers that started on one spot, have no spread to compare.
    const spreadRatio = this._startSpread > 0 ? this._spread(focal) / this._startSpread : 1.0;
    return { focal, spreadRatio };
  }

  /**
   * A finger lifted or was cancelled. Returns the focal point from which the
   * gesture restarts while other fingers remain, or undefined when it ends.
   */
  up(pointerId: number): Point | undefined {
    this._points.delete(pointerId);
    if (this._points.size === 0) return undefined;
    return this._restart();
  }

  private _restart(): Point {
    this._starts = new Map(this._points);
    const focal = this._focal();
    this._startSpread = this._spread(focal);
    return focal;
  }

  private _focal(): Point {
    let x = 0;
    let y = 0;
    for (const p of this._points.values()) {
      x += p.dx;
      y += p.dy;
    }
    const n = this._points.size;
    return { dx: x / n, dy: y / n };
  }

  private _spread(focal: Point): number {
    let total = 0;
    for (const p of this._points.values()) total += Math.hypot(p.dx - focal.dx, p.dy - focal.dy);
    return total / this._points.size;
  }
}
