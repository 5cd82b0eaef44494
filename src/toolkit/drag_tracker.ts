// Tells taps from drags for one pointer at a time: a pointer that moves
// further than the slop from where it came down is a drag, which starts at
// the down position; one that is lifted before that is a tap. A second
// pointer that comes down meanwhile cancels both: two fingers never draw.
import { PRECISE_POINTER_SLOP, TOUCH_SLOP } from './constants.ts';

export interface TrackedPoint {
  readonly dx: number;
  readonly dy: number;
}

export type DragEvent =
  | { readonly type: 'start'; readonly position: TrackedPoint }
  | { readonly type: 'update'; readonly position: TrackedPoint }
  | { readonly type: 'end' }
  /** The drag was given up: what it made is to be thrown away. */
  | { readonly type: 'cancel' }
  | { readonly type: 'tap'; readonly position: TrackedPoint };

export function slopFor(pointerType: string): number {
  return pointerType === 'mouse' || pointerType === 'pen' ? PRECISE_POINTER_SLOP : TOUCH_SLOP;
}

export class DragTracker {
  private pointer: number | undefined;
  private down: TrackedPoint = { dx: 0, dy: 0 };
  private downScreen: TrackedPoint = { dx: 0, dy: 0 };
  private slop = TOUCH_SLOP;
  private dragging = false;

  /** Whether pointer `id` is the one being followed. */
  follows(id: number): boolean {
    return this.pointer === id;
  }

  get isDragging(): boolean {
    return this.dragging;
  }

  /**
   * A pointer came down at `position` (local coordinates; `screen` in CSS
   * pixels, where the slop is measured). Answers whether it is followed.
   */
  pointerDown(id: number, position: TrackedPoint, screen: TrackedPoint, pointerType: string): boolean {
    if (this.pointer !== undefined) return false;
    this.pointer = id;
    this.down = position;
    this.downScreen = screen;
    this.slop = slopFor(pointerType);
    this.dragging = false;
    return true;
  }

  /** The followed pointer moved; answers what that makes of it. */
  pointerMove(id: number, position: TrackedPoint, screen: TrackedPoint): DragEvent[] {
    if (id !== this.pointer) return [];
    if (this.dragging) return [{ type: 'update', position }];
    const moved = Math.hypot(screen.dx - this.downScreen.dx, screen.dy - this.downScreen.dy);
    if (!(moved > this.slop)) return [];
    this.dragging = true;
    return [
      { type: 'start', position: this.down },
      { type: 'update', position },
    ];
  }

  /**
   * Another pointer came down while one is followed: a drag is cancelled,
   * a touch that was not dragging yet will be no tap.
   */
  otherPointerDown(id: number): DragEvent[] {
    if (this.pointer === undefined || id === this.pointer) return [];
    const wasDragging = this.dragging;
    // The first pointer is followed no more: its moves and its lift do nothing.
    this.reset();
    return wasDragging ? [{ type: 'cancel' }] : [];
  }

  /** The followed pointer was lifted. */
  pointerUp(id: number): DragEvent[] {
    if (id !== this.pointer) return [];
    const wasDragging = this.dragging;
    this.reset();
    return [wasDragging ? { type: 'end' } : { type: 'tap', position: this.down }];
  }

  /** The browser took the pointer away (a system gesture, a lost capture): a drag ends, a tap is no tap. */
  pointerCancel(id: number): DragEvent[] {
    if (id !== this.pointer) return [];
    const wasDragging = this.dragging;
    this.reset();
    return wasDragging ? [{ type: 'end' }] : [];
  }

  private reset(): void {
    this.pointer = undefined;
    this.dragging = false;
  }
}
