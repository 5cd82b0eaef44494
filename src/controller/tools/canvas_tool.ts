// What the canvas's input hands the tool that is active: one finger's drag
// or tap, in canvas coordinates (where the finger is, not where the stroke
// under it is painted). One tool is active at a time; the editor only
// forwards input to it. `cancel` (a second finger, Escape, the tool switched
// off) always leads back to rest, with nothing of the gesture kept.
import type { Point } from '../../model/drawn_line.ts';

export interface CanvasTool {
  start(at: Point): void;
  update(at: Point): void;
  end(): void;
  cancel(): void;
  tap(at: Point): void;
}

/** How far from a stroke or a handle, on screen, a finger still takes it. */
export const TOUCH_REACH_SCREEN_PX = 12;
