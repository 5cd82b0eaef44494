// The fingers placing a traced picture: one finger moves it, two move, turn
// and scale it together. A finger that comes down or lifts starts the
// gesture again from where the picture lies then, so it never jumps.
import type { Point } from '../../model/drawn_line.ts';
import type { TracePlacement } from '../../model/trace_picture.ts';
import { movedPlacement } from './trace_placement.ts';

export class TraceGesture {
  private readonly fingers = new Map<number, Point>();
  private start: TracePlacement;
  private from: Point[] = [];

  constructor(private current: TracePlacement) {
    this.start = current;
  }

  get placement(): TracePlacement {
    return this.current;
  }

  /** Whether a finger is on the picture. */
  get active(): boolean {
    return this.fingers.size > 0;
  }

  private restart(): void {
    this.start = this.current;
    this.from = [...this.fingers.values()].slice(0, 2);
  }

  down(id: number, at: Point): void {
    this.fingers.set(id, at);
    this.restart();
  }

  /** A finger moved to `at`: the placement that follows it. */
  move(id: number, at: Point): TracePlacement {
    if (!this.fingers.has(id)) return this.current;
    this.fingers.set(id, at);
    const to = [...this.fingers.values()].slice(0, 2);
    const [f0, f1] = this.from;
    const [t0, t1] = to;
    if (f0 && f1 && t0 && t1) this.current = movedPlacement(this.start, [f0, f1], [t0, t1]);
    else if (f0 && t0) this.current = { ...this.start, x: this.start.x + t0.dx - f0.dx, y: this.start.y + t0.dy - f0.dy };
    return this.current;
  }

  /** A finger lifted; answers whether the last one did. */
  up(id: number): boolean {
    if (!this.fingers.delete(id)) return !this.active;
    this.restart();
    return !this.active;
  }
}
