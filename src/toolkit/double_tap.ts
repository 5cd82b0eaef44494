// Two taps close in time and place are a double tap. A dialog that the first
// tap opens lands under the finger, so the second tap would close it again as
// a tap outside: it is told apart here, as the tail of the tap that opened it.
import { DOUBLE_TAP_MS, DOUBLE_TAP_SLOP } from './constants.ts';

/** Where and when a pointer event happened: client coordinates, and its `Event.timeStamp`. */
export interface PointerMark {
  readonly x: number;
  readonly y: number;
  readonly timeStamp: number;
}

export function pointerMark(event: PointerEvent): PointerMark {
  return { x: event.clientX, y: event.clientY, timeStamp: event.timeStamp };
}

/** Whether a pointer coming down at `down` is the second tap of a double tap whose first tap was lifted at `lift`. */
export function isSecondTap(lift: PointerMark | undefined, down: PointerMark): boolean {
  if (lift === undefined) return false;
  const wait = down.timeStamp - lift.timeStamp;
  return wait >= 0 && wait <= DOUBLE_TAP_MS && Math.hypot(down.x - lift.x, down.y - lift.y) <= DOUBLE_TAP_SLOP;
}
